/*
 * Leaves the assignment screen for the page named in the shared state and settles what happens to
 * the order on the way: dropped for the list, untouched for the new-order page, handed over for
 * the postponement page.
 */
import { mismoValor } from "../preparacionComun";
import type { DependenciasAsignarAviso } from "./dependencias";
import { type EstadoAsignarAviso, PAGINA } from "./estado";

/** The ways out of the assignment screen: back to the caller, and the order list. */
export function crearSalidaAsignarAviso(dep: DependenciasAsignarAviso, estado: EstadoAsignarAviso) {
  const { MAIN, sesion } = dep;

  function olvidarAviso(): void {
    estado.miAvisoActual = null;
    MAIN.guardaEnMemoriaGlobal(PAGINA, "aviso", null);
  }

  function irListaAvisos(): void {
    MAIN.cambiarPagina("lista_avisos");
    olvidarAviso();
  }

  function volver(e?: Event): void {
    e?.preventDefault();
    switch (estado.miPantallaAVolver) {
      case "lista_avisos":
        irListaAvisos();
        return;
      case "nuevo_aviso":
        MAIN.cambiarPagina("nuevo_aviso");
        return;
      case "posponer_aviso": {
        const aviso = estado.miAvisoActual;
        const cierre = aviso?.CIERRE_AVISO;
        // Recomputed on every return, because the technician in the closing data may have changed
        // here. An order without closing data is handed over as it is.
        if (cierre)
          cierre.CONSERVAR_ASIGNACION = mismoValor(cierre.ID_TECNICO_ASIGNACION, sesion.getIdTecnico());
        MAIN.guardaEnMemoriaGlobal("posponer_aviso", "aviso", aviso);
        MAIN.cambiarPagina("posponer_aviso");
        return;
      }
      // With no caller or an unlisted one the page stays open.
      default:
        return;
    }
  }

  return { volver, irListaAvisos };
}

export type SalidaAsignarAviso = ReturnType<typeof crearSalidaAsignarAviso>;
