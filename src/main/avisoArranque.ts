import type { Consola } from "../plataforma/consola";

export interface DependenciasAvisoArranque {
  /** Whether the page is a secure context (`window.isSecureContext`). */
  contextoSeguro: boolean;
  /** The page's address. */
  direccion: string;
  promiseI18nCargado: PromiseLike<unknown>;
  t: (clave: string, valores?: Record<string, unknown>) => string;
  /** Shows an error dialog with a title (text) and a message (markup). */
  mostrar: (titulo: string, mensaje: string) => void;
  /** Escapes text for markup. */
  escape: (texto: string) => string;
  consola: Consola;
}

/**
 * The page's address without its query (`actual`), and those at which the same app runs in a secure
 * context: the same over HTTPS, and the same path at localhost on this port (on the machine itself, or
 * on a phone with a USB port forward).
 */
export function direccionesApp(direccion: string): { actual: string; segura: string; local: string } {
  const url = new URL(direccion);
  return {
    actual: `${url.origin}${url.pathname}`,
    segura: `https://${url.host}${url.pathname}`,
    local: `http://localhost${url.port ? `:${url.port}` : ""}${url.pathname}`,
  };
}

/**
 * What the start says when the app cannot keep its data. A page that is not a secure context (plain
 * HTTP at a network address) gets no origin-private file system, no service worker and no camera from
 * the browser: that is said as soon as the texts are in, with where to open the app instead, and the
 * local store's failure that follows from it is not said on top of it. On a secure page a failure of
 * the local store is said as it comes.
 */
export function crearAvisoArranque(dep: DependenciasAvisoArranque) {
  const { t } = dep;
  return {
    /** True on a secure page; otherwise says so (once the texts are in) and returns false. */
    comprobarContexto(): boolean {
      if (dep.contextoSeguro) return true;
      dep.consola.warn(
        `La página no es un contexto seguro (${dep.direccion}): sin almacén local, trabajador de servicio ni cámara`,
      );
      void dep.promiseI18nCargado.then(() =>
        dep.mostrar(
          t("comunes.titulo_contexto_inseguro"),
          dep.escape(t("comunes.error_contexto_inseguro", direccionesApp(dep.direccion))),
        ),
      );
      return false;
    },
    /** Says that the local store could not be opened, unless an insecure page already explains why. */
    alFallarAlmacen(mensaje: string): void {
      if (!dep.contextoSeguro) return;
      void dep.promiseI18nCargado.then(() => dep.mostrar(t("comunes.titulo_dlg_error"), dep.escape(mensaje)));
    },
  };
}

export type AvisoArranque = ReturnType<typeof crearAvisoArranque>;
