/*
 * Declares types in the same form as maestros.ts, with its own copies of the `lista` and `uno`
 * helpers. Two chains run through them: technicians joined to companies by TECNICO_EMPRESA, and
 * clients leading to contracts and from there to hardware. Several keys are strings instead of
 * numeric ids, and a field that refers to one repeats its Edm type and length. Some fields match
 * another type by value with no navigation between them, so navigations alone do not show every
 * relation. `tiposTecnicos` collects the declarations, including one that has no key.
 */
import type { DeclaracionTipo } from "./tipos";

// Technicians, groups of technicians, clients with their contracts and hardware, and the declared
// types that the app never reads or writes.

/** A list of rows of `destino` whose navigation `inversa` leads back. */
const lista = <N extends string, I extends string>(nombre: N, inversa: I) =>
  ({ nombre, destino: nombre, multiplicidad: "many", inversa }) as const;
/** A single record of `destino` whose navigation `inversa` leads back. */
const uno = <N extends string, I extends string>(nombre: N, inversa: I) =>
  ({ nombre, destino: nombre, multiplicidad: "one", inversa }) as const;

/**
 * The key is a string of up to 50 characters marked `dado`, and the ID_TECNICO fields in the types
 * that refer to it have the same type and length; a change here has to be carried to each of them.
 * TIPO_ASIGNACION_MOVILIDAD is the one field besides the key that is not nullable, so a new
 * technician needs a value for it. FECHA_EXPIRACION and FECHA_CADUCIDAD_PASSWORD are separate
 * nullable dates, and neither is derived from the other.
 */
export const TECNICO = {
  nombre: "TECNICO",
  campos: [
    { nombre: "ID_TECNICO", tipo: "Edm.String", max: 50, nulable: false, clave: "dado" },
    { nombre: "NOMBRE", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "USR", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "PWD", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "EMAIL", tipo: "Edm.String", max: 150, nulable: true },
    { nombre: "ESTA_ACTIVO", tipo: "Edm.Boolean", nulable: true },
    { nombre: "ID_ZONAHORARIA", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "TELEFONO", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "FECHA_EXPIRACION", tipo: "Edm.DateTime", nulable: true },
    { nombre: "TIPO_ASIGNACION_MOVILIDAD", tipo: "Edm.Int64", nulable: false, requerido: true },
    { nombre: "FECHA_CADUCIDAD_PASSWORD", tipo: "Edm.DateTime", nulable: true },
    { nombre: "VISIBILIDAD_CREAR_ORDENES_MOVIL", tipo: "Edm.Boolean", nulable: true },
  ],
  navegaciones: [
    lista("ARTICULO_DEPOSITO", "TECNICO"),
    lista("AVISO", "TECNICO"),
    lista("EJECUCION_CHEQUEO", "TECNICO"),
    lista("PARTICIPANTE_AVISO", "TECNICO"),
    lista("PERIODICIDAD_PREVENTIVO", "TECNICO"),
    lista("PERIODO_GUARDIA", "TECNICO"),
    lista("PETICION_MATERIAL", "TECNICO"),
    lista("SUPERVISOR", "TECNICO"),
    lista("TECNICO_EMPRESA", "TECNICO"),
    lista("PARTICIPANTE_AVISO_AVANZADO", "TECNICO"),
    lista("CIERRE_AVISO", "TECNICO"),
  ],
} as const satisfies DeclaracionTipo;

/**
 * Has no direct navigation to TECNICO: the relation is many to many and goes through the rows of
 * TECNICO_EMPRESA. Asked about EMPRESA, `tablasPropias` gives EMPRESA and TECNICO_EMPRESA, both
 * selected by ID_EMPRESA, and stops there because a joining row only points at its technician.
 */
export const EMPRESA = {
  nombre: "EMPRESA",
  campos: [
    { nombre: "ID_EMPRESA", tipo: "Edm.String", max: 50, nulable: false, clave: "dado" },
    { nombre: "NOMBRE", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "DETALLES", tipo: "Edm.String", max: 500, nulable: true },
  ],
  navegaciones: [lista("TECNICO_EMPRESA", "EMPRESA")],
} as const satisfies DeclaracionTipo;

