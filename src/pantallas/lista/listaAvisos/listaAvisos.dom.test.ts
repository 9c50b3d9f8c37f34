import { readFileSync } from "node:fs";
import { join } from "node:path";
import { performance as rendimiento } from "node:perf_hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Entidad, entidades } from "../../../modelo/entidades";
import { crearPaginas } from "../../../plataforma/paginas";
import { crearWidgets } from "../../../plataforma/paginas/widgets";
import { crearStringUtils } from "../../../utils/stringUtils";
import { crearComparadores } from "../../comunes/comparadores";
import { activarProgramaticamente, CLASE_FILA_LIGERA, porRol } from "../../vistas";
import { montarAdapterFactory, traducirPrueba } from "../../vistas/vistas.pruebas";
import {
  crearPantallaListaAvisos,
  type DependenciasListaAvisos,
  ID_ESCUCHA_PUSH,
  IDS,
  TAB_CORRECTIVOS,
  TAB_PREVENTIVOS,
  TAB_SIN_ASIGNAR,
} from ".";
import { crearMarcasCarga, PREFIJO_MARCAS } from "./marcas";
import { type GeometriaFilas, RETENCION_MS } from "./ventanaFilas";

type Aviso = Entidad<"AVISO">;
const RAIZ = join(import.meta.dirname, "..", "..", "..", "..");

/** The app's own Spanish texts, keys flattened as "group.key". */
const ES: Record<string, string> = {};
(function aplanar(o: Record<string, unknown>, prefijo: string) {
  for (const [k, v] of Object.entries(o)) {
    if (typeof v === "string") ES[prefijo + k] = v;
    else aplanar(v as Record<string, unknown>, prefijo + k + ".");
  }
})(JSON.parse(readFileSync(join(RAIZ, "public", "locale", "translation-es.json"), "utf8")), "");
function t(clave: string, valores?: Record<string, unknown>): string {
  let texto = ES[clave] ?? traducirPrueba(clave);
  for (const [k, v] of Object.entries(valores ?? {})) texto = texto.replaceAll(`__${k}__`, String(v));
  return texto;
}

// ---- builders ------------------------------------------------------------------------------

interface EspecAviso {
  id: number;
  tecnico?: string | null;
  preventivo?: boolean | string | number | null;
  hora?: string | null;
  fechaInicio?: Date | null;
  bloqueado?: boolean;
  prioridad?: number;
  lopd?: boolean | null;
}

/** An order as the list reads it. */
function aviso(e: EspecAviso): Aviso {
  const a = new entidades.AVISO({
    ID_AVISO: e.id,
    CODIGO_AVISO: `AV-${e.id}`,
    PRIORIDAD: e.prioridad ?? 3,
    ID_TIPO_AVISO: 1,
    ID_TECNICO_ASIGNADO: e.tecnico === undefined ? "T1" : e.tecnico,
  });
  a.TIPO_AVISO = new entidades.TIPO_AVISO({
    ID_TIPO_AVISO: 1,
    DESCRIPCION_CORTA: "T",
    ES_PREVENTIVO: e.preventivo ?? null,
  } as never);
  a.SOLUCION_AVISO = new entidades.SOLUCION_AVISO({
    ID_AVISO: e.id,
    HORA_INICIO: e.hora ?? null,
    FECHA_INICIO: e.fechaInicio ?? null,
  });
  a.CIERRE_AVISO = new entidades.CIERRE_AVISO({
    ID_AVISO: e.id,
    ID_TIPO_CIERRE: 0,
    DESHABILITAR_INICIO: e.bloqueado ?? false,
  });
  a.GUI_AVISO = new entidades.GUI_AVISO({ ID_AVISO: e.id, CAMPO_CABECERA_1: `AV-${e.id}` });
  a.FOTO = [];
  if (e.lopd !== undefined)
    a.CLIENTE = new entidades.CLIENTE({ ID_CLIENTE: 1, HAY_GESTION_LOPD: e.lopd } as never);
  return a;
}

type Salida = "ok" | "ko" | "abortado";

interface Opciones {
  avisos?: Aviso[];
  preventivos?: boolean;
  tipoAsignacion?: string | null;
  sinAsignarEnEmpresa?: boolean;
  online?: boolean;
  conteoAvisos?: number | "falla";
  conteoReglas?: number | "falla";
  sincronizar?: Salida;
  descargarSinAsignar?: Salida;
  envio?: Salida;
  lectura?: "falla";
  pendientes?: number;
  informe?: Record<string, number> | "falla";
  marcar?: "falla";
  configuracionAviso?: "falla";
  push?: boolean;
  confEmpresa?: Record<string, unknown>;
  medir?: DependenciasListaAvisos["medir"];
  /** The dao offers the read made ahead with its write mark (`escribir` moves the mark). */
  adelantada?: boolean;
}

