/*
 * Joins the screens' calls to the JSON calls, the order upload and the mapper's queries, keeping
 * no state of its own. Most public functions only reorder or complete their arguments and return
 * the promise of the call below. The ones that validate do so before creating a promise, so a bad
 * argument throws synchronously while a failed call rejects, and callers must be ready for both.
 * Article reads share one query function, which the public side uses online and the internal side
 * with the source left to its caller.
 */
import { w } from "../../plataforma/mapeador/expresion";
import type { Entidad } from "../entidades";
import { EnumTiposAvisos } from "../enumeraciones";
import type { LlamadasJson } from "./json";
import type { Marco } from "./marco";

type Aviso = Entidad<"AVISO">;
type ArticuloDeposito = Entidad<"ARTICULO_DEPOSITO">;

/** The order upload of the upload concern: resolves with the server's order id. */
export interface SubidaAvisos {
  /**
   * Its rejection value is passed on untouched by `guardarNuevoAviso`, so whatever an
   * implementation rejects with is what the screen receives.
   */
  enviarAviso(empresa: string, aviso: Aviso): Promise<unknown>;
}

/**
 * Narrowed to the calls used below, so a caller can supply just these and a new dependency has to
 * be declared here.
 */
type JsonUsadas = Pick<
  LlamadasJson,
  | "wsComprobarReglaNoAsignada"
  | "wsContarReglasActivas"
  | "wsAsignarAviso"
  | "wsAsignarRegla"
  | "enviarPeticionMaterial"
  | "enviarRegistroPush"
  | "enviarACKSincronizacion"
  | "obtenerAvisosCerradosCentral"
  | "enviarPeriodicidadPreventivo"
>;

/**
 * Wrappers of the server calls the screens make, and the online reads of deposit articles. A wrapper
 * fills in its constants, checks what it must, and hands back the call's result or failure unchanged.
 */
export function crearLlamadasServidor(marco: Marco, otros: { json: JsonUsadas; subida?: SubidaAvisos }) {
  const { dep, queryableFactory } = marco;
  const { validator, consola } = dep;
  const { json } = otros;
  const PREVENTIVO = EnumTiposAvisos.PREVENTIVO_PERIODICO;

  async function leerArticulos(campo: string, valor: string, online: boolean, empresa: string) {
    const consulta = await queryableFactory.consulta("ARTICULO_DEPOSITO", online, empresa);
    // Without a query to run, as when an online read finds no coverage, the promise rejects with
    // no value. Callers must not expect an Error object here.
    if (!consulta) throw undefined;
    // For `ID_TECNICO` and `T001` an online query sends `ID_TECNICO eq 'T001'`. Failures of the
    // query pass through uncaught.
    return (await consulta.filter(w.eq(campo, valor)).toArray()) as ArticuloDeposito[];
  }

  // The second argument of the validator says whether the value is required, so passing `online`
  // makes the id and the company compulsory for online reads only. It stays outside the `async`
  // function so that its errors are thrown at once and no query is started.
  function comprobarLectura(id: unknown, online: boolean, empresa: unknown) {
    validator.validateString(id, online);
    validator.validateBoolean(online, true);
    validator.validateString(empresa, online);
  }

  /** The articles on deposit of a technician's warehouse. */
  function obtenerArticulosDeposito(idTecnico: string, online: boolean, empresa: string) {
    comprobarLectura(idTecnico, online, empresa);
    return leerArticulos("ID_TECNICO", idTecnico, online, empresa);
  }

  /** The articles on deposit at a client. */
  function obtenerArticulosDepositoEnCliente(idCliente: string, online: boolean, empresa: string) {
    comprobarLectura(idCliente, online, empresa);
    return leerArticulos("CODIGO_CLIENTE", idCliente, online, empresa);
  }

  return {
    publicas: {
      // Fixes `online` to true, so screens cannot reach the local read through this object; other
      // data-layer code gets that choice from `internas`.
      obtenerArticulosEnDepositoOnline: (idTecnico: string, empresa: string) =>
        obtenerArticulosDeposito(idTecnico, true, empresa),
      obtenerArticulosEnDepositoEnClienteOnline: (idCliente: string, empresa: string) =>
        obtenerArticulosDepositoEnCliente(idCliente, true, empresa),
      comprobarReglaActivaSinAsignarOnline: (empresa: string, idRegla: unknown): Promise<number> =>
        json.wsComprobarReglaNoAsignada(empresa, "", PREVENTIVO, idRegla),
      obtenerNumeroReglasActivasSinAsignar: (empresa: string): Promise<number> =>
        json.wsContarReglasActivas(empresa, "", PREVENTIVO),
      /** A new order sent at once with its photos: the server's id, or a failure (with that id when a photo failed). */
      guardarNuevoAviso(empresa: string, nuevoAviso: Aviso): Promise<unknown> {
        // The upload is optional, so this is checked on each call and not at construction. It
        // rejects instead of throwing, which gives the caller one failure path, and the log line
        // carries the reason.
        if (!otros.subida) {
          consola.error("No se puede enviar la nueva orden: la subida de órdenes no está disponible");
          return Promise.reject(undefined);
        }
        return otros.subida.enviarAviso(empresa, nuevoAviso);
      },
      // The id comes first and the company last here, unlike in the rule checks above. Swapping
      // the two texts would still compile.
      asignarAvisoATecnicoOnline: (idAviso: unknown, idTecnico: string, empresa: string): Promise<void> =>
        json.wsAsignarAviso(idAviso, idTecnico, empresa),
      asignarReglaPreventivosATecnicoOnline: (
        idRegla: unknown,
        idTecnico: string,
        empresa: string,
      ): Promise<void> => json.wsAsignarRegla(idRegla, idTecnico, empresa),
      guardarPeticionMaterialOnline: (
        empresa: string,
        idTecnico: string,
        idCliente: unknown,
        texto: string,
      ): Promise<void> => json.enviarPeticionMaterial(empresa, idTecnico, idCliente, texto),
      // Not `async` on purpose of behaviour: the three checks throw to the caller directly, and
      // nothing is sent unless they all pass.
      suscripcionPush(idTecnico: string, empresa: string, infoPush: unknown): Promise<void> {
        validator.validateString(idTecnico, true);
        validator.validateString(empresa, true);
        validator.validateRequired(infoPush);
        return json.enviarRegistroPush(idTecnico, empresa, infoPush);
      },
      ackSincronizacion(idTecnico: string, empresa: string): Promise<void> {
        validator.validateString(idTecnico, true);
        validator.validateString(empresa, true);
        return json.enviarACKSincronizacion(idTecnico, empresa);
      },
      // Resolves with a number; with no started order on the device it is 1 and no request is
      // made.
      obtenerAvisosCerradosCentral(idTecnico: string, empresa: string): Promise<number> {
        validator.validateString(idTecnico, true);
        validator.validateString(empresa, true);
        return json.obtenerAvisosCerradosCentral(idTecnico, empresa);
      },
      /** Uploads one periodic-preventive rule; no argument check. */
      subirPeriodicidadPreventivo: (
        periodicidadPreventivo: Entidad<"PERIODICIDAD_PREVENTIVO">,
        empresa: string,
      ): Promise<void> => json.enviarPeriodicidadPreventivo(periodicidadPreventivo, empresa),
    },
    internas: { obtenerArticulosDeposito, obtenerArticulosDepositoEnCliente },
  };
}
