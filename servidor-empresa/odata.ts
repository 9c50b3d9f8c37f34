import type { IncomingMessage, ServerResponse } from "node:http";
import { analizarFiltro, cumpleFiltro, ErrorOData, type Expresion, type Navegador } from "./filtro";
import { enviar } from "./http";
import { documentoMetadatos } from "./metadatos";
import {
  campoDe,
  type Fila,
  type Modelo,
  type Navegacion,
  navegacionDe,
  type OperacionServicio,
  type TipoEdm,
  type TipoEntidad,
} from "./modelo";

/** Reply form: the light JSON (`value`) or the verbose one (`d` / `results` with `__metadata`). */
export type Formato = "ligero" | "verbose";

type ArbolExpansion = Map<string, ArbolExpansion>;
interface Seleccion {
  todo: boolean;
  campos: Set<string>;
  /** Navigation selected whole (null) or by some of its members. */
  navegaciones: Map<string, Seleccion | null>;
}

export interface Consulta {
  filtro: Expresion | null;
  expansion: ArbolExpansion;
  seleccion: Seleccion | null;
  top: number | null;
  skip: number | null;
  contarEnLinea: boolean;
}

const OPCIONES = new Set([
  "$filter",
  "$expand",
  "$select",
  "$top",
  "$skip",
  "$count",
  "$inlinecount",
  "$format",
]);

/** The fields by which a navigation joins its rows: [field of the source, field of the target]. */
export function paresUnion(
  modelo: Modelo,
  tipo: TipoEntidad,
  nav: string,
  enlaces: Record<string, [string, string][]> = {},
): [string, string][] {
  const clave = `${tipo.nombre}.${nav}`;
  if (enlaces[clave]) return enlaces[clave];
  const navegacion = navegacionDe(tipo, nav);
  const destino = navegacion ? modelo.tipos.get(navegacion.destino) : undefined;
  if (!destino) return [];
  const buscar = (t: TipoEntidad, nombre: string) =>
    t.campos.find((c) => c.nombre.toLowerCase() === nombre.toLowerCase())?.nombre;
  const porClaveDestino = destino.claves.map((k) => [buscar(tipo, k), k] as const);
  if (porClaveDestino.every(([o]) => o)) return porClaveDestino as [string, string][];
  const porClaveOrigen = tipo.claves.map((k) => [k, buscar(destino, k)] as const);
  if (porClaveOrigen.every(([, d]) => d)) return porClaveOrigen as [string, string][];
  return [];
}

/**
 * Follows navigations over in-memory rows. A navigation joins by the target's key when the source
 * row holds those fields, else by the source's key when the target rows hold them (names compared
 * ignoring case); `enlaces` names the joins that follow neither rule ("TYPE.NAV" -> [[source
 * field, target field], ...]).
 *
 * The target rows of each join are indexed by their join fields at its first use, so that a reply
 * of many rows with their expansions reads each set once instead of once per row. A navigator
 * therefore serves one reply: rows changed after that first use are not seen by it.
 */
