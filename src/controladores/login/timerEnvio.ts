import { jsonDe } from "../../utils/stringUtils";
import { primeraRespuesta } from "./respuestas";
import type { DependenciasLogin } from "./tipos";

/**
 * The periodic upload of a logged-in technician: every `periodoTimerEnvio` the closed orders go,
 * then the started ones. At most one timer runs; its handle is `idTimerEnvio`.
 */
export function crearTimerEnvio(
  dep: Pick<DependenciasLogin, "MAIN" | "sincronizadorAvisos" | "bloqueo" | "reloj" | "consola">,
) {
  const { MAIN, sincronizadorAvisos, reloj, consola } = dep;
  let idTimerEnvio: unknown = null;

  /** Stops the timer; false when none ran. */
  function detenerTimer(): boolean {
    if (idTimerEnvio === null) return false;
    reloj.clearInterval(idTimerEnvio);
    idTimerEnvio = null;
    return true;
  }

  /** One tick: the started orders follow the closed ones whatever their outcome, but not a refusal. */
  function alVencerTimerEnvio(empresa: string): void {
    const r = primeraRespuesta();
    const siguiente = r(() => sincronizadorAvisos.enviarAvisosIniciados(empresa));
    sincronizadorAvisos.enviarAvisosCerrados(
      empresa,
      siguiente,
      siguiente,
      r(() => undefined),
    );
  }

  /** Starts the timer for the company, in place of any that still runs; the first tick is one period away. */
  function iniciarTimer(empresa: string): void {
    detenerTimer();
    idTimerEnvio = reloj.setInterval(() => {
      if (dep.bloqueo?.enEspera()) {
        consola.log("Envío programado omitido: hay una operación bloqueante en curso.");
        return;
      }
      try {
        alVencerTimerEnvio(empresa);
      } catch (e) {
        consola.error("Error en el envío programado: " + jsonDe(e));
      }
    }, MAIN.periodoTimerEnvio);
    consola.log(">>> Timer de envío programado");
  }

  return { iniciarTimer, detenerTimer };
}

export type TimerEnvio = ReturnType<typeof crearTimerEnvio>;
