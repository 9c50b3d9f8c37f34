import { w } from "../../plataforma/mapeador/expresion";
import {
  type ColumnaVinculo,
  columnasVinculo,
  type Modelo,
  type Registro,
  type TipoModelo,
} from "../../plataforma/mapeador/modelo";
import { aSql, type ContextoLocal } from "../../plataforma/mapeador/sqlite";
import { EnumTiposFoto } from "../enumeraciones";
import { COLUMNA_BORRADO, TABLAS_BORRADO_AVISO } from "./borrado";
import { TIPO_FOTO_DESCARGADA } from "./fotos";
import {
  type HuellaAviso,
  type HuellasGuardadas,
  huellaDe,
  TABLAS_CON_HUELLA,
  TABLAS_SIN_HUELLA,
} from "./huellas";
import { claveId, comoId } from "./ids";
import { enLotes } from "./lotes";

// Which downloaded orders are, row for row, what the store already holds for them: for those, a
// merge that deleted the stored copy and inserted the download would write back the same rows, so
// the merge leaves them alone. Anything this cannot tell for sure counts as a change: the order is
// then replaced, which is always right, only slower.

/** A downloaded order as the merge stores it: the order with what it holds, and the rows saved apart. */
export interface AvisoAGuardar {
  /** The order ready for its insert (client, masters, participants and machines taken off). */
  readonly aviso: Registro;
  readonly participantes: readonly Registro[];
  readonly avanzados: readonly Registro[];
  /** The machine rows as their save writes them (clones of the downloaded rows). */
  readonly maquinas: readonly Registro[];
}

/** The navigations that the separate saves fill with a row of the store carrying only the key. */
const REFERENCIAS: Readonly<Record<string, readonly string[]>> = {
  PARTICIPANTE_AVISO: ["AVISO", "TECNICO"],
  PARTICIPANTE_AVISO_AVANZADO: ["AVISO", "TECNICO", "TIPO_DIA", "TIPO_DIETA"],
  MAQUINA_AVISO: ["AVISO", "MAQUINA"],
};

const TIPOS_NUMERICOS = new Set([
  "Edm.Int64",
  "Edm.Int32",
  "Edm.Int16",
  "Edm.Byte",
  "Edm.Boolean",
  "Edm.Decimal",
  "Edm.Double",
  "Edm.Single",
  "Edm.DateTime",
  "Edm.DateTimeOffset",
]);
const ENTERO = /^-?\d{1,15}$/;
const PARECE_NUMERO = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Stands for a value whose stored form this cannot foresee exactly. */
const INCIERTO = Symbol("incierto");

/**
 * The value a column of that declared type holds once the engine has stored `v` (already as the
 * mapper binds it): text columns keep integers as their digits, numeric ones read integer texts as
 * numbers. INCIERTO where the engine's own conversion would have to be guessed.
 */
function comoGuardado(v: unknown, numerica: boolean): unknown {
  if (v === null || v === undefined) return null;
  if (typeof v === "number") {
    if (numerica) return v;
    return Number.isSafeInteger(v) ? String(v) : INCIERTO;
  }
  if (typeof v === "string") {
    if (!numerica) return v;
    if (ENTERO.test(v)) return Number(v);
    return PARECE_NUMERO.test(v) ? INCIERTO : v;
  }
  return INCIERTO;
}

/** How the rows of one table are laid out, found once per merge. */
interface Disposicion {
  readonly tipo: TipoModelo;
  /** Every column in the table's order (fields, then link columns), and whether each is numeric. */
  readonly columnas: readonly string[];
  readonly numericas: readonly boolean[];
  readonly posicion: ReadonlyMap<string, number>;
  readonly campos: readonly { nombre: string; tipo: string }[];
  readonly vinculos: readonly {
    navegacion: string;
    campoPadre: string;
    nombre: string;
    /** Whether the record has a field named like the parent's key. */
    propio: boolean;
    /** Whether a separate save fills the navigation with a reference row. */
    referencia: boolean;
  }[];
  readonly navegaciones: readonly { nombre: string; destino: string; inversa: string; referencia: boolean }[];
}

