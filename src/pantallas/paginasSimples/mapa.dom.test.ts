/*
 * Exercises the map screen together with the real map manager, replacing only the map provider,
 * the connectivity answer and the external opening with recorders. Each test mounts the screen
 * through montar and enters it through entrar, which leaves the site and the previous page in the
 * screen memory before opening. The checks then compare page texts, requested addresses, page
 * changes and, when a provider is present, the sequence of provider calls.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { crearGestorMapas, type ProveedorMapas } from "../../utils/gestorMapas";
import { consolaPrueba, montarPaginas, traductorPrueba } from "../comunes/pantallas.pruebas";
import { crearPantallaMapa, type OrigenMapaVista } from "./mapa";

/** A map provider that records what it is asked. */
function proveedorPrueba() {
  // Calls are stored as text in a single list, so one comparison covers their arguments and their
  // order.
  const llamadas: string[] = [];
  const proveedor: ProveedorMapas = {
    animaciones: { rebote: 1, caida: 2 },
    crearMapa: (el, op) => {
      llamadas.push(`mapa ${(el as HTMLElement).id} ${op.colorFondo}`);
      return { mapa: true };
    },
    crearMarcador: (_m, op) => {
      // The closing boolean is true when no custom icon was passed, which makes the absence of an
      // icon visible in the recorded text.
      llamadas.push(`marcador ${op.latitud},${op.longitud} "${op.titulo}" ${op.icono === undefined}`);
      return {};
    },
    // Recorded so that an unexpected information window would show up as an extra entry in the
    // exact list of calls.
    ventanaAlPulsar: () => llamadas.push("ventana"),
    posicionDe: () => null,
    animar: () => undefined,
    redimensionado: () => llamadas.push("refrescar"),
    centrar: (_m, lat, lng) => llamadas.push(`centrar ${lat},${lng}`),
    fijarZoom: () => undefined,
    encuadrar: () => undefined,
  };
  return { proveedor, llamadas };
}

/**
 * By default the screen is online and has no map provider; tests that need a drawn map ask for one
 * with conProveedor.
 */
function montar(opciones: { online?: boolean; plataforma?: boolean; conProveedor?: boolean } = {}) {
  const base = montarPaginas({ plataforma: opciones.plataforma });
  const { proveedor, llamadas } = proveedorPrueba();
  const fuera: string[] = [];
  const ventanas: string[] = [];
  crearPantallaMapa({
    MAIN: base.MAIN,
    paginas: base.paginas,
    traductor: traductorPrueba(),
    connectivityManager: { isOnline: (cb) => cb(opciones.online ?? true) },
    gestorMapas: crearGestorMapas({
      // Returning null stands for a platform without embedded maps, where the page must still open
      // and work.
      buscarProveedor: () => (opciones.conProveedor ? proveedor : null),
      documento: document,
    }),
    apertura: {
      abrirFuera: (u) => fuera.push(u) > 0,
      abrirVentanaNueva: (u) => ventanas.push(u) > 0,
    },
    urlMapas: "https://mapas.example/",
    consola: consolaPrueba(),
  });
  // Both memory values are written before opening because the screen reads them once, during
  // initialisation. The previous page defaults to the order detail screen, and an empty string
  // stands for none.
  const entrar = (origen: OrigenMapaVista | null, anterior = "detalles_aviso") => {
    base.MAIN.guardaEnMemoriaGlobal("mapa", "pantallaAnterior", anterior);
    base.MAIN.guardaEnMemoriaGlobal("mapa", "origenAviso", origen);
    return base.abrir("mapa");
  };
  return { ...base, llamadas, fuera, ventanas, entrar };
}

/**
 * Has both coordinates and an address, so it shows which one wins: the title uses the address and
 * the external map the coordinates. The markup in the address checks that the title is set as
 * text.
 */
