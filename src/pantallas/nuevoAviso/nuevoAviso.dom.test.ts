/*
 * Drives the new-order screen through a real DOM, with an in-memory data layer, session, camera
 * and synchroniser in place of the outside world. Each test calls montar with the options it
 * needs, opens the page, types and taps through the returned helpers, then reads the boxes, the
 * messages, the dialogs and the recorded calls. Time is faked, so delayed callbacks run only when
 * a test advances the clock. Selectors, validator, comparators, string utilities and entities are
 * the real ones, so the expected texts and sort orders come from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crearMensajesValidacion } from "../../i18n/mensajesValidacion";
import { entidades } from "../../modelo/entidades";
import { crearSelectores } from "../../plataforma/selectores";
import { crearValidadorFormularios } from "../../plataforma/validador";
import { crearStringUtils } from "../../utils/stringUtils";
import { crearComparadores } from "../comunes/comparadores";
import {
  asentar,
  dialogosPrueba,
  diferido,
  montarPaginas,
  traductorPrueba,
} from "../comunes/pantallas.pruebas";
import { crearPantallaNuevoAviso, IDS } from "./index";

// biome-ignore lint/suspicious/noExplicitAny: test rows.
type Fila = Record<string, any>;

/**
 * The names are chosen for the search "ana": it is found inside "Mariana", in capitals in "ANA
 * PEREZ" and between tags in "<b>Ana</b> & Co", but not in "Ána", whose accent counts, nor in
 * "Pedro". Client 3 and client 5 have no address fields.
 */
const CLIENTES: Fila[] = [
  {
    ID_CLIENTE: 1,
    NOMBRE: "Mariana",
    DIRECCION: "C/ Mar 1",
    CODIGO_POSTAL: "28001",
    NOMBRE_LOCALIDAD: "Madrid",
    NOMBRE_PROVINCIA: "Madrid",
    TELEFONO1: "600",
    EMAIL: "m@x.es",
  },
  { ID_CLIENTE: 2, NOMBRE: "ANA PEREZ", DIRECCION: "C/ Sol 2", NOMBRE_LOCALIDAD: "Toledo" },
  { ID_CLIENTE: 3, NOMBRE: "Ána" },
  { ID_CLIENTE: 4, NOMBRE: "<b>Ana</b> & Co", DIRECCION: "C/ Luna 3", NOMBRE_LOCALIDAD: "Ávila" },
  { ID_CLIENTE: 5, NOMBRE: "Pedro" },
];
/**
 * Type 11 is inactive and must not be offered; type 12 carries markup that must show up as plain
 * characters.
 */
const TIPOS_AVISO: Fila[] = [
  { ID_TIPO_AVISO: 10, DESCRIPCION: "Reparación", ESTA_ACTIVO: true },
  { ID_TIPO_AVISO: 11, DESCRIPCION: "Antiguo", ESTA_ACTIVO: false },
  { ID_TIPO_AVISO: 12, DESCRIPCION: "<i>Montaje</i>", ESTA_ACTIVO: true },
];
/**
 * Keyed by the order type's id as a string, since the fake data layer looks it up with String(id);
 * an id without an entry gives an empty list.
 */
const TIPOS_TRABAJO: Record<string, Fila[]> = {
  "10": [{ ID_TIPO_TRABAJO: 100, DESCRIPCION: "Fontanería", ESTA_ACTIVO: true }],
  "12": [{ ID_TIPO_TRABAJO: 120, DESCRIPCION: "Cuadro", ESTA_ACTIVO: true }],
};

/**
 * Each option left out falls back to a working default inside montar, so a test names only what it
 * changes.
 */
interface Opciones {
  /**
   * Leaving it out means permission "3"; null is passed on as null, which is a case of its own.
   */
  permiso?: string | null;
  autogenerar?: boolean;
  online?: boolean;
  /**
   * The order found in global memory when the page opens; null stands for a first visit.
   */
  kept?: Fila | null;
  nombreAsignado?: string | null;
  clientes?: () => Promise<Fila[]>;
  clientePorId?: (id: unknown) => Promise<Fila[]>;
  /**
   * Replaces the reply to the save. A resolved value is the new order's id, while a rejection is a
   * failure whose value decides which message appears.
   */
  guardar?: (aviso: Fila) => Promise<unknown>;
}

/**
 * Mounts the page and the screen over recording fakes, and returns the records together with the
 * helpers. Nothing is opened yet, so a test can still prepare its state before calling abrir.
 */
