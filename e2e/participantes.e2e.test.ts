/*
 * Runs the simple and the advanced participant editor against the app's local store, adding,
 * editing and removing technicians on a demo order. Every test starts with a fresh page that is
 * seeded with technicians, day types and diet types and then shows the order's detail. From there
 * an editor is opened directly, worked through its controls, and left when the app is back on the
 * detail page. Only then is the store read through the app's data layer, and a row read that way
 * is also what opens an editor for changing an existing participant.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { abrirAvisoDemo, abrirEditor, guardarAvisoDemo, ID_AVISO_DEMO } from "./avisoDemo";
import { abrirNavegador, abrirPagina, esperarAppLista } from "./navegador";

// The two participant editors in the built app, on the browser's real local store. With
// CAPTURAS=<folder> in the environment the pages are also saved as screenshots there.

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
// Also runs when the launch failed, in which case there is no browser to close.
afterAll(() => navegador?.close());

const CAPTURAS = process.env.CAPTURAS ?? "";
/**
 * Does nothing without a folder. Otherwise the folder is made on demand, and the recursive option
 * lets later captures find it already there.
 */
async function captura(pagina: Page, nombre: string): Promise<void> {
  if (!CAPTURAS) return;
  mkdirSync(CAPTURAS, { recursive: true });
  await pagina.screenshot({ path: join(CAPTURAS, `${nombre}.png`), fullPage: true });
}

/**
 * A name that would show as bold text if it were inserted as markup; as plain text it keeps its
 * tags and the ampersand.
 */
const ANA = "<b>Ana</b> & Co";

/**
 * The order of the steps matters: the app must be ready before its global object is used, and the
 * lists must be stored before the order is opened, since the editors are reached from there.
 */
async function preparar(locale: string) {
  const { pagina, errores } = await abrirPagina(navegador, { locale });
  await pagina.setViewportSize({ width: 390, height: 844 });
  await pagina.goto(inject("urlApp"));
  await esperarAppLista(pagina);
  await guardarAvisoDemo(pagina);
  // The function runs inside the page and cannot see this module's constants, so the name is
  // handed over as an argument.
  await pagina.evaluate(async (ana) => {
    type Ctor = new (v?: object) => Record<string, unknown>;
    const M = (window as unknown as { MAIN: Record<string, Record<string, unknown>> }).MAIN;
    const E = M.modelo.entities as Record<string, Ctor>;
    const dao = M.modelo.dao as Record<string, (...a: unknown[]) => Promise<unknown>>;
    // The same company code that the tests pass when they read the participants back.
    (M.modelo.sesion as { setEmpresa(e: string): void }).setEmpresa("DEMO");
    // T1 to T3 have a user name and T4 has an empty one, which gives the table one technician to
    // leave out.
    await dao.guardarTecnicosOffline([
      new E.TECNICO({ ID_TECNICO: "T1", NOMBRE: "Luis Gómez", USR: "luis", ESTA_ACTIVO: true }),
      new E.TECNICO({
        ID_TECNICO: "T2",
        NOMBRE: ana,
        USR: "ana",
        TELEFONO: "600 111 222",
        ESTA_ACTIVO: true,
      }),
      new E.TECNICO({ ID_TECNICO: "T3", NOMBRE: "Pedro Ruiz", USR: "pedro", ESTA_ACTIVO: true }),
      new E.TECNICO({ ID_TECNICO: "T4", NOMBRE: "Sin usuario", USR: "", ESTA_ACTIVO: true }),
    ]);
    await dao.guardarEmpresasOffline([new E.EMPRESA({ ID_EMPRESA: "G1", NOMBRE: "Zona norte" })]);
    await dao.guardarTecnicosEmpresaOffline([new E.TECNICO_EMPRESA({ ID_TECNICO: "T2", ID_EMPRESA: "G1" })]);
    // Type 1 is the default, and the advanced editor is expected to preselect it when adding.
    await dao.guardarTiposDiaOffline([
      new E.TIPO_DIA({
        ID_TIPO_DIA: 1,
        DESCRIPCION: "Laborable",
        ASISTENCIA: true,
        CONTROL_HORAS: true,
        ES_POR_DEFECTO: true,
      }),
      new E.TIPO_DIA({
        ID_TIPO_DIA: 2,
        DESCRIPCION: "Festivo",
        ASISTENCIA: true,
        CONTROL_HORAS: true,
        ES_POR_DEFECTO: false,
      }),
      new E.TIPO_DIA({
        ID_TIPO_DIA: 3,
        DESCRIPCION: "Baja",
        ASISTENCIA: false,
        CONTROL_HORAS: false,
        ES_POR_DEFECTO: false,
      }),
    ]);
    // Type 1 is the default here too; the advanced editor must show it for a participant added
    // without choosing a diet.
    await dao.guardarTiposDietaOffline([
      new E.TIPO_DIETA({
        ID_TIPO_DIETA: 1,
        DESCRIPCION: "Media dieta",
        DESCRIPCION_CORTA: "MD",
        ES_POR_DEFECTO: true,
      }),
      new E.TIPO_DIETA({
        ID_TIPO_DIETA: 2,
        DESCRIPCION: "Dieta completa",
        DESCRIPCION_CORTA: "DC",
        ES_POR_DEFECTO: false,
      }),
    ]);
  }, ANA);
  await abrirAvisoDemo(pagina);
  return { pagina, errores };
}

