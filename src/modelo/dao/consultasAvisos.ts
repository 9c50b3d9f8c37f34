import { type Consulta, leerJuntas } from "../../plataforma/mapeador/consulta";
import { type Conversion, conversionDe, convertir } from "../../plataforma/mapeador/conversion";
import { type Expresion, type Valor, w } from "../../plataforma/mapeador/expresion";
import type { Registro } from "../../plataforma/mapeador/modelo";
import { type ContextoLocal, lecturaDe, type SentenciaSql } from "../../plataforma/mapeador/sqlite";
import { declaracionDe, type Entidad, entidades } from "../entidades";
import { EnumTiposCierre } from "../enumeraciones";
import type { Clientes } from "./clientes";
import {
  DE_LISTA,
  normalizarAviso,
  PARTES_BASE,
  partesOpcionalesVisibles,
  recordarFilasLeidas,
} from "./formaAviso";
import type { Marco } from "./marco";
import type { PartesAviso } from "./partesAviso";

type Aviso = Entidad<"AVISO">;
type TiposCierre = number | readonly number[] | null | undefined;

const SIN_COBERTURA = "No hay cobertura suficiente.";
const TIPO_CIERRE = "CIERRE_AVISO.ID_TIPO_CIERRE";
const HORA_INICIO = "SOLUCION_AVISO.HORA_INICIO";
const TECNICO = "ID_TECNICO_ASIGNADO";

const CHEQUEOS = [
  "EJECUCION_CHEQUEO",
  "EJECUCION_CHEQUEO.RESPUESTA_EJECUCION_CHEQUEO",
  "EJECUCION_CHEQUEO.RESPUESTA_EJECUCION_CHEQUEO.PREGUNTA_MAESTRO_CHEQUEO",
];
const PARTES_ENVIO = [
  "ARTICULO_DEPOSITO",
  "ARTICULO_RETIRADO",
  "FACTURACION_AVISO",
  "POSICION_AVISO",
  "ORIGEN_AVISO",
  "CIERRE_AVISO",
  "FOTO",
  "MATERIAL_EMPLEADO",
  "SOLUCION_AVISO",
  "RECOGIDA_AVISO",
  "TIPO_INCIDENCIA_AVISO",
  "MAQUINA_AVISO",
];
const PARTES_INICIO = [
  "ARTICULO_DEPOSITO",
  "ARTICULO_RETIRADO",
  "MATERIAL_EMPLEADO",
  "RECOGIDA_AVISO",
  "CIERRE_AVISO",
  "SOLUCION_AVISO",
];

/** The one-to-one parts of a list order, each read with the fields of `CAMPOS_LISTA`. */
const PARTES_LIGERAS = ["CIERRE_AVISO", "SOLUCION_AVISO", "GUI_AVISO", "ORIGEN_AVISO"] as const;

/**
 * What the order list reads of an order and its parts: the rows and their blocks (type, priority,
 * header and detail texts, dates, start and block state, the place and phone, the photos), the
 * keyword filter and the QR search (codes, reason, display texts, address), the sort (start,
 * priority, dates, code), the tabs (technician, type) and the assignment (id, code).
 */
const CAMPOS_LISTA = {
  AVISO: [
    "ID_AVISO",
    "CODIGO_AVISO",
    "CODIGO_ALTERNATIVO",
    "ID_TIPO_AVISO",
    "FECHA_ALTA_AVISO",
    "PRIORIDAD",
    "DESCRIPCION_MOTIVO",
    "ID_TECNICO_ASIGNADO",
    "FECHA_ACORDADA_CON_CLIENTE",
    "ID_TIPO_TRABAJO",
  ],
  CIERRE_AVISO: ["ID_TIPO_CIERRE", "DESHABILITAR_INICIO"],
  SOLUCION_AVISO: ["FECHA_INICIO", "HORA_INICIO"],
  GUI_AVISO: [
    "CAMPO_CABECERA_1",
    "CAMPO_CABECERA_2",
    "CAMPO_DETALLE_1",
    "CAMPO_DETALLE_2",
    "CAMPO_DETALLE_3",
  ],
  ORIGEN_AVISO: [
    "DIRECCION",
    "CODIGO_POSTAL",
    "NOMBRE_LOCALIDAD",
    "NOMBRE_PROVINCIA",
    "COMENTARIOS_DIRECCION",
    "LATITUD",
    "LONGITUD",
    "TELEFONO_CONTACTO",
  ],
  FOTO: ["ID_FOTO", "ID_TIPO_FOTO", "RUTA_FOTO", "BASE64_FOTO", "COMENTARIOS"],
} as const;

