/*
 * Asks the server about preventive rules and uploads one. The active-rules read posts its question
 * and passes the whole reply to parsearReglasActivas, which builds for each row a rule holding its
 * own client and list texts; one bad row fails the entire read. The check and the count return the
 * bare code of the reply for the caller to judge, and the upload succeeds or fails by its status
 * code.
 */
import { type Entidad, entidades } from "../../entidades";
import type { Marco } from "../marco";
import { codigoRespuesta, esRegistro, igualAUno, jsonDe, type TransporteJson, texto } from "./transporte";

// The calls about preventive rules: the active rules with their rows read into rules, the check of
// one rule and the count of the free ones, and the upload of a rule.

type Periodicidad = Entidad<"PERIODICIDAD_PREVENTIVO">;

/**
 * Turns the rows of the active-rules reply, in order, into rules with their client and list texts.
 * Throws for anything that is not a list of records.
 */
export function parsearReglasActivas(rows: unknown): Periodicidad[] {
  // An error record or a null reply must fail here instead of passing for "no rules"; only an
  // empty array gives an empty list.
  if (!Array.isArray(rows)) throw new Error("Las reglas activas no son una lista");
  return rows.map((fila) => {
    if (!esRegistro(fila)) throw new Error("Una regla activa no es un registro");
    // Reads a field as an integer whether the server sent a number or a text: "12" gives 12 and
    // 12.7 gives 12. A missing, null or non-numeric field gives null, so NaN never gets into a
    // rule.
    const entero = (campo: string): number | null => {
      const n = codigoRespuesta(fila[campo]);
      return Number.isNaN(n) ? null : n;
    };
    // Copies values unconverted, and only the fields the row really has: an absent one leaves what
    // the entity's constructor set, while one present as null is written as null.
    const copiar = (destino: Record<string, unknown>, campos: readonly string[]) => {
      for (const campo of campos) if (Object.hasOwn(fila, campo)) destino[campo] = fila[campo];
    };
    // The three entities are handled as plain records because their fields are filled by name, one
    // of them outside the declared type.
    const regla = new entidades.PERIODICIDAD_PREVENTIVO() as unknown as Record<string, unknown>;
    const cliente = new entidades.CLIENTE() as unknown as Record<string, unknown>;
    const gui = new entidades.GUI_AVISO() as unknown as Record<string, unknown>;
    // Converted once and used for both the rule and its client, so the two hold the same value.
    const idCliente = entero("ID_CLIENTE");
    regla.ID_PERIODICIDAD_PREVENTIVO = entero("ID_PERIODICIDAD_PREVENTIVO");
    regla.ID_CLIENTE = idCliente;
    regla.PRIORIDAD = entero("PRIORIDAD");
    const tipoTrabajo = fila.ID_TIPO_TRABAJO;
    // Zero is the case this test changes: entero would return 0 for it, whereas the other listed
    // values would come out as null anyway. A work type of 0 thus becomes null and 11 or "11"
    // becomes 11.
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

export function crearReglasJson(marco: Marco, t: TransporteJson) {
  const { consola } = marco.dep;

  /** Active rules of a technician, or (with the empty text) those assigned to nobody. */
  async function wsReglasActivas(
    empresa: string,
    idTecnico: string,
    idTipoPreventivo: number,
  ): Promise<Periodicidad[]> {
    // A failed request and an unreadable reply both reject with no value; only the log line tells
    // them apart.
    let respuesta: unknown;
    try {
      consola.debug("Obteniendo reglas activas");
      const cuerpo = { empresa, idTecnico, idTipoPreventivo };
      t.registrarCuerpo("JSON OBTENER REGLAS ACTIVAS: ", cuerpo);
      respuesta = await t.postear("WS_ReglasActivas", cuerpo);
    } catch (error) {
      consola.error("Error al obtener reglas activas: " + jsonDe(error));
      throw undefined;
    }
    consola.debug("Recibida respuesta de obtener reglas activas: " + texto(respuesta));
    let reglas: Periodicidad[];
    // Parsing has its own try so that it gets its own log line, which leaves out the cause. The
    // reply has already been logged above.
    try {
      reglas = parsearReglasActivas(respuesta);
    } catch {
      consola.error("Error al parsear reglas activas");
      throw undefined;
    }
    consola.debug("***** fin de parsearReglasActivas");
    return reglas;
  }

  // Rejects only when the request fails. Any code resolves, including 0, a negative one or NaN for
  // a reply without a number, so the caller has to test the value.
  const wsComprobarReglaNoAsignada = (
    empresa: string,
    idTecnico: string,
    idTipoPreventivo: number,
    idRegla: unknown,
  ): Promise<number> =>
    t.postConCodigo({
      operacion: "WS_ComprobarReglaActiva",
      inicio: "Obteniendo reglas activas para comprobar no asignada",
      prefijoCuerpo: "JSON OBTENER REGLAS ACTIVAS PARA COMPROBAR NO ASIGNADA: ",
      cuerpo: { empresa, idTecnico, idTipoPreventivo, idRegla },
      prefijoRespuesta: "Recibida respuesta de obtener reglas activas para comprobar no asignada: ",
      prefijoFallo: "Error al obtener reglas activas para comprobar no asignada: ",
    });

  // A reply of 7 or "7" resolves with 7. One that holds no number resolves with NaN, not with 0,
  // and so must not be taken for an empty count.
  const wsContarReglasActivas = (
    empresa: string,
    idTecnico: string,
    idTipoPreventivo: number,
  ): Promise<number> =>
    t.postConCodigo({
      operacion: "WS_ContarReglasActivas",
      inicio: "Contando reglas activas",
      prefijoCuerpo: "JSON CONTAR REGLAS ACTIVAS: ",
      cuerpo: { empresa, idTecnico, idTipoPreventivo },
      prefijoRespuesta: "Recibida respuesta de contar reglas activas: ",
      prefijoFallo: "Error al obtener reglas activas: ",
    });

  /** Upload of one preventive rule (no screen calls it). */
  const enviarPeriodicidadPreventivo = (
    periodicidadPreventivo: Periodicidad,
    empresa: string,
  ): Promise<void> =>
    t.postConEstado({
      operacion: "WS_UpdatePeriodicidadPreventivo",
      inicio: "Enviando periodicidad preventivo...",
      prefijoCuerpo: "JSON ENVIO PERIODICIPAD_PREVENTIVO: ",
      cuerpo: { empresa, JSONPeriodicidadPreventivo: periodicidadPreventivo },
      prefijoRespuesta: "Recibida respuesta de envío periodicidad preventivo: ",
      prefijoRechazo: "Error de WS_UpdatePeriodicidadPreventivo: codigo ",
      prefijoFallo: "Error en envío periodicidad preventivo: ",
      exito: igualAUno,
      // The caller gets no reason for a refusal; the code and the server's message are only
      // logged.
      rechazo: () => undefined,
      rechazoFallo: undefined,
    });

  return {
    wsReglasActivas,
    parsearReglasActivas,
    wsComprobarReglaNoAsignada,
    wsContarReglasActivas,
    enviarPeriodicidadPreventivo,
  };
}
