/*
 * Checks that an order and its earlier photos reach the company server and that the local list is
 * brought up to date afterwards. montar joins the sending and photo sections through one shared
 * state object, loads the master data, stores two photo files and adds them to the order. The test
 * then starts the send, waits for the change to the order list, and compares the requests the
 * server double received with the local AVISO table.
 */
import { describe, expect, it } from "vitest";
import { dobleDeLasPruebas } from "../../../servidor-empresa/enPruebas";
import { sincronizacionDemo } from "../../controladores/sincronizacion.pruebas";
import { entidades } from "../../modelo/entidades";
import { crearStringUtils } from "../../utils/stringUtils";
import { dialogosPrueba } from "../comunes/pantallas.pruebas";
import { crearEnvioNuevoAviso } from "./envio";
import { crearSeccionFotosPrevias } from "./fotos";
import { CAMPOS_DIRECCION, IDS } from "./ids";
import type { EstadoNuevoAviso, Registro } from "./index";

// The new-order screen's building and sending over the assembled data layer and the real order
// synchroniser, talking HTTP to the company-server double. The form is a stand-in holding the values a
// technician would have chosen; the photos go through the screen's own photo functions.

type Json = ReturnType<typeof JSON.parse>;

const doble = dobleDeLasPruebas();

const BYTES = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
/**
 * Bodies of the requests received for one operation.
 */
const cuerpos = (operacion: string) => doble.doble.peticiones(operacion).map((p) => p.cuerpo as Json);

async function montar(radio: "choice-1" | "choice-3") {
  const { p, dao, maestros, avisos: sincronizadorAvisos } = await sincronizacionDemo(doble.url);
  // The master data must be in place before an order is built, and wrapping the two callbacks in a
  // promise turns a failed load into a failed test.
  await new Promise<void>((ok, ko) => maestros.sincronizar("DEMO", ok, ko));
  const memoria = new Map<string, unknown>();
  const cambios: string[] = [];
  const MAIN = {
    backKeyHandler: null as unknown,
    promiseI18nCargado: Promise.resolve(),
    clickEvent: "click",
    // Page changes are only recorded; the arrival of "lista_avisos" is the test's signal that
    // sending has finished.
    cambiarPagina: (url: string) => void cambios.push(url),
    guardaEnMemoriaGlobal: (m: string, c: string, v: unknown) => void memoria.set(`${m}_${c}`, v),
    cargaDeMemoriaGlobal: (m: string, c: string) => memoria.get(`${m}_${c}`),
    plataformaCargada: () => true,
    getUrlActual: () => "nuevo_aviso",
    autogenerarCodigoAviso: false,
    forzarUsoCamaraEstandar: false,
    comentarioFotoPreviaTomada: "fotopreviatomadaenlaappkestrane",
    nombreDirectorioImagenes: "KESTRANE_TMP",
  };
  const valores = new Map<string, string>([
    [IDS.tipoOrden, "1"],
    [IDS.tipoTrabajo, ""],
    [IDS.prioridad, "2"],
    [IDS.descripcion, "Cambiar la caldera"],
    [IDS.hora, ""],
    ...CAMPOS_DIRECCION.map(
      ([id, campo]) => [id, campo === "DIRECCION" ? "Calle Nueva 1" : ""] as [string, string],
    ),
  ]);
  // Any id without a stored value gives an empty box instead of null, so unlisted fields count as
  // left blank.
  const el = ((id: string) => ({ value: valores.get(id) ?? "" })) as never;
  // Shared by both sections: photos are added to miAvisoActual and sending reads it from there.
  // The client is held as the string "2" but must be sent as the number 2. The page answers any
  // selector with the chosen radio, as that is its only use here.
  const estado: EstadoNuevoAviso = {
    miAvisoActual: new entidades.AVISO({ FOTO: [] }) as Registro,
    miNombreTecnicoAsignado: null,
    clientesArray: [],
    clienteSeleccionadoEnAutocomplete: "2",
    fechaAcordadaAvisoAux: null,
    validatorArray: [],
    validacionInicializada: true,
    pagina: { querySelector: () => ({ value: radio }) } as unknown as HTMLElement,
    duracion: null,
  };
  const dialogos = dialogosPrueba();
  const sesion = { getIdTecnico: () => "T001", getEmpresa: () => "DEMO", getTipoAsignacion: () => "3" };
  const envio = crearEnvioNuevoAviso({
    MAIN,
    traductor: { t: (c: string) => c, traducir: () => undefined },
    dao,
    sesion,
    sincronizadorAvisos,
    isOnline: (cb: (o: boolean) => void) => cb(true),
    dialogUtils: dialogos,
    stringUtils: crearStringUtils(),
    entidades: entidades as never,
    consola: p.consola,
    estado,
    el,
    // The address is not copied from the client, so the one in the form's boxes is sent.
    copiando: () => false,
    permiteOtro: () => true,
    volver: (url: string) => MAIN.cambiarPagina(url),
  } as never);
  const fotos = crearSeccionFotosPrevias({
    MAIN,
    traductor: { t: (c: string) => c },
    dao,
    adapterFactory: { newAdapterFotosPreviasAvisoEditable: () => null },
    camara: { estandar: null, simple: null, galeria: null },
    imageUtils: { copyImageToPersistentDirectory: () => undefined },
    dialogUtils: dialogos,
    entidades: entidades as never,
    consola: p.consola,
    ids: { cantidad: "", contenedor: "", aniadir: "", aniadirDesdeFichero: "", eliminar: "" },
    raiz: () => null,
    // Read through a function because sending replaces the order with null; a captured object
    // would go stale.
    aviso: () => estado.miAvisoActual,
    antesDeAbrir: () => envio.guardarDatosAviso(),
    claveError: "pantalla_nuevo_aviso.seccion_fotos_error_al_tomar_foto",
  });
  for (const nombre of ["antes1.jpg", "antes2.jpg"]) {
    // Each file is written before the photo is added, since the upload needs real content behind
    // the path.
    await p.ficheros.ficheros.escribir("KESTRANE_TMP", nombre, new Blob([BYTES]));
    fotos.onPhotoSuccess(`/KESTRANE_TMP/${nombre}`, nombre === "antes1.jpg" ? 0 : 1);
  }
  // Reads the table directly, so the check does not rest on the data layer being tested.
  const locales = async () =>
    (await p.sqlDirecto("SELECT ID_AVISO FROM AVISO", [])).filas.map((f) => Number(f.ID_AVISO));
  return { envio, cambios, dialogos, locales, estado };
}