export function crearNavegador(
  modelo: Modelo,
  conjuntos: () => Record<string, Fila[]>,
  enlaces: Record<string, [string, string][]> = {},
): Navegador {
  const indices = new Map<string, Map<string, Fila[]>>();
  const SEPARADOR = "\u0000";
  /** Rows of `destino` by the text of their `campos`, compared as the join compares them (as text). */
  const indice = (clave: string, destino: string, campos: string[]) => {
    let porValor = indices.get(clave);
    if (!porValor) {
      porValor = new Map();
      for (const f of conjuntos()[destino] ?? []) {
        const valor = campos.map((c) => String(f[c])).join(SEPARADOR);
        const lista = porValor.get(valor);
        if (lista) lista.push(f);
        else porValor.set(valor, [f]);
      }
      indices.set(clave, porValor);
    }
    return porValor;
  };
  /** Each navigation of a type, with its join, worked out once. */
  const uniones = new Map<TipoEntidad, Map<string, { navegacion: Navegacion; union: [string, string][] }>>();
  const unionDe = (tipo: TipoEntidad, nav: string) => {
    const delTipo =
      uniones.get(tipo) ?? new Map<string, { navegacion: Navegacion; union: [string, string][] }>();
    uniones.set(tipo, delTipo);
    let u = delTipo.get(nav);
    if (!u) {
      const navegacion = navegacionDe(tipo, nav);
      if (!navegacion) return null;
      u = { navegacion, union: paresUnion(modelo, tipo, nav, enlaces) };
      delTipo.set(nav, u);
    }
    return u;
  };
  return (tipo, fila, nav) => {
    const u = unionDe(tipo, nav);
    if (!u) return null;
    const { navegacion, union } = u;
    let relacionadas: Fila[] = [];
    if (union.length > 0) {
      let valor = "";
      let falta = false;
      for (let i = 0; i < union.length; i++) {
        const v = fila[union[i][0]];
        // A missing value on the source side joins nothing.
        if (v === null || v === undefined) falta = true;
        valor = i === 0 ? String(v) : valor + SEPARADOR + String(v);
      }
      if (!falta) {
        const clave = `${tipo.nombre}.${nav}`;
        const campos = union.map(([, d]) => d);
        relacionadas = indice(clave, navegacion.destino, campos).get(valor) ?? [];
      }
    }
    return navegacion.muchos ? relacionadas : (relacionadas[0] ?? null);
  };
}

/** Reads the system query options of a request against the entity type of its rows. */
export function analizarConsulta(parametros: URLSearchParams, tipo: TipoEntidad, modelo: Modelo): Consulta {
  for (const nombre of parametros.keys())
    if (nombre.startsWith("$") && !OPCIONES.has(nombre))
      throw new ErrorOData(400, `Opción de consulta no admitida: ${nombre}.`);
  const filtroTexto = parametros.get("$filter");
  const filtro = filtroTexto ? analizarFiltro(filtroTexto, tipo, modelo) : null;
  const expansion = analizarExpansion(parametros.get("$expand"), tipo, modelo);
  const seleccion = analizarSeleccion(parametros.get("$select"), tipo, modelo, expansion);
  const entero = (nombre: string) => {
    const v = parametros.get(nombre);
    if (v === null) return null;
    if (!/^\d+$/.test(v.trim())) throw new ErrorOData(400, `Valor no válido para ${nombre}: '${v}'.`);
    return Number(v.trim());
  };
  const inline = parametros.get("$inlinecount");
  if (inline !== null && inline !== "allpages" && inline !== "none")
    throw new ErrorOData(400, `Valor no válido para $inlinecount: '${inline}'.`);
  const cuenta = parametros.get("$count");
  if (cuenta !== null && cuenta !== "true" && cuenta !== "false")
    throw new ErrorOData(400, `Valor no válido para $count: '${cuenta}'.`);
  return {
    filtro,
    expansion,
    seleccion,
    top: entero("$top"),
    skip: entero("$skip"),
    contarEnLinea: inline === "allpages" || cuenta === "true",
  };
}

function analizarExpansion(texto: string | null, tipo: TipoEntidad, modelo: Modelo): ArbolExpansion {
  const raiz: ArbolExpansion = new Map();
  if (!texto?.trim()) return raiz;
  for (const ruta of texto.split(",")) {
    let nodo = raiz;
    let actual = tipo;
    for (const s of ruta.trim().split("/")) {
      const nav = navegacionDe(actual, s);
      if (!nav)
        throw new ErrorOData(400, `No hay propiedad de navegación '${s}' en ${actual.nombre} ($expand).`);
      if (!nodo.has(s)) nodo.set(s, new Map());
      nodo = nodo.get(s)!;
      actual = modelo.tipos.get(nav.destino)!;
    }
  }
  return raiz;
}

