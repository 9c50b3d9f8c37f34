/*
 * Runs the login screen inside a mounted page environment, with a fake login controller that
 * records each login and answers only when a test tells it to. Tests go through the page itself:
 * arrancar stores any remembered credentials and starts the pages, rellenar and entrar act as the
 * user, and the recorded ok or ko callback then ends the login. Fake timers stand under all of it,
 * so the screen's waits of 500 ms and 1300 ms pass only when a test advances the clock. They must
 * be installed before arrancar, which itself advances them. The password-change screen is wired in
 * as well, so the expired-password road can be followed to its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crearLogin, type DependenciasLogin } from "../../controladores/login";
import { crearPuenteDoble } from "../../plataforma/puente/puente.pruebas";
import type { Permisos } from "../../plataforma/puente/tipos";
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
import { crearPantallaLogin, MENSAJE_PERMISOS, PERMISOS_LOGIN } from "./login";

/**
 * The fake carries these codes as properties, and the screen compares against them when it picks a
 * message. Codes 2 and 3 have no entry in the screen's message map, so they end in the generic
 * access error.
 */
const CODIGOS = {
  ERROR_AL_RECUPERAR_DATOS_TECNICO: 1,
  ERROR_AL_SINCRONIZAR_DATOS_MAESTROS: 2,
  ERROR_AL_GUARDAR_TECNICO: 3,
  ERROR_PASSWORD_DISTINTO_LOCAL: 4,
  ERROR_SINCRONIZAR_AVISOS: 5,
  ERROR_CAMBIO_EMPRESA_OFFLINE: 6,
  ERROR_CAMBIO_EMPRESA_ONLINE: 7,
  ERROR_CONTRASENIA_CADUCADA: 8,
  ERROR_SIN_RESPUESTA_SERVIDOR: 9,
};

type Entorno = Awaited<ReturnType<typeof montarEntorno>>;

/** The login controller's fake: records each login and lets the test answer it. */
function loginFalso(entorno: Entorno) {
  // One entry per iniciarSesion call, in call order. Keeping ok and ko leaves the login pending:
  // the screen holds its in-progress flag and loading indicator until the test calls one of them.
  const inicios: {
    empresa: string;
    usuario: string;
    password: string;
    ok: () => void;
    ko: (c: number) => void;
  }[] = [];
  // The codes are spread in because the screen reads them from the login object, not from
  // constants of its own.
  return {
    ...CODIGOS,
    inicios,
    iniciarSesion: vi.fn((empresa: string, usuario: string, password: string, ok: () => void, ko) => {
      // Returns without calling back, so a test can look at the screen while the login is still
      // running.
      inicios.push({ empresa, usuario, password, ok, ko });
    }),
    // The controller's own change test, over the stored credentials.
    hayCambioDeEmpresaOUsuario: vi.fn(
      crearLogin({
        persistencia: entorno.persistencia,
        consola: entorno.consola,
      } as unknown as DependenciasLogin).hayCambioDeEmpresaOUsuario,
    ),
    cambiarContrasenia: vi.fn(),
    terminarSesion: vi.fn(),
  };
}

type Permiso = (typeof PERMISOS_LOGIN)[number];

/** The bridge double's permissions, as the phone answers them in each case. */
function permisosDelPuente(
  caso: "sin" | "tenidos" | "concede" | "rechaza" | "fallaSolicitud" | "fallaComprobacion",
) {
  // "concede" has no branch below: it runs on the double's default answer to a request, which the
  // permission test expects to be a grant. Only "sin" builds a bridge without the permission
  // facility.
  const doble = crearPuenteDoble({ sin: caso === "sin" ? ["permisos"] : [] });
  if (caso === "tenidos") doble.concederPermisos(...PERMISOS_LOGIN);
  if (caso === "rechaza") doble.responderSolicitud(() => false);
  if (caso === "fallaSolicitud") doble.responderSolicitud(() => Promise.reject(new Error("sin plugin")));
  const permisos = doble.puente.permisos;
  // Only the check is replaced, on a copy. The request still belongs to the double, so
  // doble.solicitudes would show a request made after the failed check.
  if (caso === "fallaComprobacion" && permisos) {
    return { doble, permisos: { ...permisos, comprobar: () => Promise.reject(new Error("sin plugin")) } };
  }
  return { doble, permisos };
}

