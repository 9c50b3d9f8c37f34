import type { Entidad } from "../modelo/entidades";
import type { Consola } from "../plataforma/consola";
import type { ErrorPosicion, Geolocalizacion, Posicion } from "../plataforma/puente/tipos";

/** Window after an order's start within which its start position is still taken. */
export const TIMEOUT_TOMA_POSICION_INICIO = 3 * 60000;
/** Time-out of one end capture. */
export const TIMEOUT_TOMA_POSICION_FIN = 30000;

const SIN_LOCALIZACION = "Localización no disponible por ningún medio";

type Aviso = Entidad<"AVISO">;
type PosicionAviso = Entidad<"POSICION_AVISO">;

export interface DependenciasLocalizador {
  geolocalizacion: Geolocalizacion | null;
  dialogUtils: {
    showLoadingDialog(message: string): void;
    hideLoadingDialog(): void;
    showOkCancelDialog(
      title: string,
      message: string,
      okButtonText?: string,
      okButtonCallback?: unknown,
      cancelButtonText?: string,
      cancelButtonCallback?: unknown,
    ): void;
  };
  t: (clave: string) => string;
  /** Makes an order's POSICION_AVISO record. */
  nuevaPosicionAviso: (valores: { ID_AVISO: number | null; AVISO: Aviso }) => PosicionAviso;
  /** `periodoLocalizadorMs` of MAIN: the watch's own time-out per fix. */
  periodoLocalizadorMs: number;
  /** `maxAntigPosicionMs` of MAIN: the oldest acceptable age of a fix. */
  maxAntigPosicionMs: number;
  /** The current time in milliseconds. */
  ahora: () => number;
  setTimeout: (f: () => void, ms: number) => unknown;
  clearTimeout: (id: unknown) => void;
  consola: Consola;
}

/** A position source: start watching (fixes and failures come later), stop watching. */
interface FuenteLocalizacion {
  iniciar(alFijar: (p: Posicion) => void, alFallar: (e: ErrorPosicion | string) => void): void;
  detener(): void;
}

/** A dialog's message is markup: our own texts are escaped and their "\n" line breaks become tags. */
const conSaltos = (t: string) =>
  t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/\n/g, "<br/>");

const milisegundos = (fecha: unknown): number => {
  if (fecha instanceof Date) return fecha.getTime();
  if (typeof fecha === "string" || typeof fecha === "number") return new Date(fecha).getTime();
  return Number.NaN;
};

/**
 * Records where the technician was when the work on an order started and ended, in the order's
 * POSICION_AVISO, in memory only (the screen holding the order saves it). One capture at a time: a
 * new capture, or a stop, ends the one in progress.
 */
