import { jsonDe } from "../../utils/stringUtils";
import type { Entidad } from "../entidades";
import { EnumTiposCierre, EnumTiposFoto } from "../enumeraciones";
import {
  addZero,
  conexionDeAvisoDebeIncluirFirma,
  fotoEsEnviable,
  parteFirmante,
  type RegistroFoto,
  serializarFoto,
} from "./fotos";
import { codigoRespuesta, type LlamadasJson } from "./json";
import type { Marco } from "./marco";

type Aviso = Entidad<"AVISO">;
type Foto = Entidad<"FOTO">;

/**
 * A deep copy of a record graph: records keep their type (prototype), dates are copied, a record met
 * twice is copied once.
 */
export function copiaProfunda<T>(valor: T, vistos = new Map<object, unknown>()): T {
  if (valor === null || typeof valor !== "object") return valor;
  if (valor instanceof Date) return new Date(valor.getTime()) as T;
  if (vistos.has(valor)) return vistos.get(valor) as T;
  if (Array.isArray(valor)) {
    const copia: unknown[] = [];
    vistos.set(valor, copia);
    for (const x of valor) copia.push(copiaProfunda(x, vistos));
    return copia as T;
  }
  const copia = Object.create(Object.getPrototypeOf(valor)) as Record<string, unknown>;
  vistos.set(valor, copia);
  for (const k of Object.keys(valor)) copia[k] = copiaProfunda((valor as Record<string, unknown>)[k], vistos);
  return copia as T;
}

const texto = (v: unknown) => JSON.stringify(v) ?? String(v);

/** A local photo path: a file or content URI, or an absolute path. */
const esRutaLocal = (ruta: string) =>
  ruta.startsWith("file") || ruta.startsWith("content") || ruta.startsWith("/");

/**
 * The order upload: one `WS_UpdateAviso` post with the order, its photo ids by kind and (for a closed or
 * postponed order) its signatures, then one `WS_InsertarFoto` post per photo still to go, all at once.
 * It works on a copy: the order handed in keeps its photo list, its local hours and its close type.
 */
