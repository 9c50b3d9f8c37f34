/** The twelve fields every build configuration sets. */
export interface Configuracion {
  produccion: boolean;
  timerEnvioActivado: boolean;
  /**
   * In milliseconds, although the builder below takes minutes: 10 minutes are stored as 600000.
   */
  periodoTimerEnvio: number;
  urlOpenDataWS: string;
  urlWSEnvio: string;
  urlEmpresas: string;
  urlIndiceEmpresas: string;
  urlFotos: string;
  agregarmeAParticipantesSiMeAsignoAviso: boolean;
  auditarRecogidaAviso: boolean;
  forzarUsoCamaraEstandar: boolean;
  autogenerarCodigoAviso: boolean;
}

/** Company-index addresses, one per environment: settings of the build, never literals here. */
export interface DireccionesIndice {
  produccion: string;
  pre: string;
  dev: string;
  lan: string;
}

const MINUTO = 60 * 1000;

export function crearConfiguraciones(indices: DireccionesIndice) {
  // Each call returns a new object, so changing one configuration leaves the other three alone.
  // They differ only in index address, production flag and sending period; whatever is set here
  // holds for all four.
  const base = (urlIndiceEmpresas: string, produccion: boolean, minutos: number): Configuracion => ({
    produccion,
    timerEnvioActivado: true,
    periodoTimerEnvio: minutos * MINUTO,
    urlOpenDataWS: "",
    urlWSEnvio: "",
    urlEmpresas: "",
    urlIndiceEmpresas,
    urlFotos: "",
    agregarmeAParticipantesSiMeAsignoAviso: false,
    auditarRecogidaAviso: false,
    forzarUsoCamaraEstandar: false,
    autogenerarCodigoAviso: false,
  });
  return {
    CONF_PRODUCCION: base(indices.produccion, true, 10),
    CONF_DESARROLLO_PRE: base(indices.pre, false, 3),
    CONF_DESARROLLO_DEV: base(indices.dev, false, 3),
    CONF_DESARROLLO_LAN: base(indices.lan, false, 3),
  };
}

export type Configuraciones = ReturnType<typeof crearConfiguraciones>;
/**
 * Taken from the keys of the returned object, so a configuration added there becomes a valid name
 * with no second list to keep in step.
 */
export type NombreConfiguracion = keyof Configuraciones;
