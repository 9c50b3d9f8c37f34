/*
 * Declares, as constant data, the record types around a work order: their fields, keys and limits,
 * and the navigations that link them. Each navigation names its target type and the navigation
 * that leads back, so a link between two types declared here is written twice, once on either
 * side, and both ends have to change together. The link from a part or a list row to its order is
 * built by one helper, which keeps the inverse name and the required flag as literal types.
 * Checklist runs hold no order id: the order points to them, and their answers point to the run.
 * At the end the declarations are gathered in one object keyed by type name. Nothing here runs
 * queries or checks rows.
 */
import type { DeclaracionTipo } from "./tipos";

// The work order, its six one-to-one parts, its nine lists, and its checklist runs (records of its
// own) with their answers.

/** Navigation from a part or a list row back to its order. */
const haciaAviso = <I extends string, R extends boolean>(inversa: I, requerida: R) =>
  ({ nombre: "AVISO", destino: "AVISO", multiplicidad: "one", inversa, requerida }) as const;

/**
 * The centre of the group: the parts and list rows carry its ID_AVISO, and each of them has its
 * counterpart among these navigations. Two navigations go to the same type, EJECUCION_CHEQUEO, so
 * the inverse tells them apart: the first returns through AVISO, the second through AVISO1.
 * Swapping or merging those inverses would mix the orders of the two links. They are also the only
 * navigations here marked `propia`. Of the scalar links, the customer and the order type cannot be
 * null, while the technician, the kind of work and both checklist ids can, so a reader must allow
 * for an order without them.
 */
export const AVISO = {
  nombre: "AVISO",
  campos: [
    { nombre: "ID_AVISO", tipo: "Edm.Int64", nulable: false, clave: "servidor" },
    { nombre: "CODIGO_AVISO", tipo: "Edm.String", max: 50, nulable: false, requerido: true },
    { nombre: "CODIGO_ALTERNATIVO", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "ID_TIPO_AVISO", tipo: "Edm.Int64", nulable: false, requerido: true },
    { nombre: "ID_CLIENTE", tipo: "Edm.Int64", nulable: false, requerido: true },
    { nombre: "FECHA_ALTA_AVISO", tipo: "Edm.DateTime", nulable: true },
    { nombre: "PRIORIDAD", tipo: "Edm.Int32", nulable: false, requerido: true },
    { nombre: "DESCRIPCION_MOTIVO", tipo: "Edm.String", nulable: true },
    { nombre: "ID_TECNICO_ASIGNADO", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "TEXTO_IMPRESION_CONTRATO", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "TOTAL_MATERIAL_EMPLEADO", tipo: "Edm.Decimal", nulable: true },
    { nombre: "ID_EJECUCION_CHEQUEO_PREVIO", tipo: "Edm.Int64", nulable: true },
    { nombre: "ID_EJECUCION_CHEQUEO_POSTERIOR", tipo: "Edm.Int64", nulable: true },
    { nombre: "EXPORTADO_A_COBOL", tipo: "Edm.Boolean", nulable: true },
    { nombre: "CONTACTO_COMERCIAL", tipo: "Edm.String", max: 300, nulable: true },
    { nombre: "FECHA_ACORDADA_CON_CLIENTE", tipo: "Edm.DateTime", nulable: true },
    { nombre: "ID_TIPO_TRABAJO", tipo: "Edm.Int64", nulable: true },
  ],
  navegaciones: [
    { nombre: "ARTICULO_DEPOSITO", destino: "ARTICULO_DEPOSITO", multiplicidad: "many", inversa: "AVISO" },
    { nombre: "ARTICULO_RETIRADO", destino: "ARTICULO_RETIRADO", multiplicidad: "many", inversa: "AVISO" },
    { nombre: "CLIENTE", destino: "CLIENTE", multiplicidad: "one", inversa: "AVISO" },
    {
      nombre: "EJECUCION_CHEQUEO",
      destino: "EJECUCION_CHEQUEO",
      multiplicidad: "one",
      inversa: "AVISO",
      propia: true,
    },
    {
      nombre: "EJECUCION_CHEQUEO1",
      destino: "EJECUCION_CHEQUEO",
      multiplicidad: "one",
      inversa: "AVISO1",
      propia: true,
    },
    { nombre: "TECNICO", destino: "TECNICO", multiplicidad: "one", inversa: "AVISO" },
    { nombre: "TIPO_AVISO", destino: "TIPO_AVISO", multiplicidad: "one", inversa: "AVISO" },
    { nombre: "TIPO_TRABAJO", destino: "TIPO_TRABAJO", multiplicidad: "one", inversa: "AVISO" },
    { nombre: "CIERRE_AVISO", destino: "CIERRE_AVISO", multiplicidad: "one", inversa: "AVISO" },
    { nombre: "FACTURACION_AVISO", destino: "FACTURACION_AVISO", multiplicidad: "one", inversa: "AVISO" },
    { nombre: "FOTO", destino: "FOTO", multiplicidad: "many", inversa: "AVISO" },
    { nombre: "MATERIAL_EMPLEADO", destino: "MATERIAL_EMPLEADO", multiplicidad: "many", inversa: "AVISO" },
    { nombre: "ORIGEN_AVISO", destino: "ORIGEN_AVISO", multiplicidad: "one", inversa: "AVISO" },
    { nombre: "PARTICIPANTE_AVISO", destino: "PARTICIPANTE_AVISO", multiplicidad: "many", inversa: "AVISO" },
    { nombre: "POSICION_AVISO", destino: "POSICION_AVISO", multiplicidad: "one", inversa: "AVISO" },
    { nombre: "SOLUCION_AVISO", destino: "SOLUCION_AVISO", multiplicidad: "one", inversa: "AVISO" },
    { nombre: "RECOGIDA_AVISO", destino: "RECOGIDA_AVISO", multiplicidad: "many", inversa: "AVISO" },
    {
      nombre: "TIPO_INCIDENCIA_AVISO",
      destino: "TIPO_INCIDENCIA_AVISO",
      multiplicidad: "many",
      inversa: "AVISO",
    },
    { nombre: "GUI_AVISO", destino: "GUI_AVISO", multiplicidad: "one", inversa: "AVISO" },
    {
      nombre: "PARTICIPANTE_AVISO_AVANZADO",
      destino: "PARTICIPANTE_AVISO_AVANZADO",
      multiplicidad: "many",
      inversa: "AVISO",
    },
    { nombre: "MAQUINA_AVISO", destino: "MAQUINA_AVISO", multiplicidad: "many", inversa: "AVISO" },
  ],
} as const satisfies DeclaracionTipo;

