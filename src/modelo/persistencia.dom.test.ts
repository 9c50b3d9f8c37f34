/*
 * Exercises three holders of login and progress data: one over localStorage, one over
 * sessionStorage and one that lives in a closure. The storage cases compare what a getter returns
 * and, in most places, the raw text under the prefixed key, so key names and text formats are
 * pinned along with behaviour. montar builds new objects over the same browser storages, so a case
 * can plant text first and then read it through fresh objects. Since the storages are shared, they
 * are emptied before the cases that use them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { crearCredenciales } from "../plataforma/credenciales";
import { crearStorageUtils } from "../utils/storageUtils";
import { crearStringUtils } from "../utils/stringUtils";
import { crearPasoParametrosCambioContrasenia } from "./pasoParametrosCambioContrasenia";
import { crearPersistencia } from "./persistencia";
import { crearSesion } from "./sesion";

const APP = "es.quelmo.html5.kestrane";

/**
 * The default clock is a fixed instant, so the refresh stamps can be compared digit by digit. The
 * console is made of mocks, which lets a case inspect what was logged.
 */
function montar(ahora = () => 1_700_000_000_123) {
  const consola = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const storageUtils = crearStorageUtils({ local: localStorage, sesion: sessionStorage, consola });
  const credenciales = crearCredenciales({ nombre: APP + "_credenciales", indexedDB: null, crypto, consola });
  const persistencia = crearPersistencia({
    appId: APP,
    storageUtils,
    stringUtils: crearStringUtils(),
    credenciales,
    consola,
    ahora,
  });
  const sesion = crearSesion({ appId: APP, storageUtils });
  return { persistencia, sesion, consola, credenciales };
}

/**
 * Lists the key and value pairs of both storages as they are at the moment of the call. The order
 * of keys in a Storage is up to the browser, so callers should not rely on it.
 */
const todoLoGuardado = () =>
  [localStorage, sessionStorage].flatMap((s) =>
    Array.from({ length: s.length }, (_, i) => [s.key(i) as string, s.getItem(s.key(i) as string) as string]),
  );

