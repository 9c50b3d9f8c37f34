import type { Consola } from "../../plataforma/consola";

/**
 * The screen's operations that its buttons, lists and builders call. The set-up and the display
 * call them through this one object, so that each concern added to the screen (signature, lists,
 * saving, close flow, editors, photos) puts its own functions in here.
 */
export interface OperacionesDetalle {
  /** Signature section: pad, header lines, signable documents, stored signature. */
  prepararFirma(): void;
  cargarListaTrabajadores(): void;
  cargarListaTrabajadoresAvanzado(): void;
  cargarListaMaterialEmpleado(): void;
  cargarListaArticulosDeposito(): void;
  cargarListaArticulosRetirados(): void;
  cargarTiposIncidenciaYListaIncidencias(): void;
  cargarUnidadesMedidaYListaDeRecogidas(): void;
  cargarListaMaquinasAviso(): void;
  /** Copies the form into the order and stores it. */
  guardarDatosAviso(sobreescribirEstado?: boolean): Promise<void>;
  /** Saves and leaves for the list; may tell whether the order was stored (false: the save was refused). */
  intentaGuardar(subirAviso: boolean, sobreescribirEstado: boolean): undefined | Promise<boolean>;
  /** One save three seconds after a photo was added; it hides the loading indicator left up for it. */
  intentaGuardarTrasFoto(): void;
  /** The failure dialog of a save that leaves the screen. */
  errorAlIntentarGuardar(err?: unknown): void;
  /** The pad holds a stroke and the signer's name and document are not blank. */
  camposFirmaRellenos(): boolean;
  cerrarAviso(e?: Event): void;
  posponerAviso(e?: Event): void;
  solicitarPedidoMaterial(e?: Event): void;
  editarOrigen(e?: Event): void;
  editarTrabajadores(e?: Event): void;
  editarTrabajadoresAvanzado(e?: Event): void;
  editarMaterialEmpleado(e?: Event): void;
  editarArticulosDeposito(e?: Event): void;
  editarArticulosRetirados(e?: Event): void;
  editarIncidencias(e?: Event): void;
  añadirRecogida(e?: Event): void;
  editarMaquinas(e?: Event): void;
  aniadirFoto(esFotoPrevia: boolean): void;
  aniadirFotoDesdeFichero(esFotoPrevia: boolean): void;
  eliminarFotos(esFotoPrevia: boolean): void;
}

/** The operations the screen's own concern files supply (close, postponement, request, photos). */
export type OperacionesPropias =
  | "cerrarAviso"
  | "posponerAviso"
  | "solicitarPedidoMaterial"
  | "aniadirFoto"
  | "aniadirFotoDesdeFichero"
  | "eliminarFotos";

/**
 * Stand-ins for the operations this version of the screen does not carry yet: each says so on the
 * console. The save refuses (nothing a builder would open after it opens), and leaving the screen
 * goes back to the order list without storing anything.
 */
export function crearOperacionesPendientes(dep: {
  consola: Consola;
  volverALista: () => void;
  /** Hides the loading indicator once. */
  ocultarCargando?: () => void;
}): Omit<OperacionesDetalle, OperacionesPropias> {
  const nada = (nombre: string) => () => dep.consola.warn(`detalles_aviso: ${nombre} aún no está disponible`);
  return {
    prepararFirma: () => undefined,
    cargarListaTrabajadores: () => undefined,
    cargarListaTrabajadoresAvanzado: () => undefined,
    cargarListaMaterialEmpleado: () => undefined,
    cargarListaArticulosDeposito: () => undefined,
    cargarListaArticulosRetirados: () => undefined,
    cargarTiposIncidenciaYListaIncidencias: () => undefined,
    cargarUnidadesMedidaYListaDeRecogidas: () => undefined,
    cargarListaMaquinasAviso: () => undefined,
    guardarDatosAviso: () => {
      dep.consola.warn("detalles_aviso: guardarDatosAviso aún no está disponible");
      return Promise.reject(new Error("guardarDatosAviso no disponible"));
    },
    intentaGuardar: () => {
      dep.consola.warn("detalles_aviso: la orden no se guarda en esta versión; se vuelve a la lista");
      dep.volverALista();
    },
    intentaGuardarTrasFoto: () => {
      dep.consola.warn("detalles_aviso: intentaGuardarTrasFoto aún no está disponible");
      dep.ocultarCargando?.();
    },
    errorAlIntentarGuardar: (err) => dep.consola.error("Error al guardar el aviso: " + String(err)),
    camposFirmaRellenos: () => false,
    editarOrigen: nada("editarOrigen"),
    editarTrabajadores: nada("editarTrabajadores"),
    editarTrabajadoresAvanzado: nada("editarTrabajadoresAvanzado"),
    editarMaterialEmpleado: nada("editarMaterialEmpleado"),
    editarArticulosDeposito: nada("editarArticulosDeposito"),
    editarArticulosRetirados: nada("editarArticulosRetirados"),
    editarIncidencias: nada("editarIncidencias"),
    añadirRecogida: nada("añadirRecogida"),
    editarMaquinas: nada("editarMaquinas"),
  };
}

/**
 * The save that a builder runs before it follows a link (map, photo, document). Its promise says
 * whether to go on; a refusal is logged here, so that a builder that does not wait for it leaves no
 * unhandled rejection behind.
 */
export function guardarAntesDeSeguir(operaciones: OperacionesDetalle, consola: Consola): () => Promise<void> {
  return () => {
    const guardado = operaciones.guardarDatosAviso();
    guardado.catch((e) => consola.warn("No se guardó la orden antes de abrir: " + String(e)));
    return guardado;
  };
}
