/*
 * Describes, purely as types, what the assignment screen is handed from outside, so its logic
 * reaches storage, server and widgets through this one object. The dao answers with promises,
 * while synchronisation and connectivity report through callbacks.
 */
import type { Entidad } from "../../../modelo/entidades";
import type { OpcionesTablaSeleccion, TablaSeleccion } from "../../editores/tablaSeleccion";
import type { DependenciasComunes, Retorno, SelectsPantalla } from "../preparacionComun";

type Aviso = Entidad<"AVISO">;
type Tecnico = Entidad<"TECNICO">;
type Empresa = Entidad<"EMPRESA">;

/** What the assignment screen is given. */
export interface DependenciasAsignarAviso extends DependenciasComunes {
  widgets: {
    selects: SelectsPantalla & { alCambiar(s: HTMLSelectElement, f: (valor: string) => void): void };
  };
  /** Builds the single-choice pick table (one per visit: its column title is translated then). */
  tablaSeleccion(opciones: OpcionesTablaSeleccion): TablaSeleccion;
  dao: {
    obtenerEmpresasDeTecnicoEmpresa(online: boolean, idTecnico: string, empresa: string): Promise<Empresa[]>;
    obtenerEmpresas(online: boolean, empresa: string): Promise<Empresa[]>;
    obtenerTodosTecnicosActivos(online: boolean, empresa: string): Promise<Tecnico[]>;
    obtenerTecnicosActivosDeTecnicoEmpresa(
      online: boolean,
      idEmpresa: string,
      empresa: string,
    ): Promise<Tecnico[]>;
    /**
     * A rejection with a non-empty string is escaped and shown to the user; other reasons give a
     * generic message.
     */
    asignarAvisoATecnicoOnline(idAviso: unknown, idTecnico: string, empresa: string): Promise<void>;
    asignarReglaPreventivosATecnicoOnline(
      idRegla: unknown,
      idTecnico: string,
      empresa: string,
    ): Promise<void>;
    /**
     * Above zero means the rule is still free; 0 or NaN stops the assignment before anything is
     * stored locally.
     */
    comprobarReglaActivaSinAsignarOnline(empresa: string, idRegla: unknown): Promise<number>;
    /** Also takes null: putting an order back to unassigned after its upload failed. */
    asignarAvisoATecnico(aviso: Aviso, idTecnico: string | null): Promise<void>;
  };
  sincronizadorAvisos: {
    /**
     * Runs after the local assignment, so onError, or a synchronous throw, makes the caller
     * restore the previous technician.
     */
    enviarAvisoPorSuId(empresa: string, idAviso: string, onSuccess?: Retorno, onError?: Retorno): void;
    descargarAvisosSinAsignar(empresa: string, onSuccess?: Retorno, onError?: Retorno): void;
    sincronizar(idTecnico: string, empresa: string, onSuccess?: Retorno, onError?: Retorno): void;
  };
  /**
   * The callback must fire before isOnline returns: siHayCobertura reads the flag immediately, and
   * a later answer counts as offline.
   */
  connectivityManager: { isOnline(callback: (online: boolean) => void): void };
  stringUtils: { escape(s: string): string; parseInteger(v: unknown): number };
}
