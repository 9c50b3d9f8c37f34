/*
 * Opens the section editors of the detail screen. The openers differ just in the module, entries,
 * section and page they hand to one shared step, which waits for the order's save before it
 * touches the screen-to-screen memory. Entries come as a function, so a selected row is looked up
 * in the state as the save left it, not when the opener is called. Openers that take no row store
 * a null selection, and a row opener stores the same null when its position holds nothing.
 */
import type { Entidad } from "../../modelo/entidades";
import type { DependenciasDetallesAviso } from "./dependencias";
import type { EstadoDetallesAviso } from "./estado";
import type { GuardadoDetalles } from "./guardado";

/**
 * The ids go to estado.idCollapsibleAAbrir unchanged, so each must equal the id of a collapsible
 * on the detail page. The origin editor reopens the datos_aviso section, which its key does not
 * show.
 */
const SECCION = {
  trabajadores: "id_detalles_aviso_collapsible_trabajadores",
  avanzado: "id_detalles_aviso_collapsible_trabajadores_avanzado",
  material: "id_detalles_aviso_collapsible_material_empleado",
  deposito: "id_detalles_aviso_collapsible_articulos_deposito",
  retirados: "id_detalles_aviso_collapsible_articulos_retirados",
  incidencias: "id_detalles_aviso_collapsible_incidencias",
  recogidas: "id_detalles_aviso_collapsible_recogidas",
  maquinas: "id_detalles_aviso_collapsible_maquinas",
  origen: "id_detalles_aviso_collapsible_datos_aviso",
} as const;

/**
 * Opening the section editors: each saves the order first, then leaves in memory what its editor
 * reads (the order itself, never a copy), remembers the section to reopen and changes page.
 */
