/*
 * Runs on load as a script: it times the hand-written inserts and deletes first, then the data
 * layer, and prints both with their ratios. Each side builds its own copy of the same generated
 * orders before its clock starts, so generating them is not measured. The hand-written side first
 * flattens the order objects into rows per table, while the data layer receives the objects
 * themselves. A memory peak shared by the whole run is sampled by a timer and at chosen points.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { crearNucleoDao } from "../src/modelo/dao";
import { crearBorrado } from "../src/modelo/dao/borrado";
import { normalizarAviso } from "../src/modelo/dao/cargaAviso";
import { crearClientes } from "../src/modelo/dao/clientes";
import { crearConsultasAvisos } from "../src/modelo/dao/consultasAvisos";
import { crearFusion } from "../src/modelo/dao/fusion";
import { crearMaestros } from "../src/modelo/dao/maestros";
import { crearPartesAviso } from "../src/modelo/dao/partesAviso";
import { dependenciasDePrueba } from "../src/modelo/dao/pruebas";
import { columnasTabla, declaracionDe, type Entidad, entidades } from "../src/modelo/entidades";
import type { Consola } from "../src/plataforma/consola";
import { aSql } from "../src/plataforma/mapeador/sqlite";

// Storing a download of 1,000 orders (each with its one-to-one parts, 5 photos, 10 material rows,
// 3 participants and a checklist run of 20 answers, 100 clients among them) into a store that holds
// 1,000 other orders of the technician, 100 of them started: through the data layer (the started-copy
// filter, the not-started read, the deletion of the 900 replaced orders and the insert in one
// transaction, then clients and participants), against inserting the same rows with prepared
// statements in one transaction on the same engine. Then deleting 1,000 sent orders whole.

type Aviso = Entidad<"AVISO">;
type Fila = Record<string, unknown>;

const DESCARGA = 1000;
const EXISTENTES = 1000;
const INICIADOS = 100;
const CLIENTES = 100;

/**
 * Every method does nothing, so the cost of printing log lines stays out of the data layer's
 * times.
 */
const silencio: Consola = { log() {}, info() {}, warn() {}, error() {}, debug() {} };
let picoMemoria = 0;
/**
 * The resident size is that of the whole process, so the peak covers both sides of the comparison
 * and not the data layer alone.
 */
const medirMemoria = () => {
  picoMemoria = Math.max(picoMemoria, process.memoryUsage().rss);
};
/**
 * The timer fires only when the event loop is free. The hand-written transactions are synchronous
 * and hold it, which is why the peak is also sampled by direct calls around the work.
 */
const muestreo = setInterval(medirMemoria, 20);

function cliente(id: number) {
  return new entidades.CLIENTE({
    ID_CLIENTE: id,
    CODIGO_CLIENTE: `CL${id}`,
    NOMBRE: `Cliente ${id}`,
    ESTA_ACTIVO: true,
  });
}

