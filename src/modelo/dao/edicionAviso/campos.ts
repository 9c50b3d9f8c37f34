import { declaracionDe, type NombreTipo } from "../../entidades";

// What an edit save writes of each kind of row: the identity fields it sets before a row is
// tracked, the fields it writes after, the key each compared list is matched by, and the one-to-one
// parts it compares.

/** Per kind, the identity fields of a row: set before the row is tracked. */
const IDENTIDAD: Readonly<Record<string, readonly string[]>> = {
  AVISO: ["ID_AVISO"],
  SOLUCION_AVISO: ["ID_AVISO"],
  POSICION_AVISO: ["ID_AVISO"],
  FACTURACION_AVISO: ["ID_AVISO"],
  ORIGEN_AVISO: ["ID_AVISO"],
  CIERRE_AVISO: ["ID_AVISO"],
  ARTICULO_DEPOSITO: ["ID_ARTICULO_DEPOSITO", "ID_AVISO"],
  ARTICULO_RETIRADO: ["ID_ARTICULO_RETIRADO", "ID_AVISO"],
  MATERIAL_EMPLEADO: ["ID_AVISO", "DESCRIPCION_MATERIAL"],
  EJECUCION_CHEQUEO: ["ID_EJECUCION_CHEQUEO", "ID_MAESTRO_CHEQUEO"],
  RESPUESTA_EJECUCION_CHEQUEO: [
    "ID_RESPUESTA_EJECUCION_CHEQUEO",
    "ID_EJECUCION_CHEQUEO",
    "ID_PREGUNTA_MAESTRO_CHEQUEO",
  ],
  FOTO: ["ID_FOTO"],
  RECOGIDA_AVISO: ["ID_RECOGIDA_AVISO"],
  TIPO_INCIDENCIA_AVISO: ["ID_TIPO_INCIDENCIA_AVISO"],
  GUI_AVISO: ["ID_AVISO"],
  MAQUINA_AVISO: ["ID_AVISO", "ID_MAQUINA"],
};

/**
 * Declared fields no edit save writes: the order's alternative code, which only the server sets, and
 * a material's whole units, which the save keeps as they are stored (it writes the decimal units).
 */
const EXCLUIDOS: Readonly<Record<string, readonly string[]>> = {
  AVISO: ["CODIGO_ALTERNATIVO"],
  MATERIAL_EMPLEADO: ["UNIDADES"],
};

/**
 * Per kind: the identity fields and the fields a save writes, which are every declared field of the
 * kind but its identity and its exclusions, in declaration order.
 */
export const CAMPOS: Readonly<Record<string, { identidad: readonly string[]; campos: readonly string[] }>> =
  Object.fromEntries(
    Object.entries(IDENTIDAD).map(([tipo, identidad]) => {
      const fuera = new Set([...identidad, ...(EXCLUIDOS[tipo] ?? [])]);
      const declarados = declaracionDe(tipo as NombreTipo)!.campos.map((c) => c.nombre);
      return [tipo, { identidad, campos: declarados.filter((c) => !fuera.has(c)) }];
    }),
  );

/** The key field by which each compared list is matched with the store. */
export const CLAVES_LISTAS: Record<string, string> = {
  FOTO: "ID_FOTO",
  MATERIAL_EMPLEADO: "DESCRIPCION_MATERIAL",
  ARTICULO_DEPOSITO: "ID_ARTICULO_DEPOSITO",
  ARTICULO_RETIRADO: "ID_ARTICULO_RETIRADO",
  RECOGIDA_AVISO: "ID_RECOGIDA_AVISO",
  TIPO_INCIDENCIA_AVISO: "ID_TIPO_INCIDENCIA_AVISO",
  RESPUESTA_EJECUCION_CHEQUEO: "ID_RESPUESTA_EJECUCION_CHEQUEO",
};

/** The one-to-one parts a save compares, in the order it goes through them. */
export const PARTES = [
  "ORIGEN_AVISO",
  "FACTURACION_AVISO",
  "SOLUCION_AVISO",
  "POSICION_AVISO",
  "CIERRE_AVISO",
  "GUI_AVISO",
] as const;
