import { type CamposDe, type Entidad, entidades, type NombreTipo } from "./entidades";

// The two contexts that declare the data model to the entity mapper: their entity sets, in
// declaration order (each set is named like its element type), and their GET service operations.

/**
 * How the app uses a service operation:
 * - "solicitada": some read calls it;
 * - "mapeadaNuncaSolicitada": it stands in the set-to-operation map, but its rows arrive expanded
 *   inside orders or order types, so no read asks for it;
 * - "soloDeclarada": neither mapped nor called.
 */
export type UsoOperacion = "solicitada" | "mapeadaNuncaSolicitada" | "soloDeclarada";

/**
 * A GET service operation. Every parameter is text (`Edm.String`), passed in the order listed; the rows
 * are of `tipoFilas` and count as rows of the set `conjunto` (null: rows that belong to no set).
 */
export interface OperacionServicio {
  readonly nombre: string;
  readonly parametros: readonly string[];
  readonly tipoFilas: NombreTipo;
  readonly conjunto: NombreTipo | null;
  readonly uso: UsoOperacion;
}

export interface DeclaracionContexto {
  readonly nombre: string;
  readonly conjuntos: readonly NombreTipo[];
  readonly operaciones: readonly OperacionServicio[];
}

/** An operation that takes only the company code and whose rows count as their own set. */
const porEmpresa = <N extends string, C extends NombreTipo, U extends UsoOperacion>(
  nombre: N,
  conjunto: C,
  uso: U,
) => ({ nombre, parametros: ["empresa"], tipoFilas: conjunto, conjunto, uso }) as const;