function analizarSeleccion(
  texto: string | null,
  tipo: TipoEntidad,
  modelo: Modelo,
  expansion: ArbolExpansion,
): Seleccion | null {
  if (!texto?.trim()) return null;
  const raiz: Seleccion = { todo: false, campos: new Set(), navegaciones: new Map() };
  for (const ruta of texto.split(",")) {
    const segmentos = ruta.trim().split("/");
    let sel = raiz;
    let actual = tipo;
    let arbol: ArbolExpansion | undefined = expansion;
    segmentos.forEach((s, i) => {
      const ultimo = i === segmentos.length - 1;
      if (s === "*" && ultimo) {
        sel.todo = true;
        return;
      }
      if (ultimo && campoDe(actual, s)) {
        sel.campos.add(s);
        return;
      }
      const nav = navegacionDe(actual, s);
      if (!nav) throw new ErrorOData(400, `No hay propiedad '${s}' en ${actual.nombre} ($select).`);
      if (!arbol?.has(s))
        throw new ErrorOData(400, `Solo se pueden seleccionar miembros de navegaciones expandidas: '${s}'.`);
      arbol = arbol.get(s);
      actual = modelo.tipos.get(nav.destino)!;
      if (ultimo) {
        sel.navegaciones.set(s, null);
        return;
      }
      let siguiente = sel.navegaciones.get(s);
      if (siguiente === null) return;
      if (!siguiente) {
        siguiente = { todo: false, campos: new Set(), navegaciones: new Map() };
        sel.navegaciones.set(s, siguiente);
      }
      sel = siguiente;
    });
  }
  return raiz;
}

/** Applies filter, skip and top to the rows of one entity type; returns the page and the total count. */
export function ejecutarConsulta(
  filas: Fila[],
  consulta: Consulta,
  tipo: TipoEntidad,
  modelo: Modelo,
  navegar: Navegador,
): { filas: Fila[]; total: number } {
  const filtradas = consulta.filtro
    ? filas.filter((f) => cumpleFiltro(consulta.filtro!, tipo, f, modelo, navegar))
    : filas;
  const desde = consulta.skip ?? 0;
  const hasta = consulta.top === null ? undefined : desde + consulta.top;
  return { filas: filtradas.slice(desde, hasta), total: filtradas.length };
}

function aMilisegundos(v: unknown): number | null {
  if (v instanceof Date) return v.getTime();
  if (typeof v === "number") return v;
  if (typeof v !== "string" || v === "") return null;
  const m = /^\/Date\((-?\d+)([+-]\d{4})?\)\/$/.exec(v);
  if (m) return Number(m[1]);
  const ms = Date.parse(/(Z|[+-]\d{2}:\d{2})$/.test(v) ? v : `${v}Z`);
  return Number.isNaN(ms) ? null : ms;
}

function fechaOData(v: unknown, formato: Formato): string | null {
  const ms = aMilisegundos(v);
  if (ms === null) return null;
  if (formato === "verbose") return `/Date(${ms})/`;
  const iso = new Date(ms).toISOString();
  return iso.endsWith(".000Z") ? iso.slice(0, 19) : iso.slice(0, 23);
}

const MAX_FECHAS_RECORDADAS = 10000;
const fechasLigeras = new Map<string, string | null>();
const fechasVerbose = new Map<string, string | null>();

/** A value as an OData v3 service writes it: 64-bit integers and decimals as JSON text, dates per form. */
export function codificarValor(v: unknown, tipo: TipoEdm, formato: Formato): unknown {
  if (v === null || v === undefined) return null;
  switch (tipo) {
    case "Edm.Int64":
    case "Edm.Decimal":
      return String(v);
    case "Edm.Int32":
    case "Edm.Int16":
    case "Edm.Byte":
    case "Edm.Double":
    case "Edm.Single":
      return typeof v === "number" ? v : Number(v);
    case "Edm.Boolean":
      return typeof v === "boolean" ? v : v === "true" || v === 1;
    case "Edm.DateTime": {
      if (typeof v !== "string") return fechaOData(v, formato);
      // A reply repeats the same few dates across many rows: each text is converted once.
      const memoria = formato === "verbose" ? fechasVerbose : fechasLigeras;
      let escrita = memoria.get(v);
      if (escrita === undefined) {
        if (memoria.size >= MAX_FECHAS_RECORDADAS) memoria.clear();
        escrita = fechaOData(v, formato);
        memoria.set(v, escrita);
      }
      return escrita;
    }
    default:
      return String(v);
  }
}

function literalClave(v: unknown, tipo: TipoEdm): string {
  if (tipo === "Edm.String") return `'${String(v).replaceAll("'", "''")}'`;
  if (tipo === "Edm.Int64") return `${v}L`;
  if (tipo === "Edm.Decimal") return `${v}M`;
  return String(v);
}

