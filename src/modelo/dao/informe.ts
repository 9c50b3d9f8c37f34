import { type Entidad, entidades } from "../entidades";
import { EnumTiposCierre, EnumTiposFoto } from "../enumeraciones";
import type { CargaAviso } from "./cargaAviso";
import type { ConsultasAvisos } from "./consultasAvisos";
import type { EdicionAviso } from "./edicionAviso";
import { addZero, conexionDeAvisoDebeIncluirFirma, serializarFoto, TIPO_FOTO_DESCARGADA } from "./fotos";
import { fotoGuardada } from "./fusion/huellasDeFilas";
import { anotarFotoDescargada } from "./huellas";
import type { Marco } from "./marco";
import type { PartesAviso } from "./partesAviso";
import type { Subida } from "./subida";

type Aviso = Entidad<"AVISO">;
type Foto = Entidad<"FOTO">;

/** What is still to reach the server of a technician's waiting orders. */
export interface InformeAvisosNoEnviados {
  numAvisosEnCola: number;
  numAvisosNoEnviados: number;
  numAvisosConFotosPendientes: number;
  numAvisosEnviadosConFotosPendientes: number;
  numFotosNoEnviadas: number;
}

/** What the report, the upload preparation and the photo download use of the other concerns. */
export interface OtrosInforme {
  consultas: Pick<
    ConsultasAvisos["internas"],
    "obtenerAvisosDeTecnico" | "obtenerAvisosCerradosPendientesDeEnvioConFotos"
  >;
  carga: Pick<CargaAviso["internas"], "obtenerEjecucionChequeoAvisoPorAviso">;
  partesAviso: Pick<
    PartesAviso["internas"],
    | "obtenerParticipantesEnAvisoPorAviso"
    | "obtenerParticipantesAvanzadoEnAvisoPorAviso"
    | "obtenerMaquinasAvisoPorAviso"
  >;
  edicion: Pick<EdicionAviso["internas"], "guardarCambiosFotoOffline" | "guardarCambiosFotoOfflineCon">;
  subida: Pick<Subida["internas"], "enviarAviso" | "fotoEsEnviable" | "copiaProfunda">;
}

/**
 * The unsent-orders count and report, the preparation of one stored order for upload, and the download
 * of a server photo or file into the image folder.
 */