/**
 * Its key is the order's own ID_AVISO, not an id of its own, so an order has at most one closing
 * row, and the row cannot be keyed before the order's id is known. The same holds for the other
 * one-to-one parts below. The closing type, the postponement comment and the technician are not
 * marked as required navigations, so code that follows them must cope with their absence.
 * DESHABILITAR_INICIO is the only field in this group with a declared default, false, although it
 * also admits null.
 */
export const CIERRE_AVISO = {
  nombre: "CIERRE_AVISO",
  campos: [
    { nombre: "ID_AVISO", tipo: "Edm.Int64", nulable: false, clave: "dado" },
    { nombre: "ID_TIPO_CIERRE", tipo: "Edm.Int64", nulable: true },
    { nombre: "COMENTARIOS", tipo: "Edm.String", max: 150, nulable: true },
    { nombre: "FECHA_PREVISTA", tipo: "Edm.DateTime", nulable: true },
    { nombre: "CONSERVAR_ASIGNACION", tipo: "Edm.Boolean", nulable: true },
    { nombre: "ID_TECNICO_ASIGNACION", tipo: "Edm.String", max: 50 },
    { nombre: "ID_COMENTARIO_POSPONER", tipo: "Edm.Int32" },
    { nombre: "GRADO_AVANCE_AL_POSPONER", tipo: "Edm.Int32" },
    { nombre: "DESHABILITAR_INICIO", tipo: "Edm.Boolean", nulable: true, porDefecto: false },
  ],
  navegaciones: [
    haciaAviso("CIERRE_AVISO", true),
    { nombre: "TIPO_CIERRE", destino: "TIPO_CIERRE", multiplicidad: "one", inversa: "CIERRE_AVISO" },
    {
      nombre: "COMENTARIO_POSPONER",
      destino: "COMENTARIO_POSPONER",
      multiplicidad: "one",
      inversa: "CIERRE_AVISO",
    },
    { nombre: "TECNICO", destino: "TECNICO", multiplicidad: "one", inversa: "CIERRE_AVISO" },
  ],
} as const satisfies DeclaracionTipo;

/**
 * The hours and the elapsed time are text of up to 50 characters, while the dates beside them are
 * Edm.DateTime. The text cannot be ordered or subtracted as it stands: compared as strings, "9:30"
 * comes after "10:00", because "9" is greater than "1". Parse the hours first, or work from the
 * dates. Everything but the key may be null, so a row may hold a start without an end.
 * DESCRIPCION_SOLUCION is limited to 800 characters.
 */
