import { describe, expect, it, vi } from "vitest";
import { dobleDeLasPruebas } from "../../../servidor-empresa/enPruebas";
import type { Registro } from "../../plataforma/mapeador/modelo";
import { type Bloqueo, crearBloqueo } from "../bloqueo";
import { type Entidad, entidades } from "../entidades";
import { crearNucleoDao, ensamblarDao } from ".";
import { avisoDePrueba } from "./avisos.pruebas";
import { dependenciasDePrueba } from "./dao.pruebas";

// Merging downloaded orders into the local store, with the company-server double serving WS_Aviso,
// the clients and WS_ReglasActivas, through the assembled data-access object.

type Aviso = Entidad<"AVISO">;

const doble = dobleDeLasPruebas();

const demo = () => doble.doble.datos().empresas.find((e) => e.codigo.toUpperCase() === "DEMO")!;

/** The ids of the demo company's pending orders of the technician (null: of nobody). */
function pendientesEnServidor(tecnico: string | null): number[] {
  const { conjuntos } = demo();
  const cierre = new Map(conjuntos.CIERRE_AVISO.map((c) => [c.ID_AVISO, c.ID_TIPO_CIERRE]));
  return conjuntos.AVISO.filter((a) => a.ID_TECNICO_ASIGNADO === tecnico && cierre.get(a.ID_AVISO) === 0).map(
    (a) => a.ID_AVISO as number,
  );
}

async function preparado(bloqueo?: Bloqueo) {
  const p = dependenciasDePrueba({
    urls: {
      urlIndiceEmpresas: `${doble.url}indice/WS_DatosEmpresa.svc`,
      urlEmpresas: `${doble.url}empresas/demo/ws_datosempresa.svc`,
      urlOpenDataWS: `${doble.url}empresas/demo/WS_Maestros.svc`,
    },
  });
  p.MAIN.urlWSEnvio = `${doble.url}empresas/demo/json`;
  if (bloqueo) p.dep.bloqueo = bloqueo;
  const { dao, concerns } = ensamblarDao(p.dep);
  await p.MAIN.promiseDAOPreparada;
  // A second frame on the same database, to write the local state the tests start from.
  const nucleo = crearNucleoDao(p.dep);
  await nucleo.inicializarDAO();
  const { tablas } = nucleo;
  const guardar = (conjunto: string, filas: readonly object[]) =>
    tablas.guardarTodosOffline(conjunto, filas as Registro[]);
  const filas = async (sql: string, args: unknown[] = []) => (await p.sqlDirecto(sql, args)).filas;
  const locales = async () =>
    (await filas("SELECT ID_AVISO FROM AVISO ORDER BY ID_AVISO")).map((f) => f.ID_AVISO as number);
  return { p, dao, fusion: concerns.fusion, guardar, filas, locales };
}

/** A local order: started when `hora` is given. */
const local = (id: number, tecnico: string | null, hora?: string) => {
  const a = avisoDePrueba({ id, tecnico, hora: hora ?? null, cierre: 0 });
  a.DESCRIPCION_MOTIVO = "Versión local";
  return a;
};

const ordenados = (ids: readonly unknown[]) => [...ids].map(Number).sort((x, y) => x - y);

