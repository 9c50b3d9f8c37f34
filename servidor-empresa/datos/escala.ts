import { modeloContext } from "../esquema";
import { fechaUtc, instante } from "../json";
import type { Fila } from "../modelo";
import type { DatosDoble } from "./tipos";

// The demo at a technician's real scale: one technician's orders cloned from the company's own,
// each with every row that hangs on it (close, solution, origin, position, billing, display texts,
// photos, material, articles, collections, incidents, participants, machines, checklist runs and
// their answers), under new ids and codes, so that the wire contract stays what the app reads.

/** The company and technician whose orders the demo size sets. */
export const EMPRESA_ESCALA = "DEMO";
export const TECNICO_ESCALA = "T001";
/** Largest demo size accepted. */
export const MAX_AVISOS_DEMO = 20000;

/** First id of the cloned orders: far above the demo's own. */
const PRIMER_ID = 100001;

/** Sets with one row or a list of rows per order, joined by the order's `ID_AVISO`. */
export const PARTES_AVISO = [
  "CIERRE_AVISO",
  "SOLUCION_AVISO",
  "ORIGEN_AVISO",
  "POSICION_AVISO",
  "FACTURACION_AVISO",
  "GUI_AVISO",
  "FOTO",
  "MATERIAL_EMPLEADO",
  "ARTICULO_DEPOSITO",
  "ARTICULO_RETIRADO",
  "RECOGIDA_AVISO",
  "TIPO_INCIDENCIA_AVISO",
  "PARTICIPANTE_AVISO",
  "PARTICIPANTE_AVISO_AVANZADO",
  "MAQUINA_AVISO",
] as const;
const CHEQUEOS = ["ID_EJECUCION_CHEQUEO_PREVIO", "ID_EJECUCION_CHEQUEO_POSTERIOR"] as const;
/** Every set that holds orders or their rows: the orders, their parts, their checklist runs and answers. */
export const CONJUNTOS_AVISO = ["AVISO", ...PARTES_AVISO, "EJECUCION_CHEQUEO", "RESPUESTA_EJECUCION_CHEQUEO"];

/** A demo size as typed (an environment variable, a control body): a whole number from 0, or an error. */
export function validarAvisosDemo(valor: unknown): number {
  const n = typeof valor === "string" && /^\s*\d+\s*$/.test(valor) ? Number(valor) : valor;
  if (typeof n !== "number" || !Number.isInteger(n) || n < 0 || n > MAX_AVISOS_DEMO)
    throw new Error(
      `Tamaño de demostración no válido: ${JSON.stringify(valor)} (un entero de 0 a ${MAX_AVISOS_DEMO})`,
    );
  return n;
}

/** The field that is a row's own numeric id ("ID_FOTO" of FOTO), if its key has one besides the order's. */
function idPropio(conjunto: string): string | null {
  const tipo = modeloContext.tipos.get(conjunto);
  const clave = tipo?.claves.find((k) => k === `ID_${conjunto}` && k !== "ID_AVISO");
  return clave ?? null;
}

/**
 * Gives technician `TECNICO_ESCALA` of company `EMPRESA_ESCALA` exactly `avisos` open orders (close
 * type 0, started or not: those a download brings), in place; her closed orders stay as they are:
 * below the demo's own count some of them go (with their rows); above it, copies of them follow,
 * taken in turn, each with its rows under new ids, a new order code (also in the display texts) and
 * its creation date moved back by a few hours per copy, so that sorting has something to do.
 */