function montar(op: Opciones = {}) {
  const base = montarPaginas({ plataforma: true });
  const dialogos = dialogosPrueba();
  const t = traductorPrueba();
  const validadorFormularios = crearValidadorFormularios();
  crearMensajesValidacion({ promiseI18nCargado: Promise.resolve(), t: t.t, validador: validadorFormularios });
  const lecturasClientes: number[] = [];
  const enviados: Fila[] = [];
  const sincronizaciones: string[] = [];
  const borrados: unknown[] = [];
  const MAIN = Object.assign(base.MAIN, {
    autogenerarCodigoAviso: op.autogenerar ?? false,
    forzarUsoCamaraEstandar: false,
    comentarioFotoPreviaTomada: "fotopreviatomadaenlaappkestrane",
    nombreDirectorioImagenes: "KESTRANE_TMP",
  });
  // Counter for photo keys, private to each mounted screen, so the keys a test expects do not
  // depend on the tests run before it.
  let pk = 0;
  const pantalla = crearPantallaNuevoAviso({
    MAIN,
    paginas: base.paginas,
    widgets: base.widgets,
    traductor: t,
    dao: {
      obtenerVisibilidadModulosAvisoParaEmpresa: async () => null,
      obtenerClientesActivos: (online) => {
        // Noted before the answer is chosen, so reads that stay pending or arrive late are counted
        // too.
        lecturasClientes.push(online ? 1 : 0);
        return op.clientes ? op.clientes() : Promise.resolve(CLIENTES.map((c) => ({ ...c })));
      },
      obtenerClientePorId: (id) =>
        op.clientePorId
          ? op.clientePorId(id)
          : Promise.resolve(CLIENTES.filter((c) => String(c.ID_CLIENTE) === String(id))),
      obtenerTiposAviso: async () => TIPOS_AVISO,
      obtenerTiposTrabajosPorTipoAviso: async (_o, id) => TIPOS_TRABAJO[String(id)] ?? [],
      guardarNuevoAviso: (_e, aviso) => {
        // Keeps the very object the screen handed over, not a copy, so tests can compare its
        // identity with the order on screen.
        enviados.push(aviso as Fila);
        return op.guardar ? op.guardar(aviso as Fila) : Promise.resolve(77);
      },
      // The key is the counter, the index in two digits and, when an order id is given, that id in
      // at least two digits. The first photo with index 0 and no id gives "1" + "00" = 100; the
      // second with index 0 and order id 0 gives "2" + "00" + "00" = 20000.
      generarPKParaElementoFotoColeccion: (_d, indice, idAviso) => {
        pk++;
        return Number(
          `${pk}${String(indice).padStart(2, "0")}${idAviso === undefined || idAviso === null ? "" : String(idAviso).padStart(2, "0")}`,
        );
      },
      // Rejects on purpose after noting the photo: the screen must take the entry out of the order
      // even when its file cannot be deleted.
      eliminarFotoDeSistemaDeArchivos: (foto) => {
        borrados.push(foto);
        return Promise.reject("no es una foto borrable");
      },
    },
    sesion: {
      getIdTecnico: () => "T1",
      getEmpresa: () => "EMP",
      getTipoAsignacion: () => (op.permiso === undefined ? "3" : op.permiso),
    },
    visibilidadApartados: { establecerConfiguracionEmpresa: () => undefined },
    sincronizadorAvisos: {
      sincronizar: (id, _e, ok) => {
        sincronizaciones.push(id);
        // Success comes one millisecond later on the fake clock, so what follows a synchronisation
        // is seen only after a test advances the timers.
        setTimeout(ok, 1);
      },
    },
    comparadores: crearComparadores(),
    isOnline: (cb) => cb(op.online ?? true),
    dialogUtils: dialogos,
    stringUtils: crearStringUtils(),
    validadorFormularios,
    selectores: crearSelectores({ documento: document, idioma: "es" }),
    adapterFactory: {
      // Each thumbnail with its mark, as the real builder draws them: unmarked, a tap flips the entry.
      newAdapterFotosPreviasAvisoEditable: (aviso, antes) => {
        const div = document.createElement("div");
        for (const i of ((aviso as Fila).FOTO as Fila[]).keys()) {
          const img = document.createElement("img");
          img.className = "miniatura";
          // Stands for the tap that opens a photo: the screen's callback runs first, which lets it
          // keep the form before the page is left.
          img.addEventListener("click", () => void antes?.());
          const marca = document.createElement("span");
          marca.className = "casilla_foto";
          marca.addEventListener("click", () => {
            // The selection is read from global memory at each tap, not captured when drawing.
            // Flipping position i therefore acts on the array in force now, and shows up any
            // screen that redraws the marks without resetting it.
            const s = MAIN.cargaDeMemoriaGlobal(
              "detalles_aviso",
              "arrayBooleansFotosSeleccionadas",
            ) as boolean[];
            s[i] = !s[i];
            marca.classList.toggle("marcada");
          });
          div.append(img, marca);
        }
        return div;
      },
    },
    camara: {
      estandar: null,
      simple: { hacerFoto: async () => "file:///camara/foto.jpg" },
      galeria: { elegirImagenes: async () => ["file:///g/1.jpg", "file:///g/2.jpg", "file:///g/3.jpg"] },
    },
    imageUtils: {
      // Answers in a microtask instead of at once, so the caller has to cope with a copy that
      // finishes after the call returns.
      copyImageToPersistentDirectory: (_d, nombre, _u, ok) =>
        queueMicrotask(() => ok("file:///KESTRANE_TMP/" + nombre)),
    },
    entidades: entidades as never,
    // A fixed clock for the screen: 5 March 2026 at 8:00, as months count from zero.
    ahora: () => new Date(2026, 2, 5, 8, 0, 0),
    consola: base.consola,
  });
  // Set before the page opens, because opening is when the screen looks for a kept order to
  // restore.
  MAIN.guardaEnMemoriaGlobal("nuevo_aviso", "aviso_nuevo", op.kept ?? null);
  MAIN.guardaEnMemoriaGlobal("nuevo_aviso", "nombre_tecnico_asignado", op.nombreAsignado ?? null);
  const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
  const escribir = async (id: string, texto: string) => {
    const c = $(id);
    c.value = texto;
    // Assigning value fires no event, so the input event is dispatched by hand; without it the
    // screen would not notice the text.
    c.dispatchEvent(new Event("input", { bubbles: true }));
    await asentar();
  };
  const elegir = async (id: string, valor: string) => {
    const s = $<HTMLSelectElement>(id);
    s.value = valor;
    s.dispatchEvent(new Event("change", { bubbles: true }));
    await asentar();
  };
  // Compares rows by textContent, so a name containing tags is expected with its tags spelled out.
  const filas = () => Array.from($(IDS.listaClientes).querySelectorAll("li")).map((l) => l.textContent);
  const pulsar = (el: Element) =>
    el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
  // The hidden flag is read on the radio itself, while the text comes from the label around it.
  const visibles = () =>
    Array.from(document.querySelectorAll<HTMLInputElement>(`#${IDS.trabajador} input`))
      .filter((r) => !r.hidden)
      .map((r) => (r.closest("label") as HTMLElement).textContent);
  // Visible validation messages as "field: text". The missing-client notice is left out because
  // tests check it by its own element.
  const mensajes = () =>
    Array.from(document.querySelectorAll<HTMLElement>("label.mensaje-validacion"))
      .filter((m) => !m.hidden && m.id !== IDS.clienteObligatorio)
      .map((m) => `${m.getAttribute("data-validacion-de")}: ${m.textContent}`);
  /** Picks a client by searching its first letters and tapping its row's button. */
  const elegirCliente = async (texto: string, nombre: string) => {
    await escribir(IDS.buscar, texto);
    // The row is matched by its whole text, so the name must be written exactly as listed. With no
    // match, pulsar receives undefined and the test fails there.
    const fila = Array.from(
      $(IDS.listaClientes).querySelectorAll<HTMLButtonElement>('li > button[type="button"]'),
    ).find((b) => b.textContent === nombre);
    pulsar(fila as Element);
    await asentar();
  };
  /** Chooses a value in a picker box as a technician does: the box's text, then "Aceptar". */
  const fijarSelector = async (id: string, texto: string) => {
    $(id).value = texto;
    pulsar($(id));
    pulsar(document.querySelector(".selector-aceptar") as Element);
    await asentar();
  };
  const abrir = async () => {
    await base.abrir("nuevo_aviso");
    // Lets short timers started by opening the page run before a test looks at it.
    await vi.advanceTimersByTimeAsync(5);
    await asentar();
  };
  /** A form that passes every check. */
  const rellenar = async () => {
    // The copy box is ticked before the client is picked, so the pick itself fills the address.
    // The order type has to come before the work type, since choosing it refills the work type
    // list. Priority stays at its default, and code, date, time and duration are left untouched.
    pulsar($(IDS.copiarDireccion));
    await asentar();
    await elegirCliente("mar", "Mariana");
    await elegir(IDS.tipoOrden, "10");
    await elegir(IDS.tipoTrabajo, "100");
    await escribir(IDS.descripcion, "Fuga en el baño");
  };
  // Only presses the button. When the checks pass, a confirmation dialog follows and the test must
  // accept it before anything is sent.
  const crear = async () => {
    pulsar($(IDS.confirmar));
    await asentar();
  };
  return {
    ...base,
    MAIN,
    pantalla,
    dialogos,
    lecturasClientes,
    enviados,
    sincronizaciones,
    borrados,
    $,
    escribir,
    elegir,
    filas,
    pulsar,
    visibles,
    mensajes,
    elegirCliente,
    fijarSelector,
    abrir,
    rellenar,
    crear,
  };
}

