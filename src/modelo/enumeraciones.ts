/** Integer codes shared by the server's data and the screens. The stored value is always the integer. */

export const EnumTiposCierre = {
  PENDIENTE: 0,
  CERRAR: 1,
  CERRAR_Y_ENLAZAR: 2,
  ANULAR: 3,
  CERRADO_PARA_FACTURAR: 4,
  PENDIENTE_INICIADA_NO_REPORTADA: 5,
} as const;

export const EnumTiposFoto = {
  EXISTENTE_MINIATURA: 1,
  CREADA_POSTERIORMENTE: 2,
  FIRMA: 3,
  EXISTENTE_DESCARGADA: 4,
  FICHERO_PENDIENTE_DESCARGA: 5,
  FICHERO_DESCARGADO: 6,
  PDF_FIRMABLE_PENDIENTE_DESCARGA: 7,
  PDF_FIRMABLE_DESCARGADO: 8,
} as const;

export const EnumTiposAvisos = {
  PREVENTIVO_PERIODICO: 3,
} as const;

/**
 * The codes do not grow with the length of the interval: 4 is a year, while 5 is a quarter and 6 a
 * half-year. Compare them by name, not by size.
 */
export const EnumIntervalos = {
  DIARIO: 1,
  SEMANAL: 2,
  MENSUAL: 3,
  ANUAL: 4,
  TRIMESTRAL: 5,
  SEMESTRAL: 6,
} as const;

export const EnumPermisosAsignacion = {
  A_NADIE: 0,
  SOLO_A_MI: 1,
  A_CUALQUIERA_DE_MI_GRUPO: 2,
  A_CUALQUIERA: 3,
} as const;

export const EnumVisibilidadApartados = {
  NO_VISIBLE: 0,
  VISIBLE_E_IMPRIMIBLE: 1,
  VISIBLE_NO_IMPRIMIBLE: 2,
} as const;

/**
 * Groups the enumerations under their own names. The list is kept by hand, so a new enumeration is
 * reachable through this object only once it is added here.
 */
export const enumeraciones = {
  EnumTiposCierre,
  EnumTiposFoto,
  EnumTiposAvisos,
  EnumIntervalos,
  EnumPermisosAsignacion,
  EnumVisibilidadApartados,
} as const;