export const SOLUCION_AVISO = {
  nombre: "SOLUCION_AVISO",
  campos: [
    { nombre: "ID_AVISO", tipo: "Edm.Int64", nulable: false, clave: "dado" },
    { nombre: "DESCRIPCION_SOLUCION", tipo: "Edm.String", max: 800, nulable: true },
    { nombre: "HORA_INICIO", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "HORA_FIN", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "TIEMPO", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "FECHA_ATENCION", tipo: "Edm.DateTime", nulable: true },
    { nombre: "TIPO_EQUIPO_INICIO", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "DESCRIPCION_EQUIPO_INICIO", tipo: "Edm.String", max: 200, nulable: true },
    { nombre: "TIPO_EQUIPO_FIN", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "DESCRIPCION_EQUIPO_FIN", tipo: "Edm.String", max: 200, nulable: true },
    { nombre: "FECHA_INICIO", tipo: "Edm.DateTime", nulable: true },
    { nombre: "FECHA_FIN", tipo: "Edm.DateTime", nulable: true },
  ],
  navegaciones: [haciaAviso("SOLUCION_AVISO", true)],
} as const satisfies DeclaracionTipo;

/**
 * Holds the address and the contact on the order's key, separate from the customer the order
 * points to. The postal code is text of at most 5 characters, which keeps a leading zero: "08001"
 * fits whole, whereas as a number it would become 8001. Latitude and longitude are nullable one by
 * one, so check both before using them as a point; zero is a valid coordinate, so compare with
 * null and not by truthiness.
 */
export const ORIGEN_AVISO = {
  nombre: "ORIGEN_AVISO",
  campos: [
    { nombre: "ID_AVISO", tipo: "Edm.Int64", nulable: false, clave: "dado" },
    { nombre: "DIRECCION", tipo: "Edm.String", max: 150, nulable: true },
    { nombre: "COMENTARIOS_DIRECCION", tipo: "Edm.String", max: 300, nulable: true },
    { nombre: "NOMBRE_LOCALIDAD", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "NOMBRE_PROVINCIA", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "CODIGO_POSTAL", tipo: "Edm.String", max: 5, nulable: true },
    { nombre: "LATITUD", tipo: "Edm.Decimal", nulable: true },
    { nombre: "LONGITUD", tipo: "Edm.Decimal", nulable: true },
    { nombre: "PERSONA_CONTACTO", tipo: "Edm.String", max: 300, nulable: true },
    { nombre: "TELEFONO_CONTACTO", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "EMAIL_CONTACTO", tipo: "Edm.String", max: 150, nulable: true },
  ],
  navegaciones: [haciaAviso("ORIGEN_AVISO", true)],
} as const satisfies DeclaracionTipo;

/**
 * One row holds two readings, start and end, with the same eight fields each, told apart by the
 * INICIO and FIN in their names; a field added to one half normally needs its twin in the other.
 * All of them may be null, so the row can exist with the start alone. Each half has a second time
 * field for UTC because an Edm.DateTime value carries no offset from which to work it out. The
 * orientation is a whole number, unlike the other measures: 87.5 does not fit it and has to be
 * rounded.
 */
export const POSICION_AVISO = {
  nombre: "POSICION_AVISO",
  campos: [
    { nombre: "ID_AVISO", tipo: "Edm.Int64", nulable: false, clave: "dado" },
    { nombre: "FECHA_POSICION_INICIO", tipo: "Edm.DateTime", nulable: true },
    { nombre: "FECHA_POSICION_INICIO_UTC", tipo: "Edm.DateTime", nulable: true },
    { nombre: "LATITUD_INICIO", tipo: "Edm.Decimal", nulable: true },
    { nombre: "LONGITUD_INICIO", tipo: "Edm.Decimal", nulable: true },
    { nombre: "PRECISION_INICIO", tipo: "Edm.Decimal", nulable: true },
    { nombre: "ALTITUD_INICIO", tipo: "Edm.Decimal", nulable: true },
    { nombre: "ORIENTACION_INICIO", tipo: "Edm.Int32", nulable: true },
    { nombre: "VELOCIDAD_INICIO", tipo: "Edm.Decimal", nulable: true },
    { nombre: "FECHA_POSICION_FIN", tipo: "Edm.DateTime", nulable: true },
    { nombre: "FECHA_POSICION_FIN_UTC", tipo: "Edm.DateTime", nulable: true },
    { nombre: "LATITUD_FIN", tipo: "Edm.Decimal", nulable: true },
    { nombre: "LONGITUD_FIN", tipo: "Edm.Decimal", nulable: true },
    { nombre: "PRECISION_FIN", tipo: "Edm.Decimal", nulable: true },
    { nombre: "ALTITUD_FIN", tipo: "Edm.Decimal", nulable: true },
    { nombre: "ORIENTACION_FIN", tipo: "Edm.Int32", nulable: true },
    { nombre: "VELOCIDAD_FIN", tipo: "Edm.Decimal", nulable: true },
  ],
  navegaciones: [haciaAviso("POSICION_AVISO", true)],
} as const satisfies DeclaracionTipo;

