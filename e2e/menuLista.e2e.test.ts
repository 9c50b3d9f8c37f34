import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { crearClienteControl } from "../servidor-empresa/clienteControl";
import { crearDatosDemo } from "../servidor-empresa/datos/demo";
import { abrirPagina, navegadorDelFichero } from "./navegador";

const APP_ID = "es.quelmo.html5.kestrane";

const navegador = navegadorDelFichero(datosConMarcado);

/** The demo data with server texts that hold markup in Ana's stock and in a help document. */
async function datosConMarcado(): Promise<void> {
  const url = inject("urlApp");
  const datos = crearDatosDemo({ urlBase: url });
  const demo = datos.empresas.find((e) => e.codigo === "DEMO");
  const articulo = demo?.conjuntos.ARTICULO_DEPOSITO.find((a) => a.ID_TECNICO === "T001");
  const documento = demo?.conjuntos.DOCUMENTO_AYUDA[0];
  if (!articulo || !documento)
    throw new Error("los datos de demostración no tienen artículos de Ana ni documentos");
  articulo.DESCRIPCION_ARTICULO = "<b>markup</b> A&B";
  documento.DESCRIPCION = "<b>markup</b> A&B";
  await crearClienteControl(url).cargarDatos(datos);
}

/** Logs the demo technician in on the login page, as he would, and waits for his order list. */
async function entrarComoAna(pagina: Page): Promise<void> {
  await pagina.waitForSelector("#id_login_contenedor_version:has-text('v1.14.29.1')");
  await pagina.fill("#id_login_empresa", "DEMO");
  await pagina.fill("#id_login_usuario", "ana");
  await pagina.fill("#id_login_password", "demo1234");
  await pagina.click("#id_login_submit");
  await listaMostrada(pagina);
}

const listaMostrada = (pagina: Page) =>
  pagina.waitForSelector("#id_lista_avisos_barra_filtro:not([hidden])", { timeout: 20000 });

/** Opens the side menu and taps one of its items. */
async function pulsarMenu(pagina: Page, item: string): Promise<void> {
  await pagina.click("#id_lista_avisos_boton_menu");
  await pagina.waitForSelector("#id_lista_avisos_menu:not([hidden])");
  await pagina.click(`#id_lista_avisos_menu_${item}`);
}

describe("the side menu of the demo technician", () => {
  it("opens the warehouse and the help documents and comes back, then logs out to the login page", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador());
    // Every write to local storage is recorded, to see the logout flag that the login page then takes.
    await pagina.addInitScript(() => {
      const escrituras: string[] = [];
      (window as unknown as { __escrituras: string[] }).__escrituras = escrituras;
      const original = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, clave: string, valor: string) {
        if (this === window.localStorage) escrituras.push(`${clave}=${valor}`);
        return original.call(this, clave, valor);
      };
    });
    await pagina.setViewportSize({ width: 390, height: 844 });
    await pagina.goto(inject("urlApp"));
    await entrarComoAna(pagina);

    // Warehouse: Ana's three articles from the server, sorted by description, as text.
    await pulsarMenu(pagina, "almacen");
    await pagina.waitForSelector("#id_mi_almacen #id_mi_almacen_tabla_articulos tbody tr");
    const articulos = await pagina.$$eval("#id_mi_almacen_tabla_articulos tbody tr", (trs) =>
      trs.map((tr) => Array.from(tr.querySelectorAll("td"), (td) => td.textContent)),
    );
    expect(articulos).toEqual([
      ["VAL-10", "<b>markup</b> A&B", "SNA-001"],
      ["FIL-05", "Filtro de agua", ""],
      ["TER-20", "Termostato digital", "SNA-002"],
    ]);
    expect(await pagina.$$("#id_mi_almacen_tabla_articulos tbody b")).toHaveLength(0);
    await pagina.click("#id_mi_almacen_bot_volver");
    await listaMostrada(pagina);

    // Help documents from the local store; back to the list.
    await pulsarMenu(pagina, "ayuda");
    await pagina.waitForSelector("#id_doc_ayuda_lista > li");
    expect(await pagina.$$eval("#id_doc_ayuda_lista > li", (lis) => lis.map((li) => li.textContent))).toEqual(
      ["<b>markup</b> A&B", "Protocolo de seguridad en obra"],
    );
    await pagina.click("#id_doc_ayuda_bot_volver");
    await listaMostrada(pagina);

    // Exit: confirmed, the session ends, the logout flag is stored and the login page shows; it fills
    // in the remembered credentials but, because of the flag, sends nothing by itself (and takes the flag).
    await pulsarMenu(pagina, "salir");
    await pagina.click('dialog.dialogo .boton-dialogo:has-text("Salir")');
    await pagina.waitForSelector("#id_login", { state: "visible" });
    // With the flag the page schedules no send at all: once it has taken the flag, nothing follows.
    await pagina.waitForFunction(
      (id) =>
        localStorage.getItem(id + "pers_hubo_logout") === null &&
        (document.getElementById("id_login_usuario") as HTMLInputElement | null)?.value === "ana",
      APP_ID,
    );
    const estado = await pagina.evaluate(
      (id) => ({
        logout: (window as unknown as { __escrituras: string[] }).__escrituras.filter(
          (e) => e === id + "pers_hubo_logout=1",
        ).length,
        tecnico: sessionStorage.getItem(id + "_sesion.idtec"),
        url: (window as unknown as { MAIN: { getUrlActual(): string } }).MAIN.getUrlActual(),
        usuario: (document.getElementById("id_login_usuario") as HTMLInputElement).value,
      }),
      APP_ID,
    );
    expect(estado).toEqual({ logout: 1, tecnico: null, url: "index", usuario: "ana" });
    expect(await pagina.isVisible("#id_lista_avisos")).toBe(false);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
