/*
 * Declares each entity type as one constant object: its fields with their Edm types, limits and
 * key marks, and its navigations to other types. `as const` keeps names and Edm types as literals,
 * from which record types can be derived, while `satisfies` checks the shape without widening it.
 * Navigations come in pairs: the `inversa` on one side names the navigation on the other, so
 * renaming or removing one means changing both. Those between types are what `tablasPropias` walks
 * to find which rows belong to a record. `tiposMaestros` at the end gathers the declarations under
 * their own names.
 */
import type { DeclaracionTipo } from "./tipos";

// The company's master data: order and work types with their section visibility, checklist templates,
// close types, postponement comments, the choices of the order section editors, machines, preventive
// rules with their intervals, contract states and help documents.

/** A list of rows of `destino` whose navigation `inversa` leads back. */
const lista = <N extends string, I extends string>(nombre: N, inversa: I) =>
  ({ nombre, destino: nombre, multiplicidad: "many", inversa }) as const;
/** A single record of `destino` whose navigation `inversa` leads back. */
const uno = <N extends string, I extends string>(nombre: N, inversa: I) =>
  ({ nombre, destino: nombre, multiplicidad: "one", inversa }) as const;

/**
 * Most navigations use `lista`, and the one to AVISO is written out with the same four properties,
 * so it behaves as `lista("AVISO", "TIPO_AVISO")` would. Among the fields, OCULTAR_POSPONER alone
 * carries a `porDefecto`; the other booleans are nullable with no declared default, so code that
 * reads them has to expect null as well as true and false.
 */
export const TIPO_AVISO = {
  nombre: "TIPO_AVISO",
  campos: [
    { nombre: "ID_TIPO_AVISO", tipo: "Edm.Int64", nulable: false, clave: "servidor" },
    { nombre: "DESCRIPCION", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "DESCRIPCION_CORTA", tipo: "Edm.String", max: 15, nulable: true },
    { nombre: "COLOR", tipo: "Edm.String", max: 30, nulable: true },
    { nombre: "ESTA_ACTIVO", tipo: "Edm.Boolean", nulable: true },
    { nombre: "ES_PREVENTIVO", tipo: "Edm.Boolean", nulable: true },
    { nombre: "FIRMA_OBLIGATORIA_CERRAR", tipo: "Edm.Boolean", nulable: true },
    { nombre: "FIRMA_OBLIGATORIA_POSPONER", tipo: "Edm.Boolean", nulable: true },
    { nombre: "OCULTAR_POSPONER", tipo: "Edm.Boolean", nulable: true, porDefecto: false },
  ],
  navegaciones: [
    { nombre: "AVISO", destino: "AVISO", multiplicidad: "many", inversa: "TIPO_AVISO" },
    lista("MAESTRO_CHEQUEO", "TIPO_AVISO"),
    lista("TIPO_TRABAJO", "TIPO_AVISO"),
    lista("TIPO_INCIDENCIA", "TIPO_AVISO"),
    lista("MAQUINA_RESTRICCION", "TIPO_AVISO"),
  ],
} as const satisfies DeclaracionTipo;

/**
 * ID_TIPO_AVISO is `requerido`, so a work type is declared with an order type. The navigation to
 * TIPO_AVISO is spelled out because `uno` has no parameter for `requerida`. DESCRIPCION_CORTA is
 * much shorter here than in TIPO_AVISO: a 12-character text is within the 15 declared there but
 * over the 5 declared here.
 */
export const TIPO_TRABAJO = {
  nombre: "TIPO_TRABAJO",
  campos: [
    { nombre: "ID_TIPO_TRABAJO", tipo: "Edm.Int64", nulable: false, clave: "servidor" },
    { nombre: "ID_TIPO_AVISO", tipo: "Edm.Int64", nulable: false, requerido: true },
    { nombre: "DESCRIPCION", tipo: "Edm.String", max: 150, nulable: true },
    { nombre: "DESCRIPCION_CORTA", tipo: "Edm.String", max: 5, nulable: true },
    { nombre: "ESTA_ACTIVO", tipo: "Edm.Boolean", nulable: true },
  ],
  navegaciones: [
    lista("AVISO", "TIPO_TRABAJO"),
    lista("PERIODICIDAD_PREVENTIVO", "TIPO_TRABAJO"),
    {
      nombre: "TIPO_AVISO",
      destino: "TIPO_AVISO",
      multiplicidad: "one",
      inversa: "TIPO_TRABAJO",
      requerida: true,
    },
    lista("MAQUINA_RESTRICCION", "TIPO_TRABAJO"),
  ],
} as const satisfies DeclaracionTipo;