/**
 * Only the kilometres and the sundry expenses declare precision 18 and scale 2, that is, up to 16
 * digits before the decimal point and 2 after it: 12.34 fits, 12.345 has one decimal too many. The
 * other amounts declare neither. The totals are plain stored fields, and nothing in the
 * declaration ties them to the rates, times and kilometres, so code that changes one of those must
 * also write the totals. The three flags can be null as well as true or false, so a test such as
 * `=== false` differs from a plain negation.
 */
export const FACTURACION_AVISO = {
  nombre: "FACTURACION_AVISO",
  campos: [
    { nombre: "ID_AVISO", tipo: "Edm.Int64", nulable: false, clave: "dado" },
    { nombre: "PROCEDE_COBRO_DESPLAZAMIENTO", tipo: "Edm.Boolean", nulable: true },
    { nombre: "HAY_IMPORTE_MINIMO", tipo: "Edm.Boolean", nulable: true },
    { nombre: "CANTIDAD_IMPORTE_MINIMO", tipo: "Edm.Decimal", nulable: true },
    { nombre: "EUR_POR_KMS_DESPLAZAMIENTO", tipo: "Edm.Decimal", nulable: true },
    { nombre: "EUR_POR_TIEMPO_DESPLAZAMIENTO", tipo: "Edm.Decimal", nulable: true },
    { nombre: "EUR_POR_TIEMPO_ATENCION", tipo: "Edm.Decimal", nulable: true },
    { nombre: "KMS_DESPLAZAMIENTO", tipo: "Edm.Decimal", nulable: true, precision: 18, escala: 2 },
    { nombre: "TIEMPO_DESPLAZAMIENTO", tipo: "Edm.Decimal", nulable: true },
    { nombre: "TIEMPO_ATENCION", tipo: "Edm.Decimal", nulable: true },
    { nombre: "TOTAL_CONCEPTOS", tipo: "Edm.Decimal", nulable: true },
    { nombre: "TOTAL_A_FACTURAR", tipo: "Edm.Decimal", nulable: true },
    { nombre: "ES_VISITA_FACTURABLE", tipo: "Edm.Boolean", nulable: true },
    { nombre: "TIEMPO_ATENCION_PREVISTO", tipo: "Edm.Decimal", nulable: true },
    { nombre: "GASTOS_VARIOS_IMPORTE", tipo: "Edm.Decimal", nulable: true, precision: 18, escala: 2 },
    { nombre: "GASTOS_VARIOS_COMENTARIOS", tipo: "Edm.String", max: 200, nulable: true },
  ],
  navegaciones: [haciaAviso("FACTURACION_AVISO", true)],
} as const satisfies DeclaracionTipo;

/**
 * Five free text fields on the order's key. They declare no `max`, so no length limit comes from
 * here, unlike most text in the other parts.
 */
export const GUI_AVISO = {
  nombre: "GUI_AVISO",
  campos: [
    { nombre: "ID_AVISO", tipo: "Edm.Int64", nulable: false, clave: "dado" },
    { nombre: "CAMPO_CABECERA_1", tipo: "Edm.String" },
    { nombre: "CAMPO_CABECERA_2", tipo: "Edm.String" },
    { nombre: "CAMPO_DETALLE_1", tipo: "Edm.String" },
    { nombre: "CAMPO_DETALLE_2", tipo: "Edm.String" },
    { nombre: "CAMPO_DETALLE_3", tipo: "Edm.String" },
  ],
  navegaciones: [haciaAviso("GUI_AVISO", true)],
} as const satisfies DeclaracionTipo;

/**
 * A photo has an id of its own and a nullable ID_AVISO, which is why the link to the order is
 * built with `false`: the flag given to the helper has to agree with the nullability of the
 * order's id in the same type. The path is limited to 1024 characters, but the Base64 content has
 * no limit, since Base64 takes 4 characters for every 3 bytes: an image of 300,000 bytes makes
 * 400,000 characters. Queries that need only the list of photos do well to avoid carrying that
 * field.
 */
