import type { Page } from "playwright-core";

// A demo order for the editor tests, written to the browser's local store through the app's own
// data layer and read back as the detail screen holds it (with everything filled).

export const ID_AVISO_DEMO = 7001;

/** Stores the masters and one order with a material, a client with contract hardware and an origin. */
export async function guardarAvisoDemo(pagina: Page): Promise<void> {
  await pagina.evaluate(async (id) => {
    type Ctor = new (v?: object) => Record<string, unknown>;
    const M = (window as unknown as { MAIN: Record<string, Record<string, unknown>> }).MAIN;
    const E = M.modelo.entities as Record<string, Ctor>;
    const dao = M.modelo.dao as Record<string, (...a: unknown[]) => Promise<unknown>>;
    await dao.guardarTiposAvisoOffline([
      new E.TIPO_AVISO({
        ID_TIPO_AVISO: 1,
        DESCRIPCION: "Correctivo",
        DESCRIPCION_CORTA: "COR",
        ES_PREVENTIVO: false,
        TIPO_TRABAJO: [new E.TIPO_TRABAJO({ ID_TIPO_TRABAJO: 11, ID_TIPO_AVISO: 1, DESCRIPCION: "Avería" })],
      }),
    ]);
    const aviso = new E.AVISO({
      ID_AVISO: id,
      CODIGO_AVISO: "AV-" + id,
      ID_TIPO_AVISO: 1,
      ID_TIPO_TRABAJO: 11,
      ID_CLIENTE: 500,
      PRIORIDAD: 2,
      DESCRIPCION_MOTIVO: "Caldera sin presión",
      ID_TECNICO_ASIGNADO: "T1",
    });
    aviso.CIERRE_AVISO = new E.CIERRE_AVISO({ ID_AVISO: id, ID_TIPO_CIERRE: 5 });
    aviso.SOLUCION_AVISO = new E.SOLUCION_AVISO({ ID_AVISO: id, HORA_INICIO: "09:15" });
    aviso.ORIGEN_AVISO = new E.ORIGEN_AVISO({
      ID_AVISO: id,
      DIRECCION: "Calle Mayor 1",
      NOMBRE_LOCALIDAD: "Madrid",
      NOMBRE_PROVINCIA: "Madrid",
      CODIGO_POSTAL: "28013",
      PERSONA_CONTACTO: "A&B <b>markup</b>",
      LATITUD: 40.4,
      LONGITUD: -3.7,
    });
    aviso.MATERIAL_EMPLEADO = [
      new E.MATERIAL_EMPLEADO({ ID_AVISO: id, DESCRIPCION_MATERIAL: "A&amp;B", UNIDADES_DECIMAL: 2 }),
      new E.MATERIAL_EMPLEADO({
        ID_AVISO: id,
        DESCRIPCION_MATERIAL: "&lt;b&gt;markup&lt;/b&gt;",
        UNIDADES_DECIMAL: 1,
      }),
    ];
    await dao.guardarAvisosOffline([aviso], "T1");
  }, ID_AVISO_DEMO);
}

/** The demo order read back from the store with everything filled, kept on window for later steps. */
export async function abrirAvisoDemo(pagina: Page): Promise<void> {
  await pagina.evaluate(async (id) => {
    const M = (window as unknown as { MAIN: Record<string, Record<string, unknown>> }).MAIN;
    const dao = M.modelo.dao as Record<string, (...a: unknown[]) => Promise<unknown>>;
    const [aviso] = (await dao.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(id)) as Record<string, unknown>[];
    if (!aviso) throw new Error("La orden de prueba no está en el almacén local");
    (window as unknown as { avisoDemo: unknown }).avisoDemo = aviso;
  }, ID_AVISO_DEMO);
}

/** Opens the detail page on the demo order as the order list does: the order and its visibility record in memory. */
export async function abrirDetalleDemo(pagina: Page): Promise<void> {
  await pagina.evaluate(() => {
    for (const p of Array.from(document.querySelectorAll('[data-role="page"]')))
      p.setAttribute("data-anterior", "");
  });
  await pagina.evaluate(async () => {
    const w = window as unknown as {
      avisoDemo: unknown;
      MAIN: {
        controladores: { visibilidadApartados: { getConfiguracionParaAviso(a: unknown): Promise<unknown> } };
        guardaEnMemoriaGlobal(m: string, c: string, v: unknown): void;
        cambiarPagina(p: string): void;
      };
    };
    const conf = await w.MAIN.controladores.visibilidadApartados.getConfiguracionParaAviso(w.avisoDemo);
    w.MAIN.guardaEnMemoriaGlobal("detalles_aviso", "aviso_seleccionado", w.avisoDemo);
    w.MAIN.guardaEnMemoriaGlobal("detalles_aviso", "conf_visib", conf);
    w.MAIN.cambiarPagina("detalles_aviso");
  });
  await pagina.waitForSelector("#id_detalles_aviso:not([hidden]):not([data-anterior])");
}

/** Writes the memory entries an editor reads and opens its page, as the detail screen does. */
export async function abrirEditor(
  pagina: Page,
  modulo: string,
  paginaEditor: string,
  entradas: Record<string, unknown | "AVISO">,
): Promise<void> {
  // The page left on display (a failed page change keeps it) is marked, so the wait below sees the new one.
  await pagina.evaluate(() => {
    for (const p of Array.from(document.querySelectorAll('[data-role="page"]')))
      p.setAttribute("data-anterior", "");
  });
  await pagina.evaluate(
    ([modulo, paginaEditor, entradas]) => {
      const w = window as unknown as {
        avisoDemo: unknown;
        MAIN: {
          guardaEnMemoriaGlobal(m: string, c: string, v: unknown): void;
          cambiarPagina(p: string): void;
        };
      };
      w.MAIN.guardaEnMemoriaGlobal(modulo, "aviso", w.avisoDemo);
      for (const [clave, valor] of Object.entries(entradas))
        w.MAIN.guardaEnMemoriaGlobal(modulo, clave, valor);
      w.MAIN.cambiarPagina(paginaEditor);
    },
    [modulo, paginaEditor, entradas] as const,
  );
  await pagina.waitForSelector(`[data-nombre-pagina="${paginaEditor}"]:not([hidden]):not([data-anterior])`);
}
