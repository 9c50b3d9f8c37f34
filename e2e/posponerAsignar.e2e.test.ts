import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { abrirNavegador, abrirPagina } from "./navegador";

// The postponement screen hands the order to the assignment screen and takes the choice back, in
// the built app on a phone-sized window, with the technicians, groups and comments in the browser's
// own local store.

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(() => navegador?.close());

type Ventana = { MAIN: Record<string, unknown> & Record<string, Record<string, unknown>> };

const listos = (pagina: Page) =>
  pagina.evaluate(() => {
    const M = (window as unknown as Ventana).MAIN as unknown as {
      promiseDAOPreparada: { estado(): string };
      promiseI18nCargado: { estado(): string };
    };
    return M.promiseDAOPreparada.estado() === "resuelta" && M.promiseI18nCargado.estado() === "resuelta";
  });

/** Masters in the local store, the session of a technician who may assign to anybody, and the order handed over. */
async function preparar(pagina: Page) {
  await pagina.evaluate(async () => {
    const M = (window as unknown as Ventana).MAIN;
    const e = M.modelo.entities as Record<string, new (v: object) => object>;
    const dao = M.modelo.dao as Record<string, (l: object[]) => Promise<void>>;
    const sesion = M.modelo.sesion as Record<string, (v: string) => void>;
    sesion.setIdTecnico("T001");
    sesion.setEmpresa("DEMO");
    sesion.setTipoAsignacion("3");
    const tecnico = (id: string, nombre: string) =>
      new e.TECNICO({ ID_TECNICO: id, NOMBRE: nombre, ESTA_ACTIVO: true });
    await dao.guardarTecnicosOffline([
      tecnico("T001", "Técnico Demo"),
      tecnico("T007", "<b>Ana</b> & Co"),
      tecnico("T002", "Bruno"),
    ]);
    await dao.guardarEmpresasOffline([new e.EMPRESA({ ID_EMPRESA: "G1", NOMBRE: "Mantenimiento" })]);
    await dao.guardarTecnicosEmpresaOffline([
      new e.TECNICO_EMPRESA({ ID_TECNICO: "T007", ID_EMPRESA: "G1" }),
    ]);
    await dao.guardarComentariosPosponerOffline([
      new e.COMENTARIO_POSPONER({
        ID_COMENTARIO_POSPONER: 1,
        ORDEN: 1,
        DESCRIPCION: "Falta material",
        ESTA_ACTIVO: true,
        ES_POR_DEFECTO: true,
      }),
    ]);
    const aviso = new e.AVISO({ ID_AVISO: 1001, CODIGO_AVISO: "AV-1001" }) as Record<string, unknown>;
    aviso.CIERRE_AVISO = new e.CIERRE_AVISO({ ID_AVISO: 1001, ID_TIPO_CIERRE: 0 });
    aviso.SOLUCION_AVISO = new e.SOLUCION_AVISO({ ID_AVISO: 1001, HORA_INICIO: "09:00" });
    const guardar = M.guardaEnMemoriaGlobal as unknown as (m: string, k: string, v: unknown) => void;
    guardar("posponer_aviso", "aviso", aviso);
    guardar("posponer_aviso", "nombre_tecnico_pospuesto", null);
    (M.cambiarPagina as unknown as (p: string) => void)("posponer_aviso");
  });
}

/** Visible interactive elements smaller than 44 px in either direction. */
const pequenos = (pagina: Page) =>
  pagina.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>(
        "[data-role=page]:not([hidden]) button, [data-role=page]:not([hidden]) select, [data-role=page]:not([hidden]) .radio, [data-role=page]:not([hidden]) .casilla, [data-role=page]:not([hidden]) input.selector-caja",
      ),
    )
      .filter((el) => el.offsetParent !== null)
      .map((el) => ({ id: el.id || el.className, caja: el.getBoundingClientRect() }))
      .filter(({ caja }) => caja.width < 44 || caja.height < 44)
      .map(({ id }) => id),
  );

describe("postponement and assignment in the browser", () => {
  it("'Otra persona' opens the assignment, the chosen technician comes back as the option's label", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador);
    await pagina.setViewportSize({ width: 390, height: 844 });
    await pagina.goto(inject("urlApp"));
    await expect.poll(() => listos(pagina), { timeout: 20000 }).toBe(true);
    await preparar(pagina);

    await pagina.waitForSelector("#id_posponer_aviso_combo_comentario_posponer option[value='1']", {
      state: "attached",
    });
    expect(await pagina.textContent("#id_posponer_aviso_header_id_aviso")).toBe("AV-1001");
    expect(await pagina.isChecked("#id_posponer_aviso_radio-choice-1")).toBe(true);
    expect(await pequenos(pagina)).toEqual([]);

    await pagina.click("label:has(#id_posponer_aviso_radio-choice-2)");
    await pagina.waitForSelector("#id_asignar_aviso_table_tabla_trabajadores tbody tr:has-text('Bruno')");
    expect(
      await pagina.$$eval("#id_asignar_aviso_combo_empresas option", (o) => o.map((x) => x.textContent)),
    ).toEqual(["Seleccione un grupo", "Mantenimiento"]);
    expect(await pequenos(pagina)).toEqual([]);
    await pagina.selectOption("#id_asignar_aviso_combo_empresas", "G1");
    await pagina.waitForFunction(
      () => document.querySelectorAll("#id_asignar_aviso_table_tabla_trabajadores tbody tr").length === 1,
    );
    await pagina.click("#id_asignar_aviso_table_tabla_trabajadores tbody tr:has-text('Ana')");
    expect(await pagina.textContent("#id_asignar_aviso_label_nombre_tecnico_selec_arriba")).toBe(
      "<b>Ana</b> & Co",
    );
    await pagina.click("#id_asignar_aviso_bot_asignar_abajo");

    await pagina.waitForSelector("#id_posponer_aviso_bot_confirmar");
    await pagina.waitForSelector("#id_posponer_aviso_combo_comentario_posponer option[value='1']", {
      state: "attached",
    });
    expect(await pagina.isChecked("#id_posponer_aviso_radio-choice-2")).toBe(true);
    const etiqueta = pagina.locator("label:has(#id_posponer_aviso_radio-choice-2)");
    expect((await etiqueta.textContent())?.trim()).toBe("<b>Ana</b> & Co");
    expect(await etiqueta.locator("b").count()).toBe(0);
    const cierre = await pagina.evaluate(() => {
      const M = (window as unknown as Ventana).MAIN as unknown as {
        cargaDeMemoriaGlobal(m: string, k: string): { CIERRE_AVISO: Record<string, unknown> };
      };
      const c = M.cargaDeMemoriaGlobal("posponer_aviso", "aviso").CIERRE_AVISO;
      return [c.ID_TECNICO_ASIGNACION, c.CONSERVAR_ASIGNACION, c.ID_COMENTARIO_POSPONER];
    });
    expect(cierre).toEqual(["T007", false, 1]);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