function disposiciones(modelo: Modelo) {
  const hechas = new Map<string, Disposicion>();
  return (nombre: string): Disposicion => {
    let d = hechas.get(nombre);
    if (d) return d;
    const tipo = modelo.tipo(nombre);
    const vinculos: ColumnaVinculo[] = columnasVinculo(modelo, tipo);
    const referencias = REFERENCIAS[nombre] ?? [];
    const campos = new Set(tipo.campos.map((c) => c.nombre));
    const columnas = [...tipo.campos.map((c) => c.nombre), ...vinculos.map((v) => v.nombre)];
    d = {
      tipo,
      columnas,
      numericas: [...tipo.campos.map((c) => c.tipo), ...vinculos.map((v) => v.tipo)].map((t) =>
        TIPOS_NUMERICOS.has(t),
      ),
      posicion: new Map(columnas.map((c, i) => [c, i])),
      campos: tipo.campos.map((c) => ({ nombre: c.nombre, tipo: c.tipo })),
      vinculos: vinculos.map((v) => ({
        navegacion: v.navegacion,
        campoPadre: v.campoPadre,
        nombre: v.nombre,
        propio: campos.has(v.campoPadre),
        referencia: referencias.includes(v.navegacion),
      })),
      navegaciones: tipo.navegaciones.map((n) => ({
        nombre: n.nombre,
        destino: n.destino,
        inversa: n.inversa,
        referencia: referencias.includes(n.nombre),
      })),
    };
    hechas.set(nombre, d);
    return d;
  };
}

/** The rows an insert would write, by table. */
type Filas = Map<string, unknown[][]>;

/**
 * The rows the mapper's deep add writes for `raiz` and everything it holds, as the store keeps them:
 * each record's fields, then its link columns (the key of the record the navigation holds; else of
 * the record it was reached from; else the record's own field of that name). Records already
 * visited (by this merge's earlier orders) add nothing, as the mapper tracks each record once.
 * False when a value's stored form cannot be foreseen.
 */
function filasDeAlta(
  ctx: ContextoLocal,
  disposicion: (nombre: string) => Disposicion,
  conjunto: string,
  raiz: Registro,
  visitados: Set<object>,
  filas: Filas,
): boolean {
  let comparable = true;
  const visitar = (nombre: string, e: Registro, padre: { nav: string; entidad: Registro } | null) => {
    if (visitados.has(e)) return;
    visitados.add(e);
    const d = disposicion(nombre);
    // A separate save (participants, machines) adds the row on its own, with references.
    const aparte = padre === null;
    const leida = ctx.leida(e);
    const { campos, vinculos, numericas } = d;
    const fila = new Array<unknown>(numericas.length);
    let i = 0;
    for (; i < campos.length; i++) fila[i] = aSql(e[campos[i].nombre], campos[i].tipo);
    for (const v of vinculos) {
      let valor: unknown;
      const relacionado = e[v.navegacion];
      if (aparte && v.referencia) valor = aSql(e[v.campoPadre]);
      else if (relacionado && typeof relacionado === "object")
        valor = aSql((relacionado as Registro)[v.campoPadre]);
      else if (leida && leida.crudo(v.nombre) !== null) valor = leida.crudo(v.nombre);
      else if (padre && padre.nav === v.navegacion) valor = aSql(padre.entidad[v.campoPadre]);
      else valor = v.propio ? aSql(e[v.campoPadre]) : null;
      fila[i++] = valor;
    }
    for (let j = 0; j < fila.length; j++) {
      const guardado = comoGuardado(fila[j], numericas[j]);
      if (guardado === INCIERTO) comparable = false;
      fila[j] = guardado;
    }
    const suyas = filas.get(nombre);
    if (suyas) suyas.push(fila);
    else filas.set(nombre, [fila]);
    for (const nav of d.navegaciones) {
      if (aparte && nav.referencia) continue;
      const valor = e[nav.nombre];
      if (!valor || (padre && valor === padre.entidad)) continue;
      const siguiente = { nav: nav.inversa, entidad: e };
      if (Array.isArray(valor)) {
        for (const r of valor) if (r && typeof r === "object") visitar(nav.destino, r as Registro, siguiente);
      } else if (typeof valor === "object") visitar(nav.destino, valor as Registro, siguiente);
    }
  };
  visitar(conjunto, raiz, null);
  return comparable;
}

const TABLA_BORRADO = new Map(TABLAS_BORRADO_AVISO.map(([t, c]) => [t, c]));
const LOTE = 500;

/** An id as a numeric column holds it. */
const idGuardado = (id: unknown): unknown => comoGuardado(aSql(comoId(id)), true);