/** An id as a key: numeric text and numbers of one value meet. */
const claveLigera = (id: unknown) => String(id);

const MARCA_ESCRITURAS: SentenciaSql = { sql: "SELECT total_changes()", args: [] };

/**
 * Fields whose texts repeat from order to order (the technician, the start hour, the place of work
 * and its remarks when a client has several orders, the postcode, town, province and phone): a
 * list keeps one text of each value. (Coordinates are numbers; they pass unchanged.)
 */
const CAMPOS_REPETIDOS: ReadonlySet<string> = new Set([
  "ID_TECNICO_ASIGNADO",
  "HORA_INICIO",
  "DIRECCION",
  "COMENTARIOS_DIRECCION",
  "CODIGO_POSTAL",
  "NOMBRE_LOCALIDAD",
  "NOMBRE_PROVINCIA",
  "TELEFONO_CONTACTO",
  "LATITUD",
  "LONGITUD",
]);

/** The texts of one read, one of each value. */
function crearTextosUnicos(): (valor: unknown) => unknown {
  const textos = new Map<string, string>();
  return (valor) => {
    if (typeof valor !== "string") return valor;
    const visto = textos.get(valor);
    if (visto !== undefined) return visto;
    textos.set(valor, valor);
    return valor;
  };
}

/**
 * A list order: a record of type `AVISO` (it answers to the type's checks) with only the list's
 * fields, each set in the constructor so that the engine keeps them inside the object; its parts
 * null (a part the store does not hold stays so) and an empty photo list.
 */
const AvisoLigero = function (
  this: Record<string, unknown>,
  f: readonly unknown[],
  unico: (v: unknown) => unknown,
) {
  this.ID_AVISO = valorDe(f, 0);
  this.CODIGO_AVISO = valorDe(f, 1);
  this.CODIGO_ALTERNATIVO = valorDe(f, 2);
  this.ID_TIPO_AVISO = valorDe(f, 3);
  this.FECHA_ALTA_AVISO = valorDe(f, 4);
  this.PRIORIDAD = valorDe(f, 5);
  this.DESCRIPCION_MOTIVO = valorDe(f, 6);
  this.ID_TECNICO_ASIGNADO = unico(valorDe(f, 7));
  this.FECHA_ACORDADA_CON_CLIENTE = valorDe(f, 8);
  this.ID_TIPO_TRABAJO = valorDe(f, 9);
  this.FOTO = [];
  // The parts too, so that the engine keeps every member inside the object: null until set.
  this.CIERRE_AVISO = null;
  this.SOLUCION_AVISO = null;
  this.GUI_AVISO = null;
  this.ORIGEN_AVISO = null;
  this.TIPO_AVISO = null;
  this.TIPO_TRABAJO = null;
  this[DE_LISTA as unknown as string] = true;
} as unknown as new (
  f: readonly unknown[],
  unico: (v: unknown) => unknown,
) => Aviso;
AvisoLigero.prototype = entidades.AVISO.prototype;

/** A column of the list's statement: its path from the order, the part it fills and how it reads. */
interface ColumnaLista {
  ruta: string;
  parte: (typeof PARTES_LIGERAS)[number] | null;
  campo: string;
  conversion: Conversion;
}

