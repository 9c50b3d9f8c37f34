import { type DeclaracionCampo, declaracionDe, type Entidad, entidades, type NombreTipo } from "../entidades";
import { EnumTiposFoto } from "../enumeraciones";
import { TABLAS_AVISO } from "./avisos.pruebas";
import {
  contenidoDeFichero,
  crearDispositivo,
  crearMotorReabrible,
  crearPlantilla,
  type Dispositivo,
  diferenciasDeMapa,
  diferenciasEntre,
  type MotorReabrible,
  type Plantilla,
  textoDeDiferencias,
  textoDeFila,
  tokenDeRuta,
} from "./dispositivo.pruebas";
import { LISTAS_COMPARADAS, normalizarAviso } from "./formaAviso";
import { TIPO_FOTO_DESCARGADA } from "./fotos";
import { TABLAS_HUELLAS } from "./huellas";

// The randomised comparison of the merge that leaves unchanged orders as stored against the full
// replacement: the same steps (downloads with changes of every kind, odd values, the app's own local
// saves, photo and file fetches, new starts, failures inside the merge's transaction) run on two
// phones, one storing each download with the merge and one replacing every order. After each
// download the order and client tables of both are compared row by row, with their files and stored
// settings; after the last step, every table. The one difference allowed is the one the merge exists
// for: a photo or file fetched to the device and kept while the server's row is still the one it was
// fetched from (the full replacement puts the server's row back and removes the photo's file).
//
// A case is a list of steps written as data, so that a failing one can be replayed and cut down to
// the steps that still fail. A new kind of step is one more member of `Paso` and one more entry of
// `PASOS`: how likely it is, how a case writes one, and what it does on one phone (or on the pair).

type Aviso = Entidad<"AVISO">;
export type Fila = Record<string, unknown>;

// ---- A seeded source of numbers ----

/** sfc32, seeded through splitmix32: the same seed gives the same numbers on every machine. */
export function crearAzar(semilla: number) {
  let s = semilla >>> 0;
  const mezcla = () => {
    s = (s + 0x9e3779b9) >>> 0;
    let z = s;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
    return (z ^ (z >>> 16)) >>> 0;
  };
  let a = mezcla();
  let b = mezcla();
  let c = mezcla();
  let d = mezcla();
  const real = (): number => {
    const t = (((a + b) >>> 0) + d) >>> 0;
    d = (d + 1) >>> 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) >>> 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) >>> 0;
    return t / 4294967296;
  };
  for (let i = 0; i < 12; i++) real();
  const azar = {
    real,
    /** A whole number from `min` to `max`, both included. */
    entero: (min: number, max: number) => min + Math.floor(real() * (max - min + 1)),
    prob: (p: number) => real() < p,
    uno: <T>(lista: readonly T[]): T => lista[Math.floor(real() * lista.length)],
    /** One of the options, each as likely as its weight. */
    pesado: <T>(opciones: readonly (readonly [number, T])[]): T => {
      let x = real() * opciones.reduce((s, [p]) => s + p, 0);
      for (const [p, v] of opciones) {
        x -= p;
        if (x < 0) return v;
      }
      return opciones[opciones.length - 1][1];
    },
    barajar: <T>(lista: readonly T[]): T[] => {
      const barajada = [...lista];
      for (let i = barajada.length - 1; i > 0; i--) {
        const j = Math.floor(real() * (i + 1));
        const x = barajada[i];
        barajada[i] = barajada[j];
        barajada[j] = x;
      }
      return barajada;
    },
  };
  return azar;
}
export type Azar = ReturnType<typeof crearAzar>;

// ---- Odd values by field type ----

const BASE = Date.UTC(2026, 2, 2, 8, 0);
/** Texts of every day that are still worth a try: empty, accents, symbols, markup. */
const TEXTOS = [
  "",
  "Calle Mayor 1",
  "ñandú",
  "Ünïcödé €",
  "😀 emoji",
  "A&B",
  "<img src=x onerror=alert(1)>",
  "comillas ' y \"",
];
/** Texts that are odd in a text field: numbers, blanks, control characters. */
const TEXTOS_RAROS = [
  " ",
  "0",
  "007",
  "12",
  "-3",
  "1e3",
  "3.50",
  "null",
  "a\u0301",
  "línea\nsegunda",
  "%20%",
  "\u0000cero",
  "tab\tfin",
];

function texto(azar: Azar, max: number | undefined, raro: boolean): string {
  const tope = max ?? 4000;
  const t = raro
    ? azar.pesado<() => string>([
        [3, () => azar.uno(TEXTOS_RAROS)],
        [1, () => azar.uno(["x", "é", "😀", "ab"]).repeat(azar.entero(tope / 4, tope))],
      ])()
    : azar.prob(0.5)
      ? azar.uno(TEXTOS)
      : `texto ${azar.entero(0, 999)}`;
  // At most `tope` characters as the store counts them (UTF-16 units), never half a pair.
  return Array.from(t).reduce((s, c) => (s.length + c.length <= tope ? s + c : s), "");
}

function entero(azar: Azar, tipo: string, raro: boolean): unknown {
  if (!raro) return azar.prob(0.85) ? azar.entero(0, 50) : azar.uno([-1, -123, 0]);
  const grandes = tipo === "Edm.Int64" ? [9007199254740991, -9007199254740991] : [2147483647, -2147483648];
  return azar.uno([...grandes, "42", "-7", "0", " 5", "1e2", "3.0"]);
}

function decimal(azar: Azar, raro: boolean): unknown {
  if (!raro) return azar.prob(0.8) ? azar.entero(-1000, 100000) / 100 : azar.uno([0, 3, -2.25, 0.1]);
  return azar.uno([0.30000000000000004, 1e-7, 123456.789, -0.0001, "3.50", "12", "-0", "1,5"]);
}

function fecha(azar: Azar, raro: boolean): unknown {
  if (!raro) return new Date(BASE + azar.entero(-400, 400) * 86_400_000 + azar.entero(0, 86_399_999));
  return azar.uno([
    new Date(0),
    new Date(-86_400_000),
    new Date(BASE + 1),
    new Date(Date.UTC(2100, 0, 1)),
    "2026-03-02T08:00:00Z",
    "",
    "0",
  ]);
}

/**
 * A value for the field: of its type, sometimes null (where allowed) and, with odds `rareza`, an
 * odd one (an edge, a number as text, a text the store may not keep as given). An odd value makes
 * the merge replace its order rather than compare it, so the cases keep them to some orders.
 */
export function valorDeCampo(azar: Azar, campo: DeclaracionCampo, rareza: number): unknown {
  if (campo.nulable !== false && azar.prob(0.12)) return null;
  const raro = azar.prob(rareza);
  switch (campo.tipo) {
    case "Edm.String":
      return texto(azar, campo.max, raro);
    case "Edm.Int64":
    case "Edm.Int32":
      return entero(azar, campo.tipo, raro);
    case "Edm.Decimal":
      return decimal(azar, raro);
    case "Edm.Boolean":
      return raro ? azar.uno([0, 1, "true"]) : azar.prob(0.5);
    case "Edm.DateTime":
      return fecha(azar, raro);
    default:
      return null;
  }
}

/** How odd the values of a new order are: most orders have none or few, some many. */
const rarezaDeAviso = (azar: Azar) =>
  azar.pesado<number>([
    [12, 0],
    [5, 0.003],
    [3, 0.05],
  ]);
/** The odds of an odd value in a change. */
const RAREZA_CAMBIO = 0.1;

// ---- The server's orders ----