/**
 * The page name comes from the app itself, not from the browser's address bar. Tests poll it to
 * learn that an editor has finished and gone back.
 */
const urlActual = (pagina: Page) =>
  pagina.evaluate(() => (window as unknown as { MAIN: { getUrlActual(): string } }).MAIN.getUrlActual());

/** Runs a read of the app's data layer in the page. */
const leer = <T>(pagina: Page, operacion: string, ...args: unknown[]) =>
  pagina.evaluate(
    ([operacion, args]) =>
      (
        window as unknown as {
          MAIN: { modelo: { dao: Record<string, (...a: unknown[]) => Promise<unknown>> } };
        }
      ).MAIN.modelo.dao[operacion](...args),
    [operacion, args] as const,
  ) as Promise<T>;

/** Sets a time box to hh:00 through its picker, whatever the clock shows when it opens. */
async function fijarHora(pagina: Page, caja: string, horas: number) {
  await pagina.click(caja);
  const rueda = (r: string) => `dialog.selector-hora [data-rueda="${r}"]`;
  const ahora = Number(await pagina.textContent(`${rueda("h")} output`));
  // The wheel is only turned upwards, so the count wraps past midnight: from 15 to 8 it is (24 + 8
  // - 15) % 24 = 17 presses, and 0 when the hour is already right.
  for (let i = 0; i < (24 + horas - ahora) % 24; i++)
    await pagina.click(`${rueda("h")} .selector-rueda-subir`);
  const minutos = Number(await pagina.textContent(`${rueda("i")} output`));
  // Each press is taken as five minutes: from 35 it is 25 / 5 = 5 presses up to 00, and the inner
  // remainder makes it 0 presses when the wheel already shows 00. The shown minutes must be a
  // multiple of five for this to land on 00.
  for (let i = 0; i < ((60 - minutos) % 60) / 5; i++)
    await pagina.click(`${rueda("i")} .selector-rueda-subir`);
  await pagina.click("dialog.selector-hora .selector-aceptar");
}

/**
 * Picks the day in whichever month the picker opens on. Unlike the time picker, there is no accept
 * button to press; the tap on the day is the choice.
 */
async function fijarDia(pagina: Page, caja: string, dia: number) {
  await pagina.click(caja);
  await pagina.click(`dialog.selector-fecha .selector-dia[data-dia="${dia}"]`);
}

/**
 * The text must match a single row, or Playwright refuses the click. Part of a name is enough, as
 * with "Pedro".
 */
async function marcar(pagina: Page, tabla: string, nombre: string) {
  await pagina.locator(`${tabla} tbody tr`, { hasText: nombre }).click();
}