/**
 * The key is the order type's own id, marked `dado`, so there is at most one row per order type
 * and it is matched by equal ID_TIPO_AVISO. Neither this type nor TIPO_AVISO declares a navigation
 * to the other, so code that follows navigations does not get from one to the other. The
 * VISIBILIDAD fields are Int32, not booleans: compare them as numbers rather than testing for
 * true.
 */
export const TIPO_AVISO_VISIBILIDAD = {
  nombre: "TIPO_AVISO_VISIBILIDAD",
  campos: [
    { nombre: "ID_TIPO_AVISO", tipo: "Edm.Int64", nulable: false, clave: "dado" },
    { nombre: "VISIBILIDAD_UBICACION", tipo: "Edm.Int32" },
    { nombre: "VISIBILIDAD_FACTURACION", tipo: "Edm.Int32" },
    { nombre: "VISIBILIDAD_FOTOS_PREVIAS", tipo: "Edm.Int32" },
    { nombre: "VISIBILIDAD_FOTOS_POSTERIORES", tipo: "Edm.Int32" },
    { nombre: "VISIBILIDAD_MATERIAL_EMPLEADO", tipo: "Edm.Int32" },
    { nombre: "VISIBILIDAD_ARTICULOS_DEPOSITO", tipo: "Edm.Int32" },
    { nombre: "VISIBILIDAD_FIRMA", tipo: "Edm.Int32" },
    { nombre: "VISIBILIDAD_ARTICULOS_RETIRADOS", tipo: "Edm.Int32" },
    { nombre: "VISIBILIDAD_DATOS_POSPONER", tipo: "Edm.Int32" },
    { nombre: "VISIBILIDAD_PARTICIPANTES", tipo: "Edm.Int32" },
    { nombre: "VISIBILIDAD_DATOS_ORDEN", tipo: "Edm.Int32" },
    { nombre: "VISIBILIDAD_DATOS_SOLUCION", tipo: "Edm.Int32" },
    { nombre: "VISIBILIDAD_INCIDENCIAS", tipo: "Edm.Int32" },
    { nombre: "VISIBILIDAD_RECOGIDAS", tipo: "Edm.Int32" },
    { nombre: "VISIBILIDAD_PARTICIPANTES_AVANZADO", tipo: "Edm.Int32" },
    { nombre: "VISIBILIDAD_MAQUINAS", tipo: "Edm.Int32" },
  ],
  navegaciones: [],
} as const satisfies DeclaracionTipo;

/**
 * Both references are nullable, so a template may stand without an order type or a checklist type,
 * and the derived record allows null for both navigations. Its questions are not listed here: they
 * are reached through the sections in APARTADO_MAESTRO_CHEQUEO.
 */
export const MAESTRO_CHEQUEO = {
  nombre: "MAESTRO_CHEQUEO",
  campos: [
    { nombre: "ID_MAESTRO_CHEQUEO", tipo: "Edm.Int64", nulable: false, clave: "servidor" },
    { nombre: "ID_TIPO_AVISO", tipo: "Edm.Int64", nulable: true },
    { nombre: "ID_TIPO_CHEQUEO", tipo: "Edm.Int64", nulable: true },
  ],
  navegaciones: [
    lista("APARTADO_MAESTRO_CHEQUEO", "MAESTRO_CHEQUEO"),
    lista("EJECUCION_CHEQUEO", "MAESTRO_CHEQUEO"),
    uno("TIPO_AVISO", "MAESTRO_CHEQUEO"),
    uno("TIPO_CHEQUEO", "MAESTRO_CHEQUEO"),
  ],
} as const satisfies DeclaracionTipo;