export const PARTES = [
  "CIERRE_AVISO",
  "SOLUCION_AVISO",
  "ORIGEN_AVISO",
  "POSICION_AVISO",
  "FACTURACION_AVISO",
  "GUI_AVISO",
] as const;
export type Parte = (typeof PARTES)[number];
export const LISTAS = [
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
export type Lista = (typeof LISTAS)[number];

/** An order as the server holds it: plain rows, from which each download builds its records anew. */
export interface AvisoServidor {
  aviso: Fila;
  partes: Partial<Record<Parte, Fila>>;
  listas: Record<Lista, Fila[]>;
  chequeo: { ejecucion: Fila; respuestas: Fila[] } | null;
  cliente: Fila | null;
}

export type Servidor = Map<number, AvisoServidor>;

const campos = (tabla: string) => declaracionDe(tabla)!.campos;

/** The key of a list row as one text (the fields that, with the order, tell its rows apart). */
export function claveDeFila(tabla: Lista, fila: Fila): string {
  return campos(tabla)
    .filter((c) => c.clave !== undefined && c.nombre !== "ID_AVISO")
    .map((c) => String(fila[c.nombre]))
    .join("|");
}

/** Every field with a value of its own, but the keys and the order's id, which `fijos` give. */
function filaAleatoria(azar: Azar, tabla: string, fijos: Fila, rareza: number): Fila {
  const fila: Fila = {};
  for (const c of campos(tabla)) {
    if (c.nombre in fijos) fila[c.nombre] = fijos[c.nombre];
    else if (c.clave === undefined && !azar.prob(0.08)) fila[c.nombre] = valorDeCampo(azar, c, rareza);
  }
  return fila;
}

/** The address of a server file of that token, with an odd name now and then. */
export function rutaDeFichero(base: string, token: string, azar: Azar, extension: string): string {
  const nombre = azar.pesado<string>([
    [6, `foto.${extension}`],
    [1, `con espacio ñ.${extension}`],
    [1, `varios.puntos.${extension}`],
    [1, "sin_extension"],
  ]);
  return `${base}/f/${token}/${nombre}`;
}

/** A new token for a server file (a file replaced on the server gets a new one): 60 random bits. */
const nuevoToken = (azar: Azar) =>
  `t${azar.entero(0, 2 ** 30 - 1).toString(36)}x${azar.entero(0, 2 ** 30 - 1).toString(36)}`;

/** A list row with its key for the order `id`, its `n`-th. */
function filaDeLista(azar: Azar, tabla: Lista, id: number, n: number, base: string, rareza: number): Fila {
  switch (tabla) {
    case "FOTO": {
      const tipo = azar.pesado<unknown>([
        [6, EnumTiposFoto.EXISTENTE_MINIATURA],
        [2, EnumTiposFoto.FICHERO_PENDIENTE_DESCARGA],
        [2, EnumTiposFoto.PDF_FIRMABLE_PENDIENTE_DESCARGA],
        [1, azar.uno([EnumTiposFoto.CREADA_POSTERIORMENTE, 3, null, "1"])],
      ]);
      const extension = tipo === EnumTiposFoto.EXISTENTE_MINIATURA ? azar.uno(["jpg", "png", "JPEG"]) : "pdf";
      return filaAleatoria(
        azar,
        tabla,
        {
          ID_FOTO: id * 100 + n,
          ID_AVISO: id,
          ID_TIPO_FOTO: tipo,
          RUTA_FOTO: azar.prob(0.92)
            ? rutaDeFichero(base, nuevoToken(azar), azar, extension)
            : azar.uno(["", null, "foto.jpg"]),
          BASE64_FOTO: azar.prob(0.85) ? `data:image/jpeg;base64,${nuevoToken(azar)}` : azar.uno(["", null]),
        },
        rareza,
      );
    }
    case "MATERIAL_EMPLEADO":
      return filaAleatoria(
        azar,
        tabla,
        { ID_AVISO: id, DESCRIPCION_MATERIAL: azar.uno(["Material ", "material ", "Mat ñ "]) + n },
        rareza,
      );
    case "ARTICULO_DEPOSITO":
      return filaAleatoria(azar, tabla, { ID_ARTICULO_DEPOSITO: id * 100 + n, ID_AVISO: id }, rareza);
    case "ARTICULO_RETIRADO":
      return filaAleatoria(azar, tabla, { ID_ARTICULO_RETIRADO: id * 100 + n, ID_AVISO: id }, rareza);
    case "RECOGIDA_AVISO":
      return filaAleatoria(azar, tabla, { ID_RECOGIDA_AVISO: id * 100 + n, ID_AVISO: id }, rareza);
    case "TIPO_INCIDENCIA_AVISO":
      return filaAleatoria(azar, tabla, { ID_TIPO_INCIDENCIA_AVISO: id * 100 + n, ID_AVISO: id }, rareza);
    case "PARTICIPANTE_AVISO":
      return filaAleatoria(azar, tabla, { ID_AVISO: id, ID_TECNICO: `T${(n % 3) + 1}` }, rareza);
    case "PARTICIPANTE_AVISO_AVANZADO":
      return filaAleatoria(
        azar,
        tabla,
        { ID_AVISO: id, ID_TECNICO: `T${(n % 3) + 1}`, ID_TIPO_DIA: (Math.floor(n / 3) % 2) + 1 },
        rareza,
      );
    case "MAQUINA_AVISO":
      return filaAleatoria(azar, tabla, { ID_AVISO: id, ID_MAQUINA: (n % 2) + 1 }, rareza);
  }
}

/** A list row the order does not hold yet, or null when its keys are all taken. */
export function filaNueva(
  azar: Azar,
  tabla: Lista,
  id: number,
  tiene: readonly Fila[],
  base: string,
  rareza: number,
): Fila | null {
  const claves = new Set(tiene.map((f) => claveDeFila(tabla, f)));
  const tope =
    tabla === "MAQUINA_AVISO"
      ? 2
      : tabla === "PARTICIPANTE_AVISO"
        ? 3
        : tabla === "PARTICIPANTE_AVISO_AVANZADO"
          ? 6
          : 99;
  for (let intento = 0; intento < 8; intento++) {
    const fila = filaDeLista(
      azar,
      tabla,
      id,
      azar.entero(tabla === "FOTO" ? 1 : 0, tope - (tabla === "FOTO" ? 0 : 1)),
      base,
      rareza,
    );
    if (!claves.has(claveDeFila(tabla, fila))) return fila;
  }
  return null;
}

function chequeoAleatorio(azar: Azar, idEjecucion: number, rareza: number): AvisoServidor["chequeo"] {
  return {
    ejecucion: filaAleatoria(azar, "EJECUCION_CHEQUEO", { ID_EJECUCION_CHEQUEO: idEjecucion }, rareza),
    respuestas: Array.from({ length: azar.entero(0, 3) }, (_, i) =>
      filaAleatoria(
        azar,
        "RESPUESTA_EJECUCION_CHEQUEO",
        {
          ID_RESPUESTA_EJECUCION_CHEQUEO: idEjecucion * 10 + i + 1,
          ID_EJECUCION_CHEQUEO: idEjecucion,
          ID_PREGUNTA_MAESTRO_CHEQUEO: azar.prob(0.7)
            ? 100
            : valorDeCampo(azar, { nombre: "", tipo: "Edm.Int64" }, rareza),
        },
        rareza,
      ),
    ),
  };
}

/** A part of the order with its id and values of its own. */
function parteAleatoria(azar: Azar, parte: Parte, id: number, rareza: number): Fila {
  const fijos: Fila = { ID_AVISO: id };
  if (parte === "SOLUCION_AVISO")
    fijos.HORA_INICIO = azar.pesado<unknown>([
      [17, null],
      [2, ""],
      [1, "08:00"],
    ]);
  if (parte === "CIERRE_AVISO")
    fijos.ID_TIPO_CIERRE = azar.pesado<unknown>([
      [16, 0],
      [1, null],
      [1, "0"],
      [1, 5],
      [1, azar.uno([1, 2, 3, 4])],
    ]);
  return filaAleatoria(azar, parte, fijos, rareza);
}

/**
 * The order's fields that name its checklist run: the run before the work mostly, sometimes the one
 * after, both, or (rarely: the store then never deletes the run, and every later download of the
 * order fails on its key) neither; without a run, now and then an id that names none.
 */
function enlaceDeChequeo(azar: Azar, idEjecucion: number | null, id: number): Fila {
  if (idEjecucion === null)
    return {
      ID_EJECUCION_CHEQUEO_PREVIO: azar.prob(0.1) ? id * 10 + 5 : null,
      ID_EJECUCION_CHEQUEO_POSTERIOR: null,
    };
  const cual = azar.pesado<string>([
    [16, "previo"],
    [2, "posterior"],
    [2, "ambos"],
    [1, "ninguno"],
  ]);
  return {
    ID_EJECUCION_CHEQUEO_PREVIO: cual === "previo" || cual === "ambos" ? idEjecucion : null,
    ID_EJECUCION_CHEQUEO_POSTERIOR: cual === "posterior" || cual === "ambos" ? idEjecucion : null,
  };
}

/** A new order of the server, with a mix of parts, lists, a checklist run, participants and machines. */
export function avisoAleatorio(azar: Azar, id: number, tecnico: string | null, base: string): AvisoServidor {
  const rareza = rarezaDeAviso(azar);
  const idCliente = azar.prob(0.9) ? 500 + (Math.abs(id) % 4) : azar.uno([0, -1, 999]);
  const conChequeo = azar.prob(0.4);
  // Now and then a run another order names too: the download then fails on its key, on both phones.
  const idEjecucion = azar.prob(0.98) ? id * 10 : azar.uno([-7, 999999]);
  const aviso = filaAleatoria(
    azar,
    "AVISO",
    {
      ID_AVISO: id,
      CODIGO_AVISO: azar.prob(0.9) ? `AV-${id}` : texto(azar, 50, azar.prob(rareza)),
      ID_TIPO_AVISO: azar.prob(0.92) ? 1 : valorDeCampo(azar, { nombre: "", tipo: "Edm.Int64" }, rareza),
      ID_TIPO_TRABAJO: azar.pesado<unknown>([
        [8, 11],
        [1, null],
        [1, 12],
      ]),
      ID_CLIENTE: idCliente,
      ID_TECNICO_ASIGNADO: tecnico,
      ...enlaceDeChequeo(azar, conChequeo ? idEjecucion : null, id),
    },
    rareza,
  );
  const partes: AvisoServidor["partes"] = {};
  for (const parte of PARTES)
    if (azar.prob(parte === "CIERRE_AVISO" || parte === "SOLUCION_AVISO" ? 0.9 : 0.6))
      partes[parte] = parteAleatoria(azar, parte, id, rareza);
  const listas = Object.fromEntries(LISTAS.map((l) => [l, [] as Fila[]])) as Record<Lista, Fila[]>;
  for (const lista of LISTAS) {
    const cuantas = azar.pesado<number>([
      [4, 0],
      [4, 1],
      [2, 2],
      [1, 3],
    ]);
    for (let i = 0; i < cuantas; i++) {
      const fila = filaNueva(azar, lista, id, listas[lista], base, rareza);
      if (fila) listas[lista].push(fila);
    }
  }
  return {
    aviso,
    partes,
    listas,
    chequeo: conChequeo ? chequeoAleatorio(azar, idEjecucion, rareza) : null,
    cliente: azar.prob(0.9)
      ? filaAleatoria(azar, "CLIENTE", { ID_CLIENTE: idCliente, CODIGO_CLIENTE: `CLI-${idCliente}` }, rareza)
      : null,
  };
}

/** One change the server makes between two downloads, as data. */
export type CambioServidor =
  | { op: "nuevo"; aviso: AvisoServidor }
  | { op: "quitar"; id: number }
  | { op: "campo"; id: number; tabla: "AVISO" | Parte; campo: string; valor: unknown }
  | { op: "campoLista"; id: number; tabla: Lista; clave: string; campo: string; valor: unknown }
  | { op: "parte"; id: number; tabla: Parte; fila: Fila | null }
  | { op: "fila"; id: number; tabla: Lista; fila: Fila }
  | { op: "sinFila"; id: number; tabla: Lista; clave: string }
  | { op: "foto"; id: number; clave: string; ruta?: unknown; base64?: unknown }
  | { op: "chequeo"; id: number; chequeo: AvisoServidor["chequeo"]; enlace: Fila }
  | { op: "respuesta"; id: number; indice: number; campo: string; valor: unknown }
  | { op: "cliente"; id: number; cliente: Fila | null };

/** A copy that shares no object with the original: values are plain, rows flat, dates the only objects in them. */
function copia<T>(v: T): T {
  if (v instanceof Date) return new Date(v.getTime()) as T;
  if (Array.isArray(v)) return v.map(copia) as T;
  if (v && typeof v === "object") {
    const salida: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) salida[k] = copia(x);
    return salida as T;
  }
  return v;
}

