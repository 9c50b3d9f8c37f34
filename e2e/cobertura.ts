import type { Page } from "playwright-core";

/**
 * Runs a navigation of `pagina` (a reload, a `goto`) with its browser context offline, and leaves
 * the loaded page seeing no coverage, as a phone without coverage does. Some Chromium builds give
 * `navigator.onLine` back as true after a navigation that the service worker serves, although every
 * request still fails; putting the context online and offline again once the page has loaded makes
 * every build tell the page again. Answers what the navigation answered.
 */
export async function navegarSinCobertura<T>(pagina: Page, navegar: () => Promise<T>): Promise<T> {
  const contexto = pagina.context();
  await contexto.setOffline(true);
  const respuesta = await navegar();
  await pagina.waitForLoadState("load");
  await contexto.setOffline(false);
  await contexto.setOffline(true);
  await pagina.waitForFunction(() => navigator.onLine === false);
  return respuesta;
}
