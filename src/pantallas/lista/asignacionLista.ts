import type { Consola } from "../../plataforma/consola";
import { jsonDe } from "../../utils/stringUtils";
import type { DialogosPantalla } from "../comunes/pantalla";

// Assignment from the unassigned tab of the order list: to oneself after a confirmation (order,
// device-generated preventive or its rule), or through the assignment screen.

/** `SOLO_A_MI` of the assignment permissions: the only one that assigns from the list. */
const SOLO_A_MI = 1;
const PAGINA_ASIGNAR = "asignar_aviso";
const PAGINA_LISTA = "lista_avisos";
const RETARDO_MS = 1000;

type Retorno = (() => void) | null | undefined;

export interface AvisoAsignable {
  ID_AVISO?: number | string | null;
  CODIGO_AVISO?: string | null;
  ID_TECNICO_ASIGNADO?: string | null;
}

/**
 * The rule id of a preventive generated on the device, from its code "PREV-<time>-<rule>": the
 * third part when the code splits at "-" into exactly three, as text; otherwise -1.
 */
export function idReglaDe(aviso: AvisoAsignable): string | number {
  const partes = String(aviso.CODIGO_AVISO ?? "").split("-");
  return partes.length === 3 ? partes[2] : -1;
}

/** What the assignment reads of the order list screen. */
export interface ContextoAsignacion {
  estado: { permisoAsignacionDelTecnico: number };
  cambiarPantalla(pagina: string, noRecargar?: boolean): void;
  actualizarLista(actualizarTodos: boolean): void;
}

export interface DependenciasAsignacion {
  MAIN: { guardaEnMemoriaGlobal(nombreModulo: string, clave: string, valor: unknown): void };
  t: (clave: string, valores?: Record<string, unknown>) => string;
  dialogUtils: DialogosPantalla;
  isOnline: (callback: (online: boolean) => void) => void;
  sesion: { getIdTecnico(): string | null; getEmpresa(): string | null };
  dao: {
    asignarAvisoATecnicoOnline(idAviso: unknown, idTecnico: string, empresa: string): Promise<unknown>;
    asignarReglaPreventivosATecnicoOnline(
      idRegla: unknown,
      idTecnico: string,
      empresa: string,
    ): Promise<unknown>;
    comprobarReglaActivaSinAsignarOnline(empresa: string, idRegla: unknown): Promise<number>;
    asignarAvisoATecnico(aviso: never, idTecnico: string): Promise<unknown>;
  };
  sincronizadorAvisos: {
    enviarAvisoPorSuId(empresa: string, idAviso: string, onSuccess?: Retorno, onError?: Retorno): void;
  };
  /** One escaping step for text put into a dialog's message (which is markup). */
  escape: (texto: string) => string;
  setTimeout: (f: () => void, ms: number) => unknown;
  consola: Consola;
}

