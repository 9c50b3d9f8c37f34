import { EnumTiposAvisos } from "../../modelo/enumeraciones";
import { jsonDe } from "../../utils/stringUtils";
import type { Comun } from "./comun";
import type { DependenciasSincronizadorAvisos } from "./tipos";

/** Whether preventive orders are enabled, and the deletion of the expired device-generated ones. */
export function crearPreventivos(
  dep: Pick<DependenciasSincronizadorAvisos, "dao" | "persistencia" | "consola">,
  comun: Pick<Comun, "cuandoLibre" | "avisar">,
) {
  const { dao } = dep;
  const { cuandoLibre, avisar } = comun;
  return {
    /** Whether the local order types hold the periodic-preventive one; the answer is stored. */
    comprobarPreventivosHabilitados(
      onSuccess?: ((habilitados: boolean) => void) | null,
      onError?: ((error: unknown) => void) | null,
    ): void {
      cuandoLibre(() => dao.existeTipoAvisoOffline(EnumTiposAvisos.PREVENTIVO_PERIODICO)).then(
        (existe) => {
          const habilitados = existe === true;
          dep.persistencia.setPreventivosHabilitados(habilitados);
          avisar(onSuccess, habilitados);
        },
        (error) => avisar(onError, error),
      );
    },
    preventivosHabilitados: (): boolean => dep.persistencia.isPreventivosHabilitados(),
    /** Deletes the device-generated preventives whose day has passed without being started. */
    borrarPreventivosCaducados(callback?: ((borrados: boolean) => void) | null): void {
      cuandoLibre(() => dao.borrarPreventivosCaducados()).then(
        () => avisar(callback, true),
        (error) => {
          dep.consola.error("Error al borrar los preventivos caducados: " + jsonDe(error));
          avisar(callback, false);
        },
      );
    },
  };
}
