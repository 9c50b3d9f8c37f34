import type { Permisos } from "./tipos";

type NombreWeb = "camera" | "geolocation";

/** The Android permissions that have a browser counterpart; the others need nothing in a browser. */
const EQUIVALENTES: Record<string, NombreWeb> = {
  CAMERA: "camera",
  ACCESS_COARSE_LOCATION: "geolocation",
  ACCESS_FINE_LOCATION: "geolocation",
  ACCESS_LOCATION_EXTRA_COMMANDS: "geolocation",
};

const quitarPrefijo = (nombre: string) => nombre.replace(/^android\.permission\./, "");

const esRechazo = (e: unknown) =>
  e instanceof Error && (e.name === "NotAllowedError" || e.name === "SecurityError");

/**
 * Runtime permissions on the browser's permission states. Asking for a permission is asking for what
 * it guards (a camera stream, a position), so the browser shows its own question; only a refusal
 * counts as not held: a device without camera or without a fix has refused nothing, unless the
 * browser's state for the permission is "denied".
 */
export function crearPermisosWeb(dep: {
  consultar: (nombre: NombreWeb) => Promise<string>;
  pedirCamara: (() => Promise<MediaStream>) | null;
  pedirPosicion: (() => Promise<void>) | null;
}): Permisos {
  const disponibles = (lista: readonly string[]): NombreWeb[] => {
    const nombres = new Set<NombreWeb>();
    for (const nombre of lista) {
      const web = EQUIVALENTES[quitarPrefijo(nombre)];
      if (web === "camera" && dep.pedirCamara) nombres.add(web);
      if (web === "geolocation" && dep.pedirPosicion) nombres.add(web);
    }
    return [...nombres];
  };

  async function concedido(nombre: NombreWeb): Promise<boolean> {
    try {
      return (await dep.consultar(nombre)) === "granted";
    } catch {
      return false;
    }
  }

  async function pedir(nombre: NombreWeb): Promise<boolean> {
    try {
      if (nombre === "camera") for (const pista of (await dep.pedirCamara!()).getTracks()) pista.stop();
      else await dep.pedirPosicion!();
      return true;
    } catch (e) {
      if (esRechazo(e)) return false;
      // No device, no fix or a time-out refuse nothing, unless the browser holds a refusal.
      try {
        return (await dep.consultar(nombre)) !== "denied";
      } catch {
        return true;
      }
    }
  }

  return {
    async comprobar(lista) {
      for (const nombre of disponibles(lista)) if (!(await concedido(nombre))) return false;
      return true;
    },
    async solicitar(lista) {
      // One question at a time: the browser shows one prompt per request.
      for (const nombre of disponibles(lista)) {
        if (await concedido(nombre)) continue;
        if (!(await pedir(nombre))) return false;
      }
      return true;
    },
  };
}

/**
 * Asks for one position only to raise the browser's question: the time-out counts only after the
 * answer, so a granted permission ends at once, with or without a fix; a refusal is code 1.
 */
export function pedirPosicionWeb(geolocalizacion: Geolocation): () => Promise<void> {
  return () =>
    new Promise((ok, ko) =>
      geolocalizacion.getCurrentPosition(
        () => ok(),
        (e) => {
          if (e.code === 1) {
            const rechazo = new Error(e.message);
            rechazo.name = "NotAllowedError";
            ko(rechazo);
          } else ok();
        },
        { timeout: 1, maximumAge: Number.POSITIVE_INFINITY },
      ),
    );
}
