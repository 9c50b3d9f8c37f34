import type { Fallo, PeticionRegistrada } from "./control";
import type { DatosDoble } from "./datos/tipos";

/**
 * The control interface of a running double, for tests that reach it over HTTP (browser tests run
 * the double in another process): faults, recorded requests, data sets and the company's rows.
 */
export function crearClienteControl(urlBase: string) {
  const base = urlBase.replace(/\/?$/, "/");
  async function pedir(metodo: string, ruta: string, cuerpo?: unknown) {
    const r = await fetch(`${base}__control/${ruta}`, {
      method: metodo,
      // The control interface takes JSON only, also on requests without a body.
      headers: metodo === "GET" ? {} : { "Content-Type": "application/json" },
      body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
    });
    const texto = await r.text();
    if (!r.ok) throw new Error(`Control del servidor de empresa: ${r.status} ${texto}`);
    return texto ? JSON.parse(texto) : null;
  }
  return {
    ponerFallo: (operacion: string, fallo: Fallo) => pedir("POST", "fallos", { operacion, ...fallo }),
    quitarFallos: (operacion?: string) =>
      pedir("DELETE", operacion ? `fallos?operacion=${encodeURIComponent(operacion)}` : "fallos"),
    peticiones: (operacion?: string): Promise<PeticionRegistrada[]> =>
      pedir("GET", operacion ? `peticiones?operacion=${encodeURIComponent(operacion)}` : "peticiones"),
    borrarPeticiones: () => pedir("DELETE", "peticiones"),
    reiniciar: () => pedir("POST", "reiniciar"),
    cargarDatos: (datos: DatosDoble) => pedir("PUT", "datos", datos),
    /** Back to the demo data with `avisos` open orders for "ana" of DEMO (null: the demo as it is). */
    tamanoDemo: (avisos: number | null) => pedir("PUT", "demo", { avisos }),
    filas: (empresa: string, conjunto: string): Promise<Record<string, unknown>[]> =>
      pedir("GET", `empresas/${encodeURIComponent(empresa)}/${encodeURIComponent(conjunto)}`),
  };
}

export type ClienteControl = ReturnType<typeof crearClienteControl>;
