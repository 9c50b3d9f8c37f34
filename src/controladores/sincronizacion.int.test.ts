import { describe, expect, it } from "vitest";
import { dobleDeLasPruebas } from "../../servidor-empresa/enPruebas";
import { entidades } from "../modelo/entidades";
import { sincronizacionDemo } from "./sincronizacion.pruebas";

// The two synchronisation controllers over the assembled data layer, on the real SQLite engine,
// talking HTTP to the company-server double: a login-like refresh and download, the upload of an
// order closed on the device with a photo and a signature, and the closed-orders check that follows
// the next download.

type Json = ReturnType<typeof JSON.parse>;

const doble = dobleDeLasPruebas();

const FIRMA_PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
const BYTES = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

const demo = () => doble.doble.datos().empresas.find((e) => e.codigo.toUpperCase() === "DEMO")!;
const cuerpos = (operacion: string) => doble.doble.peticiones(operacion).map((p) => p.cuerpo as Json);

async function preparado() {
  const { p, dao, bloqueo, maestros, avisos } = await sincronizacionDemo(doble.url);
  const filas = async (sql: string, args: unknown[] = []) => (await p.sqlDirecto(sql, args)).filas;
  const locales = async () =>
    (await filas("SELECT ID_AVISO FROM AVISO ORDER BY ID_AVISO")).map((f) => Number(f.ID_AVISO));
  return { p, dao, maestros, avisos, filas, locales, bloqueo };
}

/** Runs one callback-style operation and resolves with the name of the callback it answered. */
function respuesta(lanzar: (ok: () => void, ko: (e?: unknown) => void, abort: () => void) => void) {
  return new Promise<string>((fin) =>
    lanzar(
      () => fin("ok"),
      () => fin("ko"),
      () => fin("abort"),
    ),
  );
}