// Fake timers have to be in place before a screen is mounted, and the emptied body keeps one
// test's page and pickers out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = "";
});
afterEach(() => {
  vi.useRealTimers();
});

describe("client search", () => {
  it("reads nothing under three characters; lists case-insensitive matches, accents counted, names as text", async () => {
    const p = montar();
    await p.abrir();
    // Opening the page reads clients too, so the search is measured as a difference from this
    // count.
    const lecturasArranque = p.lecturasClientes.length;
    await p.escribir(IDS.buscar, "an");
    expect(p.lecturasClientes.length).toBe(lecturasArranque);
    expect(p.filas()).toEqual([]);
    await p.escribir(IDS.buscar, "ana");
    expect(p.lecturasClientes.length).toBe(lecturasArranque + 1);
    // "an" caused no read and "ana" exactly one more. The list comes out sorted, with the name
    // that starts with "<" ahead of the letters.
    expect(p.filas()).toEqual(["<b>Ana</b> & Co", "ANA PEREZ", "Mariana"]);
    // No b element exists, which shows the name was inserted as text and not parsed as HTML.
    expect(p.$(IDS.listaClientes).querySelector("b")).toBeNull();
  });

  it("applies only the answer for the text in the box now", async () => {
    const lentas: ReturnType<typeof diferido<Fila[]>>[] = [];
    let arranque = true;
    const p = montar({
      clientes: () => {
        // The read made on opening is answered at once; only the searches that follow are held
        // back for the test to release.
        if (arranque) {
          arranque = false;
          return Promise.resolve(CLIENTES);
        }
        const d = diferido<Fila[]>();
        lentas.push(d);
        return d.promesa;
      },
    });
    await p.abrir();
    await p.escribir(IDS.buscar, "ana");
    await p.escribir(IDS.buscar, "ped");
    // The answers are released in reverse: "ped" first, then the older "ana". If the older one
    // were applied, the list would show the three "ana" names in place of Pedro.
    lentas[1].resolver(CLIENTES);
    await asentar();
    lentas[0].resolver(CLIENTES);
    await asentar();
    expect(p.filas()).toEqual(["Pedro"]);
  });

  it("a pick writes the name and the client's address; one more character clears the pick", async () => {
    const p = montar();
    await p.abrir();
    p.pulsar(p.$(IDS.copiarDireccion));
    await asentar();
    await p.elegirCliente("ana", "<b>Ana</b> & Co");
    expect(p.$(IDS.buscar).value).toBe("<b>Ana</b> & Co");
    expect(p.$("id_nuevo_aviso_direccion").value).toBe("C/ Luna 3");
    expect(p.$("id_nuevo_aviso_direccion").readOnly).toBe(true);
    // One added full stop makes the text differ from the picked name, so the pick no longer
    // counts. Creating then shows the missing-client notice alone: no later check runs and no
    // dialog opens.
    await p.escribir(IDS.buscar, "<b>Ana</b> & Co.");
    await p.crear();
    expect(p.$(IDS.clienteObligatorio).hidden).toBe(false);
    expect(p.mensajes()).toEqual([]);
    expect(p.dialogos.vistos).toEqual([]);
  });

  it("a late address answer does not overwrite what was typed after the box was unticked", async () => {
    const lenta = diferido<Fila[]>();
    const p = montar({ clientePorId: () => lenta.promesa });
    await p.abrir();
    await p.elegirCliente("mar", "Mariana");
    // The first tap starts the address read, which stays pending; the second unticks the box
    // before it is answered. The late reply must then leave the boxes alone, as they belong to the
    // technician again.
    p.pulsar(p.$(IDS.copiarDireccion));
    await asentar();
    p.pulsar(p.$(IDS.copiarDireccion));
    await asentar();
    expect(p.$("id_nuevo_aviso_direccion").readOnly).toBe(false);
    p.$("id_nuevo_aviso_direccion").value = "Escrita a mano";
    lenta.resolver(CLIENTES);
    await asentar();
    expect(p.$("id_nuevo_aviso_direccion").value).toBe("Escrita a mano");
  });

  it("a client read of an earlier visit is set aside: each active client is listed once", async () => {
    const lecturas: ReturnType<typeof diferido<Fila[]>>[] = [];
    const p = montar({
      clientes: () => {
        const d = diferido<Fila[]>();
        lecturas.push(d);
        return d.promesa;
      },
    });
    await p.abrir();
    await p.abrir();
    // Both visits' reads are answered, the older one last. If its rows were added as well, the
    // array would hold ten clients instead of five.
    lecturas[1].resolver(CLIENTES);
    lecturas[0].resolver(CLIENTES);
    await asentar();
    expect(p.pantalla.estado.clientesArray.length).toBe(CLIENTES.length);
  });
});

