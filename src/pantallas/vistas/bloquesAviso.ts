/*
 * Turns an order into the DOM blocks of its expanding box, filling template copies found by role.
 * Each of the three builders hands a fill function to `hacer`, which runs it on a fresh copy or on
 * the caller's part of a group copy, so both routes share one filling code. An element whose role
 * is not found is skipped instead of failing. Buttons are bound or removed while the block is
 * filled, and their handlers run later, on the same order object. The date cache is the only state
 * that the blocks of one `crearBloquesAviso` call share.
 */
import { jsonDe } from "../../utils/stringUtils";
import {
  type AvisoVista,
  anadirLineas,
  codificarComoFormulario,
  crearFormatoFechas,
  esDireccionWeb,
  estaBloqueado,
  hayTexto,
} from "./avisoVista";
import type { DependenciasConstructores } from "./dependencias";
import type { CopiaConRoles, RolesCopia, RolPlantilla } from "./plantillas";

/**
 * May be absent: the handlers test for a function when the button is used, so a missing callback
 * leaves a button that does nothing.
 */
type Callback = ((aviso: AvisoVista) => void) | null | undefined;

/**
 * The blocks of an order's expanding box: when it was created, where the work is (with its phone
 * and map buttons), and the detail texts with the start, assign and assign-rule buttons.
 */
