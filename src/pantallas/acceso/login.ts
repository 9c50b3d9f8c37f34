import type { Paginas } from "../../plataforma/paginas";
import { PERMISOS_APP, type Permisos } from "../../plataforma/puente/tipos";
import type { ValidadorFormularios } from "../../plataforma/validador";
import { type DialogosPantalla, type RelojPantalla, relojGlobal } from "../comunes/pantalla";

/** The login controller as this screen uses it. */
export interface LoginParaPantalla {
  ERROR_AL_RECUPERAR_DATOS_TECNICO: number;
  ERROR_PASSWORD_DISTINTO_LOCAL: number;
  ERROR_SINCRONIZAR_AVISOS: number;
  ERROR_CAMBIO_EMPRESA_OFFLINE: number;
  ERROR_CAMBIO_EMPRESA_ONLINE: number;
  ERROR_CONTRASENIA_CADUCADA: number;
  ERROR_SIN_RESPUESTA_SERVIDOR: number;
  iniciarSesion(
    empresa: string,
    usuario: string,
    password: string,
    successCallback: () => void,
    errorCallback: (codigo: number) => void,
  ): void;
  hayCambioDeEmpresaOUsuario(nuevaEmpresa: string, nuevoUsuario: string): boolean;
}

/** The permissions the app needs on the phone, asked for as one list. */
export const PERMISOS_LOGIN = PERMISOS_APP;

export const MENSAJE_PERMISOS = "Debe aprobar todos los permisos para poder usar la aplicación.";
export const RETARDO_AUTOENVIO_MS = 500;
export const RETARDO_ERROR_MS = 1300;
const RETARDO_SCROLL_MS = 500;

export interface DependenciasPantallaLogin {
  MAIN: {
    backKeyHandler: unknown;
    version: string;
    promiseI18nCargado: PromiseLike<unknown>;
    cambiarPagina(url: string, invertirAnimacion?: boolean, noRecargarPagina?: boolean): void;
    salidaAndroid(): void;
  };
  documento: Document;
  paginas: Pick<Paginas, "on" | "alCambiarPagina">;
  traductor: { t(clave: string): string; traducir(raiz: ParentNode): void };
  login: LoginParaPantalla;
  persistencia: {
    getUltimaEmpresa(): string | null;
    getUltimoUsuario(): string | null;
    getUltimoPsw(): string | null;
    isHuboLogout(): boolean;
    clearHuboLogout(): void;
  };
  dialogUtils: DialogosPantalla;
  pasoParametrosCambioContrasenia: {
    setParametrosPantallaCambioContrasenia(empresa: string, usuario: string, password: string): void;
  };
  gestorAnimaciones: { scrollHastaElemento(elemento: Element, tiempoMs: number): void };
  validadorFormularios: Pick<ValidadorFormularios, "formulario">;
  /** The runtime-permission facility; null where the platform has none (a desktop browser). */
  permisos: Permisos | null;
  reloj?: RelojPantalla;
}

/**
 * The login page "index": fills in the remembered credentials (and, at the app's start, logs in with
 * them by itself), confirms a change of company or user, logs in behind the loading indicator, asks
 * for the runtime permissions and opens the order list, or shows the login error; an expired password
 * leads to the password-change page.
 */