/** The screen over the real page file, page framework, widgets and builders, with a dao fake. */
async function montar(o: Opciones = {}) {
  document.body.replaceChildren();
  const consola = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const widgets = crearWidgets({ documento: document, clickEvent: "click" });
  const paginas = crearPaginas({
    documento: document,
    leerFichero: async (url) => readFileSync(join(RAIZ, url), "utf8"),
    consola,
    mejorar: widgets.mejorar,
  });
  const fabrica = montarAdapterFactory();
  await fabrica.listo;
  let avisos = o.avisos ?? [];
  const llamadas: string[] = [];
  const nota = (s: string) => llamadas.push(s);
  const dialogos: [string, string, string | undefined][] = [];
  const alCerrarDialogo: (() => void)[] = [];
  let cargando = 0;
  const cargandoTextos: string[] = [];
  const memoria = new Map<string, unknown>();
  const cambios: string[] = [];
  const escuchas = new Map<string, (m: unknown) => void>();
  const responder = (
    salida: Salida | undefined,
    ok?: (() => void) | null,
    ko?: (() => void) | null,
    ab?: (() => void) | null,
  ) => setTimeout(() => (salida === "ko" ? ko?.() : salida === "abortado" ? ab?.() : ok?.()), 1);
  let escrituras = 0;
  const marcadas = o.adelantada
    ? {
        obtenerAvisosOfflineParaListaAvisosConMarca: vi.fn(async (_id: string) => {
          nota("leerAntes");
          return { avisos: [...avisos], marca: escrituras };
        }),
        marcaEscrituras: vi.fn(async () => escrituras),
      }
    : {};
  const dao = {
    obtenerAvisosOfflineParaListaAvisos: vi.fn(async (_id: string) => {
      nota("leer");
      if (o.lectura === "falla") throw new Error("disco");
      return [...avisos];
    }),
    ...marcadas,
    listaAvisosDibujada: vi.fn(),
    obtenerNumeroAvisosNoEnviadosOffline: vi.fn(async () => o.pendientes ?? 0),
    obtenerInformeAvisosNoEnviados: vi.fn(async () => {
      if (o.informe === "falla") throw new Error("disco");
      return o.informe as never;
    }),
    obtenerUnAvisoOfflinePorSuIdParaVerDetalles: vi.fn(async (id: number | string) =>
      avisos.filter((a) => String(a.ID_AVISO) === String(id)),
    ),
    marcarAvisoComoIniciado: vi.fn(async (a: Aviso) => {
      nota("marcar");
      if (o.marcar === "falla") throw new Error("disco");
      a.SOLUCION_AVISO!.FECHA_INICIO = new Date(2026, 0, 1, 9, 30);
      a.SOLUCION_AVISO!.HORA_INICIO = "09:30";
      a.CIERRE_AVISO!.ID_TIPO_CIERRE = 5;
    }),
    obtenerAvisosSinAsignarOffline: vi.fn(async () => avisos.filter((a) => !a.ID_TECNICO_ASIGNADO)),
    borrarAvisos: vi.fn(async (borrar: Aviso[]) => {
      nota("borrarSinAsignar");
      avisos = avisos.filter((a) => !borrar.includes(a));
    }),
    obtenerNumeroAvisosSinAsignarOnline: vi.fn(async () => {
      nota("contarAvisos");
      if (o.conteoAvisos === "falla") throw new Error("sin red");
      return o.conteoAvisos ?? 4;
    }),
    obtenerNumeroReglasActivasSinAsignar: vi.fn(async () => {
      nota("contarReglas");
      if (o.conteoReglas === "falla") throw new Error("sin red");
      return o.conteoReglas ?? 2;
    }),
  };
  const sincronizadorAvisos = {
    sincronizar: vi.fn((_t: string, _e: string, ok?: (() => void) | null, ko?: (() => void) | null) => {
      nota("sincronizar");
      responder(o.sincronizar, ok, ko);
    }),
    descargarAvisosSinAsignar: vi.fn((_e: string, ok?: (() => void) | null, ko?: (() => void) | null) => {
      nota("descargarSinAsignar");
      responder(o.descargarSinAsignar, ok, ko);
    }),
    enviarAvisosCerrados: vi.fn(
      (_e: string, ok?: (() => void) | null, ko?: (() => void) | null, ab?: (() => void) | null) => {
        nota("enviarCerrados");
        responder(o.envio, ok, ko, ab);
      },
    ),
    enviarAvisosIniciados: vi.fn(() => void nota("enviarIniciados")),
    preventivosHabilitados: () => o.preventivos ?? true,
  };
  const localizador = { iniciarCapturaPosicionInicioSiEsNecesario: vi.fn(() => void nota("posicion")) };
  // The layout: a screen of 600 px, folded rows of 60 px and unfolded ones of 400 px; the test scrolls.
  let desplazado = 0;
  const alDesplazar: (() => void)[] = [];
  const geometriaFilas: GeometriaFilas = {
    altoPantalla: () => 600,
    dispuesta: (lista) => lista.isConnected && lista.closest("[hidden]") === null,
    arriba: () => -desplazado,
    alto: (fila) =>
      fila.isConnected && fila.closest("[hidden]") === null
        ? porRol(fila, "adapter_av_estilo_principal")?.getAttribute("aria-expanded") === "true"
          ? 400
          : 60
        : 0,
    separacion: () => 0,
  };
  const push = { eliminarCallbackMensaje: vi.fn() };
  const dep: DependenciasListaAvisos = {
    MAIN: {
      backKeyHandler: null,
      promiseI18nCargado: Promise.resolve(),
      cambiarPagina: (p) => void cambios.push(p),
      guardaEnMemoriaGlobal: (m, c, v) => void memoria.set(`${m}_${c}`, v),
    },
    paginas,
    widgets,
    traductor: {
      t,
      traducir: (raiz) => {
        for (const el of Array.from(raiz.querySelectorAll("[data-i18n]"))) {
          const clave = el.getAttribute("data-i18n") ?? "";
          if (!clave.startsWith("[")) el.textContent = t(clave);
        }
      },
    },
    dao: dao as unknown as DependenciasListaAvisos["dao"],
    sesion: {
      getIdTecnico: () => "T1",
      getEmpresa: () => "DEMO",
      getTipoAsignacion: () => (o.tipoAsignacion === undefined ? "3" : o.tipoAsignacion),
    },
    visibilidadApartados: {
      getConfiguracionEmpresa: () => ({
        mostrarTabAvisosSinAsignar: o.sinAsignarEnEmpresa ?? true,
        ...o.confEmpresa,
      }),
      getConfiguracionTecnico: () => ({ mostrarBotonCrearNuevoAviso: true }),
      getConfiguracionParaAviso: vi.fn(async () => {
        if (o.configuracionAviso === "falla") throw new Error("sin fila");
        return { mostrarApartadoFirma: true };
      }),
    },
    sincronizadorAvisos,
    localizador,
    push,
    mensajeriaPush:
      o.push === false
        ? null
        : {
            escucharMensajes: (nombre, f) => void escuchas.set(nombre, f),
            dejarDeEscucharMensajes: (nombre) => void escuchas.delete(nombre),
          },
    isOnline: (cb) => cb(o.online ?? true),
    stringUtils: crearStringUtils(),
    dialogUtils: {
      showDialog: (titulo, mensaje, boton, alCerrar) => {
        dialogos.push([titulo, mensaje, boton]);
        if (alCerrar) alCerrarDialogo.push(alCerrar);
      },
      showLoadingDialog: (m) => {
        cargando++;
        cargandoTextos.push(m);
      },
      hideLoadingDialog: () => {
        if (cargando > 0) cargando--;
      },
      disableBackgroundScroll: vi.fn(),
      enableBackgroundScroll: vi.fn(),
    },
    adapterFactory: fabrica.adapterFactory,
    qrDisponible: () => false,
    clickEvent: "click",
    geometriaFilas,
    alDesplazar: (f) => void alDesplazar.push(f),
    consola,
    setTimeout: (f, ms) => setTimeout(f, ms),
    ahora: () => 0,
    medir: o.medir,
  };
  const pantalla = crearPantallaListaAvisos(dep);
  /** Arrives at the list (a page change reloads it) and lets the first load end. */
  async function llegar() {
    paginas.cambiarPagina("lista_avisos", {});
    await vi.advanceTimersByTimeAsync(2000);
  }
  await llegar();
  const el = (id: string) => document.getElementById(id) as HTMLElement;
  const tab = (i: number) => el(IDS.tabs[i]);
  const insignia = (i: number) => {
    const s = tab(i)?.querySelector<HTMLElement>(".insignia");
    return s && !s.hidden ? s.textContent : null;
  };
  const filas = (i: number) => Array.from(el(IDS.listas[i]).children).map((f) => f.id);
  /** The ids of the rows of a list that are built whole. */
  const enteras = (i: number) =>
    Array.from(el(IDS.listas[i]).children)
      .filter((f) => !f.classList.contains(CLASE_FILA_LIGERA))
      .map((f) => f.id);
  const visible = () => IDS.listas.map((id) => !el(id).hidden);
  const pulsar = async (x: Element | null, ms = 2000) => {
    x?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    await vi.advanceTimersByTimeAsync(ms);
  };
  return {
    pantalla,
    dep,
    dao,
    sincronizadorAvisos,
    localizador,
    push,
    consola,
    llamadas,
    dialogos,
    alCerrarDialogo,
    memoria,
    cambios,
    escuchas,
    el,
    tab,
    insignia,
    filas,
    enteras,
    visible,
    pulsar,
    desplazarA(y: number) {
      desplazado = y;
      for (const f of alDesplazar) f();
    },
    llegar,
    cargando: () => cargando,
    cargandoTextos,
    scrolls: fabrica.scrolls,
    fijarAvisos: (l: Aviso[]) => {
      avisos = l;
    },
    /** A write to the store: its orders become these, and the write mark moves. */
    escribir: (l: Aviso[]) => {
      avisos = l;
      escrituras++;
    },
  };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

// ---- tests -----------------------------------------------------------------------------------

describe("tabs of the orders", () => {
  it("puts an order on its tab by technician and ES_PREVENTIVO, sorted, with the counts on the badges", async () => {
    const s = await montar({
      avisos: [
        aviso({ id: 1, preventivo: null, prioridad: 3 }),
        aviso({ id: 2, preventivo: "TRUE" }),
        aviso({ id: 3, tecnico: "" }),
        aviso({ id: 4, tecnico: null, preventivo: true }),
        aviso({ id: 5, preventivo: false, prioridad: 1 }),
        aviso({ id: 6, preventivo: 1, hora: "08:00", prioridad: 5 }),
        aviso({ id: -7, preventivo: "false", hora: "10:00" }),
      ],
    });
    expect([s.filas(0), s.filas(1), s.filas(2)]).toEqual([
      ["-7", "5", "1"],
      ["6", "2"],
      ["3", "4"],
    ]);
    expect(s.pantalla.estado.tabSeleccionada).toBe(TAB_CORRECTIVOS);
    expect([s.insignia(0), s.insignia(1), s.insignia(2)]).toEqual(["3", "2", "6"]);
    expect(s.visible()).toEqual([true, false, false]);
    expect(s.el(IDS.barraFiltroTxt).textContent).toBe("Mostrando todas las órdenes");
    expect(s.cargando()).toBe(0);
    // unassigned rows offer assignment, the others the start
    for (const id of ["3", "1"]) await s.pulsar(porRol(s.el(id), "adapter_av_estilo_principal"));
    expect(s.el("3").querySelector(".boton_asignar_aviso")).not.toBeNull();
    expect(s.el("1").querySelector(".boton_comenzar")).not.toBeNull();
  });

  it("rows with a negative id or an id like a number are found by getElementById", async () => {
    const s = await montar({ avisos: [aviso({ id: -12 }), aviso({ id: 40 })] });
    expect(s.pantalla.filaDeAviso(-12)?.id).toBe("-12");
    expect(s.pantalla.filaDeAviso("40")?.id).toBe("40");
  });

  it("a long list holds an element per order, in the list's order, with its id; only the rows near the screen are built, and a scroll builds those it brings near", async () => {
    const largos = Array.from({ length: 500 }, (_v, i) => aviso({ id: i + 1, prioridad: 1 + (i % 5) }));
    const s = await montar({ avisos: largos });
    const todas = [...largos]
      .sort(crearComparadores().ordenacionDeAvisosParaListado)
      .map((a) => String(a.ID_AVISO));
    expect(s.filas(0)).toEqual(todas);
    expect(s.insignia(0)).toBe("500");
    expect(s.pantalla.estado.numCorrectivosMostrados).toBe(500);
    const primeras = s.enteras(0);
    expect(primeras).toEqual(todas.slice(0, primeras.length));
    expect(primeras.length).toBeLessThan(40);
    const luz = s.el(todas[300]);
    expect([luz.className, luz.childElementCount]).toEqual([`adapter_av ${CLASE_FILA_LIGERA}`, 0]);
    // Far down the list: the rows there are built, the first ones are light again.
    s.desplazarA(300 * 60);
    expect(s.enteras(0)).toContain(todas[300]);
    expect(s.enteras(0)).not.toContain(todas[0]);
    const fila = s.el(todas[300]);
    expect(porRol(fila, "adapter_av_estilo_principal")?.getAttribute("aria-expanded")).toBe("false");
    await s.pulsar(porRol(fila, "adapter_av_estilo_principal"));
    expect(porRol(fila, "adapter_descripcion_boton")).not.toBeNull();
  });

  it("a row looked up far down the list is built and shown where it stands; the QR search's tap unfolds it and scrolls to it", async () => {
    const largos = Array.from({ length: 800 }, (_v, i) => aviso({ id: i + 1 }));
    const s = await montar({ avisos: largos });
    const todas = [...largos]
      .sort(crearComparadores().ordenacionDeAvisosParaListado)
      .map((a) => String(a.ID_AVISO));
    expect(s.enteras(0)).not.toContain(todas[790]);
    const fila = s.pantalla.filaDeAviso(todas[790]) as HTMLElement;
    expect(fila).toBe(s.el(todas[790]));
    expect(fila.hidden).toBe(false);
    const principal = porRol(fila, "adapter_av_estilo_principal") as HTMLElement;
    activarProgramaticamente(principal, "click");
    expect(s.scrolls).toEqual([principal]);
    expect(principal.getAttribute("aria-expanded")).toBe("true");
    // Brought to the top, it stays unfolded and shown, with the rows around it.
    s.desplazarA(790 * 60);
    await vi.advanceTimersByTimeAsync(RETENCION_MS);
    expect(s.el(todas[790])).toBe(fila);
    expect(s.enteras(0)).toContain(todas[789]);
    expect(s.enteras(0)).not.toContain(todas[0]);
  });

  it("a new load over fewer orders leaves no row of the earlier one behind", async () => {
    const largos = Array.from({ length: 300 }, (_v, i) => aviso({ id: i + 1 }));
    const s = await montar({ avisos: largos });
    s.desplazarA(6000);
    s.fijarAvisos(largos.slice(0, 3));
    s.pantalla.cargarAvisos();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.filas(0)).toEqual(["1", "2", "3"]);
    // The page, shorter now, goes back to its top, where the three rows stand.
    s.desplazarA(0);
    expect(s.enteras(0)).toEqual(["1", "2", "3"]);
  });

  it("a new load of the same orders draws anew only the row of the order that changed, and it shows the change", async () => {
    const cinco = () => Array.from({ length: 5 }, (_v, i) => aviso({ id: i + 1 }));
    const s = await montar({ avisos: cinco() });
    const antes = ["1", "2", "3", "4", "5"].map(s.el);
    const cambiados = cinco();
    (cambiados[1].GUI_AVISO as { CAMPO_CABECERA_1: string }).CAMPO_CABECERA_1 = "AV-2 cambiado";
    s.fijarAvisos(cambiados);
    s.pantalla.cargarAvisos();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.filas(0)).toEqual(["1", "2", "3", "4", "5"]);
    expect(["1", "2", "3", "4", "5"].map((id, i) => s.el(id) === antes[i])).toEqual([
      true,
      false,
      true,
      true,
      true,
    ]);
    expect(s.el("2").querySelector('[data-adapter-role="adapter_av_cod"]')?.textContent).toBe(
      "AV-2 cambiado",
    );
    // A tap on a row kept from the last load still unfolds it.
    const principal = s
      .el("3")
      .querySelector<HTMLElement>('[data-adapter-role="adapter_av_estilo_principal"]');
    await s.pulsar(principal, 600);
    expect(principal?.getAttribute("aria-expanded")).toBe("true");
  });

  it.each<[string, Opciones, boolean, boolean]>([
    ["preventives disabled: no preventive tab", { preventivos: false }, false, true],
    [
      "A_NADIE with the company tab on: no unassigned tab, no count asked",
      { tipoAsignacion: "0" },
      true,
      false,
    ],
    ["a permission that is no number: unassigned tab offered", { tipoAsignacion: "null" }, true, true],
    ["the company tab off", { sinAsignarEnEmpresa: false }, true, false],
  ])("%s", async (_caso, o, conPreventivos, conSinAsignar) => {
    const s = await montar(o);
    expect(!!s.tab(TAB_PREVENTIVOS)).toBe(conPreventivos);
    expect(!s.tab(TAB_SIN_ASIGNAR).closest("li")?.hidden).toBe(conSinAsignar);
    expect(s.llamadas.includes("contarAvisos")).toBe(conSinAsignar);
  });

  it("tapping the other own tab switches the visible list without reading or sorting again", async () => {
    const s = await montar({ avisos: [aviso({ id: 1 }), aviso({ id: 2, preventivo: true })] });
    const lecturas = s.dao.obtenerAvisosOfflineParaListaAvisos.mock.calls.length;
    const filaAntes = s.el("1");
    await s.pulsar(s.tab(TAB_PREVENTIVOS));
    expect(s.visible()).toEqual([false, true, false]);
    expect(s.el(IDS.barraFiltroTxt).textContent).toBe("Mostrando todos los preventivos");
    expect(s.dao.obtenerAvisosOfflineParaListaAvisos.mock.calls.length).toBe(lecturas);
    expect(s.el("1")).toBe(filaAntes);
    expect(s.sincronizadorAvisos.sincronizar).not.toHaveBeenCalled();
  });

  it("a return to the list with the preventive tab selected highlights and shows it", async () => {
    const s = await montar({ avisos: [aviso({ id: 2, preventivo: true })] });
    await s.pulsar(s.tab(TAB_PREVENTIVOS));
    await s.llegar();
    expect(s.tab(TAB_PREVENTIVOS).classList.contains("pestania-activa")).toBe(true);
    expect(s.visible()).toEqual([false, true, false]);
  });

  it.each<[string, 1 | 2, (s: Awaited<ReturnType<typeof montar>>) => void]>([
    [
      "the unassigned tab of a technician who may assign nobody",
      TAB_SIN_ASIGNAR,
      (s) => {
        (s.dep.sesion as { getTipoAsignacion: () => string }).getTipoAsignacion = () => "0";
      },
    ],
    [
      "the preventive tab once preventives are disabled",
      TAB_PREVENTIVOS,
      (s) => {
        s.dep.sincronizadorAvisos.preventivosHabilitados = () => false;
      },
    ],
  ])("%s is never shown as selected: the corrective tab stands in", async (_caso, tab, cambiar) => {
    const s = await montar({ avisos: [aviso({ id: 1 })] });
    s.pantalla.estado.tabSeleccionada = tab;
    cambiar(s);
    await s.llegar();
    expect(s.pantalla.estado.tabSeleccionada).toBe(TAB_CORRECTIVOS);
    expect(s.tab(TAB_CORRECTIVOS).classList.contains("pestania-activa")).toBe(true);
    expect(s.visible()).toEqual([true, false, false]);
  });

  it("leaving the unassigned tab deletes the local unassigned orders and loads again in list order", async () => {
    const s = await montar({ avisos: [aviso({ id: 1 }), aviso({ id: 3, tecnico: null })] });
    await s.pulsar(s.tab(TAB_SIN_ASIGNAR));
    expect(s.pantalla.estado.tabSeleccionada).toBe(TAB_SIN_ASIGNAR);
    s.llamadas.length = 0;
    await s.pulsar(s.tab(TAB_CORRECTIVOS));
    expect(s.llamadas).toEqual(["borrarSinAsignar", "leer"]);
    expect(s.filas(2)).toEqual([]);
    expect(s.cargando()).toBe(0);
  });

  it("the unassigned tab without coverage: deleted, reloaded, and the coverage message 1 s after", async () => {
    const s = await montar({ online: false, avisos: [aviso({ id: 3, tecnico: null })] });
    s.llamadas.length = 0;
    s.tab(TAB_SIN_ASIGNAR).dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    await vi.advanceTimersByTimeAsync(600);
    expect(s.llamadas).toEqual(["borrarSinAsignar", "leer"]);
    expect(s.dialogos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.dialogos).toEqual([
      [
        "Atención",
        "Sólo puede ver las órdenes sin asignar si dispone de cobertura de datos. Por favor vuelva a intentarlo más tarde.",
        undefined,
      ],
    ]);
    expect(s.el(IDS.barraFiltroTxt).textContent).toBe("No hay ninguna orden sin asignar");
    expect(s.insignia(TAB_SIN_ASIGNAR)).toBe("0");
  });
});

