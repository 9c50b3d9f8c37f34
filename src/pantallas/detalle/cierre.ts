/*
 * Takes an order from the tap on its close button to the save that closes it, and opens the way to
 * postponing it. A close passes the form validation, the participant check and the signature
 * check, then asks for confirmation; after that it takes an end position unless the client is
 * exempt, fills in the close fields and starts the save. The record of the close under way links
 * these steps: it is set at the tap and cleared when a check, a cancel, an exception or a refused
 * save ends the attempt. Postponing shares the validation and signature checks, but not that
 * record.
 */
import type { Consola } from "../../plataforma/consola";
import type { DependenciasCierre, DependenciasDetallesAviso } from "./dependencias";
import type { Aviso, EstadoDetallesAviso } from "./estado";
import type { OperacionesDetalle } from "./operaciones";

const TIPO_CIERRE_CERRAR = 1;

/** One line of the close trace, at debug level: tag, time in milliseconds, point and its text. */
export function trazaCierre(consola: Consola, ahora: () => Date, punto: string, texto: string): void {
  // The texts passed in bring their own closing semicolon, so each line ends as a complete record.
  consola.debug(`ANALISIS_PROCESO_CIERRE_AVISO; ${ahora().getTime()}; PUNTO ${punto} - ${texto}`);
}

