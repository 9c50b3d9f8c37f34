/*
 * Builds in memory the databases of two fictional companies, together with the files their rows
 * point to and the index that lists both companies. One builder runs once per company and fills a
 * record of sets in dependency order: company settings, technicians, clients, master tables, and
 * finally the orders, which refer to all of them. Variety comes from each order's position in a
 * list, through remainders, and not from chance, so the same clock and address give the same rows.
 * Both runs write their files into one shared map, keyed by a path that contains the company code.
 * Ids are plain numbers repeated across sets, so changing one in a master table means changing the
 * rows that use it.
 */
import { digestoPassword } from "../control";
import { fechaUtc } from "../json";
import type { Fila } from "../modelo";
import { CONJUNTOS_AVISO } from "./escala";
import { pdf, png } from "./ficheros";
import type { DatosDoble, DatosEmpresa, Fichero } from "./tipos";

/** Password of every demo technician. */
export const PASSWORD_DEMO = "demo1234";

/**
 * Demo technicians of every demo company (user name, password `PASSWORD_DEMO`):
 * "ana" may assign to anyone, "Bruno" (typed in any case) only to himself, "carla" has an expired
 * password, "david" may assign to nobody, "elena" is no longer active.
 */
export const TECNICOS_DEMO = [
  { ID_TECNICO: "T001", NOMBRE: "Ana López", USR: "ana", TIPO_ASIGNACION_MOVILIDAD: 3, crear: true },
  { ID_TECNICO: "T002", NOMBRE: "Bruno Martín", USR: "Bruno", TIPO_ASIGNACION_MOVILIDAD: 1, crear: false },
  { ID_TECNICO: "T003", NOMBRE: "Carla Ruiz", USR: "carla", TIPO_ASIGNACION_MOVILIDAD: 2, crear: true },
  { ID_TECNICO: "T004", NOMBRE: "David Gil", USR: "david", TIPO_ASIGNACION_MOVILIDAD: 0, crear: false },
  { ID_TECNICO: "T005", NOMBRE: "Elena Sanz", USR: "elena", TIPO_ASIGNACION_MOVILIDAD: 1, crear: false },
] as const;

/**
 * Formats the day `n` days from `base` at a given local time, through `fechaUtc`. It works on a
 * copy, so the shared clock is not changed, and `setDate` rolls over months: 10 March minus 30
 * days is 8 February. The hour is set after the day, so it is the local clock time on the target
 * day even across a daylight saving change.
 */
const dias = (base: Date, n: number, hora = 9, minuto = 0) => {
  const d = new Date(base);
  d.setDate(d.getDate() + n);
  d.setHours(hora, minuto, 0, 0);
  return fechaUtc(d);
};

/**
 * Name, street, town, province, postcode, latitude and longitude. The position matters: entry 0
 * becomes client 1, and orders use the same index to find both the client row and its coordinates.
 */
const CLIENTES = [
  ["Comunidad Los Olmos", "Calle Mayor 12", "Madrid", "Madrid", "28013", 40.4168, -3.7038],
  ["Panadería Hermanos Vidal", "Avenida del Puerto 45", "Valencia", "Valencia", "46023", 39.4597, -0.3443],
  ["Hotel Mirador", "Paseo Marítimo 3", "Málaga", "Málaga", "29016", 36.7213, -4.4214],
  ["Colegio San Roque", "Calle Alcalá 210", "Madrid", "Madrid", "28028", 40.4296, -3.6603],
  ["Clínica Dental Sonrisa", "Calle Uría 18", "Oviedo", "Asturias", "33003", 43.3614, -5.8493],
  ["Talleres Ebro", "Camino de la Ribera 7", "Zaragoza", "Zaragoza", "50015", 41.6561, -0.8773],
  ["Farmacia Central", "Plaza Nueva 1", "Sevilla", "Sevilla", "41001", 37.3891, -5.9845],
  ["Oficinas Norte", "Gran Vía 60", "Bilbao", "Vizcaya", "48011", 43.263, -2.935],
] as const;

