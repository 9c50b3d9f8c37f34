/*
 * Registers a pageinit handler that prepares the password-change form, its texts and its way back.
 * A submit that passes the required-field rules goes to enviarContraseniaNueva, which tests
 * coverage, gathers the credentials, applies the local rules and only then calls the login
 * controller. The answer comes back through cambioCorrecto or errorEnCambio, which both hide the
 * loading dialog at once and show their notice after a delay. The page keeps no copy of the
 * credentials: they are fetched again at each submit.
 */
import type { Paginas } from "../../plataforma/paginas";
import type { ValidadorFormularios } from "../../plataforma/validador";
import { type DialogosPantalla, type RelojPantalla, relojGlobal } from "../comunes/pantalla";

/**
 * Time between hiding the loading dialog and showing the result, for success and failure alike.
 */
export const RETARDO_AVISO_MS = 1300;
export const LONGITUD_MINIMA_CONTRASENIA = 4;

export interface DependenciasPantallaCambioContrasenia {
  MAIN: {
    backKeyHandler: unknown;
    promiseI18nCargado: PromiseLike<unknown>;
    cambiarPagina(url: string, invertirAnimacion?: boolean, noRecargarPagina?: boolean): void;
  };
  documento: Document;
  paginas: Pick<Paginas, "on">;
  traductor: { t(clave: string): string; traducir(raiz: ParentNode): void };
  login: {
    cambiarContrasenia(
      empresa: string,
      usuario: string,
      passwordActual: string,
      passwordNuevo: string,
      successCallback: () => void,
      errorCallback: (motivo?: unknown) => void,
    ): void;
    terminarSesion(): void;
  };
  /**
   * The callback has to run before isOnline returns, because the page reads the answer straight
   * after the call.
   */
  connectivityManager: { isOnline(callback: (online: boolean) => void): void };
  dialogUtils: DialogosPantalla;
  sesion: { getEmpresa(): string | null };
  persistencia: { getUltimoUsuario(): string | null; getUltimoPsw(): string | null };
  /**
   * Tells which road led here and, on the login road, holds the credentials typed there.
   */
  pasoParametrosCambioContrasenia: {
    isVieneDePantallaLogin(): boolean;
    recuperaEmpresaCambioContrasenia(): string | null;
    recuperaUsuarioCambioContrasenia(): string | null;
    recuperaPasswordCambioContrasenia(): string | null;
  };
  validadorFormularios: Pick<ValidadorFormularios, "formulario">;
  /** `escape` of stringUtils: a server's text goes into a dialog as text. */
  escape: (texto: string) => string;
  /**
   * Replaceable clock for the delayed notices; the global one is used when it is absent.
   */
  reloj?: RelojPantalla;
}

/**
 * The password-change page "cambio_contrasenia": checks the current password and the new one typed
 * twice, asks the company's server for the change, and after it logs the technician out and returns
 * to the login page. Reached from the login page (expired password), which hands over the typed
 * credentials, or from the order list's menu.
 */
