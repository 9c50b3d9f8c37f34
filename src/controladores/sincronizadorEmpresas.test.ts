/*
 * Runs the company lookup against a fake data layer and a plain MAIN object, then checks which
 * addresses, flags and visibility calls remain. The tests of the lookup build it with montar,
 * replacing the index read, the record read or the context rebuild where a case needs another
 * answer. A full lookup goes index first, record second, since the record is read from the service
 * the index points to. The addresses seen at each rebuild are checked beside MAIN, because
 * contexts left on an old address would still read from the earlier server.
 */
import { describe, expect, it, vi } from "vitest";
import { crearSincronizadorEmpresas, direccionDatosEmpresa } from "./sincronizadorEmpresas";

/**
 * Mixed case on purpose: the index address ends up lower-cased on MAIN.urlEmpresas, while the
 * identical text in the record's URL_OPENDATA_WS is stored as it comes, so the two paths can be
 * told apart.
 */
const INDICE_DEMO = "http://servidor/Empresas/Demo/WS_Maestros.svc";
const REGISTRO_DEMO = {
  URL_OPENDATA_WS: "http://servidor/Empresas/Demo/WS_Maestros.svc",
  URL_WS_ENVIO: "http://servidor/Empresas/Demo/json",
  AGREGAR_A_PARTICIPANTES_AUTOMATICAMENTE: true,
  AUDITAR_RECOGIDA_AVISO: true,
  AUTOGENERAR_CODIGO_AVISO: 0,
  EMPRESA_VISIBILIDAD_APARTADOS: { ID_EMPRESA: "DEMO", VISIBILIDAD_FIRMA: false },
};

/**
 * The reads are functions rather than values, so a case can reject, or answer differently on a
 * second lookup. Left out, they give coverage, one index row, the demo record and a rebuild that
 * succeeds.
 */
interface Opciones {
  online?: boolean;
  indice?: () => Promise<unknown[]>;
  registro?: () => Promise<Record<string, unknown> | null>;
  recrear?: () => Promise<void>;
}

/**
 * MAIN starts with empty addresses and false flags, so whatever a test finds there was put there
 * by the lookup or by the test itself.
 */
function montar(op: Opciones = {}) {
  const MAIN = {
    urlEmpresas: "",
    urlOpenDataWS: "",
    urlWSEnvio: "",
    agregarmeAParticipantesSiMeAsignoAviso: false,
    auditarRecogidaAviso: false,
    autogenerarCodigoAviso: false,
    // The lookup compares this text with String(AUTOGENERAR_CODIGO_AVISO), so the number 0 of the
    // demo record counts as true.
    getValorCiertoAutogenerarCodigoAviso: () => "0",
  };
  const estado = { online: op.online ?? true };
  // Each rebuild takes the addresses MAIN holds at that moment, as the data layer does.
  const contextos: { urlEmpresas: string; urlOpenDataWS: string }[] = [];
  const lecturasRegistro: [boolean, string][] = [];
  const dao = {
    obtenerDatosBasicosEmpresa: vi.fn(op.indice ?? (async () => [INDICE_DEMO])),
    obtenerVisibilidadModulosAvisoParaEmpresa: vi.fn(async (online: boolean, empresa: string) => {
      // Noted before the answer is produced, so a read that fails is still listed with its online
      // flag.
      lecturasRegistro.push([online, empresa]);
      return (op.registro ?? (async () => REGISTRO_DEMO))();
    }),
    recrearContextosOnline: vi.fn(async () => {
      // Copies the two strings before the rebuild runs: MAIN changes later, and a rebuild that
      // rejects must still show which addresses it was tried on.
      contextos.push({ urlEmpresas: MAIN.urlEmpresas, urlOpenDataWS: MAIN.urlOpenDataWS });
      await (op.recrear ?? (async () => undefined))();
    }),
    limpiarVisibilidadModulosAviso: vi.fn(async () => undefined),
  };
  const visibilidad = {
    establecerConfiguracionEmpresa: vi.fn(),
    resetearConfiguracionEmpresa: vi.fn(),
  };
  const consola = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  // The fake isOnline calls back before it returns. The lookup depends on that, because it reads
  // the result on the next statement and would otherwise take the answer as offline.
  const s = crearSincronizadorEmpresas({
    MAIN,
    dao,
    connectivityManager: { isOnline: (cb) => cb(estado.online) },
    visibilidadApartados: visibilidad,
    consola,
  });
  // The lookup ignores its onError argument and ends in onSuccess even after a failed read.
  // Rejecting here turns any reported failure into a failed test.
  const indice = (empresa: string) =>
    new Promise<void>((ok, ko) => s.obtenerDatosBasicosEmpresa(empresa, ok, () => ko(new Error("onError"))));
  const registro = (empresa: string) =>
    new Promise<void>((ok, ko) =>
      s.obtenerVisibilidadModulosAvisoParaEmpresa(empresa, ok, () => ko(new Error("onError"))),
    );
  // The order matters: the index step empties the OData and JSON addresses when the company
  // changes, so running it second would wipe what the record had just set.
  const ambos = async (empresa: string) => {
    await indice(empresa);
    await registro(empresa);
  };
  return { s, MAIN, dao, visibilidad, consola, estado, contextos, lecturasRegistro, indice, registro, ambos };
}