describe("persistencia", () => {
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });

  // "as const" keeps the method names as literal types, which is what lets persistencia[set] and
  // persistencia[get] compile.
  it.each([
    ["setUltimaEmpresa", "getUltimaEmpresa", "pers_e", "ACME"],
    ["setUltimoUsuario", "getUltimoUsuario", "pers_u", "tecnico1"],
  ] as const)(
    "%s stores under appId + %s and reads it back; the empty text reads as null",
    (set, get, sufijo, valor) => {
      const { persistencia } = montar();
      persistencia[set](valor);
      expect(localStorage.getItem(APP + sufijo)).toBe(valor);
      expect(persistencia[get]()).toBe(valor);
      persistencia[set]("");
      expect(persistencia[get]()).toBeNull();
      // Null is reached by two routes: a stored empty text, checked just above, and a key that is
      // absent, checked here.
      localStorage.removeItem(APP + sufijo);
      expect(persistencia[get]()).toBeNull();
    },
  );

  it("keeps the last password in the protected store: no local or session storage value holds it", () => {
    const { persistencia, sesion, consola } = montar();
    persistencia.setUltimaEmpresa("ACME");
    sesion.setEmpresa("ACME");
    persistencia.setUltimoPsw("S3cr3t-ñ");
    expect(persistencia.getUltimoPsw()).toBe("S3cr3t-ñ");
    expect(localStorage.getItem(APP + "pers_p")).toBeNull();
    // The company names stored above guarantee that there are entries to look through. The search
    // uses the ASCII part of the password, so a different encoding of the ñ could not hide a
    // match.
    for (const [clave, valor] of todoLoGuardado()) {
      expect(clave).not.toContain("S3cr3t");
      expect(valor).not.toContain("S3cr3t");
    }
    // Flattens the arguments of the calls to all five log methods into one text, so a password
    // logged at any level would be found.
    const escrito = JSON.stringify(Object.values(consola).flatMap((f) => f.mock.calls));
    expect(escrito).not.toContain("S3cr3t");
    persistencia.setUltimoPsw("");
    expect(persistencia.getUltimoPsw()).toBeNull();
  });

  it("master-data refresh stamps: the current time as decimal text, removed by reset", () => {
    const { persistencia } = montar();
    expect(persistencia.getTimestampUltActualizacionTipo1()).toBeNull();
    persistencia.setTimestampUltActualizacionTipo1();
    persistencia.setTimestampUltActualizacionTipo2();
    expect(localStorage.getItem(APP + "pers_ts_m_1")).toBe("1700000000123");
    expect(localStorage.getItem(APP + "pers_ts_m_2")).toBe("1700000000123");
    expect(persistencia.getTimestampUltActualizacionTipo1()).toBe(1700000000123);
    // Resetting one stamp must leave the other alone: type 1 reads as null again while type 2
    // keeps its value.
    persistencia.resetTimestampUltActualizacionTipo1();
    expect(localStorage.getItem(APP + "pers_ts_m_1")).toBeNull();
    expect(persistencia.getTimestampUltActualizacionTipo1()).toBeNull();
    expect(persistencia.getTimestampUltActualizacionTipo2()).toBe(1700000000123);
  });

  it("preventives flag, logout flag and database version", () => {
    const { persistencia } = montar();
    expect(persistencia.isPreventivosHabilitados()).toBe(false);
    persistencia.setPreventivosHabilitados(true);
    expect(localStorage.getItem(APP + "pers_prev_hab")).toBe("true");
    expect(persistencia.isPreventivosHabilitados()).toBe(true);
    persistencia.setPreventivosHabilitados(false);
    // Switching the flag off writes the text "false" and does not remove the key. That text is
    // truthy in JavaScript, so a reader has to compare it and not just test it.
    expect(localStorage.getItem(APP + "pers_prev_hab")).toBe("false");
    expect(persistencia.isPreventivosHabilitados()).toBe(false);

    expect(persistencia.isHuboLogout()).toBe(false);
    persistencia.setHuboLogout();
    expect(localStorage.getItem(APP + "pers_hubo_logout")).toBe("1");
    expect(persistencia.isHuboLogout()).toBe(true);
    persistencia.clearHuboLogout();
    // Unlike the preventives flag, this one is cleared by removing its key.
    expect(localStorage.getItem(APP + "pers_hubo_logout")).toBeNull();
    expect(persistencia.isHuboLogout()).toBe(false);

    expect(persistencia.getVersionDB()).toBeNull();
    persistencia.setVersionDB(29);
    expect(localStorage.getItem(APP + "db_vers")).toBe("29");
    // The version is stored as text but must come back as a number, and as null, not 0, when none
    // was stored.
    expect(persistencia.getVersionDB()).toBe(29);
  });

  it("the stored company record: JSON text, null for absent/empty/null, {} once cleared", () => {
    const { persistencia } = montar();
    expect(persistencia.getVisibilidadModulosEmpresa()).toBeNull();
    const registro = { URL_WS_ENVIO: "http://x", EMPRESA_VISIBILIDAD_APARTADOS: { VISIBILIDAD_FIRMA: true } };
    persistencia.setVisibilidadModulosEmpresa(registro);
    expect(JSON.parse(localStorage.getItem(APP + "pers_vis_mod") as string)).toEqual(registro);
    expect(persistencia.getVisibilidadModulosEmpresa()).toEqual(registro);
    // An empty record is a value of its own and must not be mistaken for a record that was never
    // stored, which reads as null.
    persistencia.setVisibilidadModulosEmpresa({});
    expect(persistencia.getVisibilidadModulosEmpresa()).toEqual({});
    // JSON.stringify(undefined) gives no text at all, so undefined has to be turned into null
    // before it is stored. The key then exists with the text "null" and still reads as no record.
    persistencia.setVisibilidadModulosEmpresa(undefined);
    expect(localStorage.getItem(APP + "pers_vis_mod")).toBe("null");
    expect(persistencia.getVisibilidadModulosEmpresa()).toBeNull();
  });

  // Two sorts of bad text are covered: text that does not parse, such as "[1,", and valid JSON of
  // the wrong shape, such as an array where a record is expected or an object where a list is. The
  // readers are functions so that montar runs after the text has been planted.
  it.each([
    ["pers_vis_mod", "{corrupto", () => montar().persistencia.getVisibilidadModulosEmpresa(), null],
    ["pers_vis_mod", "[1,2]", () => montar().persistencia.getVisibilidadModulosEmpresa(), null],
    ["av_env", "[1,", () => montar().persistencia.avisoMarcadoComoEnviado({ ID_AVISO: 1 }), false],
    [
      "fot_env",
      '{"a":1}',
      () => montar().persistencia.fotoMarcadaComoEnviada({ ID_AVISO: 1, ID_FOTO: 2 }),
      false,
    ],
    ["pers_ts_m_1", "ayer", () => montar().persistencia.getTimestampUltActualizacionTipo1(), null],
  ])("corrupt text under %s (%j) is read as absent, without throwing", (sufijo, texto, leer, esperado) => {
    localStorage.setItem(APP + sufijo, texto);
    expect(leer()).toBe(esperado);
  });

  it("corrupt text is logged, and a later mark starts the list afresh", () => {
    localStorage.setItem(APP + "av_env", "no es json");
    const { persistencia, consola } = montar();
    persistencia.marcarAvisoComoEnviado({ ID_AVISO: 8 });
    // The message has to name the key concerned. The unreadable list then counts as empty, so the
    // mark leaves just [8].
    expect(consola.error).toHaveBeenCalledWith(expect.stringContaining(APP + "av_env"));
    expect(localStorage.getItem(APP + "av_env")).toBe("[8]");
  });

  it("sent orders: no key written by a query, one entry per id, numeric text and number are one id", () => {
    const { persistencia } = montar();
    expect(persistencia.avisoMarcadoComoEnviado({ ID_AVISO: 5 })).toBe(false);
    expect(localStorage.getItem(APP + "av_env")).toBeNull();
    persistencia.marcarAvisoComoEnviado({ ID_AVISO: 5 });
    persistencia.marcarAvisoComoEnviado({ ID_AVISO: 5 });
    persistencia.marcarAvisoComoEnviado({ ID_AVISO: "5" });
    persistencia.marcarAvisoComoEnviado({ ID_AVISO: "-12" });
    // Four marks leave two entries: 5, 5 and "5" are one id, and "-12" is stored as the number
    // -12.
    expect(localStorage.getItem(APP + "av_env")).toBe("[5,-12]");
    expect(persistencia.avisoMarcadoComoEnviado({ ID_AVISO: "5" })).toBe(true);
    expect(persistencia.avisoMarcadoComoEnviado({ ID_AVISO: -12 })).toBe(true);
    // 55 begins with the same digit as the stored 5, so this would fail if ids were matched as
    // pieces of text.
    expect(persistencia.avisoMarcadoComoEnviado({ ID_AVISO: 55 })).toBe(false);
  });

  it("sent photos: ID_AVISO-ID_FOTO texts, and clearing an order removes only its own entries", () => {
    const { persistencia } = montar();
    persistencia.marcarAvisoComoEnviado({ ID_AVISO: 5 });
    persistencia.marcarAvisoComoEnviado({ ID_AVISO: 55 });
    for (const foto of [
      { ID_AVISO: 5, ID_FOTO: 9 },
      { ID_AVISO: "5", ID_FOTO: "9" },
      { ID_AVISO: 55, ID_FOTO: 1 },
      { ID_AVISO: -5, ID_FOTO: 3 },
      { ID_AVISO: 5, ID_FOTO: -2 },
    ]) {
      persistencia.marcarFotoComoEnviada(foto);
    }
    // The first two photos are one entry. The separator is also the minus sign: "-5-3" is photo 3
    // of order -5 and "5--2" is photo -2 of order 5, so cutting at the first hyphen would misread
    // the negative order.
    expect(JSON.parse(localStorage.getItem(APP + "fot_env") as string)).toEqual([
      "5-9",
      "55-1",
      "-5-3",
      "5--2",
    ]);
    expect(persistencia.fotoMarcadaComoEnviada({ ID_AVISO: "5", ID_FOTO: 9 })).toBe(true);
    persistencia.limpiarInformacionAvisoEnviado({ ID_AVISO: "5" });
    // Clearing order 5 takes "5-9" and "5--2". "55-1" and "-5-3" stay, although both contain a 5
    // before the separator.
    expect(JSON.parse(localStorage.getItem(APP + "fot_env") as string)).toEqual(["55-1", "-5-3"]);
    expect(JSON.parse(localStorage.getItem(APP + "av_env") as string)).toEqual([55]);
    // Order -5 was never marked as sent itself; its photo entries must go all the same.
    persistencia.limpiarInformacionAvisoEnviado({ ID_AVISO: -5 });
    expect(JSON.parse(localStorage.getItem(APP + "fot_env") as string)).toEqual(["55-1"]);
  });

  it("clears many orders with one write of each list, negative ids and older text entries included", () => {
    // Planted through the real localStorage, so these two writes are not counted. The lists mix
    // numbers with text, and "007-1" must match order 7.
    localStorage.setItem(APP + "av_env", '["7", 8, -5, 9]');
    localStorage.setItem(APP + "fot_env", '["007-1", "8-2", "-5-3", "9-4", "5-1"]');
    // A storage that counts its writes.
    const escrituras: string[] = [];
    // The proxy records the key of each setItem call and then passes the write on. Other methods
    // are bound to the real storage because browser Storage methods fail when called with the
    // proxy as "this".
    const local = new Proxy(localStorage, {
      get(destino, clave) {
        if (clave === "setItem")
          return (c: string, v: string) => {
            escrituras.push(c);
            destino.setItem(c, v);
          };
        const valor = Reflect.get(destino, clave);
        return typeof valor === "function" ? valor.bind(destino) : valor;
      },
    });
    const consola = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
    // Assembled by hand because montar always passes the real localStorage, which would bypass the
    // counter.
    const persistencia = crearPersistencia({
      appId: APP,
      storageUtils: crearStorageUtils({ local, sesion: sessionStorage, consola }),
      stringUtils: crearStringUtils(),
      credenciales: crearCredenciales({ nombre: APP + "_credenciales", indexedDB: null, crypto, consola }),
      consola,
      ahora: () => 0,
    });
    persistencia.limpiarInformacionAvisosEnviados([{ ID_AVISO: 7 }, { ID_AVISO: "8" }, { ID_AVISO: -5 }]);
    // Three orders are cleared, yet each key appears once; a write per order would repeat them.
    // Sorting makes the order of the two writes irrelevant.
    expect(escrituras.sort()).toEqual([APP + "av_env", APP + "fot_env"]);
    expect(JSON.parse(localStorage.getItem(APP + "av_env") as string)).toEqual([9]);
    expect(JSON.parse(localStorage.getItem(APP + "fot_env") as string)).toEqual(["9-4", "5-1"]);
  });

  it("an older entry written as text still counts for its numeric id", () => {
    localStorage.setItem(APP + "av_env", '["7"]');
    localStorage.setItem(APP + "fot_env", '["007-1"]');
    const { persistencia } = montar();
    expect(persistencia.avisoMarcadoComoEnviado({ ID_AVISO: 7 })).toBe(true);
    expect(persistencia.fotoMarcadaComoEnviada({ ID_AVISO: 7, ID_FOTO: 1 })).toBe(true);
    persistencia.limpiarInformacionAvisoEnviado({ ID_AVISO: 7 });
    // Removing the last entry leaves an empty list under the key, not an absent key.
    expect(localStorage.getItem(APP + "av_env")).toBe("[]");
    expect(localStorage.getItem(APP + "fot_env")).toBe("[]");
  });
});