/**
 * The middle level of a template: it holds the template's key and is in turn the parent of the
 * questions. ID_MAESTRO_CHEQUEO is nullable here, while the question's reference to its section is
 * required. ORDEN is nullable too, so code that sorts by it must decide where null goes.
 */
export const APARTADO_MAESTRO_CHEQUEO = {
  nombre: "APARTADO_MAESTRO_CHEQUEO",
  campos: [
    { nombre: "ID_APARTADO_MAESTRO_CHEQUEO", tipo: "Edm.Int64", nulable: false, clave: "servidor" },
    { nombre: "ID_MAESTRO_CHEQUEO", tipo: "Edm.Int64", nulable: true },
    { nombre: "TEXTO", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "ORDEN", tipo: "Edm.Int32", nulable: true },
    { nombre: "ESTA_ACTIVO", tipo: "Edm.Boolean", nulable: true },
  ],
  navegaciones: [
    uno("MAESTRO_CHEQUEO", "APARTADO_MAESTRO_CHEQUEO"),
    lista("PREGUNTA_MAESTRO_CHEQUEO", "APARTADO_MAESTRO_CHEQUEO"),
  ],
} as const satisfies DeclaracionTipo;

/**
 * A question holds its section's key but no ID_MAESTRO_CHEQUEO, so selecting all the questions of
 * a template takes two steps: its sections first, then the questions of those. The field is
 * `requerido`, yet the navigation built by `uno` carries no `requerida`; the two marks are set
 * separately and neither implies the other. TEXTO allows 300 characters against the section's 50.
 */
export const PREGUNTA_MAESTRO_CHEQUEO = {
  nombre: "PREGUNTA_MAESTRO_CHEQUEO",
  campos: [
    { nombre: "ID_PREGUNTA_MAESTRO_CHEQUEO", tipo: "Edm.Int64", nulable: false, clave: "servidor" },
    { nombre: "ID_APARTADO_MAESTRO_CHEQUEO", tipo: "Edm.Int64", nulable: false, requerido: true },
    { nombre: "TEXTO", tipo: "Edm.String", max: 300, nulable: true },
    { nombre: "ORDEN", tipo: "Edm.Int32", nulable: true },
    { nombre: "ESTA_ACTIVO", tipo: "Edm.Boolean", nulable: true },
  ],
  navegaciones: [
    uno("APARTADO_MAESTRO_CHEQUEO", "PREGUNTA_MAESTRO_CHEQUEO"),
    lista("RESPUESTA_EJECUCION_CHEQUEO", "PREGUNTA_MAESTRO_CHEQUEO"),
  ],
} as const satisfies DeclaracionTipo;

/**
 * The key is marked `dado`, unlike the `servidor` key of the templates that refer to it. Its Int64
 * type matches ID_TIPO_CHEQUEO in MAESTRO_CHEQUEO, so both sides derive the same value type.
 */
export const TIPO_CHEQUEO = {
  nombre: "TIPO_CHEQUEO",
  campos: [
    { nombre: "ID_TIPO_CHEQUEO", tipo: "Edm.Int64", nulable: false, clave: "dado" },
    { nombre: "DESCRIPCION", tipo: "Edm.String", max: 150, nulable: true },
  ],
  navegaciones: [lista("MAESTRO_CHEQUEO", "TIPO_CHEQUEO")],
} as const satisfies DeclaracionTipo;

/**
 * Its navigation lists the CIERRE_AVISO rows that refer to it. Those point at this type rather
 * than belong to an order through it, which is why a walk from an order stops before reaching it.
 */
export const TIPO_CIERRE = {
  nombre: "TIPO_CIERRE",
  campos: [
    { nombre: "ID_TIPO_CIERRE", tipo: "Edm.Int64", nulable: false, clave: "dado" },
    { nombre: "DESCRIPCION", tipo: "Edm.String", max: 150, nulable: true },
  ],
  navegaciones: [lista("CIERRE_AVISO", "TIPO_CIERRE")],
} as const satisfies DeclaracionTipo;

