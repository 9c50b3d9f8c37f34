// What the screens share: their timers and the dialogs they show.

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
