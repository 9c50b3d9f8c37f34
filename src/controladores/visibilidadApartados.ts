/*
 * Holds the visibility settings in force and works out those of a single order. The company's live
 * in a model object that can be shared with the data layer, the technician's in a variable of this
 * closure that is replaced whole. For an order, the row of its type is read, reduced to one
 * boolean per key and merged with the company's values at that moment.
 */
import {
  CLAVES_VISIBILIDAD as CLAVES,
  CONF_POR_DEFECTO,
  CONF_POR_DEFECTO_TECNICO,
  type ConfiguracionVisibilidadApartados,
  crearVisibilidadEmpresa,
  type VisibilidadEmpresa,
} from "../modelo/visibilidadEmpresa";
import type { Consola } from "../plataforma/consola";

export { CONF_POR_DEFECTO, CONF_POR_DEFECTO_TECNICO, type ConfiguracionVisibilidadApartados };

type Fila = Record<string, unknown>;

/** Which sections, buttons and tabs the technician sees: company configuration, merged per order with its type's row. */
export function crearVisibilidadApartados(dep: {
  obtenerVisibilidadModulosAvisoOffline: (aviso: Fila) => Promise<Fila | null>;
  consola: Consola;
  /** The company configuration the model holds; the data layer reads the same one. */
  visibilidadEmpresa?: VisibilidadEmpresa;
}) {
  // Without an instance passed in, the state is private to this controller and nothing else sees
  // what is set here.
  const estadoEmpresa = dep.visibilidadEmpresa ?? crearVisibilidadEmpresa();
  let tecnico: ConfiguracionVisibilidadApartados = CONF_POR_DEFECTO_TECNICO;

  /** Any value but the number 0 shows the section. */
  const esVisible = (valor: unknown) => valor !== 0;

  function mezclarConConfiguracionDeEmpresa(
    tipo: ConfiguracionVisibilidadApartados,
  ): ConfiguracionVisibilidadApartados {
    const mezcla: ConfiguracionVisibilidadApartados = {};
    // The company's keys decide the keys of the result: one that only the type has is dropped.
    for (const [clave, valorEmpresa] of Object.entries(estadoEmpresa.actual())) {
      const valorTipo = tipo[clave];
      // Both must agree when the company gives a boolean: true with a type of 0 ends as false.
      // Otherwise a type's true replaces the company's value, and a type's false leaves it, so
      // null stays null.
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
      estadoEmpresa.establecer(visibilidad);
    },
    resetearConfiguracionEmpresa(): void {
      estadoEmpresa.resetear();
    },
    getConfiguracionEmpresa: (): ConfiguracionVisibilidadApartados => estadoEmpresa.actual(),
    establecerConfiguracionTecnico(t: Fila): void {
      // A missing field is stored as null, not as the default true.
      tecnico = {
        mostrarBotonCrearNuevoAviso: (t.VISIBILIDAD_CREAR_ORDENES_MOVIL ?? null) as boolean | null,
      };
    },
    resetearConfiguracionTecnico(): void {
      tecnico = CONF_POR_DEFECTO_TECNICO;
    },
    getConfiguracionTecnico: (): ConfiguracionVisibilidadApartados => tecnico,
    async getConfiguracionParaAviso(aviso: Fila): Promise<ConfiguracionVisibilidadApartados> {
      // A failed read is not caught here and rejects the caller's promise; only an empty answer
      // falls back to the company's values.
      const fila = await dep.obtenerVisibilidadModulosAvisoOffline(aviso);
      if (!fila) {
        dep.consola.error(
          "Error: no hay visibilidad de campos definida para el tipo de aviso " + aviso.ID_TIPO_AVISO,
        );
        // This is the shared object, not a copy: a caller that changed it would change the company
        // configuration.
        return estadoEmpresa.actual();
      }
      const tipo: ConfiguracionVisibilidadApartados = {};
      for (const [clave, , campoTipo] of CLAVES) {
        // The title is text, not a flag: marked true here, it would replace a title such as
        // "Averías" in the merge. A key with no type field counts as visible, so a company boolean
        // passes unchanged and a company null becomes true.
        if (clave !== "nombreAltIncidencias")
          tipo[clave] = esVisible(campoTipo === null ? undefined : fila[campoTipo]);
      }
      return mezclarConConfiguracionDeEmpresa(tipo);
    },
  };
}

export type VisibilidadApartados = ReturnType<typeof crearVisibilidadApartados>;
