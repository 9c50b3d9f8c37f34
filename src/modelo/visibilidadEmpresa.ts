// The company's section visibility as the app holds it for the whole run: set from the company
// record at login, read by the data layer (which lists of an order a full read loads) and by the
// visibility controller (merged per order with its type's row). It lives in the model so that the
// data layer never reaches up into a controller for it.

/** The section-visibility record: flags shown when true, and the alternative incidents title. */
export type ConfiguracionVisibilidadApartados = Record<string, boolean | string | null | undefined>;

/** Each key, the company field that fills it, and the order-type field it is merged with (null: none). */
export const CLAVES_VISIBILIDAD: readonly (readonly [string, string, string | null])[] = [
  ["mostrarApartadoDatosOrden", "VISIBILIDAD_DATOS_ORDEN", "VISIBILIDAD_DATOS_ORDEN"],
  ["mostrarApartadoSolucion", "VISIBILIDAD_DATOS_SOLUCION", "VISIBILIDAD_DATOS_SOLUCION"],
  ["mostrarApartadoTrabajadoresQueColaboran", "VISIBILIDAD_PARTICIPANTES", "VISIBILIDAD_PARTICIPANTES"],
  [
    "mostrarApartadoTrabajadoresQueColaboranAvanzado",
    "VISIBILIDAD_PARTICIPANTES_AVANZADO",
    "VISIBILIDAD_PARTICIPANTES_AVANZADO",
  ],
  ["mostrarApartadoSolicitudMaterial", "VISIBILIDAD_SOLICITUD_MATERIAL", null],
  ["mostrarApartadoMaterialEmpleado", "VISIBILIDAD_MATERIAL_EMPLEADO", "VISIBILIDAD_MATERIAL_EMPLEADO"],
  ["mostrarApartadoFacturacion", "VISIBILIDAD_FACTURACION", "VISIBILIDAD_FACTURACION"],
  ["mostrarApartadoArticulosDeposito", "VISIBILIDAD_ARTICULOS_DEPOSITO", "VISIBILIDAD_ARTICULOS_DEPOSITO"],
  ["mostrarApartadoArticulosRetirados", "VISIBILIDAD_ARTICULOS_RETIRADOS", "VISIBILIDAD_ARTICULOS_RETIRADOS"],
  ["mostrarApartadoFotosTrabajosRealizar", "VISIBILIDAD_FOTOS_PREVIAS", "VISIBILIDAD_FOTOS_PREVIAS"],
  ["mostrarApartadoFotosSolucionAplicada", "VISIBILIDAD_FOTOS_POSTERIORES", "VISIBILIDAD_FOTOS_POSTERIORES"],
  ["mostrarBotonFotoAplicada", "VISIBILIDAD_BOTON_FOTO_SUBIDA", null],
  ["mostrarApartadoFirma", "VISIBILIDAD_FIRMA", "VISIBILIDAD_FIRMA"],
  ["mostrarApartadoIncidencias", "VISIBILIDAD_INCIDENCIAS", "VISIBILIDAD_INCIDENCIAS"],
  ["mostrarApartadoRecogidas", "VISIBILIDAD_RECOGIDAS", "VISIBILIDAD_RECOGIDAS"],
  ["mostrarBotonCrearNuevoAviso", "VISIBILIDAD_CREAR_ORDENES_MOVIL", null],
  ["mostrarTabAvisosSinAsignar", "VISIBILIDAD_ASIGNACION_MOVILIDAD", null],
  ["nombreAltIncidencias", "DESCRIPCION_APARTADO_INCIDENCIAS", null],
  ["mostrarBotonPostponer", "VISIBILIDAD_DATOS_POSPONER", "VISIBILIDAD_DATOS_POSPONER"],
  ["mostrarApartadoMaquinas", "VISIBILIDAD_MAQUINAS", "VISIBILIDAD_MAQUINAS"],
];

const OCULTOS_POR_DEFECTO = new Set([
  "mostrarApartadoArticulosDeposito",
  "mostrarApartadoArticulosRetirados",
]);

/** The defaults: the first nineteen keys, articles hidden, no machines key, an empty incidents title. */
export const CONF_POR_DEFECTO: Readonly<ConfiguracionVisibilidadApartados> = Object.freeze(
  Object.fromEntries(
    CLAVES_VISIBILIDAD.filter(([clave]) => clave !== "mostrarApartadoMaquinas").map(([clave]) => [
      clave,
      clave === "nombreAltIncidencias" ? "" : !OCULTOS_POR_DEFECTO.has(clave),
    ]),
  ),
);

export const CONF_POR_DEFECTO_TECNICO: Readonly<ConfiguracionVisibilidadApartados> = Object.freeze({
  mostrarBotonCrearNuevoAviso: true,
});

type Fila = Record<string, unknown>;

/** The company configuration now in force, and its changes. */
export function crearVisibilidadEmpresa() {
  let empresa: ConfiguracionVisibilidadApartados = CONF_POR_DEFECTO;
  return {
    /** From the company record's visibility row; an absent row or field leaves the key null. */
    establecer(visibilidad: Fila | null | undefined): void {
      const fila = visibilidad ?? {};
      empresa = Object.fromEntries(
        CLAVES_VISIBILIDAD.map(([clave, campo]) => [clave, (fila[campo] ?? null) as boolean | string | null]),
      );
    },
    resetear(): void {
      empresa = CONF_POR_DEFECTO;
    },
    actual: (): ConfiguracionVisibilidadApartados => empresa,
  };
}

export type VisibilidadEmpresa = ReturnType<typeof crearVisibilidadEmpresa>;