/** Applies a change to the server's orders; a change about an order or row no longer there does nothing. */
export function aplicarCambio(servidor: Servidor, cambio: CambioServidor): void {
  if (cambio.op === "nuevo") {
    servidor.set(cambio.aviso.aviso.ID_AVISO as number, copia(cambio.aviso));
    return;
  }
  const aviso = servidor.get(cambio.id);
  if (!aviso) return;
  const filaLista = (tabla: Lista, clave: string) =>
    aviso.listas[tabla].find((f) => claveDeFila(tabla, f) === clave);
  switch (cambio.op) {
    case "quitar":
      servidor.delete(cambio.id);
      break;
    case "campo": {
      const fila = cambio.tabla === "AVISO" ? aviso.aviso : aviso.partes[cambio.tabla];
      if (fila) fila[cambio.campo] = copia(cambio.valor);
      break;
    }
    case "campoLista": {
      const fila = filaLista(cambio.tabla, cambio.clave);
      if (fila) fila[cambio.campo] = copia(cambio.valor);
      break;
    }
    case "parte":
      if (cambio.fila) aviso.partes[cambio.tabla] = copia(cambio.fila);
      else delete aviso.partes[cambio.tabla];
      break;
    case "fila":
      if (!filaLista(cambio.tabla, claveDeFila(cambio.tabla, cambio.fila)))
        aviso.listas[cambio.tabla].push(copia(cambio.fila));
      break;
    case "sinFila":
      aviso.listas[cambio.tabla] = aviso.listas[cambio.tabla].filter(
        (f) => claveDeFila(cambio.tabla, f) !== cambio.clave,
      );
      break;
    case "foto": {
      const fila = filaLista("FOTO", cambio.clave);
      if (!fila) break;
      if (cambio.ruta !== undefined) fila.RUTA_FOTO = cambio.ruta;
      if (cambio.base64 !== undefined) fila.BASE64_FOTO = cambio.base64;
      break;
    }
    case "chequeo":
      aviso.chequeo = copia(cambio.chequeo);
      Object.assign(aviso.aviso, cambio.enlace);
      break;
    case "respuesta": {
      const respuesta = aviso.chequeo?.respuestas[cambio.indice];
      if (respuesta) respuesta[cambio.campo] = copia(cambio.valor);
      break;
    }
    case "cliente":
      aviso.cliente = copia(cambio.cliente);
      break;
  }
}

const editables = (tabla: string) =>
  campos(tabla).filter((c) => c.clave === undefined && c.nombre !== "ID_AVISO");

/**
 * A change of the server to one of its orders, of any kind; null when there is no order to change.
 * A photo the server replaces is, more often than not, one the phones fetched lately (`traidas`).
 */
