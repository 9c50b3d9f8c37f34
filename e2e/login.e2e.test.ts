/*
 * Tests login and password change in the browser against the demo company server, whose data are
 * reset before each test. Each test opens its own page, fills in the form and reads the outcome
 * from the dialog, the app's current page name and the browser's storage. The console is recorded
 * from before the page loads, so each test can end by checking that the typed passwords did not
 * leak into it; the successful logins check the stored values too.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { crearClienteControl } from "../servidor-empresa/clienteControl";
import { abrirNavegador, abrirPagina } from "./navegador";

/**
 * Typed into the forms and also used as the text to search for in the console and the storage.
 */
const PASSWORD_DEMO = "demo1234";

let navegador: Browser;
const control = () => crearClienteControl(inject("urlApp"));
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(async () => {
  // The browser is undefined when it could not be started; the optional call lets the reset below
  // run even then.
  await navegador?.close();
  // Carla's password is changed here: the next file finds the demo data as it was.
  await control().reiniciar();
});
// Each test starts from the same accounts: without the reset, Carla's password would stay changed
// for whatever runs after her test.
beforeEach(async () => {
  await control().reiniciar();
});

/** A fresh phone: the login page with its console lines collected. */
async function abrirLogin() {
  const abierta = await abrirPagina(navegador);
  const consola: string[] = [];
  // Takes lines of any type, not just errors, and is attached before the page opens so that the
  // startup lines count too.
  abierta.pagina.on("console", (m) => consola.push(m.text()));
  await abierta.pagina.setViewportSize({ width: 390, height: 844 });
  await abierta.pagina.goto(inject("urlApp"));
  // The form is used once this version text is shown. The text is matched literally, so it has to
  // follow the version the app displays.
  await abierta.pagina.waitForSelector("#id_login_contenedor_version:has-text('v1.14.29.1')");
  // consola is the live array: lines written after this return still reach it, so tests read it at
  // their end.
  return { ...abierta, consola };
}

/**
 * Returns right after the tap, without waiting for an answer, because the outcome differs: the
 * caller waits for the order list or for a dialog.
 */
async function entrar(pagina: Page, empresa: string, usuario: string, password: string) {
  await pagina.fill("#id_login_empresa", empresa);
  await pagina.fill("#id_login_usuario", usuario);
  await pagina.fill("#id_login_password", password);
  await pagina.click("#id_login_submit");
}

/** The one dialog on screen, once it is there: its title and message as text. */
async function dialogo(pagina: Page) {
  // Playwright's locators are strict: if two dialogs were open, this wait would fail instead of
  // choosing one.
  const d = pagina.locator("dialog.dialogo");
  await d.waitFor({ state: "visible", timeout: 20000 });
  return {
    titulo: await d.locator(".dialogo-titulo").textContent(),
    mensaje: await d.locator(".dialogo-subtitulo").textContent(),
    negritas: await d.locator(".dialogo-subtitulo b").count(),
  };
}
/**
 * Resolves once the button is tapped, not once the dialog has gone; a caller that expects another
 * dialog must wait for this one to leave.
 */
const cerrarDialogo = (pagina: Page) => pagina.click("dialog.dialogo .boton-dialogo");

const urlActual = (pagina: Page) =>
  pagina.evaluate(() => (window as unknown as { MAIN: { getUrlActual(): string } }).MAIN.getUrlActual());

/** Every value the page keeps in local and session storage. */
const almacenado = (pagina: Page) =>
  pagina.evaluate(() =>
    [localStorage, sessionStorage].flatMap((s) =>
      Array.from({ length: s.length }, (_, i) => `${s.key(i)}=${s.getItem(s.key(i) as string)}`),
    ),
  );