describe("rows unfolded in the drawn list", () => {
  it.each<[string, (principal: HTMLElement) => void]>([
    ["a tap", (p) => p.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }))],
    ["the QR search's tap", (p) => activarProgramaticamente(p, "click")],
  ])(
    "a row unfolded by %s holds its blocks, is scrolled to, and its start button starts it",
    async (_c, unfold) => {
      const s = await montar({
        avisos: [aviso({ id: 1 }), aviso({ id: 2 }), aviso({ id: 3, tecnico: null })],
      });
      const cajas = ["1", "2", "3"].map((id) => porRol(s.el(id), "adapter_av_contenedor_desplegable"));
      expect(cajas.map((c) => c?.children.length)).toEqual([0, 0, 0]);
      const principal = porRol(s.el("2"), "adapter_av_estilo_principal") as HTMLElement;
      unfold(principal);
      await vi.advanceTimersByTimeAsync(10);
      expect(s.scrolls).toEqual([principal]);
      expect(Array.from(cajas[1]?.children ?? []).map((c) => c.getAttribute("data-adapter-role"))).toEqual([
        "adapter_informacion_aviso",
        "adapter_datos_cliente",
        "adapter_descripcion",
        "adapter_fotos",
      ]);
      expect(cajas.map((c) => c?.children.length)).toEqual([0, 4, 0]);
      s.llamadas.length = 0;
      await s.pulsar(porRol(s.el("2"), "adapter_descripcion_boton"));
      expect(s.llamadas).toEqual(["marcar", "enviarIniciados", "posicion"]);
    },
  );
});