/**
 * The key is the pair of fields, so a technician can appear with several companies but only once
 * with each. With two key fields this type cannot be the starting record of `tablasPropias`, which
 * throws unless the key has exactly one. It can still be reached as rows of a technician or of a
 * company, since then the key of that record selects them.
 */
export const TECNICO_EMPRESA = {
  nombre: "TECNICO_EMPRESA",
  campos: [
    { nombre: "ID_TECNICO", tipo: "Edm.String", max: 50, nulable: false, clave: "dado" },
    { nombre: "ID_EMPRESA", tipo: "Edm.String", max: 50, nulable: false, clave: "dado" },
    { nombre: "AUX", tipo: "Edm.Boolean", nulable: true },
  ],
  navegaciones: [uno("EMPRESA", "TECNICO_EMPRESA"), uno("TECNICO", "TECNICO_EMPRESA")],
} as const satisfies DeclaracionTipo;

/**
 * A client has two identifiers: the `servidor` key ID_CLIENTE, used by the types with a navigation
 * here, and the required CODIGO_CLIENTE, which PETICION_MATERIAL and SUPERVISOR_CLIENTE hold
 * without one. Not all NUM_ fields are numbers: NUM_PUERTOS_LIBRES is a string of up to 2
 * characters and NUM_PCS_FIJOS_PERSONAL of 1, so "10" fits the first but not the second, and
 * adding to either joins text. The six licence lines hold 135 characters each, 810 in all, so a
 * longer text has to be split. The invoicing address is separate and nullable, with no fallback
 * declared.
 */
export const CLIENTE = {
  nombre: "CLIENTE",
  campos: [
    { nombre: "ID_CLIENTE", tipo: "Edm.Int64", nulable: false, clave: "servidor" },
    { nombre: "CODIGO_CLIENTE", tipo: "Edm.String", max: 50, nulable: false, requerido: true },
    { nombre: "NOMBRE", tipo: "Edm.String", max: 300, nulable: true },
    { nombre: "NIF", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "EMAIL", tipo: "Edm.String", max: 150, nulable: true },
    { nombre: "TELEFONO1", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "TELEFONO2", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "DIRECCION", tipo: "Edm.String", max: 150, nulable: true },
    { nombre: "NOMBRE_LOCALIDAD", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "NOMBRE_PROVINCIA", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "CODIGO_POSTAL", tipo: "Edm.String", max: 5, nulable: true },
    { nombre: "NOTIFICAR_POR_EMAIL_CIERRE_AVISO", tipo: "Edm.Boolean", nulable: true },
    { nombre: "IP", tipo: "Edm.String", max: 39, nulable: true },
    { nombre: "NUM_PCS_FIJOS_VELTRA", tipo: "Edm.Int32", nulable: true },
    { nombre: "NUM_PUERTOS_LIBRES", tipo: "Edm.String", max: 2, nulable: true },
    { nombre: "HAY_IMPRESORA_RED", tipo: "Edm.Boolean", nulable: true },
    { nombre: "HAY_PUNTOS_ACCESO", tipo: "Edm.Boolean", nulable: true },
    { nombre: "NUM_PORTATILES_VELTRA", tipo: "Edm.Int32", nulable: true },
    { nombre: "NUM_PCS_FIJOS_PERSONAL", tipo: "Edm.String", max: 1, nulable: true },
    { nombre: "NUM_LICENCIAS_VELTRA", tipo: "Edm.Int32", nulable: true },
    { nombre: "HAY_ANTIVIRUS", tipo: "Edm.Boolean", nulable: true },
    { nombre: "NUM_EMPRESAS_VELTRA", tipo: "Edm.Int32", nulable: true },
    { nombre: "HAY_GESTION_SMS", tipo: "Edm.Boolean", nulable: true },
    { nombre: "HAY_GESTION_IMS", tipo: "Edm.Boolean", nulable: true },
    { nombre: "HAY_GESTION_LOPD", tipo: "Edm.Boolean", nulable: true },
    { nombre: "LICENCIA_ANTIVIRUS_LINEA1", tipo: "Edm.String", max: 135, nulable: true },
    { nombre: "LICENCIA_ANTIVIRUS_LINEA2", tipo: "Edm.String", max: 135, nulable: true },
    { nombre: "LICENCIA_ANTIVIRUS_LINEA3", tipo: "Edm.String", max: 135, nulable: true },
    { nombre: "LICENCIA_ANTIVIRUS_LINEA4", tipo: "Edm.String", max: 135, nulable: true },
    { nombre: "LICENCIA_ANTIVIRUS_LINEA5", tipo: "Edm.String", max: 135, nulable: true },
    { nombre: "LICENCIA_ANTIVIRUS_LINEA6", tipo: "Edm.String", max: 135, nulable: true },
    { nombre: "ESTA_ACTIVO", tipo: "Edm.Boolean", nulable: true },
    { nombre: "RAZON_SOCIAL", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "OBSERVACIONES", tipo: "Edm.String", max: 300, nulable: true },
    { nombre: "DIRECCION_FACTURACION", tipo: "Edm.String", max: 150, nulable: true },
    { nombre: "NOMBRE_LOCALIDAD_FACTURACION", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "NOMBRE_PROVINCIA_FACTURACION", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "CODIGO_POSTAL_FACTURACION", tipo: "Edm.String", max: 5, nulable: true },
  ],
  navegaciones: [
    lista("AVISO", "CLIENTE"),
    lista("CONTRATO", "CLIENTE"),
    lista("PERIODICIDAD_PREVENTIVO", "CLIENTE"),
    lista("USUARIO_FIJO", "CLIENTE"),
  ],
} as const satisfies DeclaracionTipo;

