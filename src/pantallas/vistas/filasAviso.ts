import { comoBoton } from "../../plataforma/paginas/teclado";
import { jsonDe } from "../../utils/stringUtils";
import {
  type AvisoVista,
  crearFormatoFechas,
  esProgramatica,
  estaBloqueado,
  estaIniciado,
  hayTexto,
} from "./avisoVista";
import type { DependenciasConstructores } from "./dependencias";
import type { CopiaConRoles, NombrePromesa, RolesCopia } from "./plantillas";

type Callback = ((aviso: AvisoVista) => void) | null | undefined;

/** Builders of the blocks that fill an expanded row. */
export interface BloquesFila {
  newAdapterInfoAviso(aviso: AvisoVista): HTMLElement | null;
  newAdapterDatosContactoAviso(aviso: AvisoVista): HTMLElement | null;
  newAdapterDescripcionAviso(
    aviso: AvisoVista,
    callbackComenzar: Callback,
    callbackAsignarRegla: Callback,
    paraAsignarAviso: unknown,
  ): HTMLElement | null;
  newAdapterFotosAvisoNoEditable(aviso: AvisoVista, incluirPosteriores: boolean): HTMLElement | null;
  /** The same blocks, each filled in its part of a group copy. */
  enGrupo: {
    info(aviso: AvisoVista, en: CopiaConRoles): HTMLElement | null;
    datos(aviso: AvisoVista, en: CopiaConRoles): HTMLElement | null;
    descripcion(
      aviso: AvisoVista,
      callbackComenzar: Callback,
      callbackAsignarRegla: Callback,
      paraAsignarAviso: unknown,
      en: CopiaConRoles,
    ): HTMLElement | null;
    fotos(aviso: AvisoVista, incluirPosteriores: boolean, en: CopiaConRoles): HTMLElement | null;
  };
}

/** The blocks of an unfolding row, in the order they stand in its box. */
const ROLES_BLOQUES = [
  "adapter_informacion_aviso",
  "adapter_datos_cliente",
  "adapter_descripcion",
  "adapter_fotos",
] as const;
/** The templates the blocks of an unfolding row need. */
const PROMESAS_BLOQUES: readonly NombrePromesa[] = [
  "patronInfoAvisoCargado",
  "patronDatosClienteCargado",
  "patronDescAvisoCargado",
  "patronFotosCargado",
  "patronFicherosCargado",
];

/** Time the page takes to bring an expanded row to the top of the screen. */
export const TIEMPO_SCROLL_FILA_MS = 500;

/**
 * The element of one order: its header row (type, priority, two server texts, agreed date and
 * hour state) and, for the list, the row that opens a started order or unfolds the others.
 */