export function uriEntidad(urlServicio: string, tipo: TipoEntidad, fila: Fila): string {
  const partes = tipo.claves.map((k) => {
    const campo = campoDe(tipo, k)!;
    return [k, literalClave(fila[k], campo.tipo)];
  });
  const clave = partes.length === 1 ? partes[0][1] : partes.map(([k, v]) => `${k}=${v}`).join(",");
  return `${urlServicio}/${tipo.nombre}(${encodeURIComponent(clave).replaceAll("%27", "'")})`;
}

type ContextoEscritura = { modelo: Modelo; navegar: Navegador; urlServicio: string; espacio: string };

/** The JSON text of one written value; verbose dates as an OData service escapes them ("\\/Date(…)\\/"). */
function textoValor(v: unknown, tipo: TipoEdm, formato: Formato): string {
  const valor = codificarValor(v, tipo, formato);
  if (valor === null) return "null";
  if (typeof valor === "boolean") return valor ? "true" : "false";
  if (typeof valor === "number") return Number.isFinite(valor) ? String(valor) : "null";
  if (formato === "verbose" && tipo === "Edm.DateTime" && typeof valor === "string")
    return `"${valor.replaceAll("/", "\\/")}"`;
  return JSON.stringify(valor);
}

/** The member prefixes of each type (`{"NAME":` first, `,"NAME":` after), written once. */
const prefijos = new WeakMap<TipoEntidad, Map<string, [string, string]>>();
function prefijosDe(tipo: TipoEntidad): Map<string, [string, string]> {
  let p = prefijos.get(tipo);
  if (!p) {
    p = new Map();
    for (const n of [
      "__metadata",
      ...tipo.campos.map((c) => c.nombre),
      ...tipo.navegaciones.map((n) => n.nombre),
    ])
      p.set(n, [`{${JSON.stringify(n)}:`, `,${JSON.stringify(n)}:`]);
    prefijos.set(tipo, p);
  }
  return p;
}

/**
 * The JSON text of one row with the expansions and projection asked for: a reply of thousands of
 * rows with their parts is written as text at once, without building each row as an object first.
 */
export function escribirFila(
  fila: Fila,
  tipo: TipoEntidad,
  expansion: ArbolExpansion,
  seleccion: Seleccion | null,
  formato: Formato,
  contexto: ContextoEscritura,
): string {
  const p = prefijosDe(tipo);
  let texto = "";
  const miembro = (nombre: string) => {
    const [primero, siguiente] = p.get(nombre)!;
    texto += texto === "" ? primero : siguiente;
  };
  // The light form names no row's address: it is written only for the verbose one.
  const uri = formato === "verbose" ? uriEntidad(contexto.urlServicio, tipo, fila) : "";
  if (formato === "verbose") {
    miembro("__metadata");
    texto += JSON.stringify({ id: uri, uri, type: `${contexto.espacio}.${tipo.nombre}` });
  }
  for (const campo of tipo.campos) {
    if (seleccion && !seleccion.todo && !seleccion.campos.has(campo.nombre)) continue;
    miembro(campo.nombre);
    texto += textoValor(fila[campo.nombre], campo.tipo, formato);
  }
  for (const nav of tipo.navegaciones) {
    const sub = expansion.get(nav.nombre);
    const elegida = !seleccion || seleccion.navegaciones.has(nav.nombre);
    if (!sub) {
      if (formato === "verbose" && (!seleccion || seleccion.todo || elegida)) {
        miembro(nav.nombre);
        texto += JSON.stringify({ __deferred: { uri: `${uri}/${nav.nombre}` } });
      }
      continue;
    }
    if (!elegida) continue;
    const subSeleccion = seleccion?.navegaciones.get(nav.nombre) ?? null;
    const destino = contexto.modelo.tipos.get(nav.destino)!;
    const relacion = contexto.navegar(tipo, fila, nav.nombre);
    miembro(nav.nombre);
    if (nav.muchos) {
      const lista = Array.isArray(relacion) ? relacion : relacion ? [relacion] : [];
      texto += formato === "verbose" ? '{"results":[' : "[";
      for (let i = 0; i < lista.length; i++)
        texto += (i > 0 ? "," : "") + escribirFila(lista[i], destino, sub, subSeleccion, formato, contexto);
      texto += formato === "verbose" ? "]}" : "]";
    } else {
      const f = Array.isArray(relacion) ? relacion[0] : relacion;
      texto += f ? escribirFila(f, destino, sub, subSeleccion, formato, contexto) : "null";
    }
  }
  return texto === "" ? "{}" : `${texto}}`;
}