export function cambioAleatorio(
  azar: Azar,
  servidor: Servidor,
  ids: IdsVistos,
  base: string,
  traidas: readonly (readonly [number, number])[] = [],
  forzado?: "foto",
): CambioServidor | null {
  const existentes = [...servidor.keys()];
  const tipo =
    forzado ??
    azar.pesado<string>([
      [30, "campo"],
      [10, "foto"],
      [8, "fila"],
      [6, "sinFila"],
      [5, "parte"],
      [4, "chequeo"],
      [10, "nuevo"],
      [7, "quitar"],
      [5, "tecnico"],
      [2, "cliente"],
    ]);
  if (tipo === "nuevo" || existentes.length === 0) {
    const id = ids.nuevo(azar);
    return {
      op: "nuevo",
      aviso: avisoAleatorio(
        azar,
        id,
        azar.pesado([
          [8, "T1"],
          [1, "T2"],
          [1, null],
        ]),
        base,
      ),
    };
  }
  const id = azar.uno(existentes);
  const aviso = servidor.get(id)!;
  const conFilas = LISTAS.filter((l) => aviso.listas[l].length > 0);
  switch (tipo) {
    case "quitar":
      return { op: "quitar", id };
    case "tecnico":
      return {
        op: "campo",
        id,
        tabla: "AVISO",
        campo: "ID_TECNICO_ASIGNADO",
        valor: azar.uno(["T1", "T2", null, ""]),
      };
    case "cliente":
      return {
        op: "cliente",
        id,
        cliente: azar.prob(0.8)
          ? filaAleatoria(azar, "CLIENTE", { ID_CLIENTE: aviso.aviso.ID_CLIENTE }, RAREZA_CAMBIO)
          : null,
      };
    case "parte": {
      const parte = azar.uno(PARTES);
      return {
        op: "parte",
        id,
        tabla: parte,
        fila: aviso.partes[parte] && azar.prob(0.5) ? null : parteAleatoria(azar, parte, id, RAREZA_CAMBIO),
      };
    }
    case "fila": {
      const lista = azar.uno(LISTAS);
      const fila = filaNueva(azar, lista, id, aviso.listas[lista], base, RAREZA_CAMBIO);
      return fila ? { op: "fila", id, tabla: lista, fila } : null;
    }
    case "sinFila": {
      if (conFilas.length === 0) return null;
      const lista = azar.uno(conFilas);
      return { op: "sinFila", id, tabla: lista, clave: claveDeFila(lista, azar.uno(aviso.listas[lista])) };
    }
    case "foto": {
      // The server replaces a photo or file under the same id: a new path, a new thumbnail, or both.
      const traida = traidas.length > 0 && azar.prob(0.7) ? azar.uno(traidas) : null;
      const suya =
        traida && servidor.get(traida[0])?.listas.FOTO.find((f) => Number(f.ID_FOTO) === traida[1]);
      const deFoto = suya ? traida[0] : id;
      const fotos = servidor.get(deFoto)!.listas.FOTO;
      if (fotos.length === 0) return null;
      const foto = suya || azar.uno(fotos);
      const cual = azar.pesado<string>([
        [3, "ambos"],
        [1, "ruta"],
        [1, "miniatura"],
      ]);
      const extension = azar.prob(0.8)
        ? (/\.([A-Za-z]+)$/.exec(String(foto.RUTA_FOTO))?.[1] ?? "jpg")
        : "png";
      return {
        op: "foto",
        id: deFoto,
        clave: claveDeFila("FOTO", foto),
        ruta: cual === "miniatura" ? undefined : rutaDeFichero(base, nuevoToken(azar), azar, extension),
        base64: cual === "ruta" ? undefined : `data:image/jpeg;base64,${nuevoToken(azar)}`,
      };
    }
    case "chequeo":
      if (aviso.chequeo && azar.prob(0.6)) {
        const respuestas = aviso.chequeo.respuestas;
        if (respuestas.length > 0 && azar.prob(0.6)) {
          const campo = azar.uno(editables("RESPUESTA_EJECUCION_CHEQUEO"));
          return {
            op: "respuesta",
            id,
            indice: azar.entero(0, respuestas.length - 1),
            campo: campo.nombre,
            valor: valorDeCampo(azar, campo, RAREZA_CAMBIO),
          };
        }
        const idEjecucion = Number(aviso.chequeo.ejecucion.ID_EJECUCION_CHEQUEO);
        const quitar = azar.prob(0.3);
        return {
          op: "chequeo",
          id,
          chequeo: quitar ? null : chequeoAleatorio(azar, idEjecucion, RAREZA_CAMBIO),
          enlace: enlaceDeChequeo(azar, quitar ? null : idEjecucion, id),
        };
      }
      return {
        op: "chequeo",
        id,
        chequeo: chequeoAleatorio(azar, id * 10, RAREZA_CAMBIO),
        enlace: enlaceDeChequeo(azar, id * 10, id),
      };
    default: {
      // A field of the order, of a part or of a list row.
      const donde = azar.pesado<string>([
        [3, "AVISO"],
        [3, "parte"],
        [4, "lista"],
      ]);
      if (donde === "lista" && conFilas.length > 0) {
        const lista = azar.uno(conFilas);
        const fila = azar.uno(aviso.listas[lista]);
        const campo = azar.uno(editables(lista));
        return {
          op: "campoLista",
          id,
          tabla: lista,
          clave: claveDeFila(lista, fila),
          campo: campo.nombre,
          valor: valorDeCampo(azar, campo, RAREZA_CAMBIO),
        };
      }
      const partes = PARTES.filter((p) => aviso.partes[p]);
      const tabla = donde === "parte" && partes.length > 0 ? azar.uno(partes) : "AVISO";
      const campo = azar.uno(editables(tabla).filter((c) => c.nombre !== "ID_CLIENTE"));
      return { op: "campo", id, tabla, campo: campo.nombre, valor: valorDeCampo(azar, campo, RAREZA_CAMBIO) };
    }
  }
}

/** The order ids a case has used, and new ones (positive, now and then zero or negative, as the device's preventives). */
export function crearIdsVistos() {
  const vistos = new Set<number>();
  return {
    vistos,
    nuevo(azar: Azar): number {
      for (;;) {
        const id = azar.pesado<number>([
          [10, azar.entero(1, 60)],
          [2, -azar.entero(1, 9)],
          [1, 0],
        ]);
        if (!vistos.has(id)) {
          vistos.add(id);
          return id;
        }
      }
    },
  };
}
export type IdsVistos = ReturnType<typeof crearIdsVistos>;

/** An order id as text, in one of the forms a server may write it ("7", " 7", "+7"). */
const idComoTexto = (id: number) =>
  id % 3 === 0 ? ` ${id}` : id % 3 === 1 || id < 0 ? String(id) : `+${id}`;

/** The values as the records get them: dates and other objects copied, so no two downloads share one. */
const valores = (fila: Fila, comoTexto: boolean): Fila => {
  const v = copia(fila);
  if (comoTexto && typeof v.ID_AVISO === "number") v.ID_AVISO = idComoTexto(v.ID_AVISO);
  return v;
};

/** The server's order as a download brings it: records made anew, normalised, with its client. */
export function avisoDescargado(m: AvisoServidor, comoTexto: boolean, barajar: Azar | null): Aviso {
  const aviso = new entidades.AVISO(valores(m.aviso, comoTexto) as never);
  const registro = aviso as unknown as Record<string, unknown>;
  for (const parte of PARTES) {
    const fila = m.partes[parte];
    if (fila) registro[parte] = new entidades[parte](valores(fila, comoTexto) as never);
  }
  for (const lista of LISTAS)
    registro[lista] = (barajar ? barajar.barajar(m.listas[lista]) : m.listas[lista]).map(
      (f) => new entidades[lista](valores(f, comoTexto) as never),
    );
  if (m.chequeo)
    aviso.EJECUCION_CHEQUEO = new entidades.EJECUCION_CHEQUEO({
      ...copia(m.chequeo.ejecucion),
      RESPUESTA_EJECUCION_CHEQUEO: m.chequeo.respuestas.map(
        (r) => new entidades.RESPUESTA_EJECUCION_CHEQUEO(copia(r) as never),
      ),
    } as never);
  if (m.cliente) aviso.CLIENTE = new entidades.CLIENTE(copia(m.cliente) as never);
  normalizarAviso(aviso);
  return aviso;
}

// ---- Steps ----

/** A change to an order loaded on the phone, before the edit save writes it back. */
export type CambioLocal =
  | { tabla: "AVISO" | Parte; campo: string; valor: unknown }
  | { tabla: Lista; clave: string; campo: string; valor: unknown }
  | { tabla: Lista; quitar: string }
  | { tabla: Lista; nueva: Fila };

export type Paso =
  | {
      paso: "descarga";
      /** The technician whose download it is; null: the unassigned orders. */
      tecnico: string | null;
      cambios: CambioServidor[];
      /** An empty or missing download, or one that carries an order twice. */
      forma?: "vacia" | "nula" | "repetida";
      /** The orders whose ids come as text. */
      comoTexto?: number[];
      /** Shuffles the download's orders; with `barajar`, also the rows of each list. */
      orden: number;
      /** The server sends the rows of the lists in another order than the last time. */
      barajar?: boolean;
      /** The writing statement of the merge's transaction that fails (1 the first). */
      fallo?: number;
    }
  | { paso: "edicion"; id: number; cambios: CambioLocal[] }
  | { paso: "inicio"; id: number }
  | { paso: "inicioReportado"; id: number }
  | { paso: "asignar"; id: number; tecnico: string }
  | { paso: "cierre"; id: number; cierre: number }
  | { paso: "participante"; id: number; tecnico: string; quitar: boolean }
  | { paso: "participanteAvanzado"; id: number; fila: Fila; quitar: boolean }
  | { paso: "maquinas"; id: number; maquinas: Fila[] }
  | { paso: "fotoNueva"; id: number; idFoto: number }
  | { paso: "traerFoto"; id: number; idFoto: number }
  | { paso: "enviado"; id: number; idFoto?: number }
  | { paso: "borrar"; id: number }
  | { paso: "reabrir" };

/** What the generator knows while it writes a case: the server's orders, the ids used, the photos fetched. */
export interface Generacion {
  azar: Azar;
  servidor: Servidor;
  ids: IdsVistos;
  base: string;
  /** Order and photo ids of the fetches written since the last download. */
  traidas: [number, number][];
}

