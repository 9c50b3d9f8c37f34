import type { Consola } from "../../plataforma/consola";
import { crearFicherosDoble, type FicherosDoble } from "../../plataforma/puente/ficheros";
import { crearSql } from "../../plataforma/sql";
import { crearMotorMemoria } from "../../plataforma/sql/motorMemoria";
import { crearCollections } from "../../utils/collections";
import { crearConnectivityManager } from "../../utils/connectivityManager";
import { crearDeferredUtils } from "../../utils/deferredUtils";
import { crearImageUtils } from "../../utils/imageUtils";
import { crearStorageUtils } from "../../utils/storageUtils";
import { crearStringUtils } from "../../utils/stringUtils";
import { crearValidator } from "../../utils/validator";
import { camposClave, declaracionDe, type NombreTipo } from "../entidades";
import { crearPersistencia } from "../persistencia";
import type { DependenciasDao } from ".";

/** A console that keeps every line, for tests that read log texts. */
export function consolaGrabadora() {
  const lineas: { nivel: string; texto: string }[] = [];
  const grabar =
    (nivel: string) =>
    (...args: unknown[]) =>
      lineas.push({
        nivel,
        texto: args.map((a) => (typeof a === "string" ? a : JSON.stringify(a))).join(" "),
      });
  const consola: Consola = {
    log: grabar("log"),
    info: grabar("info"),
    warn: grabar("warn"),
    error: grabar("error"),
    debug: grabar("debug"),
  };
  return {
    consola,
    lineas,
    textos: (nivel?: string) => lineas.filter((l) => !nivel || l.nivel === nivel).map((l) => l.texto),
  };
}

/** A key-value store in memory with the web storage interface. */
export function almacenEnMemoria(): Storage {
  const datos = new Map<string, string>();
  return {
    get length() {
      return datos.size;
    },
    key: (i: number) => [...datos.keys()][i] ?? null,
    getItem: (clave: string) => datos.get(clave) ?? null,
    setItem: (clave: string, valor: string) => void datos.set(clave, String(valor)),
    removeItem: (clave: string) => void datos.delete(clave),
    clear: () => datos.clear(),
  };
}

/**
 * The company configuration before the company record is read: the article sections hidden, no
 * machines flag, the other sections of an order shown.
 */
export const CONFIGURACION_EMPRESA_POR_DEFECTO: Readonly<Record<string, unknown>> = Object.freeze({
  mostrarApartadoDatosOrden: true,
  mostrarApartadoSolucion: true,
  mostrarApartadoTrabajadoresQueColaboran: true,
  mostrarApartadoTrabajadoresQueColaboranAvanzado: true,
  mostrarApartadoSolicitudMaterial: true,
  mostrarApartadoMaterialEmpleado: true,
  mostrarApartadoFacturacion: true,
  mostrarApartadoArticulosDeposito: false,
  mostrarApartadoArticulosRetirados: false,
  mostrarApartadoFotosTrabajosRealizar: true,
  mostrarApartadoFotosSolucionAplicada: true,
  mostrarBotonFotoAplicada: true,
  mostrarApartadoFirma: true,
  mostrarApartadoIncidencias: true,
  mostrarApartadoRecogidas: true,
  mostrarBotonCrearNuevoAviso: true,
  mostrarTabAvisosSinAsignar: true,
  nombreAltIncidencias: "",
  mostrarBotonPostponer: true,
});

/** The keys of the rows, each as one text, sorted: compares two row lists whatever their order. */
export function clavesDe(conjunto: NombreTipo, filas: Record<string, unknown>[]): string[] {
  const campos = camposClave(declaracionDe(conjunto)!);
  return filas.map((f) => campos.map((c) => String(f[c])).join("|")).sort();
}

let contador = 0;