const tipoDeCampo = (conjunto: string, campo: string): string => {
  const c = declaracionDe(conjunto)?.campos.find((x) => x.nombre === campo);
  if (!c) throw new Error(`${conjunto} no tiene el campo ${campo}`);
  return c.tipo;
};

/**
 * The list's statement: the order's fields, then each part's key (null where the order has no such
 * part) and fields, read through the part's join.
 */
const COLUMNAS_LISTA: readonly ColumnaLista[] = [
  ...CAMPOS_LISTA.AVISO.map((campo) => ({
    ruta: campo,
    parte: null,
    campo,
    conversion: conversionDe(tipoDeCampo("AVISO", campo)),
  })),
  ...PARTES_LIGERAS.flatMap((parte) =>
    ["ID_AVISO", ...CAMPOS_LISTA[parte]].map((campo) => ({
      ruta: parte + "." + campo,
      parte,
      campo,
      conversion: conversionDe(tipoDeCampo(parte, campo)),
    })),
  ),
];

/** The value of column `i` of a row of the list's statement, as its field's type gives it. */
function valorDe(fila: readonly unknown[], i: number): unknown {
  return convertir(COLUMNAS_LISTA[i].conversion, fila[i]) ?? null;
}

/**
 * Per part, a record with the part's list fields, all null, that each of its records starts as a
 * copy of. Read from JSON text, it holds every field inside the object, and so do its copies; a
 * record given its fields one by one would keep those past the first few in a store of their own.
 */
const MODELOS_PARTE: ReadonlyMap<string, Record<string, unknown>> = new Map(
  PARTES_LIGERAS.map((parte) => [
    parte,
    JSON.parse(
      JSON.stringify(Object.fromEntries(["ID_AVISO", ...CAMPOS_LISTA[parte]].map((c) => [c, null]))),
    ),
  ]),
);

/** The list order of one row of the list's statement (as stored), with the parts the row holds. */
function avisoDeFila(fila: readonly unknown[], unico: (v: unknown) => unknown): Aviso {
  const aviso = new AvisoLigero(fila, unico) as unknown as Record<string, unknown>;
  let parte: Record<string, unknown> | null = null;
  for (let i = CAMPOS_LISTA.AVISO.length; i < COLUMNAS_LISTA.length; i++) {
    const c = COLUMNAS_LISTA[i];
    const valor = valorDe(fila, i);
    if (c.campo === "ID_AVISO") {
      // No part row: the key reads null, and so does every field of the part.
      parte = valor === null ? null : { ...MODELOS_PARTE.get(c.parte as string) };
      if (parte) aviso[c.parte as string] = parte;
    }
    if (parte) parte[c.campo] = CAMPOS_REPETIDOS.has(c.campo) ? unico(valor) : valor;
  }
  return aviso as unknown as Aviso;
}

// The rules a query selects orders by.
const sinAsignar = w.esNulo(TECNICO);
const delTecnico = (idTecnico: string) => w.eq(TECNICO, idTecnico);
/** Another technician's: an order without a technician does not count as another's. */
const deOtroTecnico = (idTecnico: string) => w.and(w.noEsNulo(TECNICO), w.ne(TECNICO, idTecnico));
const conCierre = (tipos: readonly number[]) => w.in(TIPO_CIERRE, tipos as Valor[]);
/** Started: the start hour holds a time (neither null nor the empty text). */
const iniciado = w.noVacio(HORA_INICIO);
/** Not started: no start hour, an empty one, or no solution part at all. */
const noIniciado = w.vacio(HORA_INICIO);
/** Not started, of the technician (an empty id: unassigned). */
const reglasNoIniciados = (idTecnico: string | null | undefined): Expresion[] => [
  idTecnico === null || idTecnico === undefined || idTecnico === "" ? sinAsignar : delTecnico(idTecnico),
  noIniciado,
];

/** Started on the device and still pending (close type 0 or 5), of the technician. */
const reglasIniciados = (idTecnico: string): Expresion[] => [
  delTecnico(idTecnico),
  conCierre([0, 5]),
  iniciado,
];