describe("lists and assignee", () => {
  it.each([
    [2, "2"],
    [5, "5 (Mínima)"],
    [undefined, "5 (Mínima)"],
  ])("a kept priority of %s selects %s", async (prioridad, texto) => {
    // With no priority to restore, the case uses no kept order at all, and the screen falls back
    // to 5.
    const p = montar({ kept: prioridad === undefined ? null : { PRIORIDAD: prioridad, FOTO: [] } });
    await p.abrir();
    const sel = p.$<HTMLSelectElement>(IDS.prioridad);
    expect(sel.options[sel.selectedIndex].textContent).toBe(texto);
  });

  it("offers active order types only, as text, and empties work types at the first option", async () => {
    const p = montar();
    await p.abrir();
    const sel = p.$<HTMLSelectElement>(IDS.tipoOrden);
    // Type 11 is missing because it is inactive. The placeholder stays first and the rest are
    // sorted by description.
    expect(Array.from(sel.options).map((o) => o.textContent)).toEqual([
      "Seleccione un tipo",
      "<i>Montaje</i>",
      "Reparación",
    ]);
    await p.elegir(IDS.tipoOrden, "10");
    expect(Array.from(p.$<HTMLSelectElement>(IDS.tipoTrabajo).options).map((o) => o.textContent)).toEqual([
      "Seleccione un tipo de trabajo",
      "Fontanería",
    ]);
    // An empty value is the placeholder; going back to it must leave just the work type
    // placeholder, not the work types of type 10.
    await p.elegir(IDS.tipoOrden, "");
    expect(p.$<HTMLSelectElement>(IDS.tipoTrabajo).options.length).toBe(1);
  });

  // Permission "0" leaves only "Sin asignar", "1" and null add "Yo", and "2" and "3" add another
  // person as well. Without a kept order the screen selects "Yo" if it is offered. With one, the
  // kept assignee decides: T9 selects the second radio and shows the name Luis, while no assignee
  // selects the last one and keeps the generic label even though a name is in memory.
  it.each([
    ["0", null, ["Sin asignar"], "choice-3"],
    ["1", null, ["Yo", "Sin asignar"], "choice-1"],
    [null, null, ["Yo", "Sin asignar"], "choice-1"],
    ["3", null, ["Yo", "Otra persona", "Sin asignar"], "choice-1"],
    ["2", { ID_TECNICO_ASIGNADO: "T9", FOTO: [] }, ["Yo", "Luis", "Sin asignar"], "choice-2"],
    ["2", { FOTO: [] }, ["Yo", "Otra persona", "Sin asignar"], "choice-3"],
  ])("permission %s, kept %j: radios %j, selected %s", async (permiso, kept, radios, elegido) => {
    const p = montar({ permiso, kept, nombreAsignado: kept ? "Luis" : null });
    await p.abrir();
    expect(p.visibles()).toEqual(radios);
    expect(document.querySelector<HTMLInputElement>(`#${IDS.trabajador} input:checked`)?.value).toBe(elegido);
  });

  it("'Otra persona' keeps the form and hands the same order to the assignment screen", async () => {
    const p = montar();
    await p.abrir();
    await p.escribir(IDS.descripcion, "Para otro");
    const otro = p.$("id_nuevo_aviso_trabajador_otro");
    // Setting checked from code fires no change event, so it is dispatched explicitly.
    otro.checked = true;
    otro.dispatchEvent(new Event("change", { bubbles: true }));
    await asentar();
    const aviso = p.MAIN.cargaDeMemoriaGlobal("nuevo_aviso", "aviso_nuevo") as Fila;
    expect(aviso.DESCRIPCION_MOTIVO).toBe("Para otro");
    // Identity matters here: both screens must hold the same object, so an assignee chosen there
    // is seen on return. The permission travels as the number 3, although the session gives the
    // string "3".
    expect(p.MAIN.cargaDeMemoriaGlobal("asignar_aviso", "aviso")).toBe(aviso);
    expect(p.MAIN.cargaDeMemoriaGlobal("asignar_aviso", "permiso_asignacion_tecnico")).toBe(3);
    expect(p.MAIN.cargaDeMemoriaGlobal("asignar_aviso", "pantalla_a_volver")).toBe("nuevo_aviso");
    expect(p.MAIN.cambios.at(-1)).toBe("asignar_aviso");
  });
});