/**
 * The key is Int32, where most keys in these declarations are Int64, so a field that refers to it
 * should be Int32 as well. The other fields leave `nulable` out instead of setting it, but that
 * makes no difference to the derived record type, which adds null to every field.
 */
export const COMENTARIO_POSPONER = {
  nombre: "COMENTARIO_POSPONER",
  campos: [
    { nombre: "ID_COMENTARIO_POSPONER", tipo: "Edm.Int32", nulable: false, clave: "servidor" },
    { nombre: "DESCRIPCION", tipo: "Edm.String", max: 150 },
    { nombre: "DESCRIPCION_CORTA", tipo: "Edm.String", max: 10 },
    { nombre: "ESTA_ACTIVO", tipo: "Edm.Boolean" },
    { nombre: "ORDEN", tipo: "Edm.Int32" },
    { nombre: "ES_POR_DEFECTO", tipo: "Edm.Boolean" },
  ],
  navegaciones: [lista("CIERRE_AVISO", "COMENTARIO_POSPONER")],
} as const satisfies DeclaracionTipo;

/**
 * The flag is called ACTIVO here and in UNIDAD_MEDIDA, but ESTA_ACTIVO in types such as TIPO_AVISO
 * and TIPO_TRABAJO; code shared among master types cannot rely on one field name. ID_TIPO_AVISO is
 * `requerido`, so each incident type is declared under one order type.
 */
export const TIPO_INCIDENCIA = {
  nombre: "TIPO_INCIDENCIA",
  campos: [
    { nombre: "ID_TIPO_INCIDENCIA", tipo: "Edm.Int64", nulable: false, clave: "servidor" },
    { nombre: "ID_TIPO_AVISO", tipo: "Edm.Int64", nulable: false, requerido: true },
    { nombre: "DESCRIPCION", tipo: "Edm.String", max: 400, nulable: true },
    { nombre: "DESCRIPCION_CORTA", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "ACTIVO", tipo: "Edm.Boolean", nulable: true },
    { nombre: "COMENTARIO_OBLIGATORIO", tipo: "Edm.Boolean", nulable: true },
  ],
  navegaciones: [uno("TIPO_AVISO", "TIPO_INCIDENCIA"), lista("TIPO_INCIDENCIA_AVISO", "TIPO_INCIDENCIA")],
} as const satisfies DeclaracionTipo;

/**
 * Nothing in the declaration limits ES_POR_DEFECTO to one row, so code that looks for the default
 * unit should cope with none or several.
 */
export const UNIDAD_MEDIDA = {
  nombre: "UNIDAD_MEDIDA",
  campos: [
    { nombre: "ID_UNIDAD_MEDIDA", tipo: "Edm.Int64", nulable: false, clave: "dado" },
    { nombre: "DESCRIPCION", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "ES_POR_DEFECTO", tipo: "Edm.Boolean", nulable: true },
    { nombre: "ACTIVO", tipo: "Edm.Boolean", nulable: true },
    { nombre: "ORDEN", tipo: "Edm.Int32", nulable: true },
  ],
  navegaciones: [lista("RECOGIDA_AVISO", "UNIDAD_MEDIDA")],
} as const satisfies DeclaracionTipo;

/**
 * DESCRIPCION_CORTA allows 5 characters, as in TIPO_TRABAJO; the limit differs from type to type,
 * so take it from the declaration and not from a shared constant.
 */
export const TIPO_PORTE = {
  nombre: "TIPO_PORTE",
  campos: [
    { nombre: "ID_TIPO_PORTE", tipo: "Edm.Int64", nulable: false, clave: "dado" },
    { nombre: "DESCRIPCION", tipo: "Edm.String", max: 50 },
    { nombre: "DESCRIPCION_CORTA", tipo: "Edm.String", max: 5 },
  ],
  navegaciones: [lista("RECOGIDA_AVISO", "TIPO_PORTE")],
} as const satisfies DeclaracionTipo;

/**
 * Shares its inverse type, PARTICIPANTE_AVISO_AVANZADO, with TIPO_DIETA. The two navigations stay
 * apart because each names a different `inversa`.
 */
