/*
 * Fills the input fields of the postponement page and keeps the planned date in step with its two
 * pickers. The factory runs once, while its prepare functions run at every page set-up and read
 * the elements and the order from the shared `estado`. Picker changes go straight into
 * `estado.fechaPrevista`; the other boxes keep their values in the page until the save reads them.
 * The comment combo is the one field filled asynchronously, so it can still be empty when the rest
 * is ready.
 */
import dayjs from "dayjs";
import "dayjs/locale/es";
import type { Entidad } from "../../../modelo/entidades";
import { EnumPermisosAsignacion } from "../../../modelo/enumeraciones";
import type { CambioSelector, Hora } from "../../../plataforma/selectores";
import { empresaDe, errorAlLeer, fijado, leer, mismoValor } from "../preparacionComun";
import type { DependenciasPosponerAviso, Selector } from "./dependencias";
import {
  type Aviso,
  type CierreAviso,
  comboComentarios,
  comoFecha,
  type EstadoPosponerAviso,
  entrada,
  OPCION_OTRO,
  OPCION_SIN_ASIGNAR,
  OPCION_YO,
  VALOR_SIN_COMENTARIO,
} from "./estado";

type ComentarioPosponer = Entidad<"COMENTARIO_POSPONER">;
const RETARDO_CARGANDO_MS = 1;

/** Sets the hours and then the minutes of `fecha` from a "H:mm" text; seconds stay as they were. */
export function actualizarFechaConHoraDeLasCajas(fecha: Date, hora: string): void {
  // "8:05" gives 8 and 5. An empty text parses to NaN twice and changes nothing, and "8" alone
  // sets the hour and keeps the minutes. The date is changed in place, so the caller must own it.
  const [h, m] = hora.split(":");
  const horas = Number.parseInt(h ?? "", 10);
  const minutos = Number.parseInt(m ?? "", 10);
  if (!Number.isNaN(horas)) fecha.setHours(horas);
  if (!Number.isNaN(minutos)) fecha.setMinutes(minutos);
}

/**
 * The fields of the postponement, filled from the order at every set-up: the planned date and
 * time with their pickers, the progress, the comment combo, the comments and who resumes the
 * order. "Otra persona" hands over to `alElegirOtraPersona`.
 */
