/*
 * Reads and writes the app's remembered values through one object built by crearPersistencia.
 * Getters go through leerTexto, leerEntero, leerJSON or leerLista, which turn absent or unreadable
 * data into null or an empty list, so callers need no error handling for corrupt text. The
 * sent-order and sent-photo lists are JSON arrays whose ids are compared in one canonical text
 * form. Nothing is cached: each call reads the storage again, and a list change is a read, a
 * modification and a write of the whole list.
 */
import type { Consola } from "../plataforma/consola";
import type { StorageUtils } from "../utils/storageUtils";
import type { StringUtils } from "../utils/stringUtils";

/**
 * These suffixes are part of the stored format. Changing the text of one makes values saved under
 * the old key read as absent.
 */
export const KEY_TS_ULT_ACT_MAESTROS_TIPO_1 = "pers_ts_m_1";
export const KEY_TS_ULT_ACT_MAESTROS_TIPO_2 = "pers_ts_m_2";
export const KEY_TS_EMPRESA = "pers_e";
export const KEY_TS_USUARIO = "pers_u";
/**
 * The one suffix here that is used with the credential store and not with local storage.
 */
export const KEY_TS_PSW = "pers_p";
export const KEY_PREVENTIVOS_HABILITADOS = "pers_prev_hab";
export const KEY_VISIBILIDAD_MODULOS_EMPRESA = "pers_vis_mod";
export const KEY_HUBO_LOGOUT = "pers_hubo_logout";
export const KEY_ULTIMA_VERSION_DB = "db_vers";
export const KEY_LISTA_AVISOS_ENVIADOS = "av_env";
export const KEY_LISTA_FOTOS_ENVIADAS = "fot_env";
export const KEY_ULTIMO_SELLO_CLAVES = "ult_sello_pk";

/** The protected store the last password lives in. */
export interface AlmacenCredenciales {
  leer(nombre: string): string | null;
  guardar(nombre: string, valor: string): void;
}

/**
 * Ids come from different sources as numbers or as text, so they are compared through textoId and
 * not directly with ===.
 */
type Id = number | string | null | undefined;
interface ConIdAviso {
  ID_AVISO?: Id;
}
interface ConIdFoto extends ConIdAviso {
  ID_FOTO?: Id;
}

/**
 * Group 1 is the sign and group 2 the digits without leading zeros. Because \d+ needs at least one
 * digit, "000" gives back its last zero and yields "0".
 */
const ENTERO = /^\s*([+-]?)0*(\d+)\s*$/;

/**
 * One text for one id, whether it came as a number or as its decimal text: "007", 7 and "+7"
 * are all "7". Anything else keeps its own text.
 */
function textoId(id: Id): string {
  // A whole number goes through its own text so that it takes the same road as a string. Very
  // large ones print with an exponent, such as "1e+21", fail the pattern and keep that text.
  if (typeof id === "number") return Number.isInteger(id) ? textoId(String(id)) : String(id);
  const texto = String(id);
  const m = ENTERO.exec(texto);
  if (!m) return texto;
  const digitos = m[2];
  // The sign is dropped for zero, so "-0" and "0" are the same id, while "-05" becomes "-5".
  return m[1] === "-" && digitos !== "0" ? "-" + digitos : digitos;
}

/** The form an order id takes in the sent list: a number when it is a safe integer. */
function valorId(id: Id): number | string {
  const texto = textoId(id);
  const n = Number(texto);
  // Both tests are needed. "9007199254740993" would be rounded as a number, so it stays text;
  // "1e3" converts to the safe integer 1000 but is not a plain integer text, so it stays "1e3".
  return Number.isSafeInteger(n) && ENTERO.test(texto) ? n : texto;
}

/**
 * Settings that survive restarts, in local storage under the application id immediately
 * followed by a suffix; the last password in the protected credential store instead.
 */