/** The stored values of a row read with `leidas` columns, in the layout's order: a column the table lacks holds nothing. */
function disponer(columnas: readonly string[], leidas: readonly string[]) {
  const desde = columnas.map((c) => leidas.indexOf(c));
  return (f: readonly unknown[]): unknown[] => {
    const fila = new Array<unknown>(columnas.length);
    for (let i = 0; i < columnas.length; i++) fila[i] = desde[i] < 0 ? null : (f[desde[i]] ?? null);
    return fila;
  };
}

/** Stored rows to read: of these tables, for these orders and these checklist runs. */
interface Lectura {
  tablas: readonly (readonly [string, "aviso" | "chequeo"])[];
  idsAviso: readonly unknown[];
  idsChequeo: readonly unknown[];
}

/** The stored rows the reads ask for, by table and then by the selecting id (as stored). */
async function filasGuardadas(
  ctx: ContextoLocal,
  disposicion: (nombre: string) => Disposicion,
  pedidas: readonly Lectura[],
): Promise<Map<string, Map<unknown, unknown[][]>>> {
  const lecturas = pedidas.flatMap(({ tablas, idsAviso, idsChequeo }) =>
    tablas.flatMap(([tabla, columna]) => {
      const ids = columna === "aviso" ? idsAviso : idsChequeo;
      if (ids.length === 0) return [];
      return enLotes(ids, LOTE).map(async (trozo) => {
        const leidas = await ctx
          .consulta(tabla)
          .filter(w.in(COLUMNA_BORRADO[columna], trozo as never))
          .filasCrudas();
        return { tabla, columna, leidas };
      });
    }),
  );
  const porTabla = new Map<string, Map<unknown, unknown[][]>>();
  for (const { tabla, columna, leidas } of await Promise.all(lecturas)) {
    const { columnas, posicion } = disposicion(tabla);
    const selector = posicion.get(COLUMNA_BORRADO[columna])!;
    let porId = porTabla.get(tabla);
    if (!porId) {
      porId = new Map();
      porTabla.set(tabla, porId);
    }
    const enDisposicion = disponer(columnas, leidas.columnas);
    for (const f of leidas.filas) {
      const fila = enDisposicion(f);
      const suyas = porId.get(fila[selector]);
      if (suyas) suyas.push(fila);
      else porId.set(fila[selector], [fila]);
    }
  }
  return porTabla;
}

/** An order's rows of one table among those read back: by its id, or by the ids of its checklist runs. */
function filasDeUnAviso(
  leidas: Map<string, Map<unknown, unknown[][]>>,
  tabla: string,
  columna: "aviso" | "chequeo",
  idAviso: unknown,
  chequeos: readonly unknown[],
): unknown[][] {
  const porId = leidas.get(tabla);
  return columna === "aviso" ? (porId?.get(idAviso) ?? []) : chequeos.flatMap((id) => porId?.get(id) ?? []);
}

/** An id the digests can key: an integer, as a numeric column stores it. */
const esEntero = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);

const texto = (fila: readonly unknown[]) => JSON.stringify(fila);

