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
  intentaGuardar(subirAviso: boolean, sobreescribirEstado: boolean): void;
  /** One save three seconds after a photo was added to the order. */
  intentaGuardarTrasFoto(): void;
  /** The failure dialog of a save that leaves the screen. */
  errorAlIntentarGuardar(err?: unknown): void;
  /** Strokes on the pad, signer and document filled in. */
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

/**
 * Stand-ins for the operations this version of the screen does not carry yet: each says so on the
 * console. The save refuses (nothing a builder would open after it opens), and leaving the screen
 * goes back to the order list without storing anything.
 */
export function crearOperacionesPendientes(dep: {
  consola: Consola;
  volverALista: () => void;
}): OperacionesDetalle {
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
    intentaGuardarTrasFoto: nada("intentaGuardarTrasFoto"),
    errorAlIntentarGuardar: nada("errorAlIntentarGuardar"),
    camposFirmaRellenos: () => false,
    cerrarAviso: nada("cerrarAviso"),
    posponerAviso: nada("posponerAviso"),
    solicitarPedidoMaterial: nada("solicitarPedidoMaterial"),
    editarOrigen: nada("editarOrigen"),
    editarTrabajadores: nada("editarTrabajadores"),
    editarTrabajadoresAvanzado: nada("editarTrabajadoresAvanzado"),
    editarMaterialEmpleado: nada("editarMaterialEmpleado"),
    editarArticulosDeposito: nada("editarArticulosDeposito"),
    editarArticulosRetirados: nada("editarArticulosRetirados"),
    editarIncidencias: nada("editarIncidencias"),
    añadirRecogida: nada("añadirRecogida"),
    editarMaquinas: nada("editarMaquinas"),
    aniadirFoto: nada("aniadirFoto"),
    aniadirFotoDesdeFichero: nada("aniadirFotoDesdeFichero"),
    eliminarFotos: nada("eliminarFotos"),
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
