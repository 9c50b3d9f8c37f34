/*
 * Drives the warehouse page through a DOM and a fake clock, from opening it to the way back to the
 * order list. A mount helper wires the screen and the sorting table to stubbed reads, coverage,
 * dialogs and storage, and records what the screen asked of them. The cases open the page, move
 * the clock by hand, and check the drawn cells, the dialogs seen and the page changes. The
 * document and session storage outlive a case, so both are emptied before the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crearTablas } from "../../plataforma/tabla";
import {
  asentar,
  consolaPrueba,
  dialogosPrueba,
  diferido,
  montarPaginas,
  textoEs,
  traductorPrueba,
} from "../comunes/pantallas.pruebas";
import { type ArticuloDepositoVista, CLAVE_TABLA_ARTICULOS, crearPantallaMiAlmacen } from "./miAlmacen";

/**
 * The arrival order differs from both sorted orders: by description it is 9002, 9003, 9001 and by
 * reference 9003, 9002, 9001, so a table left unsorted fails. The null serial number must come out
 * as an empty cell.
 */
const ARTICULOS: ArticuloDepositoVista[] = [
  {
    ID_ARTICULO_DEPOSITO: 9001,
    REF_ARTICULO: "VAL-10",
    DESCRIPCION_ARTICULO: "Válvula de seguridad",
    NUMERO_DE_SERIE: "S1",
  },
  {
    ID_ARTICULO_DEPOSITO: 9002,
    REF_ARTICULO: "TER-20",
    DESCRIPCION_ARTICULO: "<b>markup</b>",
    NUMERO_DE_SERIE: "S2",
  },
  {
    ID_ARTICULO_DEPOSITO: 9003,
    REF_ARTICULO: "FIL-05",
    DESCRIPCION_ARTICULO: "A&B filtro",
    NUMERO_DE_SERIE: null,
  },
];

function montar(
  opciones: {
    online?: boolean;
    lectura?: () => Promise<ArticuloDepositoVista[]>;
    almacenLleno?: boolean;
  } = {},
) {
  const base = montarPaginas();
  const dialogos = dialogosPrueba();
  const consola = consolaPrueba();
  const lecturas: [string, string][] = [];
  // Kept in an object that isOnline reads when it is called, so a change made after mounting
  // counts from the next coverage check.
  const estado = { online: opciones.online ?? true };
  const pantalla = crearPantallaMiAlmacen({
    MAIN: base.MAIN,
    paginas: base.paginas,
    traductor: traductorPrueba(),
    dao: {
      obtenerArticulosEnDepositoOnline: (idTecnico, empresa) => {
        lecturas.push([idTecnico, empresa]);
        // A fresh array for each read: sorting or changing it in place cannot reorder the rows the
        // other cases start from.
        return opciones.lectura ? opciones.lectura() : Promise.resolve(ARTICULOS.slice());
      },
    },
    sesion: { getIdTecnico: () => "T001", getEmpresa: () => "DEMO" },
    connectivityManager: { isOnline: (cb) => cb(estado.online) },
    dialogUtils: dialogos,
    storageUtils: {
      // The app's storage utility logs a refused write and goes on: nothing is kept.
      saveToSessionStorage: (c, v) =>
        opciones.almacenLleno ? undefined : sessionStorage.setItem(c, String(v)),
      // With almacenLleno nothing was written, so this gives null and the screen falls back to the
      // rows it received.
      readFromSessionStorage: (c) => sessionStorage.getItem(c),
    },
    tablas: crearTablas({ documento: document }),
    setTimeout: (f, ms) => setTimeout(f, ms),
    consola,
  });
  // Reads the table at call time, so it follows a re-sort. The hidden id column yields no td: a
  // row of four stored values gives three texts.
  const celdas = () =>
    Array.from(document.querySelectorAll("#id_mi_almacen_tabla_articulos tbody tr")).map((tr) =>
      Array.from(tr.querySelectorAll("td")).map((td) => td.textContent),
    );
  return { ...base, dialogos, consola, lecturas, estado, pantalla, celdas };
}