describe("participant editors in the browser", () => {
  for (const locale of ["es-ES", "en-US"]) {
    it(`participants: adds two from the table and removes one (${locale})`, async () => {
      const { pagina, errores } = await preparar(locale);
      const P = "#id_editar_trabajadores_";
      // A null selection opens the editor for adding, with the table of technicians; a participant
      // given here opens it for editing that one.
      await abrirEditor(pagina, "editar_trabajadores", "editar_trabajadores", {
        trabajador_seleccionado: null,
      });
      await pagina.waitForSelector(`${P}table_tabla_trabajadores tbody tr td:not(.celda-marca)`);
      // The name is shown as text; the technician without a user name is not offered.
      const nombres = await pagina
        .locator(`${P}table_tabla_trabajadores tbody td:nth-child(2)`)
        .allTextContents();
      // The order is part of the check: the technicians were stored as Luis, Ana, Pedro and are
      // listed by name.
      expect(nombres).toEqual([ANA, "Luis Gómez", "Pedro Ruiz"]);
      expect(await pagina.locator(`${P}table_tabla_trabajadores b`).count()).toBe(0);
      await marcar(pagina, `${P}table_tabla_trabajadores`, "Pedro");
      await marcar(pagina, `${P}table_tabla_trabajadores`, "Ana");
      await captura(pagina, `trabajadores-aniadir-${locale}`);
      await pagina.click(`${P}bot_aniadir_abajo`);
      // Polled because saving and going back take time; reading the store earlier could miss the
      // change.
      await expect.poll(() => urlActual(pagina)).toBe("detalles_aviso");
      const guardados = await leer<{ ID_TECNICO: string }[]>(
        pagina,
        "obtenerTecnicosDeParticipantesEnAviso",
        false,
        ID_AVISO_DEMO,
        "DEMO",
      );
      // Sorted first, so the order in which the store returns the two is not tested.
      expect(guardados.map((t) => t.ID_TECNICO).sort()).toEqual(["T2", "T3"]);

      const ana = guardados.find((t) => t.ID_TECNICO === "T2");
      await abrirEditor(pagina, "editar_trabajadores", "editar_trabajadores", {
        trabajador_seleccionado: ana,
      });
      expect(await pagina.inputValue(`${P}input_nombre`)).toBe(ANA);
      await captura(pagina, `trabajadores-editar-${locale}`);
      await pagina.click(`${P}bot_eliminar`);
      await expect.poll(() => urlActual(pagina)).toBe("detalles_aviso");
      const quedan = await leer<{ ID_TECNICO: string }[]>(
        pagina,
        "obtenerTecnicosDeParticipantesEnAviso",
        false,
        ID_AVISO_DEMO,
        "DEMO",
      );
      // Removing T2 must leave the other participant of the same order untouched.
      expect(quedan.map((t) => t.ID_TECNICO)).toEqual(["T3"]);
      expect(errores).toEqual([]);
    });

    it(`advanced participants: adds with a day type, refuses the same again, saves hours (${locale})`, async () => {
      const { pagina, errores } = await preparar(locale);
      const P = "#id_editar_trabajadores_avanzado_";
      // A function because the test adds twice: once to succeed and once to be refused.
      const abrirAniadir = async () => {
        await abrirEditor(pagina, "editar_trabajadores_avanzado", "editar_trabajadores_avanzado", {
          trabajador_seleccionado: null,
        });
        await pagina.waitForSelector(`${P}table_tabla_trabajadores tbody tr td:not(.celda-marca)`);
      };
      await abrirAniadir();
      expect(await pagina.inputValue(`${P}combo_tipo_dia_para_tabla_trabajadores`)).toBe("1");
      await marcar(pagina, `${P}table_tabla_trabajadores`, "Ana");
      await captura(pagina, `avanzado-aniadir-${locale}`);
      await pagina.click(`${P}bot_aniadir_arriba`);
      await expect.poll(() => urlActual(pagina)).toBe("detalles_aviso");

      // The same technician with the same day type is refused, the name shown as text.
      await abrirAniadir();
      await marcar(pagina, `${P}table_tabla_trabajadores`, "Ana");
      await pagina.click(`${P}bot_aniadir_abajo`);
      const dialogo = pagina.locator("dialog.dialogo[open] .dialogo-cuerpo");
      // The dialog's text must contain the tags literally, and the next check makes sure no bold
      // element was created from them.
      await expect.poll(() => dialogo.textContent()).toContain(ANA);
      expect(await pagina.locator("dialog.dialogo[open] b").count()).toBe(0);
      await captura(pagina, `avanzado-choque-${locale}`);
      // The dialog is closed before going on, as an open one could keep later clicks from reaching
      // the page.
      await pagina.locator("dialog.dialogo[open] .boton-dialogo").click();

      const [fila] = await leer<Record<string, unknown>[]>(
        pagina,
        "obtenerParticipantesAvanzadoEnAviso",
        false,
        ID_AVISO_DEMO,
        "DEMO",
      );
      // Added from the table, the participant has the default day type and no hours yet, so the
      // total is null rather than 0.
      expect([fila.ID_TECNICO, fila.ID_TIPO_DIA, fila.TOTAL_HORAS]).toEqual(["T2", 1, null]);
      await abrirEditor(pagina, "editar_trabajadores_avanzado", "editar_trabajadores_avanzado", {
        trabajador_seleccionado: fila,
      });
      // The combo's options must be there before its neighbours are read; they count as attached,
      // not visible, while the list is closed.
      await pagina.waitForSelector(`${P}combo_tipo_dia option[value="1"]`, { state: "attached" });
      expect(await pagina.inputValue(`${P}input_nombre`)).toBe(ANA);
      expect(await pagina.inputValue(`${P}combo_tipo_dieta`)).toBe("1");
      await pagina.click(`${P}input_numero_horas`);
      // Two presses on the hour wheel take the empty duration to 2 hours, the value expected in
      // the box and later in the store.
      await pagina.click('dialog.selector-duracion [data-rueda="h"] .selector-rueda-subir');
      await pagina.click('dialog.selector-duracion [data-rueda="h"] .selector-rueda-subir');
      await pagina.click("dialog.selector-duracion .selector-aceptar");
      expect(await pagina.inputValue(`${P}input_numero_horas`)).toBe("02 h 00 min");
      await captura(pagina, `avanzado-editar-horas-${locale}`);
      await pagina.check(`${P}radio_fechas`);
      // Two stretches on the same day: 8 to 13 is 5 hours and 14 to 17 is 3, which gives the 8 h
      // checked below.
      await fijarDia(pagina, `${P}input_fecha_inicio_1`, 10);
      await fijarHora(pagina, `${P}input_hora_inicio_1`, 8);
      await fijarDia(pagina, `${P}input_fecha_fin_1`, 10);
      await fijarHora(pagina, `${P}input_hora_fin_1`, 13);
      await fijarDia(pagina, `${P}input_fecha_inicio_2`, 10);
      await fijarHora(pagina, `${P}input_hora_inicio_2`, 14);
      await fijarDia(pagina, `${P}input_fecha_fin_2`, 10);
      await fijarHora(pagina, `${P}input_hora_fin_2`, 17);
      // Anchored at the end only, so the words before the colon may differ between languages.
      expect(await pagina.textContent(`${P}label_total_horas`)).toMatch(/: 8 h$/);
      await captura(pagina, `avanzado-editar-fechas-${locale}`);
      // The wide layout is only photographed; the phone size is put back so that the remaining
      // steps run the same with or without captures.
      if (CAPTURAS) {
        await pagina.setViewportSize({ width: 1280, height: 800 });
        await captura(pagina, `avanzado-editar-fechas-escritorio-${locale}`);
        await pagina.setViewportSize({ width: 390, height: 844 });
      }
      // Back to entering a number of hours, so the save must take the 2 hours from the duration
      // box and not the 8 hours of the dates still filled in.
      await pagina.check(`${P}radio_numero_horas`);
      await pagina.click(`${P}bot_guardar`);
      await expect.poll(() => urlActual(pagina)).toBe("detalles_aviso");
      const [guardada] = await leer<Record<string, unknown>[]>(
        pagina,
        "obtenerParticipantesAvanzadoEnAviso",
        false,
        ID_AVISO_DEMO,
        "DEMO",
      );
      // Day type and diet type are still the defaults, and the total is stored as the number 2,
      // not as the text shown in the box.
      expect([guardada.ID_TIPO_DIA, guardada.ID_TIPO_DIETA, guardada.TOTAL_HORAS]).toEqual([1, 1, 2]);
      expect(errores).toEqual([]);
    });
  }
});