function mismaFila(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Whether two lists of rows hold the same rows, each as many times, in any order. The store gives
 * them in the order they went in, which is the download's when nothing changed.
 */
function mismasFilas(a: readonly unknown[][], b: readonly unknown[][]): boolean {
  if (a.length !== b.length) return false;
  let enOrden = true;
  for (let i = 0; i < a.length && enOrden; i++) enOrden = mismaFila(a[i], b[i]);
  if (enOrden || a.length === 1) return enOrden;
  const x = a.map(texto).sort();
  const y = b.map(texto).sort();
  return x.every((t, i) => t === y[i]);
}

/** The digest of one photo row, as the merge lays it out; a fetched photo keeps that of the row it was fetched from. */
const huellaDeFoto = (fila: readonly unknown[]): string => huellaDe(new Map([["FOTO", [fila]]]));

/**
 * Whether a stored photo row is the downloaded one, or the downloaded one after its file was fetched
 * to the device: the kind moved to its downloaded kind and, for a photo, the path to the local
 * file named by the photo's id and the server path's extension. A fetched photo keeps neither the
 * server's path nor its thumbnail, so it counts as the downloaded one only when the row it was
 * fetched from (`descargadas`, by photo id) is, digest for digest, the downloaded row: a server that
 * replaced the photo under the same id makes the order changed. Every other column as downloaded.
 */
function mismaFoto(
  d: Disposicion,
  guardada: readonly unknown[],
  bajada: readonly unknown[],
  extension: (ruta: unknown) => string,
  descargadas: ReadonlyMap<number, string>,
): boolean {
  if (mismaFila(guardada, bajada)) return true;
  const tipo = d.posicion.get("ID_TIPO_FOTO")!;
  const tipoBajado = Number(bajada[tipo]);
  if (TIPO_FOTO_DESCARGADA.get(tipoBajado) !== guardada[tipo]) return false;
  const ruta = d.posicion.get("RUTA_FOTO")!;
  const base64 = d.posicion.get("BASE64_FOTO")!;
  const vinculoTipo = d.posicion.get("TIPO_FOTO__ID_TIPO_FOTO");
  const conFichero = guardada[tipo] === EnumTiposFoto.EXISTENTE_DESCARGADA;
  if (conFichero) {
    const idFoto = guardada[d.posicion.get("ID_FOTO")!];
    if (!esEntero(idFoto) || descargadas.get(idFoto) !== huellaDeFoto(bajada)) return false;
    const ext = extension(bajada[ruta]);
    const nombre = String(bajada[d.posicion.get("ID_FOTO")!]) + (ext === "" ? "" : "." + ext);
    const local = guardada[ruta];
    if (typeof local !== "string" || !(local === nombre || local.endsWith("/" + nombre))) return false;
  }
  for (let i = 0; i < guardada.length; i++) {
    if (i === tipo || (conFichero && (i === ruta || i === base64))) continue;
    if (i === vinculoTipo && (guardada[i] === bajada[i] || guardada[i] === guardada[tipo])) continue;
    if (guardada[i] !== bajada[i]) return false;
  }
  return true;
}

/** Photo rows compared one by one, by photo id. */
function mismasFotos(
  d: Disposicion,
  guardadas: readonly unknown[][],
  bajadas: readonly unknown[][],
  extension: (ruta: unknown) => string,
  descargadas: ReadonlyMap<number, string>,
): boolean {
  if (guardadas.length !== bajadas.length) return false;
  let enOrden = true;
  for (let i = 0; i < guardadas.length && enOrden; i++) enOrden = mismaFila(guardadas[i], bajadas[i]);
  if (enOrden) return true;
  const id = d.posicion.get("ID_FOTO")!;
  const porId = new Map(guardadas.map((f) => [f[id], f]));
  if (porId.size !== guardadas.length) return false;
  const vistas = new Set<unknown>();
  for (const b of bajadas) {
    const g = porId.get(b[id]);
    if (!g || vistas.has(b[id]) || !mismaFoto(d, g, b, extension, descargadas)) return false;
    vistas.add(b[id]);
  }
  return true;
}

const idsChequeoDe = (aviso: Registro): unknown[] =>
  [aviso.ID_EJECUCION_CHEQUEO_PREVIO, aviso.ID_EJECUCION_CHEQUEO_POSTERIOR].filter(
    (id) => id !== null && id !== undefined,
  );

/** What the merge learns of its download: the orders it leaves as stored, and the digests to keep. */
export interface SinCambios {
  /** The ids (as `claveId` gives them) of the orders left as stored. */
  iguales: Set<string>;
  /** How many of them a valid digest told apart, without their rows read back. */
  porHuella: number;
  /** By order id (as `claveId` gives it): the digest of each downloaded order that can carry one. */
  huellas: Map<string, HuellaAviso>;
}

/**
 * Whether every row of `filas` is one that deleting the order removes: aviso-keyed rows of the order
 * itself, checklist rows of its own runs, and no table the deletion does not go through.
 */
function filasDelAviso(
  disposicion: (nombre: string) => Disposicion,
  filas: Filas,
  idAviso: unknown,
  chequeos: readonly unknown[],
): boolean {
  for (const [tabla, suyas] of filas) {
    const columna = TABLA_BORRADO.get(tabla);
    if (!columna) return false;
    const p = disposicion(tabla).posicion.get(COLUMNA_BORRADO[columna])!;
    const propias =
      columna === "aviso"
        ? suyas.every((f) => f[p] === idAviso)
        : suyas.every((f) => chequeos.includes(f[p]));
    if (!propias) return false;
  }
  return true;
}

/**
 * Which of the orders to store are, among the ones the merge replaces, exactly as stored: the
 * order's own row, its parts and lists, its checklist runs with their answers, its participants and
 * machines. An order whose digest from an earlier merge of this session is still valid and equal to
 * the download's has only its participants and machines read back and compared; any other has all
 * its rows compared. Read in one batch inside the caller's unit of work.
 */
export async function avisosSinCambios(
  ctx: ContextoLocal,
  aGuardar: readonly AvisoAGuardar[],
  reemplazados: readonly Registro[],
  extension: (ruta: unknown) => string,
  guardadas: HuellasGuardadas,
): Promise<SinCambios> {
  const resultado: SinCambios = { iguales: new Set(), porHuella: 0, huellas: new Map() };
  // Nothing stored to compare with (a first download): every order is new. Its digests are left to
  // the next merge, which compares the rows anyway, so the first download pays nothing for them.
  if (reemplazados.length === 0) return resultado;
  const guardados = new Map(reemplazados.map((r) => [claveId(r.ID_AVISO), r]));
  // A checklist run the deletion reaches through two replaced orders goes with either of them.
  const usosChequeo = new Map<string, number>();
  for (const r of reemplazados)
    for (const id of idsChequeoDe(r)) usosChequeo.set(claveId(id), (usosChequeo.get(claveId(id)) ?? 0) + 1);
  // Nor does a digest describe a run two downloaded orders name.
  const usosChequeoBajados = new Map<string, number>();
  for (const a of aGuardar)
    for (const id of idsChequeoDe(a.aviso))
      usosChequeoBajados.set(claveId(id), (usosChequeoBajados.get(claveId(id)) ?? 0) + 1);

  // Two downloaded orders with one id: the second insert fails, as it always did, so neither is left out.
  const veces = new Map<string, number>();
  for (const a of aGuardar)
    veces.set(claveId(a.aviso.ID_AVISO), (veces.get(claveId(a.aviso.ID_AVISO)) ?? 0) + 1);

  const disposicion = disposiciones(ctx.modelo);
  const visitados = new Set<object>();
  const candidatos: { clave: string; guardado: Registro; filas: Filas; conHuella: boolean }[] = [];
  for (const a of aGuardar) {
    const filas: Filas = new Map();
    let comparable = filasDeAlta(ctx, disposicion, "AVISO", a.aviso, visitados, filas);
    for (const [conjunto, lista] of [
      ["PARTICIPANTE_AVISO", a.participantes],
      ["PARTICIPANTE_AVISO_AVANZADO", a.avanzados],
      ["MAQUINA_AVISO", a.maquinas],
    ] as const)
      for (const r of lista)
        comparable = filasDeAlta(ctx, disposicion, conjunto, r, visitados, filas) && comparable;
    const clave = claveId(a.aviso.ID_AVISO);
    if (!comparable || veces.get(clave)! > 1) continue;
    const idAviso = idGuardado(a.aviso.ID_AVISO);
    const chequeos = idsChequeoDe(a.aviso).map(idGuardado);
    let huella: HuellaAviso | undefined;
    if (
      esEntero(idAviso) &&
      chequeos.every(esEntero) &&
      idsChequeoDe(a.aviso).every((id) => usosChequeoBajados.get(claveId(id)) === 1) &&
      filasDelAviso(disposicion, filas, idAviso, chequeos)
    ) {
      huella = { idAviso, huella: huellaDe(filas), chequeos };
      resultado.huellas.set(clave, huella);
    }
    const guardado = guardados.get(clave);
    if (!guardado) continue;
    if (idsChequeoDe(guardado).some((id) => usosChequeo.get(claveId(id))! > 1)) continue;
    // The digest speaks for the stored rows while its order and every run of it keep theirs.
    const conHuella =
      huella !== undefined &&
      guardadas.avisos.get(huella.idAviso) === huella.huella &&
      idsChequeoDe(guardado).every((id) => guardadas.chequeos.has(idGuardado(id) as number));
    candidatos.push({ clave, guardado, filas, conHuella });
  }
  if (candidatos.length === 0) return resultado;

  // The rows to read back: of every table for an order without a valid digest; of the tables no
  // digest covers for the others.
  const sinHuella = candidatos.filter((c) => !c.conHuella);
  const leidas = await filasGuardadas(ctx, disposicion, [
    {
      tablas: TABLAS_BORRADO_AVISO,
      idsAviso: sinHuella.map((c) => comoId(c.guardado.ID_AVISO)),
      idsChequeo: sinHuella.flatMap((c) => idsChequeoDe(c.guardado).map(comoId)),
    },
    {
      tablas: TABLAS_BORRADO_AVISO.filter(([tabla]) => TABLAS_SIN_HUELLA.has(tabla)),
      idsAviso: candidatos.filter((c) => c.conHuella).map((c) => comoId(c.guardado.ID_AVISO)),
      idsChequeo: [],
    },
  ]);
  for (const c of candidatos) {
    const idAviso = idGuardado(c.guardado.ID_AVISO);
    const chequeos = idsChequeoDe(c.guardado).map(idGuardado);
    // Every row the insert writes must be one the deletion of this order removes.
    let igual = filasDelAviso(disposicion, c.filas, idAviso, chequeos);
    for (const [tabla, columna] of TABLAS_BORRADO_AVISO) {
      if (!igual) break;
      if (c.conHuella && !TABLAS_SIN_HUELLA.has(tabla)) continue;
      const antes = filasDeUnAviso(leidas, tabla, columna, idAviso, chequeos);
      const despues = c.filas.get(tabla) ?? [];
      igual =
        tabla === "FOTO"
          ? mismasFotos(disposicion(tabla), antes, despues, extension, guardadas.fotos)
          : mismasFilas(antes, despues);
    }
    if (!igual) continue;
    resultado.iguales.add(c.clave);
    if (c.conHuella) resultado.porHuella++;
  }
  return resultado;
}

/**
 * The digests of stored orders as the store holds them now, for the orders named (ids as stored):
 * each order's rows in the tables a digest covers, in the layout and order the merge compares. Read
 * inside the caller's unit of work, so they describe one state of the store; a merge then finds an
 * order unchanged only if its download would write exactly these rows. An order with an id or a
 * checklist run that is not an integer gets none.
 */
export async function huellasDeLoGuardado(
  ctx: ContextoLocal,
  idsAviso: readonly unknown[],
): Promise<HuellaAviso[]> {
  const disposicion = disposiciones(ctx.modelo);
  const avisos =
    (
      await filasGuardadas(ctx, disposicion, [{ tablas: [["AVISO", "aviso"]], idsAviso, idsChequeo: [] }])
    ).get("AVISO") ?? new Map();
  const posicion = disposicion("AVISO").posicion;
  const previo = posicion.get("ID_EJECUCION_CHEQUEO_PREVIO")!;
  const posterior = posicion.get("ID_EJECUCION_CHEQUEO_POSTERIOR")!;
  const ordenes: { idAviso: number; chequeos: number[] }[] = [];
  for (const [idAviso, [fila]] of avisos) {
    const chequeos = [fila[previo], fila[posterior]].filter((id) => id !== null);
    if (esEntero(idAviso) && chequeos.every(esEntero)) ordenes.push({ idAviso, chequeos });
  }
  const leidas = await filasGuardadas(ctx, disposicion, [
    {
      tablas: TABLAS_CON_HUELLA.filter(([tabla]) => tabla !== "AVISO"),
      idsAviso: ordenes.map((o) => o.idAviso),
      idsChequeo: ordenes.flatMap((o) => o.chequeos),
    },
  ]);
  leidas.set("AVISO", avisos);
  return ordenes.map(({ idAviso, chequeos }) => {
    const filas: Filas = new Map();
    for (const [tabla, columna] of TABLAS_CON_HUELLA) {
      const suyas = filasDeUnAviso(leidas, tabla, columna, idAviso, chequeos);
      if (suyas.length > 0) filas.set(tabla, suyas);
    }
    return { idAviso, huella: huellaDe(filas), chequeos };
  });
}

/** A stored photo row as the merge compares it: its kind, its path, and its digest. */
export interface FotoGuardada {
  idFoto: number;
  tipo: unknown;
  ruta: unknown;
  huella: string;
}

/**
 * The stored row of a photo, read inside the caller's unit of work, for a fetch to keep the digest of
 * the row it fetched from; null when the store holds no such row or its id is not an integer.
 */
export async function fotoGuardada(ctx: ContextoLocal, idFoto: unknown): Promise<FotoGuardada | null> {
  const d = disposiciones(ctx.modelo)("FOTO");
  const leidas = await ctx
    .consulta("FOTO")
    .filter(w.eq("ID_FOTO", comoId(idFoto) as never))
    .filasCrudas();
  if (leidas.filas.length !== 1) return null;
  const fila = disponer(d.columnas, leidas.columnas)(leidas.filas[0]);
  const id = fila[d.posicion.get("ID_FOTO")!];
  if (!esEntero(id)) return null;
  return {
    idFoto: id,
    tipo: fila[d.posicion.get("ID_TIPO_FOTO")!],
    ruta: fila[d.posicion.get("RUTA_FOTO")!],
    huella: huellaDeFoto(fila),
  };
}
