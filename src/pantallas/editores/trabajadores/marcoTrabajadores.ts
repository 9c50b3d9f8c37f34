import type { MarcoEditores } from "../marcoEditores";

// What the two participant editors take from the section editors' frame, in one place: should the
// frame's members change, this file is where the participant editors meet them.

export { mismoId } from "../marcoEditores";
export type { TablaSeleccion } from "../tablaSeleccion";

export type MarcoTrabajadores = Pick<
  MarcoEditores,
  | "t"
  | "volver"
  | "alPulsar"
  | "registrar"
  | "prepararSalida"
  | "leer"
  | "mostrar"
  | "errorDeCarga"
  | "avisar"
  | "tablaSeleccion"
>;
