import type { Consola } from "../consola";
import type { Leer } from "../lecturas";
import { Consulta, type DefinicionConsulta, definicionDe, type EjecutorConsultas } from "./consulta";
import type { Expresion, Operando, Valor } from "./expresion";
import type { Modelo, Registro, TipoModelo } from "./modelo";

/** A GET service operation: text parameters in order, rows that count as rows of `conjunto`. */
export interface OperacionModelo {
  readonly nombre: string;
  readonly parametros: readonly string[];
  readonly tipoFilas: string;
}

export interface ModeloOData extends Modelo {
  operacion(nombre: string): OperacionModelo | undefined;
}

/** What the hook may set on a request before it is sent. */
export interface PeticionOData {
  url: string;
  timeoutMs: number;
}

/**
 * A failed OData request or reply. `estado` is the HTTP status of an error answer; `sinRespuesta`
 * marks a request that got no answer from the service: a time-out, a server that could not be
 * reached, or a reply that is not the service's JSON (a proxy's or a captive portal's page, say).
 */
export class ErrorOData extends Error {
  constructor(
    mensaje: string,
    readonly estado?: number,
    readonly sinRespuesta = false,
  ) {
    super(mensaje);
    this.name = "ErrorOData";
  }
}

/** Whether a failure is a request that got no answer from the service (see `ErrorOData`). */
export function esFaltaDeRespuesta(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && (error as { sinRespuesta?: unknown }).sinRespuesta === true
  );
}

/** An OData string literal: quotes doubled. */
export const literalTexto = (texto: string) => `'${texto.replace(/'/g, "''")}'`;

const dos = (n: number) => String(n).padStart(2, "0");
/** A DateTime literal of protocol version 3 (UTC, no offset). */
function literalFecha(d: Date): string {
  const ms = d.getUTCMilliseconds();
  return (
    `datetime'${d.getUTCFullYear()}-${dos(d.getUTCMonth() + 1)}-${dos(d.getUTCDate())}` +
    `T${dos(d.getUTCHours())}:${dos(d.getUTCMinutes())}:${dos(d.getUTCSeconds())}${ms ? `.${String(ms).padStart(3, "0")}` : ""}'`
  );
}

/**
 * A finite number in plain decimal notation: the digits `String` gives, with any exponent worked
 * into them (1e-7 is "0.0000001", 1e21 is "1000000000000000000000").
 */
export function decimalSinExponente(n: number): string {
  const texto = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(texto);
  if (!m) return texto;
  const [, signo, entera, fraccion = "", exponente] = m;
  const digitos = entera + fraccion;
  const punto = entera.length + Number(exponente);
  if (punto <= 0) return `${signo}0.${"0".repeat(-punto)}${digitos}`;
  if (punto >= digitos.length) return signo + digitos + "0".repeat(punto - digitos.length);
  return `${signo}${digitos.slice(0, punto)}.${digitos.slice(punto)}`;
}

/** Most digits on either side of the point of a decimal literal. */
const DIGITOS_DECIMAL = 29;

function literalDecimal(valor: number): string {
  const texto = decimalSinExponente(valor);
  const [entera, fraccion = ""] = texto.replace("-", "").split(".");
  if (entera.length > DIGITOS_DECIMAL || fraccion.length > DIGITOS_DECIMAL)
    throw new ErrorOData(`Decimal fuera de rango en un filtro: ${texto}`);
  return `${texto}M`;
}

/** A value written as the literal of the field's type. */
export function literal(valor: Valor, tipo?: string): string {
  if (valor === null) return "null";
  if (valor instanceof Date) return literalFecha(valor);
  if (typeof valor === "boolean") return valor ? "true" : "false";
  if (typeof valor === "number") {
    if (!Number.isFinite(valor)) throw new ErrorOData(`Número no válido en un filtro: ${valor}`);
    if (tipo === "Edm.Int64") {
      // Truncating would compare with another number than the one asked for.
      if (!Number.isSafeInteger(valor)) throw new ErrorOData(`Entero no válido en un filtro: ${valor}`);
      return `${decimalSinExponente(valor)}L`;
    }
    if (tipo === "Edm.Decimal") return literalDecimal(valor);
    if (tipo === "Edm.String") return literalTexto(String(valor));
    return decimalSinExponente(valor);
  }
  if (tipo === "Edm.Int64" || tipo === "Edm.Int32") {
    if (!/^[+-]?\d+$/.test(valor)) throw new ErrorOData(`Entero no válido en un filtro: ${valor}`);
    return tipo === "Edm.Int64" ? `${valor}L` : valor;
  }
  return literalTexto(valor);
}