describe("login and password change in the browser", () => {
  it("logs the demo technician in and reaches the order list; the next start logs in by itself", async () => {
    const { pagina, contexto, consola, errores } = await abrirLogin();
    await entrar(pagina, "DEMO", "ana", PASSWORD_DEMO);
    await pagina.waitForSelector("#id_lista_avisos", { state: "visible", timeout: 20000 });
    expect(await urlActual(pagina)).toBe("lista_avisos");
    // The form has to be gone from the document, not merely hidden.
    expect(await pagina.locator("#id_login_form").count()).toBe(0);
    expect(await almacenado(pagina)).toContain("es.quelmo.html5.kestrane_sesion.idtec=T001");

    // A new start of the app with the remembered credentials: filled in and sent with no tap.
    await pagina.reload();
    // A reload keeps both storages, and nothing is typed after it, so the list can appear only if
    // the app logs in by itself from what it kept.
    await pagina.waitForSelector("#id_lista_avisos", { state: "visible", timeout: 20000 });
    expect(await urlActual(pagina)).toBe("lista_avisos");

    // The lines span both starts, since the listener stays on the page through the reload.
    // Whatever is remembered for the automatic login must therefore not contain the password as
    // typed. Filtering, rather than testing for a match, makes a failure print the offending
    // lines.
    expect([...consola, ...(await almacenado(pagina))].filter((l) => l.includes(PASSWORD_DEMO))).toEqual([]);
    expect(errores).toEqual([]);
    await contexto.close();
  });

  it("a wrong password shows the invalid-user message and keeps the typed values", async () => {
    const { pagina, contexto, consola } = await abrirLogin();
    await entrar(pagina, "DEMO", "ana", "mal-1234");
    expect(await dialogo(pagina)).toEqual({
      titulo: "Error",
      mensaje:
        "Usuario no válido. Por favor compruebe que las credenciales son correctas y se corresponden con un usuario válido. Si el problema persiste póngase en contacto con el administrador.",
      negritas: 0,
    });
    await cerrarDialogo(pagina);
    // The refused login leaves the app on the login page, with both fields as typed, so the user
    // can correct them.
    expect(await urlActual(pagina)).toBe("index");
    expect(await pagina.inputValue("#id_login_usuario")).toBe("ana");
    expect(await pagina.inputValue("#id_login_password")).toBe("mal-1234");
    expect(consola.filter((l) => l.includes("mal-1234"))).toEqual([]);
    await contexto.close();
  });

  it("the technician with an expired password changes it and logs in with the new one", async () => {
    const { pagina, contexto, consola, errores } = await abrirLogin();
    await entrar(pagina, "DEMO", "carla", PASSWORD_DEMO);
    expect((await dialogo(pagina)).mensaje).toBe("La contraseña ha caducado, por favor cambiela.");
    await cerrarDialogo(pagina);
    await pagina.waitForSelector("#id_cambio_contrasenia", { state: "visible" });
    expect(await pagina.textContent("#id_cambio_contrasenia h1")).toBe("Cambiar contraseña");

    // A refusal by the server is shown in its own words, as text.
    await control().ponerFallo("WS_CambiarPassword", { tipo: "rechazo", msgError: "<b>no</b>", veces: 1 });
    // Fills in and sends the whole form. The server has just been told to refuse one such request,
    // so this first attempt fails.
    const cambiar = async () => {
      await pagina.fill("#id_cambio_contrasenia_pwd_act", PASSWORD_DEMO);
      await pagina.fill("#id_cambio_contrasenia_pwd_new", "nueva-5678");
      await pagina.fill("#id_cambio_contrasenia_pwd_new_rep", "nueva-5678");
      await pagina.click("#id_cambio_contrasenia_submit");
    };
    await cambiar();
    // The tags appear literally and no b element is counted, so the server's message was shown as
    // text.
    expect(await dialogo(pagina)).toEqual({ titulo: "Error", mensaje: "<b>no</b>", negritas: 0 });
    await cerrarDialogo(pagina);
    expect(await urlActual(pagina)).toBe("cambio_contrasenia");

    // Closing does not wait for the dialog to leave the document. Without this wait, the next read
    // could pick up the old refusal.
    await pagina.locator("dialog.dialogo").waitFor({ state: "detached" });
    // Sent again without refilling: the refusal was set for one time, and success here also shows
    // that the form kept its values.
    await pagina.click("#id_cambio_contrasenia_submit");
    expect(await dialogo(pagina)).toEqual({
      titulo: "Atención",
      mensaje: "El cambio de contraseña se ha realizado correctamente.",
      negritas: 0,
    });
    await cerrarDialogo(pagina);
    await pagina.waitForSelector("#id_login", { state: "visible" });
    expect(await urlActual(pagina)).toBe("index");
    // The refused attempt came earlier, so the last logged request is the one that changed the
    // password. It names the technician by login, "carla", not by an id such as T001.
    const [peticion] = (await control().peticiones("WS_CambiarPassword")).slice(-1);
    expect(peticion.cuerpo).toMatchObject({ tecnico: "carla", empresa: "DEMO" });

    // Nothing was remembered for her (her login never succeeded): the fields wait for her.
    expect(await pagina.inputValue("#id_login_password")).toBe("");
    // The login with the new password is the proof that the server took the change.
    await entrar(pagina, "DEMO", "carla", "nueva-5678");
    await pagina.waitForSelector("#id_lista_avisos", { state: "visible", timeout: 20000 });
    expect(await urlActual(pagina)).toBe("lista_avisos");

    const todo = [...consola, ...(await almacenado(pagina))];
    // Neither the old nor the new password may turn up, across the refused login, both change
    // attempts and the final login.
    expect(todo.filter((l) => l.includes(PASSWORD_DEMO) || l.includes("nueva-5678"))).toEqual([]);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
