import type { Collections } from "../../utils/collections";
import { crearAdjuntos } from "./adjuntos";
import { crearBloquesAviso } from "./bloquesAviso";
import { crearChequeo } from "./chequeo";
import type { DependenciasConstructores } from "./dependencias";
import { crearFilasAviso } from "./filasAviso";
import { crearFotos } from "./fotos";
import { crearPlantillas, type DependenciasPlantillas } from "./plantillas";

export type DependenciasAdapterFactory = DependenciasPlantillas &
  Omit<DependenciasConstructores, "plantillas" | "documento" | "consola"> & {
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
  // A list draws thousands of rows with the same few texts: each found translation is kept.
  const traducidos = new Map<string, string>();
  const t: DependenciasConstructores["t"] = (clave, valores) => {
    const indice = valores ? clave + "\u0000" + JSON.stringify(valores) : clave;
    const guardado = traducidos.get(indice);
    if (guardado !== undefined) return guardado;
    const texto = dep.t(clave, valores);
    if (texto !== clave) traducidos.set(indice, texto);
    return texto;
  };
  const constructores: DependenciasConstructores = { ...dep, t, plantillas };
  const adjuntos = crearAdjuntos(constructores);
  const fotos = crearFotos(constructores, adjuntos);
  const bloques = crearBloquesAviso(constructores);
  const filas = crearFilasAviso(constructores, {
    ...bloques.publicas,
    newAdapterDescripcionAviso: bloques.newAdapterDescripcionAviso,
    newAdapterFotosAvisoNoEditable: fotos.publicas.newAdapterFotosAvisoNoEditable,
    enGrupo: { ...bloques.enGrupo, fotos: fotos.fotosNoEditablesEnGrupo },
  });
  return {
    ...plantillas.promesas,
    obtenerTemplateDialogFiltro: plantillas.obtenerTemplateDialogFiltro,
    ...filas.publicas,
    ...bloques.publicas,
    ...fotos.publicas,
    ...adjuntos.publicas,
    ...crearChequeo({ plantillas, documento: dep.documento, collections: dep.collections }),
  };
}

export type AdapterFactory = ReturnType<typeof crearAdapterFactory>;
export { type AvisoVista, activarProgramaticamente, type FotoVista } from "./avisoVista";
export { anadirFilasLigeras, CLASE_FILA_AVISO, CLASE_FILA_LIGERA, crearFilaLigera } from "./filaLigera";
export { TIEMPO_SCROLL_FILA_MS } from "./filasAviso";
export { ATRIBUTO_ROL, PAGINA_PLANTILLAS, type Plantillas, porRol, ROLES } from "./plantillas";