export const Context = {
  nombre: "Context",
  conjuntos: [
    "SUPERVISOR_CLIENTE",
    "APARTADO_MAESTRO_CHEQUEO",
    "ARTICULO_DEPOSITO",
    "ARTICULO_RETIRADO",
    "AVISO",
    "CIERRE_AVISO",
    "CLIENTE",
    "CONTRATO",
    "DOCUMENTO_AYUDA",
    "EJECUCION_CHEQUEO",
    "EMPRESA",
    "ESTADO_CONTRATO",
    "FACTURACION_AVISO",
    "FOTO",
    "HARDWARE",
    "INTERVALO",
    "MAESTRO_CHEQUEO",
    "MATERIAL_EMPLEADO",
    "ORIGEN_AVISO",
    "PARTICIPANTE_AVISO",
    "PERIODICIDAD_PREVENTIVO",
    "PERIODO_GUARDIA",
    "PETICION_MATERIAL",
    "POSICION_AVISO",
    "PREGUNTA_MAESTRO_CHEQUEO",
    "RESPUESTA_EJECUCION_CHEQUEO",
    "SOLUCION_AVISO",
    "SUPERVISOR",
    "TECNICO",
    "TECNICO_EMPRESA",
    "TIPO_AVISO",
    "TIPO_CHEQUEO",
    "TIPO_CIERRE",
    "TIPO_FOTO",
    "TIPO_TRABAJO",
    "USUARIO_FIJO",
    "RECOGIDA_AVISO",
    "TIPO_INCIDENCIA",
    "TIPO_INCIDENCIA_AVISO",
    "UNIDAD_MEDIDA",
    "TIPO_PORTE",
    "GUI_AVISO",
    "PARTICIPANTE_AVISO_AVANZADO",
    "TIPO_DIA",
    "TIPO_DIETA",
    "COMENTARIO_POSPONER",
    "MAQUINA",
    "MAQUINA_AVISO",
    "MAQUINA_RESTRICCION",
    "TIPO_AVISO_VISIBILIDAD",
  ],
  operaciones: [
    porEmpresa("WS_EstadoContrato", "ESTADO_CONTRATO", "solicitada"),
    porEmpresa("WS_Intervalo", "INTERVALO", "solicitada"),
    porEmpresa("WS_TipoCierre", "TIPO_CIERRE", "solicitada"),
    porEmpresa("WS_TipoChequeo", "TIPO_CHEQUEO", "solicitada"),
    porEmpresa("WS_TipoAviso", "TIPO_AVISO", "solicitada"),
    porEmpresa("WS_TipoTrabajo", "TIPO_TRABAJO", "mapeadaNuncaSolicitada"),
    porEmpresa("WS_MaestroChequeo", "MAESTRO_CHEQUEO", "solicitada"),
    porEmpresa("WS_ApartadoMaestroChequeo", "APARTADO_MAESTRO_CHEQUEO", "solicitada"),
    porEmpresa("WS_PreguntaMaestroChequeo", "PREGUNTA_MAESTRO_CHEQUEO", "solicitada"),
    porEmpresa("WS_DocumentoAyuda", "DOCUMENTO_AYUDA", "solicitada"),
    porEmpresa("WS_Cliente", "CLIENTE", "solicitada"),
    porEmpresa("WS_ArticuloDeposito", "ARTICULO_DEPOSITO", "solicitada"),
    porEmpresa("WS_ArticuloRetirado", "ARTICULO_RETIRADO", "mapeadaNuncaSolicitada"),
    porEmpresa("WS_Aviso", "AVISO", "solicitada"),
    {
      nombre: "WS_ListaPreventivos",
      parametros: ["empresa", "tecnico"],
      tipoFilas: "SP_LISTA_PREVENTIVOS_CON_GENERACION_ID_AVISO_Result",
      conjunto: null,
      uso: "soloDeclarada",
    },
    porEmpresa("WS_EjecucionChequeo", "EJECUCION_CHEQUEO", "mapeadaNuncaSolicitada"),
    porEmpresa("WS_FacturacionAviso", "FACTURACION_AVISO", "mapeadaNuncaSolicitada"),
    porEmpresa("WS_Tecnico", "TECNICO", "solicitada"),
    porEmpresa("WS_SolucionAviso", "SOLUCION_AVISO", "soloDeclarada"),
    porEmpresa("WS_OrigenAviso", "ORIGEN_AVISO", "mapeadaNuncaSolicitada"),
    {
      nombre: "WS_Login",
      parametros: ["empresa", "usuario", "password"],
      tipoFilas: "TECNICO",
      conjunto: "TECNICO",
      uso: "solicitada",
    },
    porEmpresa("WS_Empresa", "EMPRESA", "solicitada"),
    porEmpresa("WS_TecnicoEmpresa", "TECNICO_EMPRESA", "solicitada"),
    porEmpresa("WS_PeriodicidadPreventivo", "PERIODICIDAD_PREVENTIVO", "solicitada"),
    porEmpresa("WS_TipoIncidencia", "TIPO_INCIDENCIA", "solicitada"),
    porEmpresa("WS_UnidadMedida", "UNIDAD_MEDIDA", "solicitada"),
    porEmpresa("WS_TipoPorte", "TIPO_PORTE", "solicitada"),
    porEmpresa("WS_ComentarioPosponer", "COMENTARIO_POSPONER", "solicitada"),
    porEmpresa("WS_TipoDia", "TIPO_DIA", "solicitada"),
    porEmpresa("WS_TipoDieta", "TIPO_DIETA", "solicitada"),
    porEmpresa("WS_Maquina", "MAQUINA", "solicitada"),
    porEmpresa("WS_MaquinaAviso", "MAQUINA_AVISO", "mapeadaNuncaSolicitada"),
    porEmpresa("WS_MaquinaRestriccion", "MAQUINA_RESTRICCION", "solicitada"),
    porEmpresa("WS_TipoAvisoVisibilidad", "TIPO_AVISO_VISIBILIDAD", "solicitada"),
  ],
} as const satisfies DeclaracionContexto;

export const ContextEmpresa = {
  nombre: "ContextEmpresa",
  conjuntos: ["EMPRESA_REGISTRADA", "EMPRESA_VISIBILIDAD_APARTADOS"],
  operaciones: [porEmpresa("WS_GetEmpresaRegistrada", "EMPRESA_REGISTRADA", "solicitada")],
} as const satisfies DeclaracionContexto;

