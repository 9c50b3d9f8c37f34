import type { Consola } from "../../plataforma/consola";
import { jsonDe } from "../../utils/stringUtils";
import { type AperturaExterna, abrirDireccion, type DialogosPantalla } from "../comunes/pantalla";

// The side menu's items of the order list and its new-order buttons: warehouse, help documents,
// configuration reload, password change, privacy policy, exit with logout, new order.

const TAB_SIN_ASIGNAR = 2;
/** Pause between the indicator going and the next step. */
const PAUSA_MS = 500;
const RETARDO_MENSAJE_MS = 1000;

/** The menu's items, by the name the list screen gives them. */
export type AccionMenuLista = "almacen" | "ayuda" | "recargar" | "cambioContrasenia" | "avisoLegal" | "salir";

/** What the menu reads of the order list screen. */
export interface ContextoMenu {
  estado: { tabSeleccionada: number | null; actualizando: boolean };
  cambiarPantalla(pagina: string, noRecargar?: boolean): void;
  /** Shows the loading indicator, deletes the local unassigned orders, then runs `luego` whatever the outcome. */
  borrarAvisosSinAsignarYLuego(luego: () => void): void;
}

export interface DependenciasMenu {
  MAIN: {
    urlAvisoLegal: string;
    plataformaCargada(): boolean;
    guardaEnMemoriaGlobal(nombreModulo: string, clave: string, valor: unknown): void;
  };
  t: (clave: string) => string;
  dialogUtils: DialogosPantalla;
  isOnline: (callback: (online: boolean) => void) => void;
  sesion: { getEmpresa(): string | null };
  sincronizadorMaestros: {
    ERR_NO_CONN: number;
    forzarSincronizacion(
      empresa: string,
      successCallback?: (() => void) | null,
      errorCallback?: ((error: unknown) => void) | null,
    ): void;
  };
  login: { terminarSesion(): void };
  pasoParametrosCambioContrasenia: { clearParametrosPantallaCambioContrasenia(): void };
  apertura: AperturaExterna;
  setTimeout: (f: () => void, ms: number) => unknown;
  consola: Consola;
}

/** The side menu's actions, as a complement of the order list screen (hooks `accionMenu`, `crearNuevoAviso`). */
export function crearMenuLista(dep: DependenciasMenu) {
  const { MAIN, t, dialogUtils, consola } = dep;
  const luego = (f: () => void, ms: number) => void dep.setTimeout(f, ms);

  return (ctx: ContextoMenu) => {
    const { estado } = ctx;

    /** Leaving the unassigned tab deletes its local orders first; any other tab goes on at once. */
    function limpiarSinAsignarYLuego(siguiente: () => void, pausaSinBorrar = 0): void {
      if (estado.tabSeleccionada !== TAB_SIN_ASIGNAR) {
        if (pausaSinBorrar > 0) luego(siguiente, pausaSinBorrar);
        else siguiente();
        return;
      }
      ctx.borrarAvisosSinAsignarYLuego(() => {
        dialogUtils.hideLoadingDialog();
        luego(siguiente, PAUSA_MS);
      });
    }

    function tabAlmacenesPulsado(): void {
      limpiarSinAsignarYLuego(() => ctx.cambiarPantalla("mi_almacen"));
    }

    function tabAyudaPulsado(): void {
      MAIN.guardaEnMemoriaGlobal("doc_ayuda", "pagina_para_volver", "lista_avisos");
      limpiarSinAsignarYLuego(() => ctx.cambiarPantalla("doc_ayuda"));
    }

    function tabCambiarContraseniaPulsado(): void {
      limpiarSinAsignarYLuego(() => {
        dep.pasoParametrosCambioContrasenia.clearParametrosPantallaCambioContrasenia();
        ctx.cambiarPantalla("cambio_contrasenia");
      });
    }

    function tabRecargarMaestrosPulsado(): void {
      if (estado.actualizando) {
        consola.log("Ya hay una actualización en marcha!");
        return;
      }
      estado.actualizando = true;
      dialogUtils.showLoadingDialog(t("pantalla_lista_avisos.msg_recargar_maestros"));
      let terminado = false;
      const terminar = (error?: { valor: unknown }) => {
        if (terminado) return;
        terminado = true;
        dialogUtils.hideLoadingDialog();
        estado.actualizando = false;
        if (!error) return;
        const sinConexion = error.valor === dep.sincronizadorMaestros.ERR_NO_CONN;
        const mensaje = sinConexion
          ? t("comunes.error_funcionalidad_online")
          : t("pantalla_lista_avisos.err_recargar_maestros");
        luego(() => dialogUtils.showDialog(t("comunes.titulo_dlg_error"), mensaje), RETARDO_MENSAJE_MS);
      };
      try {
        dep.sincronizadorMaestros.forzarSincronizacion(
          dep.sesion.getEmpresa() ?? "",
          () => terminar(),
          (valor) => terminar({ valor }),
        );
      } catch (e) {
        consola.error("Excepción al recargar maestros: " + jsonDe(e));
        terminar({ valor: e });
      }
    }

    function tabAvisoLegalPulsado(): void {
      abrirDireccion(MAIN.urlAvisoLegal, {
        apertura: dep.apertura,
        plataformaCargada: () => MAIN.plataformaCargada(),
        consola,
      });
    }

    function cerrarSesionYVolverAlogin(): void {
      dep.login.terminarSesion();
      // The start page is built again only on the phone; in a browser it is shown as it was left.
      ctx.cambiarPantalla("index", !MAIN.plataformaCargada());
    }

    function cerrarSesion(): void {
      limpiarSinAsignarYLuego(cerrarSesionYVolverAlogin, PAUSA_MS);
    }

    function tabSalirPulsado(): void {
      dialogUtils.showOkCancelDialog(
        t("pantalla_lista_avisos.dialog_salir_titulo"),
        t("pantalla_lista_avisos.dialog_salir_mensaje"),
        t("pantalla_lista_avisos.dialog_salir_boton_ok"),
        cerrarSesion,
        t("pantalla_lista_avisos.dialog_salir_boton_cancel"),
      );
    }

    function crearNuevoAviso(e?: Event): void {
      e?.preventDefault();
      dep.isOnline((online) => {
        if (!online) {
          dialogUtils.showDialog(
            t("comunes.titulo_dlg_atencion"),
            t("pantalla_lista_avisos.err_conectividad_nuevo_aviso"),
          );
          return;
        }
        MAIN.guardaEnMemoriaGlobal("nuevo_aviso", "aviso_nuevo", null);
        MAIN.guardaEnMemoriaGlobal("nuevo_aviso", "nombre_tecnico_asignado", null);
        ctx.cambiarPantalla("nuevo_aviso");
      });
    }

    const acciones: Record<AccionMenuLista, () => void> = {
      almacen: tabAlmacenesPulsado,
      ayuda: tabAyudaPulsado,
      recargar: tabRecargarMaestrosPulsado,
      cambioContrasenia: tabCambiarContraseniaPulsado,
      avisoLegal: tabAvisoLegalPulsado,
      salir: tabSalirPulsado,
    };

    return {
      accionMenu(accion: AccionMenuLista): void {
        const f = acciones[accion];
        if (f) f();
        else consola.error("Opción de menú desconocida: " + String(accion));
      },
      crearNuevoAviso,
      cerrarSesion,
      cerrarSesionYVolverAlogin,
    };
  };
}