/**
 * The contract number itself is the key, a string marked `dado`, so correcting a number means
 * another key, and the HARDWARE rows that hold the old one would no longer match. ID_CLIENTE and
 * ID_ESTADO_CONTRATO are nullable, so a contract can exist without a client or a state. Its rows
 * in HARDWARE are selected by NUMERO_CONTRATO.
 */
export const CONTRATO = {
  nombre: "CONTRATO",
  campos: [
    { nombre: "NUMERO_CONTRATO", tipo: "Edm.String", max: 50, nulable: false, clave: "dado" },
    { nombre: "ID_CLIENTE", tipo: "Edm.Int64", nulable: true },
    { nombre: "FECHA_CONTRATO", tipo: "Edm.DateTime", nulable: true },
    { nombre: "FECHA_ENTRADA_EN_VIGOR", tipo: "Edm.DateTime", nulable: true },
    { nombre: "ID_ESTADO_CONTRATO", tipo: "Edm.Int64", nulable: true },
  ],
  navegaciones: [
    uno("CLIENTE", "CONTRATO"),
    uno("ESTADO_CONTRATO", "CONTRATO"),
    lista("HARDWARE", "CONTRATO"),
  ],
} as const satisfies DeclaracionTipo;

/**
 * NUMERO_DE_SERIE and REF_ARTICULO are required but not part of the key, so the declaration does
 * not make them unique. NUMERO_CONTRATO is nullable, which allows hardware outside any contract.
 * There is no ID_CLIENTE: the client is found through the contract, and not at all when there is
 * none. FECHA_ENTRADA_EN_VIGOR is this row's own date, apart from the contract's field of the same
 * name.
 */
export const HARDWARE = {
  nombre: "HARDWARE",
  campos: [
    { nombre: "ID_HARDWARE", tipo: "Edm.Int64", nulable: false, clave: "servidor" },
    { nombre: "NUMERO_DE_SERIE", tipo: "Edm.String", max: 50, nulable: false, requerido: true },
    { nombre: "REF_ARTICULO", tipo: "Edm.String", max: 50, nulable: false, requerido: true },
    { nombre: "DESCRIPCION_ARTICULO", tipo: "Edm.String", max: 150, nulable: true },
    { nombre: "NUMERO_CONTRATO", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "FECHA_INCLUSION_EN_CONTRATO", tipo: "Edm.DateTime", nulable: true },
    { nombre: "FECHA_ENTRADA_EN_VIGOR", tipo: "Edm.DateTime", nulable: true },
  ],
  navegaciones: [uno("CONTRATO", "HARDWARE")],
} as const satisfies DeclaracionTipo;