/**
 * The highest protocol version the client reads (its MaxDataServiceVersion header, "2.0;NetFx" read
 * as 2), or null when it names none.
 */
function versionMaximaCliente(req: IncomingMessage): number | null {
  const cabecera = req.headers.maxdataserviceversion;
  const texto = Array.isArray(cabecera) ? cabecera[0] : cabecera;
  const m = /^\s*(\d+(?:\.\d+)?)/.exec(texto ?? "");
  return m ? Number(m[1]) : null;
}

export function formatoPedido(req: IncomingMessage, parametros: URLSearchParams): Formato {
  const elegido = formatoSegunTipos(req, parametros);
  // The light form is a version 3 form: a client that reads only older versions gets the verbose one.
  const maxima = versionMaximaCliente(req);
  return maxima !== null && maxima < 3 ? "verbose" : elegido;
}

function formatoSegunTipos(req: IncomingMessage, parametros: URLSearchParams): Formato {
  const formato = parametros.get("$format");
  if (formato !== null) {
    const f = formato.toLowerCase();
    if (f.includes("verbose")) return "verbose";
    if (f === "json" || f.startsWith("application/json")) return "ligero";
    throw new ErrorOData(415, `Formato no admitido: ${formato}.`);
  }
  const accept = req.headers.accept?.trim();
  if (!accept) return "ligero";
  // The media range with the highest quality wins; on equal quality, the first one.
  let mejor: { formato: Formato; q: number } | null = null;
  for (const rango of accept.split(",")) {
    const [tipo, ...parametrosRango] = rango.split(";").map((p) => p.trim().toLowerCase());
    if (tipo !== "application/json" && tipo !== "application/*" && tipo !== "*/*") continue;
    let q = 1;
    let formato: Formato = "ligero";
    for (const p of parametrosRango) {
      const [clave, valor] = p.split("=").map((x) => x.trim());
      if (clave === "q") q = Number(valor);
      if (clave === "odata" && valor === "verbose") formato = "verbose";
    }
    if (!(q > 0)) continue;
    if (!mejor || q > mejor.q) mejor = { formato, q };
  }
  if (!mejor) throw new ErrorOData(415, `Ningún formato aceptado está disponible: ${accept}.`);
  return mejor.formato;
}

export function cabecerasOData(formato: Formato): Record<string, string> {
  return {
    "Content-Type":
      formato === "verbose"
        ? "application/json;odata=verbose;charset=utf-8"
        : "application/json;odata=minimalmetadata;streaming=true;charset=utf-8",
    DataServiceVersion: formato === "verbose" ? "2.0;" : "3.0;",
    "Cache-Control": "no-cache",
  };
}

/** JSON text with the verbose date form escaped as an OData service writes it ("\/Date(…)\/"). */
export function textoJson(cuerpo: unknown, formato: Formato): string {
  const texto = JSON.stringify(cuerpo);
  return formato === "verbose" ? texto.replace(/"\/Date\((-?\d+)\)\/"/g, '"\\/Date($1)\\/"') : texto;
}

export function responderError(res: ServerResponse, error: ErrorOData, formato: Formato) {
  const mensaje = { lang: "es-ES", value: error.message };
  const cuerpo =
    formato === "verbose"
      ? { error: { code: "", message: mensaje } }
      : { "odata.error": { code: "", message: mensaje } };
  res.writeHead(error.estado, cabecerasOData(formato));
  res.end(JSON.stringify(cuerpo));
}