describe("synchronisation against the company server", () => {
  it("refreshes masters, downloads, uploads a closed order with a photo and a signature, and drops what the server closed", async () => {
    const t = await preparado();

    // Login-like start: masters first (no stamps yet), then the technician's orders.
    expect(await respuesta((ok, ko) => t.maestros.sincronizar("DEMO", ok, ko))).toBe("ok");
    expect(t.p.persistencia.getTimestampUltActualizacionTipo1()).not.toBeNull();
    expect(t.p.persistencia.getTimestampUltActualizacionTipo2()).not.toBeNull();
    expect((await t.filas("SELECT COUNT(*) AS n FROM TIPO_AVISO"))[0].n).toBeGreaterThan(0);
    expect(await respuesta((ok, ko) => t.avisos.comprobarPreventivosHabilitados(() => ok(), ko))).toBe("ok");

    expect(await respuesta((ok, ko) => t.avisos.sincronizar("T001", "DEMO", ok, ko))).toBe("ok");
    const pendientes = demo()
      .conjuntos.AVISO.filter((a) => a.ID_TECNICO_ASIGNADO === "T001")
      .filter(
        (a) => demo().conjuntos.CIERRE_AVISO.find((c) => c.ID_AVISO === a.ID_AVISO)?.ID_TIPO_CIERRE === 0,
      )
      .map((a) => Number(a.ID_AVISO));
    const locales = await t.locales();
    expect(locales.filter((id) => id > 0)).toEqual(pendientes.sort((x, y) => x - y));
    expect(locales.some((id) => id < 0)).toBe(true);
    // The closed-orders check follows the download, and the download's answer waits for it: the
    // orders the server has as started (1008, 1009) are the ones it asked about. The acknowledgement
    // is not waited for.
    expect(cuerpos("WS_GetOrdenesCerradas")).toHaveLength(1);
    expect(t.bloqueo.enEspera()).toBe(false);
    await expect
      .poll(() => cuerpos("WS_UpdateFechaHoraUltimoACK"))
      .toEqual([{ tecnico: "T001", empresa: "DEMO" }]);
    expect(cuerpos("WS_GetOrdenesCerradas")[0]).toMatchObject({ tecnico: "T001", empresa: "DEMO" });
    expect([...cuerpos("WS_GetOrdenesCerradas")[0].arrayIdAvisos].sort()).toEqual([1008, 1009]);

    // The technician closes 1001 on the device, with a photo of the work done and the client's signature.
    await t.p.ficheros.ficheros.escribir("KESTRANE_TMP", "despues.jpg", new Blob([BYTES]));
    const [aviso] = await t.dao.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(1001);
    aviso.CIERRE_AVISO!.ID_TIPO_CIERRE = 1;
    aviso.SOLUCION_AVISO!.HORA_INICIO = "09:00";
    aviso.SOLUCION_AVISO!.HORA_FIN = "10:30";
    aviso.FOTO = [
      ...(aviso.FOTO ?? []),
      new entidades.FOTO({
        ID_FOTO: 91,
        ID_AVISO: 1001,
        ID_TIPO_FOTO: 2,
        COMENTARIOS: "Después",
        RUTA_FOTO: "/KESTRANE_TMP/despues.jpg",
      }),
      new entidades.FOTO({
        ID_FOTO: 92,
        ID_AVISO: 1001,
        ID_TIPO_FOTO: 3,
        COMENTARIOS: '{"trazos":[]} firmante: Ana Ruiz (12345678Z)',
        BASE64_FOTO: FIRMA_PNG,
      }),
    ];
    await t.dao.guardarCambiosEnAviso(aviso);
    doble.doble.control.borrarPeticiones();

    expect(await respuesta((ok, ko, abort) => t.avisos.enviarAvisosCerrados("DEMO", ok, ko, abort))).toBe(
      "ok",
    );
    const [subida] = cuerpos("WS_UpdateAviso");
    expect(subida).toMatchObject({
      empresa: "DEMO",
      arrayIdFotosPosteriores: [91],
      arrayIdFotosFirma: [92],
      arrayFirma: [expect.objectContaining({ idAviso: 1001, idTipoFoto: 3, comentarios: "" })],
    });
    expect(subida.JSONAviso).toMatchObject({ ID_AVISO: 1001, CIERRE_AVISO: { ID_TIPO_CIERRE: 1 } });
    const fotos = cuerpos("WS_InsertarFoto").sort((x, y) => x.idEnDispositivo - y.idEnDispositivo);
    expect(fotos).toEqual([
      expect.objectContaining({ idAviso: 1001, idEnDispositivo: 91, idTipoFoto: 2, comentarios: "Después" }),
      expect.objectContaining({
        idAviso: 1001,
        idEnDispositivo: 92,
        idTipoFoto: 3,
        comentarios: " Ana Ruiz (12345678Z)",
        fotoBase64: FIRMA_PNG,
      }),
    ]);
    // Fully sent: the order left the local store, and its sent marks went with it.
    expect(await t.locales()).not.toContain(1001);
    expect((await t.filas("SELECT COUNT(*) AS n FROM FOTO WHERE ID_AVISO = 1001"))[0].n).toBe(0);
    expect(t.p.persistencia.avisoMarcadoComoEnviado({ ID_AVISO: 1001 })).toBe(false);
    expect(t.p.persistencia.fotoMarcadaComoEnviada({ ID_AVISO: 1001, ID_FOTO: 91 })).toBe(false);
    expect(t.p.textos()).toContain("Eliminando 1 avisos");

    // The back office closes 1008, started on the device; the next download keeps the local started
    // copy, and the check that follows has deleted it by the time the download answers.
    demo().conjuntos.CIERRE_AVISO.find((c) => c.ID_AVISO === 1008)!.ID_TIPO_CIERRE = 1;
    doble.doble.control.borrarPeticiones();
    expect(await respuesta((ok, ko) => t.avisos.sincronizar("T001", "DEMO", ok, ko))).toBe("ok");
    expect(await t.locales()).not.toContain(1008);
    expect(await t.locales()).toContain(1009);
    expect(await t.locales()).not.toContain(1001);
    const operaciones = doble.doble.peticiones().map((p) => p.operacion);
    expect(operaciones).toContain("WS_GetOrdenesCerradas");
    expect(operaciones).not.toContain("WS_UpdateAviso");
    // The acknowledgement of this download lands here, not in a later test.
    await expect.poll(() => cuerpos("WS_UpdateFechaHoraUltimoACK")).toHaveLength(1);
  });

  it("downloads the unassigned orders, and uploads one taken by the technician by its id", async () => {
    const t = await preparado();
    expect(await respuesta((ok, ko) => t.maestros.forzarSincronizacion("DEMO", ok, ko))).toBe("ok");
    expect(await respuesta((ok, ko) => t.avisos.descargarAvisosSinAsignar("DEMO", ok, ko))).toBe("ok");
    const cierre = new Map(demo().conjuntos.CIERRE_AVISO.map((c) => [c.ID_AVISO, c.ID_TIPO_CIERRE]));
    const sinAsignar = demo()
      .conjuntos.AVISO.filter((a) => a.ID_TECNICO_ASIGNADO === null && cierre.get(a.ID_AVISO) === 0)
      .map((a) => Number(a.ID_AVISO));
    const locales = await t.locales();
    expect(locales.filter((id) => id > 0)).toEqual(sinAsignar.sort((x, y) => x - y));
    expect(cuerpos("WS_ReglasActivas")).toEqual([expect.objectContaining({ idTecnico: "" })]);
    // Unassigned downloads send neither the closed-orders check nor the acknowledgement.
    expect(cuerpos("WS_GetOrdenesCerradas")).toEqual([]);
    expect(cuerpos("WS_UpdateFechaHoraUltimoACK")).toEqual([]);

    const id = sinAsignar[0];
    const [aviso] = await t.dao.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(id);
    await t.dao.asignarAvisoATecnico(aviso, "T001");
    expect(await respuesta((ok, ko) => t.avisos.enviarAvisoPorSuId("DEMO", String(id), ok, ko))).toBe("ok");
    expect(cuerpos("WS_UpdateAviso")).toEqual([
      expect.objectContaining({
        JSONAviso: expect.objectContaining({ ID_AVISO: id, ID_TECNICO_ASIGNADO: "T001" }),
      }),
    ]);
    expect(demo().conjuntos.AVISO.find((a) => a.ID_AVISO === id)?.ID_TECNICO_ASIGNADO).toBe("T001");
    // Deleted after the answer, in the background.
    await expect.poll(() => t.locales()).not.toContain(id);
  });

  it("without coverage a download reports success and the server hears nothing", async () => {
    const t = await preparado();
    t.p.ponerConexion(false);
    expect(await respuesta((ok, ko) => t.avisos.sincronizar("T001", "DEMO", ok, ko))).toBe("ok");
    expect(await respuesta((ok, ko) => t.maestros.forzarSincronizacion("DEMO", ok, ko))).toBe("ko");
    expect(doble.doble.peticiones()).toEqual([]);
    expect(await t.locales()).toEqual([]);
  });
});
