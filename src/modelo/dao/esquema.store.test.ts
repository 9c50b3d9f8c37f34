/*
 * Pins the layout of the local SQLite database and checks that start-up repairs a store whose
 * tables no longer match the entity declarations. Two hand-written lists hold the expected columns
 * and triggers, and the first test compares them with what SQLite itself reports after a start.
 * The second test uses the column list to fill the tables with one row each, changes the layout of
 * more than 45 of them, starts a second core on the same database and compares the rows before and
 * after. The order of its steps matters: digest rows go in last, and the rows are read before any
 * layout changes. Both tests end by comparing the triggers, since a rebuilt table loses its own.
 */
import { describe, expect, it } from "vitest";
import { declaracionDe } from "../entidades";
import { crearNucleoDao } from ".";
import { cambiarDisposicion, dependenciasDePrueba, valorNuevo } from "./dao.pruebas";
import { TABLAS_HUELLAS } from "./huellas";

/**
 * The tables of database version 31, column by column: name, storage type and place in the primary
 * key. Start-up rebuilds a table whose columns differ from its entity declaration and keeps its rows
 * (the second test below, and the order tables in migracion.store.test.ts): a new column gets its
 * declared default, a column no longer declared is left behind. That default is all a plain rebuild
 * knows. So this list is a reminder, not the guard against losing rows: when a declaration change
 * makes it fail, raise `dbVersion` and decide whether the new columns need values worked out from
 * the old rows (as version 29 fills UNIDADES_DECIMAL from UNIDADES), in a step of the migration;
 * then bring this list to the new version.
 */