/** The sets the device keeps for itself: tables of the local store that no company service has. */
export const CONJUNTOS_SOLO_LOCALES = ["VERIFICADOR_TECNICO"] as const satisfies readonly NombreTipo[];

/**
 * The local store's declaration: the sets of `Context`, each a table, and after them the device's own
 * tables. The company services and their double know `Context` alone.
 */
export const ContextLocal = {
  nombre: "ContextLocal",
  conjuntos: [...Context.conjuntos, ...CONJUNTOS_SOLO_LOCALES],
  operaciones: Context.operaciones,
} as const satisfies DeclaracionContexto;

export const contextos = { Context, ContextEmpresa } as const;

// What of the company record reaches the device. The server's credential fields, and every field the
// app does not read, stay on the server: each read asks only for the projection, and whatever else a
// reply carries is dropped when the record is built.

type CampoEmpresa = keyof CamposDe<"EMPRESA_REGISTRADA">;

/** A projection of the company record: the fields kept, and the navigation expanded with it, if any. */
export interface ProyeccionEmpresa {
  readonly campos: readonly CampoEmpresa[];
  readonly expandir: readonly "EMPRESA_VISIBILIDAD_APARTADOS"[];
}

/** Fields of the server's own configuration that hold credentials: never read, never kept. */
export const CREDENCIALES_EMPRESA_REGISTRADA = ["bd_user", "bd_pwd", "SMTP_USER", "SMTP_PWD"] as const;

export const proyeccionesEmpresaRegistrada = {
  /** Company-data service: the company's own record with its section visibility. */
  datosEmpresa: {
    campos: [
      "id_empresa",
      "email",
      "CIF",
      "TELEFONO",
      "EMAIL_CONTACTO",
      "URL_OPENDATA_WS",
      "URL_WS_ENVIO",
      "AGREGAR_A_PARTICIPANTES_AUTOMATICAMENTE",
      "AUDITAR_RECOGIDA_AVISO",
      "AUTOGENERAR_CODIGO_AVISO",
    ],
    expandir: ["EMPRESA_VISIBILIDAD_APARTADOS"],
  },
  /** Company-index service: only the address from which the company-data service's is derived. */
  indiceEmpresas: { campos: ["URL_OPENDATA_WS"], expandir: [] },
} as const satisfies Record<string, ProyeccionEmpresa>;

/**
 * Builds the company record from a reply row keeping only the projection: every other field stays
 * null and no member outside the declaration is copied, whatever the server sent.
 */
export function proyectarEmpresaRegistrada(
  fila: Readonly<Record<string, unknown>>,
  proyeccion: ProyeccionEmpresa,
): Entidad<"EMPRESA_REGISTRADA"> {
  const registro = new entidades.EMPRESA_REGISTRADA() as unknown as Record<string, unknown>;
  for (const campo of proyeccion.campos) {
    if (Object.hasOwn(fila, campo) && fila[campo] !== undefined) registro[campo] = fila[campo];
  }
  if (proyeccion.expandir.includes("EMPRESA_VISIBILIDAD_APARTADOS")) {
    const visibilidad = fila.EMPRESA_VISIBILIDAD_APARTADOS;
    if (visibilidad !== null && typeof visibilidad === "object") {
      registro.EMPRESA_VISIBILIDAD_APARTADOS = new entidades.EMPRESA_VISIBILIDAD_APARTADOS(
        soloCampos("EMPRESA_VISIBILIDAD_APARTADOS", visibilidad as Record<string, unknown>),
      );
    }
  }
  return registro as unknown as Entidad<"EMPRESA_REGISTRADA">;
}

function soloCampos(tipo: NombreTipo, fila: Record<string, unknown>): Record<string, unknown> {
  const valores: Record<string, unknown> = {};
  for (const campo of entidades[tipo].declaracion.campos) {
    if (Object.hasOwn(fila, campo.nombre)) valores[campo.nombre] = fila[campo.nombre];
  }
  return valores;
}