export const TIPO_DIA = {
  nombre: "TIPO_DIA",
  campos: [
    { nombre: "ID_TIPO_DIA", tipo: "Edm.Int32", nulable: false, clave: "dado" },
    { nombre: "DESCRIPCION", tipo: "Edm.String", max: 100 },
    { nombre: "ASISTENCIA", tipo: "Edm.Boolean" },
    { nombre: "CONTROL_HORAS", tipo: "Edm.Boolean" },
    { nombre: "ES_POR_DEFECTO", tipo: "Edm.Boolean" },
  ],
  navegaciones: [lista("PARTICIPANTE_AVISO_AVANZADO", "TIPO_DIA")],
} as const satisfies DeclaracionTipo;

/**
 * Has the same Int32 `dado` key as TIPO_DIA, but adds a short description and has no ASISTENCIA or
 * CONTROL_HORAS.
 */
export const TIPO_DIETA = {
  nombre: "TIPO_DIETA",
  campos: [
    { nombre: "ID_TIPO_DIETA", tipo: "Edm.Int32", nulable: false, clave: "dado" },
    { nombre: "DESCRIPCION", tipo: "Edm.String", max: 100 },
    { nombre: "DESCRIPCION_CORTA", tipo: "Edm.String", max: 20 },
    { nombre: "ES_POR_DEFECTO", tipo: "Edm.Boolean" },
  ],
  navegaciones: [lista("PARTICIPANTE_AVISO_AVANZADO", "TIPO_DIETA")],
} as const satisfies DeclaracionTipo;

/**
 * There is no ESTA_ACTIVO or ACTIVO here; the flag is DELETED, which reads the other way round, so
 * a filter written for the other master types cannot be reused unchanged.
 */
export const MAQUINA = {
  nombre: "MAQUINA",
  campos: [
    { nombre: "ID_MAQUINA", tipo: "Edm.Int32", nulable: false, clave: "servidor" },
    { nombre: "DESCRIPCION", tipo: "Edm.String", max: 100 },
    { nombre: "DELETED", tipo: "Edm.Boolean" },
  ],
  navegaciones: [lista("MAQUINA_AVISO", "MAQUINA"), lista("MAQUINA_RESTRICCION", "MAQUINA")],
} as const satisfies DeclaracionTipo;

/**
 * Each row can name a machine, an order type and a work type, with its own key, so the same
 * combination is not ruled out by the declaration. The references follow the types of the keys
 * they hold: Int32 for ID_MAQUINA, Int64 for the other two.
 */
export const MAQUINA_RESTRICCION = {
  nombre: "MAQUINA_RESTRICCION",
  campos: [
    { nombre: "ID_MAQUINA_RESTRICCION", tipo: "Edm.Int64", nulable: false, clave: "servidor" },
    { nombre: "ID_MAQUINA", tipo: "Edm.Int32" },
    { nombre: "ID_TIPO_AVISO", tipo: "Edm.Int64" },
    { nombre: "ID_TIPO_TRABAJO", tipo: "Edm.Int64" },
  ],
  navegaciones: [
    uno("MAQUINA", "MAQUINA_RESTRICCION"),
    uno("TIPO_AVISO", "MAQUINA_RESTRICCION"),
    uno("TIPO_TRABAJO", "MAQUINA_RESTRICCION"),
  ],
} as const satisfies DeclaracionTipo;

/**
 * Each of the four navigations has its own nullable reference field, typed like the key it holds:
 * ID_TECNICO is a string of up to 50 and ID_INTERVALO an Int32. Both dates are nullable, so a rule
 * can be open at either end, and no order between them is declared. ID_INTERVALO and
 * DIAS_ENTRE_INTERVALOS are independent fields: either can be null while the other is set.
 */
