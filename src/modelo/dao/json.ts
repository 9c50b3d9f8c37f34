import { crearHttp } from "../../plataforma/http";
import { crearBloqueo } from "../bloqueo";
import { type Entidad, entidades } from "../entidades";
import { mismoId } from "./ids";
import type { Marco } from "./marco";

/** Time-outs of the asynchronous and of the blocking JSON posts. */
export const TIMEOUT_POST_JSON = 2 * 60 * 1000;
export const TIMEOUT_POST_JSON_SYNC = 2 * 60 * 1000;

type Aviso = Entidad<"AVISO">;
type Periodicidad = Entidad<"PERIODICIDAD_PREVENTIVO">;

/**
 * What the closed-orders check uses of the order store: the technician's started orders and the
 * deletion of whole orders. Both belong to other concerns, handed in when they exist.
 */
export interface OtrosJson {
  avisos?: { obtenerAvisosIniciados(idTecnico: string, empresa: string): Promise<Aviso[]> };
  borrado?: { eliminarAvisosOffline(avisos: Aviso[]): Promise<unknown> };
}

/**
 * The reply code: a number gives its integer part, a text the integer its leading characters write
 * (after optional blanks and sign); anything else gives no code (NaN), which fails every success test.
 */
export function codigoRespuesta(valor: unknown): number {
  if (typeof valor === "number") return Number.isFinite(valor) ? Math.trunc(valor) : Number.NaN;
  if (typeof valor === "string") {
    const m = /^\s*([+-]?\d+)/.exec(valor);
    return m ? Number.parseInt(m[1], 10) : Number.NaN;
  }
  return Number.NaN;
}

const esRegistro = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

/** The code of an operation status reply; a reply that is no record has none. */
export const codigoEstado = (respuesta: unknown): number =>
  esRegistro(respuesta) ? codigoRespuesta(respuesta.idEstadoOperacion) : Number.NaN;

/** The server's error text of a status reply; missing counts as the empty text. */
const msgErrorDe = (respuesta: unknown): string =>
  esRegistro(respuesta) && respuesta.msgError !== null && respuesta.msgError !== undefined
    ? String(respuesta.msgError)
    : "";

