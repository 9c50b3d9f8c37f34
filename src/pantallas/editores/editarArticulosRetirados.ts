import type { Entidad } from "../../modelo/entidades";
import type { ValidadorFormulario } from "../../plataforma/validador";
import { type MarcoEditores, mismoId, seleccionFijada } from "./marcoEditores";
import type { TablaSeleccion } from "./tablaSeleccion";

type Aviso = Entidad<"AVISO">;
type Retirado = Entidad<"ARTICULO_RETIRADO">;
type Hardware = Entidad<"HARDWARE">;

const MODULO = "editar_articulos_retirados";
const PREFIJO = "#id_editar_articulos_retirados_";
const SECCION = "pantalla_editar_articulos_retirados";

export interface DaoArticulosRetirados {
  obtenerIdsArticulosRetiradosEnOtrosAvisosOffline(idAviso: unknown): Promise<unknown[]>;
  generarPKParaElementoColeccion(fecha: Date, idAviso: number | string): number;
}

/** Whether a withdrawn row has exactly the three texts of a hardware item. */
const mismosTextos = (fila: Retirado, h: Hardware): boolean =>
  fila.NUMERO_DE_SERIE === h.NUMERO_DE_SERIE &&
  fila.REF_ARTICULO === h.REF_ARTICULO &&
  fila.DESCRIPCION_ARTICULO === h.DESCRIPCION_ARTICULO;

/**
 * Editor of the order's withdrawn articles ("editar_articulos_retirados"): add articles typed by
 * hand or picked from the hardware of the client's contracts, edit or remove an order row.
 */
