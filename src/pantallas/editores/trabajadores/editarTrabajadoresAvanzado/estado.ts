import type { Entidad } from "../../../../modelo/entidades";
import type { Selectores } from "../../../../plataforma/selectores";
import { crearBaseTrabajadores, type MarcoTrabajadores } from "../baseTrabajadores";
import type { CargaTrabajadores } from "../cargaTrabajadores";

// The advanced participants editor's one state object and what every concern of the screen
// receives with it (the shared participants base, the translation of its section, the way out).

export type Aviso = Entidad<"AVISO">;
export type Tecnico = Entidad<"TECNICO">;
export type TipoDia = Entidad<"TIPO_DIA">;
export type TipoDieta = Entidad<"TIPO_DIETA">;
export type Fila = Entidad<"PARTICIPANTE_AVISO_AVANZADO">;

export const SECCION = "pantalla_editar_trabajadores_avanzado";
/** The table loads this long after the groups and the day types are in. */
export const RETARDO_TABLA_MS = 100;
/** The loading indicator of the first reads shows this long after they start. */
export const RETARDO_INDICADOR_MS = 1;

export const CAJAS = ["inicio_1", "fin_1", "inicio_2", "fin_2"] as const;
export type Caja = (typeof CAJAS)[number];
export const CAMPO_DE_CAJA: Record<
  Caja,
  "FECHA_HORA_INICIO1" | "FECHA_HORA_FIN1" | "FECHA_HORA_INICIO2" | "FECHA_HORA_FIN2"
> = {
  inicio_1: "FECHA_HORA_INICIO1",
  fin_1: "FECHA_HORA_FIN1",
  inicio_2: "FECHA_HORA_INICIO2",
  fin_2: "FECHA_HORA_FIN2",
};
/** The fields of a row that a save writes, and that a refused or failed save puts back. */
export const CAMPOS_GUARDADOS = [
  "ID_TIPO_DIA",
  "ID_TIPO_DIETA",
  "FECHA_HORA_INICIO1",
  "FECHA_HORA_FIN1",
  "FECHA_HORA_INICIO2",
  "FECHA_HORA_FIN2",
  "TOTAL_HORAS",
] as const;

export interface DaoParticipantesAvanzados {
  obtenerTiposDia(online: boolean, empresa: string): Promise<TipoDia[]>;
  obtenerTiposDieta(online: boolean, empresa: string): Promise<TipoDieta[]>;
  guardarParticipanteAvanzadoAvisoOffline(arrayEntities: Fila[]): Promise<unknown>;
  borrarUnParticipanteAvanzadoAvisoOffline(
    idTecnico: string,
    idTipoDia: number,
    idAviso: number | string,
  ): Promise<unknown>;
}

export interface Opcion {
  valor: string | number;
  texto: string;
}

export interface DependenciasEditarTrabajadoresAvanzado {
  marco: MarcoTrabajadores;
  carga: CargaTrabajadores;
  entidades: { PARTICIPANTE_AVISO_AVANZADO: new (valores?: Partial<Fila>) => Fila };
  dao: DaoParticipantesAvanzados;
  sesion: { getEmpresa(): string | null };
  comparadores: { ordenacionDeEntitiesPorSuDescripcion(a: unknown, b: unknown): number };
  selectores: Pick<Selectores, "fecha" | "hora" | "duracion">;
  widgets: {
    selects: {
      rellenar(
        select: HTMLSelectElement,
        opciones: readonly Opcion[],
        seleccionado?: string | number | null,
      ): void;
      alCambiar(select: HTMLSelectElement, f: (valor: string) => void): void;
    };
    radios: {
      seleccionar(grupo: ParentNode, valor: string): boolean;
      seleccionado(grupo: ParentNode): string | null;
      alCambiar(grupo: Element, f: (radio: HTMLInputElement) => void): void;
    };
  };
  dialogUtils: {
    showLoadingDialog(mensaje: string): void;
    hideLoadingDialog(): void;
    showDialog(titulo: string, mensaje: string, textoBoton?: string, alCerrar?: () => void): void;
  };
  /** The language in use, for the month names of the date boxes. */
  idioma(): string;
  /** Translation with placeholders (the clash message names the technicians). */
  t(clave: string, valores?: Record<string, unknown>): string;
  escape(texto: string): string;
  setTimeout: (f: () => void, ms: number) => unknown;
  consola: { error(...a: unknown[]): void };
}

