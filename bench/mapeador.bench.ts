/*
 * For each size, builds the same orders twice and times storing them, first with prepared
 * statements and then through the mapper's context, and prints the ratio. Schema creation and
 * building the orders stay outside both timings. Throughout, one shared peak of resident memory is
 * kept up to date, and it is printed at the end for the whole process, not per writer or size.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { Context } from "../src/modelo/contextos";
import { crearModeloMapeador } from "../src/modelo/dao/modeloMapeador";
import { columnasTabla, entidades } from "../src/modelo/entidades";
import { crearAccesoSql } from "../src/plataforma/mapeador/accesoSql";
import { aSql, crearContextoLocal } from "../src/plataforma/mapeador/sqlite";
import { crearSql } from "../src/plataforma/sql";
import { crearMotorMemoria } from "../src/plataforma/sql/motorMemoria";

// Saving N rows (orders with four one-to-one parts each) through the entity mapper, against
// inserting the same rows with prepared statements in one transaction on the same engine.

const PARTES = ["CIERRE_AVISO", "SOLUCION_AVISO", "ORIGEN_AVISO", "FACTURACION_AVISO"] as const;
/**
 * A console that discards everything, so log output adds nothing to the mapper's time.
 */
const silencio = { log() {}, info() {}, warn() {}, error() {}, debug() {} };
let picoMemoria = 0;
const medirMemoria = () => {
  picoMemoria = Math.max(picoMemoria, process.memoryUsage().rss);
};
/**
 * The timer fires only when the event loop is free, so it cannot sample during the synchronous
 * inserts of aMano; both writers therefore also call medirMemoria once their rows are written.
 */
const muestreo = setInterval(medirMemoria, 20);

/**
 * Orders numbered from 1, each with its four parts nested and sharing its ID_AVISO. Priorities
 * cycle from 1 to 5: order 4 gets 5 and order 5 gets 1.
 */
function pedidos(n: number) {
  return Array.from({ length: n }, (_, i) => {
    const id = i + 1;
    return new entidades.AVISO({
      ID_AVISO: id,
      CODIGO_AVISO: `AV-${id}`,
      ID_TECNICO_ASIGNADO: "T1",
      PRIORIDAD: (id % 5) + 1,
      DESCRIPCION_MOTIVO: "Revisión periódica del equipo de climatización",
      FECHA_ALTA_AVISO: new Date(1767225600000 + id * 60000),
      CIERRE_AVISO: new entidades.CIERRE_AVISO({ ID_AVISO: id, ID_TIPO_CIERRE: 0 }),
      SOLUCION_AVISO: new entidades.SOLUCION_AVISO({ ID_AVISO: id, HORA_INICIO: "" }),
      ORIGEN_AVISO: new entidades.ORIGEN_AVISO({
        ID_AVISO: id,
        DIRECCION: "Calle Mayor 1",
        NOMBRE_LOCALIDAD: "Madrid",
      }),
      FACTURACION_AVISO: new entidades.FACTURACION_AVISO({ ID_AVISO: id, KMS_DESPLAZAMIENTO: 12.5 }),
    });
  });
}

/**
 * Every call starts with a new engine and context, and preparar must finish before the clock
 * starts.
 */
async function conMapeador(n: number): Promise<number> {
  const sql = crearSql({ motor: crearMotorMemoria(), consola: silencio });
  const ctx = crearContextoLocal({
    acceso: crearAccesoSql(sql.openDatabase(`bench_${n}`)),
    modelo: crearModeloMapeador(Context),
  });
  await ctx.preparar();
  const lista = pedidos(n);
  const inicio = performance.now();
  // Only the orders are added; their parts are reached through the properties that hold them.
  ctx.conjunto("AVISO").addMany(lista as never);
  await ctx.saveChanges();
  medirMemoria();
  return performance.now() - inicio;
}

/**
 * The tables here have columns and no key, so these inserts maintain no index.
 */
async function aMano(n: number): Promise<number> {
  const sqlite3 = await (sqlite3InitModule as () => ReturnType<typeof sqlite3InitModule>)();
  const db = new sqlite3.oo1.DB(":memory:", "c");
  for (const tabla of ["AVISO", ...PARTES]) {
    db.exec(
      `CREATE TABLE ${tabla} (${columnasTabla(tabla)
        .map((c) => `"${c.nombre}"`)
        .join(", ")})`,
    );
  }
  const lista = pedidos(n);
  const inicio = performance.now();
  // Preparing the statements is inside the timing. Their order, AVISO and then PARTES, must match
  // that of filas below, because the two are paired by index.
  const sentencias = ["AVISO", ...PARTES].map((tabla) => {
    const cols = columnasTabla(tabla);
    return { cols, st: db.prepare(`INSERT INTO ${tabla} VALUES (${cols.map(() => "?").join(", ")})`) };
  });
  db.transaction(() => {
    for (const aviso of lista) {
      const filas = [
        aviso,
        ...PARTES.map((p) => (aviso as unknown as Record<string, Record<string, unknown>>)[p]),
      ];
      filas.forEach((fila, i) => {
        const { cols, st } = sentencias[i];
        const r = fila as unknown as Record<string, unknown>;
        // In a part, a link column takes the order's id, so the parts of order 7 get 7; in the
        // order's own row link columns are null.
        st.bind(
          cols.map((c) => aSql(c.vinculo ? (i === 0 ? null : aviso.ID_AVISO) : r[c.nombre]) as never),
        ).stepReset();
      });
    }
  });
  for (const { st } of sentencias) st.finalize();
  medirMemoria();
  return performance.now() - inicio;
}

// Sizes count rows, not orders: an order takes five rows, so these are 2,000 and 20,000 orders.
for (const filas of [10_000, 100_000]) {
  const n = filas / (1 + PARTES.length);
  const raw = await aMano(n);
  const mapeador = await conMapeador(n);
  console.log(
    `guardar ${filas} filas (${n} órdenes con sus partes): mapeador ${mapeador.toFixed(0)} ms, ` +
      `sentencias preparadas ${raw.toFixed(0)} ms, proporción ${(mapeador / raw).toFixed(2)}x`,
  );
}
// An active interval would keep the process from ending.
clearInterval(muestreo);
console.log(`memoria máxima (RSS): ${(picoMemoria / 1024 / 1024).toFixed(0)} MiB`);