/** One order as a download brings it, normalised, with its client. */
function avisoDescargado(id: number, hora: string | null = null): Aviso {
  // The client id cycles from 1 to 100: order 99 gets client 100, order 100 gets client 1. The run
  // id equals the order id, and the deletion by hand relies on that.
  const aviso = new entidades.AVISO({
    ID_AVISO: id,
    CODIGO_AVISO: `AV-${id}`,
    ID_TIPO_AVISO: 1,
    ID_TIPO_TRABAJO: 11,
    ID_CLIENTE: (id % CLIENTES) + 1,
    PRIORIDAD: (id % 5) + 1,
    DESCRIPCION_MOTIVO: "Revisión periódica del equipo de climatización",
    ID_TECNICO_ASIGNADO: "T1",
    FECHA_ALTA_AVISO: new Date(1767225600000 + id * 60000),
    ID_EJECUCION_CHEQUEO_PREVIO: id,
  });
  aviso.CIERRE_AVISO = new entidades.CIERRE_AVISO({ ID_AVISO: id, ID_TIPO_CIERRE: 0 });
  aviso.FACTURACION_AVISO = new entidades.FACTURACION_AVISO({ ID_AVISO: id, KMS_DESPLAZAMIENTO: 12.5 });
  aviso.ORIGEN_AVISO = new entidades.ORIGEN_AVISO({
    ID_AVISO: id,
    DIRECCION: "Calle Mayor 1",
    NOMBRE_LOCALIDAD: "Madrid",
  });
  // The start time is what sets a started order apart here: null for downloaded ones, "09:00" for
  // the started ones in the store.
  aviso.SOLUCION_AVISO = new entidades.SOLUCION_AVISO({ ID_AVISO: id, HORA_INICIO: hora });
  aviso.POSICION_AVISO = new entidades.POSICION_AVISO({
    ID_AVISO: id,
    LATITUD_INICIO: 40.4,
    LONGITUD_INICIO: -3.7,
  });
  aviso.GUI_AVISO = new entidades.GUI_AVISO({
    ID_AVISO: id,
    CAMPO_CABECERA_1: `Cliente ${id}`,
    CAMPO_DETALLE_1: "Revisión",
  });
  // Photo ids are the order id times 10 plus 0 to 4, so order 7 has 70 to 74. More than 10 photos
  // per order would make ids of neighbouring orders collide.
  aviso.FOTO = Array.from(
    { length: 5 },
    (_, i) =>
      new entidades.FOTO({
        ID_FOTO: id * 10 + i,
        ID_AVISO: id,
        ID_TIPO_FOTO: 1,
        RUTA_FOTO: `https://empresa.example/fotos/${id}-${i}.jpg`,
        COMENTARIOS: "Estado del equipo",
      }),
  );
  aviso.MATERIAL_EMPLEADO = Array.from(
    { length: 10 },
    (_, i) =>
      new entidades.MATERIAL_EMPLEADO({
        ID_AVISO: id,
        DESCRIPCION_MATERIAL: `Material ${i}`,
        UNIDADES_DECIMAL: i + 1,
        TOTAL: 2.5 * i,
      }),
  );
  aviso.PARTICIPANTE_AVISO = ["T2", "T3", "T4"].map(
    (t) => new entidades.PARTICIPANTE_AVISO({ ID_AVISO: id, ID_TECNICO: t }),
  );
  // Answer ids leave room for 100 per run: run 7 uses 700 to 719.
  aviso.EJECUCION_CHEQUEO = new entidades.EJECUCION_CHEQUEO({
    ID_EJECUCION_CHEQUEO: id,
    ID_MAESTRO_CHEQUEO: 1,
    RESPUESTA_EJECUCION_CHEQUEO: Array.from(
      { length: 20 },
      (_, i) =>
        new entidades.RESPUESTA_EJECUCION_CHEQUEO({
          ID_RESPUESTA_EJECUCION_CHEQUEO: id * 100 + i,
          ID_EJECUCION_CHEQUEO: id,
          ID_PREGUNTA_MAESTRO_CHEQUEO: i + 1,
          RESPUESTA_OK: i % 2 === 0,
        }),
    ),
  });
  normalizarAviso(aviso);
  aviso.CLIENTE = cliente((id % CLIENTES) + 1);
  return aviso;
}

/** The download: orders 1 to 1,000; the store holds orders 1,001 to 2,000, of which 1,001 to 1,100 are started. */
const descarga = () => Array.from({ length: DESCARGA }, (_, i) => avisoDescargado(i + 1));
/**
 * Ids start right after the download's last one, so no stored order shares an id with a downloaded
 * one. They carry neither client nor participants, so those rows come only from the download.
 */
const existentes = () =>
  Array.from({ length: EXISTENTES }, (_, i) => {
    const id = DESCARGA + i + 1;
    const a = avisoDescargado(id, i < INICIADOS ? "09:00" : null);
    a.CLIENTE = null;
    a.PARTICIPANTE_AVISO = [];
    return a;
  });

/**
 * The modules are wired in dependency order, each taking the internal functions of those made
 * before it. The tables are initialised before anything is stored.
 */
async function almacen() {
  const p = dependenciasDePrueba();
  p.dep.consola = silencio;
  const nucleo = crearNucleoDao(p.dep);
  await nucleo.inicializarDAO();
  const marco = { ...nucleo, dep: p.dep };
  const maestros = crearMaestros(marco);
  const clientes = crearClientes(marco);
  const partesAviso = crearPartesAviso(marco, { maestros: maestros.internas });
  const consultas = crearConsultasAvisos(marco, {
    clientes: clientes.internas,
    partesAviso: partesAviso.internas,
  });
  const borrado = crearBorrado(marco);
  const fusion = crearFusion(marco, {
    consultas: consultas.internas,
    preventivos: {
      obtenerAvisosSegunPeriodicidadPreventivosOnline: async () => [],
      eliminarDeArrayAvisosPreventivosPeriodicosLosYaGenerados: async (a) => a,
    },
    borrado: borrado.internas,
    clientes: clientes.internas,
    partesAviso: partesAviso.internas,
  });
  await nucleo.tablas.guardarTodosOffline(
    "TECNICO",
    ["T1", "T2", "T3", "T4"].map((t) => new entidades.TECNICO({ ID_TECNICO: t, NOMBRE: t })) as never,
  );
  return { p, nucleo, fusion, borrado };
}