/** The address with the value of a password parameter hidden, for log lines and error texts. */
export function enmascararUrl(url: string): string {
  return url.replace(/([?&]password=)[^&]*/gi, "$1***");
}

const codificar = (texto: string) => encodeURIComponent(texto).replace(/'/g, "%27");

/** How a field's reply value becomes the declared type's: chosen once per field. */
enum Clase {
  Numero,
  Booleano,
  Fecha,
  Texto,
}

function claseDe(tipo: string): Clase {
  switch (tipo) {
    case "Edm.Int64":
    case "Edm.Int32":
    case "Edm.Int16":
    case "Edm.Byte":
    case "Edm.Decimal":
    case "Edm.Double":
    case "Edm.Single":
      return Clase.Numero;
    case "Edm.Boolean":
      return Clase.Booleano;
    case "Edm.DateTime":
    case "Edm.DateTimeOffset":
      return Clase.Fecha;
    default:
      return Clase.Texto;
  }
}

const FECHA_JSON = /^\/Date\((-?\d+)([+-]\d{4})?\)\/$/;
const CON_ZONA = /[zZ]|[+-]\d\d:\d\d$/;

function fecha(v: unknown): Date {
  if (typeof v === "string") {
    const m = FECHA_JSON.exec(v);
    if (m) return new Date(Number(m[1]));
    const d = new Date(CON_ZONA.test(v) ? v : v + "Z");
    if (Number.isNaN(d.getTime())) throw new ErrorOData(`Fecha no válida: ${v}`);
    return d;
  }
  throw new ErrorOData(`Fecha no válida: ${String(v)}`);
}

/** A reply value in the kind of value of its field's type. */
function valor(v: unknown, clase: Clase): unknown {
  if (v === null || v === undefined) return null;
  switch (clase) {
    case Clase.Numero: {
      const n = typeof v === "number" ? v : Number(v);
      if (Number.isNaN(n)) throw new ErrorOData(`Valor numérico no válido: ${String(v)}`);
      return n;
    }
    case Clase.Booleano:
      return v === true || v === "true";
    case Clase.Fecha:
      return fecha(v);
    default:
      return typeof v === "string" ? v : String(v);
  }
}

/** How the rows of one type become records, worked out once per type (and per projection). */
interface LectorTipoOData {
  readonly tipo: TipoModelo;
  readonly nombres: readonly string[];
  readonly clases: readonly Clase[];
  readonly navegaciones: readonly NavegacionOData[];
}

interface NavegacionOData {
  readonly nombre: string;
  readonly muchas: boolean;
  readonly destino: string;
  /** The reader of the records it leads to, once first needed. */
  lector: LectorTipoOData | null;
}

/** Turns OData JSON into records: metadata dropped, deferred navigations dropped, values converted once. */
function crearLector(modelo: Modelo) {
  const lectores = new Map<string, LectorTipoOData>();

  function lectorDe(tipo: TipoModelo): LectorTipoOData {
    let l = lectores.get(tipo.nombre);
    if (!l) {
      l = {
        tipo,
        nombres: tipo.campos.map((c) => c.nombre),
        clases: tipo.campos.map((c) => claseDe(c.tipo)),
        navegaciones: tipo.navegaciones.map((n) => ({
          nombre: n.nombre,
          muchas: n.multiplicidad === "many",
          destino: n.destino,
          lector: null,
        })),
      };
      lectores.set(tipo.nombre, l);
    }
    return l;
  }

  const destinoDe = (nav: NavegacionOData) => (nav.lector ??= lectorDe(modelo.tipo(nav.destino)));

  /** The navigations a reply row brings expanded, read into `e`. */
  function navegaciones(l: LectorTipoOData, fila: Registro, e: Registro): void {
    const navs = l.navegaciones;
    for (let i = 0; i < navs.length; i++) {
      const nav = navs[i];
      const v = fila[nav.nombre] as unknown;
      if (v === undefined || (v && typeof v === "object" && "__deferred" in v)) continue;
      if (nav.muchas) {
        const lista = (
          Array.isArray(v) ? v : ((v as { results?: unknown[] } | null)?.results ?? [])
        ) as Registro[];
        const destino = destinoDe(nav);
        const registros = new Array<Registro>(lista.length);
        for (let j = 0; j < lista.length; j++) registros[j] = completo(destino, lista[j]);
        e[nav.nombre] = registros;
      } else e[nav.nombre] = v ? completo(destinoDe(nav), v as Registro) : null;
    }
  }

  /** A record of the type, made as the model makes one, with the fields the row brings. */
  function completo(l: LectorTipoOData, fila: Registro): Registro {
    const e = modelo.crear(l.tipo.nombre);
    const { nombres, clases } = l;
    for (let i = 0; i < nombres.length; i++) {
      // A parsed reply has no member whose value is undefined: an absent field reads so.
      const v = fila[nombres[i]];
      if (v !== undefined) e[nombres[i]] = valor(v, clases[i]);
    }
    navegaciones(l, fila, e);
    return e;
  }

  /**
   * The reader of a reply's rows of `tipo`: whole records, or with `proyectar` plain records of
   * those members only (a name that is no field is taken as the reply gives it).
   */
  function lectorFilas(tipo: TipoModelo, proyectar?: readonly string[]): (fila: Registro) => Registro {
    const l = lectorDe(tipo);
    if (!proyectar) return (fila) => completo(l, fila);
    // Per member: its field's conversion, or null for a name that is no field.
    const clases = proyectar.map((nombre) => {
      const i = l.nombres.indexOf(nombre);
      return i < 0 ? null : l.clases[i];
    });
    return (fila) => {
      const e: Registro = {};
      for (let i = 0; i < proyectar.length; i++) {
        const nombre = proyectar[i];
        const clase = clases[i];
        e[nombre] = clase === null ? (fila[nombre] ?? null) : valor(fila[nombre], clase);
      }
      navegaciones(l, fila, e);
      return e;
    };
  }

  /** The rows of a reply in the light (`value`) or verbose (`d`, `d.results`) form. */
  function filas(cuerpo: unknown): Registro[] {
    if (cuerpo && typeof cuerpo === "object") {
      const c = cuerpo as { value?: unknown; d?: unknown };
      if (Array.isArray(c.value)) return c.value as Registro[];
      if (Array.isArray(c.d)) return c.d as Registro[];
      const d = c.d as { results?: unknown } | undefined;
      if (d && Array.isArray(d.results)) return d.results as Registro[];
    }
    throw new ErrorOData("La respuesta del servicio no tiene el formato OData esperado", undefined, true);
  }

  return { lectorFilas, filas };
}

/**
 * The entity mapper over an OData service of protocol version 3: service operations called with
 * GET and text parameters, composed with $filter, $expand, $select, $top and $count.
 */
export function crearContextoOData(dep: {
  url: string;
  modelo: ModeloOData;
  /** The service's GETs: `fetch`, or the reads through their worker. */
  fetch: Leer;
  consola: Consola;
  timeoutMsPorDefecto?: number;
}) {
  const { modelo } = dep;
  const base = dep.url.replace(/\/+$/, "");
  const lector = crearLector(modelo);
  let antesDePeticion: ((p: PeticionOData) => void) | null = null;

  function filtro(tipo: TipoModelo, e: Expresion): string {
    const operando = (o: Operando, tipoValor?: string): { texto: string; tipo?: string } => {
      if ("campo" in o) return campoRuta(tipo, o.campo);
      if ("funcion" in o) {
        const a = operando(o.argumento);
        return { texto: `tolower(${a.texto})`, tipo: a.tipo };
      }
      // The service's reads are not prepared: `prepararJuntas` gives it the queries with their values.
      if ("parametro" in o) throw new Error("Una consulta al servicio no lleva valores abiertos");
      return { texto: literal(o.valor, tipoValor) };
    };
    switch (e.op) {
      case "and":
      case "or":
        if (e.partes.length === 0) return e.op === "and" ? "true" : "false";
        return `(${e.partes.map((p) => filtro(tipo, p)).join(` ${e.op} `)})`;
      case "not":
        return `not (${filtro(tipo, e.parte)})`;
      case "in": {
        const izq = operando(e.izq);
        if (e.valores.length === 0) return "false";
        return `(${e.valores.map((v) => `${izq.texto} eq ${literal(v, izq.tipo)}`).join(" or ")})`;
      }
      case "enConsulta":
        // The service's filter language has no subqueries: the caller reads the values first.
        throw new ErrorOData("Un filtro del servicio no puede depender de otra consulta");
      default: {
        const izq = operando(e.izq);
        const der = operando(e.der, izq.tipo);
        return `${izq.texto} ${e.op} ${der.texto}`;
      }
    }
  }

  function campoRuta(tipo: TipoModelo, ruta: string): { texto: string; tipo: string } {
    const partes = ruta.split(".");
    const nombre = partes.pop()!;
    let actual = tipo;
    for (const p of partes) {
      const nav = actual.navegaciones.find((n) => n.nombre === p);
      if (nav?.multiplicidad !== "one") throw new ErrorOData(`Ruta de filtro no válida: ${ruta}`);
      actual = modelo.tipo(nav.destino);
    }
    const c = actual.campos.find((x) => x.nombre === nombre);
    if (!c) throw new ErrorOData(`${actual.nombre} no tiene el campo ${nombre}`);
    return { texto: [...partes, nombre].join("/"), tipo: c.tipo };
  }

  /** The address of a query: the operation with its parameters, then the query options. */
  function direccion(
    op: OperacionModelo,
    args: readonly unknown[],
    def: DefinicionConsulta,
    contar: boolean,
  ): string {
    const tipo = modelo.tipo(def.conjunto);
    const opciones: string[] = op.parametros.map(
      (p, i) =>
        `${codificar(p)}=${codificar(literalTexto(args[i] === undefined || args[i] === null ? "" : String(args[i])))}`,
    );
    if (def.filtros.length) {
      const texto =
        def.filtros.length === 1
          ? filtro(tipo, def.filtros[0])
          : filtro(tipo, { op: "and", partes: def.filtros });
      opciones.push(`$filter=${codificar(texto)}`);
    }
    if (def.inclusiones.length) {
      for (const ruta of def.inclusiones) validarInclusion(tipo, ruta);
      opciones.push(`$expand=${codificar(def.inclusiones.map((r) => r.replace(/\./g, "/")).join(","))}`);
    }
    if (def.seleccion && !contar) {
      for (const n of def.seleccion) campoRuta(tipo, n);
      // A service leaves out of the reply every expanded navigation that $select does not name.
      const navegaciones = def.inclusiones
        .map((r) => r.split(".")[0])
        .filter((n) => !def.seleccion?.includes(n));
      opciones.push(`$select=${codificar([...def.seleccion, ...new Set(navegaciones)].join(","))}`);
    }
    if (def.primeras !== undefined && !contar) opciones.push(`$top=${Math.max(0, Math.trunc(def.primeras))}`);
    return `${base}/${op.nombre}${contar ? "/$count" : ""}?${opciones.join("&")}`;
  }

  function validarInclusion(tipo: TipoModelo, ruta: string): void {
    let actual = tipo;
    for (const p of ruta.split(".")) {
      const nav = actual.navegaciones.find((n) => n.nombre === p);
      if (!nav) throw new ErrorOData(`${actual.nombre} no tiene la navegación ${p}`);
      actual = modelo.tipo(nav.destino);
    }
  }

  /**
   * GETs `url` and reads the whole reply body. The time-out bounds connection, headers and body
   * together: a server that sends its headers and then stalls fails at the time-out too.
   */
  async function pedir(url: string): Promise<string> {
    const peticion: PeticionOData = { url, timeoutMs: dep.timeoutMsPorDefecto ?? 0 };
    antesDePeticion?.(peticion);
    const control = new AbortController();
    const temporizador =
      peticion.timeoutMs > 0 ? setTimeout(() => control.abort(), peticion.timeoutMs) : undefined;
    const visible = enmascararUrl(url);
    dep.consola.debug("GET " + visible);
    try {
      const respuesta = await dep.fetch(url, {
        headers: {
          Accept: "application/json;odata=minimalmetadata, application/json;odata=verbose;q=0.9",
          DataServiceVersion: "3.0",
          MaxDataServiceVersion: "3.0",
        },
        // Replies carry credentials (the login address) and the company's data: never into the HTTP cache.
        cache: "no-store",
        signal: control.signal,
      });
      if (!respuesta.ok) {
        void respuesta.body?.cancel().catch(() => undefined);
        throw new ErrorOData(`El servicio respondió ${respuesta.status} a ${visible}`, respuesta.status);
      }
      return await respuesta.text();
    } catch (e) {
      if (e instanceof ErrorOData) throw e;
      if (control.signal.aborted)
        throw new ErrorOData(
          `Tiempo de espera agotado (${peticion.timeoutMs} ms) en ${visible}`,
          undefined,
          true,
        );
      throw new ErrorOData(`No se pudo contactar con el servicio en ${visible}`, undefined, true);
    } finally {
      clearTimeout(temporizador);
    }
  }

  function ejecutorDe(op: OperacionModelo, args: readonly unknown[]): EjecutorConsultas {
    return {
      async filas(def) {
        const texto = await pedir(direccion(op, args, def, false));
        let cuerpo: unknown;
        try {
          cuerpo = JSON.parse(texto);
        } catch {
          throw new ErrorOData(`La respuesta de ${op.nombre} no es JSON`, undefined, true);
        }
        const leer = lector.lectorFilas(modelo.tipo(def.conjunto), def.seleccion);
        const filas = lector.filas(cuerpo);
        const registros = new Array<Registro>(filas.length);
        for (let i = 0; i < filas.length; i++) registros[i] = leer(filas[i]);
        return registros;
      },
      async contar(def) {
        const texto = (await pedir(direccion(op, args, def, true))).trim();
        const n = /^\d+$/.test(texto) ? Number(texto) : Number.NaN;
        if (Number.isNaN(n))
          throw new ErrorOData(`La cuenta de ${op.nombre} no es un número`, undefined, true);
        return n;
      },
    };
  }

  return {
    modelo,
    url: base,
    /** Readiness needs no round trip to the server. */
    preparar: async (): Promise<void> => undefined,
    /** Installs the function run before every request (the data layer sets the time-out there). */
    alPrepararPeticion(f: (p: PeticionOData) => void): void {
      antesDePeticion = f;
    },
    /** Calls a service operation with its parameters in declaration order; nothing is sent until rows are asked for. */
    operacion(nombre: string, ...args: unknown[]): Consulta {
      const op = modelo.operacion(nombre);
      if (!op) throw new ErrorOData(`Operación de servicio desconocida: ${nombre}`);
      const def = definicionDe(op.tipoFilas);
      return new Consulta(ejecutorDe(op, args), def);
    },
    /** The address a query would be sent to (for diagnostics and tests). */
    direccionDe(nombre: string, args: readonly unknown[], consulta: Consulta, contar = false): string {
      const op = modelo.operacion(nombre);
      if (!op) throw new ErrorOData(`Operación de servicio desconocida: ${nombre}`);
      return direccion(op, args, consulta.definicion, contar);
    },
  };
}

export type ContextoOData = ReturnType<typeof crearContextoOData>;