export function crearLocalizador(dep: DependenciasLocalizador) {
  const { consola, t } = dep;
  const opcionesLocalizacion = {
    tiempoMaximoMs: dep.periodoLocalizadorMs,
    altaPrecision: true,
    antiguedadMaximaMs: 0,
  };
  let fuente: FuenteLocalizacion | null = null;
  let ultimaCaptura: { terminada: boolean; fallar: (motivo: string) => void } | null = null;
  let temporizador: unknown = null;

  /** Chosen on the first capture or stop, for the whole run. */
  function fuenteDeLocalizacion(): FuenteLocalizacion {
    if (fuente) return fuente;
    const geo = dep.geolocalizacion;
    if (geo) {
      let vigilancia: number | null = null;
      fuente = {
        iniciar(alFijar, alFallar) {
          vigilancia = geo.vigilar(alFijar, alFallar, opcionesLocalizacion);
        },
        detener() {
          if (vigilancia === null) return;
          geo.dejarDeVigilar(vigilancia);
          vigilancia = null;
        },
      };
    } else {
      fuente = { iniciar: (_f, alFallar) => alFallar(SIN_LOCALIZACION), detener: () => undefined };
    }
    return fuente;
  }

  const localizacionValida = (p: Posicion | null | undefined): p is Posicion =>
    p !== null && p !== undefined && dep.ahora() - p.marcaTiempo <= dep.maxAntigPosicionMs;

  function terminarUltima(motivo: string) {
    const captura = ultimaCaptura;
    if (captura && !captura.terminada) captura.fallar(motivo);
    if (temporizador !== null) dep.clearTimeout(temporizador);
    temporizador = null;
  }

  function obtenerUnaPosicion(timeoutMillis: number): Promise<Posicion> {
    terminarUltima("cancelada por una nueva captura");
    const origen = fuenteDeLocalizacion();
    return new Promise<Posicion>((ok, ko) => {
      const captura = {
        terminada: false,
        fallar(motivo: string) {
          captura.terminada = true;
          ko(new Error(motivo));
        },
      };
      ultimaCaptura = captura;
      origen.detener();
      const miTemporizador = dep.setTimeout(() => {
        if (captura.terminada) return;
        if (temporizador === miTemporizador) temporizador = null;
        origen.detener();
        captura.fallar("tiempo agotado");
      }, timeoutMillis);
      temporizador = miTemporizador;
      origen.iniciar(
        (p) => {
          if (captura.terminada || !localizacionValida(p)) return;
          captura.terminada = true;
          dep.clearTimeout(miTemporizador);
          if (temporizador === miTemporizador) temporizador = null;
          origen.detener();
          ok(p);
        },
        (e) => {
          if (captura.terminada) return;
          consola.error("Error localización: " + (typeof e === "string" ? e : e?.mensaje));
        },
      );
    });
  }

  function detenerLocalizacion() {
    terminarUltima("detenida");
    fuenteDeLocalizacion().detener();
  }

  function posicionDe(aviso: Aviso): PosicionAviso {
    let posicion = aviso.POSICION_AVISO ?? null;
    if (!posicion) {
      posicion = dep.nuevaPosicionAviso({ ID_AVISO: aviso.ID_AVISO, AVISO: aviso });
      aviso.POSICION_AVISO = posicion;
    }
    return posicion;
  }

  const entero = (v: number | null) => (v === null ? null : Math.round(v));

  function guardaPosicionInicio(aviso: Aviso, p: Posicion) {
    const pos = posicionDe(aviso);
    pos.FECHA_POSICION_INICIO = new Date(p.marcaTiempo);
    pos.FECHA_POSICION_INICIO_UTC = new Date(p.marcaTiempo);
    pos.LATITUD_INICIO = p.latitud;
    pos.LONGITUD_INICIO = p.longitud;
    pos.PRECISION_INICIO = p.precision;
    pos.ALTITUD_INICIO = p.altitud;
    pos.ORIENTACION_INICIO = entero(p.orientacion);
    pos.VELOCIDAD_INICIO = p.velocidad;
  }

  function guardaPosicionFin(aviso: Aviso, p: Posicion) {
    const pos = posicionDe(aviso);
    pos.FECHA_POSICION_FIN = new Date(p.marcaTiempo);
    pos.FECHA_POSICION_FIN_UTC = new Date(p.marcaTiempo);
    pos.LATITUD_FIN = p.latitud;
    pos.LONGITUD_FIN = p.longitud;
    pos.PRECISION_FIN = p.precision;
    pos.ALTITUD_FIN = p.altitud;
    pos.ORIENTACION_FIN = entero(p.orientacion);
    pos.VELOCIDAD_FIN = p.velocidad;
  }

  return {
    /** Starts a silent start capture when the order has no start position and its window is open. */
    iniciarCapturaPosicionInicioSiEsNecesario(aviso: Aviso): void {
      const fechaPosicion = aviso.POSICION_AVISO?.FECHA_POSICION_INICIO;
      if (fechaPosicion !== null && fechaPosicion !== undefined) return;
      const transcurrido = dep.ahora() - milisegundos(aviso.SOLUCION_AVISO?.FECHA_INICIO);
      if (Number.isNaN(transcurrido)) {
        consola.log("El aviso no tiene fecha de inicio: no se toma posición de inicio.");
        return;
      }
      if (transcurrido >= TIMEOUT_TOMA_POSICION_INICIO) {
        consola.log("El periodo de tiempo para obtener posición de inicio ya ha expirado.");
        return;
      }
      obtenerUnaPosicion(TIMEOUT_TOMA_POSICION_INICIO - transcurrido).then(
        (p) => {
          consola.log("Posición de inicio de aviso obtenida.");
          guardaPosicionInicio(aviso, p);
        },
        () => consola.log("La toma de posición inicial falló o fue cancelada"),
      );
    },

    /** Ends whatever capture is in progress; the order is not used. */
    detenerCapturaPosicionInicioSiEstabaEnMarcha(_aviso?: unknown): void {
      detenerLocalizacion();
    },

    /** The blocking end capture, with retry or skip; always resolves. */
    localizarFin(aviso: Aviso): Promise<void> {
      return new Promise<void>((resolver) => {
        const intento = () => {
          // The indicator shows text: the message's line break goes as it is.
          dep.dialogUtils.showLoadingDialog(t("gestor_localizacion.dialog_localizando_fin_aviso_msg"));
          obtenerUnaPosicion(TIMEOUT_TOMA_POSICION_FIN).then(
            (p) => {
              try {
                guardaPosicionFin(aviso, p);
              } catch (e) {
                consola.error("No se pudo anotar la posición de fin: " + String(e));
              }
              dep.dialogUtils.hideLoadingDialog();
              resolver();
            },
            () => {
              dep.dialogUtils.hideLoadingDialog();
              dep.dialogUtils.showOkCancelDialog(
                t("gestor_localizacion.dialog_localizacion_fin_aviso_fallo_tit"),
                conSaltos(t("gestor_localizacion.dialog_localizacion_fin_aviso_fallo_msg")),
                t("gestor_localizacion.dialog_localizacion_fin_aviso_fallo_bot_ok"),
                intento,
                t("gestor_localizacion.dialog_localizacion_fin_aviso_fallo_bot_cancel"),
                () => resolver(),
              );
            },
          );
        };
        intento();
      });
    },
  };
}

export type Localizador = ReturnType<typeof crearLocalizador>;