export function crearCamposPosponerAviso(
  dep: DependenciasPosponerAviso,
  estado: EstadoPosponerAviso,
  alElegirOtraPersona: (aviso: Aviso) => void,
) {
  const { traductor, widgets, dialogUtils, sesion, stringUtils } = dep;
  const t = (clave: string) => traductor.t(clave);
  // Read through a function because every set-up replaces `estado.el`; a reference taken when the
  // factory runs would keep pointing at the empty initial table.
  const el = () => estado.el;

  /** The planned date and its pickers (the boxes are new at every visit: bound once each). */
  function prepararFechaPrevista(cierre: CierreAviso): void {
    // `comoFecha` returns a copy, so picking another time does not touch the close record before a
    // save. A missing or unreadable date falls back to the present moment.
    estado.fechaPrevista = comoFecha(cierre.FECHA_PREVISTA) ?? dep.ahora();
    const cajaFecha = entrada(estado, "fecha");
    const cajaHora = entrada(estado, "hora");
    if (!cajaFecha || !cajaHora) return;
    const selectorFecha = dep.selectores.fecha(cajaFecha, { formato: "%-d %b %Y" });
    const selectorHora = dep.selectores.hora(cajaHora, { formato: "%k:%M" });
    selectorFecha.alCambiar((c) => fechaPrevistaCambiada(c, selectorFecha));
    selectorHora.alCambiar((c) => horaPrevistaCambiada(c));
    // Only the first two letters count: "en-GB" gives "en", while "fr" or any other language falls
    // back to "es", the locale imported above.
    const idioma = traductor.idioma().slice(0, 2) === "en" ? "en" : "es";
    const d = dayjs(estado.fechaPrevista).locale(idioma);
    cajaFecha.value = d.format(t("pantalla_posponer_aviso.formato_fecha"));
    cajaHora.value = d.format(t("pantalla_posponer_aviso.formato_hora"));
  }

  // Takes the day from the picker and the time from the hour box. With "8:05" in the box, a newly
  // picked day ends up at 8:05 of that day; with an empty box the time that came with the picked
  // date stays. Changes whose method is not "fijar" are ignored, and so is a date that cannot be
  // read.
  function fechaPrevistaCambiada(cambio: CambioSelector<Date>, selector: Selector<Date>): void {
    if (cambio.metodo !== "fijar") return;
    const elegida = comoFecha(cambio.valor ?? selector.valor());
    if (!elegida) return;
    estado.fechaPrevista = elegida;
    const caja = entrada(estado, "hora");
    if (caja && caja.value.trim() !== "")
      actualizarFechaConHoraDeLasCajas(estado.fechaPrevista, caja.value.trim());
  }

  // The time comes from the text of the box, not from the value in `cambio`, and is written into
  // the existing date, so the day is kept.
  function horaPrevistaCambiada(cambio: CambioSelector<Hora>): void {
    if (cambio.metodo !== "fijar") return;
    const caja = entrada(estado, "hora");
    if (caja) actualizarFechaConHoraDeLasCajas(estado.fechaPrevista, caja.value.trim());
  }

  function prepararAvance(aviso: Aviso, cierre: CierreAviso): void {
    const casilla = entrada(estado, "casillaAvance");
    const deslizador = entrada(estado, "deslizador");
    const grado = cierre.GRADO_AVANCE_AL_POSPONER;
    // A grade of 40 opens ticked and null opens unticked. A 0 is ticked only if
    // `guardarDatosAvisoParcial` marked this very order object; the comparison is by identity, so
    // a copy of the order would not match.
    const conAvance = fijado(grado) && (Number(grado) !== 0 || estado.avanceCeroMarcadoDe === aviso);
    // The mark serves one set-up only; left in place, it could tick a 0 at a later visit.
    estado.avanceCeroMarcadoDe = null;
    if (casilla) {
      widgets.casillas.marcar(casilla, conAvance);
      widgets.casillas.alCambiar(casilla, (marcada) => {
        const bloque = el().bloqueAvance;
        // Only the visibility changes here. The slider keeps its value, and an unticked box makes
        // the save write null whatever the slider says.
        if (bloque) bloque.hidden = !marcada;
      });
    }
    const bloque = el().bloqueAvance;
    if (bloque) bloque.hidden = !conAvance;
    if (deslizador) {
      widgets.deslizadores.fijarValor(deslizador, conAvance ? Number(grado) : 0);
      // Painted once by hand, because the listener that follows the slider is attached afterwards.
      pintarValorAvance();
      deslizador.addEventListener("input", pintarValorAvance);
    }
  }

  function pintarValorAvance(): void {
    const deslizador = entrada(estado, "deslizador");
    const valor = el().valorAvance;
    if (deslizador && valor) valor.textContent = `${widgets.deslizadores.valor(deslizador)} %`;
  }

  /** The comment combo, filled under the loading indicator shown a moment later. */
  function prepararComboComentarios(): void {
    // The read starts at once, without waiting for the indicator.
    const relleno = cargarComboComentariosPosponer();
    const mostrado = new Promise<void>((fin) =>
      dep.setTimeout(() => {
        dialogUtils.showLoadingDialog(t("comunes.cargando"));
        fin();
      }, RETARDO_CARGANDO_MS),
    );
    // Hiding waits for both promises. If a quick read hid the indicator before the timer had shown
    // it, the indicator would come up afterwards with nothing left to remove it.
    void Promise.all([relleno, mostrado]).then(() => dialogUtils.hideLoadingDialog());
  }

  /** Fills the comment combo from the active comment masters; ends when filled or failed. */
  function cargarComboComentariosPosponer(): Promise<void> {
    const select = comboComentarios(estado);
    return leer(() => dep.dao.obtenerComentariosPosponer(false, empresaDe(sesion))).then(
      (lista) => {
        if (!select) return;
        const bloque = el().bloqueCombo;
        const placeholder = {
          valor: VALOR_SIN_COMENTARIO,
          texto: t("pantalla_posponer_aviso.texto_seleccione_comentario"),
        };
        // Without masters the combo keeps just the placeholder and its block is hidden; the final
        // save then finds index 0 and stores no comment.
        if (!lista || lista.length === 0) {
          widgets.selects.rellenar(select, [placeholder], VALOR_SIN_COMENTARIO);
          if (bloque) bloque.hidden = true;
          return;
        }
        if (bloque) bloque.hidden = false;
        // Sorted on a copy, so the array the read returned keeps its order.
        const ordenados = lista.slice().sort((a, b) => dep.comparadores.ordenacionDeEntitiesPorSuOrden(a, b));
        // The placeholder has to stay first: `guardarDatosPosponer` takes index 0 to mean that no
        // comment was chosen.
        const opciones = [
          placeholder,
          ...ordenados.map((c) => ({ valor: String(c.ID_COMENTARIO_POSPONER), texto: c.DESCRIPCION ?? "" })),
        ];
        widgets.selects.rellenar(select, opciones);
        widgets.selects.seleccionarPorValor(select, comentarioElegido(ordenados));
        widgets.selects.refrescar(select);
      },
      // The indicator is taken away once, when the set-up's show and this fill have both ended.
      (error) =>
        errorAlLeer(
          dep,
          "Error al cargar los comentarios para posponer",
          error,
          "pantalla_posponer_aviso.error_obtener_comentarios_posponer",
        ),
    );
  }

  /** The order's own comment when it is among the masters; else the last default; else none. */
  function comentarioElegido(ordenados: ComentarioPosponer[]): string {
    const actual = estado.miAvisoActual?.CIERRE_AVISO?.ID_COMENTARIO_POSPONER;
    // A stored id that matches no master selects the placeholder, not the default. This also keeps
    // a deliberate "no comment" across the assignment screen, since the partial save stores the
    // placeholder's own value.
    if (fijado(actual)) {
      const propio = ordenados.find((c) => mismoValor(c.ID_COMENTARIO_POSPONER, actual));
      return propio ? String(propio.ID_COMENTARIO_POSPONER) : VALOR_SIN_COMENTARIO;
    }
    // With defaults in second and fifth place of the sorted list, `pop` picks the fifth.
    const porDefecto = ordenados.filter((c) => stringUtils.parseBoolean(c.ES_POR_DEFECTO)).pop();
    return porDefecto ? String(porDefecto.ID_COMENTARIO_POSPONER) : VALOR_SIN_COMENTARIO;
  }

  function prepararComentarios(cierre: CierreAviso): void {
    const comentarios = el().comentarios as HTMLTextAreaElement | null;
    if (comentarios && fijado(cierre.COMENTARIOS) && cierre.COMENTARIOS !== "")
      comentarios.value = String(cierre.COMENTARIOS);
  }

  /** The options of who resumes the order, by the technician's permission, and the one chosen. */
  function prepararQuienRetoma(aviso: Aviso, cierre: CierreAviso): void {
    const grupo = el().grupoRetoma;
    const yo = entrada(estado, "yo");
    const otro = entrada(estado, "otro");
    const sinAsignar = entrada(estado, "sinAsignar");
    if (!grupo || !yo || !otro || !sinAsignar) return;
    // The general label goes on first; the branch for another technician replaces it with a name
    // when there is one.
    widgets.radios.etiquetar(otro, t("pantalla_posponer_aviso.label_quien_retoma_opcion_otro"));
    // Kept in `estado` because the handler for "Otra persona" passes it on to the assignment
    // screen.
    estado.permiso = stringUtils.parseInteger(sesion.getTipoAsignacion());
    const permiso = estado.permiso;
    const idTecnico = sesion.getIdTecnico();
    // Tests whether the field was ever set, not whether it is true. With technician 3 logged in
    // and 7 assigned, a stored false selects "Otra persona", while null selects the technician's
    // own option.
    const conservar = fijado(cierre.CONSERVAR_ASIGNACION);
    const asignado = cierre.ID_TECNICO_ASIGNACION;
    let elegida: string;
    if (permiso === EnumPermisosAsignacion.A_NADIE) {
      widgets.radios.ocultarOpcion(yo, true);
      widgets.radios.ocultarOpcion(otro, true);
      elegida = OPCION_SIN_ASIGNAR;
    } else if (
      permiso === EnumPermisosAsignacion.A_CUALQUIERA_DE_MI_GRUPO ||
      permiso === EnumPermisosAsignacion.A_CUALQUIERA
    ) {
      if (!conservar) elegida = OPCION_YO;
      else if (!fijado(asignado)) elegida = OPCION_SIN_ASIGNAR;
      else if (mismoValor(asignado, idTecnico)) elegida = OPCION_YO;
      else {
        elegida = OPCION_OTRO;
        if (estado.miNombreTecnicoAsignado !== null)
          widgets.radios.etiquetar(otro, estado.miNombreTecnicoAsignado);
      }
      widgets.radios.alCambiar(grupo, (radio) => {
        if (radio.value === OPCION_OTRO) alElegirOtraPersona(aviso);
      });
    } else {
      // Any other permission, including one that parsed to NaN, leaves the choice between oneself
      // and unassigned.
      widgets.radios.ocultarOpcion(otro, true);
      elegida = conservar && !fijado(asignado) ? OPCION_SIN_ASIGNAR : OPCION_YO;
    }
    widgets.radios.seleccionar(grupo, elegida);
  }

  return {
    prepararFechaPrevista,
    prepararAvance,
    prepararComboComentarios,
    prepararComentarios,
    prepararQuienRetoma,
  };
}
