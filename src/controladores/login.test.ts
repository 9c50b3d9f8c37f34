/*
 * Checks that a password change hands its four values to the dao unchanged and that a failure
 * reaches the error callback, with a reason only when that reason is a string.
 */
import { describe, expect, it } from "vitest";
import { montar, relojDeLogin } from "./login/login.pruebas";

relojDeLogin();

describe("cambiarContrasenia", () => {
  it("passes the four values and reports success", async () => {
    const m = montar();
    await new Promise<void>((ok) => m.login.cambiarContrasenia("DEMO", "ana", "viejo", "nuevo", ok));
    expect(m.dao.realizarCambioPassword).toHaveBeenCalledWith("DEMO", "ana", "viejo", "nuevo");
  });

  it.each([
    [
      "the server's refusal",
      () => Promise.reject("La contraseña no cumple la política"),
      "La contraseña no cumple la política",
    ],
    ["a transport failure", () => Promise.reject(""), ""],
    [
      "an argument check",
      () => {
        // Thrown at once instead of a rejected promise; the reason is an Error and not a string,
        // so the callback gets `undefined`.
        throw new Error("Error de validacion: el argumento es obligatorio");
      },
      undefined,
    ],
  ])("%s reaches the error callback", async (_n, fallo, motivo) => {
    const m = montar();
    m.dao.realizarCambioPassword.mockImplementationOnce(fallo as never);
    // Success resolves as well, with a word no row expects, so a wrong outcome fails the
    // comparison instead of hanging.
    const recibido = await new Promise((ok) =>
      m.login.cambiarContrasenia(
        "DEMO",
        "ana",
        "",
        "nuevo",
        () => ok("éxito"),
        (r) => ok(r),
      ),
    );
    expect(recibido).toBe(motivo);
  });
});
