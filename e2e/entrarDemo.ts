import type { Page } from "playwright-core";

/** The demo technician's login. */
export const CREDENCIALES_DEMO = { empresa: "DEMO", usuario: "ana", password: "demo1234" } as const;

/** Logs the demo technician in on the login screen (in any language) and waits for the order list. */
export async function entrarComoAna(pagina: Page): Promise<void> {
  await pagina.waitForSelector("#id_login_submit:not(:empty)");
  await pagina.fill("#id_login_empresa", CREDENCIALES_DEMO.empresa);
  await pagina.fill("#id_login_usuario", CREDENCIALES_DEMO.usuario);
  await pagina.fill("#id_login_password", CREDENCIALES_DEMO.password);
  await pagina.click("#id_login_submit");
  await pagina.waitForSelector("#id_lista_avisos_barra_filtro:not([hidden])", { timeout: 30000 });
}