/** "HH:mm" of the local time. */
const horaMinutos = (d: Date) =>
  `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;

/** The names joined as a sentence: "A", "A y B", "A, B y C". */
export function unirNombres(nombres: readonly string[]): string {
  // No names give "" and one gives itself. For A, B and C the slice gives "A, B", and " y C" is
  // added.
  if (nombres.length <= 1) return nombres.join("");
  return `${nombres.slice(0, -1).join(", ")} y ${nombres[nombres.length - 1]}`;
}

interface FilaParticipanteAvanzado {
  TIPO_DIA?: { ASISTENCIA?: unknown; CONTROL_HORAS?: unknown } | null;
  TECNICO?: { NOMBRE?: unknown } | null;
  ID_TIPO_DIETA?: unknown;
  TOTAL_HORAS?: unknown;
  FECHA_HORA_INICIO1?: unknown;
  FECHA_HORA_FIN1?: unknown;
}

/**
 * Only null and undefined are missing: a total of 0 hours is a valid answer.
 */
const falta = (v: unknown) => v === null || v === undefined;

/**
 * The close of an order (checks, confirmation, end position, close fields, save with upload) and
 * the way into the postponement screen. One close runs at a time: a tap on "Cerrar" while one is
 * under way is ignored.
 */
export function crearCierreDetalles(
  dep: DependenciasDetallesAviso & DependenciasCierre,
  estado: EstadoDetallesAviso,
  operaciones: OperacionesDetalle,
  validarAviso: () => boolean,
) {
  const { MAIN, consola, dialogUtils } = dep;
  const t = (clave: string, valores?: Record<string, unknown>) => dep.traductor.t(clave, valores);
  const traza = (punto: string, texto: string) => trazaCierre(consola, dep.ahora, punto, texto);
  const parseBoolean = (v: unknown) => dep.stringUtils.parseBoolean(v);

  /** The close under way: the visit and order it was started on, or null. */
  let enCurso: { visita: number; aviso: Aviso } | null = null;
  // Compares visit and order, so a close left behind by leaving the screen or opening another
  // order does not block the new one.
  const cierreEnCurso = () =>
    enCurso !== null && enCurso.visita === estado.visita && enCurso.aviso === estado.miAvisoActual;

  function validarParticipantesAvanzados(): string {
    const filas = estado.arrayTecnicosParticipantesAvanzadoAux as FilaParticipanteAvanzado[];
    const nombres: string[] = [];
    for (const fila of Array.isArray(filas) ? filas : []) {
      const tipoDia = fila?.TIPO_DIA;
      if (!tipoDia) continue;
      // A diet can only be demanded when there are diet types to choose from.
      const sinDieta =
        parseBoolean(tipoDia.ASISTENCIA) &&
        estado.numeroTiposDietaDescargados > 0 &&
        falta(fila.ID_TIPO_DIETA);
      // Hours are satisfied by a total or by a complete first interval. A row already lacking its
      // diet is skipped, so it is named once.
      const sinHoras =
        !sinDieta &&
        parseBoolean(tipoDia.CONTROL_HORAS) &&
        falta(fila.TOTAL_HORAS) &&
        (falta(fila.FECHA_HORA_INICIO1) || falta(fila.FECHA_HORA_FIN1));
      if (sinDieta || sinHoras) nombres.push(String(fila.TECNICO?.NOMBRE ?? ""));
    }
    if (nombres.length === 0) return "";
    const clave =
      nombres.length === 1
        ? "pantalla_detalles_aviso.aviso_no_enviar_por_falta_datos_participante_avanzado"
        : "pantalla_detalles_aviso.aviso_no_enviar_por_falta_datos_participantes_avanzados";
    return t(clave, { nomTrabajador: unirNombres(nombres) });
  }

  /** A one-button "Atención" dialog whose message is shown as text; `alCerrar` runs when it closes. */
  function atencion(texto: string, alCerrar?: () => void): void {
    dialogUtils.showDialog(
      t("comunes.titulo_dlg_atencion"),
      dep.stringUtils.escape(texto),
      undefined,
      alCerrar,
    );
  }

  /** A close stopped by a check ends when its message is closed (a tap meanwhile repeats nothing). */
  const terminar = () => {
    enCurso = null;
  };

  function guardaDatosCierreAviso(): void {
    traza("3", "Empieza function guardaDatosCierreAviso();");
    const aviso = estado.miAvisoActual;
    if (!aviso) return;
    // Read once, so the date and the "HH:mm" text cannot fall in different minutes. Each field
    // gets its own Date, so changing one leaves the other alone.
    const instante = dep.ahora();
    if (aviso.CIERRE_AVISO) aviso.CIERRE_AVISO.ID_TIPO_CIERRE = TIPO_CIERRE_CERRAR;
    if (aviso.SOLUCION_AVISO) {
      aviso.SOLUCION_AVISO.FECHA_FIN = new Date(instante.getTime());
      aviso.SOLUCION_AVISO.HORA_FIN = horaMinutos(instante);
      aviso.SOLUCION_AVISO.FECHA_ATENCION = new Date(instante.getTime());
    }
    // The close fields must be set before this call, which stores the order.
    const fin = operaciones.intentaGuardar(true, true);
    // A close whose save was refused can be tried again from its dialog's "Cancelar".
    if (fin && typeof (fin as PromiseLike<boolean>).then === "function") {
      const deEste = enCurso;
      (fin as PromiseLike<boolean>).then((guardada) => {
        // Only an explicit false frees the close; after any other result further taps on this
        // visit stay ignored. The comparison keeps a late refusal from clearing a newer close.
        if (guardada === false && enCurso === deEste) {
          enCurso = null;
          estado.cierreConfirmado = false;
        }
      });
    }
  }

  function alConfirmarCierre(aviso: Aviso): void {
    traza("1", "cerrarAviso pulsado OK;");
    estado.cierreConfirmado = true;
    // Strictly true: a missing client, null or the string "true" still takes the position.
    if (aviso.CLIENTE?.HAY_GESTION_LOPD === true) {
      traza("2A", "NO Coger Posicion GPS;");
      guardaDatosCierreAviso();
      return;
    }
    traza("2B1", "SÍ Coger Posicion GPS;");
    dep.localizador.detenerCapturaPosicionInicioSiEstabaEnMarcha(aviso);
    // Both outcomes go on to the save, so a position that cannot be obtained does not stop the
    // close.
    dep.localizador.localizarFin(aviso).then(
      () => {
        traza("2B2", "FIN Coger Posicion GPS;");
        guardaDatosCierreAviso();
      },
      () => {
        traza("2B2", "FIN Coger Posicion GPS;");
        guardaDatosCierreAviso();
      },
    );
  }

  function cerrarAviso(e?: Event): void {
    e?.preventDefault();
    const aviso = estado.miAvisoActual;
    if (!aviso) return;
    if (cierreEnCurso()) {
      consola.log("cerrarAviso: ya hay un cierre en curso");
      return;
    }
    // Recorded before any dialog opens, so a second tap already finds it. Each way out below has
    // to clear it, or the button would stay dead for this visit.
    enCurso = { visita: estado.visita, aviso };
    try {
      if (!validarAviso()) {
        enCurso = null;
        return;
      }
      const errorParticipantes = validarParticipantesAvanzados();
      if (errorParticipantes !== "") {
        atencion(errorParticipantes, terminar);
        return;
      }
      if (parseBoolean(aviso.TIPO_AVISO?.FIRMA_OBLIGATORIA_CERRAR) && !operaciones.camposFirmaRellenos()) {
        atencion(t("pantalla_detalles_aviso.aviso_no_enviar_por_falta_firma"), terminar);
        return;
      }
      // The text is escaped before its line breaks become <br>; the other way round the tags would
      // be shown as text.
      dialogUtils.showOkCancelDialog(
        t("pantalla_detalles_aviso.dialog_cerrar_titulo"),
        dep.stringUtils.escape(t("pantalla_detalles_aviso.dialog_cerrar_mensaje")).replace(/\n/g, "<br>"),
        t("pantalla_detalles_aviso.dialog_cerrar_boton_ok"),
        () => alConfirmarCierre(aviso),
        t("pantalla_detalles_aviso.dialog_cerrar_boton_cancel"),
        terminar,
      );
    } catch (error) {
      // Without this an exception in a check would leave the close marked as under way.
      enCurso = null;
      consola.error("Excepción en cerrarAviso: " + String(error));
      dialogUtils.hideLoadingDialog();
    }
  }

  function posponerAviso(e?: Event): void {
    e?.preventDefault();
    const aviso = estado.miAvisoActual;
    if (!aviso) return;
    if (!validarAviso()) return;
    if (parseBoolean(aviso.TIPO_AVISO?.FIRMA_OBLIGATORIA_POSPONER) && !operaciones.camposFirmaRellenos()) {
      atencion(t("pantalla_detalles_aviso.aviso_no_posponer_por_falta_firma"));
      return;
    }
    // The order is stored first; the next screen opens only if that succeeds, and a refusal stays
    // here with the save-failure dialog.
    operaciones.guardarDatosAviso().then(
      () => {
        MAIN.guardaEnMemoriaGlobal("posponer_aviso", "aviso", aviso);
        MAIN.guardaEnMemoriaGlobal("posponer_aviso", "nombre_tecnico_pospuesto", null);
        dep.MAIN.cambiarPagina("posponer_aviso");
      },
      (err) => operaciones.errorAlIntentarGuardar(err),
    );
  }

  return { cerrarAviso, validarParticipantesAvanzados, guardaDatosCierreAviso, posponerAviso };
}
