/*
 * Declares the two record types of the customer company as plain data: the company record itself
 * and the flags for its sections. Each points at the other through a navigation of multiplicity
 * one, so either can be reached from its counterpart. `tiposEmpresa` then hands both to the
 * central table, from which lookups by name and the record constructors are built. `as const
 * satisfies DeclaracionTipo` checks the shape but keeps the literal names and types, which the
 * record types are derived from; a plain type annotation would widen them to strings.
 */
import type { DeclaracionTipo } from "./tipos";

// The customer company's record, as the company-index and company-data services serve it. These types
// have no local table: the record read at login is kept as JSON in local storage.

export const EMPRESA_REGISTRADA = {
  nombre: "EMPRESA_REGISTRADA",
  campos: [
    { nombre: "id_empresa", tipo: "Edm.String", max: 50, nulable: false, clave: "dado" },
    { nombre: "nombre_bbdd_sql", tipo: "Edm.String", max: 50 },
    { nombre: "src_imagen", tipo: "Edm.String", max: 50 },
    { nombre: "src_imagen2", tipo: "Edm.String", max: 50 },
    { nombre: "bd_user", tipo: "Edm.String", max: 50 },
    { nombre: "bd_pwd", tipo: "Edm.String", max: 50 },
    { nombre: "n_usuarios", tipo: "Edm.Int64" },
    { nombre: "ipserver", tipo: "Edm.String", max: 50 },
    { nombre: "n_usuarios_fijo", tipo: "Edm.Int64" },
    { nombre: "nombre_corporativo", tipo: "Edm.String", max: 100 },
    { nombre: "email", tipo: "Edm.String", max: 100 },
    { nombre: "CIF", tipo: "Edm.String", max: 50 },
    { nombre: "SMTP_SERVER", tipo: "Edm.String", max: 50 },
    { nombre: "SMTP_PORT", tipo: "Edm.String", max: 50 },
    { nombre: "SMTP_AUTH", tipo: "Edm.Boolean" },
    { nombre: "SMTP_USER", tipo: "Edm.String", max: 50 },
    { nombre: "SMTP_PWD", tipo: "Edm.String", max: 50 },
    { nombre: "SMTP_REMITENTE", tipo: "Edm.String", max: 50 },
    { nombre: "URL_EXPORTACION", tipo: "Edm.String", max: 50 },
    { nombre: "PATH_EXPORTACION", tipo: "Edm.String", max: 50 },
    { nombre: "HORAS_EXPIRACION_PDF", tipo: "Edm.String", max: 50 },
    { nombre: "PATH_DOC_AYUDA", tipo: "Edm.String", max: 50 },
    { nombre: "TIMEZONE_ID", tipo: "Edm.String", max: 100 },
    { nombre: "TIMEZONE_DESC", tipo: "Edm.String", max: 50 },
    { nombre: "TIPO_RVX", tipo: "Edm.Int32" },
    { nombre: "FECHA_EXPIRACION", tipo: "Edm.DateTime" },
    { nombre: "DIRECCION_COMPLETA", tipo: "Edm.String", max: 300 },
    { nombre: "TELEFONO", tipo: "Edm.String", max: 50 },
    { nombre: "ADJUNTAR_PDF_MAIL", tipo: "Edm.Int32" },
    { nombre: "EMAIL_CONTACTO", tipo: "Edm.String", max: 100 },
    { nombre: "URL_OPENDATA_WS", tipo: "Edm.String" },
    { nombre: "URL_WS_ENVIO", tipo: "Edm.String" },
    { nombre: "PUSH_ULTIMO_DISP", tipo: "Edm.Boolean", nulable: true },
    { nombre: "AGREGAR_A_PARTICIPANTES_AUTOMATICAMENTE", tipo: "Edm.Boolean", nulable: true },
    { nombre: "AUDITAR_RECOGIDA_AVISO", tipo: "Edm.Boolean", nulable: true },
    { nombre: "AUTOGENERAR_CODIGO_AVISO", tipo: "Edm.Int32" },
  ],
  navegaciones: [
    {
      nombre: "EMPRESA_VISIBILIDAD_APARTADOS",
      destino: "EMPRESA_VISIBILIDAD_APARTADOS",
      multiplicidad: "one",
      inversa: "EMPRESA_REGISTRADA",
    },
  ],
} as const satisfies DeclaracionTipo;

