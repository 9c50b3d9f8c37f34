import type { Consola } from "../consola";
import { crearApertura } from "./enlaces";
import { crearFicherosWeb } from "./ficheros";
import { crearMediosWeb, elegirConEntrada, escaladorCanvas } from "./medios";
import { crearNfcWeb, type LectorWebNfc } from "./nfc";
import { crearPermisosWeb, pedirPosicionWeb } from "./permisos";
import { type ClaseDetector, crearDetectoresQr, crearQrWeb } from "./qr";
import type { Geolocalizacion, InfoDispositivo, Posicion, Puente } from "./tipos";

const numeroONulo = (v: number | null | undefined) =>
  typeof v === "number" && Number.isFinite(v) ? v : null;

/** A browser fix in the bridge's form; a heading or speed the browser cannot give (NaN) is null. */
export function posicionDeNavegador(p: GeolocationPosition): Posicion {
  const c = p.coords;
  return {
    marcaTiempo: p.timestamp,
    latitud: c.latitude,
    longitud: c.longitude,
    precision: c.accuracy,
    altitud: numeroONulo(c.altitude),
    orientacion: numeroONulo(c.heading),
    velocidad: numeroONulo(c.speed),
  };
}

export function crearGeolocalizacionWeb(geo: Geolocation): Geolocalizacion {
  return {
    vigilar: (alFijar, alFallar, o) =>
      geo.watchPosition(
        (p) => alFijar(posicionDeNavegador(p)),
        (e) => alFallar({ codigo: e.code, mensaje: e.message }),
        { timeout: o.tiempoMaximoMs, enableHighAccuracy: o.altaPrecision, maximumAge: o.antiguedadMaximaMs },
      ),
    dejarDeVigilar: (id) => geo.clearWatch(id),
  };
}

const CLAVE_ID_DISPOSITIVO = "puente.idDispositivo";

/** What the browser identification tells of the device; its id is made once per browser profile. */
export function infoDispositivoDeNavegador(
  userAgent: string,
  almacen: Storage | null,
  nuevoId: () => string,
) {
  let plataforma = "Web";
  let versionSistema = "";
  let modelo = "";
  const android = /Android\s*([\d.]*)\s*;\s*([^;)]*?)(?:\s+Build\/[^;)]*)?\s*[;)]/i.exec(userAgent);
  const ios = /(iPhone|iPad|iPod).*?OS ([\d_]+)/i.exec(userAgent);
  if (android) {
    plataforma = "Android";
    versionSistema = android[1];
    modelo = android[2].trim();
  } else if (ios) {
    plataforma = "iOS";
    versionSistema = ios[2].replace(/_/g, ".");
    modelo = ios[1];
  } else if (/Windows/i.test(userAgent)) plataforma = "Windows";
  else if (/Mac OS X/i.test(userAgent)) plataforma = "macOS";
  else if (/Linux/i.test(userAgent)) plataforma = "Linux";

  let id: string | null = null;
  try {
    id = almacen?.getItem(CLAVE_ID_DISPOSITIVO) ?? null;
    if (!id) {
      id = nuevoId();
      almacen?.setItem(CLAVE_ID_DISPOSITIVO, id);
    }
  } catch {
    id ??= nuevoId();
  }
  const info: InfoDispositivo = { fabricante: "", modelo, versionSistema, plataforma, id };
  return info;
}

type VentanaConExtras = Window & {
  NDEFReader?: new () => LectorWebNfc;
  BarcodeDetector?: ClaseDetector;
};

/**
 * The bridge on browser APIs. The browser's history back stands for the back key. A browser has
 * no splash screen: the login shows as soon as it is translated, and the technician types while
 * the local store opens (a login waits for it). A browser tab that
 * the app did not open cannot be closed: there the exit plug-in leaves the app by going back
 * past its start page, and fails only when the tab has nothing before the app to go back to.
 * A browser has no push-messaging service and no native preferences store: those are null, and
 * so are NFC without Web NFC and the QR scanner without a camera; without a barcode detector the
 * scanner decodes the camera's frames itself.
 */
