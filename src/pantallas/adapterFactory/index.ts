import type { Collections } from "../../utils/collections";
import { crearChequeo } from "./chequeo";
import { crearPlantillas, type DependenciasPlantillas } from "./plantillas";

export type DependenciasAdapterFactory = DependenciasPlantillas & {
  /** The activation event rows and buttons of the built elements react to. */
  clickEvent: string;
  /** The app's ordered map (checklist answer values). */
  collections: Pick<Collections, "Map">;
};

/**
 * The view builders. Every builder (`newAdapter...`) makes its element from a fresh copy of a
 * template of the templates page through `plantillas.construir`, which answers null with the
 * template's console line while the template is not in. Builder groups are factories that
 * receive `plantillas` and the dependencies, and are spread into the object below.
 */
export function crearAdapterFactory(dep: DependenciasAdapterFactory) {
  const plantillas = crearPlantillas(dep);
  return {
    ...plantillas.promesas,
    obtenerTemplateDialogFiltro: plantillas.obtenerTemplateDialogFiltro,
    ...crearChequeo({ plantillas, documento: dep.documento, collections: dep.collections }),
  };
}

export type AdapterFactory = ReturnType<typeof crearAdapterFactory>;
export { ATRIBUTO_ROL, PAGINA_PLANTILLAS, type Plantillas, porRol, ROLES } from "./plantillas";