export function escalarDatosDemo(datos: DatosDoble, avisos: number): void {
  const n = validarAvisosDemo(avisos);
  const empresa = datos.empresas.find((e) => e.codigo === EMPRESA_ESCALA);
  if (!empresa) throw new Error(`Los datos no tienen la empresa ${EMPRESA_ESCALA}`);
  const c = empresa.conjuntos;
  for (const nombre of CONJUNTOS_AVISO) c[nombre] ??= [];

  const abiertas = new Set(
    c.CIERRE_AVISO.filter((f) => Number(f.ID_TIPO_CIERRE) === 0).map((f) => String(f.ID_AVISO)),
  );
  const propios = c.AVISO.filter(
    (a) => a.ID_TECNICO_ASIGNADO === TECNICO_ESCALA && abiertas.has(String(a.ID_AVISO)),
  );
  if (propios.length === 0) throw new Error(`El técnico ${TECNICO_ESCALA} no tiene órdenes que copiar`);

  // Rows by order, found once.
  const porAviso = new Map<string, Map<string, Fila[]>>();
  for (const conjunto of PARTES_AVISO)
    for (const fila of c[conjunto]) {
      if (fila.ID_AVISO === null || fila.ID_AVISO === undefined) continue;
      const clave = String(fila.ID_AVISO);
      const partes = porAviso.get(clave) ?? new Map<string, Fila[]>();
      porAviso.set(clave, partes);
      partes.set(conjunto, [...(partes.get(conjunto) ?? []), fila]);
    }
  const ejecuciones = new Map(c.EJECUCION_CHEQUEO.map((e) => [String(e.ID_EJECUCION_CHEQUEO), e]));
  const respuestas = new Map<string, Fila[]>();
  for (const r of c.RESPUESTA_EJECUCION_CHEQUEO) {
    const clave = String(r.ID_EJECUCION_CHEQUEO);
    const lista = respuestas.get(clave) ?? [];
    lista.push(r);
    respuestas.set(clave, lista);
  }

  if (n < propios.length) {
    const fuera = new Set(propios.slice(n).map((a) => String(a.ID_AVISO)));
    const chequeosFuera = new Set(
      c.AVISO.filter((a) => fuera.has(String(a.ID_AVISO))).flatMap((a) =>
        CHEQUEOS.map((k) => a[k])
          .filter((v) => v !== null && v !== undefined)
          .map(String),
      ),
    );
    c.AVISO = c.AVISO.filter((a) => !fuera.has(String(a.ID_AVISO)));
    for (const conjunto of PARTES_AVISO)
      c[conjunto] = c[conjunto].filter((f) => !fuera.has(String(f.ID_AVISO)));
    c.EJECUCION_CHEQUEO = c.EJECUCION_CHEQUEO.filter(
      (e) => !chequeosFuera.has(String(e.ID_EJECUCION_CHEQUEO)),
    );
    c.RESPUESTA_EJECUCION_CHEQUEO = c.RESPUESTA_EJECUCION_CHEQUEO.filter(
      (r) => !chequeosFuera.has(String(r.ID_EJECUCION_CHEQUEO)),
    );
    return;
  }

  // The next free id of every set with a numeric id of its own.
  const siguiente = new Map<string, number>();
  const nuevoId = (conjunto: string, campo: string) => {
    let v = siguiente.get(conjunto);
    if (v === undefined) v = Math.max(0, ...c[conjunto].map((f) => Number(f[campo]) || 0)) + 1;
    siguiente.set(conjunto, v + 1);
    return v;
  };
  const idsPropios = new Map(CONJUNTOS_AVISO.map((s) => [s, idPropio(s)]));
  let idAviso = Math.max(PRIMER_ID, ...c.AVISO.map((a) => Number(a.ID_AVISO) + 1));
  const HORA = 3600000;

  for (let copia = 0; copia < n - propios.length; copia++) {
    const modelo = propios[copia % propios.length];
    const id = idAviso++;
    const codigoViejo = String(modelo.CODIGO_AVISO);
    const codigo = codigoViejo.replace(/\d+$/, String(id));
    const recodificar = (v: unknown) =>
      typeof v === "string" && v.includes(codigoViejo) ? v.replaceAll(codigoViejo, codigo) : v;
    const clonar = (fila: Fila, conjunto: string): Fila => {
      const nueva: Fila = {};
      for (const [k, v] of Object.entries(fila)) nueva[k] = recodificar(v);
      if ("ID_AVISO" in fila) nueva.ID_AVISO = id;
      const propio = idsPropios.get(conjunto);
      if (propio) nueva[propio] = nuevoId(conjunto, propio);
      return nueva;
    };

    const aviso = clonar(modelo, "AVISO");
    aviso.CODIGO_AVISO = codigo;
    if (modelo.CODIGO_ALTERNATIVO) aviso.CODIGO_ALTERNATIVO = `EXT-${id}`;
    const alta = instante(modelo.FECHA_ALTA_AVISO);
    if (alta !== null && !Number.isNaN(alta))
      aviso.FECHA_ALTA_AVISO = fechaUtc(new Date(alta - ((copia % 240) + 1) * HORA));
    for (const campo of CHEQUEOS) {
      const ejecucion = ejecuciones.get(String(modelo[campo]));
      if (!ejecucion) continue;
      const nueva = clonar(ejecucion, "EJECUCION_CHEQUEO");
      aviso[campo] = nueva.ID_EJECUCION_CHEQUEO;
      c.EJECUCION_CHEQUEO.push(nueva);
      for (const r of respuestas.get(String(ejecucion.ID_EJECUCION_CHEQUEO)) ?? []) {
        const respuesta = clonar(r, "RESPUESTA_EJECUCION_CHEQUEO");
        respuesta.ID_EJECUCION_CHEQUEO = nueva.ID_EJECUCION_CHEQUEO;
        c.RESPUESTA_EJECUCION_CHEQUEO.push(respuesta);
      }
    }
    c.AVISO.push(aviso);
    for (const [conjunto, filas] of porAviso.get(String(modelo.ID_AVISO)) ?? [])
      for (const fila of filas) c[conjunto].push(clonar(fila, conjunto));
  }
}