/** Reads one OData string literal parameter of a service operation ('text' or null). */
export function parametroTexto(parametros: URLSearchParams, nombre: string): string | null {
  const v = parametros.get(nombre);
  if (v === null || v === "null") return null;
  const m = /^'((?:[^']|'')*)'$/.exec(v);
  if (!m) throw new ErrorOData(400, `El parámetro '${nombre}' no es un literal de texto OData: ${v}`);
  return m[1].replaceAll("''", "'");
}

export type EjecutorOperacion = (parametros: Record<string, string | null>) => Fila[];

/**
 * One OData service: its service operations as GET requests, each answering its rows with the query
 * options applied; `/$count` after the operation answers the number of matching rows as plain text.
 */
export function crearServicioOData(dependencias: {
  modelo: Modelo;
  navegar: Navegador;
  espacio: string;
  ejecutores: Record<string, EjecutorOperacion>;
}) {
  const { modelo, navegar, espacio, ejecutores } = dependencias;
  const metadatos = documentoMetadatos(modelo, espacio);

  function responder(
    req: IncomingMessage,
    res: ServerResponse,
    resto: string,
    parametros: URLSearchParams,
    urlServicio: string,
    rechazar = false,
  ) {
    if (/^\/\$metadata\/?$/.test(resto) && (req.method === "GET" || req.method === "HEAD")) {
      enviar(
        req,
        res,
        200,
        {
          "Content-Type": "application/xml;charset=utf-8",
          DataServiceVersion: "3.0;",
          "Cache-Control": "no-cache",
        },
        req.method === "HEAD" ? undefined : metadatos,
      );
      return;
    }
    let formato: Formato = "ligero";
    try {
      formato = formatoPedido(req, parametros);
      if (req.method !== "GET" && req.method !== "HEAD")
        throw new ErrorOData(405, `Método no admitido: ${req.method}.`);
      const m = /^\/([A-Za-z_][A-Za-z0-9_]*)(\(\))?(\/\$count)?\/?$/.exec(resto);
      const operacion: OperacionServicio | undefined = m ? modelo.operaciones.get(m[1]) : undefined;
      if (!m || !operacion) throw new ErrorOData(404, `No se encuentra el recurso '${resto.slice(1)}'.`);
      const argumentos: Record<string, string | null> = {};
      for (const p of operacion.parametros) argumentos[p] = parametroTexto(parametros, p);
      const tipo = operacion.conjunto ? modelo.tipos.get(operacion.conjunto) : undefined;
      const ejecutor = ejecutores[operacion.nombre];
      const filas = rechazar || !tipo || !ejecutor ? [] : ejecutor(argumentos);
      if (!tipo) {
        res.writeHead(200, cabecerasOData(formato));
        res.end(textoJson(formato === "verbose" ? { d: { results: [] } } : { value: [] }, formato));
        return;
      }
      const consulta = analizarConsulta(parametros, tipo, modelo);
      const { filas: pagina, total } = ejecutarConsulta(filas, consulta, tipo, modelo, navegar);
      if (m[3]) {
        res.writeHead(200, { "Content-Type": "text/plain;charset=utf-8", DataServiceVersion: "2.0;" });
        res.end(String(pagina.length));
        return;
      }
      const contexto = { modelo, navegar, urlServicio, espacio };
      const cuenta = JSON.stringify(String(total));
      const trozos: string[] = [
        formato === "verbose"
          ? `{"d":{${consulta.contarEnLinea ? `"__count":${cuenta},` : ""}"results":[`
          : `{"odata.metadata":${JSON.stringify(`${urlServicio}/$metadata#${tipo.nombre}`)},` +
            `${consulta.contarEnLinea ? `"odata.count":${cuenta},` : ""}"value":[`,
      ];
      if (req.method !== "HEAD")
        pagina.forEach((f, i) => {
          if (i > 0) trozos.push(",");
          trozos.push(escribirFila(f, tipo, consulta.expansion, consulta.seleccion, formato, contexto));
        });
      trozos.push(formato === "verbose" ? "]}}" : "]}");
      enviar(req, res, 200, cabecerasOData(formato), req.method === "HEAD" ? undefined : trozos.join(""));
    } catch (e) {
      if (e instanceof ErrorOData) responderError(res, e, formato);
      else throw e;
    }
  }

  return { responder };
}

export type ServicioOData = ReturnType<typeof crearServicioOData>;