async function conDao(): Promise<{ fusion: number; borrado: number }> {
  const a = await almacen();
  await a.nucleo.tablas.guardarTodosOffline("AVISO", existentes() as never);
  // Built before the clock starts, so that creating the objects is not counted as merge time.
  const lista = descarga();
  medirMemoria();
  const inicio = performance.now();
  await a.fusion.publicas.guardarAvisosOffline(lista, "T1");
  const fusion = performance.now() - inicio;
  // The 900 orders not started must be gone and the 100 started ones kept beside the 1,000 new
  // ones: 1,100 in all. Any other count throws, so no time is reported for a merge with a wrong
  // result.
  const guardados = (await a.p.sqlDirecto("SELECT COUNT(*) AS n FROM AVISO")).filas[0].n;
  if (guardados !== DESCARGA + INICIADOS)
    throw new Error(`Se esperaban ${DESCARGA + INICIADOS} órdenes, hay ${guardados}`);

  // Deleting 1,000 sent orders, as the upload of closed orders does.
  const b = await almacen();
  const enviados = descarga();
  // Closing the orders, storing them and marking them as sent all happen before the second clock
  // starts; only borrarAvisos is timed.
  for (const x of enviados) {
    x.CLIENTE = null;
    x.CIERRE_AVISO!.ID_TIPO_CIERRE = 1;
  }
  await b.nucleo.tablas.guardarTodosOffline("AVISO", enviados as never);
  for (const x of enviados) b.p.persistencia.marcarAvisoComoEnviado(x);
  const inicioBorrado = performance.now();
  await b.borrado.publicas.borrarAvisos(enviados);
  const borrado = performance.now() - inicioBorrado;
  medirMemoria();
  return { fusion, borrado };
}

/** The rows of every table as the data layer writes them: fields, then link columns from the parent. */
function aplanar(avisos: Aviso[]): Map<string, { fila: Fila; padre?: Fila }[]> {
  const tablas = new Map<string, { fila: Fila; padre?: Fila }[]>();
  // The parent is kept beside the row because a link column may take its value from the parent
  // rather than from the row.
  const poner = (t: string, fila: Fila, padre?: Fila) => {
    const l = tablas.get(t) ?? [];
    l.push({ fila, padre });
    tablas.set(t, l);
  };
  // Orders share clients, so the map keeps one row per client id: 1,000 orders give 100 rows.
  // Without it the same client would be inserted ten times.
  const clientes = new Map<unknown, Fila>();
  for (const a of avisos as unknown as Fila[]) {
    clientes.set((a.CLIENTE as Fila).ID_CLIENTE, a.CLIENTE as Fila);
    poner("AVISO", a);
    for (const parte of [
      "CIERRE_AVISO",
      "FACTURACION_AVISO",
      "ORIGEN_AVISO",
      "SOLUCION_AVISO",
      "POSICION_AVISO",
      "GUI_AVISO",
    ])
      poner(parte, a[parte] as Fila, a);
    for (const lista of ["FOTO", "MATERIAL_EMPLEADO", "PARTICIPANTE_AVISO"])
      for (const f of a[lista] as Fila[]) poner(lista, f, a);
    const ejecucion = a.EJECUCION_CHEQUEO as Fila;
    poner("EJECUCION_CHEQUEO", ejecucion, a);
    // The parent of an answer is its run, not the order, so its link columns are resolved against
    // the run.
    for (const r of ejecucion.RESPUESTA_EJECUCION_CHEQUEO as Fila[])
      poner("RESPUESTA_EJECUCION_CHEQUEO", r, ejecucion);
  }
  for (const c of clientes.values()) poner("CLIENTE", c);
  return tablas;
}

/**
 * When the parent is of the type the link points to, the key comes from the parent. Otherwise, or
 * with no parent, it is read from the row's own field of that name.
 */
function vinculo(v: { destino: string; claveDestino: string }, fila: Fila, padre?: Fila): unknown {
  const tipoPadre = padre && (padre as { nombreTipo?: string }).nombreTipo;
  return tipoPadre === v.destino ? padre?.[v.claveDestino] : fila[v.claveDestino];
}