describe("refresh", () => {
  it.each<[string, number, boolean, boolean, string[]]>([
    [
      "own tab, unassigned offered",
      TAB_CORRECTIVOS,
      true,
      false,
      ["sincronizar", "contarAvisos", "contarReglas", "leer"],
    ],
    ["own tab, unassigned not offered", TAB_PREVENTIVOS, false, true, ["sincronizar", "leer"]],
    ["unassigned offered, one download", TAB_SIN_ASIGNAR, true, false, ["descargarSinAsignar", "leer"]],
    [
      "unassigned offered, both downloads",
      TAB_SIN_ASIGNAR,
      true,
      true,
      ["descargarSinAsignar", "sincronizar", "leer"],
    ],
    ["unassigned not offered, nothing to download", TAB_SIN_ASIGNAR, false, false, ["leer"]],
    ["unassigned not offered, all", TAB_SIN_ASIGNAR, false, true, ["descargarSinAsignar", "leer"]],
  ])("%s", async (_caso, tab, ofrecida, todos, camino) => {
    const s = await montar({ sinAsignarEnEmpresa: ofrecida });
    s.pantalla.estado.tabSeleccionada = tab as 0 | 1 | 2;
    s.llamadas.length = 0;
    s.pantalla.actualizarLista(todos);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.llamadas).toEqual(camino);
    expect(s.pantalla.estado.actualizando).toBe(false);
    expect(s.cargando()).toBe(0);
  });

  it.each<[string, number, boolean, "antes" | "durante" | null, string[], string]>([
    [
      "own tab: read during the pauses, taken",
      TAB_CORRECTIVOS,
      false,
      null,
      ["sincronizar", "leerAntes", "contarAvisos", "contarReglas"],
      "2",
    ],
    [
      "own tab: a write during the second stage, read again",
      TAB_CORRECTIVOS,
      false,
      "durante",
      ["sincronizar", "leerAntes", "contarAvisos", "contarReglas", "leer"],
      "3",
    ],
    [
      "unassigned tab, both downloads: read again after the second one",
      TAB_SIN_ASIGNAR,
      true,
      null,
      ["descargarSinAsignar", "leerAntes", "sincronizar", "leerAntes"],
      "2",
    ],
  ])("the closing load's read made ahead: %s", async (_caso, tab, todos, escritura, camino, fila) => {
    const s = await montar({ adelantada: true, avisos: [aviso({ id: 1 })] });
    s.pantalla.estado.tabSeleccionada = tab as 0 | 1 | 2;
    s.escribir([aviso({ id: 2 })]);
    if (escritura === "durante")
      s.dao.obtenerNumeroReglasActivasSinAsignar.mockImplementation(async () => {
        s.llamadas.push("contarReglas");
        s.escribir([aviso({ id: 3 })]);
        return 2;
      });
    s.llamadas.length = 0;
    s.pantalla.actualizarLista(todos);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.llamadas).toEqual(camino);
    expect(s.filas(tab === TAB_SIN_ASIGNAR ? 2 : 0)).toEqual(tab === TAB_SIN_ASIGNAR ? [] : [fila]);
    expect([s.pantalla.estado.actualizando, s.cargando()]).toEqual([false, 0]);
  });

  it("tells the data layer once a load has drawn the list, not when it fails", async () => {
    const s = await montar({ avisos: [aviso({ id: 1 })] });
    expect(s.dao.listaAvisosDibujada).toHaveBeenCalledTimes(1);
    expect(s.filas(0)).toEqual(["1"]);
    const fallida = await montar({ lectura: "falla" });
    expect(fallida.dao.listaAvisosDibujada).not.toHaveBeenCalled();
  });

  it("the first load reads the store while the server counts", async () => {
    const s = await montar({ adelantada: true, avisos: [aviso({ id: 1 })] });
    expect(s.llamadas.filter((l) => /^(leer|contar)/.test(l))).toEqual([
      "leerAntes",
      "contarAvisos",
      "contarReglas",
    ]);
    expect(s.filas(0)).toEqual(["1"]);
  });

  it("a failed count still reloads, from the read made ahead; a load with no read made ahead reads the store", async () => {
    const s = await montar({ adelantada: true, avisos: [aviso({ id: 1 })] });
    s.dao.obtenerNumeroAvisosSinAsignarOnline.mockRejectedValue(new Error("sin red"));
    s.llamadas.length = 0;
    await s.pulsar(s.tab(TAB_CORRECTIVOS));
    expect(s.llamadas).toEqual(["sincronizar", "leerAntes"]);
    s.escribir([aviso({ id: 5 })]);
    s.llamadas.length = 0;
    s.pantalla.cargarAvisos();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.llamadas).toEqual(["leer"]);
    expect(s.filas(0)).toEqual(["5"]);
  });

  it("puts the new server count of unassigned orders plus free rules on the unassigned badge", async () => {
    const s = await montar({ conteoAvisos: 4, conteoReglas: 2 });
    expect(s.insignia(TAB_SIN_ASIGNAR)).toBe("6");
    s.dao.obtenerNumeroAvisosSinAsignarOnline.mockResolvedValue(7);
    await s.pulsar(s.tab(TAB_CORRECTIVOS));
    expect(s.insignia(TAB_SIN_ASIGNAR)).toBe("9");
  });

  it("after a synchronisation, a failed rule count still reloads the list and keeps the previous count", async () => {
    const s = await montar({ avisos: [aviso({ id: 1 })] });
    expect(s.insignia(TAB_SIN_ASIGNAR)).toBe("6");
    s.fijarAvisos([aviso({ id: 2 })]);
    s.dao.obtenerNumeroReglasActivasSinAsignar.mockImplementation(async () => {
      s.llamadas.push("contarReglas");
      throw new Error("sin red");
    });
    s.llamadas.length = 0;
    await s.pulsar(s.tab(TAB_CORRECTIVOS));
    expect(s.llamadas).toEqual(["sincronizar", "contarAvisos", "contarReglas", "leer"]);
    expect(s.filas(0)).toEqual(["2"]);
    expect(s.insignia(TAB_SIN_ASIGNAR)).toBe("6");
    expect(s.dialogos).toEqual([]);
    expect(s.cargando()).toBe(0);
  });

  it("a failed first stage ends silently with the list as it was", async () => {
    const s = await montar({ avisos: [aviso({ id: 1 })], sincronizar: "ko" });
    s.llamadas.length = 0;
    await s.pulsar(s.tab(TAB_CORRECTIVOS));
    expect(s.llamadas).toEqual(["sincronizar"]);
    expect(s.filas(0)).toEqual(["1"]);
    expect([s.dialogos, s.cargando(), s.pantalla.estado.actualizando]).toEqual([[], 0, false]);
  });

  it("an exception while the first stage starts is logged and ends the refresh", async () => {
    const s = await montar();
    s.sincronizadorAvisos.sincronizar.mockImplementation(() => {
      throw new Error("roto");
    });
    s.pantalla.actualizarLista(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(
      s.consola.error.mock.calls.some(([l]) =>
        String(l).startsWith("EXCEPCION EN actualizarLista::sincronizar(): "),
      ),
    ).toBe(true);
    expect([s.cargando(), s.pantalla.estado.actualizando]).toEqual([0, false]);
    s.sincronizadorAvisos.sincronizar.mockReset();
    s.pantalla.actualizarLista(false);
    expect(s.sincronizadorAvisos.sincronizar).toHaveBeenCalledTimes(1);
  });

  it("a refresh asked for while one runs only writes the log line", async () => {
    const s = await montar();
    s.pantalla.actualizarLista(false);
    s.pantalla.actualizarLista(false);
    expect(s.consola.log).toHaveBeenCalledWith("Ya hay una actualización en marcha!");
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.sincronizadorAvisos.sincronizar).toHaveBeenCalledTimes(1);
  });

  it("a push message refreshes all while the menu is closed, nothing while it is open, nothing once left", async () => {
    const s = await montar();
    const mensaje = s.escuchas.get(ID_ESCUCHA_PUSH) as (m: unknown) => void;
    await s.pulsar(s.el(IDS.botonMenu), 300);
    mensaje({ a: 1 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.sincronizadorAvisos.sincronizar).not.toHaveBeenCalled();
    await s.pulsar(s.el(IDS.botonMenu), 300);
    s.pantalla.estado.tabSeleccionada = TAB_SIN_ASIGNAR;
    s.llamadas.length = 0;
    mensaje({ a: 2 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.llamadas).toEqual(["descargarSinAsignar", "sincronizar", "leer"]);
    s.pantalla.cambiarPantalla("almacen");
    expect(s.push.eliminarCallbackMensaje).toHaveBeenCalledWith(ID_ESCUCHA_PUSH);
    expect(s.escuchas.has(ID_ESCUCHA_PUSH)).toBe(false);
    s.llamadas.length = 0;
    mensaje({ a: 3 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.llamadas).toEqual([]);
  });
});

describe("unsent counter, report and forced upload", () => {
  it.each([
    [0, null],
    [3, "3"],
  ])("%i closed orders on the device: counter %j", async (n, texto) => {
    const s = await montar({ pendientes: n });
    const celda = s.el(IDS.celdaPendientes);
    expect(celda.hidden ? null : celda.querySelector(".insignia")?.textContent).toBe(texto);
  });

  it.each([
    [
      { numAvisosEnCola: 2, numAvisosNoEnviados: 1, numFotosNoEnviadas: 3, numAvisosConFotosPendientes: 2 },
      "Hay 2 avisos que no se han enviado por completo:<br/>·1 avisos pendientes<br/>·3 fotos/firmas pendientes de 2 avisos distintos",
    ],
    [
      { numAvisosEnCola: 1, numAvisosNoEnviados: 0, numFotosNoEnviadas: 0, numAvisosConFotosPendientes: 0 },
      "Hay 1 avisos que no se han enviado por completo:<br/>·0 avisos pendientes<br/>·0 fotos/firmas pendientes de 0 avisos distintos",
    ],
  ])("the report %j, with its one button Enviar that starts the upload", async (informe, texto) => {
    const s = await montar({ pendientes: 2, informe });
    await s.pulsar(s.el(IDS.pendientes));
    expect(s.dialogos).toEqual([["Envios pendientes", texto, "Enviar"]]);
    expect(s.sincronizadorAvisos.enviarAvisosCerrados).not.toHaveBeenCalled();
    s.alCerrarDialogo[0]();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.sincronizadorAvisos.enviarAvisosCerrados).toHaveBeenCalledTimes(1);
  });

  it("an unreadable report gives the generic error", async () => {
    const s = await montar({ pendientes: 1, informe: "falla" });
    await s.pulsar(s.el(IDS.pendientes));
    expect(s.dialogos).toEqual([["Error", "Error en la operación.", undefined]]);
  });

  it.each<[Salida, string | null]>([
    ["ok", null],
    ["ko", "Hubo problemas al enviar alguna de las órdenes cerradas pendientes de envío."],
    ["abortado", "Ya hay una actualización o envío en marcha."],
  ])("upload ending %s: counter refreshed, indicator gone, then %j", async (envio, mensaje) => {
    const s = await montar({ envio, pendientes: 1, informe: { numAvisosEnCola: 1 } });
    await s.pulsar(s.el(IDS.pendientes));
    s.dialogos.length = 0;
    const lecturas = s.dao.obtenerNumeroAvisosNoEnviadosOffline.mock.calls.length;
    s.alCerrarDialogo[0]();
    s.alCerrarDialogo[0]();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.sincronizadorAvisos.enviarAvisosCerrados).toHaveBeenCalledTimes(1);
    expect(s.dao.obtenerNumeroAvisosNoEnviadosOffline.mock.calls.length).toBe(lecturas + 1);
    expect([s.cargando(), s.pantalla.estado.enviando]).toEqual([0, false]);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.dialogos).toEqual(mensaje ? [["Error", mensaje, undefined]] : []);
    expect(s.dao.obtenerAvisosOfflineParaListaAvisos).toHaveBeenCalledTimes(1);
  });
});