export function crearSubida(
  marco: Marco,
  otros: {
    json: Pick<LlamadasJson, "postJSON">;
    /** The clock whose time zone offset turns the hours into UTC. */
    ahora?: () => Date;
  },
) {
  const { dep } = marco;
  const { MAIN, consola, persistencia, imageUtils } = dep;
  const ahora = otros.ahora ?? (() => new Date());
  const direccion = (operacion: string) => MAIN.urlWSEnvio + "/" + operacion;

  /**
   * The hour and minute in UTC of a local "HH:mm" on the current day, as "HH:mm"; "" for no hour. The
   * conversion goes through the clock's date, so zones that are not whole hours come out right.
   */
  function ponerHoraEnZulu(hora: string | null | undefined): string {
    if (hora === null || hora === undefined || hora === "") return "";
    const m = /^\s*(\d{1,2}):(\d{1,2})/.exec(String(hora));
    if (!m) {
      consola.warn("Hora no reconocida, se envía como está: " + hora);
      return String(hora);
    }
    const fecha = new Date(ahora().getTime());
    fecha.setHours(Number(m[1]), Number(m[2]), 0, 0);
    return String(addZero(fecha.getUTCHours())) + ":" + String(addZero(fecha.getUTCMinutes()));
  }

  /** The photo's image as a data URL; nothing for a photo that lies on the server. */
  function obtenerBase64Foto(foto: Foto): Promise<string | undefined> {
    const tipo = Number(foto.ID_TIPO_FOTO);
    if (
      tipo === EnumTiposFoto.CREADA_POSTERIORMENTE ||
      tipo === EnumTiposFoto.EXISTENTE_MINIATURA ||
      tipo === EnumTiposFoto.EXISTENTE_DESCARGADA
    ) {
      const ruta = foto.RUTA_FOTO;
      consola.debug("RUTA FOTO = " + ruta);
      if (typeof ruta !== "string" || ruta === "") return Promise.reject("Error al leer fichero de foto");
      if (!esRutaLocal(ruta)) {
        consola.debug("FOTO REMOTA");
        return Promise.resolve(undefined);
      }
      consola.debug("FOTO LOCAL");
      return new Promise((ok, ko) =>
        imageUtils.readImageToBase64(ruta, ok, () => ko("Error al leer fichero de foto")),
      );
    }
    if (tipo === EnumTiposFoto.FIRMA) {
      const base64 = foto.BASE64_FOTO;
      return base64 ? Promise.resolve(base64) : Promise.reject("La firma no tiene base 64");
    }
    return Promise.reject("No se puede obtener el base 64 de ese tipo de foto: " + foto.ID_TIPO_FOTO);
  }

  /** Uploads one photo; marks it sent under the order id the upload was handed (`idAvisoMarca`). */
  async function enviarFoto(empresa: string, foto: Foto, idAvisoMarca: unknown): Promise<void> {
    consola.debug(
      "Enviando foto " + foto.ID_FOTO + " de tipo " + foto.ID_TIPO_FOTO + " y de aviso " + foto.ID_AVISO,
    );
    try {
      const base64 = await obtenerBase64Foto(foto);
      if (base64 === undefined) {
        consola.debug("LA FOTO YA SE SUBIO. IGNORANDO.");
        return;
      }
      consola.debug("Tam. base 64: " + base64.length);
      const registro = serializarFoto(empresa, foto, base64, false);
      const respuesta = await otros.json.postJSON(JSON.stringify(registro), direccion("WS_InsertarFoto"));
      consola.debug(
        "Recibida respuesta de envío de foto " +
          foto.ID_FOTO +
          " de aviso " +
          foto.ID_AVISO +
          ": " +
          texto(respuesta),
      );
      const codigo = codigoRespuesta(respuesta);
      if (codigo > 0) {
        persistencia.marcarFotoComoEnviada({ ID_AVISO: idAvisoMarca as number, ID_FOTO: foto.ID_FOTO });
        return;
      }
      throw "Error de WS: codigo " + codigo;
    } catch (detalle) {
      consola.error(
        "Error al enviar foto " + foto.ID_FOTO + " de aviso " + foto.ID_AVISO + ": " + jsonDe(detalle),
      );
      throw undefined;
    }
  }

  /**
   * Uploads an order with its parts and lists. Resolves with the server's order id when the order and
   * every photo that had to follow were accepted; rejects with that id when a photo failed, and with
   * nothing when the order was refused, the post failed or the request could not be built.
   */
  async function enviarAviso(empresa: string, avisoOriginal: Aviso): Promise<number> {
    const idAviso = avisoOriginal?.ID_AVISO;
    let cuerpoTexto: string;
    let fotos: Foto[];
    try {
      consola.debug("Enviando aviso " + idAviso);
      const aviso = copiaProfunda(avisoOriginal);
      fotos = Array.isArray(aviso.FOTO) ? aviso.FOTO : [];
      (aviso as unknown as Record<string, unknown>).FOTO = null;
      const arrayIdFotosPrevias: unknown[] = [];
      const arrayIdFotosPosteriores: unknown[] = [];
      const arrayIdFotosFirma: unknown[] = [];
      const arrayFirma: RegistroFoto[] = [];
      const conFirmas = fotos.length > 0 && conexionDeAvisoDebeIncluirFirma(aviso);
      for (const foto of fotos) {
        const tipo = Number(foto.ID_TIPO_FOTO);
        if (tipo === EnumTiposFoto.EXISTENTE_MINIATURA || tipo === EnumTiposFoto.EXISTENTE_DESCARGADA)
          arrayIdFotosPrevias.push(foto.ID_FOTO);
        else if (tipo === EnumTiposFoto.CREADA_POSTERIORMENTE) arrayIdFotosPosteriores.push(foto.ID_FOTO);
        else if (tipo === EnumTiposFoto.FIRMA) {
          arrayIdFotosFirma.push(foto.ID_FOTO);
          if (conFirmas) arrayFirma.push(serializarFoto(empresa, foto, foto.BASE64_FOTO ?? null, true));
        }
      }
      const solucion = aviso.SOLUCION_AVISO;
      if (solucion) {
        solucion.HORA_INICIO = ponerHoraEnZulu(solucion.HORA_INICIO);
        solucion.HORA_FIN = ponerHoraEnZulu(solucion.HORA_FIN);
      }
      const cierre = aviso.CIERRE_AVISO;
      if (cierre && Number(cierre.ID_TIPO_CIERRE) === EnumTiposCierre.PENDIENTE_INICIADA_NO_REPORTADA)
        cierre.ID_TIPO_CIERRE = EnumTiposCierre.PENDIENTE;
      const cuerpo = {
        empresa,
        arrayIdFotosPrevias,
        arrayIdFotosPosteriores,
        arrayIdFotosFirma,
        arrayFirma,
        JSONAviso: aviso,
      };
      cuerpoTexto = JSON.stringify(cuerpo);
      // The order carries client data and the signatures their signer: development builds only.
      if (!MAIN.produccion)
        consola.debug("JSON ENVIO AVISO: " + JSON.stringify({ ...cuerpo, arrayFirma: "[...]" }));
    } catch (error) {
      consola.error("Error al enviar aviso: " + jsonDe(error));
      throw undefined;
    }

    let respuesta: unknown;
    try {
      respuesta = await otros.json.postJSON(cuerpoTexto, direccion("WS_UpdateAviso"));
    } catch (error) {
      consola.error("Error al enviar aviso " + idAviso + "; " + jsonDe(error));
      throw undefined;
    }
    consola.debug("Recibida respuesta de envío de aviso: " + texto(respuesta) + " para aviso " + idAviso);
    const idServidor = codigoRespuesta(respuesta);
    if (!(idServidor > 0)) throw undefined;
    persistencia.marcarAvisoComoEnviado({ ID_AVISO: idAviso });

    const esNuevo = Number(idAviso) === 0;
    const esNegativo = Number(idAviso) < 0;
    const marcador = MAIN.comentarioFotoPreviaTomada;
    const aEnviar: Foto[] = [];
    for (const foto of fotos) {
      // Every new order is sent under id 0: a mark under it may be another new order's photo.
      if (!esNuevo && persistencia.fotoMarcadaComoEnviada({ ID_AVISO: idAviso, ID_FOTO: foto.ID_FOTO }))
        continue;
      if (!fotoEsEnviable(foto)) continue;
      // A signature's comment holds the signer's name and document.
      if (!MAIN.produccion) consola.debug("COMENTARIOS FOTO AL SUBIRLA: " + foto.COMENTARIOS);
      const conMarcador = foto.COMENTARIOS === marcador;
      if (esNuevo) {
        foto.ID_AVISO = idServidor;
        foto.ID_TIPO_FOTO = EnumTiposFoto.EXISTENTE_MINIATURA;
        if (conMarcador) foto.COMENTARIOS = "";
        aEnviar.push(foto);
        continue;
      }
      const tipo = Number(foto.ID_TIPO_FOTO);
      if (tipo !== EnumTiposFoto.CREADA_POSTERIORMENTE && tipo !== EnumTiposFoto.FIRMA && !conMarcador)
        continue;
      if (conMarcador) foto.COMENTARIOS = "";
      if (esNegativo) foto.ID_AVISO = idServidor;
      if (tipo === EnumTiposFoto.FIRMA) foto.COMENTARIOS = parteFirmante(foto.COMENTARIOS);
      aEnviar.push(foto);
    }
    try {
      if (aEnviar.length === 0) return idServidor;
      try {
        await Promise.all(aEnviar.map((foto) => enviarFoto(empresa, foto, idAviso)));
      } catch {
        consola.error("error al enviar fotos");
        throw idServidor;
      }
      consola.debug("todas las fotos se enviaron correctamente");
      return idServidor;
    } finally {
      // The marks under id 0 belong to this upload only; the next new order starts without them.
      if (esNuevo) persistencia.limpiarInformacionAvisoEnviado({ ID_AVISO: idAviso });
    }
  }

  return {
    publicas: {},
    internas: {
      enviarAviso,
      enviarFoto,
      obtenerBase64Foto,
      fotoEsEnviable,
      ponerHoraEnZulu,
      copiaProfunda,
    },
  };
}

export type Subida = ReturnType<typeof crearSubida>;
