import { crearAvisosCerrados, type OtrosJson } from "./json/cerrados";
import { crearPostsJson } from "./json/posts";
import { crearReglasJson } from "./json/reglas";
import { crearTransporteJson } from "./json/transporte";
import type { Marco } from "./marco";

export type { OtrosJson } from "./json/cerrados";
export { codigoEstado, codigoRespuesta, TIMEOUT_POST_JSON, TIMEOUT_POST_JSON_SYNC } from "./json/transporte";

/**
 * The JSON calls to the company endpoint: every post goes to `urlWSEnvio` + "/" + the operation, with
 * its time-out; the reply is read as a bare number, an operation status reply or a list of rule rows.
 * None tests coverage (the callers do) and none throws: a failure is logged and rejects.
 *
 * Its parts live in `json/`: the transport and the reading of replies (`transporte.ts`), the posts of
 * the technician's actions (`posts.ts`), the preventive-rule calls (`reglas.ts`) and the closed-orders
 * check (`cerrados.ts`).
 */
export function crearLlamadasJson(marco: Marco, otros: OtrosJson = {}) {
  const transporte = crearTransporteJson(marco);
  const { postJSON, postJSONSync } = transporte;
  return {
    publicas: {},
    internas: {
      postJSON,
      postJSONSync,
      ...crearAvisosCerrados(marco, transporte, otros),
      ...crearReglasJson(marco, transporte),
      ...crearPostsJson(marco, transporte),
      // The order upload (`enviarAviso`, WS_UpdateAviso with the signatures, then one WS_InsertarFoto per
      // photo) and `fotoEsEnviable` are the upload concern's (subida.ts); they post through `postJSON`.
    },
  };
}

export type LlamadasJson = ReturnType<typeof crearLlamadasJson>["internas"];