interface Opciones {
  idioma?: string;
  /**
   * Company, user and password, in that order. A null leaves that value out of the store, which is
   * how a partly remembered login is set up.
   */
  recordados?: [string | null, string | null, string | null];
  logout?: boolean;
  /**
   * Left out or undefined becomes null in arrancar, the value the screen takes as a platform
   * without runtime permissions; it then goes straight to the order list.
   */
  permisos?: Permisos | null;
}

async function arrancar(opciones: Opciones = {}) {
  const entorno = await montarEntorno({ idioma: opciones.idioma });
  const [empresa, usuario, password] = opciones.recordados ?? [null, null, null];
  // The store is filled before the pages start, because the screen reads the remembered values
  // while it initialises. Values set later would miss both the filling and the automatic login.
  if (empresa) entorno.persistencia.setUltimaEmpresa(empresa);
  if (usuario) entorno.persistencia.setUltimoUsuario(usuario);
  if (password) entorno.persistencia.setUltimoPsw(password);
  if (opciones.logout) entorno.persistencia.setHuboLogout();
  const login = loginFalso(entorno);
  const scroll = vi.fn();
  // Creating the screen only registers its handlers; the fields are filled and the form wired when
  // the page initialises.
  crearPantallaLogin({
    ...entorno,
    login,
    gestorAnimaciones: { scrollHastaElemento: scroll },
    permisos: opciones.permisos === undefined ? null : opciones.permisos,
  });
  // The password-change page is there to be led to.
  crearPantallaCambioContrasenia({
    ...entorno,
    login,
    connectivityManager: { isOnline: (cb) => cb(true) },
    escape: entorno.stringUtils.escape,
  });
  // Must follow the creation of both screens: each has to be registered before its page is
  // initialised.
  entorno.paginas.inicializar();
  // Advancing by 0 ms lets the pending promise callbacks and the zero-delay translation run.
  // Before this the placeholders, button text and remembered values are not in place, and the 500
  // ms automatic login is not yet armed.
  await vi.advanceTimersByTimeAsync(0);
  return { ...entorno, login, scroll };
}

/**
 * Throws if the field is not in the document, so reading the values also shows that the form has
 * not been taken away.
 */
const valor = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
const valores = () => ["id_login_empresa", "id_login_usuario", "id_login_password"].map(valor);
function rellenar(empresa: string, usuario: string, password: string) {
  escribir("id_login_empresa", empresa);
  escribir("id_login_usuario", usuario);
  escribir("id_login_password", password);
}
/**
 * A real click on the submit button, so the validator and the form's submit handling run before
 * the screen decides whether to log in.
 */
const entrar = () => (document.getElementById("id_login_submit") as HTMLButtonElement).click();

