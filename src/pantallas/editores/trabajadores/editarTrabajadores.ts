import type { Entidad } from "../../../modelo/entidades";
import { crearBaseTrabajadores, type MarcoTrabajadores, mismoId } from "./baseTrabajadores";
import { type CargaTrabajadores, TODOS_LOS_GRUPOS } from "./cargaTrabajadores";

type Tecnico = Entidad<"TECNICO">;
type Participante = Entidad<"PARTICIPANTE_AVISO">;

export interface DaoParticipantes {
  guardarParticipanteAvisoOffline(arrayEntities: Participante[]): Promise<unknown>;
  borrarUnParticipanteAvisoOffline(idTecnico: string, idAviso: number | string): Promise<unknown>;
}

/**
 * Editor of the order's participants ("editar_trabajadores"): marks colleagues in a table narrowed
 * by group and adds them at once, or shows one participant and removes it. It writes the local
 * store itself; the order in memory follows the store: a write that fails changes neither.
 */
export function crearPantallaEditarTrabajadores(dep: {
  marco: MarcoTrabajadores;
  carga: CargaTrabajadores;
  entidades: { PARTICIPANTE_AVISO: new (valores?: Partial<Participante>) => Participante };
  dao: DaoParticipantes;
  selects: { alCambiar(select: HTMLSelectElement, f: (valor: string) => void): void };
  dialogUtils: { hideLoadingDialog(): void };
  consola: { error(...a: unknown[]): void };
}) {
  const { marco, entidades, dao } = dep;
  const base = crearBaseTrabajadores<Participante, Tecnico>(dep, {
    pagina: "editar_trabajadores",
    seccion: "pantalla_editar_trabajadores",
    lista: "PARTICIPANTE_AVISO",
    // Technicians already taking part in the order are not offered again.
    ofrecer: (tecnicos, filas) =>
      tecnicos.filter((t) => !filas.some((p) => mismoId(p.ID_TECNICO, t.ID_TECNICO))),
  });
  const { estado, tabla, $ } = base;

  function volver(e?: Event): void {
    marco.volver(e);
  }

  function aniadirTrabajadores(e: Event): void {
    e.preventDefault();
    if (estado.escribiendo || tabla.marcas().length === 0) return;
    const aviso = estado.miAvisoActual;
    if (!aviso) {
      volver();
      return;
    }
    base.aniadirMarcados(
      (t) => ({ ID_AVISO: aviso.ID_AVISO, ID_TECNICO: t.ID_TECNICO, AUX: true }),
      (v) => new entidades.PARTICIPANTE_AVISO(v),
      (filas) => dao.guardarParticipanteAvisoOffline(filas),
      "ERROR AL GUARDAR PARTICIPANTE_AVISO",
    );
  }

  /** Deletes the stored participant; once it is gone from the store it leaves the order too. */
  function eliminarTrabajador(e: Event): void {
    e.preventDefault();
    if (estado.escribiendo) return;
    const aviso = estado.miAvisoActual;
    const tecnico = estado.miTrabajadorSeleccionado;
    if (!aviso || !tecnico) {
      volver();
      return;
    }
    const enAviso = (p: Participante) => mismoId(p.ID_TECNICO, tecnico.ID_TECNICO);
    if (!base.filasDelAviso().some(enAviso)) {
      base.noEstaEnElAviso(tecnico.ID_TECNICO);
      return;
    }
    base.escribirYVolver({
      escribir: () =>
        dao.borrarUnParticipanteAvisoOffline(tecnico.ID_TECNICO as string, aviso.ID_AVISO as number | string),
      alEscribir: () => {
        const lista = base.filasDelAviso();
        const i = lista.findIndex(enAviso);
        if (i >= 0) lista.splice(i, 1);
      },
      lineaError: "ERROR AL ELIMINAR PARTICIPANTE_AVISO",
      mensajeError: "error_eliminar_trabajador",
    });
  }

  function alInicializarPantalla(p: HTMLElement): void {
    const { edicion, botonesAniadir } = base.iniciarVisita(
      p,
      { aniadir: ["div_grupo", "div_tabla"], editar: ["div_campos_editar", "bot_eliminar"] },
      volver,
    );
    if (edicion) {
      marco.alPulsar($("bot_eliminar"), eliminarTrabajador);
      for (const [id, campo] of [
        ["input_nombre", "NOMBRE"],
        ["input_telefono", "TELEFONO"],
        ["input_email", "EMAIL"],
      ] as const) {
        const input = $<HTMLInputElement>(id);
        const v = estado.miTrabajadorSeleccionado?.[campo];
        if (input) input.value = v === null || v === undefined ? "" : String(v);
      }
      return;
    }
    for (const b of botonesAniadir) marco.alPulsar(b, aniadirTrabajadores);
    // The technician read holds the indicator; the group read leaves it to that one.
    void base.cargarEmpresas((error) => base.errorAlCargarTrabajadores(error, false));
    const combo = $<HTMLSelectElement>("combo_empresas");
    if (combo) dep.selects.alCambiar(combo, base.alCambiarGrupo);
    base.cargarTrabajadores(TODOS_LOS_GRUPOS);
  }

  marco.registrar("id_editar_trabajadores", { alInicializarPantalla });
  return {};
}