/** An error as the log lines print it: its own JSON form, or its name and text. */
function jsonDe(error: unknown): string {
  if (error instanceof Error && typeof (error as { toJSON?: unknown }).toJSON !== "function") {
    return JSON.stringify({ name: error.name, message: error.message });
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

const texto = (v: unknown) => JSON.stringify(v) ?? String(v);

/**
 * The JSON calls to the company endpoint: every post goes to `urlWSEnvio` + "/" + the operation, with
 * its time-out; the reply is read as a bare number, an operation status reply or a list of rule rows.
 * None tests coverage (the callers do) and none throws: a failure is logged and rejects.
 */
export function crearLlamadasJson(marco: Marco, otros: OtrosJson = {}) {
  const { dep } = marco;
  const { MAIN, consola } = dep;
  const http = crearHttp({ fetch: dep.fetch });
  const bloqueo = dep.bloqueo ?? crearBloqueo();
  const timeoutAsincrono = dep.timeoutPostJSON ?? TIMEOUT_POST_JSON;
  const timeoutBloqueante = dep.timeoutPostJSON ?? TIMEOUT_POST_JSON_SYNC;

  const direccion = (operacion: string) => MAIN.urlWSEnvio + "/" + operacion;
  /** Request bodies reach the log only in the development builds. */
  const registrarCuerpo = (prefijo: string, cuerpo: unknown) => {
    if (!MAIN.produccion) consola.debug(prefijo + texto(cuerpo));
  };

  function postJSON(dataToSend: string, url: string): Promise<unknown> {
    return http.postJSON(dataToSend, url, { timeoutMs: timeoutAsincrono });
  }

  /**
   * The post the screen waits for: an asynchronous post with its own time-out, which the caller keeps
   * behind the blocking loading indicator until it settles (a page cannot block on a request).
   */
  function postJSONSync(dataToSend: string, url: string): Promise<unknown> {
    return http.postJSON(dataToSend, url, { timeoutMs: timeoutBloqueante });
  }

  const postear = (operacion: string, cuerpo: unknown) =>
    postJSON(JSON.stringify(cuerpo), direccion(operacion));
  const postearBloqueante = (operacion: string, cuerpo: unknown) =>
    postJSONSync(JSON.stringify(cuerpo), direccion(operacion));

  /** Password change. Neither password reaches the log: the body is never written. */
  function realizarCambioPassword(
    empresa: string,
    idTecnico: string,
    passwordAntiguo: string,
    passwordNuevo: string,
  ): Promise<string> {
    return bloqueo.bloquear(() => cambiarPassword(empresa, idTecnico, passwordAntiguo, passwordNuevo));
  }

  async function cambiarPassword(
    empresa: string,
    idTecnico: string,
    passwordAntiguo: string,
    passwordNuevo: string,
  ): Promise<string> {
    let respuesta: unknown;
    try {
      consola.debug("Solicitando un cambio de password");
      respuesta = await postearBloqueante("WS_CambiarPassword", {
        tecnico: idTecnico,
        empresa,
        passwordOld: passwordAntiguo,
        passwordNew: passwordNuevo,
      });
    } catch (error) {
      consola.error("Error al cambiar password: " + jsonDe(error));
      throw "";
    }
    consola.debug("Recibida respuesta de WS_CambiarPassword: " + texto(respuesta));
    const codigo = codigoEstado(respuesta);
    consola.debug("cod: " + codigo);
    if (codigo > 0) {
      consola.debug("WS_CambiarPassword OK");
      return "1";
    }
    consola.error("WS_CambiarPassword ERROR");
    throw msgErrorDe(respuesta);
  }

  /** Material request for a supervisor. The body holds client data: logged only in development builds. */
  async function enviarPeticionMaterial(
    empresa: string,
    idTecnico: string,
    idCliente: unknown,
    textoPeticion: string,
  ): Promise<void> {
    const prefijoError = "Error al llamar al WS_NotificarPeticionMaterial: ";
    let respuesta: unknown;
    try {
      const cuerpo = { empresa, idTecnico, texto: textoPeticion, idCliente };
      registrarCuerpo("JSON WS_NotificarPeticionMaterial: ", cuerpo);
      respuesta = await postear("WS_NotificarPeticionMaterial", cuerpo);
    } catch (error) {
      consola.error(prefijoError + jsonDe(error));
      throw undefined;
    }
    consola.debug("Recibida respuesta de envío de WS_NotificarPeticionMaterial: " + texto(respuesta));
    const codigo = codigoRespuesta(respuesta);
    if (codigo > 0) return;
    consola.error(prefijoError + JSON.stringify("Error de WS: codigo " + codigo));
    throw undefined;
  }

  /** A post answered by a status reply, with the texts of one operation. */
  async function postConEstado(o: {
    operacion: string;
    inicio: string;
    /** Prefix of the body line; none: the body is never logged. */
    prefijoCuerpo?: string;
    cuerpo: Record<string, unknown>;
    prefijoRespuesta: string;
    prefijoRechazo: string;
    prefijoFallo: string;
    exito: (codigo: number) => boolean;
    /** Rejection value on a refusal (from the reply) and on a transport failure. */
    rechazo: (respuesta: unknown) => unknown;
    rechazoFallo: unknown;
  }): Promise<void> {
    let respuesta: unknown;
    try {
      consola.debug(o.inicio);
      if (o.prefijoCuerpo) registrarCuerpo(o.prefijoCuerpo, o.cuerpo);
      respuesta = await postear(o.operacion, o.cuerpo);
    } catch (error) {
      consola.error(o.prefijoFallo + jsonDe(error));
      throw o.rechazoFallo;
    }
    consola.debug(o.prefijoRespuesta + texto(respuesta));
    const codigo = codigoEstado(respuesta);
    if (o.exito(codigo)) return;
    consola.error(o.prefijoRechazo + codigo + "; msg: " + msgErrorDe(respuesta));
    throw o.rechazo(respuesta);
  }

  const mayorQueCero = (c: number) => c > 0;
  const igualAUno = (c: number) => c === 1;

  const wsAsignarAviso = (idAviso: unknown, idTecnico: string, empresa: string): Promise<void> =>
    postConEstado({
      operacion: "WS_AsignarAviso",
      inicio: "Enviando asignación de aviso a un técnico...",
      prefijoCuerpo: "JSON ENVIO ASIGNACIÓN AVISO A TÉCNICO: ",
      cuerpo: { empresa, idAviso, tecnico: idTecnico },
      prefijoRespuesta: "Recibida respuesta de envío de asignación del aviso al técnico: ",
      prefijoRechazo: "Error de wsAsignarAviso: codigo ",
      prefijoFallo: "Error en envío wsAsignarAviso: ",
      exito: mayorQueCero,
      rechazo: msgErrorDe,
      rechazoFallo: "",
    });

  const wsAsignarRegla = (idRegla: unknown, idTecnico: string, empresa: string): Promise<void> =>
    postConEstado({
      operacion: "WS_AsignarRegla",
      inicio: "Enviando asignación de regla a un técnico...",
      prefijoCuerpo: "JSON ENVIO ASIGNACIÓN REGLA A TÉCNICO: ",
      cuerpo: { empresa, idRegla, tecnico: idTecnico },
      prefijoRespuesta: "Recibida respuesta de envío de asignación de la regla al técnico: ",
      prefijoRechazo: "Error de wsAsignarRegla: codigo ",
      prefijoFallo: "Error en envío wsAsignarRegla: ",
      exito: mayorQueCero,
      rechazo: msgErrorDe,
      rechazoFallo: "",
    });

  /** Push subscription; the body holds the device's messaging token and is never logged. */
  const enviarRegistroPush = (idTecnico: string, empresa: string, infoRegistroPush: unknown): Promise<void> =>
    postConEstado({
      operacion: "WS_Suscripcion",
      inicio: "Enviando información de registro push...",
      cuerpo: { tecnico: idTecnico, empresa, JSONPush: infoRegistroPush },
      prefijoRespuesta: "Recibida respuesta de suscripción push: ",
      prefijoRechazo: "Error de WS en suscripcion push: codigo ",
      prefijoFallo: "Error en suscripción push: ",
      exito: igualAUno,
      rechazo: () => undefined,
      rechazoFallo: undefined,
    });

  const enviarACKSincronizacion = (idTecnico: string, empresa: string): Promise<void> =>
    postConEstado({
      operacion: "WS_UpdateFechaHoraUltimoACK",
      inicio: "Enviando ACK de sincronización...",
      prefijoCuerpo: "JSON ENVIO ACK: ",
      cuerpo: { tecnico: idTecnico, empresa },
      prefijoRespuesta: "Recibida respuesta de ACK sincronización: ",
      prefijoRechazo: "Error de WS ACK sincronización: codigo ",
      prefijoFallo: "Error en ACK sincronización: ",
      exito: igualAUno,
      rechazo: () => undefined,
      rechazoFallo: undefined,
    });

  /** Upload of one preventive rule (no screen calls it). */
  const enviarPeriodicidadPreventivo = (
    periodicidadPreventivo: Periodicidad,
    empresa: string,
  ): Promise<void> =>
    postConEstado({
      operacion: "WS_UpdatePeriodicidadPreventivo",
      inicio: "Enviando periodicidad preventivo...",
      prefijoCuerpo: "JSON ENVIO PERIODICIPAD_PREVENTIVO: ",
      cuerpo: { empresa, JSONPeriodicidadPreventivo: periodicidadPreventivo },
      prefijoRespuesta: "Recibida respuesta de envío periodicidad preventivo: ",
      prefijoRechazo: "Error de WS_UpdatePeriodicidadPreventivo: codigo ",
      prefijoFallo: "Error en envío periodicidad preventivo: ",
      exito: igualAUno,
      rechazo: () => undefined,
      rechazoFallo: undefined,
    });

  /**
   * Turns the rows of the active-rules reply, in order, into rules with their client and list texts.
   * Throws for anything that is not a list of records.
   */
  function parsearReglasActivas(rows: unknown): Periodicidad[] {
    if (!Array.isArray(rows)) throw new Error("Las reglas activas no son una lista");
    return rows.map((fila) => {
      if (!esRegistro(fila)) throw new Error("Una regla activa no es un registro");
      const entero = (campo: string): number | null => {
        const n = codigoRespuesta(fila[campo]);
        return Number.isNaN(n) ? null : n;
      };
      const copiar = (destino: Record<string, unknown>, campos: readonly string[]) => {
        for (const campo of campos) if (Object.hasOwn(fila, campo)) destino[campo] = fila[campo];
      };
      const regla = new entidades.PERIODICIDAD_PREVENTIVO() as unknown as Record<string, unknown>;
      const cliente = new entidades.CLIENTE() as unknown as Record<string, unknown>;
      const gui = new entidades.GUI_AVISO() as unknown as Record<string, unknown>;
      const idCliente = entero("ID_CLIENTE");
      regla.ID_PERIODICIDAD_PREVENTIVO = entero("ID_PERIODICIDAD_PREVENTIVO");
      regla.ID_CLIENTE = idCliente;
      regla.PRIORIDAD = entero("PRIORIDAD");
      const tipoTrabajo = fila.ID_TIPO_TRABAJO;
      regla.ID_TIPO_TRABAJO =
        tipoTrabajo === undefined ||
        tipoTrabajo === null ||
        tipoTrabajo === "" ||
        tipoTrabajo === false ||
        tipoTrabajo === 0
          ? null
          : entero("ID_TIPO_TRABAJO");
      copiar(regla, ["ID_TECNICO", "DESCRIPCION_MOTIVO"]);
      cliente.ID_CLIENTE = idCliente;
      copiar(cliente, [
        "DIRECCION",
        "CODIGO_POSTAL",
        "NOMBRE_LOCALIDAD",
        "NOMBRE_PROVINCIA",
        "TELEFONO1",
        "EMAIL",
      ]);
      copiar(gui, [
        "CAMPO_CABECERA_1",
        "CAMPO_CABECERA_2",
        "CAMPO_DETALLE_1",
        "CAMPO_DETALLE_2",
        "CAMPO_DETALLE_3",
      ]);
      regla.CLIENTE = cliente;
      // Not a declared part of the rule: it carries the list texts to the generated order.
      regla.GUI_AVISO = gui;
      return regla as unknown as Periodicidad;
    });
  }

  /** Active rules of a technician, or (with the empty text) those assigned to nobody. */
  async function wsReglasActivas(
    empresa: string,
    idTecnico: string,
    idTipoPreventivo: number,
  ): Promise<Periodicidad[]> {
    let respuesta: unknown;
    try {
      consola.debug("Obteniendo reglas activas");
      const cuerpo = { empresa, idTecnico, idTipoPreventivo };
      registrarCuerpo("JSON OBTENER REGLAS ACTIVAS: ", cuerpo);
      respuesta = await postear("WS_ReglasActivas", cuerpo);
    } catch (error) {
      consola.error("Error al obtener reglas activas: " + jsonDe(error));
      throw undefined;
    }
    consola.debug("Recibida respuesta de obtener reglas activas: " + texto(respuesta));
    let reglas: Periodicidad[];
    try {
      reglas = parsearReglasActivas(respuesta);
    } catch {
      consola.error("Error al parsear reglas activas");
      throw undefined;
    }
    consola.debug("***** fin de parsearReglasActivas");
    return reglas;
  }

  /** A post answered by a bare number, handed on as the reply code (NaN when it holds none). */
  async function postConCodigo(o: {
    operacion: string;
    inicio: string;
    prefijoCuerpo: string;
    cuerpo: Record<string, unknown>;
    prefijoRespuesta: string;
    prefijoFallo: string;
  }): Promise<number> {
    let respuesta: unknown;
    try {
      consola.debug(o.inicio);
      registrarCuerpo(o.prefijoCuerpo, o.cuerpo);
      respuesta = await postear(o.operacion, o.cuerpo);
    } catch (error) {
      consola.error(o.prefijoFallo + jsonDe(error));
      throw undefined;
    }
    consola.debug(o.prefijoRespuesta + texto(respuesta));
    return codigoRespuesta(respuesta);
  }

  const wsComprobarReglaNoAsignada = (
    empresa: string,
    idTecnico: string,
    idTipoPreventivo: number,
    idRegla: unknown,
  ): Promise<number> =>
    postConCodigo({
      operacion: "WS_ComprobarReglaActiva",
      inicio: "Obteniendo reglas activas para comprobar no asignada",
      prefijoCuerpo: "JSON OBTENER REGLAS ACTIVAS PARA COMPROBAR NO ASIGNADA: ",
      cuerpo: { empresa, idTecnico, idTipoPreventivo, idRegla },
      prefijoRespuesta: "Recibida respuesta de obtener reglas activas para comprobar no asignada: ",
      prefijoFallo: "Error al obtener reglas activas para comprobar no asignada: ",
    });

  const wsContarReglasActivas = (
    empresa: string,
    idTecnico: string,
    idTipoPreventivo: number,
  ): Promise<number> =>
    postConCodigo({
      operacion: "WS_ContarReglasActivas",
      inicio: "Contando reglas activas",
      prefijoCuerpo: "JSON CONTAR REGLAS ACTIVAS: ",
      cuerpo: { empresa, idTecnico, idTipoPreventivo },
      prefijoRespuesta: "Recibida respuesta de contar reglas activas: ",
      prefijoFallo: "Error al obtener reglas activas: ",
    });

  const traza = (apartado: string) =>
    consola.log("ANALISIS_PROCESO_SINC;APARTADO " + apartado + Date.now() + ";");

  /**
   * The centrally-closed orders check: sends the ids of the technician's started orders and deletes
   * from the local store those the server reports closed. Resolves with 1 when there was nothing to
   * ask or a deletion was started; rejects with no value otherwise.
   */
  function obtenerAvisosCerradosCentral(idTecnico: string, empresa: string): Promise<number> {
    return bloqueo.bloquear(() => comprobarAvisosCerrados(idTecnico, empresa));
  }

  async function comprobarAvisosCerrados(idTecnico: string, empresa: string): Promise<number> {
    try {
      consola.debug("Enviando avisos en curso y obteniendo aquellos que se han cerrado");
      traza(
        "1.1.3.1.- dao.obtenerAvisosIniciados(idTecnico, empresa): Obtiene los avisos offline de mi técnico que están iniciados.;",
      );
      const consulta = otros.avisos?.obtenerAvisosIniciados;
      const borrar = otros.borrado?.eliminarAvisosOffline;
      if (!consulta || !borrar) {
        consola.error(
          "La comprobación de avisos cerrados necesita la consulta y el borrado de avisos, que no están disponibles",
        );
        throw undefined;
      }
      let avisos: Aviso[];
      try {
        avisos = await consulta(idTecnico, empresa);
      } catch {
        return 1;
      }
      if (!Array.isArray(avisos)) return 1;
      // The orders carry client data: only the development builds write them.
      registrarCuerpo("arrayAvisos = ", avisos);
      if (avisos.length === 0) {
        consola.debug("No hay avisos iniciados pendientes de enviar. No se llamará a WS_GetOrdenesCerradas");
        return 1;
      }
      const cuerpo = { tecnico: idTecnico, empresa, arrayIdAvisos: avisos.map((a) => a.ID_AVISO) };
      consola.log(
        "ANALISIS_PROCESO_SINC;APARTADO 1.1.3.2.- Se llama al servicio web WS_GetOrdenesCerradas con los Id de mis avisos iniciados para que el WS me diga cuáles de ellos ya están cerrados en el sistema central.; AVISOS INICIADOS: " +
          texto(cuerpo) +
          "; " +
          Date.now() +
          ";",
      );
      let respuesta: unknown;
      try {
        respuesta = await postearBloqueante("WS_GetOrdenesCerradas", cuerpo);
      } catch (error) {
        consola.error("Error al obtener avisos cerrados: " + jsonDe(error));
        throw undefined;
      }
      consola.debug("Recibida respuesta de WS_GetOrdenesCerradas: " + texto(respuesta));
      const codigo = codigoEstado(respuesta);
      consola.debug("cod: " + codigo);
      if (!(codigo > 0)) throw undefined;
      const lista = (respuesta as { arrayIdAvisos?: unknown }).arrayIdAvisos;
      const entradas = Array.isArray(lista) ? lista : [];
      consola.debug("Ids avisos: " + texto(entradas));
      const aBorrar: Aviso[] = [];
      for (const aviso of avisos) {
        for (const entrada of entradas) {
          if (!esRegistro(entrada)) continue;
          if (mismoId(aviso.ID_AVISO, entrada.idAviso) || mismoId(aviso.ID_AVISO, entrada.idInterno)) {
            consola.debug("SE BORRARÁ AVISO POR INDICACIÓN DEL SISTEMA CENTRAL!!");
            traza(
              "1.1.3.3.- Meto dentro de un arrayAvisosABorrar aquellos de mis avisos iniciados offline que el WS_GetOrdenesCerradas me ha dicho que ya están cerrados en el sistema central.;",
            );
            aBorrar.push(aviso);
          }
        }
      }
      if (aBorrar.length === 0) throw undefined;
      traza("1.1.3.4.- dao.eliminarAvisosOffline(arrayAvisosABorrar);");
      // Not waited for, but the gate stays closed until the deletion has ended.
      bloqueo
        .bloquear(() => borrar(aBorrar))
        .catch((error) =>
          consola.error("Error al borrar los avisos cerrados en el sistema central: " + jsonDe(error)),
        );
      return 1;
    } catch (error) {
      if (error !== undefined) consola.error("Error al enviar aviso: " + jsonDe(error));
      throw undefined;
    }
  }

  return {
    publicas: {},
    internas: {
      postJSON,
      postJSONSync,
      realizarCambioPassword,
      obtenerAvisosCerradosCentral,
      wsReglasActivas,
      parsearReglasActivas,
      wsComprobarReglaNoAsignada,
      wsContarReglasActivas,
      wsAsignarAviso,
      wsAsignarRegla,
      enviarPeticionMaterial,
      enviarRegistroPush,
      enviarACKSincronizacion,
      enviarPeriodicidadPreventivo,
      // The order upload (`enviarAviso`, WS_UpdateAviso with the signatures, then one WS_InsertarFoto per
      // photo) and `fotoEsEnviable` are the upload concern's (subida.ts); they post through `postJSON`.
    },
  };
}

export type LlamadasJson = ReturnType<typeof crearLlamadasJson>["internas"];