const TABLAS_V31: Record<string, readonly string[]> = {
  APARTADO_MAESTRO_CHEQUEO: [
    "ID_APARTADO_MAESTRO_CHEQUEO INTEGER PK1",
    "ID_MAESTRO_CHEQUEO INTEGER",
    "TEXTO TEXT",
    "ORDEN INTEGER",
    "ESTA_ACTIVO INTEGER",
    "MAESTRO_CHEQUEO__ID_MAESTRO_CHEQUEO INTEGER",
  ],
  ARTICULO_DEPOSITO: [
    "ID_ARTICULO_DEPOSITO INTEGER PK1",
    "ID_AVISO INTEGER",
    "NUMERO_DE_SERIE TEXT",
    "REF_ARTICULO TEXT",
    "DESCRIPCION_ARTICULO TEXT",
    "CODIGO_CLIENTE TEXT",
    "ID_TECNICO TEXT",
    "ACTUALIZADO_EN_IMPORTACION INTEGER",
    "AVISO__ID_AVISO INTEGER",
    "TECNICO__ID_TECNICO TEXT",
  ],
  ARTICULO_RETIRADO: [
    "ID_ARTICULO_RETIRADO INTEGER PK1",
    "ID_AVISO INTEGER",
    "NUMERO_DE_SERIE TEXT",
    "REF_ARTICULO TEXT",
    "DESCRIPCION_ARTICULO TEXT",
    "DIAGNOSTICO TEXT",
    "CAUSA_RETIRADA TEXT",
    "ID_ARTICULO_DEPOSITO INTEGER",
    "ARTICULO_DEPOSITO__ID_ARTICULO_DEPOSITO INTEGER",
    "AVISO__ID_AVISO INTEGER",
  ],
  AVISO: [
    "ID_AVISO INTEGER PK1",
    "CODIGO_AVISO TEXT",
    "CODIGO_ALTERNATIVO TEXT",
    "ID_TIPO_AVISO INTEGER",
    "ID_CLIENTE INTEGER",
    "FECHA_ALTA_AVISO INTEGER",
    "PRIORIDAD INTEGER",
    "DESCRIPCION_MOTIVO TEXT",
    "ID_TECNICO_ASIGNADO TEXT",
    "TEXTO_IMPRESION_CONTRATO TEXT",
    "TOTAL_MATERIAL_EMPLEADO REAL",
    "ID_EJECUCION_CHEQUEO_PREVIO INTEGER",
    "ID_EJECUCION_CHEQUEO_POSTERIOR INTEGER",
    "EXPORTADO_A_COBOL INTEGER",
    "CONTACTO_COMERCIAL TEXT",
    "FECHA_ACORDADA_CON_CLIENTE INTEGER",
    "ID_TIPO_TRABAJO INTEGER",
    "CLIENTE__ID_CLIENTE INTEGER",
    "EJECUCION_CHEQUEO__ID_EJECUCION_CHEQUEO INTEGER",
    "EJECUCION_CHEQUEO1__ID_EJECUCION_CHEQUEO INTEGER",
    "TECNICO__ID_TECNICO TEXT",
    "TIPO_AVISO__ID_TIPO_AVISO INTEGER",
    "TIPO_TRABAJO__ID_TIPO_TRABAJO INTEGER",
  ],
  CIERRE_AVISO: [
    "ID_AVISO INTEGER PK1",
    "ID_TIPO_CIERRE INTEGER",
    "COMENTARIOS TEXT",
    "FECHA_PREVISTA INTEGER",
    "CONSERVAR_ASIGNACION INTEGER",
    "ID_TECNICO_ASIGNACION TEXT",
    "ID_COMENTARIO_POSPONER INTEGER",
    "GRADO_AVANCE_AL_POSPONER INTEGER",
    "DESHABILITAR_INICIO INTEGER",
    "AVISO__ID_AVISO INTEGER",
    "TIPO_CIERRE__ID_TIPO_CIERRE INTEGER",
    "COMENTARIO_POSPONER__ID_COMENTARIO_POSPONER INTEGER",
    "TECNICO__ID_TECNICO TEXT",
  ],
  CLIENTE: [
    "ID_CLIENTE INTEGER PK1",
    "CODIGO_CLIENTE TEXT",
    "NOMBRE TEXT",
    "NIF TEXT",
    "EMAIL TEXT",
    "TELEFONO1 TEXT",
    "TELEFONO2 TEXT",
    "DIRECCION TEXT",
    "NOMBRE_LOCALIDAD TEXT",
    "NOMBRE_PROVINCIA TEXT",
    "CODIGO_POSTAL TEXT",
    "NOTIFICAR_POR_EMAIL_CIERRE_AVISO INTEGER",
    "IP TEXT",
    "NUM_PCS_FIJOS_VELTRA INTEGER",
    "NUM_PUERTOS_LIBRES TEXT",
    "HAY_IMPRESORA_RED INTEGER",
    "HAY_PUNTOS_ACCESO INTEGER",
    "NUM_PORTATILES_VELTRA INTEGER",
    "NUM_PCS_FIJOS_PERSONAL TEXT",
    "NUM_LICENCIAS_VELTRA INTEGER",
    "HAY_ANTIVIRUS INTEGER",
    "NUM_EMPRESAS_VELTRA INTEGER",
    "HAY_GESTION_SMS INTEGER",
    "HAY_GESTION_IMS INTEGER",
    "HAY_GESTION_LOPD INTEGER",
    "LICENCIA_ANTIVIRUS_LINEA1 TEXT",
    "LICENCIA_ANTIVIRUS_LINEA2 TEXT",
    "LICENCIA_ANTIVIRUS_LINEA3 TEXT",
    "LICENCIA_ANTIVIRUS_LINEA4 TEXT",
    "LICENCIA_ANTIVIRUS_LINEA5 TEXT",
    "LICENCIA_ANTIVIRUS_LINEA6 TEXT",
    "ESTA_ACTIVO INTEGER",
    "RAZON_SOCIAL TEXT",
    "OBSERVACIONES TEXT",
    "DIRECCION_FACTURACION TEXT",
    "NOMBRE_LOCALIDAD_FACTURACION TEXT",
    "NOMBRE_PROVINCIA_FACTURACION TEXT",
    "CODIGO_POSTAL_FACTURACION TEXT",
  ],
  COMENTARIO_POSPONER: [
    "ID_COMENTARIO_POSPONER INTEGER PK1",
    "DESCRIPCION TEXT",
    "DESCRIPCION_CORTA TEXT",
    "ESTA_ACTIVO INTEGER",
    "ORDEN INTEGER",
    "ES_POR_DEFECTO INTEGER",
  ],
  CONTRATO: [
    "NUMERO_CONTRATO TEXT PK1",
    "ID_CLIENTE INTEGER",
    "FECHA_CONTRATO INTEGER",
    "FECHA_ENTRADA_EN_VIGOR INTEGER",
    "ID_ESTADO_CONTRATO INTEGER",
    "CLIENTE__ID_CLIENTE INTEGER",
    "ESTADO_CONTRATO__ID_ESTADO_CONTRATO INTEGER",
  ],
  DOCUMENTO_AYUDA: ["ID_DOCUMENTO INTEGER PK1", "DESCRIPCION TEXT", "URL TEXT"],
  EJECUCION_CHEQUEO: [
    "ID_EJECUCION_CHEQUEO INTEGER PK1",
    "ID_MAESTRO_CHEQUEO INTEGER",
    "FECHA_CHEQUEO INTEGER",
    "ID_TECNICO_REALIZADOR_DEL_CHEQUEO TEXT",
    "MAESTRO_CHEQUEO__ID_MAESTRO_CHEQUEO INTEGER",
    "TECNICO__ID_TECNICO TEXT",
  ],
  EMPRESA: ["ID_EMPRESA TEXT PK1", "NOMBRE TEXT", "DETALLES TEXT"],
  ESTADO_CONTRATO: ["ID_ESTADO_CONTRATO INTEGER PK1", "DESCRIPCION TEXT"],
  FACTURACION_AVISO: [
    "ID_AVISO INTEGER PK1",
    "PROCEDE_COBRO_DESPLAZAMIENTO INTEGER",
    "HAY_IMPORTE_MINIMO INTEGER",
    "CANTIDAD_IMPORTE_MINIMO REAL",
    "EUR_POR_KMS_DESPLAZAMIENTO REAL",
    "EUR_POR_TIEMPO_DESPLAZAMIENTO REAL",
    "EUR_POR_TIEMPO_ATENCION REAL",
    "KMS_DESPLAZAMIENTO REAL",
    "TIEMPO_DESPLAZAMIENTO REAL",
    "TIEMPO_ATENCION REAL",
    "TOTAL_CONCEPTOS REAL",
    "TOTAL_A_FACTURAR REAL",
    "ES_VISITA_FACTURABLE INTEGER",
    "TIEMPO_ATENCION_PREVISTO REAL",
    "GASTOS_VARIOS_IMPORTE REAL",
    "GASTOS_VARIOS_COMENTARIOS TEXT",
    "AVISO__ID_AVISO INTEGER",
  ],
  FOTO: [
    "ID_FOTO INTEGER PK1",
    "ID_AVISO INTEGER",
    "COMENTARIOS TEXT",
    "RUTA_FOTO TEXT",
    "BASE64_FOTO TEXT",
    "ID_TIPO_FOTO INTEGER",
    "AVISO__ID_AVISO INTEGER",
    "TIPO_FOTO__ID_TIPO_FOTO INTEGER",
  ],
  GUI_AVISO: [
    "ID_AVISO INTEGER PK1",
    "CAMPO_CABECERA_1 TEXT",
    "CAMPO_CABECERA_2 TEXT",
    "CAMPO_DETALLE_1 TEXT",
    "CAMPO_DETALLE_2 TEXT",
    "CAMPO_DETALLE_3 TEXT",
    "AVISO__ID_AVISO INTEGER",
  ],
  HARDWARE: [
    "ID_HARDWARE INTEGER PK1",
    "NUMERO_DE_SERIE TEXT",
    "REF_ARTICULO TEXT",
    "DESCRIPCION_ARTICULO TEXT",
    "NUMERO_CONTRATO TEXT",
    "FECHA_INCLUSION_EN_CONTRATO INTEGER",
    "FECHA_ENTRADA_EN_VIGOR INTEGER",
    "CONTRATO__NUMERO_CONTRATO TEXT",
  ],
  // The merge's digests (version 31): no entity declares them.
  HUELLA_AVISO: ["ID_AVISO INTEGER PK1", "HUELLA TEXT"],
  HUELLA_CHEQUEO: ["ID_EJECUCION_CHEQUEO INTEGER PK1"],
  HUELLA_FOTO: ["ID_FOTO INTEGER PK1", "HUELLA TEXT"],
  INTERVALO: ["ID_INTERVALO INTEGER PK1", "NOMBRE TEXT"],
  MAESTRO_CHEQUEO: [
    "ID_MAESTRO_CHEQUEO INTEGER PK1",
    "ID_TIPO_AVISO INTEGER",
    "ID_TIPO_CHEQUEO INTEGER",
    "TIPO_AVISO__ID_TIPO_AVISO INTEGER",
    "TIPO_CHEQUEO__ID_TIPO_CHEQUEO INTEGER",
  ],
  MAQUINA: ["ID_MAQUINA INTEGER PK1", "DESCRIPCION TEXT", "DELETED INTEGER"],
  MAQUINA_AVISO: [
    "ID_AVISO INTEGER PK1",
    "ID_MAQUINA INTEGER PK2",
    "KMS_INICIO INTEGER",
    "KMS_FIN INTEGER",
    "HORAS_INICIO INTEGER",
    "HORAS_FIN INTEGER",
    "OBSERVACIONES TEXT",
    "AVISO__ID_AVISO INTEGER",
    "MAQUINA__ID_MAQUINA INTEGER",
  ],
  MAQUINA_RESTRICCION: [
    "ID_MAQUINA_RESTRICCION INTEGER PK1",
    "ID_MAQUINA INTEGER",
    "ID_TIPO_AVISO INTEGER",
    "ID_TIPO_TRABAJO INTEGER",
    "MAQUINA__ID_MAQUINA INTEGER",
    "TIPO_AVISO__ID_TIPO_AVISO INTEGER",
    "TIPO_TRABAJO__ID_TIPO_TRABAJO INTEGER",
  ],
  MATERIAL_EMPLEADO: [
    "ID_AVISO INTEGER PK1",
    "DESCRIPCION_MATERIAL TEXT PK2",
    "UNIDADES INTEGER",
    "UNIDADES_DECIMAL REAL",
    "PRECIO_UNITARIO REAL",
    "TOTAL REAL",
    "AVISO__ID_AVISO INTEGER",
  ],
  ORIGEN_AVISO: [
    "ID_AVISO INTEGER PK1",
    "DIRECCION TEXT",
    "COMENTARIOS_DIRECCION TEXT",
    "NOMBRE_LOCALIDAD TEXT",
    "NOMBRE_PROVINCIA TEXT",
    "CODIGO_POSTAL TEXT",
    "LATITUD REAL",
    "LONGITUD REAL",
    "PERSONA_CONTACTO TEXT",
    "TELEFONO_CONTACTO TEXT",
    "EMAIL_CONTACTO TEXT",
    "AVISO__ID_AVISO INTEGER",
  ],
  PARTICIPANTE_AVISO: [
    "ID_AVISO INTEGER PK1",
    "ID_TECNICO TEXT PK2",
    "AUX INTEGER",
    "AVISO__ID_AVISO INTEGER",
    "TECNICO__ID_TECNICO TEXT",
  ],
  PARTICIPANTE_AVISO_AVANZADO: [
    "ID_AVISO INTEGER PK1",
    "ID_TECNICO TEXT PK2",
    "ID_TIPO_DIA INTEGER PK3",
    "ID_TIPO_DIETA INTEGER",
    "FECHA_HORA_INICIO1 INTEGER",
    "FECHA_HORA_FIN1 INTEGER",
    "FECHA_HORA_INICIO2 INTEGER",
    "FECHA_HORA_FIN2 INTEGER",
    "TOTAL_HORAS REAL",
    "AVISO__ID_AVISO INTEGER",
    "TECNICO__ID_TECNICO TEXT",
    "TIPO_DIA__ID_TIPO_DIA INTEGER",
    "TIPO_DIETA__ID_TIPO_DIETA INTEGER",
  ],
  PERIODICIDAD_PREVENTIVO: [
    "ID_PERIODICIDAD_PREVENTIVO INTEGER PK1",
    "ID_CLIENTE INTEGER",
    "ID_TECNICO TEXT",
    "ID_TIPO_TRABAJO INTEGER",
    "PRIORIDAD INTEGER",
    "DESCRIPCION_MOTIVO TEXT",
    "FECHA_DESDE INTEGER",
    "FECHA_HASTA INTEGER",
    "ID_INTERVALO INTEGER",
    "DIAS_ENTRE_INTERVALOS INTEGER",
    "CLIENTE__ID_CLIENTE INTEGER",
    "INTERVALO__ID_INTERVALO INTEGER",
    "TECNICO__ID_TECNICO TEXT",
    "TIPO_TRABAJO__ID_TIPO_TRABAJO INTEGER",
  ],
  PERIODO_GUARDIA: [
    "ID_PERIODO_GUARDIA INTEGER PK1",
    "ID_TECNICO TEXT",
    "FECHA_HORA_DESDE INTEGER",
    "FECHA_HORA_HASTA INTEGER",
    "TECNICO__ID_TECNICO TEXT",
  ],
  PETICION_MATERIAL: [
    "ID_PETICION_MATERIAL INTEGER PK1",
    "ID_TECNICO TEXT",
    "CODIGO_CLIENTE TEXT",
    "TEXTO TEXT",
    "EXPORTADO_A_COBOL INTEGER",
    "TECNICO__ID_TECNICO TEXT",
  ],
  POSICION_AVISO: [
    "ID_AVISO INTEGER PK1",
    "FECHA_POSICION_INICIO INTEGER",
    "FECHA_POSICION_INICIO_UTC INTEGER",
    "LATITUD_INICIO REAL",
    "LONGITUD_INICIO REAL",
    "PRECISION_INICIO REAL",
    "ALTITUD_INICIO REAL",
    "ORIENTACION_INICIO INTEGER",
    "VELOCIDAD_INICIO REAL",
    "FECHA_POSICION_FIN INTEGER",
    "FECHA_POSICION_FIN_UTC INTEGER",
    "LATITUD_FIN REAL",
    "LONGITUD_FIN REAL",
    "PRECISION_FIN REAL",
    "ALTITUD_FIN REAL",
    "ORIENTACION_FIN INTEGER",
    "VELOCIDAD_FIN REAL",
    "AVISO__ID_AVISO INTEGER",
  ],
  PREGUNTA_MAESTRO_CHEQUEO: [
    "ID_PREGUNTA_MAESTRO_CHEQUEO INTEGER PK1",
    "ID_APARTADO_MAESTRO_CHEQUEO INTEGER",
    "TEXTO TEXT",
    "ORDEN INTEGER",
    "ESTA_ACTIVO INTEGER",
    "APARTADO_MAESTRO_CHEQUEO__ID_APARTADO_MAESTRO_CHEQUEO INTEGER",
  ],
  RECOGIDA_AVISO: [
    "ID_RECOGIDA_AVISO INTEGER PK1",
    "ID_AVISO INTEGER",
    "ID_UNIDAD_MEDIDA INTEGER",
    "ID_TIPO_PORTE INTEGER",
    "CANTIDAD REAL",
    "DESCRIPCION TEXT",
    "FECHA_HORA_RECOGIDA INTEGER",
    "AVISO__ID_AVISO INTEGER",
    "UNIDAD_MEDIDA__ID_UNIDAD_MEDIDA INTEGER",
    "TIPO_PORTE__ID_TIPO_PORTE INTEGER",
  ],
  RESPUESTA_EJECUCION_CHEQUEO: [
    "ID_RESPUESTA_EJECUCION_CHEQUEO INTEGER PK1",
    "ID_EJECUCION_CHEQUEO INTEGER",
    "ID_PREGUNTA_MAESTRO_CHEQUEO INTEGER",
    "RESPUESTA_OK INTEGER",
    "COMENTARIOS TEXT",
    "EJECUCION_CHEQUEO__ID_EJECUCION_CHEQUEO INTEGER",
    "PREGUNTA_MAESTRO_CHEQUEO__ID_PREGUNTA_MAESTRO_CHEQUEO INTEGER",
  ],
  SOLUCION_AVISO: [
    "ID_AVISO INTEGER PK1",
    "DESCRIPCION_SOLUCION TEXT",
    "HORA_INICIO TEXT",
    "HORA_FIN TEXT",
    "TIEMPO TEXT",
    "FECHA_ATENCION INTEGER",
    "TIPO_EQUIPO_INICIO TEXT",
    "DESCRIPCION_EQUIPO_INICIO TEXT",
    "TIPO_EQUIPO_FIN TEXT",
    "DESCRIPCION_EQUIPO_FIN TEXT",
    "FECHA_INICIO INTEGER",
    "FECHA_FIN INTEGER",
    "AVISO__ID_AVISO INTEGER",
  ],
  SUPERVISOR: ["ID_TECNICO TEXT PK1", "MAIL TEXT PK2", "TECNICO__ID_TECNICO TEXT"],
  SUPERVISOR_CLIENTE: ["CODIGO_CLIENTE TEXT PK1", "EMAIL_DESTINATARIO TEXT PK2"],
  TECNICO: [
    "ID_TECNICO TEXT PK1",
    "NOMBRE TEXT",
    "USR TEXT",
    "PWD TEXT",
    "EMAIL TEXT",
    "ESTA_ACTIVO INTEGER",
    "ID_ZONAHORARIA TEXT",
    "TELEFONO TEXT",
    "FECHA_EXPIRACION INTEGER",
    "TIPO_ASIGNACION_MOVILIDAD INTEGER",
    "FECHA_CADUCIDAD_PASSWORD INTEGER",
    "VISIBILIDAD_CREAR_ORDENES_MOVIL INTEGER",
  ],
  TECNICO_EMPRESA: [
    "ID_TECNICO TEXT PK1",
    "ID_EMPRESA TEXT PK2",
    "AUX INTEGER",
    "EMPRESA__ID_EMPRESA TEXT",
    "TECNICO__ID_TECNICO TEXT",
  ],
  TIPO_AVISO: [
    "ID_TIPO_AVISO INTEGER PK1",
    "DESCRIPCION TEXT",
    "DESCRIPCION_CORTA TEXT",
    "COLOR TEXT",
    "ESTA_ACTIVO INTEGER",
    "ES_PREVENTIVO INTEGER",
    "FIRMA_OBLIGATORIA_CERRAR INTEGER",
    "FIRMA_OBLIGATORIA_POSPONER INTEGER",
    "OCULTAR_POSPONER INTEGER",
  ],
  TIPO_AVISO_VISIBILIDAD: [
    "ID_TIPO_AVISO INTEGER PK1",
    "VISIBILIDAD_UBICACION INTEGER",
    "VISIBILIDAD_FACTURACION INTEGER",
    "VISIBILIDAD_FOTOS_PREVIAS INTEGER",
    "VISIBILIDAD_FOTOS_POSTERIORES INTEGER",
    "VISIBILIDAD_MATERIAL_EMPLEADO INTEGER",
    "VISIBILIDAD_ARTICULOS_DEPOSITO INTEGER",
    "VISIBILIDAD_FIRMA INTEGER",
    "VISIBILIDAD_ARTICULOS_RETIRADOS INTEGER",
    "VISIBILIDAD_DATOS_POSPONER INTEGER",
    "VISIBILIDAD_PARTICIPANTES INTEGER",
    "VISIBILIDAD_DATOS_ORDEN INTEGER",
    "VISIBILIDAD_DATOS_SOLUCION INTEGER",
    "VISIBILIDAD_INCIDENCIAS INTEGER",
    "VISIBILIDAD_RECOGIDAS INTEGER",
    "VISIBILIDAD_PARTICIPANTES_AVANZADO INTEGER",
    "VISIBILIDAD_MAQUINAS INTEGER",
  ],
  TIPO_CHEQUEO: ["ID_TIPO_CHEQUEO INTEGER PK1", "DESCRIPCION TEXT"],
  TIPO_CIERRE: ["ID_TIPO_CIERRE INTEGER PK1", "DESCRIPCION TEXT"],
  TIPO_DIA: [
    "ID_TIPO_DIA INTEGER PK1",
    "DESCRIPCION TEXT",
    "ASISTENCIA INTEGER",
    "CONTROL_HORAS INTEGER",
    "ES_POR_DEFECTO INTEGER",
  ],
  TIPO_DIETA: [
    "ID_TIPO_DIETA INTEGER PK1",
    "DESCRIPCION TEXT",
    "DESCRIPCION_CORTA TEXT",
    "ES_POR_DEFECTO INTEGER",
  ],
  TIPO_FOTO: ["ID_TIPO_FOTO INTEGER PK1", "DESCRIPCION TEXT"],
  TIPO_INCIDENCIA: [
    "ID_TIPO_INCIDENCIA INTEGER PK1",
    "ID_TIPO_AVISO INTEGER",
    "DESCRIPCION TEXT",
    "DESCRIPCION_CORTA TEXT",
    "ACTIVO INTEGER",
    "COMENTARIO_OBLIGATORIO INTEGER",
    "TIPO_AVISO__ID_TIPO_AVISO INTEGER",
  ],
  TIPO_INCIDENCIA_AVISO: [
    "ID_TIPO_INCIDENCIA_AVISO INTEGER PK1",
    "ID_TIPO_INCIDENCIA INTEGER",
    "ID_AVISO INTEGER",
    "COMENTARIO TEXT",
    "FECHA_HORA_INCIDENCIA INTEGER",
    "AVISO__ID_AVISO INTEGER",
    "TIPO_INCIDENCIA__ID_TIPO_INCIDENCIA INTEGER",
  ],
  TIPO_PORTE: ["ID_TIPO_PORTE INTEGER PK1", "DESCRIPCION TEXT", "DESCRIPCION_CORTA TEXT"],
  TIPO_TRABAJO: [
    "ID_TIPO_TRABAJO INTEGER PK1",
    "ID_TIPO_AVISO INTEGER",
    "DESCRIPCION TEXT",
    "DESCRIPCION_CORTA TEXT",
    "ESTA_ACTIVO INTEGER",
    "TIPO_AVISO__ID_TIPO_AVISO INTEGER",
  ],
  UNIDAD_MEDIDA: [
    "ID_UNIDAD_MEDIDA INTEGER PK1",
    "DESCRIPCION TEXT",
    "ES_POR_DEFECTO INTEGER",
    "ACTIVO INTEGER",
    "ORDEN INTEGER",
  ],
  USUARIO_FIJO: [
    "ID_USUARIO_FIJO INTEGER PK1",
    "USR TEXT",
    "PWD TEXT",
    "ID_CLIENTE INTEGER",
    "OBSERVACIONES TEXT",
    "ESTA_ACTIVO INTEGER",
    "EMAIL TEXT",
    "CLIENTE__ID_CLIENTE INTEGER",
  ],
  VERIFICADOR_TECNICO: ["ID_TECNICO TEXT PK1", "SAL TEXT", "ITERACIONES INTEGER", "VERIFICADOR TEXT"],
};