export const texto = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** A stored date-time as a Date of its own (the store gives Dates; a text or a number is read). */
export function aFecha(v: unknown): Date | null {
  if (v === null || v === undefined || v === "") return null;
  const d = v instanceof Date ? new Date(v.getTime()) : new Date(v as string | number);
  return Number.isNaN(d.getTime()) ? null : d;
}

const sinFechas = (): Record<Caja, Date | null> => ({
  inicio_1: null,
  fin_1: null,
  inicio_2: null,
  fin_2: null,
});

/**
 * The screen for the whole run: the participants base with one state object, which holds the
 * base's visit values and this editor's own (day types, diets, working date-times and total, the
 * pickers of the current page).
 */
export function crearContextoTrabajadoresAvanzado(dep: DependenciasEditarTrabajadoresAvanzado) {
  const base = crearBaseTrabajadores<Fila, Fila>(dep, {
    pagina: "editar_trabajadores_avanzado",
    seccion: SECCION,
    lista: "PARTICIPANTE_AVISO_AVANZADO",
    claseColumnaNombre: "titulo_columna_nombre_tabla_trabajadores",
    // Every technician read goes into the table: one may be added again with another day type.
    ofrecer: (tecnicos) => tecnicos.slice(),
  });
  const estado = Object.assign(base.estado, {
    /** Index, in the order's list, of the row being edited. */
    miPosicionEnArrayParticipantesAvanzado: -1,
    /** The day types in the order of the combo's options: option i (from 1) is entry i − 1. */
    arrayTiposDiaDescargados: [] as TipoDia[],
    numeroTiposDietaDescargados: 0,
    /** Working date-times of the two intervals. */
    fechas: sinFechas(),
    /** Working total of hours. */
    numeroDeHoras: 0,
    selectoresFecha: {} as Partial<Record<Caja, ReturnType<Selectores["fecha"]>>>,
    selectoresHora: {} as Partial<Record<Caja, ReturnType<Selectores["hora"]>>>,
    selectorDuracion: null as ReturnType<Selectores["duracion"]> | null,
  });
  const t = (clave: string) => dep.t(`${SECCION}.${clave}`);

  function cerrarSelectores(): void {
    for (const s of [
      ...Object.values(estado.selectoresFecha),
      ...Object.values(estado.selectoresHora),
      estado.selectorDuracion,
    ])
      s?.destruir();
    estado.selectoresFecha = {};
    estado.selectoresHora = {};
    estado.selectorDuracion = null;
  }

  return {
    dep,
    base,
    estado,
    t,
    empresa: () => dep.sesion.getEmpresa() as string,
    cerrarSelectores,
    /** Back to the detail screen, with this page's pickers closed. */
    volver(e?: Event): void {
      cerrarSelectores();
      dep.marco.volver(e);
    },
    /** The order's row being edited, or the row handed over when the order's list does not hold it. */
    filaEditada(): Fila | null {
      return (
        base.filasDelAviso()[estado.miPosicionEnArrayParticipantesAvanzado] ?? estado.miTrabajadorSeleccionado
      );
    },
    /** A check's message at once, under "Atención". */
    avisar(clave: string): void {
      dep.dialogUtils.showDialog(dep.t("comunes.titulo_dlg_atencion"), t(clave));
    },
    /** The working values of a new visit. */
    reiniciar(): void {
      estado.arrayTiposDiaDescargados = [];
      estado.numeroTiposDietaDescargados = 0;
      estado.miPosicionEnArrayParticipantesAvanzado = -1;
      estado.fechas = sinFechas();
      estado.numeroDeHoras = 0;
    },
  };
}

export type ContextoTrabajadoresAvanzado = ReturnType<typeof crearContextoTrabajadoresAvanzado>;