beforeEach(() => {
  // The fake clock must be in place before a case mounts the screen, because the message delay is
  // checked to the millisecond.
  vi.useFakeTimers();
  document.body.innerHTML = "";
  sessionStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("warehouse screen", () => {
  it("reads the technician's articles with coverage and shows them sorted by description, as text", async () => {
    const m = montar();
    const pagina = await m.abrir("mi_almacen");
    expect(m.lecturas).toEqual([["T001", "DEMO"]]);
    expect(m.dialogos.textosCargando).toEqual(["Cargando. Por favor, espere..."]);
    expect(m.dialogos.estado.cargando).toBe(0);
    expect(pagina.querySelector("h1")?.textContent).toBe("Almacén");
    expect(Array.from(pagina.querySelectorAll("thead th")).map((th) => th.textContent)).toEqual([
      "Ref",
      "Descripción",
      "Nº serie",
    ]);
    expect(m.celdas()).toEqual([
      ["TER-20", "<b>markup</b>", "S2"],
      ["FIL-05", "A&B filtro", ""],
      ["VAL-10", "Válvula de seguridad", "S1"],
    ]);
    expect(pagina.querySelector("tbody b")).toBeNull();
  });

  it("re-sorts by reference on a tap on its header, and keeps the hidden id in the stored rows", async () => {
    const m = montar();
    const pagina = await m.abrir("mi_almacen");
    (pagina.querySelector("thead th button") as HTMLButtonElement).click();
    expect(m.celdas().map((fila) => fila[0])).toEqual(["FIL-05", "TER-20", "VAL-10"]);
    const guardada = JSON.parse(sessionStorage.getItem(CLAVE_TABLA_ARTICULOS) as string);
    // Rows are stored as they arrived, before any sorting, so the tap leaves VAL, TER, FIL here
    // while the screen shows FIL, TER, VAL. The id sits at index 3, under the column marked as not
    // visible.
    expect(guardada.datos).toEqual([
      ["VAL-10", "Válvula de seguridad", "S1", 9001],
      ["TER-20", "<b>markup</b>", "S2", 9002],
      ["FIL-05", "A&B filtro", "", 9003],
    ]);
    expect(guardada.columnas[3]).toMatchObject({ visible: false });
  });

  it("shows a table without rows for a technician with no articles", async () => {
    const m = montar({ lectura: () => Promise.resolve([]) });
    await m.abrir("mi_almacen");
    // The single row is the table's own placeholder, told apart by its class; an empty reply is a
    // normal result and opens no dialog.
    expect(m.celdas()).toHaveLength(1);
    expect(document.querySelector("#id_mi_almacen_tabla_articulos tbody tr")?.className).toBe("tabla-vacia");
    expect(m.dialogos.vistos).toEqual([]);
  });

  it("without coverage shows no indicator, the message one second later, and its closing returns to the list", async () => {
    const m = montar({ online: false });
    await m.abrir("mi_almacen");
    expect(m.dialogos.textosCargando).toEqual([]);
    expect(m.lecturas).toEqual([]);
    // The delay is 1000 ms: at 999 nothing may be seen, and the one millisecond that follows fires
    // the timer.
    await vi.advanceTimersByTimeAsync(999);
    expect(m.dialogos.vistos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.dialogos.vistos.map((d) => [d.titulo, d.mensaje])).toEqual([
      ["Error", textoEs("comunes.error_funcionalidad_online")],
    ]);
    m.dialogos.vistos[0].cerrar();
    expect(m.MAIN.cambios).toEqual(["lista_avisos"]);
  });

  // Both rejections end in the same handler, which ignores the reason, so an undefined one must
  // work just like an Error.
  it.each([
    ["the read fails", () => Promise.reject(new Error("500"))],
    ["coverage is lost before the read", () => Promise.reject(undefined)],
  ])(
    "when %s: logs, hides the indicator, and one second later the message returns to the list",
    async (_c, lectura) => {
      const m = montar({ lectura });
      await m.abrir("mi_almacen");
      expect(m.consola.error).toHaveBeenCalledWith("ERROR AL CARGAR ARTÍCULOS MI ALMACÉN");
      expect(m.dialogos.estado.cargando).toBe(0);
      await vi.advanceTimersByTimeAsync(1000);
      expect(m.dialogos.vistos.map((d) => d.mensaje)).toEqual([
        "No se pudieron obtener los datos del almacén.",
      ]);
      m.dialogos.vistos[0].cerrar();
      expect(m.MAIN.cambios).toEqual(["lista_avisos"]);
    },
  );

  it("draws from what arrived when session storage refuses the table", async () => {
    const m = montar({ almacenLleno: true });
    await m.abrir("mi_almacen");
    expect(sessionStorage.getItem(CLAVE_TABLA_ARTICULOS)).toBeNull();
    expect(m.celdas()).toHaveLength(3);
    expect(m.dialogos.estado.cargando).toBe(0);
  });

  it("returns to the list with the back key and the header's button, and reads again on each visit", async () => {
    const m = montar();
    await m.abrir("mi_almacen");
    m.pulsarAtras();
    expect(m.MAIN.cambios).toEqual(["lista_avisos"]);
    const pagina = await m.abrir("mi_almacen");
    (pagina.querySelector("#id_mi_almacen_bot_volver") as HTMLElement).click();
    expect(m.MAIN.cambios).toEqual(["lista_avisos", "lista_avisos"]);
    // Nothing is reused from the stored table on a second visit: each opening starts a read of its
    // own.
    expect(m.lecturas).toHaveLength(2);
  });

  // The rejection still hides the loading indicator and still starts the one-second timer. The
  // timer checks on firing whether its visit is the current one and the page is still open, so the
  // clock has to run the full second before the absence of a dialog proves anything.
  it("shows no message over the list when a failed read ends after the technician has left", async () => {
    const lectura = diferido<ArticuloDepositoVista[]>();
    const m = montar({ lectura: () => lectura.promesa });
    await m.abrir("mi_almacen");
    m.pulsarAtras();
    await asentar();
    lectura.rechazar(new Error("tarde"));
    await asentar();
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.dialogos.vistos).toEqual([]);
    expect(m.dialogos.estado.cargando).toBe(0);
  });
});