/** One demo company's database. `completa` false gives a small company with a few orders. */
function crearEmpresa(
  codigo: string,
  urlBase: string,
  ahora: Date,
  completa: boolean,
  ficheros: Record<string, Fichero>,
) {
  const raiz = `${urlBase}empresas/${codigo.toLowerCase()}`;
  const urlFicheros = `${raiz}/ficheros`;
  // Stores a file in the shared map under its path without host, and returns the full address for
  // the row that names it. The two forms must stay in step, because a file is found by the path
  // part of its address. Reusing a name within one company replaces the earlier file.
  const guardarFichero = (nombre: string, tipo: string, datos: Buffer) => {
    ficheros[`/empresas/${codigo.toLowerCase()}/ficheros/${nombre}`] = {
      tipo,
      base64: datos.toString("base64"),
    };
    return `${urlFicheros}/${nombre}`;
  };
  const c: Record<string, Fila[]> = {};

  // Exactly one row, which `crearDatosDemo` later copies into the company index. The small company
  // differs in its names and in having pickup auditing off.
  c.EMPRESA_REGISTRADA = [
    {
      id_empresa: codigo,
      nombre_bbdd_sql: `BD_${codigo}`,
      bd_user: `usuario_${codigo.toLowerCase()}`,
      bd_pwd: "clave-de-base-de-datos",
      n_usuarios: 25,
      ipserver: "10.0.0.12",
      n_usuarios_fijo: 3,
      nombre_corporativo: completa ? "Servicios Técnicos Demo S.L." : "Pruebas Técnicas S.A.",
      email: `info@${codigo.toLowerCase()}.example`,
      CIF: completa ? "B12345678" : "A87654321",
      SMTP_SERVER: "smtp.example",
      SMTP_PORT: "587",
      SMTP_AUTH: true,
      SMTP_USER: "avisos@example",
      SMTP_PWD: "clave-de-correo",
      SMTP_REMITENTE: "avisos@example",
      TIMEZONE_ID: "Romance Standard Time",
      TIMEZONE_DESC: "Madrid",
      TIPO_RVX: 1,
      FECHA_EXPIRACION: dias(ahora, 365, 0),
      DIRECCION_COMPLETA: "Calle Industria 5, 28000 Madrid",
      TELEFONO: "910000000",
      ADJUNTAR_PDF_MAIL: 1,
      EMAIL_CONTACTO: `soporte@${codigo.toLowerCase()}.example`,
      URL_OPENDATA_WS: `${raiz}/WS_Maestros.svc`,
      URL_WS_ENVIO: `${raiz}/json`,
      PUSH_ULTIMO_DISP: false,
      AGREGAR_A_PARTICIPANTES_AUTOMATICAMENTE: true,
      AUDITAR_RECOGIDA_AVISO: completa,
      AUTOGENERAR_CODIGO_AVISO: 0,
    },
  ];
  // The small company hides deposit articles, removed articles, advanced participants and
  // machines, so both visible and hidden sections can be seen by switching company.
  c.EMPRESA_VISIBILIDAD_APARTADOS = [
    {
      ID_EMPRESA: codigo,
      VISIBILIDAD_UBICACION: true,
      VISIBILIDAD_FACTURACION: true,
      VISIBILIDAD_FOTOS_PREVIAS: true,
      VISIBILIDAD_FOTOS_POSTERIORES: true,
      VISIBILIDAD_BOTON_FOTO_SUBIDA: true,
      VISIBILIDAD_MATERIAL_EMPLEADO: true,
      VISIBILIDAD_ARTICULOS_DEPOSITO: completa,
      VISIBILIDAD_FIRMA: true,
      VISIBILIDAD_ARTICULOS_RETIRADOS: completa,
      VISIBILIDAD_DATOS_POSPONER: true,
      VISIBILIDAD_PARTICIPANTES: true,
      VISIBILIDAD_PARTICIPANTES_AVANZADO: completa,
      VISIBILIDAD_DATOS_ORDEN: true,
      VISIBILIDAD_DATOS_SOLUCION: true,
      VISIBILIDAD_SOLICITUD_MATERIAL: true,
      VISIBILIDAD_INCIDENCIAS: true,
      VISIBILIDAD_RECOGIDAS: true,
      VISIBILIDAD_MAQUINAS: completa,
      VISIBILIDAD_CREAR_ORDENES_MOVIL: true,
      VISIBILIDAD_ASIGNACION_MOVILIDAD: true,
      DESCRIPCION_APARTADO_INCIDENCIAS: completa ? "Incidencias" : null,
    },
  ];

  // Technicians and groups.
  c.TECNICO = TECNICOS_DEMO.map((t) => ({
    ID_TECNICO: t.ID_TECNICO,
    NOMBRE: t.NOMBRE,
    USR: t.USR,
    PWD: digestoPassword(PASSWORD_DEMO),
    EMAIL: `${t.USR.toLowerCase()}@${codigo.toLowerCase()}.example`,
    ESTA_ACTIVO: t.ID_TECNICO !== "T005",
    ID_ZONAHORARIA: "Romance Standard Time",
    TELEFONO: `6000000${t.ID_TECNICO.slice(-2)}`,
    FECHA_EXPIRACION: null,
    TIPO_ASIGNACION_MOVILIDAD: t.TIPO_ASIGNACION_MOVILIDAD,
    FECHA_CADUCIDAD_PASSWORD:
      t.ID_TECNICO === "T003" ? dias(ahora, -30, 0) : t.ID_TECNICO === "T001" ? dias(ahora, 180, 0) : null,
    VISIBILIDAD_CREAR_ORDENES_MOVIL: t.crear,
  }));
  c.EMPRESA = [
    { ID_EMPRESA: "G1", NOMBRE: "Mantenimiento", DETALLES: "Mantenimiento correctivo y preventivo" },
    { ID_EMPRESA: "G2", NOMBRE: "Instalaciones", DETALLES: "Montajes y puestas en marcha" },
  ];
  // Ana (T001) belongs to both groups, while Elena (T005), who is inactive, belongs to none.
  c.TECNICO_EMPRESA = [
    ["T001", "G1"],
    ["T002", "G1"],
    ["T003", "G1"],
    ["T001", "G2"],
    ["T004", "G2"],
  ].map(([ID_TECNICO, ID_EMPRESA]) => ({ ID_TECNICO, ID_EMPRESA, AUX: false }));

  // Clients, contracts and hardware.
  c.CLIENTE = CLIENTES.map(([nombre, direccion, localidad, provincia, cp], i) => ({
    ID_CLIENTE: i + 1,
    CODIGO_CLIENTE: `CL${String(i + 1).padStart(4, "0")}`,
    NOMBRE: nombre,
    RAZON_SOCIAL: nombre,
    NIF: `B${String(10000000 + i * 1111111).slice(0, 8)}`,
    EMAIL: `cliente${i + 1}@example.com`,
    TELEFONO1: `91${String(1000000 + i * 12345).slice(0, 7)}`,
    TELEFONO2: null,
    DIRECCION: direccion,
    NOMBRE_LOCALIDAD: localidad,
    NOMBRE_PROVINCIA: provincia,
    CODIGO_POSTAL: cp,
    NOTIFICAR_POR_EMAIL_CIERRE_AVISO: i % 2 === 0,
    ESTA_ACTIVO: i !== 7,
    OBSERVACIONES: i === 0 ? "Llamar al portero antes de subir." : null,
  }));
  c.ESTADO_CONTRATO = [
    { ID_ESTADO_CONTRATO: 1, DESCRIPCION: "Vigente" },
    { ID_ESTADO_CONTRATO: 2, DESCRIPCION: "Suspendido" },
    { ID_ESTADO_CONTRATO: 3, DESCRIPCION: "Vencido" },
  ];
  // Contracts go to clients 1 to 5 because `i` doubles as the client id; clients 6 to 8 have none,
  // which covers the case of a client without a contract.
  c.CONTRATO = [];
  c.HARDWARE = [];
  for (let i = 1; i <= 5; i++) {
    // The company code is part of the number, as in "C-DEMO-001", so the two companies never share
    // a contract number.
    const numero = `C-${codigo}-${String(i).padStart(3, "0")}`;
    // Each contract takes effect 10 days after it is signed: for `i` = 1 that is 390 and 380 days
    // ago. Only the fifth is suspended.
    c.CONTRATO.push({
      NUMERO_CONTRATO: numero,
      ID_CLIENTE: i,
      FECHA_CONTRATO: dias(ahora, -400 + i * 10, 0),
      FECHA_ENTRADA_EN_VIGOR: dias(ahora, -390 + i * 10, 0),
      ID_ESTADO_CONTRATO: i === 5 ? 2 : 1,
    });
    // Gives 2, 3, 1, 2 and 3 devices to the five contracts. The count never exceeds 3, the number
    // of descriptions in the array below; a higher count would leave a device without a
    // description.
    for (let h = 1; h <= (i % 3) + 1; h++) {
      // Contract number times 100 plus device number, so contract 2 holds 201, 202 and 203. Ids
      // stay unique while a contract has fewer than 100 devices.
      const id = i * 100 + h;
      c.HARDWARE.push({
        ID_HARDWARE: id,
        NUMERO_DE_SERIE: `SN${id}X`,
        REF_ARTICULO: `REF-${h}`,
        DESCRIPCION_ARTICULO: ["Caldera de condensación", "Bomba de calor", "Cuadro eléctrico"][h - 1],
        NUMERO_CONTRATO: numero,
        FECHA_INCLUSION_EN_CONTRATO: dias(ahora, -380, 0),
        FECHA_ENTRADA_EN_VIGOR: dias(ahora, -380, 0),
      });
    }
  }

  // Master tables.
  c.TIPO_AVISO = [
    [1, "Correctivo", "COR", "#d9534f", false],
    [2, "Instalación", "INS", "#337ab7", false],
    [3, "Preventivo periódico", "PRE", "#5cb85c", true],
    [4, "Revisión", "REV", "#f0ad4e", true],
  ].map(([id, d, corta, color, prev]) => ({
    ID_TIPO_AVISO: id,
    DESCRIPCION: d,
    DESCRIPCION_CORTA: corta,
    COLOR: color,
    ESTA_ACTIVO: true,
    ES_PREVENTIVO: prev,
    FIRMA_OBLIGATORIA_CERRAR: id !== 4,
    FIRMA_OBLIGATORIA_POSPONER: false,
    OCULTAR_POSPONER: id === 3,
  }));
  // The second column ties a work type to its order type. Orders take the first match, so 11, 21,
  // 31 and 41 are the ones they use, and each order type that occurs in an order needs at least
  // one row here.
  c.TIPO_TRABAJO = [
    [11, 1, "Avería eléctrica", "ELE"],
    [12, 1, "Avería de fontanería", "FON"],
    [21, 2, "Montaje", "MON"],
    [22, 2, "Puesta en marcha", "PEM"],
    [31, 3, "Revisión trimestral", "TRI"],
    [32, 3, "Revisión anual", "ANU"],
    [41, 4, "Auditoría de seguridad", "AUD"],
  ].map(([id, tipo, d, corta]) => ({
    ID_TIPO_TRABAJO: id,
    ID_TIPO_AVISO: tipo,
    DESCRIPCION: d,
    DESCRIPCION_CORTA: corta,
    ESTA_ACTIVO: true,
  }));
  // Name endings of the visibility columns. Each one becomes a `VISIBILIDAD_` field below, so an
  // ending must match a field declared in the model, or the test on declared fields fails.
  const campoVisibilidad = [
    "UBICACION",
    "FACTURACION",
    "FOTOS_PREVIAS",
    "FOTOS_POSTERIORES",
    "MATERIAL_EMPLEADO",
    "ARTICULOS_DEPOSITO",
    "FIRMA",
    "ARTICULOS_RETIRADOS",
    "DATOS_POSPONER",
    "PARTICIPANTES",
    "DATOS_ORDEN",
    "DATOS_SOLUCION",
    "INCIDENCIAS",
    "RECOGIDAS",
    "PARTICIPANTES_AVANZADO",
    "MAQUINAS",
  ];
  c.TIPO_AVISO_VISIBILIDAD = [1, 2, 3, 4].map((id) =>
    Object.fromEntries([
      ["ID_TIPO_AVISO", id],
      ...campoVisibilidad.map((campo) => {
        // Installations show no billing, preventives no postponement; the rest visible, some not printable.
        const oculto = (id === 2 && campo === "FACTURACION") || (id === 3 && campo === "DATOS_POSPONER");
        // 0 hides the section; shown sections get 1, except the location, which gets 2. Type 2
        // therefore has billing at 0 and postponement at 1, and type 3 the reverse.
        return [`VISIBILIDAD_${campo}`, oculto ? 0 : campo === "UBICACION" ? 2 : 1];
      }),
    ]),
  );
  c.TIPO_CHEQUEO = [
    { ID_TIPO_CHEQUEO: 1, DESCRIPCION: "Revisión previa" },
    { ID_TIPO_CHEQUEO: 2, DESCRIPCION: "Comprobación final" },
  ];
  // Checklist 1 serves order type 3 and checklist 2 serves type 1. The order loop repeats this
  // pairing in code, so both places must change together.
  c.MAESTRO_CHEQUEO = [
    { ID_MAESTRO_CHEQUEO: 1, ID_TIPO_AVISO: 3, ID_TIPO_CHEQUEO: 1 },
    { ID_MAESTRO_CHEQUEO: 2, ID_TIPO_AVISO: 1, ID_TIPO_CHEQUEO: 2 },
  ];
  // Sections link questions to a checklist: checklist 1 has sections 1 and 2, checklist 2 only
  // section 3.
  c.APARTADO_MAESTRO_CHEQUEO = [
    {
      ID_APARTADO_MAESTRO_CHEQUEO: 1,
      ID_MAESTRO_CHEQUEO: 1,
      TEXTO: "Seguridad",
      ORDEN: 1,
      ESTA_ACTIVO: true,
    },
    {
      ID_APARTADO_MAESTRO_CHEQUEO: 2,
      ID_MAESTRO_CHEQUEO: 1,
      TEXTO: "Funcionamiento",
      ORDEN: 2,
      ESTA_ACTIVO: true,
    },
    { ID_APARTADO_MAESTRO_CHEQUEO: 3, ID_MAESTRO_CHEQUEO: 2, TEXTO: "General", ORDEN: 1, ESTA_ACTIVO: true },
  ];
  // Question id, section id, text and position within the section. Through the sections, checklist
  // 1 gets questions 1 to 5 and checklist 2 gets questions 6 and 7.
  const preguntas = [
    [1, 1, "Zona de trabajo señalizada", 1],
    [2, 1, "Tensión cortada antes de intervenir", 2],
    [3, 2, "Presión del circuito correcta", 1],
    [4, 2, "Sin fugas visibles", 2],
    [5, 2, "Termostato responde", 3],
    [6, 3, "Equipo funcionando al terminar", 1],
    [7, 3, "Zona limpia al terminar", 2],
  ] as const;
  c.PREGUNTA_MAESTRO_CHEQUEO = preguntas.map(([id, apartado, texto, orden]) => ({
    ID_PREGUNTA_MAESTRO_CHEQUEO: id,
    ID_APARTADO_MAESTRO_CHEQUEO: apartado,
    TEXTO: texto,
    ORDEN: orden,
    ESTA_ACTIVO: true,
  }));
  // Ids start at 0, for orders still open. The `cierre` map further down turns the state letters
  // of the demo orders into these ids.
  c.TIPO_CIERRE = [
    [0, "Pendiente"],
    [1, "Cerrar"],
    [2, "Cerrar y enlazar"],
    [3, "Anular"],
    [4, "Cerrado para facturar"],
  ].map(([ID_TIPO_CIERRE, DESCRIPCION]) => ({ ID_TIPO_CIERRE, DESCRIPCION }));
  // Comment 1 is the default, and also the one given to postponed orders, whose closing text
  // speaks of a missing part.
  c.COMENTARIO_POSPONER = [
    [1, "Falta material", "MAT", 1, true],
    [2, "Cliente ausente", "AUS", 2, false],
    [3, "Requiere segunda visita", "2VI", 3, false],
  ].map(([id, d, corta, orden, def]) => ({
    ID_COMENTARIO_POSPONER: id,
    DESCRIPCION: d,
    DESCRIPCION_CORTA: corta,
    ESTA_ACTIVO: true,
    ORDEN: orden,
    ES_POR_DEFECTO: def,
  }));
  // Incidence type 5 is the only inactive one; no order refers to it.
  c.TIPO_INCIDENCIA = [
    [1, 1, "Acceso imposible", "ACC", true, true],
    [2, 1, "Pieza no disponible", "PIE", true, false],
    [3, 2, "Instalación previa defectuosa", "DEF", true, true],
    [4, 3, "Equipo fuera de servicio", "FDS", true, false],
    [5, 1, "Incidencia retirada", "RET", false, false],
  ].map(([id, tipo, d, corta, activo, obligatorio]) => ({
    ID_TIPO_INCIDENCIA: id,
    ID_TIPO_AVISO: tipo,
    DESCRIPCION: d,
    DESCRIPCION_CORTA: corta,
    ACTIVO: activo,
    COMENTARIO_OBLIGATORIO: obligatorio,
  }));
  // Unit 1 is the default, and the pickups created with the orders refer to it.
  c.UNIDAD_MEDIDA = [
    [1, "Bultos", true, 2],
    [2, "Kilos", false, 1],
    [3, "Palés", false, 3],
  ].map(([id, d, def, orden]) => ({
    ID_UNIDAD_MEDIDA: id,
    DESCRIPCION: d,
    ES_POR_DEFECTO: def,
    ACTIVO: true,
    ORDEN: orden,
  }));
  c.TIPO_PORTE = [
    { ID_TIPO_PORTE: 1, DESCRIPCION: "Pagado", DESCRIPCION_CORTA: "PAG" },
    { ID_TIPO_PORTE: 2, DESCRIPCION: "Debido", DESCRIPCION_CORTA: "DEB" },
  ];
  c.TIPO_DIA = [
    {
      ID_TIPO_DIA: 1,
      DESCRIPCION: "Laborable",
      ASISTENCIA: false,
      CONTROL_HORAS: true,
      ES_POR_DEFECTO: true,
    },
    {
      ID_TIPO_DIA: 2,
      DESCRIPCION: "Desplazamiento",
      ASISTENCIA: true,
      CONTROL_HORAS: true,
      ES_POR_DEFECTO: false,
    },
    { ID_TIPO_DIA: 3, DESCRIPCION: "Festivo", ASISTENCIA: true, CONTROL_HORAS: false, ES_POR_DEFECTO: false },
  ];
  c.TIPO_DIETA = [
    { ID_TIPO_DIETA: 1, DESCRIPCION: "Media dieta", DESCRIPCION_CORTA: "MD", ES_POR_DEFECTO: true },
    { ID_TIPO_DIETA: 2, DESCRIPCION: "Dieta completa", DESCRIPCION_CORTA: "DC", ES_POR_DEFECTO: false },
  ];
  // Machine 3 is marked deleted but stays in the table with a restriction of its own. Orders use
  // only machine 1.
  c.MAQUINA = [
    { ID_MAQUINA: 1, DESCRIPCION: "Furgoneta 1234-ABC", DELETED: false },
    { ID_MAQUINA: 2, DESCRIPCION: "Plataforma elevadora", DELETED: false },
    { ID_MAQUINA: 3, DESCRIPCION: "Grupo electrógeno antiguo", DELETED: true },
  ];
  // The three rows cover the three shapes a restriction takes here: no type at all, an order type
  // alone, and an order type with a work type.
  c.MAQUINA_RESTRICCION = [
    { ID_MAQUINA_RESTRICCION: 1, ID_MAQUINA: 1, ID_TIPO_AVISO: null, ID_TIPO_TRABAJO: null },
    { ID_MAQUINA_RESTRICCION: 2, ID_MAQUINA: 2, ID_TIPO_AVISO: 2, ID_TIPO_TRABAJO: null },
    { ID_MAQUINA_RESTRICCION: 3, ID_MAQUINA: 3, ID_TIPO_AVISO: 1, ID_TIPO_TRABAJO: 11 },
  ];
  // Ids come from the position, starting at 1, so new names belong at the end. The preventive
  // rules use 3, 4 and 5 (monthly, yearly, quarterly) with 30, 365 and 90 days between visits.
  c.INTERVALO = ["Diario", "Semanal", "Mensual", "Anual", "Trimestral", "Semestral"].map((NOMBRE, i) => ({
    ID_INTERVALO: i + 1,
    NOMBRE,
  }));
  // Here too the id is the position plus one. Orders create photo rows of types 1, 5 and 7, so
  // inserting a name in the middle would change what those rows mean.
  c.TIPO_FOTO = [
    "Existente miniatura",
    "Creada posteriormente",
    "Firma",
    "Existente descargada",
    "Fichero pendiente de descarga",
    "Fichero descargado",
    "PDF firmable pendiente de descarga",
    "PDF firmable descargado",
  ].map((DESCRIPCION, i) => ({ ID_TIPO_FOTO: i + 1, DESCRIPCION }));
  // Building these rows also stores the PDFs: `guardarFichero` adds each file and returns the
  // address that goes into the row.
  c.DOCUMENTO_AYUDA = [
    [1, "Manual de uso de la aplicación", "manual-aplicacion.pdf"],
    [2, "Protocolo de seguridad en obra", "protocolo-seguridad.pdf"],
  ].map(([id, d, nombre]) => ({
    ID_DOCUMENTO: id,
    DESCRIPCION: d,
    URL: guardarFichero(nombre as string, "application/pdf", pdf([d as string, `Empresa ${codigo}`])),
  }));

  // Preventive rules: two of Ana, one of Bruno, two assigned to nobody, one no longer in force.
  c.PERIODICIDAD_PREVENTIVO = [
    [1, 1, "T001", 31, 2, "Revisión trimestral de caldera", 5, 90],
    [2, 2, "T001", 32, 3, "Revisión anual de cámaras frigoríficas", 4, 365],
    [3, 3, null, 31, 2, "Revisión trimestral de climatización", 5, 90],
    [4, 4, null, 32, 3, "Revisión anual de extintores", 4, 365],
    [5, 5, "T002", 31, 1, "Revisión del compresor", 3, 30],
    [6, 6, null, 32, 3, "Revisión anual (contrato vencido)", 4, 365],
  ].map(([id, cliente, tecnico, trabajo, prioridad, motivo, intervalo, diasEntre]) => ({
    ID_PERIODICIDAD_PREVENTIVO: id,
    ID_CLIENTE: cliente,
    ID_TECNICO: tecnico,
    ID_TIPO_TRABAJO: trabajo,
    PRIORIDAD: prioridad,
    DESCRIPCION_MOTIVO: motivo,
    FECHA_DESDE: dias(ahora, -200, 0),
    FECHA_HASTA: id === 6 ? dias(ahora, -10, 0) : dias(ahora, 365, 0),
    ID_INTERVALO: intervalo,
    DIAS_ENTRE_INTERVALOS: diasEntre,
  }));

  // Stock of the technicians.
  c.ARTICULO_DEPOSITO = [
    [9001, "T001", "SNA-001", "VAL-10", "Válvula de seguridad 3 bar"],
    [9002, "T001", "SNA-002", "TER-20", "Termostato digital"],
    [9003, "T001", null, "FIL-05", "Filtro de agua"],
    [9004, "T002", "SNB-001", "BOM-30", "Bomba de recirculación"],
    [9005, "T002", null, "JUN-01", "Juego de juntas"],
  ].map(([id, tecnico, serie, ref, d]) => ({
    ID_ARTICULO_DEPOSITO: id,
    ID_AVISO: null,
    NUMERO_DE_SERIE: serie,
    REF_ARTICULO: ref,
    DESCRIPCION_ARTICULO: d,
    CODIGO_CLIENTE: null,
    ID_TECNICO: tecnico,
    ACTUALIZADO_EN_IMPORTACION: false,
  }));

  // Gives each order set an empty array before the loop below pushes into it; pushing to an absent
  // set would throw. `??=` leaves sets that already have rows, such as the technicians' stock, as
  // they are.
  for (const nombre of CONJUNTOS_AVISO) c[nombre] ??= [];

  // Orders: [technician, order type, priority, state]; state: p pending, i started, c closed,
  // e closed and linked (postponed), a cancelled, f closed for billing.
  const modelosPedido: [string | null, number, number, string][] = [
    ["T001", 1, 1, "p"],
    ["T001", 1, 2, "p"],
    ["T001", 2, 3, "p"],
    ["T001", 3, 4, "p"],
    ["T001", 4, 5, "p"],
    ["T001", 1, 3, "p"],
    ["T001", 2, 2, "p"],
    ["T001", 1, 1, "i"],
    ["T001", 3, 2, "i"],
    ["T001", 1, 3, "c"],
    ["T001", 2, 4, "f"],
    ["T001", 1, 2, "e"],
    ["T002", 1, 2, "p"],
    ["T002", 3, 3, "p"],
    ["T002", 2, 1, "p"],
    ["T002", 4, 5, "p"],
    ["T002", 1, 2, "i"],
    ["T002", 1, 4, "a"],
    ["T003", 1, 2, "p"],
    ["T003", 2, 3, "p"],
    ["T004", 2, 2, "p"],
    ["T004", 1, 4, "p"],
    [null, 1, 1, "p"],
    [null, 1, 3, "p"],
    [null, 2, 2, "p"],
    [null, 3, 4, "p"],
    [null, 4, 5, "p"],
    [null, 1, 2, "p"],
    [null, 2, 3, "p"],
    [null, 1, 3, "c"],
  ];
  // The small company takes each fourth model, at positions 0, 4, 8 and so on up to 28, which
  // makes 8 orders. They are numbered afresh in the loop, so their ids run from 1001 to 1008.
  const pedidos = completa ? modelosPedido : modelosPedido.filter((_, i) => i % 4 === 0);
  const motivos = [
    "No enciende la caldera",
    "Fuga de agua en el cuarto de contadores",
    "Montaje de nuevo equipo de climatización",
    "Revisión periódica según contrato",
    "Revisión de seguridad anual",
    "Salta el diferencial al encender el horno",
  ];
  // Closing type for each state letter. Pending and started orders both get 0; only the solution
  // and position rows tell them apart.
  const cierre = { p: 0, i: 0, c: 1, e: 2, a: 3, f: 4 } as Record<string, number>;
  // Runs on across all the orders of the company, so answer ids stay unique although each
  // checklist has its own questions.
  let idRespuesta = 1;
  // The position `i` decides nearly everything that the model tuple does not. Different divisors
  // spread the optional rows so that orders carry different combinations of them. Inserting a
  // model in the middle shifts the ids and extras of all the orders after it.
  pedidos.forEach(([tecnico, tipo, prioridad, estado], i) => {
    const id = 1001 + i;
    // Clients repeat after eight orders, so order 1009 belongs to client 1 again. `c.CLIENTE` was
    // mapped from `CLIENTES` in the same order, which is why one index serves for the row here and
    // the coordinates below.
    const cliente = c.CLIENTE[i % CLIENTES.length];
    const [, , , , , lat, lon] = CLIENTES[i % CLIENTES.length];
    // Takes the first work type of the order type. The assertion holds because order types 1 to 4
    // all have one.
    const trabajo = c.TIPO_TRABAJO.find((t) => t.ID_TIPO_AVISO === tipo)!;
    const motivo = motivos[i % motivos.length];
    // Registered 1 to 9 days ago, with the hour between 8 and 15. For `i` = 10 that is 2 days ago
    // at 10:10, since 70 minutes wraps to 10.
    const alta = dias(ahora, -((i % 9) + 1), 8 + (i % 8), (i * 7) % 60);
    // Every third order has an agreed date, from today up to 4 days ahead: `i` = 3 gives 3 days
    // from now at 13:00. The others have none.
    const acordada = i % 3 === 0 ? dias(ahora, i % 5, 10 + (i % 6)) : null;
    // Preventive orders of type 3 always carry a checklist, and type 1 orders only at even
    // positions, so corrective orders exist with and without one.
    const conChequeo = tipo === 3 || (tipo === 1 && i % 2 === 0);
    // The order row stores this id now; the matching execution is pushed at the end of the same
    // pass. Ids start at 7000 and are never 0, so a plain truth test tells them from null.
    const idEjecucion = conChequeo ? 7000 + i : null;
    // Two-digit year plus order id: order 1001 in 2026 becomes "AV-26-1001".
    const codigoAviso = `AV-${String(ahora.getFullYear() % 100).padStart(2, "0")}-${id}`;
    c.AVISO.push({
      ID_AVISO: id,
      CODIGO_AVISO: codigoAviso,
      CODIGO_ALTERNATIVO: i % 4 === 0 ? `EXT-${5000 + i}` : null,
      ID_TIPO_AVISO: tipo,
      ID_CLIENTE: cliente.ID_CLIENTE,
      FECHA_ALTA_AVISO: alta,
      PRIORIDAD: prioridad,
      DESCRIPCION_MOTIVO: motivo,
      ID_TECNICO_ASIGNADO: tecnico,
      TEXTO_IMPRESION_CONTRATO: i % 5 === 0 ? "Incluido en contrato de mantenimiento" : null,
      TOTAL_MATERIAL_EMPLEADO: 0,
      ID_EJECUCION_CHEQUEO_PREVIO: idEjecucion,
      ID_EJECUCION_CHEQUEO_POSTERIOR: null,
      EXPORTADO_A_COBOL: false,
      CONTACTO_COMERCIAL: null,
      FECHA_ACORDADA_CON_CLIENTE: acordada,
      ID_TIPO_TRABAJO: trabajo.ID_TIPO_TRABAJO,
    });
    // True for cancelled orders as well, so they get attention and start dates and a position; the
    // start time below leaves them out explicitly.
    const iniciado = estado !== "p";
    // The planned date, kept assignment, postponement comment and progress are filled only for
    // state "e", the postponed orders. Others have null there, whatever their closing type.
    c.CIERRE_AVISO.push({
      ID_AVISO: id,
      ID_TIPO_CIERRE: cierre[estado],
      COMENTARIOS: estado === "e" ? "Pendiente de recibir la pieza" : null,
      FECHA_PREVISTA: estado === "e" ? dias(ahora, 7, 9) : null,
      CONSERVAR_ASIGNACION: estado === "e" ? true : null,
      ID_TECNICO_ASIGNACION: estado === "e" ? tecnico : null,
      ID_COMENTARIO_POSPONER: estado === "e" ? 1 : null,
      GRADO_AVANCE_AL_POSPONER: estado === "e" ? 50 : null,
      DESHABILITAR_INICIO: false,
    });
    // The solution text, end time and end date appear only in states c, e and f; a started order
    // has a start and no end. The dates fall on the day of `ahora`, at fixed times.
    c.SOLUCION_AVISO.push({
      ID_AVISO: id,
      DESCRIPCION_SOLUCION: ["c", "e", "f"].includes(estado)
        ? "Se sustituye la pieza averiada y se prueba."
        : null,
      HORA_INICIO: iniciado && estado !== "a" ? "09:15" : null,
      HORA_FIN: ["c", "e", "f"].includes(estado) ? "11:40" : null,
      TIEMPO: null,
      FECHA_ATENCION: iniciado ? dias(ahora, 0, 9, 15) : null,
      FECHA_INICIO: iniciado ? dias(ahora, 0, 9, 15) : null,
      FECHA_FIN: ["c", "e", "f"].includes(estado) ? dias(ahora, 0, 11, 40) : null,
    });
    // The address and contact details are copied from the client row. Positions 4, 9, 14 and so on
    // have null coordinates, which provides addresses that cannot be placed on a map.
    c.ORIGEN_AVISO.push({
      ID_AVISO: id,
      DIRECCION: cliente.DIRECCION,
      COMENTARIOS_DIRECCION: i % 3 === 1 ? "Entrada por la puerta trasera" : null,
      NOMBRE_LOCALIDAD: cliente.NOMBRE_LOCALIDAD,
      NOMBRE_PROVINCIA: cliente.NOMBRE_PROVINCIA,
      CODIGO_POSTAL: cliente.CODIGO_POSTAL,
      LATITUD: i % 5 === 4 ? null : lat,
      LONGITUD: i % 5 === 4 ? null : lon,
      PERSONA_CONTACTO: ["Marta", "Luis", "Pilar", "Jorge"][i % 4],
      TELEFONO_CONTACTO: cliente.TELEFONO1,
      EMAIL_CONTACTO: cliente.EMAIL,
    });
    // The start position uses the client's coordinates even where the origin row has none, as in
    // order 1010 (`i` = 9), which is closed.
    if (iniciado)
      c.POSICION_AVISO.push({
        ID_AVISO: id,
        FECHA_POSICION_INICIO: dias(ahora, 0, 9, 15),
        LATITUD_INICIO: lat,
        LONGITUD_INICIO: lon,
        PRECISION_INICIO: 12.5,
      });
    // The minimum amount is 30 exactly when `HAY_IMPORTE_MINIMO` is true and null otherwise; both
    // use the same remainder and must change together. Type 3 visits are the ones not billable.
    c.FACTURACION_AVISO.push({
      ID_AVISO: id,
      PROCEDE_COBRO_DESPLAZAMIENTO: i % 2 === 0,
      HAY_IMPORTE_MINIMO: i % 3 === 0,
      CANTIDAD_IMPORTE_MINIMO: i % 3 === 0 ? 30 : null,
      EUR_POR_KMS_DESPLAZAMIENTO: 0.35,
      EUR_POR_TIEMPO_DESPLAZAMIENTO: 20,
      EUR_POR_TIEMPO_ATENCION: 35,
      ES_VISITA_FACTURABLE: tipo !== 3,
      TIEMPO_ATENCION_PREVISTO: 1.5,
    });
    // Ready-made display lines, composed from the client, work type and reason already chosen, so
    // they agree with the other rows of the order.
    c.GUI_AVISO.push({
      ID_AVISO: id,
      CAMPO_CABECERA_1: cliente.NOMBRE,
      CAMPO_CABECERA_2: `${codigoAviso} · ${trabajo.DESCRIPCION}`,
      CAMPO_DETALLE_1: motivo,
      CAMPO_DETALLE_2: `${cliente.DIRECCION}, ${cliente.NOMBRE_LOCALIDAD}`,
      CAMPO_DETALLE_3: `Tel. ${cliente.TELEFONO1}`,
    });
    if (i % 3 === 0) {
      const colores: [number, number, number][] = [
        [70, 130, 180],
        [210, 105, 30],
        [46, 139, 87],
      ];
      const color = colores[i % 3];
      const ruta = guardarFichero(`foto-${id}-1.png`, "image/png", png(320, 240, color, [240, 240, 240]));
      // The row points to the full 320x240 image by address and carries a 32x24 version inline as
      // a data URL. The photo id is the order id times ten plus a digit for the kind of file,
      // 10011 for order 1001, so photo, diagram and quote of one order never collide.
      c.FOTO.push({
        ID_FOTO: id * 10 + 1,
        ID_AVISO: id,
        COMENTARIOS: "Estado del equipo antes de la intervención",
        RUTA_FOTO: ruta,
        BASE64_FOTO: `data:image/png;base64,${png(32, 24, color, [240, 240, 240]).toString("base64")}`,
        ID_TIPO_FOTO: 1,
      });
    }
    // Attachment of type 5, "pending download". `BASE64_FOTO` holds a file name here, not image
    // data, so its content depends on the photo type.
    if (i % 4 === 1)
      c.FOTO.push({
        ID_FOTO: id * 10 + 2,
        ID_AVISO: id,
        COMENTARIOS: "Esquema de la instalación",
        RUTA_FOTO: guardarFichero(
          `esquema-${id}.pdf`,
          "application/pdf",
          pdf([`Esquema de la orden ${codigoAviso}`]),
        ),
        BASE64_FOTO: `Esquema ${codigoAviso}.pdf`,
        ID_TIPO_FOTO: 5,
      });
    // A PDF to be signed, type 7. It can come together with the diagram: order 1018 (`i` = 17)
    // leaves 1 when divided by 4 and 2 when divided by 5, so it has both.
    if (i % 5 === 2)
      c.FOTO.push({
        ID_FOTO: id * 10 + 3,
        ID_AVISO: id,
        COMENTARIOS: "Presupuesto para firmar",
        RUTA_FOTO: guardarFichero(
          `presupuesto-${id}.pdf`,
          "application/pdf",
          pdf([`Presupuesto de la orden ${codigoAviso}`, cliente.NOMBRE as string]),
        ),
        BASE64_FOTO: "",
        ID_TIPO_FOTO: 7,
      });
    // The fractional quantity goes in `UNIDADES_DECIMAL`, with `UNIDADES` null. The total is
    // written by hand and must follow it: 12.5 at 0.8 makes 10.
    if (i % 3 === 1)
      c.MATERIAL_EMPLEADO.push({
        ID_AVISO: id,
        DESCRIPCION_MATERIAL: "Cable 2,5 mm (m)",
        UNIDADES: null,
        UNIDADES_DECIMAL: 12.5,
        PRECIO_UNITARIO: 0.8,
        TOTAL: 10,
      });
    // Same set as the technicians' stock, seen from the other side: these articles belong to an
    // order and to no technician. Ids from 9100 stay clear of 9001 to 9005.
    if (i % 6 === 2)
      c.ARTICULO_DEPOSITO.push({
        ID_ARTICULO_DEPOSITO: 9100 + i,
        ID_AVISO: id,
        NUMERO_DE_SERIE: `DEP-${id}`,
        REF_ARTICULO: "EQ-SUST",
        DESCRIPCION_ARTICULO: "Equipo de sustitución",
        CODIGO_CLIENTE: String(cliente.ID_CLIENTE),
        ID_TECNICO: null,
        ACTUALIZADO_EN_IMPORTACION: false,
      });
    if (i % 7 === 3)
      c.ARTICULO_RETIRADO.push({
        ID_ARTICULO_RETIRADO: 9500 + i,
        ID_AVISO: id,
        NUMERO_DE_SERIE: `RET-${id}`,
        REF_ARTICULO: "EQ-OLD",
        DESCRIPCION_ARTICULO: "Equipo averiado",
        DIAGNOSTICO: "Placa quemada",
        CAUSA_RETIRADA: "AVERIA",
        ID_ARTICULO_DEPOSITO: null,
      });
    // The divisor is 8, so the small company, with positions 0 to 7, gets a single pickup, on
    // order 1006.
    if (i % 8 === 5)
      c.RECOGIDA_AVISO.push({
        ID_RECOGIDA_AVISO: 9700 + i,
        ID_AVISO: id,
        ID_UNIDAD_MEDIDA: 1,
        ID_TIPO_PORTE: 1,
        CANTIDAD: 2,
        DESCRIPCION: "Cajas con material retirado",
        FECHA_HORA_RECOGIDA: dias(ahora, -1, 12),
      });
    if (i % 9 === 4)
      c.TIPO_INCIDENCIA_AVISO.push({
        ID_TIPO_INCIDENCIA_AVISO: 9800 + i,
        ID_TIPO_INCIDENCIA: 2,
        ID_AVISO: id,
        COMENTARIO: "Se pide la pieza al proveedor",
        FECHA_HORA_INCIDENCIA: dias(ahora, -1, 10),
      });
    // Only assigned orders get a second technician. Ana's orders get Bruno and the rest get Ana,
    // so nobody takes part twice in the same order. The total of 4 hours matches the span from
    // 9:00 to 13:00.
    if (tecnico && i % 4 === 2) {
      const otro = tecnico === "T001" ? "T002" : "T001";
      c.PARTICIPANTE_AVISO.push({ ID_AVISO: id, ID_TECNICO: otro, AUX: false });
      c.PARTICIPANTE_AVISO_AVANZADO.push({
        ID_AVISO: id,
        ID_TECNICO: otro,
        ID_TIPO_DIA: 1,
        ID_TIPO_DIETA: 1,
        FECHA_HORA_INICIO1: dias(ahora, 0, 9),
        FECHA_HORA_FIN1: dias(ahora, 0, 13),
        TOTAL_HORAS: 4,
      });
    }
    // Final kilometres are null, leaving the use of the machine open. The starting figure varies
    // with the position, 10203 for `i` = 3.
    if (i % 5 === 3)
      c.MAQUINA_AVISO.push({
        ID_AVISO: id,
        ID_MAQUINA: 1,
        KMS_INICIO: 10200 + i,
        KMS_FIN: null,
        HORAS_INICIO: null,
        HORAS_FIN: null,
        OBSERVACIONES: null,
      });
    if (idEjecucion) {
      // Only types 3 and 1 reach this point with a checklist, so anything other than 3 means type
      // 1 and its checklist 2.
      const maestro = tipo === 3 ? 1 : 2;
      c.EJECUCION_CHEQUEO.push({
        ID_EJECUCION_CHEQUEO: idEjecucion,
        ID_MAESTRO_CHEQUEO: maestro,
        FECHA_CHEQUEO: null,
        ID_TECNICO_REALIZADOR_DEL_CHEQUEO: null,
      });
      // Questions know only their section, so the sections of the checklist are found first and
      // the questions filtered by them.
      const apartados = c.APARTADO_MAESTRO_CHEQUEO.filter((a) => a.ID_MAESTRO_CHEQUEO === maestro).map(
        (a) => a.ID_APARTADO_MAESTRO_CHEQUEO,
      );
      // Creates one unanswered row per question. Order 1001 (type 1) gets questions 6 and 7 as
      // answers 1 and 2; order 1004 (type 3) then gets questions 1 to 5 as answers 3 to 7.
      for (const p of c.PREGUNTA_MAESTRO_CHEQUEO.filter((p) =>
        apartados.includes(p.ID_APARTADO_MAESTRO_CHEQUEO),
      ))
        c.RESPUESTA_EJECUCION_CHEQUEO.push({
          ID_RESPUESTA_EJECUCION_CHEQUEO: idRespuesta++,
          ID_EJECUCION_CHEQUEO: idEjecucion,
          ID_PREGUNTA_MAESTRO_CHEQUEO: p.ID_PREGUNTA_MAESTRO_CHEQUEO,
          RESPUESTA_OK: null,
          COMENTARIOS: null,
        });
    }
  });

  // `satisfies` checks the shape against `DatosEmpresa` while the function keeps its own inferred
  // return type.
  return { codigo, conjuntos: c } satisfies DatosEmpresa;
}