const SITIO = { DIRECCION: "Calle Mayor 1 <b>A&B</b>", LATITUD: 40.4168, LONGITUD: -3.7038 };

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("map screen", () => {
  it("without a map provider opens, shows its texts, and the back step returns and clears the memory", async () => {
    const m = montar();
    const pagina = await m.entrar(SITIO);
    expect(pagina.querySelector("#id_mapa_titulo")?.textContent).toBe("Calle Mayor 1 <b>A&B</b>");
    expect(pagina.querySelector("#id_mapa_titulo b")).toBeNull();
    expect(pagina.querySelector("#id_mapa_boton_externo")?.textContent).toBe("Ver mapa detallado");
    expect((pagina.querySelector("#id_mapa_sin_conexion") as HTMLElement).hidden).toBe(true);
    // Without a provider nothing is drawn, so the container stays empty instead of causing an
    // error.
    expect(pagina.querySelector("#id_mapa_contenedor")?.childElementCount).toBe(0);
    m.pulsarAtras();
    expect(m.MAIN.cambios).toEqual(["detalles_aviso"]);
    // Leaving overwrites both entries with empty strings, so a later entry cannot pick up this
    // site or its return page.
    expect(m.MAIN.cargaDeMemoriaGlobal("mapa", "pantallaAnterior")).toBe("");
    expect(m.MAIN.cargaDeMemoriaGlobal("mapa", "origenAviso")).toBe("");
  });

  // In each case the address ends up empty, so the translated title is left in place; coordinates
  // alone do not change it.
  it.each([
    ["no address", { LATITUD: 1, LONGITUD: 2 }],
    ["an empty address", { DIRECCION: "", LATITUD: 1, LONGITUD: 2 }],
    ["no site at all", null],
  ])("keeps the title Mapa for a site with %s", async (_c, origen) => {
    const m = montar();
    const pagina = await m.entrar(origen);
    expect(pagina.querySelector("#id_mapa_titulo")?.textContent).toBe("Mapa");
  });

  it("offline shows the notice, keeps the map area, and the button still opens the external map", async () => {
    const m = montar({ online: false, plataforma: true });
    const pagina = await m.entrar(SITIO);
    const aviso = pagina.querySelector("#id_mapa_sin_conexion") as HTMLElement;
    expect([aviso.hidden, aviso.textContent]).toEqual([false, "Sin conexión"]);
    // Being offline only reveals the notice; it does not hide the map area or disable the button.
    expect((pagina.querySelector("#id_mapa_contenedor") as HTMLElement).hidden).toBe(false);
    (pagina.querySelector("#id_mapa_boton_externo") as HTMLElement).click();
    // The comma between the coordinates is encoded as %2C in the query; the next check decodes it
    // to confirm the place that is asked for.
    expect(m.fuera).toEqual(["https://mapas.example/?q=40.4168%2C-3.7038"]);
    expect(new URL(m.fuera[0]).searchParams.get("q")).toBe("40.4168,-3.7038");
  });

  // Text coordinates are trimmed and converted, so " 41.38 " and "2.17" give "41.38,2.17". With
  // both coordinates null the address is used as the query instead.
  it.each([
    ["coordinates as text", { LATITUD: " 41.38 ", LONGITUD: "2.17" }, "41.38,2.17"],
    [
      "only an address",
      { DIRECCION: "Plaza Mayor, Madrid", LATITUD: null, LONGITUD: null },
      "Plaza Mayor, Madrid",
    ],
  ])("in a desktop browser opens a new window for a site with %s", async (_c, origen, q) => {
    const m = montar({ plataforma: false });
    const pagina = await m.entrar(origen);
    (pagina.querySelector("#id_mapa_boton_externo") as HTMLElement).click();
    expect(m.ventanas.map((u) => new URL(u).searchParams.get("q"))).toEqual([q]);
  });

  it("opens nothing for a site with neither coordinates nor address, and says so on the button", async () => {
    const m = montar({ plataforma: true });
    // "x" is not a finite number and so counts as missing, like null; with no address either,
    // there is nothing to search for.
    const pagina = await m.entrar({ DIRECCION: null, LATITUD: "x", LONGITUD: null });
    const boton = pagina.querySelector("#id_mapa_boton_externo") as HTMLElement;
    expect(boton.getAttribute("aria-disabled")).toBe("true");
    // The handler is still attached to the disabled-looking button, so the click checks that it
    // stops by itself when no address can be built.
    boton.click();
    expect([...m.fuera, ...m.ventanas]).toEqual([]);
  });

  it("with a map provider draws the site in the map area with the area's grey, one marker, and centres on show", async () => {
    const m = montar({ conProveedor: true });
    await m.entrar(SITIO);
    // The map and marker are made during initialisation, while the final centring belongs to the
    // show event, which refreshes the map first. The marker gets only coordinates, hence its empty
    // title and the true for no icon.
    expect(m.llamadas).toEqual([
      "mapa id_mapa_contenedor #e5e3df",
      'marcador 40.4168,-3.7038 "" true',
      "centrar 40.4168,-3.7038",
      "refrescar",
      "centrar 40.4168,-3.7038",
    ]);
  });

  it("returns to the list when no previous page was left in the memory", async () => {
    const m = montar();
    // The empty string overrides the default previous page, so the fallback destination is used.
    const pagina = await m.entrar(SITIO, "");
    (pagina.querySelector("#id_mapa_bot_volver") as HTMLElement).click();
    expect(m.MAIN.cambios).toEqual(["lista_avisos"]);
  });
});