export function crearFilasAviso(dep: DependenciasConstructores, bloques: BloquesFila) {
  const { plantillas, clickEvent, t, consola } = dep;

  const formatearFecha = crearFormatoFechas();

  /**
   * The blocks of an unfolding row as one copy: a copy of each block's template, put together
   * once in a holder. Null while a template is not in (the blocks are then built one by one, with
   * their console lines).
   */
  function copiaBloques(): CopiaConRoles | null {
    if (!PROMESAS_BLOQUES.every((n) => plantillas.promesas[n].estado() === "resuelta")) return null;
    return plantillas.copiaDeGrupo("adapter_av_bloques", () => {
      const partes = ROLES_BLOQUES.map((r) => plantillas.copia(r));
      if (partes.some((p) => p === null)) return null;
      const soporte = dep.documento.createElement("div");
      soporte.append(...(partes as HTMLElement[]));
      return soporte;
    });
  }

  /** Fills the expanding box with the order's information, contact, description and photos. */
  function llenarCaja(
    caja: HTMLElement,
    aviso: AvisoVista,
    callbackComenzar: Callback,
    callbackAsignarRegla: Callback,
    paraAsignarAviso: unknown,
  ): void {
    const grupo = copiaBloques();
    if (grupo) {
      const parte = (r: (typeof ROLES_BLOQUES)[number]): CopiaConRoles => ({
        raiz: grupo.roles(r) as HTMLElement,
        roles: grupo.roles,
      });
      bloques.enGrupo.info(aviso, parte("adapter_informacion_aviso"));
      bloques.enGrupo.datos(aviso, parte("adapter_datos_cliente"));
      bloques.enGrupo.descripcion(
        aviso,
        callbackComenzar,
        callbackAsignarRegla,
        paraAsignarAviso,
        parte("adapter_descripcion"),
      );
      bloques.enGrupo.fotos(aviso, true, parte("adapter_fotos"));
      caja.append(...Array.from(grupo.raiz.children));
      return;
    }
    const hechos = [
      bloques.newAdapterInfoAviso(aviso),
      bloques.newAdapterDatosContactoAviso(aviso),
      bloques.newAdapterDescripcionAviso(aviso, callbackComenzar, callbackAsignarRegla, paraAsignarAviso),
      bloques.newAdapterFotosAvisoNoEditable(aviso, true),
    ].filter((b): b is HTMLElement => b !== null);
    caja.append(...hechos);
  }

  /** The header row of an order and its role elements; null while the template is not in. */
  function filaConRoles(
    aviso: AvisoVista,
    en?: CopiaConRoles | null,
  ): { fila: HTMLElement; rol: RolesCopia } | null {
    let roles: RolesCopia | null = null;
    const textoError = () => "Error al crear adapter de aviso: " + aviso?.ID_AVISO + ": ";
    const rellenar = (raiz: HTMLElement, rol: RolesCopia) => {
      roles = rol;
      const iniciado = estaIniciado(aviso);
      const bloqueado = estaBloqueado(aviso);
      raiz.id = String(aviso.ID_AVISO);
      const principal = rol("adapter_av_estilo_principal");
      if (principal) dep.temas.aplicar(principal, iniciado ? "d" : "b");

      const tipo = rol("adapter_av_indicador_tipo");
      if (tipo) {
        tipo.classList.add(iniciado ? "adapter_av_tipo_en_curso" : "adapter_av_tipo_normal");
        const corta = aviso.TIPO_AVISO?.DESCRIPCION_CORTA;
        if (hayTexto(corta)) tipo.textContent = String(corta);
      }
      const prioridad = rol("adapter_av_indicador_prioridad");
      const p = aviso.PRIORIDAD;
      if (prioridad && typeof p === "number" && Number.isInteger(p) && p >= 1 && p <= 5) {
        prioridad.classList.add("adapter_av_prioridad_" + p);
        prioridad.setAttribute("role", "img");
        prioridad.setAttribute("aria-label", t("pantalla_lista_avisos.prioridad_aria", { p }));
      }

      const gui = aviso.GUI_AVISO;
      const cod = rol("adapter_av_cod");
      if (cod && gui && hayTexto(gui.CAMPO_CABECERA_1)) cod.textContent = String(gui.CAMPO_CABECERA_1);
      const nom = rol("adapter_av_cli_nom");
      if (nom && gui && hayTexto(gui.CAMPO_CABECERA_2)) nom.textContent = String(gui.CAMPO_CABECERA_2);

      const acordada = aviso.FECHA_ACORDADA_CON_CLIENTE;
      const idioma = dep.idioma();
      const textoFecha = formatearFecha(acordada, t("pantalla_lista_avisos.formato_fechas"), idioma);
      const fecha = rol("adapter_av_cli_fec");
      if (fecha) fecha.textContent = textoFecha;
      const hora = rol("adapter_av_cli_hor");
      if (hora) {
        if (bloqueado) {
          hora.classList.add("adapter_av_txt_aviso_bloqueado");
          hora.textContent = t("pantalla_lista_avisos.indicador_bloqueado");
        } else if (iniciado) {
          hora.classList.add("adapter_av_txt_hora_en_curso");
          hora.textContent = t("pantalla_lista_avisos.indicador_iniciado");
        } else {
          if (textoFecha !== "") hora.classList.add("adapter_av_txt_hora_acordada");
          hora.textContent = formatearFecha(acordada, t("pantalla_lista_avisos.formato_horas"), idioma);
        }
      }
      const caja = rol("adapter_av_contenedor_desplegable");
      if (caja) caja.hidden = true;
    };
    const fila = en
      ? plantillas.rellenarParte(en, textoError, rellenar)
      : plantillas.construir("adapter_av", textoError, rellenar);
    return fila && roles ? { fila, rol: roles } : null;
  }

  function newAdapterAvisos(aviso: AvisoVista, _pintarDireccion?: boolean): HTMLElement | null {
    return filaConRoles(aviso)?.fila ?? null;
  }

  function newAdapterAvisosDesplegable(
    aviso: AvisoVista,
    callbackComenzar?: Callback,
    callbackAsignarRegla?: Callback,
    paraAsignarAviso?: unknown,
  ): HTMLElement | null {
    if (!plantillas.comprobar(["patronAvisosCargado"])) return null;
    const hecha = filaConRoles(aviso);
    if (!hecha) return null;
    const { fila, rol } = hecha;
    const textoError = () => "Error al crear adapter de aviso desplegable: " + aviso?.ID_AVISO + ": ";
    try {
      const iniciado = estaIniciado(aviso);
      const bloqueado = estaBloqueado(aviso);
      const principal = rol("adapter_av_estilo_principal");
      const caja = rol("adapter_av_contenedor_desplegable");
      // The row's header is its one control: Tab reaches it, Enter and Space activate it.
      if (iniciado && !bloqueado) {
        if (principal) comoBoton(principal);
        fila.addEventListener(clickEvent, (e) => {
          e.preventDefault();
          if (typeof callbackComenzar === "function") callbackComenzar(aviso);
        });
      } else if (!iniciado && principal && caja) {
        comoBoton(principal);
        principal.setAttribute("aria-expanded", "false");
        let expandida = false;
        // A list draws thousands of rows and few are ever unfolded: the blocks of the box are
        // built at the first unfolding, whoever asks for it (a tap, the QR search).
        let llena = false;
        principal.addEventListener(clickEvent, (e) => {
          e.preventDefault();
          if (!expandida || esProgramatica(e)) {
            if (!llena) {
              llena = true;
              try {
                llenarCaja(caja, aviso, callbackComenzar, callbackAsignarRegla, paraAsignarAviso);
              } catch (error) {
                consola.error(textoError() + jsonDe(error));
              }
            }
            caja.hidden = false;
            expandida = true;
            dep.scrollHastaElemento(principal, TIEMPO_SCROLL_FILA_MS);
          } else {
            caja.hidden = true;
            expandida = false;
          }
          principal.setAttribute("aria-expanded", String(expandida));
        });
      }
    } catch (e) {
      consola.error(textoError() + jsonDe(e));
    }
    return fila;
  }

  return { publicas: { newAdapterAvisos, newAdapterAvisosDesplegable } };
}