describe("starting and opening an order", () => {
  it("first opening: start mark, start report, position, then the detail page with the order and its configuration", async () => {
    const s = await montar({ avisos: [aviso({ id: 1, lopd: null })] });
    const fila = s.el("1");
    await s.pulsar(porRol(fila, "adapter_av_estilo_principal"));
    s.llamadas.length = 0;
    await s.pulsar(porRol(fila, "adapter_descripcion_boton"));
    expect(s.llamadas).toEqual(["marcar", "enviarIniciados", "posicion"]);
    expect(s.cambios).toEqual(["detalles_aviso"]);
    const abierto = s.memoria.get("detalles_aviso_aviso_seleccionado") as Aviso;
    expect(abierto.SOLUCION_AVISO?.HORA_INICIO).toBe("09:30");
    expect(abierto.CIERRE_AVISO?.ID_TIPO_CIERRE).toBe(5);
    expect(s.memoria.get("detalles_aviso_conf_visib")).toEqual({ mostrarApartadoFirma: true });
    expect(s.push.eliminarCallbackMensaje).toHaveBeenCalledWith(ID_ESCUCHA_PUSH);
    expect(s.cargando()).toBe(0);
  });

  it.each<[string, EspecAviso, string[]]>([
    ["already started: no mark, no report", { id: 1, hora: "08:00", fechaInicio: new Date() }, ["posicion"]],
    ["client without positions, started", { id: 1, hora: "08:00", fechaInicio: new Date(), lopd: true }, []],
    ["client without positions, first opening", { id: 1, lopd: true }, ["marcar", "enviarIniciados"]],
    [
      "start date without hour: unfolds, its button opens without a mark",
      { id: 1, fechaInicio: new Date() },
      ["posicion"],
    ],
    [
      "hour without start date: a tap opens it with a new mark",
      { id: 1, hora: "08:00" },
      ["marcar", "enviarIniciados", "posicion"],
    ],
  ])("%s", async (_caso, espec, camino) => {
    const s = await montar({ avisos: [aviso(espec)] });
    const fila = s.el("1");
    s.llamadas.length = 0;
    if (espec.hora) await s.pulsar(porRol(fila, "adapter_av_cod"));
    else {
      await s.pulsar(porRol(fila, "adapter_av_estilo_principal"));
      await s.pulsar(porRol(fila, "adapter_descripcion_boton"));
    }
    expect(s.llamadas).toEqual(camino);
    expect(s.cambios).toEqual(["detalles_aviso"]);
  });

  it.each<[string, Opciones, string]>([
    ["an order gone from the store", {}, "Error al cargar orden"],
    ["a start mark that cannot be saved", { marcar: "falla" }, "Error al iniciar la orden"],
    ["a configuration that cannot be read", { configuracionAviso: "falla" }, "Error al cargar orden"],
  ])("%s: the list stays, the indicator goes, then the message", async (_caso, o, mensaje) => {
    const s = await montar({ avisos: [aviso({ id: 1 })], ...o });
    if (_caso.startsWith("an order gone")) s.fijarAvisos([]);
    await s.pulsar(porRol(s.el("1"), "adapter_av_estilo_principal"));
    s.el("1").querySelector<HTMLElement>('[data-adapter-role="adapter_descripcion_boton"]')?.click();
    await vi.advanceTimersByTimeAsync(150);
    expect(s.cargando()).toBe(0);
    expect(s.dialogos).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.dialogos).toEqual([["Error", mensaje, undefined]]);
    expect(s.cambios).toEqual([]);
  });
});

