/*
 * Answers the company JSON operations from rows held in memory. `responder` picks the operation,
 * checks the body, finds the company it names and runs the operation, which reads and changes that
 * company's rows in place. Rows are plain objects grouped by set name; posted records are first
 * cut down to the fields the model declares and converted to its types. Date-times are kept as UTC
 * text without a zone, so they must be written with `fechaUtc` and read with `instante`. Uploaded
 * orders also leave a link between server id and device id, which later uploads and the query for
 * closed orders depend on.
 */
import { digestoPassword } from "./control";
import type { DatosDoble, DatosEmpresa } from "./datos/tipos";
import { campoDe, esNumerico, type Fila, type Modelo, type TipoEntidad } from "./modelo";

/** Reply kinds: a bare number, an operation status reply, or a list of active rule rows. */
export type ClaseRespuesta = "numero" | "estado" | "lista";

/**
 * The kind decides how a refusal looks: "numero" gives 0 and the other two give a status reply, so
 * a "lista" operation is not refused with an empty list. Keep the names equal to those in
 * `operaciones`; one missing here would be refused as a status operation.
 */
export const OPERACIONES_JSON: Record<string, ClaseRespuesta> = {
  WS_UpdateAviso: "numero",
  WS_InsertarFoto: "numero",
  WS_GetOrdenesCerradas: "estado",
  WS_CambiarPassword: "estado",
  WS_NotificarPeticionMaterial: "numero",
  WS_AsignarAviso: "estado",
  WS_AsignarRegla: "estado",
  WS_Suscripcion: "estado",
  WS_UpdateFechaHoraUltimoACK: "estado",
  WS_ReglasActivas: "lista",
  WS_ComprobarReglaActiva: "numero",
  WS_ContarReglasActivas: "numero",
  WS_UpdatePeriodicidadPreventivo: "estado",
};

/**
 * PENDIENTE is the only value that counts as open; `estaCerrado` takes any other number as closed.
 * ANULAR matters on its own because a cancelled order gives its preventive rule back.
 */
export const CIERRE = { PENDIENTE: 0, CERRAR: 1, CERRAR_Y_ENLAZAR: 2, ANULAR: 3, CERRADO_PARA_FACTURAR: 4 };

/**
 * 1 means done and 0 refused; the message is filled in only for refusals.
 */
export function respuestaEstado(idEstadoOperacion: number, msgError = "") {
  return { idEstadoOperacion, msgError };
}

/** The refusal reply of an operation. */
export function respuestaRechazo(operacion: string, msgError = ""): unknown {
  return OPERACIONES_JSON[operacion] === "numero" ? 0 : respuestaEstado(0, msgError);
}

/**
 * Only null and undefined become empty text; 0 becomes "0" and therefore does not count as
 * missing.
 */
const texto = (v: unknown) => (v === null || v === undefined ? "" : String(v));
/**
 * Ignores case, so "demo" finds company "DEMO" and "ANA" finds user "ana".
 */
const mismoCodigo = (a: unknown, b: unknown) => texto(a).toLowerCase() === texto(b).toLowerCase();
/**
 * Compares as text because ids arrive as 1008 or "1008" for the same row. A missing id equals
 * nothing, not even another missing id, so records without a key never match each other.
 */
const mismoId = (a: unknown, b: unknown) =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

/**
 * A date-time as the double keeps it: the UTC time as "YYYY-MM-DDTHH:mm:ss" (with milliseconds when
 * it has them), which is also the light reply form; the verbose form gives the same instant.
 */
export function fechaUtc(d: Date): string {
  // Cuts the fixed-length ISO text: 19 characters drop ".000Z", 23 drop only the "Z", as in
  // "2026-03-10T09:00:00.250". toISOString throws on an invalid date, hence the NaN test before
  // the last call in `leerFecha`.
  const iso = d.toISOString();
  return iso.endsWith(".000Z") ? iso.slice(0, 19) : iso.slice(0, 23);
}

