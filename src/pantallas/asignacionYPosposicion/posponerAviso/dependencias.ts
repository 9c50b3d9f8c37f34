/*
 * Describes the environment the postponement screen works with, so that its logic reaches widgets,
 * pickers, storage, location and synchronisation only through the object it is handed. It widens
 * the dependencies shared with the assignment screen by intersecting `traductor` and `sesion` with
 * the extra methods needed here.
 */
import type { Entidad } from "../../../modelo/entidades";
import type { CambioSelector, Hora } from "../../../plataforma/selectores";
import type { ValidadorFormulario } from "../../../plataforma/validador";
import type { DependenciasComunes, Retorno, SelectsPantalla } from "../preparacionComun";

type Aviso = Entidad<"AVISO">;
type ComentarioPosponer = Entidad<"COMENTARIO_POSPONER">;

/**
 * `valor` may be null; the date handler falls back on it when a change carries no value of its
 * own.
 */
export interface Selector<V> {
  valor(): V | null;
  alCambiar(f: (c: CambioSelector<V>) => void): () => void;
}

/** What the postponement screen is given. */
export interface DependenciasPosponerAviso extends DependenciasComunes {
  traductor: DependenciasComunes["traductor"] & { idioma(): string };
  widgets: {
    casillas: {
      marcar(c: HTMLInputElement, marcada: boolean): void;
      marcada(c: HTMLInputElement): boolean;
      alCambiar(c: HTMLInputElement, f: (marcada: boolean) => void): void;
    };
    radios: {
      seleccionar(grupo: ParentNode, valor: string): boolean;
      /**
       * Null means no option is selected, which the save treats like unassigned.
       */
      seleccionado(grupo: ParentNode): string | null;
      ocultarOpcion(radio: HTMLInputElement, oculta: boolean): void;
      etiquetar(radio: HTMLInputElement, texto: string): void;
      alCambiar(grupo: Element, f: (radio: HTMLInputElement) => void): void;
    };
    deslizadores: { valor(i: HTMLInputElement): number; fijarValor(i: HTMLInputElement, v: number): void };
    selects: SelectsPantalla & { seleccionarPorValor(s: HTMLSelectElement, valor: string | number): boolean };
  };
  selectores: {
    fecha(input: HTMLInputElement, opciones?: { formato?: string }): Selector<Date>;
    hora(input: HTMLInputElement, opciones?: { formato?: string }): Selector<Hora>;
  };
  validadorFormularios: {
    formulario(
      form: HTMLFormElement,
      opciones: { reglas: Record<string, Record<string, unknown>> },
    ): Pick<ValidadorFormulario, "validarYMostrar">;
  };
  /**
   * A rejected comment read ends in an error dialog with the page still usable, while a rejected
   * save stops the confirmation before the upload.
   */
  dao: {
    obtenerComentariosPosponer(online: boolean, empresa: string): Promise<ComentarioPosponer[]>;
    guardarCambiosEnAviso(aviso: Aviso): Promise<void>;
  };
  localizador: {
    localizarFin(aviso: Aviso): Promise<void>;
    detenerCapturaPosicionInicioSiEstabaEnMarcha(aviso?: unknown): void;
  };
  /**
   * Both methods return nothing, so their end is known only through the callbacks; the
   * confirmation chains its steps on them.
   */
  sincronizadorAvisos: {
    enviarAvisosCerrados(empresa: string, onSuccess?: Retorno, onError?: Retorno, onAbort?: Retorno): void;
    sincronizar(idTecnico: string, empresa: string, onSuccess?: Retorno, onError?: Retorno): void;
  };
  /**
   * Used directly as an `Array.sort` comparator, so its sign decides the order.
   */
  comparadores: { ordenacionDeEntitiesPorSuOrden(a: unknown, b: unknown): number };
  sesion: DependenciasComunes["sesion"] & { getTipoAsignacion(): string | null };
  stringUtils: { parseInteger(v: unknown): number; parseBoolean(v: unknown): boolean };
  ahora: () => Date;
}