/** The two phones a case runs on, and the server. */
export interface Pareja {
  fusion: Dispositivo;
  completa: Dispositivo;
  motor: MotorReabrible;
  servidor: Servidor;
}

/**
 * One kind of step: how likely it is, how a case writes one, and what it does, on one phone or on
 * the pair. `enUno` gives the outcome that both phones must share.
 */
export interface TipoPaso<P extends Paso = Paso> {
  peso: number;
  generar(g: Generacion): P | null;
  /** The step on one phone; the pair's runner calls it on each. */
  enUno?(d: Dispositivo, paso: P, esFusion: boolean): Promise<string>;
  /** The step on the pair at once (a download, whose server changes are applied once). */
  enPareja?(pareja: Pareja, paso: P): Promise<string | null>;
}

/** An order the server holds, mostly; now and then one it held before or never held. */
const idCualquiera = (g: Generacion) => {
  const ids = g.azar.prob(0.85) ? [...g.servidor.keys()] : [...g.ids.vistos];
  return ids.length === 0 ? null : g.azar.uno(ids);
};

/** A step on an order of `idCualquiera`'s choice, made by `paso` from its id; null when there is none. */
const sobreUnAviso = <P>(g: Generacion, paso: (id: number) => P): P | null => {
  const id = idCualquiera(g);
  return id === null ? null : paso(id);
};

/** The order as the phone's detail screen loads it; null when the phone does not hold it. */
const cargar = (d: Dispositivo, id: number) => d.dao.obtenerUnAvisoOfflinePorSuId(id);

const textoDeError = (e: unknown): string =>
  typeof e === "string" ? e : e instanceof Error ? e.message : (JSON.stringify(e) ?? String(e));

/** The outcome of an operation: "ok", or its failure. */
async function resultado(trabajo: () => Promise<unknown>): Promise<string> {
  try {
    await trabajo();
    return "ok";
  } catch (e) {
    return "fallo: " + textoDeError(e);
  }
}

/** The rows of the list the loaded order holds, as records. */
const listaDe = (aviso: Aviso, tabla: Lista) =>
  (aviso as unknown as Record<string, unknown>)[tabla] as Fila[] | null | undefined;

/** A download: the server's changes, then the same download stored by each phone its way. */
async function descargar(pareja: Pareja, paso: Extract<Paso, { paso: "descarga" }>): Promise<string | null> {
  for (const cambio of paso.cambios) aplicarCambio(pareja.servidor, cambio);
  const lista = (): Aviso[] | null => {
    if (paso.forma === "nula") return null;
    if (paso.forma === "vacia") return [];
    const azar = crearAzar(paso.orden);
    const textos = new Set(paso.comoTexto ?? []);
    const suyos = [...pareja.servidor.values()].filter((a) => {
      const tecnico = a.aviso.ID_TECNICO_ASIGNADO;
      return paso.tecnico === null ? tecnico === null || tecnico === "" : tecnico === paso.tecnico;
    });
    const filas = paso.barajar ? azar : null;
    const avisos = azar
      .barajar(suyos)
      .map((a) => avisoDescargado(a, textos.has(a.aviso.ID_AVISO as number), filas));
    if (paso.forma === "repetida" && avisos.length > 0) avisos.push(avisoDescargado(suyos[0], false, filas));
    return avisos;
  };
  const resultados: string[] = [];
  for (const [d, guardar] of [
    [pareja.fusion, (a: Aviso[] | null) => pareja.fusion.dao.guardarAvisosOffline(a, paso.tecnico)],
    [
      pareja.completa,
      (a: Aviso[] | null) =>
        pareja.completa.concerns.fusion.internas.guardarAvisosOfflineReemplazandoTodos(a, paso.tecnico),
    ],
  ] as const) {
    const antes = paso.fallo === undefined ? null : await d.instantanea();
    const fallada = paso.fallo === undefined ? null : pareja.motor.fallarEn(d.nombre, paso.fallo);
    const r = (await resultado(() => guardar(lista()))).replace(/^fallo: .*/s, "fallo");
    pareja.motor.desarmar();
    await d.enCalma();
    if (d === pareja.fusion) await d.concerns.fusion.internas.huellasPendientes();
    if (antes && fallada?.()) {
      // A failure inside the transaction leaves the phone as it was: rows, digests, files and sent marks.
      const cambiado = await diferenciasEntre(
        pareja.motor,
        { nombre: d.nombre, ...(await d.guardado()) },
        antes,
        [...TABLAS_ESCRITAS, ...TABLAS_HUELLAS],
        ["después", "antes"],
      );
      if (cambiado.length > 0)
        return `${d.nombre}: el fallo dentro de la transacción dejó cambios:\n${cambiado.join("\n")}`;
    }
    resultados.push(r);
  }
  return resultados[0] === resultados[1]
    ? null
    : `fusión: ${resultados[0]}; reemplazo completo: ${resultados[1]}`;
}

/** Applies the changes to the loaded order; a row or part it does not hold is left alone. */
function aplicarCambiosLocales(
  d: Dispositivo,
  aviso: Aviso,
  cambios: readonly CambioLocal[],
): Promise<unknown>[] {
  const registro = aviso as unknown as Record<string, unknown>;
  const borrados: Promise<unknown>[] = [];
  for (const c of cambios) {
    if ("quitar" in c) {
      const lista = listaDe(aviso, c.tabla);
      const i = lista?.findIndex((f) => claveDeFila(c.tabla, f) === c.quitar) ?? -1;
      if (!lista || i < 0) continue;
      // As the detail screen does: the file of a photo taken or fetched goes first.
      if (c.tabla === "FOTO")
        borrados.push(d.dao.eliminarFotoDeSistemaDeArchivos(lista[i] as never).catch(() => undefined));
      lista.splice(i, 1);
    } else if ("nueva" in c) {
      const lista = listaDe(aviso, c.tabla);
      if (lista && !lista.some((f) => claveDeFila(c.tabla, f) === claveDeFila(c.tabla, c.nueva)))
        lista.push(
          new entidades[c.tabla as NombreTipo]({
            ...(copia(c.nueva) as object),
            ID_AVISO: aviso.ID_AVISO,
          } as never) as unknown as Fila,
        );
    } else if ("clave" in c) {
      const fila = listaDe(aviso, c.tabla)?.find((f) => claveDeFila(c.tabla, f) === c.clave);
      if (fila) fila[c.campo] = copia(c.valor);
    } else {
      const fila = (c.tabla === "AVISO" ? registro : registro[c.tabla]) as Fila | null | undefined;
      if (fila) fila[c.campo] = copia(c.valor);
    }
  }
  return borrados;
}

function cambioLocalAleatorio(g: Generacion, id: number): CambioLocal | null {
  const { azar } = g;
  const m = g.servidor.get(id);
  const donde = azar.pesado<string>([
    [3, "AVISO"],
    [3, "parte"],
    [3, "lista"],
    [1, "quitar"],
    [1, "nueva"],
  ]);
  // The lists an edit on the phone changes: those the edit save compares.
  const tabla = azar.uno(LISTAS_COMPARADAS);
  const filas = m?.listas[tabla] ?? [];
  if (donde === "nueva") {
    const fila = filaNueva(azar, tabla, id, filas, g.base, RAREZA_CAMBIO);
    // A photo made on the device comes from its own step; the server's kinds stay the server's.
    return fila && tabla !== "FOTO" ? { tabla, nueva: fila } : null;
  }
  if (donde === "quitar" || donde === "lista") {
    if (filas.length === 0) return null;
    const clave = claveDeFila(tabla, azar.uno(filas));
    if (donde === "quitar") return { tabla, quitar: clave };
    const campo =
      tabla === "FOTO" ? campos("FOTO").find((c) => c.nombre === "COMENTARIOS")! : azar.uno(editables(tabla));
    return { tabla, clave, campo: campo.nombre, valor: valorDeCampo(azar, campo, RAREZA_CAMBIO) };
  }
  const parte = donde === "parte" ? azar.uno(PARTES) : "AVISO";
  const campo = azar.uno(
    editables(parte).filter((c) => parte !== "AVISO" || c.nombre !== "ID_TECNICO_ASIGNADO"),
  );
  return { tabla: parte, campo: campo.nombre, valor: valorDeCampo(azar, campo, RAREZA_CAMBIO) };
}