describe("checks", () => {
  // Each round repairs what the previous one reported, which uncovers the next check: order type,
  // then description length at 401 characters against a limit of 400, then address. The address is
  // empty because the copy box was never ticked.
  it("runs in order and stops at the first failing check", async () => {
    const p = montar();
    await p.abrir();
    await p.elegirCliente("mar", "Mariana");
    await p.crear();
    expect(p.mensajes()).toEqual(["tipoOrden: Este campo es obligatorio."]);
    await p.elegir(IDS.tipoOrden, "10");
    await p.elegir(IDS.tipoTrabajo, "100");
    await p.escribir(IDS.descripcion, "x".repeat(401));
    await p.crear();
    expect(p.mensajes()).toEqual(["descripcion: Por favor, no escriba más de 400 caracteres."]);
    await p.escribir(IDS.descripcion, "Bien");
    await p.crear();
    expect(p.mensajes()).toEqual(["direccion: Este campo es obligatorio."]);
  });

  it("a time without a date fails at the date; the code rule rejects blanks", async () => {
    const p = montar({ autogenerar: true });
    await p.abrir();
    await p.rellenar();
    p.$("id_nuevo_aviso_direccion").value = "C/ A";
    p.$("id_nuevo_aviso_localidad").value = "B";
    // Only the time is set, so the message lands on the missing date. The time is then cleared to
    // let the checks go on as far as the code.
    await p.fijarSelector(IDS.hora, " 9:30");
    await p.crear();
    expect(p.mensajes()).toEqual(["fecha: Este campo es obligatorio."]);
    p.$(IDS.hora).value = "";
    p.$(IDS.codigo).value = "AB 12";
    await p.crear();
    expect(p.mensajes()).toEqual(["codigo: El código no puede contener espacios en blanco."]);
  });

  it("offline shows only the offline message", async () => {
    const p = montar({ online: false });
    await p.abrir();
    await p.crear();
    expect(p.dialogos.vistos.map((d) => d.mensaje)).toEqual([
      "Sólo puede crear órdenes nuevas si dispone de cobertura de datos. Por favor vuelva a intentarlo más tarde.",
    ]);
    // The client notice stays hidden although no client was picked, so the connection is tested
    // before the form.
    expect(p.$(IDS.clienteObligatorio).hidden).toBe(true);
  });
});

