import type { IncomingMessage, ServerResponse } from "node:http";
import {
  type Control,
  crearControl,
  digestoPassword,
  type PeticionRegistrada,
  validarFallo,
} from "./control";
import { crearDatosDemo } from "./datos/demo";
import { escalarDatosDemo, validarAvisosDemo } from "./datos/escala";
import type { DatosDoble, DatosEmpresa } from "./datos/tipos";
import { modeloContext, modeloEmpresa } from "./esquema";
import {
  analizarJson,
  ErrorPeticion,
  enviarJson,
  enviarTexto,
  LIMITE_CUERPO,
  leerCuerpo,
  ponerCors,
  responderErrorPeticion,
  responderPreflight,
} from "./http";
import { crearEndpointJson, OPERACIONES_JSON, respuestaRechazo } from "./json";
import type { Fila, Modelo } from "./modelo";
import { crearNavegador, crearServicioOData, type EjecutorOperacion } from "./odata";
import {
  arrancarServidorEmpresa,
  type CertificadoTls,
  type Manejador,
  type ServidorEmpresa,
} from "./servidor";

// Addresses on this server (compared ignoring case, as the company's web server does):
//   /indice/WS_DatosEmpresa.svc/…              company index (WS_GetEmpresaRegistrada)
//   /empresas/<code>/ws_datosempresa.svc/…     company-data service
//   /empresas/<code>/WS_Maestros.svc/…         company OData service
//   /empresas/<code>/json/<operation>          company JSON endpoint (POST)
//   /empresas/<code>/ficheros/<name>           photos, attached files and help documents
//   /__control/…                               test control: faults, recorded requests, data sets, demo size
// The index entry's URL_OPENDATA_WS ends in "WS_Maestros.svc", so lower-casing it and putting
// "ws_datosempresa.svc" in its place gives the company-data service. Like the company's own server,
// every service picks the company's data by the `empresa` code of the request, not by the address.

export const RUTA_INDICE = "/indice/WS_DatosEmpresa.svc";

/**
 * Joins that the key rules of the navigator cannot find: [field of the source, field of the target].
 * The order's first checklist link follows its before-work run, the second its after-work run.
 */
export const ENLACES: Record<string, [string, string][]> = {
  "AVISO.TECNICO": [["ID_TECNICO_ASIGNADO", "ID_TECNICO"]],
  "AVISO.EJECUCION_CHEQUEO": [["ID_EJECUCION_CHEQUEO_PREVIO", "ID_EJECUCION_CHEQUEO"]],
  "AVISO.EJECUCION_CHEQUEO1": [["ID_EJECUCION_CHEQUEO_POSTERIOR", "ID_EJECUCION_CHEQUEO"]],
  "EJECUCION_CHEQUEO.AVISO": [["ID_EJECUCION_CHEQUEO", "ID_EJECUCION_CHEQUEO_PREVIO"]],
  "EJECUCION_CHEQUEO.AVISO1": [["ID_EJECUCION_CHEQUEO", "ID_EJECUCION_CHEQUEO_POSTERIOR"]],
  "EJECUCION_CHEQUEO.TECNICO": [["ID_TECNICO_REALIZADOR_DEL_CHEQUEO", "ID_TECNICO"]],
  "CIERRE_AVISO.TECNICO": [["ID_TECNICO_ASIGNACION", "ID_TECNICO"]],
  "TECNICO.AVISO": [["ID_TECNICO", "ID_TECNICO_ASIGNADO"]],
  "TECNICO.CIERRE_AVISO": [["ID_TECNICO", "ID_TECNICO_ASIGNACION"]],
  "TECNICO.EJECUCION_CHEQUEO": [["ID_TECNICO", "ID_TECNICO_REALIZADOR_DEL_CHEQUEO"]],
};

const ESPACIO = "KestraneModel";
const mismoCodigo = (a: unknown, b: unknown) =>
  a !== null &&
  a !== undefined &&
  b !== null &&
  b !== undefined &&
  String(a).toLowerCase() === String(b).toLowerCase();

export interface OpcionesDoble {
  /** This server's address ("http://127.0.0.1:8080/"), read when the demo data is built. */
  urlBase: () => string;
  /** The clock of the demo data and of the JSON operations. */
  ahora?: () => Date;
  /** A data set to start with instead of the demo. */
  datos?: DatosDoble;
  /** The demo size: how many open orders the demo technician "ana" of company DEMO holds. */
  avisosDemo?: number;
  /** Largest request body read; a larger one is answered 413. */
  limiteCuerpo?: number;
  /**
   * Origins besides this server's own from which the control interface may be used (a dev server
   * that forwards requests here). A page of any other origin can neither read nor change it.
   */
  origenesControl?: () => readonly string[];
}