/**
 * The demo data: the company "DEMO" (every table filled, some 30 orders) and the small company
 * "PRUEBAS" (a few orders), both in the company index. `urlBase` is this server's address ("http://…/").
 */
export function crearDatosDemo(opciones: { urlBase: string; ahora?: Date }): DatosDoble {
  // All relative dates hang on this one moment, shared by both companies. Callers that need
  // repeatable data pass their own; otherwise the data is relative to the time of the call.
  const ahora = opciones.ahora ?? new Date();
  // Filled as a side effect of both `crearEmpresa` calls, so it is complete only after the array
  // below has been built.
  const ficheros: Record<string, Fichero> = {};
  const empresas = [
    crearEmpresa("DEMO", opciones.urlBase, ahora, true, ficheros),
    crearEmpresa("PRUEBAS", opciones.urlBase, ahora, false, ficheros),
  ];
  const indice = empresas.map((e) => {
    // The spread below copies this row, so clearing `URL_WS_ENVIO` in the index leaves the address
    // in the company's own `EMPRESA_REGISTRADA` intact.
    const registro = e.conjuntos.EMPRESA_REGISTRADA[0];
    // The index knows each company by the address of its master-data service.
    return { ...registro, URL_WS_ENVIO: null };
  });
  return { indice, empresas, ficheros };
}