describe("building and sending", () => {
  it("builds the order from the form: id 0, decimal hours, empty hidden code, null address flag", async () => {
    const p = montar();
    await p.abrir();
    await p.rellenar();
    // One day, two hours and fifteen minutes become 24 + 2 + 0.25 = 26.25 hours.
    await p.fijarSelector(IDS.duracion, "01 d 02 h 15 min");
    await p.crear();
    p.dialogos.vistos[0].aceptar?.();
    await asentar();
    const [enviado] = p.enviados;
    expect(enviado).toMatchObject({
      ID_AVISO: 0,
      ID_CLIENTE: 1,
      ID_TIPO_AVISO: 10,
      ID_TIPO_TRABAJO: 100,
      PRIORIDAD: 5,
      CODIGO_AVISO: "",
      DESCRIPCION_MOTIVO: "Fuga en el baño",
      ID_TECNICO_ASIGNADO: "T1",
      EXPORTADO_A_COBOL: null,
      CIERRE_AVISO: { ID_AVISO: 0, ID_TIPO_CIERRE: 0 },
      ORIGEN_AVISO: { DIRECCION: "C/ Mar 1", NOMBRE_LOCALIDAD: "Madrid", COMENTARIOS_DIRECCION: "" },
    });
    expect(enviado.FACTURACION_AVISO.TIEMPO_ATENCION_PREVISTO).toBe(26.25);
    // The fake synchroniser succeeds after a millisecond, and the move to the order list is
    // checked once that time has passed.
    await vi.advanceTimersByTimeAsync(5);
    expect(p.sincronizaciones).toEqual(["T1"]);
    expect(p.MAIN.cambios.at(-1)).toBe("lista_avisos");
  });

  it("a reply of 0 keeps everything; 'Cancelar' and 'Crear' again post the order again with its photos", async () => {
    let respuestas = [Promise.reject(undefined), Promise.resolve(88)];
    // The first promise is already rejected before the screen asks for it. This empty handler
    // stops the runtime reporting an unhandled rejection, while the screen still receives the
    // failure.
    respuestas[0].catch(() => undefined);
    const p = montar({ guardar: () => respuestas.shift() as Promise<unknown> });
    await p.abrir();
    await p.rellenar();
    p.pulsar(p.$("id_nuevo_aviso_boton_aniadir_foto_desde_fichero"));
    await asentar();
    await p.crear();
    p.dialogos.vistos.at(-1)?.aceptar?.();
    await asentar();
    // Gives a delayed error dialog time to open before the last dialog is read.
    await vi.advanceTimersByTimeAsync(1000);
    const error = p.dialogos.vistos.at(-1);
    expect(error?.mensaje).toBe("Error al guardar la orden.");
    error?.cerrar();
    const aviso = p.pantalla.estado.miAvisoActual as Fila;
    // The three photos must still carry the marker comment after the failure, so that a second
    // attempt treats them as photos taken beforehand.
    expect(aviso.FOTO.map((f: Fila) => f.COMENTARIOS)).toEqual(
      Array(3).fill("fotopreviatomadaenlaappkestrane"),
    );
    expect(p.MAIN.cambios).not.toContain("lista_avisos");
    await p.crear();
    p.dialogos.vistos.at(-1)?.aceptar?.();
    await asentar();
    expect(p.enviados.length).toBe(2);
    expect(p.enviados[1].ID_AVISO).toBe(0);
    expect(p.enviados[1].FOTO.length).toBe(3);
    // What is sent must be a separate object from the order on screen, so that preparing it for
    // sending cannot spoil the one needed for a retry.
    expect(p.enviados[1]).not.toBe(aviso);
    respuestas = [];
  });

  it("a photo failure after creation shows the photo message and does not synchronise", async () => {
    // The rejection carries an id, 91, so the order exists and only its photos failed. A rejection
    // with undefined, as in the previous test, means no order was created, and gives the general
    // error.
    const p = montar({ guardar: () => Promise.reject(91) });
    await p.abrir();
    await p.rellenar();
    await p.crear();
    p.dialogos.vistos.at(-1)?.aceptar?.();
    await asentar();
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.dialogos.vistos.at(-1)?.mensaje).toMatch(/^La nueva orden se subió correctamente, pero alguna/);
    expect(p.sincronizaciones).toEqual([]);
    // The loading indicator must be closed on this path too, or it would stay over the page.
    expect(p.dialogos.estado.cargando).toBe(0);
  });
});

