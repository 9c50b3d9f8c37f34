import type { Consola } from "../plataforma/consola";

/** The section-visibility record: flags shown when true, and the alternative incidents title. */
export type ConfiguracionVisibilidadApartados = Record<string, boolean | string | null | undefined>;

/** Each key, the company field that fills it, and the order-type field it is merged with (null: none). */
const CLAVES: readonly (readonly [string, string, string | null])[] = [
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
    CLAVES.filter(([clave]) => clave !== "mostrarApartadoMaquinas").map(([clave]) => [
      clave,
      clave === "nombreAltIncidencias" ? "" : !OCULTOS_POR_DEFECTO.has(clave),
    ]),
  ),
);

export const CONF_POR_DEFECTO_TECNICO: Readonly<ConfiguracionVisibilidadApartados> = Object.freeze({
  mostrarBotonCrearNuevoAviso: true,
});

type Fila = Record<string, unknown>;

/** Which sections, buttons and tabs the technician sees: company configuration, merged per order with its type's row. */
export function crearVisibilidadApartados(dep: {
  obtenerVisibilidadModulosAvisoOffline: (aviso: Fila) => Promise<Fila | null>;
  consola: Consola;
}) {
  let empresa: ConfiguracionVisibilidadApartados = CONF_POR_DEFECTO;
  let tecnico: ConfiguracionVisibilidadApartados = CONF_POR_DEFECTO_TECNICO;

  /** Any value but the number 0 shows the section. */
  const esVisible = (valor: unknown) => valor !== 0;

  function mezclarConConfiguracionDeEmpresa(
    tipo: ConfiguracionVisibilidadApartados,
  ): ConfiguracionVisibilidadApartados {
    const mezcla: ConfiguracionVisibilidadApartados = {};
    for (const [clave, valorEmpresa] of Object.entries(empresa)) {
      const valorTipo = tipo[clave];
      if (typeof valorEmpresa === "boolean") mezcla[clave] = valorEmpresa && valorTipo === true;
      else
        mezcla[clave] =
          valorTipo === true || (typeof valorTipo === "string" && valorTipo !== "")
            ? valorTipo
            : valorEmpresa;
    }
    return mezcla;
  }

  return {
    establecerConfiguracionEmpresa(visibilidad: Fila | null | undefined): void {
      const fila = visibilidad ?? {};
      empresa = Object.fromEntries(
        CLAVES.map(([clave, campo]) => [clave, (fila[campo] ?? null) as boolean | string | null]),
      );
    },
    resetearConfiguracionEmpresa(): void {
      empresa = CONF_POR_DEFECTO;
    },
    getConfiguracionEmpresa: (): ConfiguracionVisibilidadApartados => empresa,
    establecerConfiguracionTecnico(t: Fila): void {
      tecnico = {
        mostrarBotonCrearNuevoAviso: (t.VISIBILIDAD_CREAR_ORDENES_MOVIL ?? null) as boolean | null,
      };
    },
    resetearConfiguracionTecnico(): void {
      tecnico = CONF_POR_DEFECTO_TECNICO;
    },
    getConfiguracionTecnico: (): ConfiguracionVisibilidadApartados => tecnico,
    async getConfiguracionParaAviso(aviso: Fila): Promise<ConfiguracionVisibilidadApartados> {
      const fila = await dep.obtenerVisibilidadModulosAvisoOffline(aviso);
      if (!fila) {
        dep.consola.error(
          "Error: no hay visibilidad de campos definida para el tipo de aviso " + aviso.ID_TIPO_AVISO,
        );
        return empresa;
      }
      const tipo: ConfiguracionVisibilidadApartados = {};
      for (const [clave, , campoTipo] of CLAVES) {
        if (clave !== "nombreAltIncidencias")
          tipo[clave] = esVisible(campoTipo === null ? undefined : fila[campoTipo]);
      }
      return mezclarConConfiguracionDeEmpresa(tipo);
    },
  };
}

export type VisibilidadApartados = ReturnType<typeof crearVisibilidadApartados>;