export const PERIODICIDAD_PREVENTIVO = {
  nombre: "PERIODICIDAD_PREVENTIVO",
  campos: [
    { nombre: "ID_PERIODICIDAD_PREVENTIVO", tipo: "Edm.Int64", nulable: false, clave: "servidor" },
    { nombre: "ID_CLIENTE", tipo: "Edm.Int64", nulable: true },
    { nombre: "ID_TECNICO", tipo: "Edm.String", max: 50, nulable: true },
    { nombre: "ID_TIPO_TRABAJO", tipo: "Edm.Int64", nulable: true },
    { nombre: "PRIORIDAD", tipo: "Edm.Int32", nulable: true },
    { nombre: "DESCRIPCION_MOTIVO", tipo: "Edm.String", max: 400, nulable: true },
    { nombre: "FECHA_DESDE", tipo: "Edm.DateTime", nulable: true },
    { nombre: "FECHA_HASTA", tipo: "Edm.DateTime", nulable: true },
    { nombre: "ID_INTERVALO", tipo: "Edm.Int32", nulable: true },
    { nombre: "DIAS_ENTRE_INTERVALOS", tipo: "Edm.Int32", nulable: true },
  ],
  navegaciones: [
    uno("CLIENTE", "PERIODICIDAD_PREVENTIVO"),
    uno("INTERVALO", "PERIODICIDAD_PREVENTIVO"),
    uno("TECNICO", "PERIODICIDAD_PREVENTIVO"),
    uno("TIPO_TRABAJO", "PERIODICIDAD_PREVENTIVO"),
  ],
} as const satisfies DeclaracionTipo;

/**
 * The text field is NOMBRE, not DESCRIPCION as in the other lookup types here.
 */
export const INTERVALO = {
  nombre: "INTERVALO",
  campos: [
    { nombre: "ID_INTERVALO", tipo: "Edm.Int32", nulable: false, clave: "dado" },
    { nombre: "NOMBRE", tipo: "Edm.String", max: 30, nulable: true },
  ],
  navegaciones: [lista("PERIODICIDAD_PREVENTIVO", "INTERVALO")],
} as const satisfies DeclaracionTipo;

/**
 * The other half of the pair is in tecnicos.ts: CONTRATO declares `uno("ESTADO_CONTRATO",
 * "CONTRATO")` and holds ID_ESTADO_CONTRATO as a nullable Int64.
 */
export const ESTADO_CONTRATO = {
  nombre: "ESTADO_CONTRATO",
  campos: [
    { nombre: "ID_ESTADO_CONTRATO", tipo: "Edm.Int64", nulable: false, clave: "dado" },
    { nombre: "DESCRIPCION", tipo: "Edm.String", max: 150, nulable: true },
  ],
  navegaciones: [lista("CONTRATO", "ESTADO_CONTRATO")],
} as const satisfies DeclaracionTipo;

/**
 * The key is ID_DOCUMENTO, not ID_ followed by the type name, so a key has to be found by its
 * `clave` mark and never built from the name.
 */
export const DOCUMENTO_AYUDA = {
  nombre: "DOCUMENTO_AYUDA",
  campos: [
    { nombre: "ID_DOCUMENTO", tipo: "Edm.Int64", nulable: false, clave: "servidor" },
    { nombre: "DESCRIPCION", tipo: "Edm.String", max: 150, nulable: true },
    { nombre: "URL", tipo: "Edm.String", max: 250, nulable: true },
  ],
  navegaciones: [],
} as const satisfies DeclaracionTipo;

/**
 * The shorthand keys equal each declaration's `nombre`, so a lookup by type name finds the
 * matching entry. A new master type has to be added here as well as declared above. `as const`
 * makes the map read-only for the type checker, but does not freeze it at run time.
 */
export const tiposMaestros = {
  TIPO_AVISO,
  TIPO_TRABAJO,
  TIPO_AVISO_VISIBILIDAD,
  MAESTRO_CHEQUEO,
  APARTADO_MAESTRO_CHEQUEO,
  PREGUNTA_MAESTRO_CHEQUEO,
  TIPO_CHEQUEO,
  TIPO_CIERRE,
  COMENTARIO_POSPONER,
  TIPO_INCIDENCIA,
  UNIDAD_MEDIDA,
  TIPO_PORTE,
  TIPO_DIA,
  TIPO_DIETA,
  MAQUINA,
  MAQUINA_RESTRICCION,
  PERIODICIDAD_PREVENTIVO,
  INTERVALO,
  ESTADO_CONTRATO,
  DOCUMENTO_AYUDA,
} as const;