export function crearPersistencia(dep: {
  appId: string;
  storageUtils: StorageUtils;
  stringUtils: StringUtils;
  credenciales: AlmacenCredenciales;
  consola: Consola;
  ahora?: () => number;
}) {
  const { appId, storageUtils, stringUtils, credenciales, consola } = dep;
  // Date.now is looked up at each call and not once here, so a clock replaced later is still
  // followed.
  const ahora = dep.ahora ?? (() => Date.now());
  const clave = (sufijo: string) => appId + sufijo;

  /** The stored text, or null when the key is absent or holds the empty text. */
  function leerTexto(sufijo: string): string | null {
    const valor = storageUtils.readFromLocalStorage(clave(sufijo));
    return valor === undefined || valor === null || valor === "" ? null : valor;
  }
  const guardar = (sufijo: string, valor: unknown) => storageUtils.saveToLocalStorage(clave(sufijo), valor);
  const borrar = (sufijo: string) => storageUtils.removeFromLocalStorage(clave(sufijo));

  // Text that parseInteger turns into NaN is logged and read as absent. The log line names the key
  // and leaves the stored value out.
  function leerEntero(sufijo: string): number | null {
    const texto = leerTexto(sufijo);
    if (texto === null) return null;
    const n = stringUtils.parseInteger(texto);
    if (Number.isNaN(n)) {
      consola.error("Valor no numérico guardado en " + clave(sufijo) + "; se lee como ausente");
      return null;
    }
    return n;
  }

  /** Parses stored JSON; corrupt text is logged and read as absent. */
  function leerJSON(sufijo: string): unknown {
    const texto = leerTexto(sufijo);
    if (texto === null) return null;
    try {
      return JSON.parse(texto);
    } catch {
      consola.error("JSON no válido guardado en " + clave(sufijo) + "; se lee como ausente");
      return null;
    }
  }

  // Always gives an array the caller may change: nothing stored, corrupt JSON or JSON of another
  // kind all give a new empty one. Changes reach the storage only through guardarLista.
  function leerLista(sufijo: string): unknown[] {
    const valor = leerJSON(sufijo);
    if (valor === null) return [];
    if (!Array.isArray(valor)) {
      consola.error("La lista guardada en " + clave(sufijo) + " no es un array; se lee como vacía");
      return [];
    }
    return valor;
  }

  const guardarLista = (sufijo: string, lista: unknown[]) => guardar(sufijo, JSON.stringify(lista));
  // Order 5 with photo 9 gives "5-9". Both ids are normalised first, so the same photo gives the
  // same entry whether its ids came as numbers or as text.
  const claveFoto = (foto: ConIdFoto) => textoId(foto.ID_AVISO) + "-" + textoId(foto.ID_FOTO);
  /** A photo entry read back in one form, so that "05-9" and "5-9" are one photo. */
  function textoEntradaFoto(entrada: unknown): string {
    // Either id may carry its own sign, so "-5-9" splits into "-5" and "9". An entry that is not
    // two integers is compared by its text as it stands.
    const m = /^([+-]?\d+)-([+-]?\d+)$/.exec(String(entrada));
    return m ? textoId(m[1]) + "-" + textoId(m[2]) : String(entrada);
  }

  // Forgets the sent marks of the given orders and of their photos. A list is written back only
  // when something was removed from it, which the lengths show because filter can only drop
  // entries.
  function limpiarInformacionAvisosEnviados(lista: readonly ConIdAviso[]): void {
    if (lista.length === 0) return;
    // The ids are normalised once into a Set, so each stored order entry costs a single lookup
    // however many orders are cleaned.
    const ids = new Set(lista.map((a) => textoId(a.ID_AVISO)));
    const avisos = leerLista(KEY_LISTA_AVISOS_ENVIADOS);
    const quedan = avisos.filter((e) => !ids.has(textoId(e as Id)));
    if (quedan.length !== avisos.length) guardarLista(KEY_LISTA_AVISOS_ENVIADOS, quedan);
    const fotos = leerLista(KEY_LISTA_FOTOS_ENVIADAS);
    const quedanFotos = fotos.filter((e) => {
      const texto = textoEntradaFoto(e);
      const aviso = /^([+-]?\d+)-/.exec(texto)?.[1];
      // With a numeric order id the whole id is compared, so cleaning order 5 drops "5-9" and
      // keeps "55-9". Other ids, such as "A1", are matched as a prefix that includes the hyphen,
      // which keeps "A12-3" when "A1" is cleaned.
      return aviso !== undefined ? !ids.has(aviso) : ![...ids].some((id) => texto.startsWith(id + "-"));
    });
    if (quedanFotos.length !== fotos.length) guardarLista(KEY_LISTA_FOTOS_ENVIADAS, quedanFotos);
  }

  return {
    // Null means that no update time is stored, either because none was ever set or because the
    // matching reset removed it.
    getTimestampUltActualizacionTipo1: () => leerEntero(KEY_TS_ULT_ACT_MAESTROS_TIPO_1),
    getTimestampUltActualizacionTipo2: () => leerEntero(KEY_TS_ULT_ACT_MAESTROS_TIPO_2),
    setTimestampUltActualizacionTipo1: (): void => guardar(KEY_TS_ULT_ACT_MAESTROS_TIPO_1, ahora()),
    setTimestampUltActualizacionTipo2: (): void => guardar(KEY_TS_ULT_ACT_MAESTROS_TIPO_2, ahora()),
    resetTimestampUltActualizacionTipo1: (): void => borrar(KEY_TS_ULT_ACT_MAESTROS_TIPO_1),
    resetTimestampUltActualizacionTipo2: (): void => borrar(KEY_TS_ULT_ACT_MAESTROS_TIPO_2),

    getUltimaEmpresa: () => leerTexto(KEY_TS_EMPRESA),
    getUltimoUsuario: () => leerTexto(KEY_TS_USUARIO),
    getUltimoPsw(): string | null {
      const psw = credenciales.leer(clave(KEY_TS_PSW));
      return psw === null || psw === "" ? null : psw;
    },
    setUltimaEmpresa: (empresa: string): void => guardar(KEY_TS_EMPRESA, empresa),
    setUltimoUsuario: (usuario: string): void => guardar(KEY_TS_USUARIO, usuario),
    // The store's guardar takes text, so null and undefined are replaced before the call and other
    // values are converted.
    setUltimoPsw: (psw: string): void =>
      credenciales.guardar(clave(KEY_TS_PSW), psw === undefined || psw === null ? "" : String(psw)),

    // Preventive orders count as disabled until a value has been stored.
    isPreventivosHabilitados(): boolean {
      const texto = leerTexto(KEY_PREVENTIVOS_HABILITADOS);
      return texto === null ? false : stringUtils.parseBoolean(texto);
    },
    setPreventivosHabilitados: (habilitar: boolean): void =>
      guardar(KEY_PREVENTIVOS_HABILITADOS, habilitar === true ? "true" : "false"),

    // JSON.stringify(undefined) returns undefined and not text, hence the null put in its place;
    // the getter then reads the stored "null" as absent.
    setVisibilidadModulosEmpresa: (visibilidadModulos: unknown): void =>
      guardar(KEY_VISIBILIDAD_MODULOS_EMPRESA, JSON.stringify(visibilidadModulos ?? null)),
    getVisibilidadModulosEmpresa(): Record<string, unknown> | null {
      const valor = leerJSON(KEY_VISIBILIDAD_MODULOS_EMPRESA);
      if (valor === null) return null;
      // Valid JSON can still be an array, a number or a string, and typeof alone would let an
      // array through as an object.
      if (typeof valor !== "object" || Array.isArray(valor)) {
        consola.error("El registro de empresa guardado no es un objeto; se lee como ausente");
        return null;
      }
      return valor as Record<string, unknown>;
    },

    // Only the exact mark "1" counts as a logout; clearing removes the key altogether.
    isHuboLogout: (): boolean => leerTexto(KEY_HUBO_LOGOUT) === "1",
    setHuboLogout: (): void => guardar(KEY_HUBO_LOGOUT, "1"),
    clearHuboLogout: (): void => borrar(KEY_HUBO_LOGOUT),

    getVersionDB: () => leerEntero(KEY_ULTIMA_VERSION_DB),
    setVersionDB: (vers: number): void => guardar(KEY_ULTIMA_VERSION_DB, String(vers)),
    /** The latest time stamp (milliseconds) in a key of a row made on the device, or null. */
    getUltimoSelloClaves: () => leerEntero(KEY_ULTIMO_SELLO_CLAVES),
    setUltimoSelloClaves: (sello: number): void => guardar(KEY_ULTIMO_SELLO_CLAVES, String(sello)),

    // Marking the same order twice leaves one entry. With 7 in the list, an order whose id is
    // "007" is found and nothing is written.
    marcarAvisoComoEnviado(aviso: ConIdAviso): void {
      const lista = leerLista(KEY_LISTA_AVISOS_ENVIADOS);
      const id = textoId(aviso.ID_AVISO);
      if (lista.some((e) => textoId(e as Id) === id)) return;
      lista.push(valorId(aviso.ID_AVISO));
      guardarLista(KEY_LISTA_AVISOS_ENVIADOS, lista);
    },
    // Entries are normalised while comparing, so a list that holds "007" still matches order 7.
    avisoMarcadoComoEnviado(aviso: ConIdAviso): boolean {
      const id = textoId(aviso.ID_AVISO);
      return leerLista(KEY_LISTA_AVISOS_ENVIADOS).some((e) => textoId(e as Id) === id);
    },
    marcarFotoComoEnviada(foto: ConIdFoto): void {
      const lista = leerLista(KEY_LISTA_FOTOS_ENVIADAS);
      const entrada = claveFoto(foto);
      // Stored entries pass through textoEntradaFoto, so a stored "05-9" already counts as "5-9"
      // and no second entry is added.
      if (lista.some((e) => textoEntradaFoto(e) === entrada)) return;
      lista.push(entrada);
      guardarLista(KEY_LISTA_FOTOS_ENVIADAS, lista);
    },
    fotoMarcadaComoEnviada(foto: ConIdFoto): boolean {
      const entrada = claveFoto(foto);
      return leerLista(KEY_LISTA_FOTOS_ENVIADAS).some((e) => textoEntradaFoto(e) === entrada);
    },
    limpiarInformacionAvisoEnviado(aviso: ConIdAviso): void {
      limpiarInformacionAvisosEnviados([aviso]);
    },
    /** The same for many orders at once: each of the two lists is read and written once. */
    limpiarInformacionAvisosEnviados,
  };
}

export type Persistencia = ReturnType<typeof crearPersistencia>;