async function aMano(): Promise<{ insercion: number; borrado: number; filas: number }> {
  const sqlite3 = await (sqlite3InitModule as () => ReturnType<typeof sqlite3InitModule>)();
  const db = new sqlite3.oo1.DB(":memory:", "c");
  const tablas = aplanar(descarga());
  // Tables are created before the clock starts, with untyped columns and a primary key made of
  // every field declared as key.
  for (const t of tablas.keys()) {
    const clave = declaracionDe(t)!
      .campos.filter((c) => c.clave)
      .map((c) => `"${c.nombre}"`);
    db.exec(
      `CREATE TABLE ${t} (${columnasTabla(t)
        .map((c) => `"${c.nombre}"`)
        .join(", ")}, PRIMARY KEY (${clave.join(", ")}))`,
    );
  }
  medirMemoria();
  const inicio = performance.now();
  // A single transaction for all the tables, so the inserts share one commit instead of paying for
  // one per row.
  db.transaction(() => {
    for (const [t, filas] of tablas) {
      const cols = columnasTabla(t);
      // One statement per table, compiled once and reused for each row. The values are positional,
      // so they must follow the column order of the CREATE TABLE; both take it from columnasTabla.
      const st = db.prepare(`INSERT INTO ${t} VALUES (${cols.map(() => "?").join(", ")})`);
      for (const { fila, padre } of filas)
        st.bind(
          cols.map((c) => aSql(c.vinculo ? vinculo(c.vinculo, fila, padre) : fila[c.nombre])) as never,
        ).stepReset();
      // Releases the table's statement once its rows are in, before the next one is prepared.
      st.finalize();
    }
  });
  const insercion = performance.now() - inicio;
  const ids = Array.from({ length: DESCARGA }, (_, i) => i + 1);
  const inicioBorrado = performance.now();
  db.transaction(() => {
    for (const t of tablas.keys()) {
      // Clients are shared between orders, so deleting orders leaves them in place.
      if (t === "CLIENTE") continue;
      // The checklist tables are deleted by run id. The same list of ids serves them because each
      // run was given the id of its order.
      const col =
        t === "EJECUCION_CHEQUEO" || t === "RESPUESTA_EJECUCION_CHEQUEO"
          ? "ID_EJECUCION_CHEQUEO"
          : "ID_AVISO";
      // Ids go in groups of 90, one placeholder each: 1,000 ids take 12 statements per table, the
      // last with 10.
      for (let i = 0; i < ids.length; i += 90) {
        const trozo = ids.slice(i, i + 90);
        db.exec({
          sql: `DELETE FROM ${t} WHERE ${col} IN (${trozo.map(() => "?").join(", ")})`,
          bind: trozo,
        });
      }
    }
  });
  const borrado = performance.now() - inicioBorrado;
  // As built above, an order gives 1 + 6 + 5 + 10 + 3 + 1 + 20 = 46 rows, so 1,000 orders and 100
  // clients come to 46,100.
  const filas = [...tablas.values()].reduce((n, l) => n + l.length, 0);
  db.close();
  return { insercion, borrado, filas };
}

/**
 * One side finishes before the other starts, so they never compete for the processor while being
 * timed.
 */
const raw = await aMano();
const dao = await conDao();
// A live interval would keep the process running after the results are printed.
clearInterval(muestreo);
medirMemoria();
// The target is only printed beside the ratio; exceeding it does not make the run fail.
console.log(
  `fusión de ${DESCARGA} órdenes descargadas (${raw.filas} filas) sobre ${EXISTENTES} locales (${INICIADOS} iniciadas): ` +
    `capa de datos ${dao.fusion.toFixed(0)} ms, sentencias preparadas ${raw.insercion.toFixed(0)} ms, ` +
    `proporción ${(dao.fusion / raw.insercion).toFixed(2)}x (objetivo: 2x o menos)`,
);
console.log(
  `borrado de ${DESCARGA} órdenes enviadas: capa de datos ${dao.borrado.toFixed(0)} ms, ` +
    `sentencias preparadas ${raw.borrado.toFixed(0)} ms, proporción ${(dao.borrado / raw.borrado).toFixed(2)}x`,
);
console.log(`memoria máxima (RSS): ${(picoMemoria / 1024 / 1024).toFixed(0)} MB`);