/** The assignment, as a complement of the order list screen (hooks `asignarAviso`, `asignarRegla`). */
export function crearAsignacionLista(dep: DependenciasAsignacion) {
  const { t, dialogUtils, consola } = dep;
  const luego = (f: () => void, ms: number) => void dep.setTimeout(f, ms);
  const idTecnico = () => dep.sesion.getIdTecnico() ?? "";
  const empresa = () => dep.sesion.getEmpresa() ?? "";

  return (ctx: ContextoAsignacion) => {
    const soloAMi = () => ctx.estado.permisoAsignacionDelTecnico === SOLO_A_MI;

    function asignacionAvisoOK(): void {
      consola.log("Aviso o regla asignado OK después de modificarlo en la base de datos local y subirlo.");
      dialogUtils.hideLoadingDialog();
      luego(() => ctx.actualizarLista(true), RETARDO_MS);
    }

    /** The error end: the road's log line, then the message (a text of ours or the server's, as text). */
    function errorAlAsignar(lineaLog: string, mensaje: string): void {
      consola.error(lineaLog);
      dialogUtils.hideLoadingDialog();
      luego(() => dialogUtils.showDialog(t("comunes.titulo_dlg_error"), dep.escape(mensaje)), RETARDO_MS);
    }

    const errorAviso = (mensaje: string) => errorAlAsignar("Error al asignar aviso a un técnico.", mensaje);
    const errorRegla = (mensaje: string) => errorAlAsignar("Error al asignar regla a un técnico.", mensaje);
    /** The server's refusal text, or the road's generic text when it brings none. */
    const motivo = (respuesta: unknown, generico: string) =>
      typeof respuesta === "string" && respuesta.trim() !== "" ? respuesta : generico;

    /** Common start of the three roads: coverage, then the indicator and the road. */
    function conCobertura(camino: () => void): void {
      dep.isOnline((online) => {
        if (!online) {
          dialogUtils.showDialog(
            t("comunes.titulo_dlg_atencion"),
            t("pantalla_lista_avisos.err_conectividad_avisos_sin_asignar_2"),
          );
          return;
        }
        dialogUtils.showLoadingDialog(t("pantalla_asignar_aviso.msg_carga"));
        camino();
      });
    }

    function asignarmeAviso(aviso: AvisoAsignable): void {
      const generico = t("pantalla_asignar_aviso.error_asignar");
      try {
        dep.dao
          .asignarAvisoATecnicoOnline(aviso.ID_AVISO, idTecnico(), empresa())
          .then(asignacionAvisoOK, (r) => errorAviso(motivo(r, generico)));
      } catch (e) {
        consola.error("EXCEPCION EN asignarmeAviso(): " + jsonDe(e));
        errorAviso(generico);
      }
    }

    function asignarmePreventivo(aviso: AvisoAsignable): void {
      const generico = t("pantalla_asignar_aviso.error_asignar");
      const subir = () => {
        try {
          dep.sincronizadorAvisos.enviarAvisoPorSuId(
            empresa(),
            String(aviso.ID_AVISO),
            asignacionAvisoOK,
            () => errorAviso(generico),
          );
        } catch (e) {
          consola.error("EXCEPCION EN controladorSincronizacion::enviarAvisoPorSuId(): " + jsonDe(e));
          errorAviso(generico);
        }
      };
      try {
        dep.dao.comprobarReglaActivaSinAsignarOnline(empresa(), idReglaDe(aviso)).then(
          (codigo) => {
            if (!(Number(codigo) > 0)) {
              errorAviso(t("pantalla_asignar_aviso.error_asignar_aviso_ya_asignado"));
              return;
            }
            Promise.resolve()
              .then(() => dep.dao.asignarAvisoATecnico(aviso as never, idTecnico()))
              .then(subir, () => errorAviso(generico));
          },
          () => errorAviso(generico),
        );
      } catch (e) {
        consola.error("EXCEPCION EN actualizarAvisoYEnviar(): " + jsonDe(e));
        errorAviso(generico);
      }
    }

    function asignarmeRegla(aviso: AvisoAsignable): void {
      const generico = t("pantalla_asignar_aviso.error_asignar_regla");
      try {
        dep.dao
          .asignarReglaPreventivosATecnicoOnline(idReglaDe(aviso), idTecnico(), empresa())
          .then(asignacionAvisoOK, (r) => errorRegla(motivo(r, generico)));
      } catch (e) {
        consola.error("EXCEPCION EN actualizarAvisoYEnviar(): " + jsonDe(e));
        errorRegla(generico);
      }
    }

    /** The assignment screen picks the technician; it returns to the list. */
    function aPantallaAsignacion(aviso: AvisoAsignable, unaRegla: boolean): void {
      dep.MAIN.guardaEnMemoriaGlobal(PAGINA_ASIGNAR, "aviso", aviso);
      dep.MAIN.guardaEnMemoriaGlobal(
        PAGINA_ASIGNAR,
        "permiso_asignacion_tecnico",
        ctx.estado.permisoAsignacionDelTecnico,
      );
      dep.MAIN.guardaEnMemoriaGlobal(PAGINA_ASIGNAR, "pantalla_a_volver", PAGINA_LISTA);
      dep.MAIN.guardaEnMemoriaGlobal(PAGINA_ASIGNAR, "asignar_una_regla", unaRegla);
      ctx.cambiarPantalla(PAGINA_ASIGNAR);
    }

    /** The order code goes into the question, which is markup, escaped once. */
    const codigo = (aviso: AvisoAsignable) => dep.escape(String(aviso.CODIGO_AVISO ?? ""));

    function asignarAviso(aviso: AvisoAsignable): void {
      if (!soloAMi()) {
        aPantallaAsignacion(aviso, false);
        return;
      }
      dialogUtils.showOkCancelDialog(
        t("pantalla_lista_avisos.dialog_asignarme_aviso_titulo"),
        t("pantalla_lista_avisos.dialog_asignarme_aviso_mensaje", { codAviso: codigo(aviso) }),
        t("pantalla_lista_avisos.dialog_asignarme_aviso_boton_ok"),
        () => {
          const negativo = Number(aviso.ID_AVISO) < 0;
          conCobertura(() => (negativo ? asignarmePreventivo(aviso) : asignarmeAviso(aviso)));
        },
        t("pantalla_lista_avisos.dialog_asignarme_aviso_boton_cancel"),
      );
    }

    function asignarRegla(aviso: AvisoAsignable): void {
      consola.log("Modificar la regla para el preventivo: " + String(aviso.ID_AVISO));
      if (!soloAMi()) {
        aPantallaAsignacion(aviso, true);
        return;
      }
      dialogUtils.showOkCancelDialog(
        t("pantalla_lista_avisos.dialog_asignarme_regla_titulo"),
        t("pantalla_lista_avisos.dialog_asignarme_regla_mensaje", { codAviso: codigo(aviso) }),
        t("pantalla_lista_avisos.dialog_asignarme_regla_boton_ok"),
        () => conCobertura(() => asignarmeRegla(aviso)),
        t("pantalla_lista_avisos.dialog_asignarme_regla_boton_cancel"),
      );
    }

    return {
      asignarAviso,
      asignarRegla,
      asignarmeAviso,
      asignarmePreventivo,
      asignarmeRegla,
      asignacionAvisoOK,
    };
  };
}