/** The instant of a kept date-time. */
export const instante = (v: unknown): number | null => (v ? Date.parse(`${String(v)}Z`) : null);

/**
 * Reads a posted date-time: an ISO text with a zone, an ISO text without zone (taken as UTC, the
 * form the double writes), "/Date(ms)/" or a number of milliseconds.
 */
function leerFecha(v: unknown): string | null {
  if (v === null || v === undefined || v === "") return null;
  if (typeof v === "number") return fechaUtc(new Date(v));
  const t = String(v);
  // The milliseconds already count from the UTC epoch, so an offset after them, as in
  // "/Date(0+0100)/", is accepted but does not shift the instant.
  const m = /^\/Date\((-?\d+)([+-]\d{4})?\)\/$/.exec(t);
  if (m) return fechaUtc(new Date(Number(m[1])));
  // Without the added "Z", Date.parse would read a date-time that has no zone as local time, and a
  // value written by `fechaUtc` would move each time it was read and posted back.
  const ms = Date.parse(/(Z|[+-]\d{2}:?\d{2})$/.test(t) ? t : `${t}Z`);
  // Text that cannot be read as a date is stored as null and raises no error.
  return Number.isNaN(ms) ? null : fechaUtc(new Date(ms));
}

/** Copies the declared fields of a posted record, in the types the double keeps. */
function soloCampos(tipo: TipoEntidad, objeto: Record<string, unknown>): Fila {
  const fila: Fila = {};
  for (const campo of tipo.campos) {
    // An absent field stays absent, which is different from null: when the row is merged, absent
    // keeps the stored value and null clears it. Nested parts and undeclared fields are dropped,
    // because only declared fields are visited.
    if (!Object.hasOwn(objeto, campo.nombre)) continue;
    const v = objeto[campo.nombre];
    // Empty text in a numeric field becomes null in the branches below, since Number("") would
    // turn it into 0.
    if (v === null || v === undefined) fila[campo.nombre] = null;
    else if (campo.tipo === "Edm.DateTime") fila[campo.nombre] = leerFecha(v);
    else if (esNumerico(campo.tipo)) fila[campo.nombre] = v === "" ? null : Number(v);
    else if (campo.tipo === "Edm.Boolean") fila[campo.nombre] = v === true || v === "true" || v === 1;
    else fila[campo.nombre] = String(v);
  }
  return fila;
}

/** Today's start and the test of whether a preventive rule is in force now. */
function reglaVigente(regla: Fila, ahora: Date): boolean {
  // A missing date leaves that side open, and both limits are inclusive. The comparison is with
  // the present moment, not the day: a rule whose FECHA_HASTA is 09:00:00 is out of force one
  // second later.
  const desde = instante(regla.FECHA_DESDE);
  const hasta = instante(regla.FECHA_HASTA);
  return (desde === null || desde <= ahora.getTime()) && (hasta === null || hasta >= ahora.getTime());
}

/**
 * A rule is free with null, a missing field or empty text alike, and the empty text matters
 * because posted rows can carry it.
 */
const sinTecnico = (v: unknown) => v === null || v === undefined || v === "";

/** The rule id of a periodic preventive order's code ("PREV-<stamp>-<rule>"), or "". */
export function reglaDeCodigo(codigo: unknown): string {
  // "PREV-260310100000-4" splits into "PREV", "260310100000" and "4", giving "4". A code such as
  // "AV-1031" gives "", which callers must not take for a rule id.
  const t = texto(codigo);
  const campos = t.split("-");
  return t.startsWith("PREV-") && campos.length >= 3 ? campos[2] : "";
}

/**
 * Data and clock are functions, called again for each use, so the endpoint never holds on to an
 * old data object or time.
 */
export interface ContextoJson {
  modelo: Modelo;
  datos: () => DatosDoble;
  ahora: () => Date;
  /** Address of the company's file folder on this server ("http://…/empresas/demo/ficheros"). */
  urlFicheros: (empresa: DatosEmpresa) => string;
}