export function crearPantallaLogin(dep: DependenciasPantallaLogin) {
  const { MAIN, documento, traductor, login, persistencia, dialogUtils } = dep;
  const reloj = dep.reloj ?? relojGlobal;
  const t = (clave: string) => traductor.t(clave);

  // The values of the last login started here, for the expired-password road only (memory only).
  let empresaRellena = "";
  let usuarioRelleno = "";
  let passwordRelleno = "";
  // The remembered credentials are sent by themselves only at the app's start: a later return to
  // this page (from the password-change page, say) waits for the user.
  let primeraVez = true;
  let autoenvio: unknown = null;
  let loginEnCurso = false;

  const mensajesError = (): Map<number, string> =>
    new Map([
      [login.ERROR_AL_RECUPERAR_DATOS_TECNICO, "pantalla_login.error_recuperar_datos_tecnico"],
      [login.ERROR_PASSWORD_DISTINTO_LOCAL, "pantalla_login.error_acceso"],
      [login.ERROR_SINCRONIZAR_AVISOS, "pantalla_login.error_sincro_avisos"],
      [login.ERROR_CAMBIO_EMPRESA_OFFLINE, "pantalla_login.error_cambio_empresa_offline"],
      [login.ERROR_CAMBIO_EMPRESA_ONLINE, "pantalla_login.error_cambio_empresa_online"],
      [login.ERROR_CONTRASENIA_CADUCADA, "pantalla_login.err_contrasenia_caducada"],
      [login.ERROR_SIN_RESPUESTA_SERVIDOR, "pantalla_login.error_sin_respuesta_servidor"],
    ]);

  const campo = (id: string) => documento.getElementById(id) as HTMLInputElement | null;

  function escribirVersion(): void {
    const etiqueta = documento.getElementById("id_login_contenedor_version");
    if (etiqueta) etiqueta.textContent = "v" + MAIN.version;
  }

  function cancelarAutoenvio(): void {
    if (autoenvio === null) return;
    reloj.clearTimeout(autoenvio);
    autoenvio = null;
  }

  /** Empties the form's container; the next visit to this page builds a fresh one. */
  function quitarFormulario(): void {
    cancelarAutoenvio();
    documento.getElementById("id_login_form_container")?.replaceChildren();
  }

  function salirHacia(pagina: string): void {
    quitarFormulario();
    MAIN.cambiarPagina(pagina);
  }

  function permisosRechazados(): void {
    dialogUtils.showDialog(t("comunes.titulo_dlg_error"), MENSAJE_PERMISOS);
  }

  function loginCorrecto(): void {
    loginEnCurso = false;
    dialogUtils.hideLoadingDialog();
    const permisos = dep.permisos;
    if (!permisos) {
      salirHacia("lista_avisos");
      return;
    }
    // A check or a request that fails counts as a refusal: the user is told and stays here.
    const seguir = (concedidos: boolean) => {
      if (concedidos) salirHacia("lista_avisos");
      else permisosRechazados();
    };
    Promise.resolve()
      .then(() => permisos.comprobar(PERMISOS_LOGIN))
      .then((tenidos) => (tenidos ? true : permisos.solicitar(PERMISOS_LOGIN)))
      .then(
        (concedidos) => seguir(concedidos === true),
        () => seguir(false),
      );
  }

  function errorEnLogin(codigo: number): void {
    loginEnCurso = false;
    dialogUtils.hideLoadingDialog();
    const mensaje = t(mensajesError().get(codigo) ?? "pantalla_login.error_acceso_generico");
    const caducada = codigo === login.ERROR_CONTRASENIA_CADUCADA;
    reloj.setTimeout(() => {
      dialogUtils.showDialog(
        t("comunes.titulo_dlg_error"),
        mensaje,
        undefined,
        caducada
          ? () => {
              dep.pasoParametrosCambioContrasenia.setParametrosPantallaCambioContrasenia(
                empresaRellena,
                usuarioRelleno,
                passwordRelleno,
              );
              salirHacia("cambio_contrasenia");
            }
          : undefined,
      );
    }, RETARDO_ERROR_MS);
  }

  function iniciarLogin(empresa: string, usuario: string, password: string): void {
    if (loginEnCurso) return;
    loginEnCurso = true;
    empresaRellena = empresa;
    usuarioRelleno = usuario;
    passwordRelleno = password;
    dialogUtils.showLoadingDialog(t("comunes.cargando"));
    try {
      login.iniciarSesion(empresa, usuario, password, loginCorrecto, errorEnLogin);
    } catch {
      errorEnLogin(-1);
    }
  }

  function alEnviar(form: HTMLFormElement): void {
    cancelarAutoenvio();
    if (loginEnCurso) return;
    const valor = (nombre: string) =>
      (form.elements.namedItem(nombre) as HTMLInputElement | null)?.value ?? "";
    const empresa = valor("empresa");
    const usuario = valor("usuario");
    const password = valor("psw");
    if (login.hayCambioDeEmpresaOUsuario(empresa, usuario)) {
      dialogUtils.showOkCancelDialog(
        t("pantalla_login.dialog_cambio_empresa_titulo"),
        t("pantalla_login.dialog_cambio_empresa_mensaje"),
        t("pantalla_login.dialog_cambio_empresa_boton_ok"),
        () => iniciarLogin(empresa, usuario, password),
        t("pantalla_login.dialog_cambio_empresa_boton_cancel"),
      );
    } else iniciarLogin(empresa, usuario, password);
  }

  function rellenarRecordados(form: HTMLFormElement, enviarSolo: boolean): void {
    const empresa = persistencia.getUltimaEmpresa();
    const usuario = persistencia.getUltimoUsuario();
    const password = persistencia.getUltimoPsw();
    if (!empresa || !usuario || !password) return;
    const [e, u, p] = [campo("id_login_empresa"), campo("id_login_usuario"), campo("id_login_password")];
    if (e) e.value = empresa;
    if (u) u.value = usuario;
    if (p) p.value = password;
    if (persistencia.isHuboLogout()) {
      persistencia.clearHuboLogout();
      return;
    }
    if (!enviarSolo) return;
    autoenvio = reloj.setTimeout(() => {
      autoenvio = null;
      if (form.isConnected) form.requestSubmit();
    }, RETARDO_AUTOENVIO_MS);
  }

  function alInicializarPantalla(pagina: HTMLElement): void {
    cancelarAutoenvio();
    const enviarSolo = primeraVez;
    primeraVez = false;
    MAIN.backKeyHandler = () => MAIN.salidaAndroid();
    const form = pagina.querySelector<HTMLFormElement>("#id_login_form");
    if (form) {
      // Never sent by the browser: its fields would end up in the address and the history.
      form.addEventListener("submit", (e) => e.preventDefault());
    }
    void Promise.resolve(MAIN.promiseI18nCargado).then(() => {
      reloj.setTimeout(() => traductor.traducir(pagina), 0);
      const placeholders: [string, string][] = [
        ["id_login_empresa", "pantalla_login.empresa"],
        ["id_login_usuario", "pantalla_login.usr"],
        ["id_login_password", "pantalla_login.psw"],
      ];
      for (const [id, clave] of placeholders) campo(id)?.setAttribute("placeholder", t(clave));
      const boton = documento.getElementById("id_login_submit");
      if (boton) boton.textContent = t("pantalla_login.boton_submit");
      if (form?.isConnected) rellenarRecordados(form, enviarSolo);
    });
    escribirVersion();
    if (form) {
      dep.validadorFormularios.formulario(form, {
        reglas: { empresa: { required: true }, usuario: { required: true }, psw: { required: true } },
        alEnviar,
      });
    }
    const empresa = campo("id_login_empresa");
    empresa?.addEventListener("click", (e) => {
      // Brings the field to the top, above the on-screen keyboard; the tap goes no further.
      e.stopPropagation();
      dep.gestorAnimaciones.scrollHastaElemento(empresa, RETARDO_SCROLL_MS);
    });
  }

  dep.paginas.on("id_login", "pageinit", alInicializarPantalla);
  dep.paginas.alCambiarPagina(() => escribirVersion());
  return {};
}

export type PantallaLogin = ReturnType<typeof crearPantallaLogin>;