export function crearDobleEmpresa(opciones: OpcionesDoble) {
  const ahora = opciones.ahora ?? (() => new Date());
  const control: Control = crearControl();
  let datos: DatosDoble | null = opciones.datos ? structuredClone(opciones.datos) : null;
  let avisosDemo = opciones.avisosDemo === undefined ? null : validarAvisosDemo(opciones.avisosDemo);
  const obtenerDatos = () => {
    if (!datos) {
      const demo = crearDatosDemo({ urlBase: opciones.urlBase(), ahora: ahora() });
      if (avisosDemo !== null) escalarDatosDemo(demo, avisosDemo);
      datos = demo;
    }
    return datos;
  };
  const empresaDe = (codigo: unknown) => obtenerDatos().empresas.find((e) => mismoCodigo(e.codigo, codigo));
  const raizEmpresa = (e: DatosEmpresa) => `${opciones.urlBase()}empresas/${e.codigo.toLowerCase()}`;
  const json = crearEndpointJson({
    modelo: modeloContext,
    datos: obtenerDatos,
    ahora,
    urlFicheros: (e) => `${raizEmpresa(e)}/ficheros`,
  });

  function responderOData(
    req: IncomingMessage,
    res: ServerResponse,
    servicio: "indice" | "datosEmpresa" | "odata",
    resto: string,
    parametros: URLSearchParams,
    urlServicio: string,
  ) {
    const modelo: Modelo = servicio === "odata" ? modeloContext : modeloEmpresa;
    const operacion = /^\/([A-Za-z_][A-Za-z0-9_]*)/.exec(resto)?.[1] ?? resto;
    const literal = (nombre: string) =>
      /^'((?:[^']|'')*)'$/.exec(parametros.get(nombre) ?? "")?.[1].replaceAll("''", "'");
    const empresa = empresaDe(literal("empresa"));
    let conjuntos: Record<string, Fila[]>;
    const ejecutores: Record<string, EjecutorOperacion> = {};
    if (servicio === "indice") {
      const d = obtenerDatos();
      conjuntos = {
        EMPRESA_REGISTRADA: d.indice,
        EMPRESA_VISIBILIDAD_APARTADOS: d.empresas.flatMap(
          (e) => e.conjuntos.EMPRESA_VISIBILIDAD_APARTADOS ?? [],
        ),
      };
      ejecutores.WS_GetEmpresaRegistrada = (p) =>
        d.indice.filter((f) => mismoCodigo(f.id_empresa, p.empresa));
    } else {
      conjuntos = empresa?.conjuntos ?? {};
      for (const op of modelo.operaciones.values())
        if (op.conjunto) {
          const conjunto = op.conjunto;
          ejecutores[op.nombre] = () => conjuntos[conjunto] ?? [];
        }
      ejecutores.WS_GetEmpresaRegistrada = (p) =>
        (conjuntos.EMPRESA_REGISTRADA ?? []).filter((f) => mismoCodigo(f.id_empresa, p.empresa));
      ejecutores.WS_Login = (p) => {
        if (p.usuario === null || p.password === null) return [];
        const digesto = digestoPassword(p.password);
        // A technician who is no longer active has no valid credentials.
        return (conjuntos.TECNICO ?? []).filter(
          (t) => mismoCodigo(t.USR, p.usuario) && t.PWD === digesto && t.ESTA_ACTIVO !== false,
        );
      };
    }
    const servicioOData = crearServicioOData({
      modelo,
      navegar: crearNavegador(modelo, () => conjuntos, ENLACES),
      espacio: ESPACIO,
      ejecutores,
    });
    return {
      operacion,
      empresa: literal("empresa") ?? null,
      responder: (rechazar = false) =>
        servicioOData.responder(req, res, resto, parametros, urlServicio, rechazar),
    };
  }

  const limiteCuerpo = opciones.limiteCuerpo ?? LIMITE_CUERPO;

  /**
   * The control interface answers only requests of its own origin: a request a browser sends from
   * another page (it names that page's origin, or says it is cross-site) is refused, and no
   * cross-origin header is ever sent. Every request that changes something must be JSON, which a
   * page cannot send to another origin without a preflight that is refused too.
   */
  function rechazoControl(req: IncomingMessage): ErrorPeticion | null {
    const propios = new Set([new URL(opciones.urlBase()).origin, ...(opciones.origenesControl?.() ?? [])]);
    const origen = req.headers.origin;
    if (origen !== undefined && !propios.has(origen))
      return new ErrorPeticion(403, `Origen no permitido: ${origen}`);
    const sitio = req.headers["sec-fetch-site"];
    if (sitio !== undefined && sitio !== "same-origin" && sitio !== "none")
      return new ErrorPeticion(403, "Petición de otro sitio");
    if (req.method !== "GET" && req.method !== "HEAD") {
      const tipo = String(req.headers["content-type"] ?? "")
        .split(";")[0]
        .trim()
        .toLowerCase();
      if (tipo !== "application/json")
        return new ErrorPeticion(415, "La interfaz de control solo acepta cuerpos JSON.");
    }
    return null;
  }

  async function manejarControl(req: IncomingMessage, res: ServerResponse, ruta: string, url: URL) {
    const rechazo = rechazoControl(req);
    if (rechazo !== null) return responderErrorPeticion(res, rechazo, true);
    const leerJson = async (): Promise<ReturnType<typeof JSON.parse>> =>
      analizarJson((await leerCuerpo(req, limiteCuerpo)) || "null");
    try {
      if (ruta === "/__control/fallos" && req.method === "POST") {
        const { operacion, ...fallo } = await leerJson();
        if (typeof operacion !== "string" || !operacion) throw new Error("Falta la operación");
        control.poner(operacion, validarFallo(fallo));
        return enviarJson(res, 200, control.fallos());
      }
      if (ruta === "/__control/fallos" && req.method === "DELETE") {
        control.quitar(url.searchParams.get("operacion") ?? undefined);
        return enviarJson(res, 200, control.fallos());
      }
      if (ruta === "/__control/fallos" && req.method === "GET") return enviarJson(res, 200, control.fallos());
      if (ruta === "/__control/peticiones" && req.method === "GET")
        return enviarJson(res, 200, control.peticiones(url.searchParams.get("operacion") ?? undefined));
      if (ruta === "/__control/peticiones" && req.method === "DELETE") {
        control.borrarPeticiones();
        return enviarJson(res, 200, []);
      }
      if (ruta === "/__control/reiniciar" && req.method === "POST") {
        reiniciar();
        return enviarJson(res, 200, { ok: true });
      }
      if (ruta === "/__control/demo" && req.method === "PUT") {
        const { avisos } = (await leerJson()) ?? {};
        ponerAvisosDemo(avisos === null ? null : validarAvisosDemo(avisos));
        return enviarJson(res, 200, { ok: true, avisos: avisosDemo });
      }
      if (ruta === "/__control/datos" && req.method === "PUT") {
        cargarDatos(await leerJson());
        return enviarJson(res, 200, { ok: true });
      }
      const filas = /^\/__control\/empresas\/([^/]+)\/([A-Za-z_0-9]+)$/.exec(ruta);
      if (filas && req.method === "GET") {
        const e = empresaDe(decodeURIComponent(filas[1]));
        if (!e) return enviarJson(res, 404, { error: "Empresa desconocida" });
        return enviarJson(res, 200, e.conjuntos[filas[2]] ?? []);
      }
      return enviarJson(res, 404, { error: "Orden de control desconocida" });
    } catch (e) {
      if (e instanceof ErrorPeticion) return responderErrorPeticion(res, e, true);
      return enviarJson(res, 400, { error: e instanceof Error ? e.message : String(e) });
    }
  }

  function cargarDatos(nuevos: DatosDoble) {
    if (!nuevos || !Array.isArray(nuevos.indice) || !Array.isArray(nuevos.empresas))
      throw new Error("Datos no válidos: se esperan indice y empresas");
    datos = structuredClone({ ...nuevos, ficheros: nuevos.ficheros ?? {} });
  }

  /**
   * Sets the demo size (null: the demo as it is) and goes back to the demo data at that size; later
   * resets keep it.
   */
  function ponerAvisosDemo(avisos: number | null) {
    avisosDemo = avisos === null ? null : validarAvisosDemo(avisos);
    datos = null;
  }

  function reiniciar() {
    datos = null;
    control.quitar();
    control.borrarPeticiones();
  }

  const manejador: Manejador = async (req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const ruta = url.pathname;
    const minusculas = ruta.toLowerCase();
    const indice = minusculas.startsWith(RUTA_INDICE.toLowerCase());
    const empresa =
      /^\/empresas\/([^/]+)\/(ws_datosempresa\.svc|ws_maestros\.svc|json|ficheros)(\/.*)?$/.exec(minusculas);
    const esControl = minusculas.startsWith("/__control/");
    if (!indice && !empresa && !esControl) return false;
    if (esControl) {
      await manejarControl(req, res, ruta, url);
      return true;
    }
    ponerCors(req, res);
    if (req.method === "OPTIONS") {
      responderPreflight(res);
      return true;
    }
    const original = (desde: number) => ruta.slice(desde);

    if (indice || empresa?.[2] === "ws_datosempresa.svc" || empresa?.[2] === "ws_maestros.svc") {
      const servicio = indice ? "indice" : empresa?.[2] === "ws_maestros.svc" ? "odata" : "datosEmpresa";
      const raiz = indice ? RUTA_INDICE.length : `/empresas/${empresa![1]}/${empresa![2]}`.length;
      const urlServicio = `${opciones.urlBase().replace(/\/$/, "")}${ruta.slice(0, raiz)}`;
      const odata = responderOData(req, res, servicio, original(raiz), url.searchParams, urlServicio);
      control.registrar({
        servicio,
        empresa: odata.empresa,
        operacion: odata.operacion,
        metodo: req.method ?? "",
        ruta,
        parametros: Object.fromEntries(url.searchParams),
        cuerpo: null,
      });
      if (await control.aplicar(odata.operacion, req, res, () => odata.responder(true))) return true;
      odata.responder();
      return true;
    }

    if (empresa?.[2] === "json") {
      const operacion = original(`/empresas/${empresa[1]}/json/`.length);
      if (req.method !== "POST" || !Object.hasOwn(OPERACIONES_JSON, operacion)) {
        enviarTexto(res, req.method !== "POST" ? 405 : 404, `Operación desconocida: ${operacion}`);
        return true;
      }
      let texto = "";
      let cuerpo: unknown;
      try {
        texto = await leerCuerpo(req, limiteCuerpo);
        cuerpo = analizarJson(texto);
      } catch (e) {
        if (!(e instanceof ErrorPeticion)) throw e;
        control.registrar({
          servicio: "json",
          empresa: null,
          operacion,
          metodo: "POST",
          ruta,
          parametros: {},
          cuerpo: e.estado === 413 ? null : texto,
        });
        responderErrorPeticion(res, e, false);
        return true;
      }
      const empresaCuerpo = (cuerpo as { empresa?: unknown } | null)?.empresa;
      control.registrar({
        servicio: "json",
        empresa: typeof empresaCuerpo === "string" ? empresaCuerpo : null,
        operacion,
        metodo: "POST",
        ruta,
        parametros: {},
        cuerpo,
      });
      const rechazar = (f: { msgError?: string }) =>
        enviarJson(
          res,
          200,
          respuestaRechazo(operacion, f.msgError ?? "Operación rechazada por el servidor."),
        );
      if (await control.aplicar(operacion, req, res, rechazar)) return true;
      enviarJson(res, 200, json.responder(operacion, cuerpo));
      return true;
    }

    // Files.
    if (await control.aplicar("ficheros", req, res, () => enviarTexto(res, 404, "No encontrado")))
      return true;
    const fichero = obtenerDatos().ficheros[minusculas];
    if (!fichero || (req.method !== "GET" && req.method !== "HEAD")) {
      enviarTexto(res, 404, "No encontrado");
      return true;
    }
    res.writeHead(200, { "Content-Type": fichero.tipo, "Cache-Control": "no-cache" });
    res.end(req.method === "HEAD" ? undefined : Buffer.from(fichero.base64, "base64"));
    return true;
  };

  return {
    manejador,
    control,
    /** The data the double serves now (changed in place by the JSON operations). */
    datos: obtenerDatos,
    cargarDatos,
    ponerAvisosDemo,
    /** Back to the demo data, with no fault set and no request recorded. */
    reiniciar,
    peticiones: (operacion?: string): PeticionRegistrada[] => control.peticiones(operacion),
    /** Address of the company index, for the app's build. */
    urlIndice: () => `${opciones.urlBase().replace(/\/$/, "")}${RUTA_INDICE}`,
  };
}