/** A photo id of the server's order, a before-work photo (kind 1) more often than not. */
function fotoDe(g: Generacion, id: number): number | null {
  const fotos = g.servidor.get(id)?.listas.FOTO ?? [];
  if (fotos.length === 0) return null;
  const miniaturas = fotos.filter((f) => f.ID_TIPO_FOTO === EnumTiposFoto.EXISTENTE_MINIATURA);
  return Number(g.azar.uno(miniaturas.length > 0 && g.azar.prob(0.7) ? miniaturas : fotos).ID_FOTO);
}

function idConFotos(g: Generacion): number | null {
  const con = [...g.servidor.entries()].filter(([, a]) => a.listas.FOTO.length > 0).map(([id]) => id);
  return con.length > 0 ? g.azar.uno(con) : idCualquiera(g);
}

function generarDescarga(
  g: Generacion,
  opciones: { cambios: number; tecnico?: string | null; fallo?: number },
): Extract<Paso, { paso: "descarga" }> {
  const { azar } = g;
  const cambios: CambioServidor[] = [];
  // Half the downloads after a fetch bring that photo replaced on the server.
  const veces = opciones.cambios + (g.traidas.length > 0 && azar.prob(0.5) ? 1 : 0);
  for (let i = 0; i < veces; i++) {
    const c = cambioAleatorio(
      azar,
      g.servidor,
      g.ids,
      g.base,
      g.traidas,
      i >= opciones.cambios ? "foto" : undefined,
    );
    if (!c) continue;
    aplicarCambio(g.servidor, c);
    cambios.push(c);
  }
  g.traidas = [];
  const forma = azar.pesado<"vacia" | "nula" | "repetida" | undefined>([
    [60, undefined],
    [1, "vacia"],
    [1, "nula"],
    [1, "repetida"],
  ]);
  const comoTexto = azar.prob(0.15) ? [...g.servidor.keys()].filter(() => azar.prob(0.3)) : undefined;
  return {
    paso: "descarga",
    tecnico: opciones.tecnico === undefined ? "T1" : opciones.tecnico,
    cambios,
    ...(forma ? { forma } : {}),
    ...(comoTexto?.length ? { comoTexto } : {}),
    orden: azar.entero(1, 1e9),
    ...(azar.prob(0.1) ? { barajar: true } : {}),
    ...(opciones.fallo === undefined ? {} : { fallo: opciones.fallo }),
  };
}

/** Every kind of step, by its name. */
export const PASOS: { [K in Paso["paso"]]: TipoPaso<Extract<Paso, { paso: K }>> } = {
  descarga: {
    peso: 30,
    generar: (g) => {
      const { azar } = g;
      return generarDescarga(g, {
        cambios: azar.pesado([
          [4, 0],
          [4, 1],
          [2, 2],
          [1, 4],
        ]),
        // The technician's own download mostly; now and then the unassigned orders, or another
        // technician's (a second user of the phone).
        tecnico: azar.pesado<string | null>([
          [24, "T1"],
          [2, null],
          [1, "T2"],
        ]),
        ...(azar.prob(0.2) ? { fallo: azar.entero(1, 40) } : {}),
      });
    },
    enPareja: descargar,
  },
  edicion: {
    peso: 14,
    generar: (g) => {
      const id = idCualquiera(g);
      if (id === null) return null;
      const cambios = Array.from({ length: g.azar.entero(1, 3) }, () => cambioLocalAleatorio(g, id)).filter(
        (c): c is CambioLocal => c !== null,
      );
      return cambios.length > 0 ? { paso: "edicion", id, cambios } : null;
    },
    async enUno(d, paso) {
      const aviso = await cargar(d, paso.id);
      if (!aviso) return "sin aviso";
      await Promise.all(aplicarCambiosLocales(d, aviso, paso.cambios));
      return resultado(() => d.dao.guardarCambiosEnAviso(aviso));
    },
  },
  inicio: {
    peso: 5,
    generar: (g) => sobreUnAviso(g, (id) => ({ paso: "inicio", id })),
    async enUno(d, paso) {
      const aviso = await cargar(d, paso.id);
      return aviso ? resultado(() => d.inicios.marcarAvisoComoIniciado(aviso)) : "sin aviso";
    },
  },
  inicioReportado: {
    peso: 2,
    generar: (g) => sobreUnAviso(g, (id) => ({ paso: "inicioReportado", id })),
    async enUno(d, paso) {
      const aviso = await cargar(d, paso.id);
      return aviso ? resultado(() => d.inicios.marcarAvisoComoIniciadoReportado(aviso)) : "sin aviso";
    },
  },
  asignar: {
    peso: 3,
    generar: (g) => sobreUnAviso(g, (id) => ({ paso: "asignar", id, tecnico: g.azar.uno(["T1", "T2"]) })),
    async enUno(d, paso) {
      const aviso = await cargar(d, paso.id);
      return aviso ? resultado(() => d.inicios.asignarAvisoATecnico(aviso, paso.tecnico)) : "sin aviso";
    },
  },
  cierre: {
    peso: 3,
    generar: (g) => sobreUnAviso(g, (id) => ({ paso: "cierre", id, cierre: g.azar.uno([1, 2, 0]) })),
    enUno: (d, paso) =>
      resultado(() => d.concerns.edicionAviso.internas.guardarIdTipoCierre(paso.id, paso.cierre)),
  },
  participante: {
    peso: 3,
    generar: (g) =>
      sobreUnAviso(g, (id) => ({
        paso: "participante",
        id,
        tecnico: g.azar.uno(["T1", "T2", "T3"]),
        quitar: g.azar.prob(0.4),
      })),
    // The participants editor works on an order the phone holds, never on one it does not.
    async enUno(d, paso) {
      if (!(await cargar(d, paso.id))) return "sin aviso";
      return resultado(() =>
        paso.quitar
          ? d.dao.borrarUnParticipanteAvisoOffline(paso.tecnico, paso.id)
          : d.dao.guardarParticipanteAvisoOffline([
              new entidades.PARTICIPANTE_AVISO({ ID_AVISO: paso.id, ID_TECNICO: paso.tecnico }),
            ]),
      );
    },
  },
  participanteAvanzado: {
    peso: 2,
    generar: (g) => {
      const id = idCualquiera(g);
      if (id === null) return null;
      const fila = filaNueva(g.azar, "PARTICIPANTE_AVISO_AVANZADO", id, [], g.base, RAREZA_CAMBIO)!;
      return { paso: "participanteAvanzado", id, fila, quitar: g.azar.prob(0.4) };
    },
    async enUno(d, paso) {
      if (!(await cargar(d, paso.id))) return "sin aviso";
      return resultado(() =>
        paso.quitar
          ? d.dao.borrarUnParticipanteAvanzadoAvisoOffline(
              paso.fila.ID_TECNICO as string,
              paso.fila.ID_TIPO_DIA as number,
              paso.id,
            )
          : d.dao.guardarParticipanteAvanzadoAvisoOffline([
              new entidades.PARTICIPANTE_AVISO_AVANZADO(copia(paso.fila) as never),
            ]),
      );
    },
  },
  maquinas: {
    peso: 3,
    generar: (g) => {
      const id = idCualquiera(g);
      if (id === null) return null;
      const maquinas: Fila[] = [];
      for (let i = g.azar.entero(0, 2); i > 0; i--) {
        const fila = filaNueva(g.azar, "MAQUINA_AVISO", id, maquinas, g.base, RAREZA_CAMBIO);
        if (fila) maquinas.push(fila);
      }
      return { paso: "maquinas", id, maquinas };
    },
    async enUno(d, paso) {
      const aviso = await cargar(d, paso.id);
      if (!aviso) return "sin aviso";
      aviso.MAQUINA_AVISO = paso.maquinas.map((m) => new entidades.MAQUINA_AVISO(copia(m) as never));
      return resultado(() => d.dao.guardarCambiosMaquinasAviso(aviso));
    },
  },
  fotoNueva: {
    peso: 3,
    // Keys of photos made on the device: clear of the server's (an order's id times 100, plus up to 99).
    generar: (g) =>
      sobreUnAviso(g, (id) => ({ paso: "fotoNueva", id, idFoto: 9_000_000 + g.azar.entero(0, 999_999) })),
    async enUno(d, paso) {
      const aviso = await cargar(d, paso.id);
      if (!aviso) return "sin aviso";
      if (aviso.FOTO?.some((f) => Number(f.ID_FOTO) === paso.idFoto)) return "ya tiene la foto";
      // A picture copied from the gallery into the image folder, then the order saved with it.
      const ruta = await d.ficheros.ficheros.escribir(
        "KESTRANE_TMP",
        `copiaFoto_${paso.idFoto}_0.jpg`,
        new Blob([`foto ${paso.idFoto}`]),
      );
      aviso.FOTO = [
        ...(aviso.FOTO ?? []),
        new entidades.FOTO({
          ID_FOTO: paso.idFoto,
          ID_AVISO: aviso.ID_AVISO,
          ID_TIPO_FOTO: EnumTiposFoto.CREADA_POSTERIORMENTE,
          RUTA_FOTO: ruta,
        }),
      ];
      return resultado(() => d.dao.guardarCambiosEnAviso(aviso));
    },
  },
  traerFoto: {
    peso: 12,
    generar: (g) => {
      const id = idConFotos(g);
      const idFoto = id === null ? null : fotoDe(g, id);
      if (id === null || idFoto === null) return null;
      g.traidas.push([id, idFoto]);
      return { paso: "traerFoto", id, idFoto };
    },
    async enUno(d, paso) {
      const aviso = await cargar(d, paso.id);
      const foto = aviso?.FOTO?.find((f) => Number(f.ID_FOTO) === paso.idFoto);
      if (!foto) return "sin foto";
      const tipo = Number(foto.ID_TIPO_FOTO);
      // A photo or file already fetched is shown from the device: the same as fetching it now.
      if ([...TIPO_FOTO_DESCARGADA.values()].includes(tipo) && foto.ID_TIPO_FOTO !== null)
        return "en el dispositivo";
      const antes = await d.filaDeFoto(paso.idFoto);
      const r = await resultado(() => d.dao.descargarFotoADirectorioCache(foto));
      if (r !== "ok") return r;
      if (tipo === EnumTiposFoto.EXISTENTE_MINIATURA && antes !== null) d.traidas.set(paso.idFoto, antes);
      return "en el dispositivo";
    },
  },
  enviado: {
    peso: 3,
    generar: (g) => {
      const id = idCualquiera(g);
      if (id === null) return null;
      const idFoto = g.azar.prob(0.4) ? fotoDe(g, id) : null;
      return idFoto === null ? { paso: "enviado", id } : { paso: "enviado", id, idFoto };
    },
    async enUno(d, paso) {
      if (paso.idFoto === undefined) d.p.persistencia.marcarAvisoComoEnviado({ ID_AVISO: paso.id });
      else d.p.persistencia.marcarFotoComoEnviada({ ID_AVISO: paso.id, ID_FOTO: paso.idFoto });
      return "ok";
    },
  },
  borrar: {
    peso: 2,
    generar: (g) => sobreUnAviso(g, (id) => ({ paso: "borrar", id })),
    async enUno(d, paso) {
      const aviso = await cargar(d, paso.id);
      return aviso ? resultado(() => d.dao.borrarAvisos([aviso])) : "sin aviso";
    },
  },
  reabrir: {
    peso: 6,
    generar: () => ({ paso: "reabrir" }),
    async enUno(d) {
      await d.reabrir();
      return "ok";
    },
  },
};

