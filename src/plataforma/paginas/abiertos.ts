import { ATRIBUTO_CIERRA_DIALOGO } from "../dialogos";

/** Marks a side menu's panel; its toggle names it with aria-controls and says it is open with aria-expanded. */
export const ATRIBUTO_MENU_LATERAL = "data-menu-lateral";

/**
 * Closes what lies open over the page, as the back key does before the page's own back step:
 * first the topmost open dialog, when it has a close control (a dialog without one stays, and the
 * page's back step runs as it would under it); otherwise an open side menu, through its own toggle,
 * so that the screen's code closes it as a tap on it would. Returns whether it closed something
 * (a side menu that is still sliding shut counts as closed).
 */
export function cerrarLoAbierto(documento: Document): boolean {
  const dialogos = Array.from(documento.querySelectorAll<HTMLDialogElement>("dialog[open]"));
  const dialogo = dialogos[dialogos.length - 1];
  if (dialogo) {
    const cerrar = dialogo.querySelector<HTMLElement>(`[${ATRIBUTO_CIERRA_DIALOGO}]`);
    if (!cerrar) return false;
    cerrar.click();
    return true;
  }
  for (const menu of Array.from(documento.querySelectorAll<HTMLElement>(`[${ATRIBUTO_MENU_LATERAL}]`))) {
    if (menu.hidden || !menu.id) continue;
    const conmutador = Array.from(documento.querySelectorAll<HTMLElement>("[aria-controls]")).find(
      (el) => el.getAttribute("aria-controls") === menu.id,
    );
    if (conmutador?.getAttribute("aria-expanded") === "true") conmutador.click();
    return true;
  }
  return false;
}