describe("the technician's download", () => {
  it("server orders then generated preventives, normalised, with clients; checks its arguments", async () => {
    const t = await preparado();
    const avisos = await t.dao.obtenerAvisosNuevosOnlineMasPreventivosPeriodicos("T001", "DEMO");
    const servidor = avisos.filter((a) => Number(a.ID_AVISO) > 0);
    const generados = avisos.filter((a) => Number(a.ID_AVISO) < 0);
    expect(ordenados(servidor.map((a) => a.ID_AVISO))).toEqual(ordenados(pendientesEnServidor("T001")));
    expect(generados.map((a) => a.CODIGO_AVISO!.split("-")[2])).toEqual(["1", "2"]);
    for (const a of avisos) {
      expect(a.CIERRE_AVISO).toBeTruthy();
      expect(Array.isArray(a.MAQUINA_AVISO)).toBe(true);
      expect(a.CLIENTE).toMatchObject({ ID_CLIENTE: a.ID_CLIENTE });
    }
    expect(() => t.dao.obtenerAvisosNuevosOnlineMasPreventivosPeriodicos(null as never, "DEMO")).toThrow(
      /^Error de validacion: /,
    );
    expect(() => t.dao.obtenerAvisosNuevosOnlineMasPreventivosPeriodicos("T001", 5 as never)).toThrow(
      /^Error de validacion: /,
    );
  });

  it("a failed rule request fails the whole download", async () => {
    const t = await preparado();
    doble.doble.control.poner("WS_ReglasActivas", { tipo: "estado", estado: 500 });
    await expect(
      t.dao.obtenerAvisosNuevosOnlineMasPreventivosPeriodicos("T001", "DEMO"),
    ).rejects.toBeUndefined();
    expect(doble.doble.peticiones("WS_Aviso").length).toBeGreaterThan(0);
  });

  it("the server's copy of a local device preventive is ignored while the preventive exists", async () => {
    const t = await preparado();
    const [eco] = pendientesEnServidor("T001");
    const codigo = "PREV-260501100000-1";
    demo().conjuntos.AVISO.find((a) => a.ID_AVISO === eco)!.CODIGO_AVISO = codigo;
    const preventivo = local(-10, "T001", "09:00");
    preventivo.CODIGO_AVISO = codigo;
    await t.guardar("AVISO", [preventivo]);
    const avisos = await t.dao.obtenerAvisosNuevosOnlineMasPreventivosPeriodicos("T001", "DEMO");
    expect(avisos.map((a) => a.ID_AVISO)).not.toContain(eco);
    expect(t.p.textos("info")).toContain(`Ya existe un aviso con código ${codigo} e ID negativo. Ignorando.`);
    await t.dao.guardarAvisosOffline(avisos, "T001");
    expect(await t.filas("SELECT ID_AVISO FROM AVISO WHERE CODIGO_AVISO = ?", [codigo])).toEqual([
      { ID_AVISO: -10 },
    ]);
  });

  it("a download within the second of the previous one keeps the device's preventives", async () => {
    const t = await preparado();
    // Both downloads generate in one second: their preventives carry the same codes, not the same ids.
    const segundo = Math.floor(Date.now() / 1000) * 1000 + 1000;
    vi.useFakeTimers({ toFake: ["Date"], now: segundo + 100 });
    try {
      const descargar = async () =>
        t.dao.guardarAvisosOffline(
          await t.dao.obtenerAvisosNuevosOnlineMasPreventivosPeriodicos("T001", "DEMO"),
          "T001",
        );
      const generados = () => t.filas("SELECT ID_AVISO, CODIGO_AVISO FROM AVISO WHERE ID_AVISO < 0");
      await descargar();
      const primeros = await generados();
      expect(primeros).toHaveLength(2);
      vi.setSystemTime(segundo + 600);
      await descargar();
      const segundos = await generados();
      expect(segundos.map((f) => f.CODIGO_AVISO).sort()).toEqual(primeros.map((f) => f.CODIGO_AVISO).sort());
      expect(segundos.map((f) => f.ID_AVISO)).not.toEqual(expect.arrayContaining([primeros[0].ID_AVISO]));
      expect(t.p.textos("info").filter((l) => l.includes("Ignorando"))).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("storing a download", () => {
  it("started copies stay whatever their technician; not-started copies of anyone are replaced", async () => {
    const t = await preparado();
    const [propio, ajeno, deNadie, iniciado, iniciadoAjeno] = pendientesEnServidor("T001");
    await t.guardar("AVISO", [
      local(iniciado, "T001", "08:30"),
      local(iniciadoAjeno, "T002", "08:45"),
      local(propio, "T001"),
      local(ajeno, "T002"),
      local(deNadie, null),
      local(5555, "T001"),
      local(6666, "T002"),
      local(7777, null),
      local(8888, "T002", "10:00"),
    ]);
    const descarga = await t.dao.obtenerAvisosNuevosOnlineMasPreventivosPeriodicos("T001", "DEMO");
    await t.dao.guardarAvisosOffline(descarga, "T001");

    const esperados = [...descarga.map((a) => Number(a.ID_AVISO)), 6666, 7777, 8888];
    expect(await t.locales()).toEqual(ordenados(esperados));
    const motivo = async (id: number) =>
      (
        await t.filas("SELECT DESCRIPCION_MOTIVO, ID_TECNICO_ASIGNADO FROM AVISO WHERE ID_AVISO = ?", [id])
      )[0];
    // Started: the local version, whatever the server sends, and whoever holds it.
    expect(await motivo(iniciado)).toEqual({
      DESCRIPCION_MOTIVO: "Versión local",
      ID_TECNICO_ASIGNADO: "T001",
    });
    expect(await motivo(iniciadoAjeno)).toEqual({
      DESCRIPCION_MOTIVO: "Versión local",
      ID_TECNICO_ASIGNADO: "T002",
    });
    expect(
      await t.filas("SELECT HORA_INICIO FROM SOLUCION_AVISO WHERE ID_AVISO IN (?, ?) ORDER BY ID_AVISO", [
        iniciado,
        iniciadoAjeno,
      ]),
    ).toEqual(
      [
        { id: iniciado, h: "08:30" },
        { id: iniciadoAjeno, h: "08:45" },
      ]
        .sort((x, y) => x.id - y.id)
        .map((x) => ({ HORA_INICIO: x.h })),
    );
    // Not started: the server's version, for the technician's own, another's and nobody's copy.
    for (const id of [propio, ajeno, deNadie]) {
      const servidor = demo().conjuntos.AVISO.find((a) => a.ID_AVISO === id)!;
      expect(await motivo(id)).toEqual({
        DESCRIPCION_MOTIVO: servidor.DESCRIPCION_MOTIVO,
        ID_TECNICO_ASIGNADO: "T001",
      });
    }
    // The rows held by the orders are stored with them; participants and clients on their own.
    const participantes = demo().conjuntos.PARTICIPANTE_AVISO.filter((p) =>
      descarga.some(
        (a) => a.ID_AVISO === p.ID_AVISO && a.ID_AVISO !== iniciado && a.ID_AVISO !== iniciadoAjeno,
      ),
    );
    expect((await t.filas("SELECT COUNT(*) AS n FROM PARTICIPANTE_AVISO"))[0].n).toBe(participantes.length);
    // The clients of the stored downloaded orders; the started local copies point at a client not stored.
    const guardados = descarga.filter((a) => a.ID_AVISO !== iniciado && a.ID_AVISO !== iniciadoAjeno);
    const clientes = new Set(guardados.map((a) => a.ID_CLIENTE));
    expect((await t.filas("SELECT COUNT(*) AS n FROM CLIENTE"))[0].n).toBe(clientes.size);
    const debug = t.p.textos("debug");
    for (const linea of [
      "Avisos guardados",
      "Clientes guardados",
      "Participantes guardados",
      "Participantes avanzados guardados",
      "Máquinas guardadas",
    ])
      expect(debug).toContain(linea);
    expect(debug.filter((l) => l.startsWith("ANALISIS_PROCESO_SINC;APARTADO 1.1.2.")).length).toBe(4);
  });

  it("the order of nobody: the unassigned store replaces only unassigned not-started orders", async () => {
    const t = await preparado();
    await t.guardar("AVISO", [local(5555, "T001"), local(7777, null), local(7778, null, "09:00")]);
    const descarga = [
      ...(await t.dao.obtenerAvisosSinAsignarOnline("DEMO", true)),
      ...(await t.dao.obtenerPreventivosSinAsignarOnline("DEMO")),
    ];
    await t.dao.guardarAvisosOffline(descarga, null);
    expect(await t.locales()).toEqual(ordenados([...descarga.map((a) => a.ID_AVISO), 5555, 7778]));
    // The preventives of nobody are stored unassigned, so the next unassigned store replaces them.
    const preventivos = await t.filas("SELECT ID_TECNICO_ASIGNADO FROM AVISO WHERE ID_AVISO < 0");
    expect(preventivos.length).toBe(2);
    for (const f of preventivos) expect(f.ID_TECNICO_ASIGNADO).toBeNull();
    await t.dao.guardarAvisosOffline([], null);
    expect(await t.locales()).toEqual([5555, 7778]);
  });

  it("an empty download deletes only the technician's not-started orders", async () => {
    const t = await preparado();
    await t.guardar("AVISO", [local(1, "T001"), local(2, "T001", "09:00"), local(3, "T002"), local(4, null)]);
    await t.dao.guardarAvisosOffline(null as never, "T001");
    expect(await t.locales()).toEqual([2, 3, 4]);
    expect(t.p.textos("debug").some((l) => l.includes("APARTADO 1.1.2.1.B- dao.eliminarAvisosOffline"))).toBe(
      true,
    );
  });

  it("a failed insert leaves the previous pending orders, their photo files and sent marks", async () => {
    const t = await preparado();
    const [propio, otro] = pendientesEnServidor("T001");
    const ruta = await t.p.ficheros.ficheros.escribir("KESTRANE_TMP", "foto-5555.jpg", new Blob(["x"]));
    const viejo = local(5555, "T001");
    viejo.FOTO = [new entidades.FOTO({ ID_FOTO: 1, ID_AVISO: 5555, ID_TIPO_FOTO: 4, RUTA_FOTO: ruta })];
    await t.guardar("AVISO", [viejo, local(propio, "T001")]);
    t.p.persistencia.marcarAvisoComoEnviado({ ID_AVISO: 5555 });
    const antes = await t.filas("SELECT * FROM AVISO ORDER BY ID_AVISO");
    const descarga = await t.dao.obtenerAvisosNuevosOnlineMasPreventivosPeriodicos("T001", "DEMO");
    await t.p.sqlDirecto(
      `CREATE TRIGGER sin_alta BEFORE INSERT ON AVISO WHEN NEW.ID_AVISO = ${Number(otro)} BEGIN SELECT RAISE(ABORT, 'no'); END`,
    );
    await expect(t.dao.guardarAvisosOffline(descarga, "T001")).rejects.toMatchObject({
      code: 6,
      message: expect.stringMatching(/\bno\b/),
    });
    await t.p.ficheros.asentados();
    expect(await t.filas("SELECT * FROM AVISO ORDER BY ID_AVISO")).toEqual(antes);
    expect(await t.filas("SELECT ID_FOTO FROM FOTO")).toEqual([{ ID_FOTO: 1 }]);
    expect(t.p.ficheros.rutas()).toEqual([ruta]);
    expect(t.p.persistencia.avisoMarcadoComoEnviado({ ID_AVISO: 5555 })).toBe(true);
    expect(t.p.textos("error").some((l) => l.startsWith("Error al guardar avisos en contexto offline"))).toBe(
      true,
    );
    // Without the fault the same download goes in, and the replaced order's file goes after the commit.
    await t.p.sqlDirecto("DROP TRIGGER sin_alta");
    await t.dao.guardarAvisosOffline(descarga, "T001");
    await t.p.ficheros.asentados();
    expect(await t.locales()).toEqual(ordenados(descarga.map((a) => a.ID_AVISO)));
    expect(t.p.ficheros.rutas()).toEqual([]);
    expect(t.p.persistencia.avisoMarcadoComoEnviado({ ID_AVISO: 5555 })).toBe(false);
  });

  it("a download whose every order is started locally inserts nothing and still refreshes the clients", async () => {
    const t = await preparado();
    const [a, b] = pendientesEnServidor("T001");
    await t.guardar("AVISO", [local(a, "T001", "08:00"), local(b, "T001", "08:00")]);
    await t.guardar("CLIENTE", [new entidades.CLIENTE({ ID_CLIENTE: 999, NOMBRE: "Sin órdenes" })]);
    const descarga = (await t.dao.obtenerAvisosNuevosOnlineMasPreventivosPeriodicos("T001", "DEMO")).filter(
      (x: Aviso) => x.ID_AVISO === a || x.ID_AVISO === b,
    );
    await t.dao.guardarAvisosOffline(descarga, "T001");
    expect(await t.locales()).toEqual(ordenados([a, b]));
    expect(await t.filas("SELECT ID_CLIENTE FROM CLIENTE WHERE ID_CLIENTE = 999")).toEqual([]);
  });
});

describe("storing a download next to unsent work", () => {
  it.each([
    ["closed", 1, "held again by the download"],
    ["postponed", 2, "held again by the download"],
    ["closed", 1, "no longer in the download"],
    ["postponed", 2, "no longer in the download"],
    ["closed", 1, "an empty download"],
    ["postponed", 2, "an empty download"],
  ] as const)(
    "an unsent %s order without start time stays as it is: %s",
    async (_caso, cierre, descargaDe) => {
      const t = await preparado();
      const [id] = pendientesEnServidor("T001");
      const guardado = avisoDePrueba({ id, tecnico: "T001", cierre });
      guardado.DESCRIPCION_MOTIVO = "Cerrado en el dispositivo";
      await t.guardar("AVISO", [guardado, local(5555, "T001")]);
      const antes = await t.filas("SELECT * FROM AVISO WHERE ID_AVISO = ?", [id]);
      const completa = await t.dao.obtenerAvisosNuevosOnlineMasPreventivosPeriodicos("T001", "DEMO");
      const descarga =
        descargaDe === "an empty download"
          ? []
          : descargaDe === "no longer in the download"
            ? completa.filter((a) => a.ID_AVISO !== id)
            : completa;
      await t.dao.guardarAvisosOffline(descarga, "T001");
      expect(await t.filas("SELECT * FROM AVISO WHERE ID_AVISO = ?", [id])).toEqual(antes);
      expect(await t.filas("SELECT ID_TIPO_CIERRE FROM CIERRE_AVISO WHERE ID_AVISO = ?", [id])).toEqual([
        { ID_TIPO_CIERRE: cierre },
      ]);
      // The other not-started order of the technician is replaced as before.
      expect(await t.locales()).not.toContain(5555);
    },
  );

  it("an empty technician id from the server is stored as unassigned", async () => {
    const t = await preparado();
    const descarga = await t.dao.obtenerAvisosSinAsignarOnline("DEMO", true);
    const [primero] = descarga;
    primero.ID_TECNICO_ASIGNADO = "" as never;
    await t.dao.guardarAvisosOffline(descarga, null);
    expect(
      await t.filas("SELECT ID_TECNICO_ASIGNADO FROM AVISO WHERE ID_AVISO = ?", [primero.ID_AVISO]),
    ).toEqual([{ ID_TECNICO_ASIGNADO: null }]);
    // Stored unassigned, the next unassigned store replaces it.
    await t.dao.guardarAvisosOffline([], null);
    expect(await t.locales()).toEqual([]);
  });
});

describe("the closed-orders check", () => {
  it("deletes the technician's started orders that the server reports closed, through the order deletion", async () => {
    const bloqueo = crearBloqueo();
    const t = await preparado(bloqueo);
    const { conjuntos } = demo();
    const cerrado = conjuntos.CIERRE_AVISO.find((c) => c.ID_TIPO_CIERRE === 1)!.ID_AVISO as number;
    const [pendiente] = pendientesEnServidor("T001");
    await t.guardar("AVISO", [local(cerrado, "T001", "09:00"), local(pendiente, "T001", "09:00")]);
    t.p.persistencia.marcarAvisoComoEnviado({ ID_AVISO: cerrado });
    await expect(t.dao.obtenerAvisosCerradosCentral("T001", "DEMO")).resolves.toBe(1);
    // The deletion runs on after the check has answered; the app's gate opens once it has ended.
    expect(await bloqueo.siLibre(() => t.locales())).toEqual([pendiente]);
    expect(t.p.persistencia.avisoMarcadoComoEnviado({ ID_AVISO: cerrado })).toBe(false);
  });

  it("holds the app's gate from the post until the deletion it started has ended", async () => {
    const bloqueo = crearBloqueo();
    const t = await preparado(bloqueo);
    const { conjuntos } = demo();
    const cerrado = conjuntos.CIERRE_AVISO.find((c) => c.ID_TIPO_CIERRE === 1)!.ID_AVISO as number;
    const [pendiente] = pendientesEnServidor("T001");
    await t.guardar("AVISO", [local(cerrado, "T001", "09:00"), local(pendiente, "T001", "09:00")]);
    const comprobacion = t.dao.obtenerAvisosCerradosCentral("T001", "DEMO");
    expect(bloqueo.enEspera()).toBe(true);
    // An upload tick that asks the gate runs only after the check and its deletion.
    const vistos = bloqueo.siLibre(() => t.locales());
    await expect(comprobacion).resolves.toBe(1);
    expect(await vistos).toEqual([pendiente]);
    expect(bloqueo.enEspera()).toBe(false);
  });
});

describe("a download of orders stored unchanged", () => {
  it("keeps the photos and files fetched for them; once the server changes the order it is replaced as before", async () => {
    const t = await preparado();
    const descargar = () => t.dao.obtenerAvisosNuevosOnlineMasPreventivosPeriodicos("T001", "DEMO");
    await t.dao.guardarAvisosOffline(await descargar(), "T001");
    // The download's rows are read back for their digests once it is in.
    await t.fusion.internas.huellasPendientes();
    const fotos = async (sql: string) => (await t.filas(sql)).map((f) => new entidades.FOTO(f as never));
    const [foto] = await fotos(
      "SELECT * FROM FOTO WHERE ID_TIPO_FOTO = 1 AND ID_AVISO > 0 ORDER BY ID_FOTO LIMIT 1",
    );
    const [fichero] = await fotos(
      "SELECT * FROM FOTO WHERE ID_TIPO_FOTO = 5 AND ID_AVISO > 0 ORDER BY ID_FOTO LIMIT 1",
    );
    const rutaServidor = foto.RUTA_FOTO;
    const { ficheros } = t.p.ficheros;
    const traer = ficheros.descargar.bind(ficheros);
    const traidos: string[] = [];
    ficheros.descargar = (url, carpeta, nombre) => {
      traidos.push(url);
      return traer(url, carpeta, nombre);
    };
    await t.dao.descargarFotoADirectorioCache(foto);
    await t.dao.descargarFotoADirectorioCache(fichero);
    const filaDe = (id: unknown) => t.filas("SELECT * FROM FOTO WHERE ID_FOTO = ?", [id]);
    const traidas = [await filaDe(foto.ID_FOTO), await filaDe(fichero.ID_FOTO)];
    expect(traidas.map(([f]) => f.ID_TIPO_FOTO)).toEqual([4, 6]);
    const rutas = t.p.ficheros.rutas();
    expect(rutas.length).toBe(2);
    const aviso = async (id: unknown) => t.filas("SELECT * FROM AVISO WHERE ID_AVISO = ?", [id]);
    const antes = await aviso(foto.ID_AVISO);

    const segunda = await descargar();
    // A preventive generated again comes with a new id (and, in another second, a new code): it is
    // new rather than unchanged.
    const generados = segunda.filter((a) => Number(a.ID_AVISO) < 0).length;
    await t.dao.guardarAvisosOffline(segunda, "T001");
    await t.p.ficheros.asentados();
    // Left as stored: the photo still points at its file, which is still there, so nothing is fetched again.
    expect([await filaDe(foto.ID_FOTO), await filaDe(fichero.ID_FOTO)]).toEqual(traidas);
    expect(t.p.ficheros.rutas()).toEqual(rutas);
    expect(await aviso(foto.ID_AVISO)).toEqual(antes);
    expect(traidos.length).toBe(2);
    // The last merge's count: unchanged orders, downloaded ones, and those told by their digest.
    const cuenta = () =>
      /^Avisos sin cambios: (\d+) de (\d+) \((\d+) por su huella\)$/
        .exec(
          t.p
            .textos("debug")
            .filter((l) => l.startsWith("Avisos sin cambios"))
            .at(-1)!,
        )!
        .slice(1)
        .map(Number);
    const [iguales, todos, porHuella] = cuenta();
    expect(iguales).toBeGreaterThan(0);
    expect(iguales).toBe(todos - generados);
    // Told by digest: every order but those whose photo rows the fetches rewrote, which were compared.
    expect(porHuella).toBe(iguales - new Set([foto.ID_AVISO, fichero.ID_AVISO]).size);

    // The server changes the photo's order: it is replaced, its photo is the server's again and the
    // downloaded file goes once the new rows are in.
    demo().conjuntos.AVISO.find((a) => a.ID_AVISO === foto.ID_AVISO)!.DESCRIPCION_MOTIVO =
      "Cambiada en la central";
    await t.dao.guardarAvisosOffline(await descargar(), "T001");
    // The file removal runs on after the store has completed.
    await t.p.ficheros.asentados();
    expect((await aviso(foto.ID_AVISO))[0].DESCRIPCION_MOTIVO).toBe("Cambiada en la central");
    expect((await filaDe(foto.ID_FOTO))[0]).toMatchObject({ ID_TIPO_FOTO: 1, RUTA_FOTO: rutaServidor });
    const quedan = t.p.ficheros.rutas();
    expect(quedan).not.toContain(traidas[0][0].RUTA_FOTO);
    if (fichero.ID_AVISO !== foto.ID_AVISO) expect(await filaDe(fichero.ID_FOTO)).toEqual(traidas[1]);
    // Only the changed order was replaced; the others (the fetched file's among them, when it is
    // another) were told by their digests.
    const [igualesLuego, , porHuellaLuego] = cuenta();
    expect(igualesLuego).toBe(iguales - 1);
    expect(porHuellaLuego).toBe(igualesLuego);
  });
});