describe("sesion", () => {
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });

  // Values come back as text, so 42 is read as "42". A null that was set reads as the text "null",
  // which differs from the null returned when the key is absent.
  it.each([
    ["setIdTecnico", "getIdTecnico", "_sesion.idtec", 42, "42"],
    ["setEmpresa", "getEmpresa", "_sesion.empresa", "Acme SL", "Acme SL"],
    ["setTipoAsignacion", "getTipoAsignacion", "_sesion.tipoasignacion", 2, "2"],
    ["setTipoAsignacion", "getTipoAsignacion", "_sesion.tipoasignacion", null, "null"],
  ] as const)("%s stores text under appId + %s", (set, get, sufijo, valor, texto) => {
    const { sesion } = montar();
    expect(sesion[get]()).toBeNull();
    sesion[set](valor);
    expect(sessionStorage.getItem(APP + sufijo)).toBe(texto);
    expect(sesion[get]()).toBe(texto);
  });

  it("reset clears the whole session storage, other keys too, and leaves local storage", () => {
    const { sesion, persistencia } = montar();
    sesion.setIdTecnico("1");
    sesion.setEmpresa("e");
    // A key that the session object did not write; it must vanish too, because reset empties the
    // storage and does not pick out its own keys.
    sessionStorage.setItem("otra", "x");
    persistencia.setUltimoUsuario("u");
    sesion.reset();
    expect(sessionStorage.length).toBe(0);
    expect(sesion.getIdTecnico()).toBeNull();
    expect(sesion.getEmpresa()).toBeNull();
    expect(persistencia.getUltimoUsuario()).toBe("u");
  });
});

