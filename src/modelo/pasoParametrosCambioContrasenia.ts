/**
 * The hand-over of the company, user and password typed on the login page to the
 * password-change page, when the server reports the password as expired. Held in this
 * closure only: never written to any storage or to the log.
 */
export function crearPasoParametrosCambioContrasenia() {
  let empresa = "";
  let usuario = "";
  let password = "";
  const texto = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
  const recuperar = (v: string): string | null => (v === "" ? null : v);

  return {
    setParametrosPantallaCambioContrasenia(
      nuevaEmpresa: string,
      nuevoUsuario: string,
      nuevoPassword: string,
    ): void {
      empresa = texto(nuevaEmpresa);
      usuario = texto(nuevoUsuario);
      password = texto(nuevoPassword);
    },
    isVieneDePantallaLogin: (): boolean => empresa !== "" && usuario !== "" && password !== "",
    recuperaEmpresaCambioContrasenia: () => recuperar(empresa),
    recuperaUsuarioCambioContrasenia: () => recuperar(usuario),
    recuperaPasswordCambioContrasenia: () => recuperar(password),
    clearParametrosPantallaCambioContrasenia(): void {
      empresa = "";
      usuario = "";
      password = "";
    },
  };
}

export type PasoParametrosCambioContrasenia = ReturnType<typeof crearPasoParametrosCambioContrasenia>;