describe("company-data address from the index", () => {
  // The whole address is lower-cased, host and query included, and only the first service file is
  // swapped. An address without that file just changes case, as the last row shows.
  it.each([
    [INDICE_DEMO, "http://servidor/empresas/demo/ws_datosempresa.svc"],
    ["https://X.example/A/ws_MAESTROS.SVC?k=V", "https://x.example/a/ws_datosempresa.svc?k=v"],
    ["http://h/Ws_Maestros.svc/ws_maestros.svc", "http://h/ws_datosempresa.svc/ws_maestros.svc"],
    ["http://H/Otro.svc", "http://h/otro.svc"],
  ])("%s becomes %s", (entrada, salida) => {
    expect(direccionDatosEmpresa(entrada)).toBe(salida);
  });
});

describe("sincronizadorEmpresas", () => {
  it("online: index, company record, flags and visibility; contexts rebuilt after each address change", async () => {
    const m = montar();
    await m.ambos("DEMO");
    expect(m.MAIN).toMatchObject({
      urlEmpresas: "http://servidor/empresas/demo/ws_datosempresa.svc",
      urlOpenDataWS: REGISTRO_DEMO.URL_OPENDATA_WS,
      urlWSEnvio: REGISTRO_DEMO.URL_WS_ENVIO,
      agregarmeAParticipantesSiMeAsignoAviso: true,
      auditarRecogidaAviso: true,
      autogenerarCodigoAviso: true,
    });
    // The index step rebuilds while the OData address is still empty, and the record step rebuilds
    // again once it is known.
    expect(m.contextos).toEqual([
      { urlEmpresas: "http://servidor/empresas/demo/ws_datosempresa.svc", urlOpenDataWS: "" },
      {
        urlEmpresas: "http://servidor/empresas/demo/ws_datosempresa.svc",
        urlOpenDataWS: REGISTRO_DEMO.URL_OPENDATA_WS,
      },
    ]);
    expect(m.dao.obtenerDatosBasicosEmpresa).toHaveBeenCalledWith("DEMO");
    expect(m.lecturasRegistro).toEqual([[true, "DEMO"]]);
    expect(m.visibilidad.establecerConfiguracionEmpresa).toHaveBeenCalledWith(
      REGISTRO_DEMO.EMPRESA_VISIBILIDAD_APARTADOS,
    );
    // Only the first argument of each call is compared. The index's closing line precedes the
    // record's opening one because ambos waits for the first lookup to end.
    expect(m.consola.log.mock.calls.map((c) => c[0])).toEqual([
      "Iniciando descarga de datos de datos básicos de la empresa de empresa",
      "Descarga de datos básicos de la empresa finalizada correctamente.",
      "Iniciando descarga de datos de configuración de empresa",
      "Descarga de datos de empresa finalizada correctamente.",
    ]);
  });

  // Only the first row counts: with null in front, the good address in second place is not used.
  it.each([
    ["no row", async () => []],
    ["a first row without an address", async () => [null, INDICE_DEMO]],
    ["an empty address", async () => [""]],
    ["a failed read", async () => Promise.reject(new Error("sin respuesta"))],
  ])(
    "index fall-back on %s: OData address emptied, company-data address kept, contexts rebuilt",
    async (_n, indice) => {
      // MAIN is filled with earlier values first, since an address that was empty from the start
      // could not show which one is kept and which is emptied.
      const m = montar({ indice });
      m.MAIN.urlEmpresas = "http://anterior/ws_datosempresa.svc";
      m.MAIN.urlOpenDataWS = "http://anterior/WS_Maestros.svc";
      await m.indice("NOEXISTE");
      expect(m.MAIN.urlEmpresas).toBe("http://anterior/ws_datosempresa.svc");
      expect(m.MAIN.urlOpenDataWS).toBe("");
      expect(m.contextos).toEqual([
        { urlEmpresas: "http://anterior/ws_datosempresa.svc", urlOpenDataWS: "" },
      ]);
      // The failed read is caught inside the index step, so it never reaches the handler that logs
      // unexpected errors.
      expect(m.consola.error).not.toHaveBeenCalled();
    },
  );

  // Both rebuilds reject here. The first failure sends the step on to the fall-back, and the
  // second is swallowed, so the lookup still ends normally.
  it("index fall-back when the rebuild after the new company-data address fails", async () => {
    const m = montar({ recrear: async () => Promise.reject(new Error("contexto")) });
    m.MAIN.urlOpenDataWS = "http://anterior/WS_Maestros.svc";
    await m.indice("DEMO");
    expect(m.MAIN.urlEmpresas).toBe("http://servidor/empresas/demo/ws_datosempresa.svc");
    expect(m.MAIN.urlOpenDataWS).toBe("");
    expect(m.contextos.at(-1)?.urlOpenDataWS).toBe("");
  });

  it("offline: the index is not asked, the stored record is applied", async () => {
    const m = montar({ online: false });
    await m.ambos("DEMO");
    expect(m.dao.obtenerDatosBasicosEmpresa).not.toHaveBeenCalled();
    expect(m.lecturasRegistro).toEqual([[false, "DEMO"]]);
    expect(m.MAIN.urlOpenDataWS).toBe(REGISTRO_DEMO.URL_OPENDATA_WS);
    expect(m.MAIN.urlWSEnvio).toBe(REGISTRO_DEMO.URL_WS_ENVIO);
    // Only the index step writes this address, and offline that step does nothing.
    expect(m.MAIN.urlEmpresas).toBe("");
    expect(m.visibilidad.establecerConfiguracionEmpresa).toHaveBeenCalledTimes(1);
  });

  // All three answers are treated as no record, so nothing on MAIN is written and there is no
  // address change to rebuild for.
  it.each([
    ["none stored", async () => null],
    ["the empty record", async () => ({})],
    ["a failed read", async () => Promise.reject(new Error("x"))],
  ])("record fall-back on %s: default visibility, addresses and flags unchanged", async (_n, registro) => {
    const m = montar({ online: false, registro });
    Object.assign(m.MAIN, {
      urlOpenDataWS: "http://a/WS_Maestros.svc",
      urlWSEnvio: "http://a/json",
      auditarRecogidaAviso: true,
    });
    await m.registro("DEMO");
    expect(m.MAIN).toMatchObject({
      urlOpenDataWS: "http://a/WS_Maestros.svc",
      urlWSEnvio: "http://a/json",
      auditarRecogidaAviso: true,
    });
    expect(m.visibilidad.resetearConfiguracionEmpresa).toHaveBeenCalledTimes(1);
    expect(m.visibilidad.establecerConfiguracionEmpresa).not.toHaveBeenCalled();
    expect(m.contextos).toEqual([]);
  });

  // The addresses are written before the rebuild, which needs them, and the flags only after it
  // succeeds. A failure in between therefore leaves new addresses beside the old flags.
  it("a failed rebuild after the record keeps the new addresses, the old flags and the default visibility", async () => {
    const m = montar({ recrear: async () => Promise.reject(new Error("contexto")) });
    await m.registro("DEMO");
    expect(m.MAIN).toMatchObject({
      urlOpenDataWS: REGISTRO_DEMO.URL_OPENDATA_WS,
      urlWSEnvio: REGISTRO_DEMO.URL_WS_ENVIO,
      agregarmeAParticipantesSiMeAsignoAviso: false,
      autogenerarCodigoAviso: false,
    });
    expect(m.visibilidad.resetearConfiguracionEmpresa).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, true],
    ["0", true],
    [1, false],
    [null, false],
    [undefined, false],
  ])("AUTOGENERAR_CODIGO_AVISO %s gives autogenerarCodigoAviso %s", async (valor, esperado) => {
    const m = montar({ registro: async () => ({ ...REGISTRO_DEMO, AUTOGENERAR_CODIGO_AVISO: valor }) });
    // Starting from the opposite value proves that the flag is assigned in both directions, and
    // not merely left as it was.
    m.MAIN.autogenerarCodigoAviso = !esperado;
    await m.registro("DEMO");
    expect(m.MAIN.autogenerarCodigoAviso).toBe(esperado);
  });

  // A null part is not an error: the addresses and flags still apply, and only the visibility
  // returns to its default.
  it("a record without a section-visibility part resets the company visibility", async () => {
    const m = montar({ registro: async () => ({ ...REGISTRO_DEMO, EMPRESA_VISIBILIDAD_APARTADOS: null }) });
    await m.registro("DEMO");
    expect(m.visibilidad.resetearConfiguracionEmpresa).toHaveBeenCalledTimes(1);
    expect(m.MAIN.urlWSEnvio).toBe(REGISTRO_DEMO.URL_WS_ENVIO);
  });

  it("a second lookup of an unknown company leaves no context on the first company's OData service", async () => {
    let indice: () => Promise<unknown[]> = async () => [INDICE_DEMO];
    let registro: () => Promise<Record<string, unknown> | null> = async () => REGISTRO_DEMO;
    // The closures read the two variables at call time, so reassigning them below changes what the
    // second lookup gets.
    const m = montar({ indice: () => indice(), registro: () => registro() });
    await m.ambos("DEMO");
    indice = async () => [];
    registro = async () => null;
    await m.ambos("NOEXISTE");
    expect(m.MAIN.urlOpenDataWS).toBe("");
    expect(m.contextos.at(-1)?.urlOpenDataWS).toBe("");
  });

  // The new index address differs from the one on MAIN, so both of the first company's addresses
  // are emptied before the record is asked for, and the failed read leaves them empty.
  it("a second company whose record cannot be read keeps no address of the first one", async () => {
    let indice: () => Promise<unknown[]> = async () => [INDICE_DEMO];
    let registro: () => Promise<Record<string, unknown> | null> = async () => REGISTRO_DEMO;
    const m = montar({ indice: () => indice(), registro: () => registro() });
    await m.ambos("DEMO");
    indice = async () => ["http://servidor/Empresas/Otra/WS_Maestros.svc"];
    registro = async () => {
      throw new Error("sin respuesta");
    };
    await m.ambos("OTRA");
    expect(m.MAIN.urlEmpresas).toBe("http://servidor/empresas/otra/ws_datosempresa.svc");
    expect([m.MAIN.urlOpenDataWS, m.MAIN.urlWSEnvio]).toEqual(["", ""]);
    expect(m.contextos.at(-1)?.urlOpenDataWS).toBe("");
  });

  // The index gives the address already on MAIN, so nothing is emptied and the missing record
  // leaves the earlier values in place.
  it("the same company whose record cannot be read this time keeps its addresses", async () => {
    let registro: () => Promise<Record<string, unknown> | null> = async () => REGISTRO_DEMO;
    const m = montar({ registro: () => registro() });
    await m.ambos("DEMO");
    registro = async () => null;
    await m.ambos("DEMO");
    expect([m.MAIN.urlOpenDataWS, m.MAIN.urlWSEnvio]).toEqual([
      REGISTRO_DEMO.URL_OPENDATA_WS,
      REGISTRO_DEMO.URL_WS_ENVIO,
    ]);
  });

  it("limpiarVisibilidadModulosAviso reports the data layer's outcome", async () => {
    const m = montar();
    await new Promise<void>((ok) => m.s.limpiarVisibilidadModulosAviso(ok));
    expect(m.dao.limpiarVisibilidadModulosAviso).toHaveBeenCalledTimes(1);
    m.dao.limpiarVisibilidadModulosAviso.mockRejectedValueOnce("fallo");
    // A success would resolve the promise with a text and so fail the assertion; onError must
    // receive the rejection value itself.
    await expect(
      new Promise((ok, ko) => m.s.limpiarVisibilidadModulosAviso(() => ok("éxito"), ko)),
    ).rejects.toBe("fallo");
    expect(m.MAIN.urlOpenDataWS).toBe("");
  });
});