/** Everything the data-access object needs, on the real SQLite engine in memory and real HTTP. */
export function dependenciasDePrueba(
  opciones: {
    versionGuardada?: string | null;
    urls?: Partial<{ urlOpenDataWS: string; urlEmpresas: string; urlIndiceEmpresas: string }>;
    nombreBD?: string;
    sql?: ReturnType<typeof crearSql>;
    timeoutOData?: number;
    timeoutPostJSON?: number;
    /** The company configuration the full order reads see; the defaults when not given. */
    configuracionEmpresa?: () => Record<string, unknown>;
    /** Local storage shared with another set of dependencies (a second start on the same device). */
    almacenLocal?: Storage;
    produccion?: boolean;
    /** Whether the phone bridge counts as ready for the file operations (true when not given). */
    plataformaCargada?: () => boolean;
    /** Time-out of the photo and file downloads. */
    timeoutDescargaMs?: number;
    /** The technician of a session that survived the restart (none when not given). */
    idTecnicoSesion?: string;
    /** What a first download's read-back waits for; held until the test asks for it when not given. */
    esperaHuellas?: () => Promise<unknown>;
    /** The device's files, shared with another set of dependencies (a second start on the same device). */
    ficheros?: FicherosDoble;
  } = {},
) {
  const grabadora = consolaGrabadora();
  const sql = opciones.sql ?? crearSql({ motor: crearMotorMemoria(), consola: grabadora.consola });
  let version: string | null = opciones.versionGuardada ?? null;
  let conexion = true;
  let daoLista = 0;
  let resolverPreparada!: () => void;
  const stringUtils = crearStringUtils();
  const almacenLocal = opciones.almacenLocal ?? almacenEnMemoria();
  // The stored settings the data layer keeps outside the database, as the app keeps them.
  const persistenciaLocal = crearPersistencia({
    appId: "es.quelmo.html5.kestrane",
    storageUtils: crearStorageUtils({
      local: almacenLocal,
      sesion: almacenEnMemoria(),
      consola: grabadora.consola,
    }),
    stringUtils,
    credenciales: { leer: () => null, guardar: () => undefined },
    consola: grabadora.consola,
  });
  // The device's files, in memory; downloads go over real HTTP.
  const ficheros = opciones.ficheros ?? crearFicherosDoble({ timeoutDescargaMs: opciones.timeoutDescargaMs });
  const MAIN = {
    urlOpenDataWS: opciones.urls?.urlOpenDataWS ?? "",
    urlEmpresas: opciones.urls?.urlEmpresas ?? "",
    urlIndiceEmpresas: opciones.urls?.urlIndiceEmpresas ?? "http://127.0.0.1:1/indice/WS_DatosEmpresa.svc",
    nombreBD: opciones.nombreBD ?? `es.quelmo.html5.kestrane_v1_prueba${contador++}`,
    dbVersion: 31,
    urlWSEnvio: "",
    produccion: opciones.produccion ?? false,
    nombreDirectorioImagenes: "KESTRANE_TMP",
    comentarioFotoPreviaTomada: "fotopreviatomadaenlaappkestrane",
    promiseDAOPreparada: new Promise<void>((ok) => {
      resolverPreparada = ok;
    }),
    DAOLista() {
      daoLista++;
      resolverPreparada();
    },
  };
  const dep: DependenciasDao = {
    MAIN,
    abrirBD: (nombre, v, visible, tamano) => sql.openDatabase(nombre, v, visible, tamano),
    fetch: (...a) => globalThis.fetch(...a),
    persistencia: {
      getVersionDB: () => {
        const n = stringUtils.parseInteger(version);
        return Number.isNaN(n) ? null : n;
      },
      setVersionDB: (v) => {
        version = String(v);
      },
      getUltimoUsuario: persistenciaLocal.getUltimoUsuario,
      setVisibilidadModulosEmpresa: persistenciaLocal.setVisibilidadModulosEmpresa,
      getVisibilidadModulosEmpresa: persistenciaLocal.getVisibilidadModulosEmpresa,
      marcarAvisoComoEnviado: persistenciaLocal.marcarAvisoComoEnviado,
      avisoMarcadoComoEnviado: persistenciaLocal.avisoMarcadoComoEnviado,
      marcarFotoComoEnviada: persistenciaLocal.marcarFotoComoEnviada,
      fotoMarcadaComoEnviada: persistenciaLocal.fotoMarcadaComoEnviada,
      limpiarInformacionAvisoEnviado: persistenciaLocal.limpiarInformacionAvisoEnviado,
      limpiarInformacionAvisosEnviados: persistenciaLocal.limpiarInformacionAvisosEnviados,
      getUltimoSelloClaves: persistenciaLocal.getUltimoSelloClaves,
      setUltimoSelloClaves: persistenciaLocal.setUltimoSelloClaves,
    },
    sesion: { getIdTecnico: () => opciones.idTecnicoSesion ?? null },
    connectivityManager: crearConnectivityManager({ hayConexion: () => conexion }),
    validator: crearValidator(),
    stringUtils,
    deferredUtils: crearDeferredUtils(),
    collections: crearCollections({ consola: grabadora.consola }),
    imageUtils: crearImageUtils({
      ficheros: ficheros.ficheros,
      plataformaCargada: opciones.plataformaCargada ?? (() => true),
      carpetaPropia: "KESTRANE_TMP",
      consola: grabadora.consola,
    }),
    consola: grabadora.consola,
    // The read-back of a first download runs where a test asks for it (`huellasPendientes`), never
    // on a timer that lands between a test's steps.
    esperaHuellas: opciones.esperaHuellas ?? (() => new Promise<never>(() => {})),
    timeoutOData: opciones.timeoutOData,
    timeoutPostJSON: opciones.timeoutPostJSON,
    getConfiguracionEmpresa: opciones.configuracionEmpresa ?? (() => CONFIGURACION_EMPRESA_POR_DEFECTO),
  };
  return {
    dep,
    sql,
    MAIN,
    almacenLocal,
    /** The device's files in memory: their URLs and contents. */
    ficheros,
    persistencia: persistenciaLocal,
    ...grabadora,
    version: () => version,
    daoLista: () => daoLista,
    ponerConexion: (v: boolean) => {
      conexion = v;
    },
    /** Runs raw SQL on the same database, outside the data layer. */
    sqlDirecto: (sentencia: string, args: unknown[] = []) =>
      sql.openDatabase(MAIN.nombreBD).ejecutarTransaccion((t) => t.ejecutar(sentencia, args)),
  };
}

