// What the screens share: their timers, the dialogs they show, the part of MAIN the menu screens
// use, the activation binding and the rule for addresses that leave the app.

/** The timers behind the screens' delays (fake timers in tests). */
export interface RelojPantalla {
  setTimeout(f: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export const relojGlobal: RelojPantalla = {
  setTimeout: (f, ms) => setTimeout(f, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

export interface DialogosPantalla {
  showDialog(title: string, message: string, okButtonText?: string, okButtonCallback?: unknown): void;
  showOkCancelDialog(
    title: string,
    message: string,
    okButtonText?: string,
    okButtonCallback?: unknown,
    cancelButtonText?: string,
    cancelButtonCallback?: unknown,
  ): void;
  showLoadingDialog(message: string): void;
  hideLoadingDialog(): void;
}

/** What the menu screens use of MAIN. */
export interface MainPantallas {
  backKeyHandler: unknown;
  promiseI18nCargado: PromiseLike<unknown>;
  clickEvent: string;
  cambiarPagina(urlNuevaPagina: string, invertirAnimacion?: boolean, noRecargarPagina?: boolean): void;
  cargaDeMemoriaGlobal(nombreModulo: string, clave: string): unknown;
  guardaEnMemoriaGlobal(nombreModulo: string, clave: string, valor: unknown): void;
  plataformaCargada(): boolean;
  getUrlActual(): string;
}

/** The dialogs the menu screens show. */
export type DialogosPantallas = Pick<
  DialogosPantalla,
  "showDialog" | "showLoadingDialog" | "hideLoadingDialog"
>;

/** Opening addresses outside the app, as the phone bridge offers it. */
export interface AperturaExterna {
  /** Outside the app (the bridge is ready). */
  abrirFuera(url: string): boolean;
  /** In a new browser window (a desktop browser). */
  abrirVentanaNueva(url: string): boolean;
}

/** Binds `f` to the activation of `el` (when there is one), stopping the event's default action. */
export function alActivar(el: Element | null, clickEvent: string, f: (e: Event) => void): void {
  el?.addEventListener(clickEvent, (e) => {
    e.preventDefault();
    f(e);
  });
}

/** Whether an address may leave the app: an absolute http or https address with a host. */
export function esDireccionWeb(url: unknown): url is string {
  if (typeof url !== "string" || url.trim() === "") return false;
  try {
    const u = new URL(url.trim());
    return (u.protocol === "http:" || u.protocol === "https:") && u.host !== "";
  } catch {
    return false;
  }
}

/**
 * Opens a web address outside the app when the bridge is ready, else in a new window. Anything but
 * an http or https address opens nothing: false, with a console line.
 */
export function abrirDireccion(
  url: unknown,
  dep: { apertura: AperturaExterna; plataformaCargada: () => boolean; consola: Pick<Console, "warn"> },
): boolean {
  if (!esDireccionWeb(url)) {
    dep.consola.warn("Dirección no abierta (no es http ni https): " + String(url));
    return false;
  }
  const direccion = url.trim();
  return dep.plataformaCargada()
    ? dep.apertura.abrirFuera(direccion)
    : dep.apertura.abrirVentanaNueva(direccion);
}