describe("load failures and the side menu", () => {
  it("a failed first load leaves the lists and the bar hidden and shows the error after 200 ms", async () => {
    const s = await montar({ lectura: "falla", avisos: [aviso({ id: 1 })] });
    expect(s.visible()).toEqual([false, false, false]);
    expect(s.el(IDS.barraFiltro).hidden).toBe(true);
    expect(s.dialogos).toEqual([["Error", "Error al cargar orden", undefined]]);
    expect(s.pantalla.estado.ultimosAvisosCargados).toBeNull();
  });

  it("the back key does nothing; the icon opens and closes the menu; a tap beside it closes it; an item runs after the slide", async () => {
    const accion = vi.fn();
    const s = await montar({ confEmpresa: { mostrarApartadoArticulosDeposito: false } });
    expect(typeof s.dep.MAIN.backKeyHandler).toBe("function");
    expect(s.el(IDS.menuItems.almacen).closest("li")?.hidden).toBe(true);
    await s.pulsar(s.el(IDS.botonMenu), 300);
    expect([s.pantalla.estado.menuAbierto, s.el(IDS.menu).hidden]).toEqual([true, false]);
    await s.pulsar(s.el(IDS.capas[0]), 300);
    expect([s.pantalla.estado.menuAbierto, s.el(IDS.menu).hidden]).toEqual([false, true]);
    await s.pulsar(s.el(IDS.botonMenu), 300);
    void s.pantalla.cerrarMenuYLuego(accion)();
    expect(accion).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(accion).toHaveBeenCalledTimes(1);
  });
});

describe("timing marks of the loads", () => {
  it("keeps one mark per stage of the last load however many loads run", async () => {
    // The timeline itself: the fake timers stand in for the global one.
    rendimiento.clearMarks();
    const s = await montar({
      avisos: [aviso({ id: 1 }), aviso({ id: 2, tecnico: null })],
      medir: crearMarcasCarga(rendimiento),
    });
    for (let i = 0; i < 12; i++) await s.llegar();
    await s.pulsar(s.el(IDS.botonDeshacerFiltro));
    const marcas = rendimiento
      .getEntriesByType("mark")
      .map((m) => m.name)
      .filter((n) => n.startsWith(PREFIJO_MARCAS));
    expect(marcas.sort()).toEqual(
      ["filtro", "fin", "inicio", "lectura", "orden", "pintado"].map((e) => PREFIJO_MARCAS + e),
    );
    expect(s.dao.obtenerAvisosOfflineParaListaAvisos).toHaveBeenCalledTimes(14);
  });
});