export function crearBloquesAviso(dep: DependenciasConstructores) {
  const { plantillas, consola, clickEvent, t } = dep;

  /** Binds the activation event; the handler always cancels the default action. */
  function alActivar(el: Element, f: () => void): void {
    el.addEventListener(clickEvent, (e) => {
      // Cancelled before `f` runs, so the default action stays off even when `f` throws.
      e.preventDefault();
      f();
    });
  }

  /** Opens the external map at the coordinates (direccion "") or at the address (lat, long ""). */
  function abrirMapaEnNuevaVentana(lat: string, long: string, direccion: string): void {
    // Coordinates go in unencoded: "40.4" and "-3.7" give "40.4,-3.7". An address is form-encoded:
    // "Calle Mayor 5" gives "Calle+Mayor+5".
    const q = direccion === "" ? lat + "," + long : codificarComoFormulario(direccion);
    const url = dep.urlMapas + "?q=" + q;
    // The whole address is checked, but the message names only the configured base, the part a
    // maintainer can correct. Nothing is opened in that case.
    if (!esDireccionWeb(url)) {
      consola.error("Dirección del servicio de mapas no válida: " + dep.urlMapas);
      return;
    }
    if (dep.MAIN.plataformaCargada()) dep.abrirFuera(url);
    else dep.abrirVentanaNueva(url);
  }

  // Created once per factory call, so repeated dates are formatted once across all its blocks. The
  // language is part of the cache key, so a language change does not bring back old texts.
  const formatearFecha = crearFormatoFechas();

  /** A block from a fresh copy of its template, or filled in `en`, its part of a group copy. */
  function hacer(
    rol: RolPlantilla,
    textoError: () => string,
    rellenar: (raiz: HTMLElement, roles: RolesCopia) => void,
    en: CopiaConRoles | undefined,
  ): HTMLElement | null {
    // `textoError` is passed on as a function, so the message is put together only if it is asked
    // for.
    return en
      ? plantillas.rellenarParte(en, textoError, rellenar)
      : plantillas.construir(rol, textoError, rellenar);
  }

  // Zero counts as "no coordinate", in number or text form: 0, "0", null, "" and "abc" give false,
  // "40.4" gives true.
  const numeroNoCero = (v: unknown): boolean => hayTexto(v) && Number.isFinite(Number(v)) && Number(v) !== 0;

  function newAdapterInfoAviso(aviso: AvisoVista, en?: CopiaConRoles): HTMLElement | null {
    // The message reads `aviso?.`, so it can still be made when the order itself is null and the
    // filling fails on it.
    return hacer(
      "adapter_informacion_aviso",
      () => "Error al crear adapter de info aviso para aviso: " + aviso?.ID_AVISO + ": ",
      (_raiz, rol) => {
        const valor = rol("adapter_informacion_aviso_fcrea");
        const formato =
          t("pantalla_lista_avisos.formato_fechas") + " " + t("pantalla_lista_avisos.formato_horas");
        // An order without a creation date, or with an invalid one, gets an empty text here.
        if (valor) valor.textContent = formatearFecha(aviso.FECHA_ALTA_AVISO, formato, dep.idioma());
      },
      en,
    );
  }

  function newAdapterDatosContactoAviso(
    aviso: AvisoVista,
    callbackAntesDeVerMapa?: (() => unknown) | null,
    en?: CopiaConRoles,
  ): HTMLElement | null {
    return hacer(
      "adapter_datos_cliente",
      () => "Error al crear adapter de datos de cliente para aviso: " + aviso?.ID_AVISO + ": ",
      (raiz, rol) => {
        const origen = aviso.ORIGEN_AVISO;
        // Without an origin the block is emptied but its root stays, so the caller still gets an
        // element. Returning here also keeps the code below from reading members of null.
        if (!origen) {
          raiz.replaceChildren();
          return;
        }
        const texto = rol("adapter_datos_cli_txt");
        const partes: string[] = [];
        // The break is a part of its own because `anadirLineas` only turns a part that is exactly
        // "\n" into a `br`. "Calle Mayor 5", "28001" and "Madrid" show as the street, a break,
        // then "28001. Madrid. ".
        if (hayTexto(origen.DIRECCION)) partes.push(String(origen.DIRECCION), "\n");
        if (hayTexto(origen.CODIGO_POSTAL)) partes.push(origen.CODIGO_POSTAL + ". ");
        if (hayTexto(origen.NOMBRE_LOCALIDAD)) partes.push(origen.NOMBRE_LOCALIDAD + ". ");
        if (hayTexto(origen.NOMBRE_PROVINCIA)) partes.push(origen.NOMBRE_PROVINCIA + ". ");
        if (hayTexto(origen.COMENTARIOS_DIRECCION))
          partes.push("\n", "(" + origen.COMENTARIOS_DIRECCION + ")");
        if (texto) anadirLineas(texto, partes);

        // A search by address needs both street and town; the postal code and the province only
        // refine it.
        const porDireccion = hayTexto(origen.DIRECCION) && hayTexto(origen.NOMBRE_LOCALIDAD);
        // Used only when `porDireccion` holds and there are no coordinates. Absent members are
        // dropped before joining, so no double blanks appear: "Calle Mayor 5 28001 Madrid", or
        // "Calle Mayor 5 Madrid" without the code.
        const direccionMapa = [
          origen.DIRECCION,
          hayTexto(origen.CODIGO_POSTAL) ? origen.CODIGO_POSTAL : null,
          origen.NOMBRE_LOCALIDAD,
          hayTexto(origen.NOMBRE_PROVINCIA) ? origen.NOMBRE_PROVINCIA : null,
        ]
          .filter((p) => p !== null && p !== undefined)
          .join(" ");

        const telefono = rol("adapter_datos_cli_tlf");
        if (telefono) {
          const numero = typeof origen.TELEFONO_CONTACTO === "string" ? origen.TELEFONO_CONTACTO : "";
          // A phone that is not a string, or holds only blanks, counts as none and its button is
          // removed.
          if (/\S/.test(numero)) {
            telefono.setAttribute("href", "tel:" + dep.removeWhitespace(numero));
            const etiqueta = raiz.ownerDocument.createElement("span");
            etiqueta.className = "adapter_datos_cli_btn_txt";
            etiqueta.textContent = numero.trim();
            telefono.replaceChildren(etiqueta);
            telefono.setAttribute(
              "aria-label",
              t("pantalla_lista_avisos.boton_tlf_aria") + " " + numero.trim(),
            );
          } else telefono.remove();
        }

        const mapa = rol("adapter_datos_cli_loc");
        if (mapa) {
          // Coordinates win over the address, and both must be usable: a latitude with longitude 0
          // falls back to the address, or to no button if that is incomplete too.
          const conCoordenadas = numeroNoCero(origen.LATITUD) && numeroNoCero(origen.LONGITUD);
          if (conCoordenadas || porDireccion) {
            const etiqueta = raiz.ownerDocument.createElement("span");
            etiqueta.className = "adapter_datos_cli_btn_txt";
            etiqueta.textContent = t("pantalla_lista_avisos.boton_loc_txt");
            mapa.replaceChildren(etiqueta);
            mapa.setAttribute("aria-label", t("pantalla_lista_avisos.boton_loc_txt"));
            alActivar(mapa, () => {
              if (typeof callbackAntesDeVerMapa === "function") {
                // The callback must not stop the map: a thrown error is logged and a rejected
                // promise is swallowed by the `catch` below, which would otherwise surface as an
                // unhandled rejection.
                try {
                  // Nothing waits for the save: the map opens in this same turn.
                  const r = callbackAntesDeVerMapa() as { catch?: (f: () => void) => void } | undefined;
                  // The optional calls also accept a callback that returns nothing or something
                  // other than a promise.
                  r?.catch?.(() => undefined);
                } catch (e) {
                  consola.error("Error antes de ver el mapa: " + jsonDe(e));
                }
              }
              if (conCoordenadas)
                abrirMapaEnNuevaVentana(String(origen.LATITUD), String(origen.LONGITUD), "");
              else abrirMapaEnNuevaVentana("", "", direccionMapa);
            });
          } else mapa.remove();
        }
        // With neither button the cell would stand empty beside the text.
        const botones = raiz.querySelector(".adapter_datos_cli_botones");
        // Has to come after both buttons were kept or removed. `children` counts elements only, so
        // whitespace left from the template does not keep the cell.
        if (botones && botones.children.length === 0) botones.remove();
      },
      en,
    );
  }

  function newAdapterDescripcionAviso(
    aviso: AvisoVista,
    callbackComenzar?: Callback,
    callbackAsignarRegla?: Callback,
    paraAsignarAviso?: unknown,
    en?: CopiaConRoles,
  ): HTMLElement | null {
    return hacer(
      "adapter_descripcion",
      () => "Error al crear adapter de descripcion para aviso: " + aviso?.ID_AVISO + ": ",
      (raiz, rol) => {
        const texto = rol("adapter_descripcion_txt");
        const gui = aviso.GUI_AVISO;
        // Without `GUI_AVISO` the text element keeps whatever the template put in it.
        if (texto && gui) {
          const partes: string[] = [];
          // The break belongs to the line before it, so a missing field leaves no blank line: "A",
          // null, "C" gives A, a break, C.
          if (hayTexto(gui.CAMPO_DETALLE_1)) partes.push(String(gui.CAMPO_DETALLE_1), "\n");
          if (hayTexto(gui.CAMPO_DETALLE_2)) partes.push(String(gui.CAMPO_DETALLE_2), "\n");
          if (hayTexto(gui.CAMPO_DETALLE_3)) partes.push(String(gui.CAMPO_DETALLE_3));
          anadirLineas(texto, partes);
        }
        const cajaPrincipal = rol("adapter_boton_iniciar_aviso");
        const boton = rol("adapter_descripcion_boton");
        const etiqueta = rol("adapter_descripcion_boton_txt");
        const cajaRegla = rol("adapter_boton_asignar_regla_preventivos");
        // Only the boolean true selects assigning; 1 or "true" leaves the start button.
        const asignar = paraAsignarAviso === true;
        if (!asignar) {
          if (etiqueta) etiqueta.textContent = t("pantalla_lista_avisos.texto_boton_comenzar");
          cajaRegla?.remove();
        } else {
          if (etiqueta) {
            etiqueta.textContent = t("pantalla_lista_avisos.texto_boton_asignar_aviso");
            etiqueta.classList.replace("boton_comenzar_texto", "boton_asignar_aviso_texto");
          }
          boton?.classList.replace("boton_comenzar", "boton_asignar_aviso");
          // The rule button is offered only for assigning and only when the id is negative: "-12"
          // keeps it, while 12, null (read as 0) and an absent id (NaN) remove its box.
          if (Number(aviso.ID_AVISO) < 0) {
            const botonRegla = rol("adapter_descripcion_boton_asignar_regla_preventivos");
            const etiquetaRegla = rol("adapter_descripcion_boton_asignar_regla_preventivos_txt");
            if (etiquetaRegla) {
              etiquetaRegla.textContent = t("pantalla_lista_avisos.texto_boton_asignar_regla_preventivos");
              etiquetaRegla.classList.replace("boton_comenzar_texto", "boton_asignar_aviso_texto");
            }
            if (botonRegla) {
              botonRegla.classList.replace("boton_comenzar", "boton_asignar_regla");
              alActivar(botonRegla, () => {
                if (typeof callbackAsignarRegla === "function") callbackAsignarRegla(aviso);
              });
            }
            // `replace` changes nothing when the old class is absent, so the root only gets the
            // new class if the template gave it the old one.
            raiz.classList.replace("adapter_descripcion", "adapter_descripcion_asignar_regla");
          } else cajaRegla?.remove();
        }
        // Applies to assigning as well as starting, since both share this box. The rule button was
        // settled above and does not depend on the block.
        if (estaBloqueado(aviso)) cajaPrincipal?.remove();
        else if (boton)
          alActivar(boton, () => {
            if (typeof callbackComenzar === "function") callbackComenzar(aviso);
          });
      },
      en,
    );
  }

  return {
    publicas: {
      // The wrappers leave out `en`, so outside callers get a fresh copy each time.
      newAdapterInfoAviso: (aviso: AvisoVista) => newAdapterInfoAviso(aviso),
      newAdapterDatosContactoAviso: (aviso: AvisoVista, callbackAntesDeVerMapa?: (() => unknown) | null) =>
        newAdapterDatosContactoAviso(aviso, callbackAntesDeVerMapa),
    },
    newAdapterDescripcionAviso,
    /** The blocks filled in their parts of a group copy. */
    enGrupo: {
      info: (aviso: AvisoVista, en: CopiaConRoles) => newAdapterInfoAviso(aviso, en),
      // Passes null as the map callback: in a group the map opens without running anything first.
      datos: (aviso: AvisoVista, en: CopiaConRoles) => newAdapterDatosContactoAviso(aviso, null, en),
      descripcion: (
        aviso: AvisoVista,
        callbackComenzar: Callback,
        callbackAsignarRegla: Callback,
        paraAsignarAviso: unknown,
        en: CopiaConRoles,
      ) => newAdapterDescripcionAviso(aviso, callbackComenzar, callbackAsignarRegla, paraAsignarAviso, en),
    },
  };
}