describe("restoring a kept order", () => {
  const ORIGEN = { DIRECCION: "Escrita", NOMBRE_LOCALIDAD: "Soria", PERSONA_CONTACTO: "Luis" };
  // Here the kept EXPORTADO_A_COBOL tells whether the address was typed by hand. With true, the
  // kept "Escrita" is shown and can be edited; with false, the box is ticked and client 1's own
  // address replaces it, read-only. The client's name comes back from its id in both cases.
  it.each([
    [true, false, "Escrita", false],
    [false, true, "C/ Mar 1", true],
  ])(
    "address typed by hand %s: box ticked %s, Dirección %s, read-only %s",
    async (aMano, marcada, direccion, soloLectura) => {
      const kept = { ID_CLIENTE: 1, EXPORTADO_A_COBOL: aMano, ORIGEN_AVISO: ORIGEN, FOTO: [] };
      const p = montar({ kept });
      await p.abrir();
      expect(p.$(IDS.copiarDireccion).checked).toBe(marcada);
      expect(p.$("id_nuevo_aviso_direccion").value).toBe(direccion);
      expect(p.$("id_nuevo_aviso_direccion").readOnly).toBe(soloLectura);
      expect(p.$(IDS.buscar).value).toBe("Mariana");
    },
  );

  it("a planned date of 5 March with the time box at 9:30 is kept as 5 March 9:30; an untouched duration keeps the kept hours", async () => {
    const p = montar({ kept: { FACTURACION_AVISO: { TIEMPO_ATENCION_PREVISTO: 1.5 }, FOTO: [] } });
    await p.abrir();
    // The kept 1.5 hours are shown as one hour and thirty minutes.
    expect(p.$(IDS.duracion).value).toBe("00 d 01 h 30 min");
    p.pulsar(p.$(IDS.fecha));
    p.pulsar(document.querySelector('.selector-fecha [data-dia="5"]') as Element);
    await p.fijarSelector(IDS.hora, " 9:30");
    await p.pantalla.guardarDatosAviso();
    const aviso = p.MAIN.cargaDeMemoriaGlobal("nuevo_aviso", "aviso_nuevo") as Fila;
    const f = aviso.FECHA_ACORDADA_CON_CLIENTE as Date;
    // The date comes from one box and the time from another, and they must end up in a single
    // Date. Only day, hours and minutes are compared, so the test does not depend on the month the
    // picker shows.
    expect([f.getDate(), f.getHours(), f.getMinutes()]).toEqual([5, 9, 30]);
    expect(aviso.FACTURACION_AVISO.TIEMPO_ATENCION_PREVISTO).toBe(1.5);
    // A second visit restores from memory, which proves that the kept Date fills both boxes again.
    await p.abrir();
    expect(p.$(IDS.fecha).value).toMatch(/^5 /);
    expect(p.$(IDS.hora).value.trim()).toBe("09:30");
  });
});

