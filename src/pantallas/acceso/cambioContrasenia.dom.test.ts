/*
 * Drives the password-change page through its real markup, validator and dialogs, with the login
 * controller and the connectivity check replaced by fakes. Each test opens the page with abrir,
 * types and submits with enviar, and then settles the recorded request by calling its ok or ko.
 * Timers are faked, which lets the tests check the 1300 ms delay before a result notice to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  cargandoVisible,
  dialogosAbiertos,
  escribir,
  montarEntorno,
  pulsarBoton,
  textoDialogo,
  todoLoGuardado,
} from "./acceso.pruebas";
import { crearPantallaCambioContrasenia } from "./cambioContrasenia";

interface Opciones {
  idioma?: string;
  /** Company, user and password handed over by the login page (the expired-password road). */
  desdeLogin?: [string, string, string];
  /**
   * Coverage is assumed unless a test says otherwise.
   */
  online?: boolean;
}

/**
 * Opens the page and waits until it is ready. The session and the remembered login are filled in
 * both cases, so a test with desdeLogin also proves that the handed-over credentials win over
 * them.
 */
async function abrir(opciones: Opciones = {}) {
  const entorno = await montarEntorno({ idioma: opciones.idioma });
  // The side menu's road: the company of the session, the last online login's user and password.
  entorno.sesion.setEmpresa("ACME");
  entorno.recordar("ACME", "juan", "guardada");
  if (opciones.desdeLogin)
    entorno.pasoParametrosCambioContrasenia.setParametrosPantallaCambioContrasenia(...opciones.desdeLogin);
  // The requests made so far, with their callbacks. The fake answers nothing by itself, so a test
  // can look at the page while the request is pending and then choose the outcome.
  const cambios: { args: string[]; ok: () => void; ko: (motivo?: unknown) => void }[] = [];
  const login = {
    cambiarContrasenia: vi.fn((e: string, u: string, a: string, n: string, ok: () => void, ko) => {
      cambios.push({ args: [e, u, a, n], ok, ko });
    }),
    terminarSesion: vi.fn(),
  };
  let online = opciones.online ?? true;
  // Created before the page framework starts, because the page does its work in a pageinit handler
  // that must be registered by the time the page is built.
  crearPantallaCambioContrasenia({
    ...entorno,
    login,
    connectivityManager: { isOnline: (cb) => cb(online) },
    escape: entorno.stringUtils.escape,
  });
  entorno.paginas.inicializar();
  entorno.MAIN.cambiarPagina("cambio_contrasenia");
  // Advancing by zero runs the timers already due and the pending promise steps, which load the
  // page file and put in the translated texts.
  await vi.advanceTimersByTimeAsync(0);
  // Forgets the call that opened this page, so later assertions see only the navigation the page
  // itself asks for. The real page change behind the mock stays in place.
  entorno.MAIN.cambiarPagina.mockClear();
  return { ...entorno, login, cambios, ponerOnline: (v: boolean) => (online = v) };
}

/**
 * In the order current, new, repeated, which enviar and valores rely on.
 */
const CAMPOS = [
  "id_cambio_contrasenia_pwd_act",
  "id_cambio_contrasenia_pwd_new",
  "id_cambio_contrasenia_pwd_new_rep",
];
const valores = () => CAMPOS.map((id) => (document.getElementById(id) as HTMLInputElement).value);
/**
 * Clicks the real submit button, so the form validator runs before any check of the page.
 */
function enviar(actual: string, nueva: string, repetida: string) {
  escribir(CAMPOS[0], actual);
  escribir(CAMPOS[1], nueva);
  escribir(CAMPOS[2], repetida);
  (document.getElementById("id_cambio_contrasenia_submit") as HTMLButtonElement).click();
}

