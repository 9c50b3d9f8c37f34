/*
 * Builds the one frame that the section editors share and hands it to each editor's factory along
 * with the services that editor needs. The frame comes first because the factories take it as an
 * argument, and the technician load comes before the two participant editors for the same reason.
 * The factories' results are not kept; the frame is what the caller gets back.
 */
import type { EntornoPantallas } from "../comunes/entorno";
import type { Comunes } from "../comunes/montaje";
import { crearPantallaEditarArticulosDeposito } from "./editarArticulosDeposito";
import { crearPantallaEditarArticulosRetirados } from "./editarArticulosRetirados";
import { crearPantallaEditarIncidenciasAviso } from "./editarIncidenciasAviso";
import { crearPantallaEditarMaquinasAviso } from "./editarMaquinasAviso";
import { crearPantallaEditarMaterialEmpleado } from "./editarMaterialEmpleado";
import { crearPantallaEditarOrigenAviso } from "./editarOrigenAviso";
import { crearPantallaEditarRecogidasAviso } from "./editarRecogidasAviso";
import { crearMarcoEditores } from "./marcoEditores";
import { crearCargaTrabajadores } from "./trabajadores/cargaTrabajadores";
import { crearPantallaEditarTrabajadores } from "./trabajadores/editarTrabajadores";
import { crearPantallaEditarTrabajadoresAvanzado } from "./trabajadores/editarTrabajadoresAvanzado";

/**
 * The section editors of an order, on one frame (entering, leaving, forms, pick table). Returns the
 * frame, whose pick table the assignment screen uses too.
 */
export function montarEditores(e: EntornoPantallas & Comunes) {
  // MAIN goes to the frame as the same object, not a copy: the frame writes backKeyHandler on it
  // at each visit.
  const { MAIN, entidades, dao, sesion, widgets, selectores, collections, comparadores, consola } = e;
  const marco = crearMarcoEditores({
    MAIN,
    paginas: e.paginas,
    traductor: e.traductor,
    dialogUtils: e.dialogUtils,
    stringUtils: e.stringUtils,
    validadorFormularios: e.validadorFormularios,
    tablas: e.tablas,
    documento: e.documento,
    setTimeout: e.setTimeout,
    consola,
  });
  // Every editor must get this same frame. Its "leaving" flag lives inside it and is reset by
  // prepararSalida, so a second frame would keep a flag of its own.
  crearPantallaEditarMaterialEmpleado({ marco, entidades });
  crearPantallaEditarOrigenAviso({ marco, entidades, gestorAnimaciones: e.gestorAnimaciones });
  crearPantallaEditarArticulosDeposito({ marco, entidades, dao, sesion, consola });
  crearPantallaEditarArticulosRetirados({ marco, entidades, dao, consola });
  // Incidents, machines and freight collections: select menus and date and time pickers.
  crearPantallaEditarIncidenciasAviso({ marco, entidades, dao, widgets, selectores, collections });
  // The validator is passed besides the frame because the frame's formulario applies rules but
  // offers no way to register a new one, such as the counter check.
  crearPantallaEditarMaquinasAviso({
    marco,
    entidades,
    dao,
    sesion,
    comparadores,
    validadorFormularios: e.validadorFormularios,
    widgets,
    collections,
    consola,
  });
  crearPantallaEditarRecogidasAviso({
    marco,
    entidades,
    dao,
    // A function, so the setting is read when the editor asks and not fixed at mounting; anything
    // but true counts as off.
    auditarRecogidaAviso: () => MAIN.auditarRecogidaAviso === true,
    widgets,
    selectores,
    collections,
  });
  // Participants: one technician load for both; the advanced one has date, time and duration pickers.
  const carga = crearCargaTrabajadores({
    dao,
    sesion,
    dialogUtils: e.dialogUtils,
    selects: widgets.selects,
    t: e.traductor.t,
  });
  crearPantallaEditarTrabajadores({
    marco,
    carga,
    entidades,
    dao,
    selects: widgets.selects,
    dialogUtils: e.dialogUtils,
    consola,
  });
  // t and escape are handed over detached from their objects, so they must not depend on their own
  // "this".
  crearPantallaEditarTrabajadoresAvanzado({
    marco,
    carga,
    entidades,
    dao,
    sesion,
    comparadores,
    selectores,
    widgets,
    dialogUtils: e.dialogUtils,
    t: e.traductor.t,
    idioma: e.traductor.idioma,
    escape: e.stringUtils.escape,
    setTimeout: e.setTimeout,
    consola,
  });
  return { marcoEditores: marco };
}
export type Editores = ReturnType<typeof montarEditores>;