export function crearInforme(marco: Marco, otros: OtrosInforme) {
  const { dep } = marco;
  const { validator, consola, persistencia, imageUtils, MAIN } = dep;
  const { consultas, carga, partesAviso, edicion, subida } = otros;

  async function obtenerNumeroAvisosNoEnviadosOffline(idTecnico: string): Promise<number> {
    try {
      const avisos = await consultas.obtenerAvisosDeTecnico(
        idTecnico,
        false,
        "",
        true,
        [
          EnumTiposCierre.CERRAR,
          EnumTiposCierre.CERRAR_Y_ENLAZAR,
          EnumTiposCierre.ANULAR,
          EnumTiposCierre.CERRADO_PARA_FACTURAR,
        ],
        true,
        false,
      );
      return Array.isArray(avisos) ? avisos.length : 0;
    } catch {
      return 0;
    }
  }

  async function obtenerInformeAvisosNoEnviados(idTecnico: string): Promise<InformeAvisosNoEnviados> {
    const avisos = await consultas.obtenerAvisosCerradosPendientesDeEnvioConFotos(idTecnico);
    const informe: InformeAvisosNoEnviados = {
      numAvisosEnCola: 0,
      numAvisosNoEnviados: 0,
      numAvisosConFotosPendientes: 0,
      numAvisosEnviadosConFotosPendientes: 0,
      numFotosNoEnviadas: 0,
    };
    if (!Array.isArray(avisos)) return informe;
    informe.numAvisosEnCola = avisos.length;
    informe.numAvisosNoEnviados = avisos.filter((a) => !persistencia.avisoMarcadoComoEnviado(a)).length;
    informe.numAvisosEnviadosConFotosPendientes = informe.numAvisosEnCola - informe.numAvisosNoEnviados;
    const conPendientes = new Set<string>();
    for (const aviso of avisos) {
      if (!Array.isArray(aviso.FOTO)) continue;
      for (const foto of aviso.FOTO) {
        if (!subida.fotoEsEnviable(foto)) continue;
        // The key of a photo's sent mark is the order's id and the photo's.
        if (persistencia.fotoMarcadaComoEnviada({ ID_AVISO: aviso.ID_AVISO, ID_FOTO: foto.ID_FOTO }))
          continue;
        informe.numFotosNoEnviadas++;
        conPendientes.add(String(aviso.ID_AVISO));
      }
    }
    informe.numAvisosConFotosPendientes = conPendientes.size;
    return informe;
  }

  /**
   * Completes a stored order from the local store (participants, advanced participants, machines and
   * checklist run, read afresh) and uploads it. Works on a copy: the order handed in is left as it was.
   */
  function guardarAvisoOnline(empresa: string, avisoAEnviar: Aviso): Promise<unknown> {
    validator.validateString(empresa, true);
    validator.validateEntity(avisoAEnviar, entidades.AVISO, true);
    const aviso = subida.copiaProfunda(avisoAEnviar);
    const id = aviso.ID_AVISO as number;
    const lecturas = [
      partesAviso.obtenerParticipantesEnAvisoPorAviso(id, false, empresa).then((filas) => {
        for (const f of filas) Object.assign(f, { TECNICO: null, AVISO: null });
        aviso.PARTICIPANTE_AVISO = filas;
      }),
      partesAviso.obtenerParticipantesAvanzadoEnAvisoPorAviso(id, false, empresa).then((filas) => {
        for (const f of filas)
          Object.assign(f, { TECNICO: null, AVISO: null, TIPO_DIA: null, TIPO_DIETA: null });
        aviso.PARTICIPANTE_AVISO_AVANZADO = filas;
      }),
      partesAviso.obtenerMaquinasAvisoPorAviso(id, false, empresa).then((filas) => {
        for (const f of filas) Object.assign(f, { AVISO: null, MAQUINA: null });
        aviso.MAQUINA_AVISO = filas;
      }),
      carga.obtenerEjecucionChequeoAvisoPorAviso(id, false, empresa).then((ejecucion) => {
        if (!ejecucion) return;
        (ejecucion as unknown as Record<string, unknown>).AVISO = null;
        aviso.EJECUCION_CHEQUEO = ejecucion;
      }),
    ];
    return Promise.all(lecturas).then(() => subida.enviarAviso(empresa, aviso));
  }

  /**
   * Downloads a server photo (kind 1) or file (kinds 5 and 7) into the image folder and stores its new
   * kind; a downloaded photo then points at the local file, a file keeps its server address.
   */
  function descargarFotoADirectorioCache(foto: Foto): Promise<void> {
    validator.validateEntity(foto, entidades.FOTO, true);
    const tipoDespues = TIPO_FOTO_DESCARGADA.get(Number(foto.ID_TIPO_FOTO));
    if (foto.ID_TIPO_FOTO === null || tipoDespues === undefined)
      return Promise.reject("El fichero no es descargable");
    const extension = imageUtils.extraerExtension(foto.RUTA_FOTO);
    let nombre = String(foto.ID_FOTO);
    if (extension === "") consola.debug("No se pudo determinar la extensión del fichero.");
    else nombre += "." + extension;
    consola.debug("RUTA DE FOTO A CACHE: " + foto.RUTA_FOTO);
    const ruta = foto.RUTA_FOTO;
    return new Promise<string>((ok, ko) => {
      if (typeof ruta !== "string" || ruta === "") {
        consola.error("La foto " + foto.ID_FOTO + " no tiene dirección desde la que descargarla");
        ko(undefined);
        return;
      }
      imageUtils.saveImageToPersistentDirectory(MAIN.nombreDirectorioImagenes, nombre, ruta, ok, () =>
        ko(undefined),
      );
    }).then((url) => {
      const esFoto = Number(foto.ID_TIPO_FOTO) === EnumTiposFoto.EXISTENTE_MINIATURA;
      if (esFoto) {
        foto.RUTA_FOTO = url;
        foto.BASE64_FOTO = "";
      }
      foto.ID_TIPO_FOTO = tipoDespues;
      consola.debug(">>> Fichero almacenada en local en: " + url);
      // A file keeps the server's row but for its kind. A photo loses the server's path and
      // thumbnail: the store notes, with the new row, the row it was fetched from, if the stored row
      // is still the one whose path was fetched; without that note a merge takes the photo as changed.
      if (!esFoto) return edicion.guardarCambiosFotoOffline(foto);
      return edicion.guardarCambiosFotoOfflineCon(foto, async (ctx, guardar) => {
        const antes = await fotoGuardada(ctx, foto.ID_FOTO);
        await guardar();
        if (antes && Number(antes.tipo) === EnumTiposFoto.EXISTENTE_MINIATURA && antes.ruta === ruta)
          await anotarFotoDescargada(ctx, antes.idFoto, antes.huella);
      });
    });
  }

  return {
    publicas: {
      obtenerNumeroAvisosNoEnviadosOffline,
      obtenerInformeAvisosNoEnviados,
      guardarAvisoOnline,
      descargarFotoADirectorioCache,
    },
    internas: { serializarFoto, conexionDeAvisoDebeIncluirFirma, addZero },
  };
}

export type Informe = ReturnType<typeof crearInforme>;