describe("password-change page", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Without this the faked clock would stay in force for whatever runs next.
    vi.useRealTimers();
  });

  it.each([
    {
      idioma: "es",
      textos: [
        "Cambiar contraseña",
        "Por favor introduzca su contraseña actual y su nueva contraseña.",
        "Contraseña actual",
        "Contraseña nueva",
        "Repetir contraseña nueva",
        "Cambiar contraseña",
      ],
    },
    {
      idioma: "en",
      textos: [
        "Change password",
        "Please enter your current password and your new password.",
        "Current password",
        "New password",
        "Repeat new password",
        "Change password",
      ],
    },
  ])("shows its title, instruction, labels and button ($idioma)", async ({ idioma, textos }) => {
    await abrir({ idioma });
    const pagina = document.getElementById("id_cambio_contrasenia") as HTMLElement;
    expect([
      pagina.querySelector("h1")?.textContent,
      pagina.querySelector(".instrucciones")?.textContent,
      ...CAMPOS.map((id) => document.getElementById(id)?.getAttribute("placeholder")),
      document.getElementById("id_cambio_contrasenia_submit")?.textContent,
    ]).toEqual(textos);
    // Positions 2 to 4 of the texts are the three field names: each label must say the same as its
    // field's placeholder.
    expect(CAMPOS.map((id) => document.querySelector(`label[for="${id}"]`)?.textContent)).toEqual(
      textos.slice(2, 5),
    );
  });

  it("without coverage shows only the no-coverage notice, whatever is typed", async () => {
    const { login } = await abrir({ online: false });
    // These values also break the rules on the current password and the repetition, so a single
    // notice shows that coverage is tested first and ends the attempt.
    enviar("mal", "x", "y");
    expect(dialogosAbiertos().map(textoDialogo)).toEqual([
      {
        titulo: "Atención",
        mensaje: "Para poder cambiar su contraseña es necesario disponer de conectividad.",
        botones: ["Ok"],
      },
    ]);
    expect(login.cambiarContrasenia).not.toHaveBeenCalled();
  });

  const M1 = "La contraseña actual no es correcta.";
  const M2 = "No ha repetido la contraseña correctamente. Por favor vuelva a introducirla.";
  const M3 = "La contraseña nueva no puede ser la misma que la actual.";
  const M4 = "La nueva contraseña ha de tener cuatro caracteres como mínimo.";
  // Rows break more than one rule where the order matters. "Vieja" against "vieja" fails on case
  // alone and its repetition is wrong too, yet the first message wins; "abc" is both unchanged and
  // too short, and the unchanged message wins. "wxyz" has exactly four characters, the shortest
  // length accepted.
  it.each([
    {
      caso: "wrong current password, repetition also wrong",
      actual: "Vieja",
      pwd: "vieja",
      nueva: "nueva1",
      rep: "otra",
      mensaje: M1,
    },
    {
      caso: "repetition differs",
      actual: "vieja",
      pwd: "vieja",
      nueva: "nueva1",
      rep: "nueva2",
      mensaje: M2,
    },
    {
      caso: "new equal to current, before the length",
      actual: "abc",
      pwd: "abc",
      nueva: "abc",
      rep: "abc",
      mensaje: M3,
    },
    { caso: "three characters", actual: "vieja", pwd: "vieja", nueva: "xyz", rep: "xyz", mensaje: M4 },
    {
      caso: "four characters pass",
      actual: "vieja",
      pwd: "vieja",
      nueva: "wxyz",
      rep: "wxyz",
      mensaje: null,
    },
  ])("checks in order: $caso", async ({ actual, pwd, nueva, rep, mensaje }) => {
    const { login } = await abrir({ desdeLogin: ["ACME", "Juan", pwd] });
    enviar(actual, nueva, rep);
    if (mensaje === null) {
      expect(dialogosAbiertos()).toEqual([]);
      // The request is still unanswered, so the loading indicator must be showing.
      expect(cargandoVisible()).toBe(true);
      expect(login.cambiarContrasenia).toHaveBeenCalledWith(
        "ACME",
        "Juan",
        pwd,
        nueva,
        expect.any(Function),
        expect.any(Function),
      );
      return;
    }
    expect(dialogosAbiertos().map(textoDialogo)).toEqual([{ titulo: "Atención", mensaje, botones: ["Ok"] }]);
    expect(login.cambiarContrasenia).not.toHaveBeenCalled();
    expect(cargandoVisible()).toBe(false);
    // A rejected attempt leaves what was typed in the fields, so the user can correct it.
    expect(valores()).toEqual([actual, nueva, rep]);
  });

  // The road by which the page was reached decides both the credentials sent and the place the
  // back key leads to.
  it.each([
    {
      caso: "handed over by the login page",
      desdeLogin: ["PRUEBAS", "Carla", "caducada"] as [string, string, string],
      args: ["PRUEBAS", "Carla", "caducada"],
      atras: "index",
    },
    {
      caso: "opened from the menu",
      desdeLogin: undefined,
      args: ["ACME", "juan", "guardada"],
      atras: "lista_avisos",
    },
  ])("the credentials and the back key when $caso", async ({ desdeLogin, args, atras }) => {
    const { cambios, MAIN } = await abrir({ desdeLogin });
    enviar(args[2], "nueva-1", "nueva-1");
    expect(cambios.map((c) => c.args)).toEqual([[...args, "nueva-1"]]);
    // The handler is called directly, as there is no device key to press here. The true in the
    // next assertion asks for the reversed animation.
    (MAIN.backKeyHandler as () => void)();
    expect(MAIN.cambiarPagina).toHaveBeenLastCalledWith(atras, true);
    MAIN.cambiarPagina.mockClear();
    // Lets the page change finish before the page is opened again.
    await vi.advanceTimersByTimeAsync(0);
    if (atras === "index") return;
    // The header's back button goes the same way.
    MAIN.cambiarPagina("cambio_contrasenia");
    await vi.advanceTimersByTimeAsync(0);
    MAIN.cambiarPagina.mockClear();
    (document.getElementById("id_cambio_contrasenia_bot_volver") as HTMLElement).click();
    expect(MAIN.cambiarPagina).toHaveBeenCalledWith(atras, true);
  });

  it("an empty field gets the required-field message and nothing is checked or sent", async () => {
    const { login } = await abrir();
    // The current password is right and two fields are empty, hence two messages; the page's own
    // checks do not run, so no dialog appears.
    enviar("guardada", "", "");
    expect(dialogosAbiertos()).toEqual([]);
    expect(document.querySelectorAll(".mensaje-validacion")).toHaveLength(2);
    expect(document.querySelector(".mensaje-validacion")?.textContent).toBe("Este campo es obligatorio.");
    expect(login.cambiarContrasenia).not.toHaveBeenCalled();
  });

  it("after a change: the notice 1300 ms later, then the form goes, the session ends and the login page opens", async () => {
    const { cambios, login, MAIN } = await abrir({ desdeLogin: ["ACME", "Juan", "vieja"] });
    enviar("vieja", "nueva-1", "nueva-1");
    // The indicator goes at once, but the notice waits: nothing at 1299 ms, then the dialog at
    // 1300.
    cambios[0].ok();
    expect(cargandoVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1299);
    expect(dialogosAbiertos()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const [aviso] = dialogosAbiertos();
    expect(textoDialogo(aviso)).toEqual({
      titulo: "Atención",
      mensaje: "El cambio de contraseña se ha realizado correctamente.",
      botones: ["Ok"],
    });
    // The session must outlive the notice and end only when Ok is pressed.
    expect(login.terminarSesion).not.toHaveBeenCalled();
    pulsarBoton(aviso, "Ok");
    // The container may itself have gone with the page, which counts as empty.
    expect(document.getElementById("id_cambio_contrasenia_form_container")?.children ?? []).toHaveLength(0);
    expect(login.terminarSesion).toHaveBeenCalledTimes(1);
    expect(MAIN.cambiarPagina).toHaveBeenCalledWith("index");
  });

  // Texts from the server must appear exactly as written: the tags stay visible characters, and
  // the ampersand must not show as an entity.
  it.each([
    { caso: "the server's message, as text", motivo: "<b>no</b>", mensaje: "<b>no</b>" },
    { caso: "the server's message with an ampersand", motivo: "A&B", mensaje: "A&B" },
    {
      caso: "the default text for an empty reason",
      motivo: "",
      mensaje:
        "No se ha podido cambiar la contraseña. Si el problema persiste, por favor contacte con el administrador.",
    },
    {
      caso: "the default text for a transport failure",
      motivo: undefined,
      mensaje:
        "No se ha podido cambiar la contraseña. Si el problema persiste, por favor contacte con el administrador.",
    },
  ])("a refused change shows $caso 1300 ms later and the page stays", async ({ motivo, mensaje }) => {
    const { cambios, MAIN, login } = await abrir({ desdeLogin: ["ACME", "Juan", "vieja"] });
    enviar("vieja", "nueva-1", "nueva-1");
    cambios[0].ko(motivo);
    expect(cargandoVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1299);
    expect(dialogosAbiertos()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const [dialogo] = dialogosAbiertos();
    expect(textoDialogo(dialogo)).toEqual({ titulo: "Error", mensaje, botones: ["Ok"] });
    // No b element exists, so the markup in the reason was not interpreted.
    expect(dialogo.querySelector(".dialogo-subtitulo b")).toBeNull();
    pulsarBoton(dialogo, "Ok");
    expect(MAIN.cambiarPagina).not.toHaveBeenCalled();
    expect(login.terminarSesion).not.toHaveBeenCalled();
    // After a refusal the page stays with its values, ready for another try.
    expect(valores()).toEqual(["vieja", "nueva-1", "nueva-1"]);
  });

  // Goes through a whole successful change and then searches every console line together with all
  // keys and values of both web storages for either password.
  it("writes neither password to a log line or a storage value", async () => {
    const { cambios, lineas } = await abrir({ desdeLogin: ["ACME", "Juan", "vieja-1234"] });
    enviar("vieja-1234", "nueva-5678", "nueva-5678");
    cambios[0].ok();
    await vi.advanceTimersByTimeAsync(1300);
    pulsarBoton(dialogosAbiertos()[0], "Ok");
    await vi.advanceTimersByTimeAsync(0);
    const todo = [...lineas, ...todoLoGuardado()].join("\n");
    expect(todo).not.toMatch(/vieja-1234|nueva-5678/);
  });
});