/** A case of `pasos` steps: a first download of a few orders, then steps of every kind. */
export function generarCaso(semilla: number, base: string, pasos: number): Paso[] {
  const azar = crearAzar(semilla);
  const g: Generacion = { azar, servidor: new Map(), ids: crearIdsVistos(), base, traidas: [] };
  const primera = generarDescarga(g, { cambios: 0 });
  for (let i = azar.entero(3, 9); i > 0; i--) {
    const id = g.ids.nuevo(azar);
    const cambio: CambioServidor = {
      op: "nuevo",
      aviso: avisoAleatorio(
        azar,
        id,
        azar.pesado<string | null>([
          [10, "T1"],
          [1, "T2"],
          [1, null],
        ]),
        base,
      ),
    };
    aplicarCambio(g.servidor, cambio);
    primera.cambios.push(cambio);
  }
  const caso: Paso[] = [primera];
  const tipos = Object.entries(PASOS).map(([, t]) => [t.peso, t] as const);
  while (caso.length < pasos) {
    const paso = azar.pesado(tipos).generar(g as never);
    if (!paso) continue;
    caso.push(paso);
    // Half the new starts are followed at once by an edit on the phone and a download in which the
    // server changed nothing: a digest kept across the start that the edit did not drop would leave
    // the edited order as stored, where the full replacement puts the server's back.
    if (paso.paso === "reabrir" && azar.prob(0.5)) {
      const edicion = PASOS.edicion.generar(g);
      if (edicion) caso.push(edicion, generarDescarga(g, { cambios: 0 }));
    }
  }
  return caso;
}

// ---- The comparison ----

/**
 * The differences between the merge's phone and the full replacement's, in the tables named (every
 * table when none are), their files and settings, once the merge's kept fetches are taken back: a
 * photo or file row that the merge's phone holds in its fetched kind where the other holds the
 * server's row counts as that row when it is exactly what fetching the server's row gives (for a
 * photo: the local file named by its id and the server path's extension, holding what the server
 * serves at that path, and no thumbnail), and, for a photo, when the server's row is the very row
 * the photo was fetched from (`traidas` of the merge's phone: the server may have changed the
 * thumbnail alone, which the fetched row no longer shows).
 */
export async function diferenciasConReemplazo(
  pareja: Pick<Pareja, "fusion" | "completa" | "motor">,
  tablas?: readonly string[],
): Promise<string[]> {
  const { fusion, completa } = pareja;
  const extension = fusion.p.dep.imageUtils.extraerExtension;
  const nombres = ["fusión", "reemplazo completo"] as const;
  // The merge's digests are its own bookkeeping: the full replacement keeps none.
  const todas = (tablas ?? (await fusion.tablas())).filter(
    (t) => t !== "FOTO" && !TABLAS_HUELLAS.includes(t),
  );
  const [guardadoFusion, guardadoCompleta] = [await fusion.guardado(), await completa.guardado()];
  const servidor = new Map((await completa.fotos()).map((f) => [f.ID_FOTO, f]));
  const ficheros = { ...guardadoFusion.ficheros };
  const fotosFusion = (await fusion.fotos()).map((f) => {
    const s = servidor.get(f.ID_FOTO);
    if (!s || TIPO_FOTO_DESCARGADA.get(s.ID_TIPO_FOTO as number) !== f.ID_TIPO_FOTO) return f;
    const traida: Fila = { ...s, ID_TIPO_FOTO: f.ID_TIPO_FOTO };
    if (
      f.TIPO_FOTO__ID_TIPO_FOTO === f.ID_TIPO_FOTO ||
      f.TIPO_FOTO__ID_TIPO_FOTO === s.TIPO_FOTO__ID_TIPO_FOTO
    )
      traida.TIPO_FOTO__ID_TIPO_FOTO = f.TIPO_FOTO__ID_TIPO_FOTO;
    const conFichero = f.ID_TIPO_FOTO === EnumTiposFoto.EXISTENTE_DESCARGADA;
    if (conFichero) {
      const ext = extension(s.RUTA_FOTO);
      traida.RUTA_FOTO = `file:///KESTRANE_TMP/${String(s.ID_FOTO)}${ext === "" ? "" : "." + ext}`;
      traida.BASE64_FOTO = "";
    }
    if (textoDeFila(traida) !== textoDeFila(f)) return f;
    if (conFichero) {
      if (fusion.traidas.get(s.ID_FOTO as number) !== textoDeFila(s)) return f;
      const token = tokenDeRuta(s.RUTA_FOTO);
      const ruta = String(f.RUTA_FOTO);
      if (token === null || ficheros[ruta] !== contenidoDeFichero(token)) return f;
      if (!(ruta in guardadoCompleta.ficheros)) delete ficheros[ruta];
    }
    return s;
  });
  return [
    ...textoDeDiferencias(await pareja.motor.diferencias(fusion.nombre, completa.nombre, todas), nombres),
    ...diferenciasDeFilas("FOTO", fotosFusion, [...servidor.values()], nombres),
    ...diferenciasDeMapa("fichero", ficheros, guardadoCompleta.ficheros, nombres),
    ...diferenciasDeMapa("ajuste", guardadoFusion.ajustes, guardadoCompleta.ajustes, nombres),
  ];
}