export const FOTO = {
  nombre: "FOTO",
  campos: [
    { nombre: "ID_FOTO", tipo: "Edm.Int64", nulable: false, clave: "dado" },
    { nombre: "ID_AVISO", tipo: "Edm.Int64", nulable: true },
    { nombre: "COMENTARIOS", tipo: "Edm.String", nulable: true },
    { nombre: "RUTA_FOTO", tipo: "Edm.String", max: 1024, nulable: true },
    { nombre: "BASE64_FOTO", tipo: "Edm.String", nulable: true },
    { nombre: "ID_TIPO_FOTO", tipo: "Edm.Int32", nulable: true },
  ],
  navegaciones: [
    haciaAviso("FOTO", false),
    { nombre: "TIPO_FOTO", destino: "TIPO_FOTO", multiplicidad: "one", inversa: "FOTO" },
  ],
} as const satisfies DeclaracionTipo;

/**
 * The key is the order plus the description, so two lines with the same description cannot stand
 * in one order: their units have to be added into one row. Changing the description changes the
 * key, which means another row and not an edit. Since it is limited to 50 characters, two longer
 * texts cut to the same first 50 would also collide. The units exist as a whole number and as a
 * decimal with 2 places: 2.5 fits only UNIDADES_DECIMAL.
 */
export const MATERIAL_EMPLEADO = {
  nombre: "MATERIAL_EMPLEADO",
  campos: [
    { nombre: "ID_AVISO", tipo: "Edm.Int64", nulable: false, clave: "dado" },
    { nombre: "DESCRIPCION_MATERIAL", tipo: "Edm.String", max: 50, nulable: false, clave: "dado" },
    { nombre: "UNIDADES", tipo: "Edm.Int32", nulable: true },
    { nombre: "UNIDADES_DECIMAL", tipo: "Edm.Decimal", nulable: true, precision: 18, escala: 2 },
    { nombre: "PRECIO_UNITARIO", tipo: "Edm.Decimal", nulable: true },
    { nombre: "TOTAL", tipo: "Edm.Decimal", nulable: true },
  ],
  navegaciones: [haciaAviso("MATERIAL_EMPLEADO", true)],
} as const satisfies DeclaracionTipo;

/**
 * The article may exist without an order and without a technician, as both ids are nullable; hence
 * the `false` given to the helper. The serial number and the article reference cannot be null, but
 * neither is part of the key, so the declaration does not make them unique. The list of
 * ARTICULO_RETIRADO is the far end of the optional ID_ARTICULO_DEPOSITO of that type.
 */
export const ARTICULO_DEPOSITO = {
  nombre: "ARTICULO_DEPOSITO",
  campos: [
    { nombre: "ID_ARTICULO_DEPOSITO", tipo: "Edm.Int64", nulable: false, clave: "dado" },
    { nombre: "ID_AVISO", tipo: "Edm.Int64", nulable: true },
    { nombre: "NUMERO_DE_SERIE", tipo: "Edm.String", max: 50, nulable: false, requerido: true },
    { nombre: "REF_ARTICULO", tipo: "Edm.String", max: 50, nulable: false, requerido: true },
    { nombre: "DESCRIPCION_ARTICULO", tipo: "Edm.String", max: 150, nulable: true },
    { nombre: "CODIGO_CLIENTE", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "ID_TECNICO", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "ACTUALIZADO_EN_IMPORTACION", tipo: "Edm.Boolean", nulable: true },
  ],
  navegaciones: [
    haciaAviso("ARTICULO_DEPOSITO", false),
    { nombre: "TECNICO", destino: "TECNICO", multiplicidad: "one", inversa: "ARTICULO_DEPOSITO" },
    {
      nombre: "ARTICULO_RETIRADO",
      destino: "ARTICULO_RETIRADO",
      multiplicidad: "many",
      inversa: "ARTICULO_DEPOSITO",
    },
  ],
} as const satisfies DeclaracionTipo;

/**
 * Here the order is required and the deposited article is optional, the reverse of a row that
 * would only extend the deposit. The serial number, reference and description are fields of its
 * own, so a row stands complete when ID_ARTICULO_DEPOSITO is null; when it is not, nothing here
 * keeps both copies equal. CAUSA_RETIRADA takes only 10 characters, against 150 for the diagnosis.
 */