describe("login page", () => {
  beforeEach(() => {
    // Has to come before arrancar, so that the timers the screen sets are the faked ones.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("on a first start shows empty fields, its texts and the version, submits nothing, and the back key exits", async () => {
    const { login, MAIN } = await arrancar();
    expect(valores()).toEqual(["", "", ""]);
    expect(document.getElementById("id_login_contenedor_version")?.textContent).toBe("v1.14.29.1");
    const placeholders = ["id_login_empresa", "id_login_usuario", "id_login_password"].map((id) =>
      document.getElementById(id)?.getAttribute("placeholder"),
    );
    expect(placeholders).toEqual(["Empresa", "Usuario", "Contraseña"]);
    expect(document.getElementById("id_login_submit")?.textContent).toBe("Entrar");
    // Every field has a label of its own, not only a placeholder.
    for (const id of ["id_login_empresa", "id_login_usuario", "id_login_password"]) {
      expect(document.querySelector(`label[for="${id}"]`)?.textContent).not.toBe("");
    }
    // Ten times the automatic login's delay. With nothing stored, the screen returns before arming
    // that timer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(login.iniciarSesion).not.toHaveBeenCalled();
    // The handler was put on MAIN while the page initialised; calling it stands for pressing the
    // phone's back key.
    (MAIN.backKeyHandler as () => void)();
    expect(MAIN.salidaAndroid).toHaveBeenCalledTimes(1);
  });

  it("shows its texts in English when that is the language in use", async () => {
    await arrancar({ idioma: "en" });
    expect(document.getElementById("id_login_empresa")?.getAttribute("placeholder")).toBe("Company");
    expect(document.getElementById("id_login_submit")?.textContent).toBe("Log in");
    expect(document.querySelector('label[for="id_login_password"]')?.textContent).toBe("Password");
  });

  // The third case keeps its flag because the screen gives up as soon as one of the three values
  // is missing, before it looks at the logout flag. With all three present, the flag is cleared
  // and also stops the automatic login.
  it.each([
    {
      caso: "all three remembered, no logout flag: filled and submitted 500 ms later",
      recordados: ["ACME", "Juan", "s3creta"],
      logout: false,
      campos: ["ACME", "Juan", "s3creta"],
      enviado: true,
      flagDespues: false,
    },
    {
      caso: "all three remembered after a logout: filled, nothing submitted, the flag removed",
      recordados: ["ACME", "Juan", "s3creta"],
      logout: true,
      campos: ["ACME", "Juan", "s3creta"],
      enviado: false,
      flagDespues: false,
    },
    {
      caso: "no password remembered: nothing filled or submitted, the flag left as it was",
      recordados: ["ACME", "Juan", null],
      logout: true,
      campos: ["", "", ""],
      enviado: false,
      flagDespues: true,
    },
  ] as const)("$caso", async ({ recordados, logout, campos, enviado, flagDespues }) => {
    // The table is declared "as const", so its tuple is readonly; the spread makes the mutable
    // copy that Opciones asks for.
    const { login, persistencia } = await arrancar({ recordados: [...recordados], logout });
    expect(valores()).toEqual(campos);
    // Tests the edge of the delay: the timer was armed at 0 ms, so at 499 ms nothing has been
    // sent, and the 1 ms step below reaches 500 and submits.
    await vi.advanceTimersByTimeAsync(499);
    expect(login.iniciarSesion).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    if (enviado) {
      expect(login.inicios.map((i) => [i.empresa, i.usuario, i.password])).toEqual([campos]);
      // The submitted values equal the stored ones, so no change of company or user is found and
      // no confirmation stands in the way.
      expect(dialogosAbiertos()).toEqual([]);
      expect(cargandoVisible()).toBe(true);
    } else {
      await vi.advanceTimersByTimeAsync(5000);
      expect(login.iniciarSesion).not.toHaveBeenCalled();
    }
    expect(persistencia.isHuboLogout()).toBe(flagDespues);
  });

  it("submits the remembered values by itself only at the app's start, not when the page is shown again", async () => {
    const { login, MAIN } = await arrancar({ recordados: ["ACME", "Juan", "s3creta"] });
    // Lets the automatic login go out, which is the one call still counted at the end of the test.
    await vi.advanceTimersByTimeAsync(500);
    expect(login.iniciarSesion).toHaveBeenCalledTimes(1);
    login.inicios[0].ko(CODIGOS.ERROR_CONTRASENIA_CADUCADA);
    // The error dialog opens 1300 ms after the failure; before that there is no button to press.
    await vi.advanceTimersByTimeAsync(1300);
    pulsarBoton(dialogosAbiertos()[0], "Ok");
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById("id_cambio_contrasenia")).not.toBeNull();
    // Back from the password-change page: the remembered values are shown and the user decides.
    (MAIN.backKeyHandler as () => void)();
    await vi.advanceTimersByTimeAsync(0);
    expect(valores()).toEqual(["ACME", "Juan", "s3creta"]);
    // The screen dropped its first-time mark at the first initialisation, so this second one fills
    // the fields but arms no timer, however long the wait.
    await vi.advanceTimersByTimeAsync(5000);
    expect(login.iniciarSesion).toHaveBeenCalledTimes(1);
  });

  it("starts one login when the user presses the button while the automatic one is still waiting", async () => {
    const { login } = await arrancar({ recordados: ["ACME", "Juan", "s3creta"] });
    // Submitting by hand cancels the waiting timer. Otherwise it would fire at 500 ms, inside the
    // 1000 ms advanced next.
    entrar();
    await vi.advanceTimersByTimeAsync(1000);
    expect(login.iniciarSesion).toHaveBeenCalledTimes(1);
    // And a second press while that login runs starts nothing either.
    entrar();
    // The first login has not been answered, so the in-progress flag is still up and the submit
    // handler returns early.
    expect(login.iniciarSesion).toHaveBeenCalledTimes(1);
  });

  // The answers come from the real controller's comparison with the stored ACME and Juan: "acme"
  // counts as another company, while "JUAN" counts as the same user.
  it.each([
    { caso: "company in other letter case asks", tecleados: ["acme", "Juan"], pregunta: true },
    { caso: "user in other letter case does not ask", tecleados: ["ACME", "JUAN"], pregunta: false },
    { caso: "another user asks", tecleados: ["ACME", "Pedro"], pregunta: true },
  ])("change confirmation: $caso", async ({ tecleados, pregunta }) => {
    // The logout flag fills the fields without arming the automatic login, so each login recorded
    // here comes from the button.
    const { login } = await arrancar({ recordados: ["ACME", "Juan", "s3creta"], logout: true });
    rellenar(tecleados[0], tecleados[1], "clave");
    entrar();
    await vi.advanceTimersByTimeAsync(0);
    expect(login.hayCambioDeEmpresaOUsuario).toHaveBeenCalledWith(tecleados[0], tecleados[1]);
    if (!pregunta) {
      expect(dialogosAbiertos()).toEqual([]);
      // The typed letter case is passed on unchanged: "JUAN" reaches the controller, not the
      // stored "Juan".
      expect(login.inicios.map((i) => [i.empresa, i.usuario, i.password])).toEqual([[...tecleados, "clave"]]);
      return;
    }
    const [dialogo] = dialogosAbiertos();
    expect(textoDialogo(dialogo)).toMatchObject({
      titulo: "Confirmar cambio",
      botones: ["Continuar", "Cancelar"],
    });
    // Our own message carries line breaks as markup.
    expect(dialogo.querySelectorAll(".dialogo-subtitulo br")).toHaveLength(2);
    expect(login.iniciarSesion).not.toHaveBeenCalled();
    pulsarBoton(dialogo, "Continuar");
    // The dialog's callback holds the values read at submit time, and the login starts within the
    // click, with no timer to advance.
    expect(login.inicios.map((i) => [i.empresa, i.usuario, i.password])).toEqual([[...tecleados, "clave"]]);
    expect(cargandoVisible()).toBe(true);
  });

  it("'Cancelar' in the change dialog starts no login and keeps the typed values", async () => {
    const { login } = await arrancar({ recordados: ["ACME", "Juan", "s3creta"], logout: true });
    rellenar("OTRA", "Juan", "clave");
    entrar();
    await vi.advanceTimersByTimeAsync(0);
    pulsarBoton(dialogosAbiertos()[0], "Cancelar");
    // A long wait shows that cancelling leaves no delayed login behind.
    await vi.advanceTimersByTimeAsync(5000);
    expect(login.iniciarSesion).not.toHaveBeenCalled();
    expect(cargandoVisible()).toBe(false);
    expect(dialogosAbiertos()).toEqual([]);
    expect(valores()).toEqual(["OTRA", "Juan", "clave"]);
  });

  it("an empty field gets the required-field message and nothing is submitted", async () => {
    const { login } = await arrancar();
    rellenar("ACME", "", "clave");
    entrar();
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole list shows that the two filled fields got no message of their own.
    expect(Array.from(document.querySelectorAll(".mensaje-validacion")).map((m) => m.textContent)).toEqual([
      "Este campo es obligatorio.",
    ]);
    expect(login.iniciarSesion).not.toHaveBeenCalled();
  });

  it("never lets the browser send the form", async () => {
    await arrancar();
    // It must be cancelable: preventDefault has no effect on other events, and defaultPrevented
    // would stay false.
    const envio = new Event("submit", { cancelable: true });
    document.getElementById("id_login_form")?.dispatchEvent(envio);
    expect(envio.defaultPrevented).toBe(true);
  });

  // Codes 2 and 3 share one text because the screen falls back to the generic message for a code
  // it has no entry for; each of the others has its own.
  it.each([
    [
      1,
      "Usuario no válido. Por favor compruebe que las credenciales son correctas y se corresponden con un usuario válido. Si el problema persiste póngase en contacto con el administrador.",
    ],
    [2, "Hubo un error al intentar acceder a la aplicación."],
    [3, "Hubo un error al intentar acceder a la aplicación."],
    [4, "Datos de acceso incorrectos"],
    [5, "Error al sincronizar órdenes"],
    [6, "El cambio de empresa o usuario sólo se puede realizar con conexión a internet."],
    [7, "Hubo un error al realizar el cambio de empresa o usuario"],
    [8, "La contraseña ha caducado, por favor cambiela."],
    [
      9,
      "No se ha podido contactar con el servidor de la empresa. Por favor, inténtelo de nuevo cuando tenga cobertura.",
    ],
  ])("error code %i: the indicator goes at once, the message 1300 ms later", async (codigo, mensaje) => {
    const { login } = await arrancar();
    rellenar("ACME", "Juan", "clave");
    entrar();
    expect(cargandoVisible()).toBe(true);
    login.inicios[0].ko(codigo);
    expect(cargandoVisible()).toBe(false);
    // The dialog's timer starts when ko is called, so 1299 ms shows nothing and one more
    // millisecond reaches 1300.
    await vi.advanceTimersByTimeAsync(1299);
    expect(dialogosAbiertos()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogosAbiertos().map(textoDialogo)).toEqual([{ titulo: "Error", mensaje, botones: ["Ok"] }]);
  });

  it("tells in English that the company's server could not be reached", async () => {
    const { login } = await arrancar({ idioma: "en" });
    rellenar("ACME", "Juan", "clave");
    entrar();
    login.inicios[0].ko(CODIGOS.ERROR_SIN_RESPUESTA_SERVIDOR);
    await vi.advanceTimersByTimeAsync(1300);
    expect(dialogosAbiertos().map(textoDialogo)).toEqual([
      {
        titulo: "Error",
        mensaje: "The company's server could not be reached. Please try again when you have coverage.",
        botones: ["Ok"],
      },
    ]);
  });

  it("an error other than the expired password leaves the page as it was once the message is closed", async () => {
    const { login, MAIN, pasoParametrosCambioContrasenia } = await arrancar();
    rellenar("ACME", "Juan", "clave");
    entrar();
    login.inicios[0].ko(CODIGOS.ERROR_PASSWORD_DISTINTO_LOCAL);
    await vi.advanceTimersByTimeAsync(1300);
    pulsarBoton(dialogosAbiertos()[0], "Ok");
    await vi.advanceTimersByTimeAsync(0);
    // Only the expired-password code gives the dialog a closing callback, so closing this one
    // neither changes page nor hands any credentials over.
    expect(MAIN.cambiarPagina).not.toHaveBeenCalled();
    expect(valores()).toEqual(["ACME", "Juan", "clave"]);
    expect(pasoParametrosCambioContrasenia.isVieneDePantallaLogin()).toBe(false);
    // "Entrar" logs in again.
    entrar();
    // The in-progress flag was lowered as soon as the error arrived, so the second press is
    // accepted.
    expect(login.iniciarSesion).toHaveBeenCalledTimes(2);
  });

  it("an expired password hands the typed values over and opens the password-change page once the message is closed", async () => {
    const { login, MAIN, pasoParametrosCambioContrasenia } = await arrancar();
    rellenar("ACME", "Juan", "vieja");
    entrar();
    login.inicios[0].ko(CODIGOS.ERROR_CONTRASENIA_CADUCADA);
    await vi.advanceTimersByTimeAsync(1300);
    // The message is open but not closed yet. The hand-over and the page change both hang on its
    // closing.
    expect(MAIN.cambiarPagina).not.toHaveBeenCalled();
    pulsarBoton(dialogosAbiertos()[0], "Ok");
    await vi.advanceTimersByTimeAsync(0);
    expect(MAIN.cambiarPagina).toHaveBeenCalledWith("cambio_contrasenia");
    // The form is removed on the way out, so the typed password does not stay in the hidden login
    // page.
    expect(document.getElementById("id_login_form_container")?.children).toHaveLength(0);
    // These are the values the screen kept when the login started; by now the form they were typed
    // into is gone.
    expect([
      pasoParametrosCambioContrasenia.recuperaEmpresaCambioContrasenia(),
      pasoParametrosCambioContrasenia.recuperaUsuarioCambioContrasenia(),
      pasoParametrosCambioContrasenia.recuperaPasswordCambioContrasenia(),
    ]).toEqual(["ACME", "Juan", "vieja"]);
    expect(document.getElementById("id_cambio_contrasenia")?.hidden).toBe(false);
  });

  const aLaLista = { lista: true, mensaje: null };
  const rechazo = { lista: false, mensaje: MENSAJE_PERMISOS };
  const todos: Permiso[] = [...PERMISOS_LOGIN];
  // Where the check fails, pedidos is empty: the rejection skips the request and goes straight to
  // the refusal. A failed request ends in the same message, but after one recorded request.
  it.each([
    { caso: "sin", descripcion: "no permission facility (a browser)", fin: aLaLista, pedidos: [] },
    { caso: "tenidos", descripcion: "permissions held", fin: aLaLista, pedidos: [] },
    { caso: "concede", descripcion: "granted when asked", fin: aLaLista, pedidos: [todos] },
    { caso: "rechaza", descripcion: "refused when asked", fin: rechazo, pedidos: [todos] },
    { caso: "fallaSolicitud", descripcion: "the request fails", fin: rechazo, pedidos: [todos] },
    { caso: "fallaComprobacion", descripcion: "the check itself fails", fin: rechazo, pedidos: [] },
  ] as const)("after a login, $descripcion", async ({ caso, fin, pedidos }) => {
    const { doble, permisos } = permisosDelPuente(caso);
    const { login, MAIN } = await arrancar({ permisos });
    rellenar("ACME", "Juan", "clave");
    entrar();
    // Ends the login successfully. The indicator goes within this call, before the permission
    // check has answered.
    login.inicios[0].ok();
    expect(cargandoVisible()).toBe(false);
    // The permission answer is not delayed.
    await vi.advanceTimersByTimeAsync(0);
    expect(doble.solicitudes).toEqual(pedidos);
    // The three cases that reach the list stop here; those below must stay on the login page with
    // the form intact.
    if (fin.lista) {
      expect(MAIN.cambiarPagina).toHaveBeenCalledWith("lista_avisos");
      expect(document.getElementById("id_login_form_container")?.children).toHaveLength(0);
      expect(dialogosAbiertos()).toEqual([]);
      return;
    }
    expect(MAIN.cambiarPagina).not.toHaveBeenCalled();
    expect(dialogosAbiertos().map(textoDialogo)).toEqual([
      { titulo: "Error", mensaje: fin.mensaje, botones: ["Ok"] },
    ]);
    pulsarBoton(dialogosAbiertos()[0], "Ok");
    expect(valores()).toEqual(["ACME", "Juan", "clave"]);
    // The technician is logged in all the same; "Entrar" runs a new login.
    entrar();
    expect(login.iniciarSesion).toHaveBeenCalledTimes(2);
  });

  it("a tap on the company field scrolls it to the top in 500 ms and goes no further", async () => {
    const { scroll } = await arrancar();
    // Listens on the page element around the field. It would be called if the click bubbled up
    // from the input.
    const pagina = vi.fn();
    document.getElementById("id_login")?.addEventListener("click", pagina);
    const empresa = document.getElementById("id_login_empresa") as HTMLInputElement;
    empresa.click();
    expect(scroll).toHaveBeenCalledWith(empresa, 500);
    expect(pagina).not.toHaveBeenCalled();
  });

  it("writes the version again after every page change", async () => {
    const { MAIN } = await arrancar();
    const etiqueta = document.getElementById("id_login_contenedor_version") as HTMLElement;
    // Cleared first, so the text found at the end can only have been written after the page
    // change.
    etiqueta.textContent = "";
    // Called directly on MAIN, past the screen's own way out, so the label is rewritten by the
    // page-change listener alone.
    MAIN.cambiarPagina("cambio_contrasenia");
    await vi.advanceTimersByTimeAsync(0);
    expect(etiqueta.textContent).toBe("v1.14.29.1");
  });

  it("writes the password to no log line and no storage value", async () => {
    // The old password has a distinctive value, so a plain text search over the logs and storage
    // is enough to find it.
    const { login, lineas, claves } = await arrancar({ recordados: ["ACME", "Juan", "s3creta-vieja"] });
    await vi.advanceTimersByTimeAsync(500);
    // The expired-password road takes the password furthest: from the store to the fields, the
    // login call and the hand-over to the next page.
    login.inicios[0].ko(CODIGOS.ERROR_CONTRASENIA_CADUCADA);
    await vi.advanceTimersByTimeAsync(1300);
    pulsarBoton(dialogosAbiertos()[0], "Ok");
    await vi.advanceTimersByTimeAsync(0);
    // Joined only after the whole road has been walked, so a line or value written at any of its
    // steps is searched too.
    const todo = [...lineas, ...todoLoGuardado()].join("\n");
    expect(todo).not.toContain("s3creta-vieja");
    // It lives only in the protected credential store.
    expect([...claves.values()]).toEqual(["s3creta-vieja"]);
  });
});