/** The rows only one of two lists holds, as `textoDeDiferencias` writes them. */
function diferenciasDeFilas(
  tabla: string,
  a: readonly Fila[],
  b: readonly Fila[],
  nombres: readonly [string, string],
): string[] {
  const x = new Set(a.map(textoDeFila));
  const y = new Set(b.map(textoDeFila));
  const soloA = a.filter((f) => !y.has(textoDeFila(f)));
  const soloB = b.filter((f) => !x.has(textoDeFila(f)));
  if (soloA.length + soloB.length === 0) return [];
  return textoDeDiferencias(
    [{ tabla, soloA: soloA.slice(0, 4), soloB: soloB.slice(0, 4), cuantas: soloA.length + soloB.length }],
    nombres,
  );
}

// ---- Running a case, and cutting a failing one down ----

/** The tables that downloads and the app's saves of orders write: an order's, and the clients'. */
const TABLAS_ESCRITAS: readonly string[] = [...TABLAS_AVISO, "CLIENTE", "CONTRATO", "HARDWARE"];

export interface FalloCaso {
  /** The step after which the phones differ (0 the first). */
  indice: number;
  motivo: string;
}

/**
 * The engine the cases run on, the template store, and the two phones, made anew for each case
 * from the template (their connections stay from case to case, with the statements they prepared).
 */
export interface Banco {
  motor: MotorReabrible;
  plantilla: Plantilla;
  fusion: Dispositivo;
  completa: Dispositivo;
}

export async function crearBanco(): Promise<Banco> {
  const motor = crearMotorReabrible();
  const plantilla = await crearPlantilla(motor);
  return {
    motor,
    plantilla,
    fusion: await crearDispositivo(motor, "fusion", plantilla),
    completa: await crearDispositivo(motor, "completa", plantilla),
  };
}

/** Runs the steps on the bank's phones made new; the first difference, or null when they agree to the end. */
export async function correrCaso(banco: Banco, pasos: readonly Paso[]): Promise<FalloCaso | null> {
  const { motor, plantilla } = banco;
  try {
    await banco.fusion.reiniciar(plantilla);
    await banco.completa.reiniciar(plantilla);
    // A case in three has every store that writes an order do so with the watch aside, as the app
    // does only for downloads that change many orders.
    const primera = pasos[0];
    banco.fusion.umbralVigilancia = primera?.paso === "descarga" && primera.orden % 3 === 0 ? 1 : undefined;
    const pareja: Pareja = { fusion: banco.fusion, completa: banco.completa, motor, servidor: new Map() };
    for (let i = 0; i < pasos.length; i++) {
      const paso = pasos[i];
      const tipo = PASOS[paso.paso] as TipoPaso;
      let motivo: string | null;
      if (tipo.enPareja) motivo = await tipo.enPareja(pareja, paso);
      else {
        const a = await tipo.enUno!(pareja.fusion, paso, true);
        const b = await tipo.enUno!(pareja.completa, paso, false);
        motivo = a === b ? null : `fusión: ${a}; reemplazo completo: ${b}`;
      }
      await pareja.fusion.enCalma();
      await pareja.completa.enCalma();
      if (motivo !== null) return { indice: i, motivo };
      // After each download, the tables the app's saves write; after the last step, every table.
      // Another step changes both phones alike, so what it leaves shows at the next download.
      const ultimo = i === pasos.length - 1;
      if (!ultimo && paso.paso !== "descarga") continue;
      const diferencias = await diferenciasConReemplazo(pareja, ultimo ? undefined : TABLAS_ESCRITAS);
      if (diferencias.length > 0) return { indice: i, motivo: diferencias.join("\n") };
    }
    return null;
  } finally {
    motor.desarmar();
  }
}

/**
 * The failing case cut down: steps after the failing one dropped, then runs of steps and single
 * server changes taken out for as long as the case still fails (for at most `plazoMs`).
 */
export async function reducirCaso(
  banco: Banco,
  pasos: readonly Paso[],
  fallo: FalloCaso,
  plazoMs = 30_000,
): Promise<{ pasos: Paso[]; fallo: FalloCaso }> {
  let actual = pasos.slice(0, fallo.indice + 1);
  let ultimo = fallo;
  const hasta = performance.now() + plazoMs;
  const falla = async (candidato: Paso[]) => {
    if (performance.now() > hasta) return false;
    const f = await correrCaso(banco, candidato);
    if (!f) return false;
    actual = candidato.slice(0, f.indice + 1);
    ultimo = f;
    return true;
  };
  for (let trozo = Math.max(1, Math.floor(actual.length / 2)); trozo >= 1; trozo = Math.floor(trozo / 2)) {
    for (let i = 0; i < actual.length; ) {
      if (!(await falla([...actual.slice(0, i), ...actual.slice(i + trozo)]))) i += trozo;
    }
    if (trozo === 1) break;
  }
  const conCambios = (i: number, cambios: CambioServidor[]) => {
    const paso = actual[i] as Extract<Paso, { paso: "descarga" }>;
    return [...actual.slice(0, i), { ...paso, cambios }, ...actual.slice(i + 1)];
  };
  for (let i = 0; i < actual.length; i++) {
    for (let j = 0; ; ) {
      const paso = actual[i];
      if (paso?.paso !== "descarga" || j >= paso.cambios.length) break;
      if (
        !(await falla(
          conCambios(
            i,
            paso.cambios.filter((_, k) => k !== j),
          ),
        ))
      )
        j++;
    }
  }
  // The orders the server adds, each with as little as still fails.
  for (let i = 0; i < actual.length; i++) {
    for (let j = 0; ; j++) {
      const paso = actual[i];
      if (paso?.paso !== "descarga" || j >= paso.cambios.length) break;
      for (let k = 0; ; ) {
        const cambio = (actual[i] as typeof paso).cambios?.[j];
        if (cambio?.op !== "nuevo") break;
        const candidatos = simplificaciones(cambio.aviso);
        if (k >= candidatos.length) break;
        const cambios = [...(actual[i] as typeof paso).cambios];
        cambios[j] = { op: "nuevo", aviso: candidatos[k] };
        if (await falla(conCambios(i, cambios))) k = 0;
        else k++;
      }
    }
  }
  return { pasos: actual, fallo: ultimo };
}

/** The order with one thing less each: a list row, a part, its checklist run or an answer, its client, its optional fields. */
function simplificaciones(a: AvisoServidor): AvisoServidor[] {
  const salida: AvisoServidor[] = [];
  const fijos = [
    "ID_AVISO",
    "CODIGO_AVISO",
    "ID_TIPO_AVISO",
    "ID_CLIENTE",
    "ID_TECNICO_ASIGNADO",
    "PRIORIDAD",
  ];
  const minimo = Object.fromEntries(Object.entries(a.aviso).filter(([k]) => fijos.includes(k)));
  if (Object.keys(minimo).length < Object.keys(a.aviso).length) salida.push({ ...a, aviso: minimo });
  const sin = <T>(lista: readonly T[], i: number) => lista.filter((_, k) => k !== i);
  for (const lista of LISTAS)
    for (let i = 0; i < a.listas[lista].length; i++)
      salida.push({ ...a, listas: { ...a.listas, [lista]: sin(a.listas[lista], i) } });
  for (const parte of PARTES)
    if (a.partes[parte])
      salida.push({
        ...a,
        partes: Object.fromEntries(Object.entries(a.partes).filter(([p]) => p !== parte)),
      });
  const { chequeo } = a;
  if (chequeo) {
    salida.push({ ...a, chequeo: null });
    for (let i = 0; i < chequeo.respuestas.length; i++)
      salida.push({ ...a, chequeo: { ...chequeo, respuestas: sin(chequeo.respuestas, i) } });
  }
  if (a.cliente) salida.push({ ...a, cliente: null });
  return salida;
}

/** A failing case as a reader wants it: the seed, the steps one per line, and what differed. */
export function informeDeCaso(semilla: number, pasos: readonly Paso[], fallo: FalloCaso): string {
  const texto = (v: unknown) =>
    JSON.stringify(v, (_, x) => (x instanceof Date ? `Date(${x.toISOString()})` : x));
  return [
    `Semilla ${semilla}: la fusión y el reemplazo completo difieren tras el paso ${fallo.indice + 1} de ${pasos.length}.`,
    "Pasos:",
    ...pasos.map((p, i) => `  ${i + 1}. ${texto(p)}`),
    "Diferencia:",
    fallo.motivo,
  ].join("\n");
}