describe("photos", () => {
  it("gallery pick adds marked rows; marks always match the selection that 'Eliminar foto' deletes", async () => {
    const p = montar();
    await p.abrir();
    p.pulsar(p.$("id_nuevo_aviso_boton_aniadir_foto_desde_fichero"));
    await asentar();
    const cantidad = () => p.$("id_nuevo_aviso_seccion_fotos_trabajos_realizar_cantidad").textContent;
    expect(cantidad()).toBe("3");
    const aviso = p.pantalla.estado.miAvisoActual as Fila;
    expect(aviso.FOTO.map((f: Fila) => f.ID_TIPO_FOTO)).toEqual([1, 1, 1]);
    // Mark the first, then a redraw (a camera photo) draws every mark unmarked.
    p.pulsar(document.querySelectorAll(".casilla_foto")[0]);
    // The camera photo redraws the thumbnails without marks, so the earlier mark on the first one
    // must be forgotten. Deleting straight afterwards therefore removes nothing and the count
    // stays at 4.
    p.pulsar(p.$("id_nuevo_aviso_boton_aniadir_foto"));
    await vi.advanceTimersByTimeAsync(250);
    await asentar();
    expect(cantidad()).toBe("4");
    p.pulsar(p.$("id_nuevo_aviso_boton_eliminar_fotos"));
    await asentar();
    expect(cantidad()).toBe("4");
    const marcas = document.querySelectorAll(".casilla_foto");
    // Positions 1 and 3 are marked, so 0 and 2 must remain. Removing from the front without
    // allowing for the shift of later entries would delete the wrong photo.
    p.pulsar(marcas[1]);
    p.pulsar(marcas[3]);
    p.pulsar(p.$("id_nuevo_aviso_boton_eliminar_fotos"));
    await asentar();
    expect(cantidad()).toBe("2");
    expect(aviso.FOTO.map((f: Fila) => f.RUTA_FOTO)).toEqual([
      expect.stringMatching(/_0\.jpg$/),
      expect.stringMatching(/_2\.jpg$/),
    ]);
    expect(p.borrados.length).toBe(2);
  });

  it("photos and form survive a thumbnail's trip: the key ends in 00 once the order was kept", async () => {
    const p = montar();
    await p.abrir();
    await p.escribir(IDS.descripcion, "Con fotos");
    p.pulsar(p.$("id_nuevo_aviso_boton_aniadir_foto"));
    await vi.advanceTimersByTimeAsync(250);
    await asentar();
    // Tapping the thumbnail makes the screen keep the form and its photos; opening the page again
    // then restores them.
    p.pulsar(document.querySelector(".miniatura") as Element);
    await asentar();
    await p.abrir();
    expect(p.$(IDS.descripcion).value).toBe("Con fotos");
    p.pulsar(p.$("id_nuevo_aviso_boton_aniadir_foto"));
    await vi.advanceTimersByTimeAsync(250);
    await asentar();
    const ids = (p.pantalla.estado.miAvisoActual as Fila).FOTO.map((f: Fila) => String(f.ID_FOTO));
    // The first key was made while the order had no id, so it ends after the index. The kept order
    // has id 0, which adds "00" to the second key.
    expect(ids[0]).toBe("100");
    expect(ids[1]).toBe("20000");
  });
});