/**
 * The triggers of version 31: on every order table (a digest covers them all, the participants and
 * machines a merge saves apart included), one per kind of write, that drops the order's digest (or
 * its checklist run's); on the photos, two more that drop a fetched photo's. A store whose triggers
 * differ from these gets them all anew at its start, and loses its digests.
 */
const VIGILADAS_V31 = [
  "ARTICULO_DEPOSITO",
  "ARTICULO_RETIRADO",
  "AVISO",
  "CIERRE_AVISO",
  "EJECUCION_CHEQUEO",
  "FACTURACION_AVISO",
  "FOTO",
  "GUI_AVISO",
  "MAQUINA_AVISO",
  "MATERIAL_EMPLEADO",
  "ORIGEN_AVISO",
  "PARTICIPANTE_AVISO",
  "PARTICIPANTE_AVISO_AVANZADO",
  "POSICION_AVISO",
  "RECOGIDA_AVISO",
  "RESPUESTA_EJECUCION_CHEQUEO",
  "SOLUCION_AVISO",
  "TIPO_INCIDENCIA_AVISO",
];
/**
 * The 18 watched tables give three names each, 54 in all, and the two photo triggers make 56.
 * MAQUINA_AVISO, for example, yields "MAQUINA_AVISO: huella_maquina_aviso_delete" and the same
 * with insert and update. The result is sorted because toEqual compares arrays position by
 * position: the two appended FOTO entries have to move up beside the other FOTO ones, ahead of
 * "FOTO: huella_foto_delete". A new order table needs only its name in the list above.
 */
