/*
 * Pins down which columns an edit save may write, by holding the computed `CAMPOS` against a table
 * spelled out by hand. `CAMPOS` is built while `./campos` loads, by taking each listed kind's
 * declared fields and removing its identity fields and exclusions. The literal table reads nothing
 * from the declarations, so a field added, renamed, dropped or moved there changes only the
 * computed side and the comparison fails. Without that, a new declared field would join the save
 * unnoticed. A listed kind with no declaration to read breaks earlier, during the import, before
 * the test is even registered.
 */
import { describe, expect, it } from "vitest";
import { CAMPOS } from "./campos";

// The fields of the edit save as the data layer's reference lists them; the table in the code is
// derived from the entity declarations with its exclusions and must stay equal to this one.
const TABLA: Record<string, { identidad: readonly string[]; campos: readonly string[] }> = {
  AVISO: {
    identidad: ["ID_AVISO"],
    campos: [
      "CODIGO_AVISO",
      "ID_TIPO_AVISO",
      "ID_CLIENTE",
      "FECHA_ALTA_AVISO",
      "PRIORIDAD",
      "DESCRIPCION_MOTIVO",
      "ID_TECNICO_ASIGNADO",
      "TEXTO_IMPRESION_CONTRATO",
      "TOTAL_MATERIAL_EMPLEADO",
      "ID_EJECUCION_CHEQUEO_PREVIO",
      "ID_EJECUCION_CHEQUEO_POSTERIOR",
      "EXPORTADO_A_COBOL",
      "CONTACTO_COMERCIAL",
      "FECHA_ACORDADA_CON_CLIENTE",
      "ID_TIPO_TRABAJO",
    ],
  },
  SOLUCION_AVISO: {
    identidad: ["ID_AVISO"],
    campos: [
      "DESCRIPCION_SOLUCION",
      "HORA_INICIO",
      "HORA_FIN",
      "TIEMPO",
      "FECHA_ATENCION",
      "TIPO_EQUIPO_INICIO",
      "DESCRIPCION_EQUIPO_INICIO",
      "TIPO_EQUIPO_FIN",
      "DESCRIPCION_EQUIPO_FIN",
      "FECHA_INICIO",
      "FECHA_FIN",
    ],
  },
  POSICION_AVISO: {
    identidad: ["ID_AVISO"],
    campos: [
      "FECHA_POSICION_INICIO",
      "FECHA_POSICION_INICIO_UTC",
      "LATITUD_INICIO",
      "LONGITUD_INICIO",
      "PRECISION_INICIO",
      "ALTITUD_INICIO",
      "ORIENTACION_INICIO",
      "VELOCIDAD_INICIO",
      "FECHA_POSICION_FIN",
      "FECHA_POSICION_FIN_UTC",
      "LATITUD_FIN",
      "LONGITUD_FIN",
      "PRECISION_FIN",
      "ALTITUD_FIN",
      "ORIENTACION_FIN",
      "VELOCIDAD_FIN",
    ],
  },
  FACTURACION_AVISO: {
    identidad: ["ID_AVISO"],
    campos: [
      "PROCEDE_COBRO_DESPLAZAMIENTO",
      "HAY_IMPORTE_MINIMO",
      "CANTIDAD_IMPORTE_MINIMO",
      "EUR_POR_KMS_DESPLAZAMIENTO",
      "EUR_POR_TIEMPO_DESPLAZAMIENTO",
      "EUR_POR_TIEMPO_ATENCION",
      "KMS_DESPLAZAMIENTO",
      "TIEMPO_DESPLAZAMIENTO",
      "TIEMPO_ATENCION",
      "TOTAL_CONCEPTOS",
      "TOTAL_A_FACTURAR",
      "ES_VISITA_FACTURABLE",
      "TIEMPO_ATENCION_PREVISTO",
      "GASTOS_VARIOS_IMPORTE",
      "GASTOS_VARIOS_COMENTARIOS",
    ],
  },
  ORIGEN_AVISO: {
    identidad: ["ID_AVISO"],
    campos: [
      "DIRECCION",
      "COMENTARIOS_DIRECCION",
      "NOMBRE_LOCALIDAD",
      "NOMBRE_PROVINCIA",
      "CODIGO_POSTAL",
      "LATITUD",
      "LONGITUD",
      "PERSONA_CONTACTO",
      "TELEFONO_CONTACTO",
      "EMAIL_CONTACTO",
    ],
  },
  CIERRE_AVISO: {
    identidad: ["ID_AVISO"],
    campos: [
      "ID_TIPO_CIERRE",
      "COMENTARIOS",
      "FECHA_PREVISTA",
      "CONSERVAR_ASIGNACION",
      "ID_TECNICO_ASIGNACION",
      "ID_COMENTARIO_POSPONER",
      "GRADO_AVANCE_AL_POSPONER",
      "DESHABILITAR_INICIO",
    ],
  },
  ARTICULO_DEPOSITO: {
    identidad: ["ID_ARTICULO_DEPOSITO", "ID_AVISO"],
    campos: [
      "NUMERO_DE_SERIE",
      "REF_ARTICULO",
      "DESCRIPCION_ARTICULO",
      "CODIGO_CLIENTE",
      "ID_TECNICO",
      "ACTUALIZADO_EN_IMPORTACION",
    ],
  },
  ARTICULO_RETIRADO: {
    identidad: ["ID_ARTICULO_RETIRADO", "ID_AVISO"],
    campos: [
      "NUMERO_DE_SERIE",
      "REF_ARTICULO",
      "DESCRIPCION_ARTICULO",
      "DIAGNOSTICO",
      "CAUSA_RETIRADA",
      "ID_ARTICULO_DEPOSITO",
    ],
  },
  MATERIAL_EMPLEADO: {
    identidad: ["ID_AVISO", "DESCRIPCION_MATERIAL"],
    campos: ["UNIDADES_DECIMAL", "PRECIO_UNITARIO", "TOTAL"],
  },
  EJECUCION_CHEQUEO: {
    identidad: ["ID_EJECUCION_CHEQUEO", "ID_MAESTRO_CHEQUEO"],
    campos: ["FECHA_CHEQUEO", "ID_TECNICO_REALIZADOR_DEL_CHEQUEO"],
  },
  RESPUESTA_EJECUCION_CHEQUEO: {
    identidad: ["ID_RESPUESTA_EJECUCION_CHEQUEO", "ID_EJECUCION_CHEQUEO", "ID_PREGUNTA_MAESTRO_CHEQUEO"],
    campos: ["RESPUESTA_OK", "COMENTARIOS"],
  },
  FOTO: {
    identidad: ["ID_FOTO"],
    campos: ["ID_AVISO", "COMENTARIOS", "RUTA_FOTO", "BASE64_FOTO", "ID_TIPO_FOTO"],
  },
  RECOGIDA_AVISO: {
    identidad: ["ID_RECOGIDA_AVISO"],
    campos: [
      "ID_AVISO",
      "ID_UNIDAD_MEDIDA",
      "ID_TIPO_PORTE",
      "CANTIDAD",
      "DESCRIPCION",
      "FECHA_HORA_RECOGIDA",
    ],
  },
  TIPO_INCIDENCIA_AVISO: {
    identidad: ["ID_TIPO_INCIDENCIA_AVISO"],
    campos: ["ID_TIPO_INCIDENCIA", "ID_AVISO", "COMENTARIO", "FECHA_HORA_INCIDENCIA"],
  },
  GUI_AVISO: {
    identidad: ["ID_AVISO"],
    campos: ["CAMPO_CABECERA_1", "CAMPO_CABECERA_2", "CAMPO_DETALLE_1", "CAMPO_DETALLE_2", "CAMPO_DETALLE_3"],
  },
  MAQUINA_AVISO: {
    identidad: ["ID_AVISO", "ID_MAQUINA"],
    campos: ["KMS_INICIO", "KMS_FIN", "HORAS_INICIO", "HORAS_FIN", "OBSERVACIONES"],
  },
};

// `toEqual` compares arrays position by position but ignores the order of object keys, so kinds
// may be listed in any order while `identidad` and `campos` must match in sequence. A kind present
// on one side only also fails. For example, MATERIAL_EMPLEADO loses ID_AVISO and
// DESCRIPCION_MATERIAL as identity and UNIDADES as an exclusion, which leaves UNIDADES_DECIMAL,
// PRECIO_UNITARIO and TOTAL; dropping that exclusion would bring UNIDADES back and fail here. When
// a new declared field causes the failure, either list it in `TABLA` because edits write it, or
// add it to `EXCLUIDOS`. `CLAVES_LISTAS` and `PARTES` are not checked here.
describe("the edit save's field table", () => {
  it("derived from the declarations, equals the reference table kind by kind and in order", () => {
    expect(CAMPOS).toEqual(TABLA);
  });
});
