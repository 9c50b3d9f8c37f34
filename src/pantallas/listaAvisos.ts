import type { MAIN } from "../main/main";
import type { Paginas } from "../plataforma/paginas";
import type { Traductor } from "../plataforma/traducciones";

/** The order list page "lista_avisos": translated texts and a back key that returns to the login page. */
export function crearPantallaListaAvisos(dep: { MAIN: MAIN; paginas: Paginas; traductor: Traductor }) {
  const { MAIN, paginas, traductor } = dep;

  paginas.on("id_lista_avisos", "pageinit", (pagina) => {
    MAIN.backKeyHandler = () => MAIN.cambiarPagina("index", true);
    void MAIN.promiseI18nCargado.then(() => traductor.traducir(pagina));
  });
  return {};
}