/**
 * The company JSON endpoint: each operation answers from, and writes to, the company's rows; the
 * company is the one the body's `empresa` names (a company code unknown to the server is refused).
 */
export function crearEndpointJson(contexto: ContextoJson) {
  const { modelo, ahora } = contexto;
  // The name must be a type of the model. The assertion hides a wrong one here, and it would show
  // up later as an error on reading `campos` or `claves`.
  const tipo = (nombre: string) => modelo.tipos.get(nombre)!;

  function empresaDe(cuerpo: Record<string, unknown>): DatosEmpresa | undefined {
    return contexto.datos().empresas.find((e) => mismoCodigo(e.codigo, cuerpo.empresa));
  }
  // Creates the set on first use and returns the stored array itself, so pushing to it changes the
  // company's data. Filtering gives a new array, which has to be assigned back to `e.conjuntos`.
  const filas = (e: DatosEmpresa, conjunto: string) => {
    e.conjuntos[conjunto] ??= [];
    return e.conjuntos[conjunto];
  };
  // One above the highest id, but at least `minimo`: an empty list with 1001 gives 1001, and a
  // highest id of 1030 gives 1031. Ids that are not numbers count as 0.
  const siguienteId = (lista: Fila[], campo: string, minimo: number) =>
    Math.max(minimo - 1, ...lista.map((f) => Number(f[campo]) || 0)) + 1;

  function claveIgual(t: TipoEntidad, a: Fila, b: Fila) {
    return t.claves.every((k) => mismoId(a[k], b[k]));
  }
  // Merges by key, so fields not posted keep their stored values. The merged row is a new object
  // put in the same place, and a reference taken earlier still points to the old one.
  function insertarOActualizar(e: DatosEmpresa, conjunto: string, fila: Fila) {
    const t = tipo(conjunto);
    const lista = filas(e, conjunto);
    const i = lista.findIndex((f) => claveIgual(t, f, fila));
    if (i >= 0) lista[i] = { ...lista[i], ...fila };
    else lista.push(fila);
  }

  /** Stores the posted order and its parts and lists under `idAviso`. */
  function guardarAviso(e: DatosEmpresa, posted: Record<string, unknown>, idAviso: number) {
    const tAviso = tipo("AVISO");
    const aviso = soloCampos(tAviso, posted);
    // The posted id may be 0 or the device's negative one, so it is overwritten before the row is
    // matched by key.
    aviso.ID_AVISO = idAviso;
    if (!texto(aviso.CODIGO_AVISO)) aviso.CODIGO_AVISO = `AV-${idAviso}`;
    insertarOActualizar(e, "AVISO", aviso);
    for (const nav of tAviso.navegaciones) {
      const valor = posted[nav.nombre];
      // A part that is absent or null is left as stored, so a client can upload an order without
      // sending everything back.
      if (valor === undefined || valor === null) continue;
      const destino = tipo(nav.destino);
      // A part is tied to the order through its ID_AVISO. Types without that field cannot be
      // stored this way; the checklist run is the exception and is saved under its own id.
      if (!campoDe(destino, "ID_AVISO")) {
        if (nav.nombre === "EJECUCION_CHEQUEO" && typeof valor === "object") guardarChequeo(e, valor as Fila);
        continue;
      }
      if (nav.muchos && Array.isArray(valor)) {
        // Lists are replaced as a whole: the order's old rows go and an empty array clears them.
        // Rows with the same key held elsewhere go as well, so article 9001 leaves the
        // technician's stock when an order takes it. New rows are not merged with old ones, so
        // unposted fields are lost.
        const nuevas = valor.map((v) => ({ ...soloCampos(destino, v as Fila), ID_AVISO: idAviso }));
        const lista = filas(e, nav.destino).filter(
          (f) => !mismoId(f.ID_AVISO, idAviso) && !nuevas.some((n) => claveIgual(destino, f, n)),
        );
        e.conjuntos[nav.destino] = [...lista, ...nuevas];
      } else if (!nav.muchos && typeof valor === "object") {
        insertarOActualizar(e, nav.destino, { ...soloCampos(destino, valor as Fila), ID_AVISO: idAviso });
      }
    }
    // Gives an order without a closing row a pending one. If a row exists it stands, so uploading
    // a closed order without CIERRE_AVISO does not reopen it.
    if (!filas(e, "CIERRE_AVISO").some((c) => mismoId(c.ID_AVISO, idAviso)))
      insertarOActualizar(e, "CIERRE_AVISO", { ID_AVISO: idAviso, ID_TIPO_CIERRE: CIERRE.PENDIENTE });
  }

  function guardarChequeo(e: DatosEmpresa, posted: Fila) {
    const tEjecucion = tipo("EJECUCION_CHEQUEO");
    const ejecucion = soloCampos(tEjecucion, posted);
    // Without its id the run could not be matched later, so neither it nor its answers are stored.
    if (ejecucion.ID_EJECUCION_CHEQUEO === null || ejecucion.ID_EJECUCION_CHEQUEO === undefined) return;
    insertarOActualizar(e, "EJECUCION_CHEQUEO", ejecucion);
    const respuestas = posted.RESPUESTA_EJECUCION_CHEQUEO;
    if (!Array.isArray(respuestas)) return;
    const tRespuesta = tipo("RESPUESTA_EJECUCION_CHEQUEO");
    // Answers are merged one by one, unlike the order's lists: stored answers that are not in the
    // post remain, and those without an id are skipped.
    for (const r of respuestas) {
      const fila = soloCampos(tRespuesta, r as Fila);
      if (fila.ID_RESPUESTA_EJECUCION_CHEQUEO !== null && fila.ID_RESPUESTA_EJECUCION_CHEQUEO !== undefined)
        insertarOActualizar(e, "RESPUESTA_EJECUCION_CHEQUEO", fila);
    }
  }

  const avisoPorId = (e: DatosEmpresa, id: unknown) => filas(e, "AVISO").find((a) => mismoId(a.ID_AVISO, id));
  const cierreDe = (e: DatosEmpresa, id: unknown) =>
    filas(e, "CIERRE_AVISO").find((c) => mismoId(c.ID_AVISO, id));
  const tecnicoPorId = (e: DatosEmpresa, id: unknown) =>
    filas(e, "TECNICO").find((t) => mismoId(t.ID_TECNICO, id));
  // No closing row, or one without a type, counts as open. The type goes through Number so that
  // "0" is still pending.
  const estaCerrado = (e: DatosEmpresa, id: unknown) => {
    const tipoCierre = cierreDe(e, id)?.ID_TIPO_CIERRE;
    return tipoCierre !== null && tipoCierre !== undefined && Number(tipoCierre) !== CIERRE.PENDIENTE;
  };

  /** Whether an order on the server realises the rule: not cancelled, and still pending or created today. */
  function reglaRealizada(e: DatosEmpresa, idRegla: unknown): boolean {
    // Works on a copy, because setHours changes the date and the clock may return the same object
    // each time. The day starts at local midnight.
    const hoy = new Date(ahora());
    hoy.setHours(0, 0, 0, 0);
    return filas(e, "AVISO").some((a) => {
      // The second test is needed because ordinary orders give "" as their rule, which would equal
      // an empty rule id.
      if (reglaDeCodigo(a.CODIGO_AVISO) !== texto(idRegla) || !texto(idRegla)) return false;
      const cierre = Number(cierreDe(e, a.ID_AVISO)?.ID_TIPO_CIERRE ?? CIERRE.PENDIENTE);
      if (cierre === CIERRE.ANULAR) return false;
      // An order without a creation date counts as very old, so once closed it does not hold the
      // rule. A closed one created at 09:00 today holds it until the day ends; a pending one holds
      // it for as long as it is pending.
      const alta = instante(a.FECHA_ALTA_AVISO) ?? 0;
      return cierre === CIERRE.PENDIENTE || alta >= hoy.getTime();
    });
  }

  const reglasSinTecnicoVigentes = (e: DatosEmpresa) =>
    filas(e, "PERIODICIDAD_PREVENTIVO").filter((r) => sinTecnico(r.ID_TECNICO) && reglaVigente(r, ahora()));

  type Operacion = (cuerpo: Record<string, unknown>, e: DatosEmpresa) => unknown;

  const operaciones: Record<string, Operacion> = {
    WS_UpdateAviso(cuerpo, e) {
      const posted = cuerpo.JSONAviso;
      if (!posted || typeof posted !== "object" || Array.isArray(posted)) return 0;
      const aviso = posted as Record<string, unknown>;
      const idDispositivo = Number(aviso.ID_AVISO);
      if (!Number.isFinite(idDispositivo)) return 0;
      // A positive id is the server's own, so the order must already be stored; an upload cannot
      // create one under an id of its choosing.
      if (idDispositivo > 0) {
        if (!avisoPorId(e, idDispositivo)) return 0;
        guardarAviso(e, aviso, idDispositivo);
        return idDispositivo;
      }
      // A new order (0) or a periodic preventive generated on the device (negative id): the server
      // gives it its id; the same preventive uploaded again keeps the id it got the first time.
      e.idsDispositivo ??= {};
      // The map goes from server id to device id, so the search is by value. Id 0 is left out
      // because all new orders share it, and a second new order would otherwise overwrite the
      // first.
      const yaSubido =
        idDispositivo < 0
          ? Object.entries(e.idsDispositivo).find(([, d]) => d === idDispositivo)?.[0]
          : undefined;
      const id = yaSubido ? Number(yaSubido) : siguienteId(filas(e, "AVISO"), "ID_AVISO", 1001);
      // `WS_GetOrdenesCerradas` uses this link to translate ids in both directions.
      e.idsDispositivo[String(id)] = idDispositivo;
      guardarAviso(e, aviso, id);
      return id;
    },

    WS_InsertarFoto(cuerpo, e) {
      if (!avisoPorId(e, cuerpo.idAviso)) return 0;
      // Captures the media type and the base64 text. The text may be empty in the pattern, so the
      // length check after it is what refuses an empty image.
      const m = /^data:([\w.+/-]+);base64,([A-Za-z0-9+/=\s]*)$/.exec(texto(cuerpo.fotoBase64));
      if (!m || m[2].length === 0) return 0;
      const idAviso = Number(cuerpo.idAviso);
      const fotos = filas(e, "FOTO");
      // A photo sent again is known by its order and device id. A post without a device id never
      // matches, thanks to `mismoId`, and so adds a new photo.
      const previa = fotos.find(
        (f) => mismoId(f.ID_AVISO, idAviso) && mismoId(f.ID_EN_DISPOSITIVO_DOBLE, cuerpo.idEnDispositivo),
      );
      const idFoto = previa ? Number(previa.ID_FOTO) : siguienteId(fotos, "ID_FOTO", 5001);
      // "image/jpeg" gives "jpg" and "image/png" gives "png"; a media type without a slash falls
      // back to "bin".
      const extension = m[1].split("/")[1]?.replace("jpeg", "jpg") ?? "bin";
      const nombre = `subida-${idAviso}-${idFoto}.${extension}`;
      const url = `${contexto.urlFicheros(e)}/${nombre}`;
      // The content is filed under the path of its address in lower case, so a reader has to
      // lower-case the path before looking it up. A repeated photo with the same extension
      // overwrites its own entry.
      contexto.datos().ficheros[new URL(url).pathname.toLowerCase()] = { tipo: m[1], base64: m[2] };
      const idTipoFoto = Number(cuerpo.idTipoFoto);
      const fila: Fila = {
        ID_FOTO: idFoto,
        ID_AVISO: idAviso,
        COMENTARIOS: texto(cuerpo.comentarios),
        RUTA_FOTO: url,
        BASE64_FOTO: idTipoFoto === 3 ? texto(cuerpo.fotoBase64) : "",
        ID_TIPO_FOTO: Number.isFinite(idTipoFoto) ? idTipoFoto : null,
        ID_EN_DISPOSITIVO_DOBLE: cuerpo.idEnDispositivo ?? null,
      };
      // Updates the row in place, so a repeated photo keeps its id and its position in the list.
      if (previa) Object.assign(previa, fila);
      else fotos.push(fila);
      return idFoto;
    },

    WS_GetOrdenesCerradas(cuerpo, e) {
      const ids = Array.isArray(cuerpo.arrayIdAvisos) ? cuerpo.arrayIdAvisos : [];
      const cerrados = [];
      for (const pedido of ids) {
        let idServidor: unknown = pedido;
        // Ids of 0 or below come from the device and must be translated; with no link recorded,
        // the order was never uploaded and is passed over.
        if (Number(pedido) <= 0) {
          const entrada = Object.entries(e.idsDispositivo ?? {}).find(([, d]) => mismoId(d, pedido));
          if (!entrada) continue;
          idServidor = Number(entrada[0]);
        }
        // Unknown and open orders are left out without an error, so the caller learns only which
        // of its orders are closed.
        if (!avisoPorId(e, idServidor) || !estaCerrado(e, idServidor)) continue;
        cerrados.push({
          idAviso: Number(idServidor),
          idEstado: Number(cierreDe(e, idServidor)!.ID_TIPO_CIERRE),
          idInterno: Number(e.idsDispositivo?.[String(idServidor)] ?? idServidor),
        });
      }
      return { ...respuestaEstado(1), arrayIdAvisos: cerrados };
    },

    WS_CambiarPassword(cuerpo, e) {
      const tecnico = filas(e, "TECNICO").find((t) => mismoCodigo(t.USR, cuerpo.tecnico));
      if (!tecnico) return respuestaEstado(0, "El usuario no existe.");
      // The old password is checked before the new one, so messages about the new password are
      // given only to someone who knows the current one.
      if (tecnico.PWD !== digestoPassword(texto(cuerpo.passwordOld)))
        return respuestaEstado(0, "La contraseña actual no es correcta.");
      const nueva = texto(cuerpo.passwordNew);
      if (nueva.length === 0) return respuestaEstado(0, "La contraseña nueva no puede estar vacía.");
      if (nueva === texto(cuerpo.passwordOld))
        return respuestaEstado(0, "La contraseña nueva debe ser distinta de la actual.");
      tecnico.PWD = digestoPassword(nueva);
      // Copied for the same reason as in `reglaRealizada`. From 10 March 2026 in Madrid this gives
      // midnight of 10 March 2027, kept as "2027-03-09T23:00:00".
      const caduca = new Date(ahora());
      caduca.setFullYear(caduca.getFullYear() + 1);
      caduca.setHours(0, 0, 0, 0);
      tecnico.FECHA_CADUCIDAD_PASSWORD = fechaUtc(caduca);
      return respuestaEstado(1);
    },

    WS_NotificarPeticionMaterial(cuerpo, e) {
      // Text made only of spaces counts as empty.
      if (!tecnicoPorId(e, cuerpo.idTecnico) || !texto(cuerpo.texto).trim()) return 0;
      const peticiones = filas(e, "PETICION_MATERIAL_RECIBIDA");
      peticiones.push({
        idTecnico: cuerpo.idTecnico,
        idCliente: cuerpo.idCliente,
        texto: cuerpo.texto,
        fecha: fechaUtc(ahora()),
      });
      // The length after adding is at least 1, which keeps it apart from the 0 of a refusal.
      return peticiones.length;
    },

    WS_AsignarAviso(cuerpo, e) {
      const aviso = avisoPorId(e, cuerpo.idAviso);
      if (!aviso) return respuestaEstado(0, "La orden no existe.");
      // The closing check comes before the technician check, so a closed order is reported as
      // closed even when the technician is unknown too.
      if (estaCerrado(e, aviso.ID_AVISO)) return respuestaEstado(0, "La orden ya está cerrada.");
      if (!tecnicoPorId(e, cuerpo.tecnico)) return respuestaEstado(0, "El técnico no existe.");
      aviso.ID_TECNICO_ASIGNADO = texto(cuerpo.tecnico);
      return respuestaEstado(1);
    },

    WS_AsignarRegla(cuerpo, e) {
      const regla = filas(e, "PERIODICIDAD_PREVENTIVO").find((r) =>
        mismoId(r.ID_PERIODICIDAD_PREVENTIVO, cuerpo.idRegla),
      );
      if (!regla) return respuestaEstado(0, "La regla no existe.");
      // The technician who already has the rule may ask again and gets a success, so a repeated
      // request does no harm.
      if (!sinTecnico(regla.ID_TECNICO) && !mismoId(regla.ID_TECNICO, cuerpo.tecnico))
        return respuestaEstado(0, "La regla ya está asignada a otro técnico.");
      if (!tecnicoPorId(e, cuerpo.tecnico)) return respuestaEstado(0, "El técnico no existe.");
      regla.ID_TECNICO = texto(cuerpo.tecnico);
      return respuestaEstado(1);
    },

    WS_Suscripcion(cuerpo, e) {
      if (!tecnicoPorId(e, cuerpo.tecnico)) return respuestaEstado(0, "El técnico no existe.");
      if (!cuerpo.JSONPush || typeof cuerpo.JSONPush !== "object")
        return respuestaEstado(0, "Falta el registro push.");
      // Drops the technician's earlier entry before adding the new one, leaving one per
      // technician. The filtered list is a copy and takes effect only when assigned back below.
      const suscripciones = filas(e, "SUSCRIPCION_PUSH_RECIBIDA").filter(
        (s) => !mismoId(s.tecnico, cuerpo.tecnico),
      );
      suscripciones.push({ tecnico: cuerpo.tecnico, registro: cuerpo.JSONPush, fecha: fechaUtc(ahora()) });
      e.conjuntos.SUSCRIPCION_PUSH_RECIBIDA = suscripciones;
      return respuestaEstado(1);
    },

    WS_UpdateFechaHoraUltimoACK(cuerpo, e) {
      const tecnico = tecnicoPorId(e, cuerpo.tecnico);
      if (!tecnico) return respuestaEstado(0, "El técnico no existe.");
      // Same replacement as for subscriptions: only the latest acknowledgement of each technician
      // is kept.
      const acks = filas(e, "ACK_RECIBIDO").filter((a) => !mismoId(a.tecnico, cuerpo.tecnico));
      acks.push({ tecnico: cuerpo.tecnico, fecha: fechaUtc(ahora()) });
      e.conjuntos.ACK_RECIBIDO = acks;
      return respuestaEstado(1);
    },

    WS_ReglasActivas(cuerpo, e) {
      // An empty or missing technician asks for the free rules, any other value for that
      // technician's own.
      const idTecnico = texto(cuerpo.idTecnico);
      return filas(e, "PERIODICIDAD_PREVENTIVO")
        .filter((r) => reglaVigente(r, ahora()))
        .filter((r) => (idTecnico === "" ? sinTecnico(r.ID_TECNICO) : mismoId(r.ID_TECNICO, idTecnico)))
        .map((r) => {
          // With no client found, the empty object lets the row be built anyway, with null address
          // fields and empty texts. In CAMPO_DETALLE_2 missing pieces are filtered out first, so
          // no stray comma is left.
          const cliente = filas(e, "CLIENTE").find((c) => mismoId(c.ID_CLIENTE, r.ID_CLIENTE)) ?? {};
          const tipoTrabajo = filas(e, "TIPO_TRABAJO").find((t) =>
            mismoId(t.ID_TIPO_TRABAJO, r.ID_TIPO_TRABAJO),
          );
          return {
            ID_PERIODICIDAD_PREVENTIVO: r.ID_PERIODICIDAD_PREVENTIVO,
            ID_CLIENTE: r.ID_CLIENTE,
            PRIORIDAD: r.PRIORIDAD,
            ID_TIPO_TRABAJO: r.ID_TIPO_TRABAJO ?? "",
            ID_TECNICO: r.ID_TECNICO ?? "",
            DESCRIPCION_MOTIVO: r.DESCRIPCION_MOTIVO,
            DIRECCION: cliente.DIRECCION ?? null,
            CODIGO_POSTAL: cliente.CODIGO_POSTAL ?? null,
            NOMBRE_LOCALIDAD: cliente.NOMBRE_LOCALIDAD ?? null,
            NOMBRE_PROVINCIA: cliente.NOMBRE_PROVINCIA ?? null,
            TELEFONO1: cliente.TELEFONO1 ?? null,
            EMAIL: cliente.EMAIL ?? null,
            CAMPO_CABECERA_1: texto(cliente.NOMBRE),
            CAMPO_CABECERA_2: `Preventivo ${texto(tipoTrabajo?.DESCRIPCION)}`.trim(),
            CAMPO_DETALLE_1: texto(r.DESCRIPCION_MOTIVO),
            CAMPO_DETALLE_2: [cliente.DIRECCION, cliente.NOMBRE_LOCALIDAD].filter(Boolean).join(", "),
            CAMPO_DETALLE_3: texto(cliente.TELEFONO1),
          };
        });
    },

    WS_ComprobarReglaActiva(cuerpo, e) {
      const regla = filas(e, "PERIODICIDAD_PREVENTIVO").find((r) =>
        mismoId(r.ID_PERIODICIDAD_PREVENTIVO, cuerpo.idRegla),
      );
      if (!regla || !reglaVigente(regla, ahora())) return 0;
      // Stricter than being free and in force: a rule whose order is pending, or was created today
      // and not cancelled, gives 0.
      return sinTecnico(regla.ID_TECNICO) && !reglaRealizada(e, regla.ID_PERIODICIDAD_PREVENTIVO) ? 1 : 0;
    },

    WS_ContarReglasActivas(_cuerpo, e) {
      return reglasSinTecnicoVigentes(e).length;
    },

    WS_UpdatePeriodicidadPreventivo(cuerpo, e) {
      const posted = cuerpo.JSONPeriodicidadPreventivo;
      if (!posted || typeof posted !== "object") return respuestaEstado(0, "Falta la regla.");
      // A posted rule without an id finds no row, since a missing id matches nothing, and is
      // refused as not existing.
      const fila = soloCampos(tipo("PERIODICIDAD_PREVENTIVO"), posted as Fila);
      const regla = filas(e, "PERIODICIDAD_PREVENTIVO").find((r) =>
        mismoId(r.ID_PERIODICIDAD_PREVENTIVO, fila.ID_PERIODICIDAD_PREVENTIVO),
      );
      if (!regla) return respuestaEstado(0, "La regla no existe.");
      // Only the posted fields are written, so a rule sent without ID_TECNICO keeps its
      // technician.
      Object.assign(regla, fila);
      return respuestaEstado(1);
    },
  };

  return {
    /** Answers one post; `null` when the operation is not one of the endpoint's. */
    responder(operacion: string, cuerpo: unknown): unknown {
      const op = operaciones[operacion];
      // null means that there is no such operation, which differs from a refusal; refusals are
      // ordinary replies of the operation's kind.
      if (!op) return null;
      // An array or a bare value is refused here, so the operations can read fields of the body
      // without checking it again.
      if (!cuerpo || typeof cuerpo !== "object" || Array.isArray(cuerpo))
        return respuestaRechazo(operacion, "Petición no válida.");
      const empresa = empresaDe(cuerpo as Record<string, unknown>);
      if (!empresa) return respuestaRechazo(operacion, "Empresa desconocida.");
      return op(cuerpo as Record<string, unknown>, empresa);
    },
    // Looks at own properties only, so inherited names such as "toString" do not pass for
    // operations.
    existe: (operacion: string) => Object.hasOwn(operaciones, operacion),
  };
}
