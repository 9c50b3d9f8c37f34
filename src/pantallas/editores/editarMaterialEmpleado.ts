/*
 * Lets the user add, change or delete one row of an order's material list. When the page opens,
 * the initialiser takes the order and the selected row from the frame's stored values, picks add
 * or edit mode, binds that mode's buttons and builds the form's validator. The button handlers
 * then work on those shared variables, change the order's own array in place and leave through
 * `volver`. Rows are found by their description, so the add and edit handlers refuse a description
 * that another row already has.
 */
import { type Entidad, valorMaximoDe } from "../../modelo/entidades";
import type { ValidadorFormulario } from "../../plataforma/validador";
import { type MarcoEditores, seleccionFijada } from "./marcoEditores";

type Aviso = Entidad<"AVISO">;
type Material = Entidad<"MATERIAL_EMPLEADO">;

const MODULO = "editar_material_empleado";
const PREFIJO = "#id_editar_material_empleado_";

/** Editor of one row of the order's material used ("editar_material_empleado"). */
export function crearPantallaEditarMaterialEmpleado(dep: {
  marco: MarcoEditores;
  entidades: { MATERIAL_EMPLEADO: new (valores?: Partial<Material>) => Material };
}) {
  const { marco, entidades } = dep;
  const MAX_LONGITUD_DESCRIPCION = 50;
  let miAvisoActual: Aviso | null = null;
  let miMaterialSeleccionado: Material | null = null;
  let pagina: HTMLElement | null = null;
  let validador: ValidadorFormulario | null = null;

  // Gives null before the page is initialised or when the element is absent, which is why callers
  // use optional chaining.
  const $ = <T extends HTMLElement>(id: string) => pagina?.querySelector<T>(PREFIJO + id) ?? null;
  const campoDescripcion = () => $<HTMLInputElement>("input_desc_editar");
  const campoCantidad = () => $<HTMLInputElement>("input_cantidad_editar");

  function volver(e?: Event): void {
    marco.volver(e);
  }

  // A missing validator counts as a failed check, so without the form nothing is added or saved.
  function validar(): boolean {
    return validador?.validarYMostrar() ?? false;
  }

  // Returns the order's live array, so a push or splice by a caller changes the order itself. A
  // value that is not an array is first replaced on the order by an empty one; otherwise a pushed
  // row would be lost.
  function materiales(): Material[] {
    if (!miAvisoActual) return [];
    if (!Array.isArray(miAvisoActual.MATERIAL_EMPLEADO)) miAvisoActual.MATERIAL_EMPLEADO = [];
    return miAvisoActual.MATERIAL_EMPLEADO as Material[];
  }

  /** The typed description in its stored form, and the typed quantity as a number. */
  function valoresTecleados(): { descripcion: string; cantidad: number } {
    // `Number("")` is 0, so an empty quantity would pass for a real zero. Callers therefore run
    // `validar` first, whose `required` rule stops it.
    return {
      descripcion: marco.textoGuardado(campoDescripcion()?.value ?? "", MAX_LONGITUD_DESCRIPCION),
      cantidad: Number((campoCantidad()?.value ?? "").trim()),
    };
  }

  function aniadirArticulo(e: Event): void {
    e.preventDefault();
    if (!miAvisoActual) {
      volver();
      return;
    }
    if (!validar()) return;
    const { descripcion, cantidad } = valoresTecleados();
    const lista = materiales();
    if (lista.some((m) => m.DESCRIPCION_MATERIAL === descripcion)) {
      marco.avisar("error", "pantalla_editar_material_empleado.errorArticuloRepetidoAniadir");
      return;
    }
    const material = new entidades.MATERIAL_EMPLEADO({
      ID_AVISO: miAvisoActual.ID_AVISO,
      DESCRIPCION_MATERIAL: descripcion,
      UNIDADES_DECIMAL: cantidad,
    });
    // Order and row now refer to each other, so code that walks them must expect a cycle.
    (material as unknown as { AVISO: Aviso }).AVISO = miAvisoActual;
    lista.push(material);
    volver();
  }

  function editarArticulo(e: Event): void {
    e.preventDefault();
    if (!miAvisoActual || !miMaterialSeleccionado) {
      volver();
      return;
    }
    if (!validar()) return;
    const { descripcion, cantidad } = valoresTecleados();
    const anterior = miMaterialSeleccionado.DESCRIPCION_MATERIAL;
    let aCambiar: Material | null = null;
    // The first row with the old description is the one to change; the others are checked for a
    // clash. With rows A and B, renaming A to B marks A, then meets B and stops. If the
    // description stays the same the clash test is off, so a new quantity alone goes through.
    for (const m of materiales()) {
      if (m.DESCRIPCION_MATERIAL === anterior && !aCambiar) aCambiar = m;
      else if (descripcion !== anterior && m.DESCRIPCION_MATERIAL === descripcion) {
        marco.avisar("error", "pantalla_editar_material_empleado.errorArticuloRepetidoEditar");
        return;
      }
    }
    // Writing waits until the loop has ended, so a refused change leaves the row as it was.
    if (aCambiar) {
      aCambiar.DESCRIPCION_MATERIAL = descripcion;
      aCambiar.UNIDADES_DECIMAL = cantidad;
    }
    volver();
  }

  function eliminarArticulo(e: Event): void {
    e.preventDefault();
    const lista = materiales();
    const i = lista.findIndex((m) => m.DESCRIPCION_MATERIAL === miMaterialSeleccionado?.DESCRIPCION_MATERIAL);
    // The guard matters: with -1, `splice` would remove the last row.
    if (i >= 0) lista.splice(i, 1);
    volver();
  }

  function alInicializarPantalla(p: HTMLElement): void {
    pagina = p;
    marco.prepararSalida(p, () => volver(), volver);
    miAvisoActual = (marco.leer(MODULO, "aviso") as Aviso | undefined) ?? null;
    const seleccionado = marco.leer(MODULO, "articulo_seleccionado");
    miMaterialSeleccionado = (seleccionado as Material | undefined) ?? null;
    const botonesAniadir = [$("bot_aniadir_arriba"), $("bot_aniadir_abajo")];
    const botonesEdicion = [$("bot_guardar"), $("bot_eliminar")];
    if (seleccionFijada(seleccionado, "noNulo")) {
      marco.alPulsar($("bot_guardar"), editarArticulo);
      marco.alPulsar($("bot_eliminar"), eliminarArticulo);
      marco.mostrar(botonesEdicion, true);
      marco.mostrar(botonesAniadir, false);
      const desc = campoDescripcion();
      const cant = campoCantidad();
      if (desc) desc.value = marco.textoMostrado(miMaterialSeleccionado?.DESCRIPCION_MATERIAL);
      if (cant) cant.value = textoCantidad(miMaterialSeleccionado?.UNIDADES_DECIMAL);
    } else {
      for (const b of botonesAniadir) marco.alPulsar(b, aniadirArticulo);
      marco.mostrar(botonesAniadir, true);
      marco.mostrar(botonesEdicion, false);
    }
    const form = $<HTMLFormElement>("div_campos_editar_f");
    validador = form
      ? marco.formulario(form, {
          desc: { required: true, maxlength: MAX_LONGITUD_DESCRIPCION },
          cantidad: {
            required: true,
            number: true,
            min: 0,
            maximoCampo: valorMaximoDe("MATERIAL_EMPLEADO", "UNIDADES_DECIMAL"),
          },
        })
      : null;
  }

  marco.registrar("id_editar_material_empleado", { alInicializarPantalla });
  return {};
}

/**
 * Tests for null and undefined explicitly so that a quantity of 0 shows as "0" and not as blank.
 */
const textoCantidad = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
