import { llamar } from "./respuestas";
import type { DependenciasLogin, Hecho } from "./tipos";

/** The orders once each, by their id (a number and its decimal text are one id). */
function sinRepetir(avisos: unknown[]): unknown[] {
  const vistos = new Set<string>();
  return avisos.filter((a) => {
    const id = String((a as { ID_AVISO?: unknown } | null)?.ID_AVISO);
    if (vistos.has(id)) return false;
    vistos.add(id);
    return true;
  });
}

/**
 * Promise over a run that answers through callbacks: a failed run (or one that throws) rejects with
 * `motivo`, a refused one with `motivoRechazo`.
 */
function comoPromesa(
  run: (onSuccess: Hecho, onError: Hecho, onAbort: Hecho) => void,
  motivo: string,
  motivoRechazo = motivo,
): Promise<void> {
  return new Promise((ok, ko) => {
    try {
      run(
        () => ok(),
        () => ko(motivo),
        () => ko(motivoRechazo),
      );
    } catch {
      ko(motivo);
    }
  });
}

/**
 * The change of company or user at an online login: the test whether the login changes either
 * against the last successful online login, and the hand-over of the device when it does.
 */
export function crearCambioEmpresaOUsuario(
  dep: Pick<
    DependenciasLogin,
    "dao" | "persistencia" | "sincronizadorAvisos" | "sincronizadorMaestros" | "bloqueo"
  >,
) {
  const { dao, persistencia, sincronizadorAvisos, sincronizadorMaestros } = dep;

  function comprobarHayCambioDeEmpresaOUsuario(nuevaEmpresa: string, nuevoUsuario: string): boolean {
    const ultimaEmpresa = persistencia.getUltimaEmpresa();
    const ultimoUsuario = persistencia.getUltimoUsuario();
    if (ultimaEmpresa !== null && ultimaEmpresa !== nuevaEmpresa) return true;
    return ultimoUsuario !== null && ultimoUsuario.toLowerCase() !== String(nuevoUsuario).toLowerCase();
  }

  /**
   * Hands the device over from the last company or user: their started orders are reported and their
   * closed orders uploaded under the previous company, and only when both have gone is anything deleted
   * (other technicians' orders, the technician table, the master tables).
   */
  async function cambiaEmpresaOUsuarioSiEsNecesario(
    empresa: string,
    usuario: string,
    idTecnico: string,
  ): Promise<void> {
    const ultimaEmpresa = persistencia.getUltimaEmpresa();
    if (!comprobarHayCambioDeEmpresaOUsuario(empresa, usuario)) return;
    // Both last values are written together; should only the user be remembered, the company is the same.
    const anterior = ultimaEmpresa ?? empresa;
    const rechazado = "Envío rechazado: hay otra sincronización o envío en curso.";
    await comoPromesa(
      (ok, ko, abort) => sincronizadorAvisos.enviarTodosAvisosIniciados(anterior, ok, ko, abort),
      "Error al enviar avisos iniciados de empresa anterior.",
      rechazado,
    );
    await comoPromesa(
      (ok, ko, abort) => sincronizadorAvisos.enviarAvisosCerrados(anterior, ok, ko, abort),
      "Error al enviar avisos pendientes de empresa anterior.",
      rechazado,
    );
    const borrarLoDeAntes = async () => {
      const ajenos = await llamar(() => dao.obtenerAvisosQueNoSeanDelTecnico(idTecnico)).catch(() => {
        throw "Error al obtener los avisos que no son del técnico.";
      });
      let aBorrar = ajenos;
      if (ultimaEmpresa !== null && ultimaEmpresa !== empresa) {
        // Every local order is the previous company's: the technician's own started ones (reported just
        // now) and the unassigned ones go as well, or they would be shown, and sent, as the new company's.
        const [iniciados, sinAsignar] = await Promise.all([
          llamar(() => dao.obtenerTodosAvisosIniciadoOffline()),
          llamar(() => dao.obtenerAvisosSinAsignarOffline()),
        ]).catch(() => {
          throw "Error al obtener los avisos de la empresa anterior.";
        });
        aBorrar = sinRepetir([...ajenos, ...iniciados, ...sinAsignar]);
      }
      await llamar(() => dao.borrarAvisos(aBorrar as never[])).catch(() => {
        throw "Error al borrar los avisos que no son del técnico.";
      });
      await llamar(() => dao.eliminarTecnicosOffline()).catch(() => {
        throw "Error al limpiar los técnicos.";
      });
      // The new company's technician ids may be other people's: no verifier of the previous one stays.
      // Another user of the same company keeps his, so he can still log in here offline.
      if (ultimaEmpresa !== null && ultimaEmpresa !== empresa)
        await llamar(() => dao.eliminarVerificadoresClaveOffline()).catch(() => {
          throw "Error al limpiar los técnicos.";
        });
      await comoPromesa(
        (ok, ko) => sincronizadorMaestros.limpiarDatosMaestros(ok, ko),
        "Error al limpiar los datos maestros.",
      );
    };
    await (dep.bloqueo ? dep.bloqueo.siLibre(borrarLoDeAntes) : borrarLoDeAntes());
  }

  return { comprobarHayCambioDeEmpresaOUsuario, cambiaEmpresaOUsuarioSiEsNecesario };
}

export type CambioEmpresaOUsuario = ReturnType<typeof crearCambioEmpresaOUsuario>;
