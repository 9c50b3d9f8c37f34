/*
 * Builds the posts behind a technician's own actions and turns each reply into a resolved or
 * rejected promise. Four of them hand one description (texts, body, success test, rejection
 * values) to the transport's postConEstado, which does the logging and the judging. The password
 * change and the material request go through the same stages by hand: the first runs behind the
 * blocking gate, the second reads the reply itself as the code. Nothing is kept between calls, and
 * what a caller learns from a failure depends on the post: a text or no value.
 */
import type { Marco } from "../marco";
import {
  codigoEstado,
  codigoRespuesta,
  igualAUno,
  jsonDe,
  mayorQueCero,
  msgErrorDe,
  type TransporteJson,
  texto,
} from "./transporte";

// The posts of the technician's own actions: the password change, the material request, the
// assignment of an order or a rule, the push subscription and the synchronisation acknowledgement.

export function crearPostsJson(marco: Marco, t: TransporteJson) {
  const { consola } = marco.dep;

  /** Password change. Neither password reaches the log: the body is never written. */
  function realizarCambioPassword(
    empresa: string,
    idTecnico: string,
    passwordAntiguo: string,
    passwordNuevo: string,
  ): Promise<string> {
    // The gate is closed here and not in the post: postearBloqueante only sends the request with
    // the blocking time-out, so cambiarPassword has to be reached through this wrapper.
    return t.bloqueo.bloquear(() => cambiarPassword(empresa, idTecnico, passwordAntiguo, passwordNuevo));
  }

  // Resolves with the text "1" and rejects with a text: empty when the post itself fails, the
  // server's own message when it refuses. That message is also empty when the reply carries none.
  async function cambiarPassword(
    empresa: string,
    idTecnico: string,
    passwordAntiguo: string,
    passwordNuevo: string,
  ): Promise<string> {
    let respuesta: unknown;
    try {
      consola.debug("Solicitando un cambio de password");
      respuesta = await t.postearBloqueante("WS_CambiarPassword", {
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
    // A reply without a readable code gives NaN, and NaN > 0 is false, so it ends as a refusal. A
    // code of 1 or "1" passes; 0 is refused.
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
      // The body is built, logged and sent inside the try, so a body that cannot be serialised is
      // logged and rejected like a failed request.
      const cuerpo = { empresa, idTecnico, texto: textoPeticion, idCliente };
      t.registrarCuerpo("JSON WS_NotificarPeticionMaterial: ", cuerpo);
      respuesta = await t.postear("WS_NotificarPeticionMaterial", cuerpo);
    } catch (error) {
      consola.error(prefijoError + jsonDe(error));
      throw undefined;
    }
    consola.debug("Recibida respuesta de envío de WS_NotificarPeticionMaterial: " + texto(respuesta));
    // The whole reply is the code here, with no status record around it: 3 or "3" succeeds, while
    // 0, a negative number or a record (NaN) is refused.
    const codigo = codigoRespuesta(respuesta);
    if (codigo > 0) return;
    consola.error(prefijoError + JSON.stringify("Error de WS: codigo " + codigo));
    throw undefined;
  }

  // On a refusal the caller receives the server's message, and on a failed request the empty text.
  // Success is a code above zero, so 2 resolves here although it would reject in the posts tested
  // with igualAUno.
  const wsAsignarAviso = (idAviso: unknown, idTecnico: string, empresa: string): Promise<void> =>
    t.postConEstado({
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
    t.postConEstado({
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
    t.postConEstado({
      operacion: "WS_Suscripcion",
      inicio: "Enviando información de registro push...",
      cuerpo: { tecnico: idTecnico, empresa, JSONPush: infoRegistroPush },
      prefijoRespuesta: "Recibida respuesta de suscripción push: ",
      prefijoRechazo: "Error de WS en suscripcion push: codigo ",
      prefijoFallo: "Error en suscripción push: ",
      exito: igualAUno,
      // The server's message still reaches the log through postConEstado, but the promise rejects
      // with no value, so a refusal and a failed request look alike to the caller.
      rechazo: () => undefined,
      rechazoFallo: undefined,
    });

  // Resolves only when the code is exactly 1 after its fraction is dropped: 1 and "1" pass, 0 and
  // 2 reject.
  const enviarACKSincronizacion = (idTecnico: string, empresa: string): Promise<void> =>
    t.postConEstado({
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

  return {
    realizarCambioPassword,
    wsAsignarAviso,
    wsAsignarRegla,
    enviarPeticionMaterial,
    enviarRegistroPush,
    enviarACKSincronizacion,
  };
}
