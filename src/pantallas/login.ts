import type { MAIN } from "../main/main";
import type { Paginas } from "../plataforma/paginas";
import type { Traductor } from "../plataforma/traducciones";

/** The login page "index": translated texts, the version label, and the back key that closes the app. */
export function crearPantallaLogin(dep: { MAIN: MAIN; paginas: Paginas; traductor: Traductor }) {
  const { MAIN, paginas, traductor } = dep;

  function alIniciar(pagina: HTMLElement): void {
    MAIN.backKeyHandler = MAIN.salidaAndroid;
    const version = pagina.querySelector("#id_login_contenedor_version");
    if (version) version.textContent = "v" + MAIN.version;
    void MAIN.promiseI18nCargado.then(() => traductor.traducir(pagina));
    // The form is never sent by the browser: its fields would go into the address, the history and
    // the Referer of later requests. Pressing "Entrar" is the login's to handle.
    pagina.querySelector("#id_login_form")?.addEventListener("submit", (e) => e.preventDefault());
  }

  paginas.on("id_login", "pageinit", alIniciar);
  return {};
}
