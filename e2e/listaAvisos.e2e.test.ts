import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { abrirNavegador, abrirPagina } from "./navegador";

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(() => navegador?.close());

type Main = Record<string, Record<string, Record<string, (...a: unknown[]) => unknown>>> & {
  cambiarPagina(p: string): void;
  promiseDAOPreparada: { estado(): string };
  urlOpenDataWS: string;
  urlWSEnvio: string;
};

/**
 * Logs the demo technician in by driving the data layer the way the login does: company lookup,
 * server contexts, order types, the technician, the session values, then the order download into
 * the local store; then opens the list.
 */
async function entrarComoAna(pagina: Page): Promise<void> {
  await expect
    .poll(
      () => pagina.evaluate(() => (window as unknown as { MAIN: Main }).MAIN.promiseDAOPreparada.estado()),
      {
        timeout: 15000,
      },
    )
    .toBe("resuelta");
  await pagina.evaluate(async () => {
    const M = (window as unknown as { MAIN: Main }).MAIN;
    const dao = M.modelo.dao;
    const [url] = (await dao.obtenerDatosBasicosEmpresa("DEMO")) as string[];
    M.urlOpenDataWS = url;
    M.urlWSEnvio = url.replace(/\/WS_Maestros\.svc$/, "/json");
    await dao.recrearContextosOnline();
    await dao.guardarTiposAvisoOffline(await dao.obtenerTiposAviso(true, "DEMO"));
    const tecnico = (await dao.login("ana", "demo1234", true, "DEMO")) as Record<string, unknown>;
    const sesion = M.modelo.sesion;
    sesion.setIdTecnico(tecnico.ID_TECNICO);
    sesion.setEmpresa("DEMO");
    sesion.setTipoAsignacion(String(tecnico.TIPO_ASIGNACION_MOVILIDAD));
    M.modelo.persistencia.setPreventivosHabilitados(true);
    const avisos = (await dao.obtenerAvisosNuevosOnlineMasPreventivosPeriodicos(
      tecnico.ID_TECNICO,
      "DEMO",
    )) as { GUI_AVISO?: Record<string, unknown> }[];
    // A server text that holds markup.
    const gui = avisos.find((a) => a.GUI_AVISO)?.GUI_AVISO;
    if (gui) gui.CAMPO_CABECERA_2 = "<b>markup</b>";
    await dao.guardarAvisosOffline(avisos, tecnico.ID_TECNICO);
    M.cambiarPagina("lista_avisos");
  });
  await pagina.waitForSelector("#id_lista_avisos_barra_filtro:not([hidden])", { timeout: 15000 });
}

const filas = (pagina: Page, lista: string) =>
  pagina.$$eval(`#${lista} > .adapter_av`, (fs) =>
    fs.map((f) => ({
      id: f.id,
      cod: f.querySelector('[data-adapter-role="adapter_av_cod"]')?.textContent ?? "",
      hora: f.querySelector('[data-adapter-role="adapter_av_cli_hor"]')?.textContent ?? "",
    })),
  );

describe("the order list of the demo technician", () => {
  it("shows the orders on their tabs, unfolds one, starts it and arrives on the detail page", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador);
    await pagina.setViewportSize({ width: 390, height: 844 });
    await pagina.goto(inject("urlApp"));
    await entrarComoAna(pagina);

    const correctivos = await filas(pagina, "id_lista_avisos_lista_correctivos");
    const preventivos = await filas(pagina, "id_lista_avisos_lista_preventivos");
    expect(correctivos.length).toBeGreaterThan(0);
    expect(preventivos.length).toBeGreaterThan(0);
    const insignia = (id: string) => pagina.textContent(`#${id} .insignia`);
    expect(await insignia("id_lista_avisos_tab_correctivos")).toBe(String(correctivos.length));
    expect(await insignia("id_lista_avisos_tab_preventivos")).toBe(String(preventivos.length));
    expect(await pagina.isVisible("#id_lista_avisos_lista_correctivos")).toBe(true);
    expect(await pagina.isVisible("#id_lista_avisos_lista_preventivos")).toBe(false);
    const nombres = await pagina.$$eval('[data-adapter-role="adapter_av_cli_nom"]', (ns) =>
      ns.map((n) => n.textContent),
    );
    expect(nombres).toContain("<b>markup</b>");
    expect(await pagina.$$('[data-adapter-role="adapter_av_cli_nom"] b')).toHaveLength(0);

    // The preventive tab shows its own list without loading again.
    await pagina.click("#id_lista_avisos_tab_preventivos");
    expect(await pagina.isVisible("#id_lista_avisos_lista_preventivos")).toBe(true);
    expect(await pagina.textContent("#id_lista_avisos_barra_filtro_txt")).toBe(
      "Mostrando todos los preventivos",
    );
    await pagina.click("#id_lista_avisos_tab_correctivos");

    // An unstarted order unfolds to its blocks; its start button opens it.
    const sinIniciar = correctivos.find((f) => !f.hora.includes("en curso") && !f.hora.includes("bloqueada"));
    expect(sinIniciar).toBeDefined();
    const fila = `[id="${sinIniciar?.id}"]`;
    await pagina.click(`${fila} [data-adapter-role="adapter_av_estilo_principal"]`);
    await pagina.waitForSelector(`${fila} [data-adapter-role="adapter_descripcion_boton"]`, {
      state: "visible",
    });
    expect(await pagina.textContent(`${fila} [data-adapter-role="adapter_informacion_aviso"]`)).toContain(
      "Fecha alta:",
    );
    await pagina.click(`${fila} [data-adapter-role="adapter_descripcion_boton"]`);
    await pagina.waitForSelector("#id_detalles_aviso", { timeout: 15000 });
    const abierto = await pagina.evaluate(() => {
      const M = (window as unknown as { MAIN: { cargaDeMemoriaGlobal(m: string, c: string): unknown } }).MAIN;
      const aviso = M.cargaDeMemoriaGlobal("detalles_aviso", "aviso_seleccionado") as {
        ID_AVISO: number;
        SOLUCION_AVISO: { HORA_INICIO: string | null };
        CIERRE_AVISO: { ID_TIPO_CIERRE: number };
      };
      return {
        id: String(aviso.ID_AVISO),
        hora: aviso.SOLUCION_AVISO.HORA_INICIO,
        cierre: aviso.CIERRE_AVISO.ID_TIPO_CIERRE,
        conf: M.cargaDeMemoriaGlobal("detalles_aviso", "conf_visib") !== undefined,
      };
    });
    expect(abierto.id).toBe(sinIniciar?.id);
    expect(abierto.hora).toMatch(/^\d\d:\d\d$/);
    expect(abierto.cierre).toBe(5);
    expect(abierto.conf).toBe(true);

    // Back on the list the order is started: a tap on its row opens it at once.
    await pagina.evaluate(() =>
      (window as unknown as { MAIN: { cambiarPagina(p: string): void } }).MAIN.cambiarPagina("lista_avisos"),
    );
    await pagina.waitForSelector("#id_lista_avisos_barra_filtro:not([hidden])", { timeout: 15000 });
    const despues = await filas(pagina, "id_lista_avisos_lista_correctivos");
    expect(despues[0].id).toBe(sinIniciar?.id);
    expect(despues[0].hora).toBe(">> en curso");
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