export const ARTICULO_RETIRADO = {
  nombre: "ARTICULO_RETIRADO",
  campos: [
    { nombre: "ID_ARTICULO_RETIRADO", tipo: "Edm.Int64", nulable: false, clave: "dado" },
    { nombre: "ID_AVISO", tipo: "Edm.Int64", nulable: false, requerido: true },
    { nombre: "NUMERO_DE_SERIE", tipo: "Edm.String", max: 50, nulable: false, requerido: true },
    { nombre: "REF_ARTICULO", tipo: "Edm.String", max: 50, nulable: false, requerido: true },
    { nombre: "DESCRIPCION_ARTICULO", tipo: "Edm.String", max: 150, nulable: true },
    { nombre: "DIAGNOSTICO", tipo: "Edm.String", max: 150, nulable: true },
    { nombre: "CAUSA_RETIRADA", tipo: "Edm.String", max: 10, nulable: true },
    { nombre: "ID_ARTICULO_DEPOSITO", tipo: "Edm.Int64", nulable: true },
  ],
  navegaciones: [
    {
      nombre: "ARTICULO_DEPOSITO",
      destino: "ARTICULO_DEPOSITO",
      multiplicidad: "one",
      inversa: "ARTICULO_RETIRADO",
    },
    haciaAviso("ARTICULO_RETIRADO", true),
  ],
} as const satisfies DeclaracionTipo;

/**
 * Besides its order, a row cannot do without a unit of measure, a type of carriage and a quantity,
 * so those values must be known before it is stored. The quantity has 2 decimals: 1.25 fits, 1.255
 * does not. The row has its own id, so one order can hold several collections with the same unit
 * and type.
 */
export const RECOGIDA_AVISO = {
  nombre: "RECOGIDA_AVISO",
  campos: [
    { nombre: "ID_RECOGIDA_AVISO", tipo: "Edm.Int64", nulable: false, clave: "dado" },
    { nombre: "ID_AVISO", tipo: "Edm.Int64", nulable: false, requerido: true },
    { nombre: "ID_UNIDAD_MEDIDA", tipo: "Edm.Int64", nulable: false, requerido: true },
    { nombre: "ID_TIPO_PORTE", tipo: "Edm.Int64", nulable: false, requerido: true },
    { nombre: "CANTIDAD", tipo: "Edm.Decimal", nulable: false, requerido: true, precision: 18, escala: 2 },
    { nombre: "DESCRIPCION", tipo: "Edm.String", max: 400, nulable: true },
    { nombre: "FECHA_HORA_RECOGIDA", tipo: "Edm.DateTime", nulable: true },
  ],
  navegaciones: [
    haciaAviso("RECOGIDA_AVISO", true),
    { nombre: "UNIDAD_MEDIDA", destino: "UNIDAD_MEDIDA", multiplicidad: "one", inversa: "RECOGIDA_AVISO" },
    { nombre: "TIPO_PORTE", destino: "TIPO_PORTE", multiplicidad: "one", inversa: "RECOGIDA_AVISO" },
  ],
} as const satisfies DeclaracionTipo;

/**
 * Links an order to a type of incident, with a comment and a time. Because the key is an id of its
 * own and not the pair of linked ids, the same type can be recorded twice on one order, for
 * instance at two different hours. Code that looks for a row by order and type must therefore
 * expect more than one.
 */
export const TIPO_INCIDENCIA_AVISO = {
  nombre: "TIPO_INCIDENCIA_AVISO",
  campos: [
    { nombre: "ID_TIPO_INCIDENCIA_AVISO", tipo: "Edm.Int64", nulable: false, clave: "dado" },
    { nombre: "ID_TIPO_INCIDENCIA", tipo: "Edm.Int64", nulable: false, requerido: true },
    { nombre: "ID_AVISO", tipo: "Edm.Int64", nulable: false, requerido: true },
    { nombre: "COMENTARIO", tipo: "Edm.String", max: 400, nulable: true },
    { nombre: "FECHA_HORA_INCIDENCIA", tipo: "Edm.DateTime", nulable: true },
  ],
  navegaciones: [
    haciaAviso("TIPO_INCIDENCIA_AVISO", true),
    {
      nombre: "TIPO_INCIDENCIA",
      destino: "TIPO_INCIDENCIA",
      multiplicidad: "one",
      inversa: "TIPO_INCIDENCIA_AVISO",
    },
  ],
} as const satisfies DeclaracionTipo;

/**
 * The key is the pair of order and technician, so a technician appears at most once in an order's
 * list, and replacing one technician by another means removing a row and adding a new one. The
 * technician's id is text, as in the technician queries, which pass it through String: "07" and
 * "7" are two different keys. Both navigations are required, since neither id can be null.
 */
