/*
 * Compares the mapping from entity sets to service operations, which the code computes from the
 * context declarations, with a table written out by hand. A change to a declaration that adds,
 * drops or renames a served set therefore shows up here as a difference.
 */
import { describe, expect, it } from "vitest";
import { remoteWSMethodsMappings } from "./consultas";

// The set-to-operation table as the data layer's reference gives it; the table in the code is
// derived from the contexts' declarations and must stay equal to it.
const TABLA = {
  APARTADO_MAESTRO_CHEQUEO: "WS_ApartadoMaestroChequeo",
  ARTICULO_DEPOSITO: "WS_ArticuloDeposito",
  ARTICULO_RETIRADO: "WS_ArticuloRetirado",
  AVISO: "WS_Aviso",
  CIERRE_AVISO: null,
  CLIENTE: "WS_Cliente",
  DOCUMENTO_AYUDA: "WS_DocumentoAyuda",
  EJECUCION_CHEQUEO: "WS_EjecucionChequeo",
  ESTADO_CONTRATO: "WS_EstadoContrato",
  FACTURACION_AVISO: "WS_FacturacionAviso",
  FOTO: null,
  HARDWARE: null,
  INTERVALO: "WS_Intervalo",
  MAESTRO_CHEQUEO: "WS_MaestroChequeo",
  MATERIAL_EMPLEADO: null,
  ORIGEN_AVISO: "WS_OrigenAviso",
  PERIODICIDAD_PREVENTIVO: "WS_PeriodicidadPreventivo",
  POSICION_AVISO: null,
  PREGUNTA_MAESTRO_CHEQUEO: "WS_PreguntaMaestroChequeo",
  RESPUESTA_EJECUCION_CHEQUEO: null,
  SOLUCION_AVISO: null,
  TECNICO: "WS_Tecnico",
  TIPO_AVISO: "WS_TipoAviso",
  TIPO_TRABAJO: "WS_TipoTrabajo",
  TIPO_CHEQUEO: "WS_TipoChequeo",
  TIPO_CIERRE: "WS_TipoCierre",
  EMPRESA: "WS_Empresa",
  TECNICO_EMPRESA: "WS_TecnicoEmpresa",
  EMPRESA_REGISTRADA: "WS_GetEmpresaRegistrada",
  TIPO_INCIDENCIA: "WS_TipoIncidencia",
  UNIDAD_MEDIDA: "WS_UnidadMedida",
  TIPO_PORTE: "WS_TipoPorte",
  TIPO_DIA: "WS_TipoDia",
  TIPO_DIETA: "WS_TipoDieta",
  COMENTARIO_POSPONER: "WS_ComentarioPosponer",
  GUI_AVISO: null,
  MAQUINA: "WS_Maquina",
  MAQUINA_AVISO: "WS_MaquinaAviso",
  MAQUINA_RESTRICCION: "WS_MaquinaRestriccion",
  TIPO_AVISO_VISIBILIDAD: "WS_TipoAvisoVisibilidad",
  CONTRATO: null,
};

describe("remoteWSMethodsMappings", () => {
  it("derived from the contexts' operations, equals the reference table entry for entry", () => {
    // An operation enters the mapping only if it has a set, takes exactly one parameter and is not
    // marked as merely declared. The sets without a read are added last with null, and they must
    // be present as null: toEqual would not accept a missing key in their place.
    expect(remoteWSMethodsMappings).toEqual(TABLA);
  });
});