/**
 * One-to-one companion of EMPRESA_REGISTRADA. Its key is spelled ID_EMPRESA while the company's is
 * `id_empresa`; member names are matched exactly, so the two spellings can't be swapped. The flags
 * declare no default, so a new record holds null in each, not false, and a reader has to tell
 * three states apart. Only this side's navigation is `requerida`: the entity tests reject a pair
 * in which both sides are. The name in `inversa` must stay that of the company's navigation back
 * here, or the same tests fail.
 */
export const EMPRESA_VISIBILIDAD_APARTADOS = {
  nombre: "EMPRESA_VISIBILIDAD_APARTADOS",
  campos: [
    { nombre: "ID_EMPRESA", tipo: "Edm.String", max: 50, nulable: false, clave: "dado" },
    { nombre: "VISIBILIDAD_UBICACION", tipo: "Edm.Boolean", nulable: true },
    { nombre: "VISIBILIDAD_FACTURACION", tipo: "Edm.Boolean", nulable: true },
    { nombre: "VISIBILIDAD_FOTOS_PREVIAS", tipo: "Edm.Boolean", nulable: true },
    { nombre: "VISIBILIDAD_FOTOS_POSTERIORES", tipo: "Edm.Boolean", nulable: true },
    { nombre: "VISIBILIDAD_BOTON_FOTO_SUBIDA", tipo: "Edm.Boolean", nulable: true },
    { nombre: "VISIBILIDAD_MATERIAL_EMPLEADO", tipo: "Edm.Boolean", nulable: true },
    { nombre: "VISIBILIDAD_ARTICULOS_DEPOSITO", tipo: "Edm.Boolean", nulable: true },
    { nombre: "VISIBILIDAD_FIRMA", tipo: "Edm.Boolean", nulable: true },
    { nombre: "VISIBILIDAD_ARTICULOS_RETIRADOS", tipo: "Edm.Boolean", nulable: true },
    { nombre: "VISIBILIDAD_DATOS_POSPONER", tipo: "Edm.Boolean", nulable: true },
    { nombre: "VISIBILIDAD_PARTICIPANTES", tipo: "Edm.Boolean", nulable: true },
    { nombre: "VISIBILIDAD_PARTICIPANTES_AVANZADO", tipo: "Edm.Boolean", nulable: true },
    { nombre: "VISIBILIDAD_DATOS_ORDEN", tipo: "Edm.Boolean", nulable: true },
    { nombre: "VISIBILIDAD_DATOS_SOLUCION", tipo: "Edm.Boolean", nulable: true },
    { nombre: "VISIBILIDAD_SOLICITUD_MATERIAL", tipo: "Edm.Boolean", nulable: true },
    { nombre: "VISIBILIDAD_INCIDENCIAS", tipo: "Edm.Boolean", nulable: true },
    { nombre: "VISIBILIDAD_RECOGIDAS", tipo: "Edm.Boolean", nulable: true },
    { nombre: "VISIBILIDAD_MAQUINAS", tipo: "Edm.Boolean", nulable: true },
    { nombre: "VISIBILIDAD_CREAR_ORDENES_MOVIL", tipo: "Edm.Boolean", nulable: true },
    { nombre: "VISIBILIDAD_ASIGNACION_MOVILIDAD", tipo: "Edm.Boolean", nulable: true },
    { nombre: "DESCRIPCION_APARTADO_INCIDENCIAS", tipo: "Edm.String", max: 30, nulable: true },
  ],
  navegaciones: [
    {
      nombre: "EMPRESA_REGISTRADA",
      destino: "EMPRESA_REGISTRADA",
      multiplicidad: "one",
      inversa: "EMPRESA_VISIBILIDAD_APARTADOS",
      requerida: true,
    },
  ],
} as const satisfies DeclaracionTipo;

/**
 * The shorthand makes each constant's name its key in the table, and `declaracionDe` searches by
 * that key, so constant and `nombre` have to be the same text. A type left out here gets no
 * constructor and can't be found as a navigation's `destino`. The groups are spread into one
 * object, where a repeated key would silently replace the earlier declaration.
 */
export const tiposEmpresa = { EMPRESA_REGISTRADA, EMPRESA_VISIBILIDAD_APARTADOS } as const;