export function crearEditoresDetalles(
  dep: DependenciasDetallesAviso,
  estado: EstadoDetallesAviso,
  guardado: Pick<GuardadoDetalles, "guardarDatosAviso" | "errorAlIntentarGuardar">,
  cambiarPantalla: (url: string) => void,
) {
  /** Entries are written in the order given, after the save and before the page change. */
  function abrir(
    modulo: string,
    entradas: () => [string, unknown][],
    seccion: string,
    pagina: string,
    e?: Event,
  ): void {
    // Has to run before the save is waited for: once the event has been dispatched, cancelling its
    // default action has no effect. Openers that take a row pass no event, hence the optional
    // call.
    e?.preventDefault();
    // The failure handler is the second argument of then, so it answers a rejected save and not an
    // exception thrown while the entries are written. After a rejection this function stores no
    // entry, sets no section to reopen and asks for no page change.
    guardado.guardarDatosAviso().then(
      () => {
        dep.MAIN.guardaEnMemoriaGlobal(modulo, "aviso", estado.miAvisoActual);
        // Null values are stored like the rest, so they replace a row that an earlier opener left
        // under the same key.
        for (const [clave, valor] of entradas()) dep.MAIN.guardaEnMemoriaGlobal(modulo, clave, valor);
        estado.idCollapsibleAAbrir = seccion;
        cambiarPantalla(pagina);
      },
      (err) => guardado.errorAlIntentarGuardar(err),
    );
  }
  const aviso = () => estado.miAvisoActual;
  // A missing list, an empty one and a position past the end all give null: with two rows,
  // position 1 gives the second and position 2 gives null.
  const en = <T>(lista: readonly T[] | null | undefined, i: number): T | null => lista?.[i] ?? null;
  // An order without a type, or no order at all, counts as not OC, because the comparison is then
  // made with undefined.
  const esOC = () => aviso()?.TIPO_AVISO?.DESCRIPCION_CORTA === "OC";

  return {
    editarTrabajadores: (e?: Event) =>
      abrir(
        "editar_trabajadores",
        () => [["trabajador_seleccionado", null]],
        SECCION.trabajadores,
        "editar_trabajadores",
        e,
      ),
    // The position counts in the state's auxiliary array, not in a list of the order, so the rows
    // on screen must be numbered from that array and the save must not reorder it.
    editarUnTrabajador: (i: number) =>
      abrir(
        "editar_trabajadores",
        () => [["trabajador_seleccionado", en(estado.arrayTecnicosParticipantesAux, i)]],
        SECCION.trabajadores,
        "editar_trabajadores",
      ),
    editarTrabajadoresAvanzado: (e?: Event) =>
      abrir(
        "editar_trabajadores_avanzado",
        () => [["trabajador_seleccionado", null]],
        SECCION.avanzado,
        "editar_trabajadores_avanzado",
        e,
      ),
    editarUnTrabajadorAvanzado: (i: number) =>
      abrir(
        "editar_trabajadores_avanzado",
        () => [["trabajador_seleccionado", en(estado.arrayTecnicosParticipantesAvanzadoAux, i)]],
        SECCION.avanzado,
        "editar_trabajadores_avanzado",
      ),
    editarMaterialEmpleado: (e?: Event) =>
      abrir(
        "editar_material_empleado",
        () => [["articulo_seleccionado", null]],
        SECCION.material,
        "editar_material_empleado",
        e,
      ),
    // Here the position counts in the order's own list, read after the save.
    editarUnMaterialEmpleado: (i: number) =>
      abrir(
        "editar_material_empleado",
        () => [["articulo_seleccionado", en(aviso()?.MATERIAL_EMPLEADO, i)]],
        SECCION.material,
        "editar_material_empleado",
      ),
    editarArticulosDeposito: (e?: Event) =>
      abrir(
        "editar_articulos_deposito",
        () => [
          ["articulo_seleccionado", null],
          ["articulo_estaba_ya_en_cliente", "NO"],
        ],
        SECCION.deposito,
        "editar_articulos_deposito",
        e,
      ),
    editarUnArticuloDeposito: (i: number) =>
      abrir(
        "editar_articulos_deposito",
        () => [
          ["articulo_seleccionado", en(estado.arrayArticulosDepositoTotal, i)],
          ["articulo_estaba_ya_en_cliente", "NO"],
        ],
        SECCION.deposito,
        "editar_articulos_deposito",
      ),
    // Looks up the same list as editarUnArticuloDeposito, so position 1 selects the same article
    // in both; the "SI" flag is the whole difference, and the caller decides it by the opener it
    // picks.
    editarUnArticuloDepositoDescargado: (i: number) =>
      abrir(
        "editar_articulos_deposito",
        () => [
          ["articulo_seleccionado", en(estado.arrayArticulosDepositoTotal, i)],
          ["articulo_estaba_ya_en_cliente", "SI"],
        ],
        SECCION.deposito,
        "editar_articulos_deposito",
      ),
    editarArticulosRetirados: (e?: Event) =>
      abrir(
        "editar_articulos_retirados",
        () => [["articulo_seleccionado", null]],
        SECCION.retirados,
        "editar_articulos_retirados",
        e,
      ),
    editarUnArticuloRetirado: (i: number) =>
      abrir(
        "editar_articulos_retirados",
        () => [["articulo_seleccionado", en(aviso()?.ARTICULO_RETIRADO, i)]],
        SECCION.retirados,
        "editar_articulos_retirados",
      ),
    editarIncidencias: (e?: Event) =>
      abrir(
        "editar_incidencias",
        () => [
          ["conf_visib", estado.configuracionVisibilidadApartados],
          ["incidencia_aviso_seleccionada", null],
        ],
        SECCION.incidencias,
        "editar_incidencias_aviso",
        e,
      ),
    editarUnaIncidencia: (i: number) =>
      abrir(
        "editar_incidencias",
        () => [
          ["conf_visib", estado.configuracionVisibilidadApartados],
          ["incidencia_aviso_seleccionada", en(aviso()?.TIPO_INCIDENCIA_AVISO, i)],
        ],
        SECCION.incidencias,
        "editar_incidencias_aviso",
      ),
    añadirRecogida: (e?: Event) =>
      abrir(
        "editar_recogidas",
        () => [
          ["recogida_seleccionada", null],
          ["permitir_editar", true],
        ],
        SECCION.recogidas,
        "editar_recogidas_aviso",
        e,
      ),
    // The row opens whatever the order's type, but permitir_editar is false for an "OC" order and
    // true for another such as "OES". añadirRecogida passes true without looking at the type.
    alPulsarRecogida: (i: number) =>
      abrir(
        "editar_recogidas",
        () => [
          ["recogida_seleccionada", en(aviso()?.RECOGIDA_AVISO, i)],
          ["permitir_editar", !esOC()],
        ],
        SECCION.recogidas,
        "editar_recogidas_aviso",
      ),
    editarMaquinas: (e?: Event) =>
      abrir(
        "editar_maquinas",
        () => [["maquina_seleccionada", null]],
        SECCION.maquinas,
        "editar_maquinas_aviso",
        e,
      ),
    // Takes the machine itself instead of a position, so nothing is looked up after the save and
    // the object given at the call is the one stored.
    editarMaquinaAviso: (ma: Entidad<"MAQUINA_AVISO">) =>
      abrir(
        "editar_maquinas",
        () => [["maquina_seleccionada", ma]],
        SECCION.maquinas,
        "editar_maquinas_aviso",
      ),
    // No entries of its own: the editor receives just the order, which the shared step stores for
    // each module.
    editarOrigen: (e?: Event) =>
      abrir("editar_origen_aviso", () => [], SECCION.origen, "editar_origen_aviso", e),
  };
}

export type EditoresDetalles = ReturnType<typeof crearEditoresDetalles>;