export function crearPantallaEditarArticulosRetirados(dep: {
  marco: MarcoEditores;
  entidades: { ARTICULO_RETIRADO: new (valores?: Partial<Retirado>) => Retirado };
  dao: DaoArticulosRetirados;
  consola: { warn(...a: unknown[]): void };
  ahora?: () => Date;
}) {
  const { marco, entidades, dao } = dep;
  const ahora = dep.ahora ?? (() => new Date());
  const MAX_LONGITUD_NSERIE = 50;
  const MAX_LONGITUD_REF = 50;
  const MAX_LONGITUD_DESCRIPCION = 150;
  const MAX_LONGITUD_DIAG = 150;
  let miAvisoActual: Aviso | null = null;
  let miArticuloSeleccionado: Retirado | null = null;
  let pagina: HTMLElement | null = null;
  let validadorAdicion: ValidadorFormulario | null = null;
  let validadorEdicion: ValidadorFormulario | null = null;
  // The hardware the table offers, in the order of the contracts and of their hardware.
  let hardwareOfrecido: Hardware[] = [];
  let visita = 0;

  const tabla: TablaSeleccion = marco.tablaSeleccion({
    eleccion: "multiple",
    imagenes: { marcada: "check_marcado", desmarcada: "check_desmarcado" },
    columnas: [
      { campo: "REF_ARTICULO", titulo: "" },
      { campo: "DESCRIPCION_ARTICULO", titulo: "" },
      { campo: "NUMERO_DE_SERIE", titulo: "" },
    ],
    campoClave: "ID_HARDWARE",
    campoOrden: "DESCRIPCION_ARTICULO",
  });

  const $ = <T extends HTMLElement>(id: string) => pagina?.querySelector<T>(PREFIJO + id) ?? null;
  const valor = (id: string) => $<HTMLInputElement>(id)?.value ?? "";

  function volver(e?: Event): void {
    marco.volver(e);
  }
  const validarAdicion = () => validadorAdicion?.valid() ?? false;
  const validarEdicion = () => validadorEdicion?.valid() ?? false;

  function retiradosDelAviso(): Retirado[] {
    if (!miAvisoActual) return [];
    if (!Array.isArray(miAvisoActual.ARTICULO_RETIRADO)) miAvisoActual.ARTICULO_RETIRADO = [];
    return miAvisoActual.ARTICULO_RETIRADO as Retirado[];
  }

  /** Every hardware item of the client's contracts, in order; none when the client was not loaded. */
  function hardwareDelCliente(): Hardware[] {
    const cliente = miAvisoActual?.CLIENTE as { CONTRATO?: unknown } | null | undefined;
    const contratos = Array.isArray(cliente?.CONTRATO) ? cliente.CONTRATO : [];
    return contratos.flatMap((c: { HARDWARE?: unknown }) =>
      Array.isArray(c?.HARDWARE) ? (c.HARDWARE as Hardware[]) : [],
    );
  }

  /**
   * The contract table: hardware not withdrawn yet (by its three texts), whose key no row of this
   * order nor of another stored order holds, each key once.
   */
  function cargarArticulosHardware(
    hardware: readonly Hardware[],
    enOtrosAvisos: readonly unknown[] = [],
  ): void {
    const filas = retiradosDelAviso();
    const ofrecido: Hardware[] = [];
    for (const h of hardware) {
      if (filas.some((f) => mismosTextos(f, h))) continue;
      if (filas.some((f) => mismoId(f.ID_ARTICULO_RETIRADO, h.ID_HARDWARE))) continue;
      if (enOtrosAvisos.some((id) => mismoId(id, h.ID_HARDWARE))) continue;
      if (ofrecido.some((o) => mismoId(o.ID_HARDWARE, h.ID_HARDWARE))) continue;
      ofrecido.push(h);
    }
    hardwareOfrecido = ofrecido;
    tabla.titular([
      marco.t(`${SECCION}.titulo_tabla_columna_ref`),
      marco.t(`${SECCION}.titulo_tabla_columna_desc`),
      marco.t(`${SECCION}.titulo_tabla_columna_nserie`),
    ]);
    tabla.rellenar(ofrecido);
  }

  function cargarTablaContratos(): void {
    const esta = visita;
    const hardware = hardwareDelCliente();
    Promise.resolve()
      .then(() => dao.obtenerIdsArticulosRetiradosEnOtrosAvisosOffline(miAvisoActual?.ID_AVISO))
      .catch((error) => {
        dep.consola.warn("No se pudieron leer los artículos retirados de otras órdenes", error);
        return [] as unknown[];
      })
      .then((otros) => {
        if (esta === visita) cargarArticulosHardware(hardware, otros);
      });
  }

  function aniadirArticulo(e: Event): void {
    e.preventDefault();
    if (!miAvisoActual) {
      volver();
      return;
    }
    if (!validarAdicion()) return;
    const aviso = miAvisoActual;
    const lista = retiradosDelAviso();
    const nuevo = (valores: Partial<Retirado>) => {
      const fila = new entidades.ARTICULO_RETIRADO({ ...valores, ID_AVISO: aviso.ID_AVISO });
      (fila as unknown as { AVISO: Aviso }).AVISO = aviso;
      lista.push(fila);
    };
    if (valor("input_ref_aniadir") !== "") {
      nuevo({
        ID_ARTICULO_RETIRADO: dao.generarPKParaElementoColeccion(ahora(), aviso.ID_AVISO as number),
        DESCRIPCION_ARTICULO: marco.textoGuardado(valor("input_desc_aniadir"), MAX_LONGITUD_DESCRIPCION),
        REF_ARTICULO: marco.textoGuardado(valor("input_ref_aniadir"), MAX_LONGITUD_REF),
        NUMERO_DE_SERIE: marco.textoGuardado(valor("input_nserie_aniadir"), MAX_LONGITUD_NSERIE),
        DIAGNOSTICO: marco.textoGuardado(valor("input_diagnostico_aniadir"), MAX_LONGITUD_DIAG),
      });
      volver();
      return;
    }
    const marcados = tabla.tomarMarcadas(hardwareOfrecido, (h) => h.ID_HARDWARE);
    if (marcados.length === 0) return;
    for (const h of marcados)
      nuevo({
        ID_ARTICULO_RETIRADO: h.ID_HARDWARE,
        DESCRIPCION_ARTICULO: h.DESCRIPCION_ARTICULO,
        REF_ARTICULO: h.REF_ARTICULO,
        NUMERO_DE_SERIE: h.NUMERO_DE_SERIE,
        DIAGNOSTICO: "",
      });
    volver();
  }

  function editarArticulo(e: Event): void {
    e.preventDefault();
    if (!validarEdicion()) return;
    const fila = retiradosDelAviso().find((f) =>
      mismoId(f.ID_ARTICULO_RETIRADO, miArticuloSeleccionado?.ID_ARTICULO_RETIRADO),
    );
    if (fila) {
      fila.DESCRIPCION_ARTICULO = marco.textoGuardado(valor("input_desc_editar"), MAX_LONGITUD_DESCRIPCION);
      fila.REF_ARTICULO = marco.textoGuardado(valor("input_ref_editar"), MAX_LONGITUD_REF);
      fila.NUMERO_DE_SERIE = marco.textoGuardado(valor("input_nserie_editar"), MAX_LONGITUD_NSERIE);
      fila.DIAGNOSTICO = marco.textoGuardado(valor("input_diagnostico_editar"), MAX_LONGITUD_DIAG);
    }
    volver();
  }

  function eliminarArticulo(e: Event): void {
    e.preventDefault();
    const lista = retiradosDelAviso();
    const i = lista.findIndex((f) =>
      mismoId(f.ID_ARTICULO_RETIRADO, miArticuloSeleccionado?.ID_ARTICULO_RETIRADO),
    );
    if (i >= 0) lista.splice(i, 1);
    volver();
  }

  const reglas = () => ({
    nserie: { required: true, maxlength: MAX_LONGITUD_NSERIE },
    ref: { required: true, maxlength: MAX_LONGITUD_REF },
    desc: { maxlength: MAX_LONGITUD_DESCRIPCION },
    diagnostico: { maxlength: MAX_LONGITUD_DIAG },
  });

  function alInicializarPantalla(p: HTMLElement): void {
    pagina = p;
    visita++;
    marco.prepararSalida(p, () => volver(), volver);
    tabla.vaciarMarcas();
    tabla.usar($<HTMLTableElement>("table_tabla_articulos"));
    hardwareOfrecido = [];
    miAvisoActual = (marco.leer(MODULO, "aviso") as Aviso | undefined) ?? null;
    const seleccionado = marco.leer(MODULO, "articulo_seleccionado");
    miArticuloSeleccionado = (seleccionado as Retirado | undefined) ?? null;
    const formAdicion = $<HTMLFormElement>("div_campos_aniadir_f");
    const formEdicion = $<HTMLFormElement>("div_campos_editar_f");
    validadorAdicion = formAdicion ? marco.formulario(formAdicion, reglas()) : null;
    validadorEdicion = formEdicion ? marco.formulario(formEdicion, reglas()) : null;

    const aniadir = [$("bot_aniadir_arriba"), $("bot_aniadir_abajo")];
    const edicion = seleccionFijada(seleccionado, "noNulo");
    marco.mostrar([...aniadir, $("secciones_aniadir")], !edicion);
    marco.mostrar([formEdicion, $("bot_guardar"), $("bot_eliminar")], edicion);
    if (edicion) {
      marco.alPulsar($("bot_guardar"), editarArticulo);
      marco.alPulsar($("bot_eliminar"), eliminarArticulo);
      for (const [id, campo] of [
        ["input_nserie_editar", "NUMERO_DE_SERIE"],
        ["input_ref_editar", "REF_ARTICULO"],
        ["input_desc_editar", "DESCRIPCION_ARTICULO"],
        ["input_diagnostico_editar", "DIAGNOSTICO"],
      ] as const) {
        const input = $<HTMLInputElement>(id);
        if (input) input.value = marco.textoMostrado(miArticuloSeleccionado?.[campo]);
      }
    } else {
      for (const b of aniadir) marco.alPulsar(b, aniadirArticulo);
      cargarTablaContratos();
    }
  }

  marco.registrar("id_editar_articulos_retirados", { alInicializarPantalla });
  return {};
}