const listaDeCierres = (tipos: TiposCierre): number[] | null =>
  tipos === null || tipos === undefined ? null : Array.isArray(tipos) ? [...tipos] : [tipos as number];

/** What the order queries use of the other concerns. */
export interface OtrosConsultasAvisos {
  clientes: Pick<Clientes["internas"], "cargaClientes">;
  partesAviso: Pick<PartesAviso["internas"], "rellenaMaestros" | "asignarMaestros" | "buscador">;
}

/** The order queries by technician, close state and start state, locally and on the server. */
export function crearConsultasAvisos(marco: Marco, otros: OtrosConsultasAvisos) {
  const { queryableFactory, fuentes, dep } = marco;
  const { validator, consola } = dep;
  const { cargaClientes } = otros.clientes;
  const { rellenaMaestros, asignarMaestros, buscador } = otros.partesAviso;

  const traza = (paso: string, texto: string) =>
    consola.log("ANALISIS_PROCESO_SINC;APARTADO " + paso + ".- " + texto + ";" + Date.now() + ";");

  /** The AVISO source of the selector; no source fails with `sinFuente`. */
  async function avisos(online: boolean, empresa: string, sinFuente?: unknown): Promise<Consulta> {
    const consulta = await queryableFactory.consulta("AVISO", online, empresa);
    if (!consulta) throw sinFuente;
    return consulta;
  }

  const conPartes = (q: Consulta, partes: readonly string[]) => partes.reduce((c, p) => c.include(p), q);

  /**
   * A local read with its rules and parts, handed on as read; with `ctx`, inside that unit of work
   * (and so inside its transaction, when it is bound to one).
   */
  async function leerLocal(
    reglas: readonly Expresion[],
    partes: readonly string[],
    empresa = "",
    ctx?: ContextoLocal,
  ): Promise<Aviso[]> {
    const origen = ctx ? ctx.conjunto("AVISO") : await avisos(false, empresa);
    const q = reglas.reduce((c, r) => c.filter(r), origen);
    const leidos = (await conPartes(q, partes).toArray()) as Aviso[];
    recordarFilasLeidas(leidos, lecturaDe);
    return leidos;
  }

  function validarOrigen(online: unknown, empresa: unknown): void {
    validator.validateBoolean(online, true);
    validator.validateString(empresa, online === true);
  }

  /**
   * Orders by technician (empty id: all; "": unassigned; an id: that technician's) and close types.
   * Filled (`todoRelleno`): base parts, the lists the company shows, the checklist runs unless
   * `mostrarChequeos` is false, normalised, and then clients and masters or masters alone.
   */
  function obtenerAvisosDeTecnico(
    idTecnico: string | null | undefined,
    online: boolean,
    empresa: string,
    todoRelleno: boolean,
    tipoCierreAviso?: TiposCierre,
    cargarClientesYMaestros?: boolean,
    mostrarChequeos = true,
  ): Promise<Aviso[]> {
    validarOrigen(online, empresa);
    return (async () => {
      let q = await avisos(online, empresa, SIN_COBERTURA);
      if (idTecnico === null || idTecnico === undefined) consola.debug("idTecnico me viene a NULL");
      else if (idTecnico === "") {
        consola.debug("Obteniendo avisos con técnico null.");
        q = q.filter(sinAsignar);
      } else {
        consola.debug("Obteniendo avisos con técnico NO null.");
        q = q.filter(delTecnico(idTecnico));
      }
      const cierres = listaDeCierres(tipoCierreAviso);
      if (cierres) q = q.filter(conCierre(cierres));
      if (!todoRelleno) return (await q.toArray()) as Aviso[];
      q = conPartes(q, PARTES_BASE);
      q = conPartes(q, partesOpcionalesVisibles(dep.getConfiguracionEmpresa()));
      if (mostrarChequeos !== false) q = conPartes(q, CHEQUEOS);
      const leidos = (await q.toArray()) as Aviso[];
      traza("1.1.1.1.1", "normalizarAviso");
      for (const aviso of leidos) normalizarAviso(aviso);
      if (cargarClientesYMaestros) {
        traza("1.1.1.1.2", "cargaClientes y rellenaMaestros");
        const [conClientes] = await Promise.all([
          cargaClientes(leidos, online, empresa),
          rellenaMaestros(leidos, online, empresa),
        ]);
        return conClientes;
      }
      traza("1.1.1.1.0", "NO cargaClientes pero SÍ rellenaMaestros");
      if (online) return leidos;
      return (await rellenaMaestros(leidos, false, empresa)) ?? leidos;
    })();
  }

  /** How many unassigned orders of the close types the source holds, counted by the source. */
  function obtenerNumeroAvisosNoAsignados(
    online: boolean,
    empresa: string,
    tipoCierreAviso?: TiposCierre,
  ): Promise<number> {
    validarOrigen(online, empresa);
    return (async () => {
      let q = await avisos(online, empresa);
      consola.debug("Obteniendo número de avisos con técnico null.");
      q = q.filter(sinAsignar);
      const cierres = listaDeCierres(tipoCierreAviso);
      if (cierres) q = q.filter(conCierre(cierres));
      return q.count();
    })();
  }

  /**
   * The order list: own and unassigned pending orders, each with what the rows, their blocks, the
   * keyword filter, the QR search and the sort read, and nothing more; the close row set on its order
   * by `ID_AVISO`, with their types. The orders, their parts and the types the orders name are one
   * read of one state of the store.
   *
   * A list holds thousands of orders for as long as it is shown, and an order opened, assigned or
   * edited is read whole by its own screen: these orders are light records (an `AVISO` with only the
   * fields below, its parts plain records of theirs), never normalised and never saved whole.
   */
  async function obtenerAvisosDeTecnicoOfflineConLoMinimoRelleno(idTecnico: string): Promise<Aviso[]> {
    const consulta = await fuentes.lecturaLocal();
    const pendientes = consulta("AVISO")
      .filter(w.or(delTecnico(idTecnico), sinAsignar))
      .filter(conCierre([0, EnumTiposCierre.PENDIENTE_INICIADA_NO_REPORTADA]));
    // The order and its one-to-one parts are one statement, a row per order, read as stored (no
    // record is built for it); then its photos and the types its orders name.
    const { filas } = await pendientes.select(COLUMNAS_LISTA.map((c) => c.ruta)).filasCrudas();
    const [fotos, tipos, trabajos] = (await leerJuntas([
      consulta("FOTO").filter(w.enConsulta("ID_AVISO", pendientes, "ID_AVISO")),
      // The masters are few rows: read whole, they cost less than asking for the ones the orders name.
      consulta("TIPO_AVISO"),
      consulta("TIPO_TRABAJO"),
    ])) as Registro[][];
    const unico = crearTextosUnicos();
    const avisos = filas.map((fila) => avisoDeFila(fila, unico));
    const porId = new Map<string, Aviso>();
    for (const aviso of avisos) porId.set(claveLigera(aviso.ID_AVISO), aviso);
    const fotosDe = new Map<string, Registro[]>();
    for (const foto of fotos) {
      const clave = claveLigera(foto.ID_AVISO);
      const grupo = fotosDe.get(clave);
      if (grupo) grupo.push(foto);
      else fotosDe.set(clave, [foto]);
    }
    // Lists of their exact length: a list grown by one row at a time keeps room for more.
    for (const [clave, grupo] of fotosDe) {
      const aviso = porId.get(clave);
      if (aviso) aviso.FOTO = grupo.slice() as Aviso["FOTO"];
    }
    return asignarMaestros(avisos, buscador(tipos, "ID_TIPO_AVISO"), buscador(trabajos, "ID_TIPO_TRABAJO"));
  }

  const internas = {
    adelantarListaAvisos,
    obtenerAvisosDeTecnico,
    obtenerNumeroAvisosNoAsignados,
    obtenerAvisosDeTecnicoOfflineConLoMinimoRelleno,
    /** Closed or postponed on the device, awaiting upload. */
    obtenerAvisosParaEnviar: () => leerLocal([conCierre([1, 2])], PARTES_ENVIO),
    /** Started, start reported or not: close type 5, or 0 with a start time. */
    obtenerTodosAvisosIniciadoParaEnviar: () =>
      leerLocal([w.or(w.eq(TIPO_CIERRE, 5), w.and(w.eq(TIPO_CIERRE, 0), iniciado))], PARTES_ENVIO),
    /** Not yet fully sent, of one technician, with photos and close part. */
    obtenerAvisosCerradosPendientesDeEnvioConFotos: (idTecnico: string) =>
      leerLocal([delTecnico(idTecnico), conCierre([1, 2, 3, 4])], ["FOTO", "CIERRE_AVISO"]),
    /** Started on the device, start not yet reported. */
    obtenerAvisosIniciadoNoReportadoParaEnviar: () => leerLocal([conCierre([5])], PARTES_INICIO),
    /** Not started, of the technician (an empty id: unassigned); with `ctx`, inside that unit of work. */
    obtenerAvisosNoIniciados: (idTecnico: string | null | undefined, ctx?: ContextoLocal) =>
      leerLocal(reglasNoIniciados(idTecnico), ["SOLUCION_AVISO", "GUI_AVISO"], "", ctx),
    /**
     * The same orders inside `ctx`, each with only its id and its checklist run ids: what a merge
     * needs of the orders it replaces.
     */
    idsAvisosNoIniciados: (idTecnico: string | null | undefined, ctx: ContextoLocal) =>
      reglasNoIniciados(idTecnico)
        .reduce((c, r) => c.filter(r), ctx.conjunto("AVISO") as Consulta)
        .select(["ID_AVISO", "ID_EJECUCION_CHEQUEO_PREVIO", "ID_EJECUCION_CHEQUEO_POSTERIOR"])
        .toArray() as Promise<Aviso[]>,
    /** Assigned to another technician. */
    obtenerAvisosDistintosDelTecnico: (idTecnico: string) => leerLocal([deOtroTecnico(idTecnico)], []),
    /** The technician's started orders that are still pending. */
    obtenerAvisosIniciados: (idTecnico: string, empresa: string) =>
      leerLocal(reglasIniciados(idTecnico), ["CIERRE_AVISO", "SOLUCION_AVISO", "GUI_AVISO"], empresa),
    /**
     * The same orders, each with only its id and its checklist run ids: what the closed-orders check
     * sends and what a deletion of them needs, without the order rows and parts.
     */
    idsAvisosIniciados: async (idTecnico: string, empresa: string) =>
      reglasIniciados(idTecnico)
        .reduce((c, r) => c.filter(r), (await avisos(false, empresa)) as Consulta)
        .select(["ID_AVISO", "ID_EJECUCION_CHEQUEO_PREVIO", "ID_EJECUCION_CHEQUEO_POSTERIOR"])
        .toArray() as Promise<Aviso[]>,
  };

  /**
   * How many rows the store's one connection has written (inserted, changed or deleted, triggers
   * included) since it opened: the same figure twice means nothing was written in between.
   */
  async function marcaEscrituras(): Promise<number> {
    const [leida] = await (await fuentes.exigirLocal()).leerSql([MARCA_ESCRITURAS]);
    return Number(leida.filas[0]?.[0]);
  }

  /** The list's orders with the store's write mark taken just before they were read. */
  async function leerListaConMarca(idTecnico: string): Promise<{ avisos: Aviso[]; marca: number }> {
    const marca = await marcaEscrituras();
    return { avisos: await obtenerAvisosDeTecnicoOfflineConLoMinimoRelleno(idTecnico), marca };
  }

  /**
   * The list's read started ahead by the data layer itself, while the store would be idle, for the
   * next list read of the same technician to take; one at most, dropped when nobody takes it soon.
   */
  let adelantada: {
    idTecnico: string;
    lectura: Promise<{ avisos: Aviso[]; marca: number }>;
    reloj: ReturnType<typeof setTimeout>;
  } | null = null;
  const ESPERA_ADELANTADA_MS = 30_000;

  /** Forgets the read made ahead, and its timer with it (which would keep its orders alive). */
  function soltarAdelantada(): void {
    if (adelantada) clearTimeout(adelantada.reloj);
    adelantada = null;
  }

  function adelantarListaAvisos(idTecnico: string): void {
    soltarAdelantada();
    const lectura = leerListaConMarca(idTecnico);
    // A failed read ahead is of no use and no error: the list reads anew.
    lectura.catch(() => undefined);
    adelantada = {
      idTecnico: String(idTecnico),
      lectura,
      reloj: setTimeout(soltarAdelantada, ESPERA_ADELANTADA_MS),
    };
  }

  /** Takes the read made ahead for this technician, if any (no other read can take it again). */
  function tomarAdelantada(idTecnico: string): Promise<{ avisos: Aviso[]; marca: number }> | null {
    const previa = adelantada;
    soltarAdelantada();
    return previa && previa.idTecnico === String(idTecnico) ? previa.lectura : null;
  }

  const publicas = {
    /** The list's orders: those read ahead while nothing was written since their mark, else read now. */
    async obtenerAvisosOfflineParaListaAvisos(idTecnico: string): Promise<Aviso[]> {
      const hecha = await tomarAdelantada(idTecnico)?.catch(() => null);
      if (hecha && (await marcaEscrituras().catch(() => Number.NaN)) === hecha.marca) return hecha.avisos;
      return obtenerAvisosDeTecnicoOfflineConLoMinimoRelleno(idTecnico);
    },
    /**
     * The same read made ahead of its use, with the store's write mark taken just before it: while
     * `marcaEscrituras` still gives that mark, the orders read are what the store holds.
     */
    obtenerAvisosOfflineParaListaAvisosConMarca: (
      idTecnico: string,
    ): Promise<{ avisos: Aviso[]; marca: number }> =>
      tomarAdelantada(idTecnico) ?? leerListaConMarca(idTecnico),
    marcaEscrituras,
    /** The local unassigned pending orders, bare (enough to delete them). */
    obtenerAvisosSinAsignarOffline: (): Promise<Aviso[]> =>
      obtenerAvisosDeTecnico("", false, "", false, EnumTiposCierre.PENDIENTE, false),
    /** The server's unassigned pending orders; filled ones come with clients and checklist runs. */
    obtenerAvisosSinAsignarOnline(empresa: string, todoRelleno: boolean): Promise<Aviso[]> {
      validator.validateString(empresa, true);
      validator.validateBoolean(todoRelleno, true);
      return obtenerAvisosDeTecnico(
        "",
        true,
        empresa,
        todoRelleno,
        EnumTiposCierre.PENDIENTE,
        todoRelleno,
        true,
      );
    },
    obtenerNumeroAvisosSinAsignarOnline(empresa: string): Promise<number> {
      validator.validateString(empresa, true);
      return obtenerNumeroAvisosNoAsignados(true, empresa, EnumTiposCierre.PENDIENTE);
    },
    obtenerAvisosCerradosOffline: (): Promise<Aviso[]> => internas.obtenerAvisosParaEnviar(),
    obtenerAvisosIniciadoNoReportadoOffline: (): Promise<Aviso[]> =>
      internas.obtenerAvisosIniciadoNoReportadoParaEnviar(),
    obtenerTodosAvisosIniciadoOffline: (): Promise<Aviso[]> =>
      internas.obtenerTodosAvisosIniciadoParaEnviar(),
    obtenerAvisosQueNoSeanDelTecnico: (idTecnico: string): Promise<Aviso[]> =>
      internas.obtenerAvisosDistintosDelTecnico(idTecnico),
  };

  return { publicas, internas };
}

export type ConsultasAvisos = ReturnType<typeof crearConsultasAvisos>;