export const PARTICIPANTE_AVISO = {
  nombre: "PARTICIPANTE_AVISO",
  campos: [
    { nombre: "ID_AVISO", tipo: "Edm.Int64", nulable: false, clave: "dado" },
    { nombre: "ID_TECNICO", tipo: "Edm.String", max: 50, nulable: false, clave: "dado" },
    { nombre: "AUX", tipo: "Edm.Boolean", nulable: true },
  ],
  navegaciones: [
    haciaAviso("PARTICIPANTE_AVISO", true),
    {
      nombre: "TECNICO",
      destino: "TECNICO",
      multiplicidad: "one",
      inversa: "PARTICIPANTE_AVISO",
      requerida: true,
    },
  ],
} as const satisfies DeclaracionTipo;

/**
 * The type of day is part of the key, so here the same technician can have several rows in one
 * order: order 10 with technician "A" and types of day 1 and 2 gives two rows, while a second row
 * with type 1 would repeat a key. A row has room for two stretches of time: 8:00 to 13:00 and
 * 15:00 to 18:00 make 5 + 3 = 8 hours. TOTAL_HORAS is stored apart, so a change in the stretches
 * does not reach it by itself.
 */
export const PARTICIPANTE_AVISO_AVANZADO = {
  nombre: "PARTICIPANTE_AVISO_AVANZADO",
  campos: [
    { nombre: "ID_AVISO", tipo: "Edm.Int64", nulable: false, clave: "dado" },
    { nombre: "ID_TECNICO", tipo: "Edm.String", max: 50, nulable: false, clave: "dado" },
    { nombre: "ID_TIPO_DIA", tipo: "Edm.Int32", nulable: false, clave: "dado" },
    { nombre: "ID_TIPO_DIETA", tipo: "Edm.Int32" },
    { nombre: "FECHA_HORA_INICIO1", tipo: "Edm.DateTime" },
    { nombre: "FECHA_HORA_FIN1", tipo: "Edm.DateTime" },
    { nombre: "FECHA_HORA_INICIO2", tipo: "Edm.DateTime" },
    { nombre: "FECHA_HORA_FIN2", tipo: "Edm.DateTime" },
    { nombre: "TOTAL_HORAS", tipo: "Edm.Decimal", nulable: true },
  ],
  navegaciones: [
    haciaAviso("PARTICIPANTE_AVISO_AVANZADO", true),
    {
      nombre: "TECNICO",
      destino: "TECNICO",
      multiplicidad: "one",
      inversa: "PARTICIPANTE_AVISO_AVANZADO",
      requerida: true,
    },
    { nombre: "TIPO_DIA", destino: "TIPO_DIA", multiplicidad: "one", inversa: "PARTICIPANTE_AVISO_AVANZADO" },
    {
      nombre: "TIPO_DIETA",
      destino: "TIPO_DIETA",
      multiplicidad: "one",
      inversa: "PARTICIPANTE_AVISO_AVANZADO",
    },
  ],
} as const satisfies DeclaracionTipo;

/**
 * One row for each machine of an order, through the key of both ids. Only the readings are kept,
 * not the difference: from 15000 to 15200 kilometres the caller works out 200. Check that both
 * readings are there before subtracting, because in JavaScript null counts as 0 and a null end
 * reading would give -15000. Readings are whole numbers, so half hours do not fit.
 */
export const MAQUINA_AVISO = {
  nombre: "MAQUINA_AVISO",
  campos: [
    { nombre: "ID_AVISO", tipo: "Edm.Int64", nulable: false, clave: "dado" },
    { nombre: "ID_MAQUINA", tipo: "Edm.Int32", nulable: false, clave: "dado" },
    { nombre: "KMS_INICIO", tipo: "Edm.Int32" },
    { nombre: "KMS_FIN", tipo: "Edm.Int32" },
    { nombre: "HORAS_INICIO", tipo: "Edm.Int32" },
    { nombre: "HORAS_FIN", tipo: "Edm.Int32" },
    { nombre: "OBSERVACIONES", tipo: "Edm.String", max: 254 },
  ],
  navegaciones: [
    haciaAviso("MAQUINA_AVISO", true),
    {
      nombre: "MAQUINA",
      destino: "MAQUINA",
      multiplicidad: "one",
      inversa: "MAQUINA_AVISO",
      requerida: true,
    },
  ],
} as const satisfies DeclaracionTipo;