/**
 * Where a text is kept on the device: every row of every table of the database (each row as JSON)
 * and every entry of the local storage given, as "TABLE: row" or "localStorage key=value".
 */
export async function dondeEsta(
  p: Pick<ReturnType<typeof dependenciasDePrueba>, "sqlDirecto">,
  texto: string,
  almacenes: Storage[] = [],
): Promise<string[]> {
  const hallados: string[] = [];
  const tablas = (await p.sqlDirecto("SELECT name FROM sqlite_master WHERE type = 'table'")).filas;
  for (const { name } of tablas) {
    for (const fila of (await p.sqlDirecto(`SELECT * FROM "${String(name)}"`)).filas) {
      const json = JSON.stringify(fila);
      if (json.includes(texto)) hallados.push(`${String(name)}: ${json}`);
    }
  }
  for (const almacen of almacenes) {
    for (let i = 0; i < almacen.length; i++) {
      const clave = almacen.key(i)!;
      const valor = almacen.getItem(clave) ?? "";
      if (clave.includes(texto) || valor.includes(texto)) hallados.push(`localStorage ${clave}=${valor}`);
    }
  }
  return hallados;
}

/**
 * Gives a stored table another layout, as an earlier build left it: without the columns `quitar`
 * (the build before the declaration added them) and with the columns `sobrantes` (that a later
 * declaration dropped), the rows kept. The other columns keep their type and the key.
 */
export async function cambiarDisposicion(
  p: Pick<ReturnType<typeof dependenciasDePrueba>, "sqlDirecto">,
  tabla: string,
  quitar: readonly string[],
  sobrantes: readonly string[] = [],
) {
  const info = (await p.sqlDirecto(`PRAGMA table_info("${tabla}")`)).filas;
  const quedan = info.filter((c) => !quitar.includes(String(c.name)));
  if (quedan.length !== info.length - quitar.length)
    throw new Error(`${tabla} no tiene ${quitar.join(", ")}`);
  const clave = quedan
    .filter((c) => Number(c.pk) > 0)
    .sort((x, y) => Number(x.pk) - Number(y.pk))
    .map((c) => `"${c.name}"`);
  const columnas = [...quedan.map((c) => `"${c.name}" ${c.type}`), ...sobrantes.map((c) => `"${c}" TEXT`)];
  const nombres = quedan.map((c) => `"${c.name}"`).join(", ");
  await p.sqlDirecto(
    `CREATE TABLE "${tabla}_ANTES" (${columnas.join(", ")}${clave.length ? `, PRIMARY KEY (${clave.join(", ")})` : ""})`,
  );
  await p.sqlDirecto(`INSERT INTO "${tabla}_ANTES" (${nombres}) SELECT ${nombres} FROM "${tabla}"`);
  for (const c of sobrantes) await p.sqlDirecto(`UPDATE "${tabla}_ANTES" SET "${c}" = 'de otra versión'`);
  await p.sqlDirecto(`DROP TABLE "${tabla}"`);
  await p.sqlDirecto(`ALTER TABLE "${tabla}_ANTES" RENAME TO "${tabla}"`);
}

/**
 * The value a row gets in a field its stored table lacked, as the declaration says: its default;
 * for a field that may not be empty, the empty value of its type (a date has none); else null.
 */
export function valorNuevo(tabla: string, columna: string): unknown {
  const campo = declaracionDe(tabla)!.campos.find((c) => c.nombre === columna)!;
  if (campo.porDefecto !== undefined)
    return typeof campo.porDefecto === "boolean" ? Number(campo.porDefecto) : campo.porDefecto;
  if (campo.nulable !== false || campo.tipo === "Edm.DateTime") return null;
  return campo.tipo === "Edm.String" ? "" : 0;
}