// Declared types that the app never reads or writes. All but the last have an entity set.

export const SUPERVISOR_CLIENTE = {
  nombre: "SUPERVISOR_CLIENTE",
  campos: [
    { nombre: "CODIGO_CLIENTE", tipo: "Edm.String", max: 50, nulable: false, clave: "dado" },
    { nombre: "EMAIL_DESTINATARIO", tipo: "Edm.String", max: 150, nulable: false, clave: "dado" },
  ],
  navegaciones: [],
} as const satisfies DeclaracionTipo;

/**
 * Both fields form the key, so one technician can have several addresses, and a different MAIL is
 * a different row instead of an edit. The navigation is written out because `uno` cannot set
 * `requerida`.
 */
export const SUPERVISOR = {
  nombre: "SUPERVISOR",
  campos: [
    { nombre: "ID_TECNICO", tipo: "Edm.String", max: 50, nulable: false, clave: "dado" },
    { nombre: "MAIL", tipo: "Edm.String", max: 100, nulable: false, clave: "dado" },
  ],
  navegaciones: [
    { nombre: "TECNICO", destino: "TECNICO", multiplicidad: "one", inversa: "SUPERVISOR", requerida: true },
  ],
} as const satisfies DeclaracionTipo;

/**
 * EMAIL allows 50 characters, against 150 in CLIENTE and TECNICO: an address of 80 fits those two
 * but not this one. ID_CLIENTE is nullable, so a user may have no client.
 */
export const USUARIO_FIJO = {
  nombre: "USUARIO_FIJO",
  campos: [
    { nombre: "ID_USUARIO_FIJO", tipo: "Edm.Int64", nulable: false, clave: "servidor" },
    { nombre: "USR", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "PWD", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "ID_CLIENTE", tipo: "Edm.Int64", nulable: true },
    { nombre: "OBSERVACIONES", tipo: "Edm.String", max: 200, nulable: true },
    { nombre: "ESTA_ACTIVO", tipo: "Edm.Boolean", nulable: true },
    { nombre: "EMAIL", tipo: "Edm.String", max: 50, nulable: true },
  ],
  navegaciones: [uno("CLIENTE", "USUARIO_FIJO")],
} as const satisfies DeclaracionTipo;

/**
 * The technician and both ends of the period are nullable, and no order between the ends is
 * declared; code that compares them has to handle an open start or end.
 */
export const PERIODO_GUARDIA = {
  nombre: "PERIODO_GUARDIA",
  campos: [
    { nombre: "ID_PERIODO_GUARDIA", tipo: "Edm.Int64", nulable: false, clave: "servidor" },
    { nombre: "ID_TECNICO", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "FECHA_HORA_DESDE", tipo: "Edm.DateTime", nulable: true },
    { nombre: "FECHA_HORA_HASTA", tipo: "Edm.DateTime", nulable: true },
  ],
  navegaciones: [uno("TECNICO", "PERIODO_GUARDIA")],
} as const satisfies DeclaracionTipo;

/**
 * The technician is required twice over: by `requerido` on the field and `requerida` on the
 * navigation, which is why the latter does not use `uno`. CODIGO_CLIENTE is a nullable string that
 * matches CLIENTE's field of that name, not its key, so finding the client needs a search by code.
 */