/**
 * A checklist run does not name its order: the ids are in AVISO, and the two lists here are the
 * far ends of its two links, so finding the order of a run means looking through both. They are
 * lists because nothing in the declaration stops several orders from pointing to one run. The key
 * is marked "servidor", as in AVISO and in the answers; the other types of this group use "dado".
 */
export const EJECUCION_CHEQUEO = {
  nombre: "EJECUCION_CHEQUEO",
  campos: [
    { nombre: "ID_EJECUCION_CHEQUEO", tipo: "Edm.Int64", nulable: false, clave: "servidor" },
    { nombre: "ID_MAESTRO_CHEQUEO", tipo: "Edm.Int64", nulable: true },
    { nombre: "FECHA_CHEQUEO", tipo: "Edm.DateTime", nulable: true },
    { nombre: "ID_TECNICO_REALIZADOR_DEL_CHEQUEO", tipo: "Edm.String", max: 50, nulable: true },
  ],
  navegaciones: [
    { nombre: "AVISO", destino: "AVISO", multiplicidad: "many", inversa: "EJECUCION_CHEQUEO" },
    { nombre: "AVISO1", destino: "AVISO", multiplicidad: "many", inversa: "EJECUCION_CHEQUEO1" },
    {
      nombre: "MAESTRO_CHEQUEO",
      destino: "MAESTRO_CHEQUEO",
      multiplicidad: "one",
      inversa: "EJECUCION_CHEQUEO",
    },
    { nombre: "TECNICO", destino: "TECNICO", multiplicidad: "one", inversa: "EJECUCION_CHEQUEO" },
    {
      nombre: "RESPUESTA_EJECUCION_CHEQUEO",
      destino: "RESPUESTA_EJECUCION_CHEQUEO",
      multiplicidad: "many",
      inversa: "EJECUCION_CHEQUEO",
    },
  ],
} as const satisfies DeclaracionTipo;

/**
 * An answer cannot exist without its run, so the run's id has to be known before its answers are
 * stored; the question, by contrast, may be null. RESPUESTA_OK has three states, and a plain
 * negation would count null together with false: to find the negative answers compare with false.
 */
export const RESPUESTA_EJECUCION_CHEQUEO = {
  nombre: "RESPUESTA_EJECUCION_CHEQUEO",
  campos: [
    { nombre: "ID_RESPUESTA_EJECUCION_CHEQUEO", tipo: "Edm.Int64", nulable: false, clave: "servidor" },
    { nombre: "ID_EJECUCION_CHEQUEO", tipo: "Edm.Int64", nulable: false, requerido: true },
    { nombre: "ID_PREGUNTA_MAESTRO_CHEQUEO", tipo: "Edm.Int64", nulable: true },
    { nombre: "RESPUESTA_OK", tipo: "Edm.Boolean", nulable: true },
    { nombre: "COMENTARIOS", tipo: "Edm.String", max: 350, nulable: true },
  ],
  navegaciones: [
    {
      nombre: "EJECUCION_CHEQUEO",
      destino: "EJECUCION_CHEQUEO",
      multiplicidad: "one",
      inversa: "RESPUESTA_EJECUCION_CHEQUEO",
      requerida: true,
    },
    {
      nombre: "PREGUNTA_MAESTRO_CHEQUEO",
      destino: "PREGUNTA_MAESTRO_CHEQUEO",
      multiplicidad: "one",
      inversa: "RESPUESTA_EJECUCION_CHEQUEO",
    },
  ],
} as const satisfies DeclaracionTipo;

/**
 * The shorthand entries make each key equal to the name of its constant, which is also the
 * `nombre` inside it and the `destino` other types use, so renaming a type means changing all of
 * them. A type newly declared above has to be added here to belong to the group. `as const` keeps
 * the entries readonly, and their literal names stay available for deriving types. Targets such as
 * CLIENTE and TECNICO are not among these keys, so this object alone does not resolve every
 * navigation.
 */
export const tiposAvisos = {
  AVISO,
  CIERRE_AVISO,
  SOLUCION_AVISO,
  ORIGEN_AVISO,
  POSICION_AVISO,
  FACTURACION_AVISO,
  GUI_AVISO,
  FOTO,
  MATERIAL_EMPLEADO,
  ARTICULO_DEPOSITO,
  ARTICULO_RETIRADO,
  RECOGIDA_AVISO,
  TIPO_INCIDENCIA_AVISO,
  PARTICIPANTE_AVISO,
  PARTICIPANTE_AVISO_AVANZADO,
  MAQUINA_AVISO,
  EJECUCION_CHEQUEO,
  RESPUESTA_EJECUCION_CHEQUEO,
} as const;
