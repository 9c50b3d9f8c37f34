import type { ContextoNuevoAviso, DependenciasPantallaNuevoAviso, EstadoNuevoAviso, Turnos } from "./tipos";

/** The state of the screen for the whole run; every set-up sets each member anew from the kept order. */
export function crearEstadoNuevoAviso(): EstadoNuevoAviso {
  return {
    miAvisoActual: null,
    miNombreTecnicoAsignado: null,
    clientesArray: [],
    clienteSeleccionadoEnAutocomplete: null,
    fechaAcordadaAvisoAux: null,
    validatorArray: [],
    validacionInicializada: false,
    pagina: null,
    duracion: null,
  };
}

/**
 * Each visit, each search and each address read gets its own turn: an answer is applied only while
 * its turn is still the current one, so a late answer never overwrites newer input.
 */
export function crearTurnos(): Turnos {
  let turno = 0;
  const vigente = () => {
    const propio = turno;
    return () => propio === turno;
  };
  return {
    avanzar() {
      turno++;
    },
    vigente,
    nuevo() {
      turno++;
      return vigente();
    },
  };
}

/** Whether an id kept in the order names a row: set and above 0. */
export const esId = (v: unknown) => v !== null && v !== undefined && Number(v) > 0;

/** The state of the screen with the page lookups and helpers that every part of the screen shares. */
export function crearContextoNuevoAviso(dep: DependenciasPantallaNuevoAviso): ContextoNuevoAviso {
  const estado = crearEstadoNuevoAviso();
  return {
    ...dep,
    estado,
    el: <T extends HTMLElement = HTMLInputElement>(id: string): T | null =>
      (estado.pagina?.querySelector<T>(`#${id}`) ?? null) as T | null,
    t: (clave) => dep.traductor.t(clave),
    empresa: () => dep.sesion.getEmpresa() ?? "",
    visitas: crearTurnos(),
    cambiarPantalla(urlPagina) {
      dep.MAIN.cambiarPagina(urlPagina);
    },
    errorCallback() {
      dep.dialogUtils.hideLoadingDialog();
      dep.consola.error("Fallo al cargar algun elemento de la pantalla nuevo_aviso.");
    },
  };
}