export function crearPantallaCambioContrasenia(dep: DependenciasPantallaCambioContrasenia) {
  const { MAIN, documento, traductor, dialogUtils } = dep;
  const paso = dep.pasoParametrosCambioContrasenia;
  const reloj = dep.reloj ?? relojGlobal;
  const t = (clave: string) => traductor.t(clave);
  const atencion = (clave: string) => dialogUtils.showDialog(t("comunes.titulo_dlg_atencion"), t(clave));

  /** The company, user name and password the change is asked for. */
  function credenciales(): { empresa: string; usuario: string; password: string } {
    // On the login road the typed credentials are used, and the stored ones of the last login are
    // not consulted.
    if (paso.isVieneDePantallaLogin()) {
      return {
        empresa: paso.recuperaEmpresaCambioContrasenia() ?? "",
        usuario: paso.recuperaUsuarioCambioContrasenia() ?? "",
        password: paso.recuperaPasswordCambioContrasenia() ?? "",
      };
    }
    return {
      empresa: dep.sesion.getEmpresa() ?? "",
      usuario: dep.persistencia.getUltimoUsuario() ?? "",
      password: dep.persistencia.getUltimoPsw() ?? "",
    };
  }

  /** The first rule the typed values break, as its message key, or null when all hold. */
  function comprobar(actual: string, nueva: string, repetida: string, password: string): string | null {
    // The order decides which message appears when several rules are broken. The comparison is
    // local and exact, so a difference in case is enough to fail and no request is made.
    if (actual !== password) return "pantalla_cambio_contrasenia.err_contrasenia_actual";
    if (nueva !== repetida) return "pantalla_cambio_contrasenia.err_repetir_contrasenia";
    // The current password has already matched here, so comparing with either value would be the
    // same. A three-character password repeated unchanged gets this message and not the one about
    // length.
    if (nueva === password) return "pantalla_cambio_contrasenia.err_contrasenia_nueva_misma_actual";
    if (nueva.length < LONGITUD_MINIMA_CONTRASENIA)
      return "pantalla_cambio_contrasenia.err_longitud_minima_contrasenia";
    return null;
  }

  function cambioCorrecto(): void {
    dialogUtils.hideLoadingDialog();
    reloj.setTimeout(() => {
      dialogUtils.showDialog(
        t("comunes.titulo_dlg_atencion"),
        t("pantalla_cambio_contrasenia.info_cambio_contrasenia_ok"),
        undefined,
        () => {
          documento.getElementById("id_cambio_contrasenia_form_container")?.replaceChildren();
          dep.login.terminarSesion();
          MAIN.cambiarPagina("index");
        },
      );
    }, RETARDO_AVISO_MS);
  }

  function errorEnCambio(motivo?: unknown): void {
    dialogUtils.hideLoadingDialog();
    // The server's own words are shown as they are written, never read as markup.
    const mensaje =
      typeof motivo === "string" && motivo !== ""
        ? dep.escape(motivo)
        : t("pantalla_cambio_contrasenia.err_ws_cambiar_contrasenia");
    // An absent, empty or non-text reason has been replaced by the default message by now. The
    // page and the typed values are left alone, so the user can try again.
    reloj.setTimeout(() => dialogUtils.showDialog(t("comunes.titulo_dlg_error"), mensaje), RETARDO_AVISO_MS);
  }

  function enviarContraseniaNueva(actual: string, nueva: string, repetida: string): void {
    // Starts as false, so an answer that has not arrived when the call returns counts as no
    // coverage.
    let online = false;
    dep.connectivityManager.isOnline((o) => {
      online = o === true;
    });
    if (!online) {
      atencion("pantalla_cambio_contrasenia.err_cambio_contrasenia_offline");
      return;
    }
    const { empresa, usuario, password } = credenciales();
    const fallo = comprobar(actual, nueva, repetida, password);
    if (fallo !== null) {
      atencion(fallo);
      return;
    }
    dialogUtils.showLoadingDialog(t("comunes.cargando"));
    // The controller reports through its callbacks, but it could also throw before calling one.
    // That is treated as a failure without a reason; otherwise the loading dialog would stay on
    // screen.
    try {
      dep.login.cambiarContrasenia(empresa, usuario, password, nueva, cambioCorrecto, errorEnCambio);
    } catch {
      errorEnCambio();
    }
  }

  // Shared by the back key and the header button. The road is looked up when it is pressed, not
  // when the page opens.
  function volver(): void {
    if (paso.isVieneDePantallaLogin()) MAIN.cambiarPagina("index", true);
    else MAIN.cambiarPagina("lista_avisos", true);
  }

  function alInicializarPantalla(pagina: HTMLElement): void {
    // MAIN has a single slot for this handler, so the page claims it when it is initialised.
    MAIN.backKeyHandler = volver;
    const form = pagina.querySelector<HTMLFormElement>("#id_cambio_contrasenia_form");
    // Never sent by the browser: the passwords would end up in the address and the history.
    form?.addEventListener("submit", (e) => e.preventDefault());
    // The page can be initialised before the translations are loaded, so its texts wait for that
    // promise. The handlers below are attached without waiting.
    void Promise.resolve(MAIN.promiseI18nCargado).then(() => {
      traductor.traducir(pagina);
      const placeholders: [string, string][] = [
        ["id_cambio_contrasenia_pwd_act", "pantalla_cambio_contrasenia.placeholder_contrasenia_act"],
        ["id_cambio_contrasenia_pwd_new", "pantalla_cambio_contrasenia.placeholder_contrasenia_new"],
        ["id_cambio_contrasenia_pwd_new_rep", "pantalla_cambio_contrasenia.placeholder_contrasenia_rep"],
      ];
      // The fields are looked up when the promise settles, and one that is no longer in the
      // document is skipped.
      for (const [id, clave] of placeholders)
        documento.getElementById(id)?.setAttribute("placeholder", t(clave));
      const boton = documento.getElementById("id_cambio_contrasenia_submit");
      // This text belongs to the login page's keys, so changing it there changes this button too.
      if (boton) boton.textContent = t("pantalla_login.boton_cambiar_contrasenia");
    });
    pagina.querySelector("#id_cambio_contrasenia_bot_volver")?.addEventListener("click", (e) => {
      e.preventDefault();
      // Keeps the click from reaching handlers further up, so volver alone decides where it leads.
      e.stopPropagation();
      volver();
    });
    if (form) {
      // The rules are keyed by the fields' name attributes and not by their ids. alEnviar runs
      // once all three are filled in.
      dep.validadorFormularios.formulario(form, {
        reglas: { pswact: { required: true }, pswnew: { required: true }, pswnewrep: { required: true } },
        alEnviar: (f) => {
          const valor = (nombre: string) =>
            (f.elements.namedItem(nombre) as HTMLInputElement | null)?.value ?? "";
          enviarContraseniaNueva(valor("pswact"), valor("pswnew"), valor("pswnewrep"));
        },
      });
    }
  }

  // Has to happen before the page is first built, or its pageinit would pass without this handler.
  dep.paginas.on("id_cambio_contrasenia", "pageinit", alInicializarPantalla);
  return {};
}

export type PantallaCambioContrasenia = ReturnType<typeof crearPantallaCambioContrasenia>;