export function crearPuenteWeb(ventana: Window, consola: Consola = console): Puente {
  const documento = ventana.document;
  const navegador = ventana.navigator;
  const extras = ventana as VentanaConExtras;
  /** How long a step back in the history may take to leave the page before the exit counts as failed. */
  const ESPERA_SALIDA_MS = 1000;
  const plugins: Record<string, Record<string, (args: unknown[]) => Promise<unknown>>> = {
    PluginSalida: {
      salir: () => {
        ventana.close();
        return new Promise((ok, error) =>
          ventana.setTimeout(() => {
            if (ventana.closed) return ok(undefined);
            // The back-key entry is on top of the start page's own entry: step back over both.
            const alSalir = () => ok(undefined);
            ventana.addEventListener("pagehide", alSalir, { once: true });
            ventana.history.go(teclaAtrasSuscrita ? -2 : -1);
            ventana.setTimeout(() => {
              ventana.removeEventListener("pagehide", alSalir);
              error("salida no disponible");
            }, ESPERA_SALIDA_MS);
          }, 50),
        );
      },
    },
  };
  let teclaAtrasSuscrita = false;
  const ficheros = crearFicherosWeb(ventana);
  const medios = ficheros
    ? crearMediosWeb({
        ficheros,
        elegir: (o) => elegirConEntrada(documento, o),
        escalar: escaladorCanvas(documento),
        ahora: () => Date.now(),
        consola,
      })
    : null;
  const camaraDisponible = typeof navegador.mediaDevices?.getUserMedia === "function";
  const pedirCamara = camaraDisponible
    ? () =>
        navegador.mediaDevices.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false })
    : null;
  const abrir = crearApertura(consola, (url, tipo) => {
    if (tipo === "telefono") {
      // The dialler takes the link; the page stays where it is.
      const enlace = documento.createElement("a");
      enlace.href = url;
      enlace.click();
      return;
    }
    // A new browsing context that cannot reach back into the app.
    ventana.open(url, "_blank", "noopener,noreferrer");
  });
  let almacenLocal: Storage | null = null;
  try {
    almacenLocal = ventana.localStorage;
  } catch {}

  return {
    alDispositivoListo(cb) {
      if (documento.readyState === "complete") ventana.setTimeout(cb, 0);
      else ventana.addEventListener("load", () => ventana.setTimeout(cb, 0), { once: true });
    },
    alTeclaAtras(cb) {
      teclaAtrasSuscrita = true;
      ventana.history.pushState({ teclaAtras: true }, "");
      ventana.addEventListener("popstate", () => {
        ventana.history.pushState({ teclaAtras: true }, "");
        cb();
      });
    },
    exec(servicio, accion, args) {
      const f = plugins[servicio]?.[accion];
      return f ? f(args) : Promise.reject(`servicio ${servicio}.${accion} no disponible`);
    },
    hayConexion: () => navegador.onLine,
    ficheros,
    splash: null,
    camara: medios?.camara ?? null,
    camaraSimple: medios?.camaraSimple ?? null,
    galeria: medios?.galeria ?? null,
    geolocalizacion: navegador.geolocation ? crearGeolocalizacionWeb(navegador.geolocation) : null,
    push: null,
    preferencias: null,
    dispositivo: infoDispositivoDeNavegador(navegador.userAgent, almacenLocal, () =>
      typeof ventana.crypto?.randomUUID === "function"
        ? ventana.crypto.randomUUID()
        : Math.random().toString(16).slice(2) + Date.now().toString(16),
    ),
    nfc: extras.NDEFReader
      ? crearNfcWeb({
          crearLector: () => new extras.NDEFReader!(),
          consultarPermiso: async () =>
            (await navegador.permissions.query({ name: "nfc" as PermissionName })).state,
        })
      : null,
    qr: pedirCamara
      ? crearQrWeb({
          documento,
          pedirCamara,
          crearDetector: crearDetectoresQr(documento, extras.BarcodeDetector),
          setTimeout: (f, ms) => ventana.setTimeout(f, ms),
          clearTimeout: (id) => ventana.clearTimeout(id as number),
        })
      : null,
    permisos: navegador.permissions
      ? crearPermisosWeb({
          consultar: async (nombre) => (await navegador.permissions.query({ name: nombre })).state,
          pedirCamara,
          pedirPosicion: navegador.geolocation ? pedirPosicionWeb(navegador.geolocation) : null,
        })
      : null,
    abrirFuera: abrir("fuera"),
    abrirVentanaNueva: abrir("ventana"),
    abrirTelefono: abrir("telefono"),
  };
}