describe("a new order against the company server", () => {
  it.each([
    ["choice-1", true],
    ["choice-3", false],
  ] as const)(
    "with two photos, assignee %s: arrives with its photos; downloaded into the list: %s",
    async (radio, propia) => {
      const t = await montar(radio);
      // Loading the master data has already made requests; clearing them leaves only those of the
      // send.
      doble.doble.control.borrarPeticiones();
      const antes = await t.locales();
      t.envio.intentaGuardar();
      // intentaGuardar gives nothing to wait on here, so the test polls the recorded page changes
      // for up to ten seconds.
      await expect.poll(() => t.cambios, { timeout: 10_000 }).toContain("lista_avisos");

      const [subida] = cuerpos("WS_UpdateAviso");
      expect(subida.JSONAviso).toMatchObject({
        ID_AVISO: 0,
        ID_CLIENTE: 2,
        DESCRIPCION_MOTIVO: "Cambiar la caldera",
        EXPORTADO_A_COBOL: null,
        ORIGEN_AVISO: { DIRECCION: "Calle Nueva 1" },
      });
      // The order travels without its photos, whether the field is null or absent; only their two
      // ids go with it, and each photo follows in a request of its own.
      expect(subida.JSONAviso.FOTO ?? null).toBeNull();
      expect(subida.arrayIdFotosPrevias).toHaveLength(2);
      const fotos = cuerpos("WS_InsertarFoto");
      expect(fotos).toHaveLength(2);
      const nuevoId = fotos[0].idAviso;
      expect(nuevoId).toBeGreaterThan(0);
      // The photos must carry the id the server gave the order, not the local 0, and the marker
      // comment must have been replaced by an empty one.
      for (const f of fotos) expect(f).toMatchObject({ idAviso: nuevoId, idTipoFoto: 1, comentarios: "" });
      expect(t.dialogos.vistos).toEqual([]);
      expect(t.dialogos.estado.cargando).toBe(0);
      // After success the order is dropped from the state, so the next visit starts a new one.
      expect(t.estado.miAvisoActual).toBeNull();

      const despues = await t.locales();
      // With "choice-1" the order belongs to the technician and comes down with the
      // synchronisation. With "choice-3" it has no assignee, so the local list must stay exactly
      // as it was.
      expect(despues.includes(Number(nuevoId))).toBe(propia);
      if (!propia) expect(despues).toEqual(antes);
    },
  );
});
