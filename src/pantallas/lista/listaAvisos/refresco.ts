/*
 * Brings the local orders up to date with the server and then reloads the list, with
 * estado.actualizando keeping two refreshes from overlapping. The first stage synchronises or
 * downloads; 100 ms later the second downloads again or counts unassigned work, depending on the
 * tab selected by then. A failure reloads the list only if the first stage had finished; otherwise
 * the read made ahead is discarded and the refresh ends. The upload of pending orders runs apart
 * from this, under its own flag estado.enviando.
 */
import { jsonDe } from "../../../utils/stringUtils";
import type { BaseLista, OperacionesLista } from "./base";
import { TAB_SIN_ASIGNAR } from "./estado";

/**
 * The refresh of the list in its two stages, the server count of unassigned work, the report of
 * pending uploads and the forced upload.
 */
export function crearRefrescoLista(base: BaseLista, op: OperacionesLista) {
  const { dep, estado, t, luego, traza, empresa, idTecnico } = base;
  const { dao, consola, dialogUtils } = dep;

  /** Asks the server for unassigned orders plus free preventive rules; the sum when both answer. */
  function contarSinAsignar(): Promise<void> {
    return Promise.resolve()
      .then(() => dao.obtenerNumeroAvisosSinAsignarOnline(empresa()))
      .then((avisos) =>
        Promise.resolve(dao.obtenerNumeroReglasActivasSinAsignar(empresa())).then((reglas) => {
          // Number() keeps text answers from being joined: "3" and "2" give 5, not "32". An
          // undefined answer gives NaN and the earlier count stays, while null counts as 0. If
          // either request fails, the promise rejects and the count is untouched.
          const suma = Number(avisos) + Number(reglas);
          if (Number.isFinite(suma)) estado.numAvisosSinAsignarObtenidosPorWS = suma;
          else consola.warn("El servidor no dio un número de reglas sin asignar: se mantiene el anterior");
        }),
      );
  }

  /** Runs one download of the synchronisation as a promise. */
  function descarga(f: (ok: () => void, ko: () => void) => void): Promise<void> {
    // Placeholders until the Promise constructor, which runs its function synchronously, puts the
    // real callbacks in; they are in place by the time `f` starts.
    let hecho: () => void = () => undefined;
    let fallo: (e: unknown) => void = () => undefined;
    const promesa = new Promise<void>((ok, ko) => {
      hecho = ok;
      fallo = ko;
    });
    // Started outside the promise, so that an exception reaches the caller as such.
    f(hecho, () => fallo(new Error("descarga fallida")));
    return promesa;
  }
  const sincronizar = () =>
    descarga((ok, ko) => dep.sincronizadorAvisos.sincronizar(idTecnico(), empresa(), ok, ko));
  const descargarSinAsignar = () =>
    descarga((ok, ko) => dep.sincronizadorAvisos.descargarAvisosSinAsignar(empresa(), ok, ko));

  // Ends a refresh without touching the rows shown. Clearing the flag comes with it, or later
  // refreshes would be turned away.
  function terminarSinRecargar(): void {
    op.descartarLectura();
    dialogUtils.hideLoadingDialog();
    estado.actualizando = false;
  }

  function recargarTrasRefresco(): void {
    // A second stage on the unassigned tab downloads: the read made before it is of no use.
    if (estado.tabSeleccionada === TAB_SIN_ASIGNAR) op.adelantarLectura();
    dialogUtils.hideLoadingDialog();
    traza("1.3.- cargarAvisos (OJO, ahora ponemos un Timeout de 100ms)");
    // estado.actualizando is not cleared on this path, so a refresh requested during the 100 ms
    // wait is still refused.
    luego(() => op.cargarAvisos(), 100);
  }

  /**
   * The second stage. When the first stage already changed the local store, a failure here still
   * reloads the list, so that no row stands for an order the store no longer holds.
   */
  function actualizarListaAvisosSinAsignar(actualizarTodos: boolean, primeraEtapaHecha: boolean): void {
    let etapa: Promise<void>;
    try {
      etapa = segundaEtapa(actualizarTodos);
    } catch (e) {
      // An exception thrown while starting the stage becomes a rejection, so the choice between
      // reloading and stopping is made in one place.
      etapa = Promise.reject(e);
    }
    etapa.then(recargarTrasRefresco, (e) => {
      consola.error("Error en la segunda etapa de la actualización de la lista: " + jsonDe(e));
      if (primeraEtapaHecha) recargarTrasRefresco();
      else terminarSinRecargar();
    });
  }

  // Picks the work by the tab selected now, which may have changed since the first stage. With no
  // unassigned work to show it does nothing; on that tab it synchronises or downloads; on the
  // others it just updates the count.
  function segundaEtapa(actualizarTodos: boolean): Promise<void> {
    if (!estado.hayQueMostrarAvisosSinAsignar) return Promise.resolve();
    if (estado.tabSeleccionada === TAB_SIN_ASIGNAR)
      return actualizarTodos ? sincronizar() : descargarSinAsignar();
    traza(
      "1.2.- dao.obtenerNumeroAvisosSinAsignarOnline(sesion.getEmpresa()): Obtiene directamente el número de avisos que hay en el sistema central que no están asignados a ningún técnico",
    );
    return contarSinAsignar();
  }

  // On the unassigned tab, true means downloading its orders and then synchronising, while false
  // skips the first stage and downloads once. On the other tabs both values synchronise first.
  function actualizarLista(actualizarTodos: boolean): void {
    if (estado.actualizando) {
      consola.log("Ya hay una actualización en marcha!");
      return;
    }
    try {
      estado.actualizando = true;
      dialogUtils.showLoadingDialog(t("pantalla_lista_avisos.msg_actualizacion"));
      let primera: Promise<void> | null;
      try {
        if (estado.tabSeleccionada === TAB_SIN_ASIGNAR)
          primera = actualizarTodos ? descargarSinAsignar() : null;
        else {
          traza("1.1.- controladorSincronizacion.sincronizar");
          primera = sincronizar();
        }
      } catch (e) {
        consola.error("EXCEPCION EN actualizarLista::sincronizar(): " + jsonDe(e));
        primera = Promise.reject(e);
      }
      if (primera === null) {
        // No first stage ran, so the local store is unchanged: passing false makes a failure end
        // the refresh without a reload.
        actualizarListaAvisosSinAsignar(false, false);
        return;
      }
      primera.then(() => {
        // The read starts during the 100 ms pause, so the reload can use it unless the second
        // stage makes it stale.
        op.adelantarLectura();
        luego(() => actualizarListaAvisosSinAsignar(actualizarTodos, true), 100);
      }, terminarSinRecargar);
    } catch {
      terminarSinRecargar();
    }
  }

  // ---- unsent counter, report and forced upload ---------------------------------------------------

  function forzarEnvioAvisosPendientes(): void {
    // A second request while an upload is running is ignored; the flag is released once the
    // pending counter has been repainted.
    if (estado.enviando) return;
    estado.enviando = true;
    dialogUtils.showLoadingDialog(t("pantalla_lista_avisos.msg_envio"));
    // Builds the callback for one outcome. The counter is repainted before the loading dialog
    // closes, and an error message waits 200 ms more so the two dialogs do not overlap.
    const terminar = (mensaje: string | null) => () => {
      void op.pintarNumeroAvisosPendienteEnviar().then(() => {
        estado.enviando = false;
        dialogUtils.hideLoadingDialog();
        if (mensaje) luego(() => dialogUtils.showDialog(t("comunes.titulo_dlg_error"), t(mensaje)), 200);
      });
    };
    try {
      dep.sincronizadorAvisos.enviarAvisosCerrados(
        empresa(),
        terminar(null),
        terminar("pantalla_lista_avisos.err_envio"),
        terminar("pantalla_lista_avisos.envio_abortado"),
      );
    } catch (e) {
      consola.error("Error al iniciar el envío de avisos: " + jsonDe(e));
      // The trailing call runs the callback at once: an upload that could not start ends like a
      // failed one, releasing the flag and the dialog.
      terminar("pantalla_lista_avisos.err_envio")();
    }
  }

  function alPulsarIndicadorAvisosPendientesEnvio(): void {
    Promise.resolve()
      .then(() => dao.obtenerInformeAvisosNoEnviados(idTecnico()))
      .then(
        (informe) => {
          // Missing or non-numeric figures show as "0" in the report: undefined and "abc" both
          // give "0", and "4" stays "4".
          const n = (v: unknown) => String(Number(v) || 0);
          dialogUtils.showDialog(
            t("pantalla_lista_avisos.informe_elementos_enviados_tit"),
            t("pantalla_lista_avisos.informe_elementos_enviados_msg", {
              x: n(informe.numAvisosEnCola),
              y: n(informe.numAvisosNoEnviados),
              f: n(informe.numFotosNoEnviadas),
              af: n(informe.numAvisosConFotosPendientes),
            }),
            t("pantalla_lista_avisos.informe_elementos_enviados_bot"),
            forzarEnvioAvisosPendientes,
          );
        },
        (e) => {
          consola.error("Error al leer el informe de avisos no enviados: " + jsonDe(e));
          dialogUtils.showDialog(t("comunes.titulo_dlg_error"), t("comunes.error_operacion"));
        },
      );
  }

  return {
    actualizarLista,
    contarSinAsignar,
    alPulsarIndicadorAvisosPendientesEnvio,
    forzarEnvioAvisosPendientes,
  };
}