const DISPARADORES_V31 = [
  ...VIGILADAS_V31.flatMap((t) =>
    ["delete", "insert", "update"].map((s) => `${t}: huella_${t.toLowerCase()}_${s}`),
  ),
  "FOTO: foto_descargada_delete",
  "FOTO: foto_descargada_update",
].sort();

/**
 * Reads the triggers from SQLite's own catalogue and writes each in the same "table: trigger" form
 * as the expected list. The query gives no order, so the sort here has to be the same plain string
 * sort as the one used there. Only the table and the name are compared; the SQL a trigger runs
 * plays no part in the result.
 */
const disparadores = async (p: ReturnType<typeof dependenciasDePrueba>) =>
  (await p.sqlDirecto("SELECT tbl_name, name FROM sqlite_master WHERE type = 'trigger'")).filas
    .map((f) => `${String(f.tbl_name)}: ${String(f.name)}`)
    .sort();

// Each test builds its own dependencies and runs its own first start, so neither needs the other
// to have run. They do share the column list: when it is out of date, the second test can fail
// too, because it takes the number and types of the values it inserts from there.
describe("the local database of version 31", () => {
  // The comparison works in both directions: a table, column or trigger that exists but is not
  // listed fails the test just as a listed one that is missing does. The number in the title
  // repeats the one asserted below, so the two change together.
  it("has exactly the 54 tables and columns the migrations were written for, and the digests' triggers", async () => {
    const p = dependenciasDePrueba();
    // Checked before anything is created, so that raising the version fails here first, with a
    // plain number, and sends the maintainer to the lists before any long difference between
    // tables is printed.
    expect(p.MAIN.dbVersion).toBe(31);
    const nucleo = crearNucleoDao(p.dep);
    await nucleo.inicializarDAO();
    // No name is filtered out, so a table of SQLite's own, such as the sqlite_sequence that
    // AUTOINCREMENT brings, would also count as an unexpected one. The ORDER BY only makes the
    // work repeatable: the names become object keys, whose order toEqual ignores.
    const nombres = (
      await p.sqlDirecto("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    ).filas.map((f) => String(f.name));
    const tablas: Record<string, string[]> = {};
    for (const nombre of nombres) {
      const columnas = (await p.sqlDirecto(`PRAGMA table_info("${nombre}")`)).filas;
      tablas[nombre] = columnas.map((c) => `${c.name} ${c.type}${Number(c.pk) > 0 ? ` PK${c.pk}` : ""}`);
    }
    // Counts the list, not the database; the next comparison ties the two together. Dropping a
    // table from both the declarations and the list would satisfy that comparison, but still fails
    // on this number.
    expect(Object.keys(TABLAS_V31)).toHaveLength(54);
    expect(tablas).toEqual(TABLAS_V31);
    expect(await disparadores(p)).toEqual(DISPARADORES_V31);
  });

  // Runs in five steps: start a store, put a row in each table, change the stored layouts, start
  // again on the same database, and compare. Which field to remove is taken from the entity
  // declarations rather than from the column list, because start-up compares the stored tables
  // with the declarations.
  it("keeps the rows of every table whose stored columns differ, at start, whatever this list says", async () => {
    const p = dependenciasDePrueba();
    await crearNucleoDao(p.dep).inicializarDAO();
    // One row in every table, each value of its column's type; the digests' last, after every write
    // their triggers watch.
    const valor = (tipo: string, i: number) => (tipo === "TEXT" ? `t${i}` : tipo === "REAL" ? i + 0.5 : i);
    // Gives 1 for a digest table and 0 for the others, so the subtraction in the sort moves the
    // digests to the end: FOTO against HUELLA_FOTO is 0 - 1 = -1, and FOTO goes first. The sort is
    // stable, so the remaining tables keep the order of the list. In list order HUELLA_AVISO would
    // be filled before MATERIAL_EMPLEADO, whose insert trigger would then drop the digest of order
    // 1.
    const huellaAlFinal = ([t]: [string, unknown]) => (TABLAS_HUELLAS.includes(t) ? 1 : 0);
    for (const [tabla, columnas] of Object.entries(TABLAS_V31).sort(
      (a, b) => huellaAlFinal(a) - huellaAlFinal(b),
    )) {
      // The type is the second word of each entry: "ID_AVISO INTEGER PK1" gives INTEGER. This
      // relies on column names and types being single words.
      const tipos = columnas.map((c) => c.split(" ")[1]);
      // The INSERT names no columns, so the values go in by position and their number has to equal
      // that of the table's columns. Values differ by position, which exposes one that lands in
      // the wrong column after a rebuild. MATERIAL_EMPLEADO gets 1, "t2", 3, 4.5, 5.5, 6.5 and 7;
      // the half in the REAL values also shows whether a fraction was lost.
      await p.sqlDirecto(
        `INSERT INTO "${tabla}" VALUES (${tipos.map(() => "?").join(", ")})`,
        tipos.map((t, i) => valor(t, i + 1)),
      );
    }
    // Reads the whole content of the listed tables, by table name, and serves for both the earlier
    // and the later state. The SELECT asks for no order, which does no harm while each table holds
    // at most one row; with more rows the comparison would need an ORDER BY.
    const leer = async () => {
      const todo: Record<string, unknown[]> = {};
      for (const tabla of Object.keys(TABLAS_V31))
        todo[tabla] = (await p.sqlDirecto(`SELECT * FROM "${tabla}"`)).filas;
      return todo;
    };
    // Has to be read before the layouts change, since the expected result is built from these
    // rows.
    const antes = await leer();
    // Proves that the digests were really there before the second start. If a trigger had already
    // dropped them during the inserts, the empty digest tables expected at the end would prove
    // nothing.
    for (const tabla of TABLAS_HUELLAS) expect(antes[tabla]).toHaveLength(1);
    // Each table as an earlier build left it: without its last declared field, with a field since dropped.
    const quitadas: Record<string, string> = {};
    for (const tabla of Object.keys(TABLAS_V31)) {
      // The digest tables have no entity declaration to take a field from. They keep their layout,
      // and the test follows only what happens to their rows.
      if (TABLAS_HUELLAS.includes(tabla)) continue;
      // Fields with a key mark are not candidates for removal, because the primary key is what
      // identifies the row that has to survive.
      const campos = declaracionDe(tabla)!.campos.filter((c) => c.clave === undefined);
      // A table whose declaration offers no other field stays as it is and gets no entry in
      // quitadas, so its row is expected back unchanged.
      if (campos.length === 0) continue;
      // The name is kept because the expected row needs it later: the removed column's old value
      // is gone, and the rebuild can only fill in a new one.
      quitadas[tabla] = campos[campos.length - 1].nombre;
      await cambiarDisposicion(p, tabla, [quitadas[tabla]], ["RETIRADA"]);
    }
    // Guards against a loop that skips nearly everything, in which case the test would pass
    // without having rebuilt much. Of the 54 tables, the three HUELLA ones are passed over, which
    // leaves 51 at most.
    expect(Object.keys(quitadas).length).toBeGreaterThan(45);

    // New dependencies over the same SQL access and database name stand for the next launch of the
    // application. The stored version equals the current one, 31, so the rebuild has to come from
    // the difference in columns and not from a change of version.
    const otra = dependenciasDePrueba({ sql: p.sql, nombreBD: p.MAIN.nombreBD, versionGuardada: "31" });
    await crearNucleoDao(otra.dep).inicializarDAO();
    // A rebuilt table took its triggers with it: the start puts them back, and with writes that may
    // have gone by unwatched no digest is left.
    const esperado = Object.fromEntries(
      Object.entries(antes).map(([tabla, filas]) => [
        tabla,
        TABLAS_HUELLAS.includes(tabla)
          ? []
          : quitadas[tabla]
            ? filas.map((f) => ({ ...(f as object), [quitadas[tabla]]: valorNuevo(tabla, quitadas[tabla]) }))
            : filas,
      ]),
    );
    // Digest tables have to be empty, altered tables have to hold their old row with the removed
    // field at its new value, and the rest have to be unchanged. If TOTAL was the field taken from
    // MATERIAL_EMPLEADO, its 6.5 is replaced while 1, "t2", 3, 4.5, 5.5 and 7 remain. A leftover
    // RETIRADA column would fail as well, since even a null in it is a member the expected row
    // lacks.
    expect(await leer()).toEqual(esperado);
    // Compares the full list again, because missing triggers leave the rows just read untouched
    // and would otherwise go unnoticed: later writes would simply stop dropping digests.
    expect(await disparadores(p)).toEqual(DISPARADORES_V31);
    expect(otra.daoLista()).toBe(1);
  });
});