describe("pasoParametrosCambioContrasenia", () => {
  // One empty text among the three is enough to make the answer false, so a partial hand-over does
  // not count as coming from the login page.
  it.each([
    ["e", "u", "p", true],
    ["", "u", "p", false],
    ["e", "", "p", false],
    ["e", "u", "", false],
  ])("with (%j, %j, %j) isVieneDePantallaLogin is %s", (e, u, p, esperado) => {
    const paso = crearPasoParametrosCambioContrasenia();
    paso.setParametrosPantallaCambioContrasenia(e, u, p);
    expect(paso.isVieneDePantallaLogin()).toBe(esperado);
  });

  it("holds the three texts in memory only, replaces them, and forgets them on clear", () => {
    localStorage.clear();
    sessionStorage.clear();
    const paso = crearPasoParametrosCambioContrasenia();
    expect([paso.recuperaEmpresaCambioContrasenia(), paso.recuperaUsuarioCambioContrasenia()]).toEqual([
      null,
      null,
    ]);
    paso.setParametrosPantallaCambioContrasenia("e1", "u1", "p1");
    // The second call replaces all three values; nothing of the first set may remain.
    paso.setParametrosPantallaCambioContrasenia("e2", "u2", "Caducada#1");
    expect(paso.recuperaEmpresaCambioContrasenia()).toBe("e2");
    expect(paso.recuperaUsuarioCambioContrasenia()).toBe("u2");
    expect(paso.recuperaPasswordCambioContrasenia()).toBe("Caducada#1");
    // Both storages were emptied at the start of this case, so an empty list here shows that
    // neither call wrote to them.
    expect(todoLoGuardado()).toEqual([]);
    paso.clearParametrosPantallaCambioContrasenia();
    expect(paso.isVieneDePantallaLogin()).toBe(false);
    expect(paso.recuperaPasswordCambioContrasenia()).toBeNull();
  });
});