export type DobleEmpresa = ReturnType<typeof crearDobleEmpresa>;

/**
 * Starts the double on 127.0.0.1 or `host` (the port given, or a free one), serving also the built
 * app from `dirApp` when given; on HTTPS with `tls`.
 */
export async function arrancarDobleEmpresa(
  opciones: {
    puerto?: number;
    host?: string;
    dirApp?: string;
    ahora?: () => Date;
    datos?: DatosDoble;
    avisosDemo?: number;
    limiteCuerpo?: number;
    tls?: CertificadoTls;
  } = {},
): Promise<{ servidor: ServidorEmpresa; doble: DobleEmpresa; url: string; cerrar: () => Promise<void> }> {
  let urlBase = "";
  const doble = crearDobleEmpresa({
    urlBase: () => urlBase,
    ahora: opciones.ahora,
    datos: opciones.datos,
    avisosDemo: opciones.avisosDemo,
    limiteCuerpo: opciones.limiteCuerpo,
  });
  const servidor = await arrancarServidorEmpresa({
    puerto: opciones.puerto,
    host: opciones.host,
    dirApp: opciones.dirApp,
    manejadores: [doble.manejador],
    tls: opciones.tls,
  });
  urlBase = servidor.url;
  return {
    servidor,
    doble,
    url: servidor.url,
    cerrar: async () => {
      doble.control.soltarColgadas();
      await servidor.cerrar();
    },
  };
}