export const PETICION_MATERIAL = {
  nombre: "PETICION_MATERIAL",
  campos: [
    { nombre: "ID_PETICION_MATERIAL", tipo: "Edm.Int64", nulable: false, clave: "servidor" },
    { nombre: "ID_TECNICO", tipo: "Edm.String", max: 50, nulable: false, requerido: true },
    { nombre: "CODIGO_CLIENTE", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "TEXTO", tipo: "Edm.String", max: 300, nulable: true },
    { nombre: "EXPORTADO_A_COBOL", tipo: "Edm.Boolean", nulable: true },
  ],
  navegaciones: [
    {
      nombre: "TECNICO",
      destino: "TECNICO",
      multiplicidad: "one",
      inversa: "PETICION_MATERIAL",
      requerida: true,
    },
  ],
} as const satisfies DeclaracionTipo;

/**
 * The key is Int32 and marked `servidor`, whereas the Int32 keys of TIPO_DIA, TIPO_DIETA and
 * INTERVALO are marked `dado`.
 */
export const TIPO_FOTO = {
  nombre: "TIPO_FOTO",
  campos: [
    { nombre: "ID_TIPO_FOTO", tipo: "Edm.Int32", nulable: false, clave: "servidor" },
    { nombre: "DESCRIPCION", tipo: "Edm.String", max: 50, nulable: true },
  ],
  navegaciones: [lista("FOTO", "TIPO_FOTO")],
} as const satisfies DeclaracionTipo;

/** Row type of the service operation `WS_ListaPreventivos`: no entity set, no table, no key. */
export const SP_LISTA_PREVENTIVOS_CON_GENERACION_ID_AVISO_Result = {
  nombre: "SP_LISTA_PREVENTIVOS_CON_GENERACION_ID_AVISO_Result",
  campos: [
    { nombre: "ID_AVISO", tipo: "Edm.Int64", nulable: true },
    { nombre: "CODIGO_AVISO", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "ID_TIPO_AVISO", tipo: "Edm.Int64", nulable: true },
    { nombre: "ID_CLIENTE", tipo: "Edm.Int64", nulable: true },
    { nombre: "FECHA_ALTA_AVISO", tipo: "Edm.DateTime", nulable: true },
    { nombre: "PRIORIDAD", tipo: "Edm.Int32", nulable: true },
    { nombre: "DESCRIPCION_MOTIVO", tipo: "Edm.String", max: 400, nulable: true },
    { nombre: "ID_TECNICO_ASIGNADO", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "TEXTO_IMPRESION_CONTRATO", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "TOTAL_MATERIAL_EMPLEADO", tipo: "Edm.Decimal", nulable: true },
    { nombre: "ID_EJECUCION_CHEQUEO_PREVIO", tipo: "Edm.Int64", nulable: true },
    { nombre: "ID_EJECUCION_CHEQUEO_POSTERIOR", tipo: "Edm.Int64", nulable: true },
    { nombre: "EXPORTADO_A_COBOL", tipo: "Edm.Boolean", nulable: true },
    { nombre: "CONTACTO_COMERCIAL", tipo: "Edm.String", max: 300, nulable: true },
    { nombre: "FECHA_ACORDADA_CON_CLIENTE", tipo: "Edm.DateTime", nulable: true },
    { nombre: "FECHA_ATENCION", tipo: "Edm.DateTime", nulable: true },
    { nombre: "NOMBRE", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "NOMBRE_LOCALIDAD", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "DESC_TIPO_PREVENTIVO", tipo: "Edm.String", max: 10, nulable: false, requerido: true },
  ],
  navegaciones: [],
} as const satisfies DeclaracionTipo;

/**
 * Each key is the declaration's own `nombre`, including the mixed case of the last one. That last
 * entry has no field marked as a key, so code that goes through this map must not assume one:
 * `tablasPropias` started from it would throw.
 */
export const tiposTecnicos = {
  TECNICO,
  EMPRESA,
  TECNICO_EMPRESA,
  CLIENTE,
  CONTRATO,
  HARDWARE,
  SUPERVISOR_CLIENTE,
  SUPERVISOR,
  USUARIO_FIJO,
  PERIODO_GUARDIA,
  PETICION_MATERIAL,
  TIPO_FOTO,
  SP_LISTA_PREVENTIVOS_CON_GENERACION_ID_AVISO_Result,
} as const;
