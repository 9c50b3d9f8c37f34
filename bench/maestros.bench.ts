/*
 * Builds the same deterministic rows for two writers, aMano on a bare SQLite database and conDao
 * on the data layer, and prints how much longer the second takes. Each writer runs its refresh
 * twice and returns the times of the second run, so the figures are for replacing rows already
 * stored. Times are split in two groups, masters and clients, and the printed total is their sum.
 * aplanar turns the nested entities into rows per table, both for aMano to insert and for the row
 * counts in the final lines.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { crearNucleoDao } from "../src/modelo/dao";
import { crearClientes } from "../src/modelo/dao/clientes";
import { crearMaestros, MAESTROS } from "../src/modelo/dao/maestros";
import { dependenciasDePrueba } from "../src/modelo/dao/pruebas";
import { columnasTabla, declaracionDe, entidades, type NombreTipo } from "../src/modelo/entidades";
import { aSql } from "../src/plataforma/mapeador/sqlite";

// A refresh of the 21 master tables with realistic sizes (5,000 machines, 500 rows of every other
// master, each order type with one work type), plus the clients of the downloaded orders (2,000
// clients with 3 contracts and 5 hardware rows each), over tables that already hold the previous
// rows: through the data layer, against deleting and inserting the same rows with prepared
// statements on the same engine, one transaction per table as the data layer does.

const MAQUINAS = 5000;
const POR_MAESTRO = 500;
const CLIENTES = 2000;

type Fila = Record<string, unknown>;

/**
 * Row n of a master, derived only from the declared fields, so every call with the same n gives
 * the same values. Fields of types not handled here stay unset.
 */
function filaMaestro(conjunto: NombreTipo, n: number): Fila {
  const valores: Fila = {};
  for (const c of declaracionDe(conjunto)!.campos) {
    // Keys come first and take n undivided, K7 or 7 for row 7, because they must be unique within
    // the table; the other integers repeat every seven rows.
    if (c.clave) valores[c.nombre] = c.tipo === "Edm.String" ? `K${n}` : n;
    else if (c.tipo === "Edm.String")
      valores[c.nombre] = `${c.nombre.toLowerCase()} ${n}`.slice(0, c.max ?? 40);
    else if (c.tipo === "Edm.Boolean") valores[c.nombre] = n % 3 !== 0;
    else if (c.tipo === "Edm.Int32" || c.tipo === "Edm.Int64") valores[c.nombre] = n % 7;
  }
  if (conjunto === "TIPO_AVISO")
    valores.TIPO_TRABAJO = [
      new entidades.TIPO_TRABAJO({ ID_TIPO_TRABAJO: n, ID_TIPO_AVISO: n, DESCRIPCION: `Trabajo ${n}` }),
    ];
  return new entidades[conjunto](valores as never) as unknown as Fila;
}

/**
 * Entries of MAESTROS are read by position: m[2] is the entity set, and conDao uses x[4] as the
 * name of the method that saves it.
 */
function maestros(): Map<NombreTipo, Fila[]> {
  const datos = new Map<NombreTipo, Fila[]>();
  for (const m of MAESTROS) {
    const n = m[2] === "MAQUINA" ? MAQUINAS : POR_MAESTRO;
    datos.set(
      m[2],
      Array.from({ length: n }, (_, i) => filaMaestro(m[2], i + 1)),
    );
  }
  return datos;
}

function clientes(): Fila[] {
  return Array.from({ length: CLIENTES }, (_, i) => {
    const id = i + 1;
    return new entidades.CLIENTE({
      ID_CLIENTE: id,
      CODIGO_CLIENTE: `CL${id}`,
      NOMBRE: `Cliente ${id}`,
      DIRECCION: "Calle Mayor 1",
      NOMBRE_LOCALIDAD: "Madrid",
      ESTA_ACTIVO: true,
      CONTRATO: [0, 1, 2].map((c) => {
        const numero = `C-${id}-${c}`;
        // The contracts hold 2, 2 and 1 hardware rows. Their ids for client 1 are 10, 11, 13, 14
        // and 16, below the 20 where client 2 starts, so none repeats.
        return new entidades.CONTRATO({
          NUMERO_CONTRATO: numero,
          ID_CLIENTE: id,
          ID_ESTADO_CONTRATO: 1,
          FECHA_CONTRATO: new Date(1767225600000),
          HARDWARE: Array.from(
            { length: c === 2 ? 1 : 2 },
            (_, h) =>
              new entidades.HARDWARE({
                ID_HARDWARE: id * 10 + c * 3 + h,
                NUMERO_CONTRATO: numero,
                NUMERO_DE_SERIE: `SN${id}-${c}-${h}`,
                REF_ARTICULO: "REF-1",
                DESCRIPCION_ARTICULO: "Caldera de condensación",
              }),
          ),
        });
      }),
    }) as unknown as Fila;
  });
}

/**
 * Decides which of the two totals a table counts towards, in the times of aMano and in the row
 * counts alike.
 */
const TABLAS_CLIENTES = new Set(["CLIENTE", "CONTRATO", "HARDWARE"]);
interface Tiempos {
  maestros: number;
  clientes: number;
}

/**
 * Times the data layer. The order matters: the DAO is initialised, then the orders that refer to
 * the clients are stored, and only then do the refreshes run.
 */
async function conDao(): Promise<Tiempos> {
  const p = dependenciasDePrueba();
  const nucleo = crearNucleoDao(p.dep);
  await nucleo.inicializarDAO();
  const marco = { ...nucleo, dep: p.dep };
  const m = crearMaestros(marco).publicas as unknown as Record<string, (l: Fila[]) => Promise<void>>;
  const c = crearClientes(marco).internas;
  const refrescar = async () => {
    const datos = maestros();
    const lista = clientes();
    // The rows are built before the clock starts, so generating them is not charged to the data
    // layer. The masters are then saved one after another, each awaited before the next.
    const inicio = performance.now();
    for (const x of MAESTROS) await m[x[4]](datos.get(x[2])!);
    const medio = performance.now();
    await c.actualizarClientesOffline(lista as never);
    return { maestros: medio - inicio, clientes: performance.now() - medio };
  };
  // The clients stay in use through one order each, as after a merge.
  await nucleo.tablas.guardarTodosOffline(
    "AVISO",
    Array.from(
      { length: CLIENTES },
      (_, i) =>
        new entidades.AVISO({
          ID_AVISO: i + 1,
          CODIGO_AVISO: `AV${i}`,
          ID_CLIENTE: i + 1,
          ID_TIPO_AVISO: 1,
          PRIORIDAD: 1,
        }),
    ),
  );
  // The first refresh fills the tables and its times are dropped; the second meets the same keys
  // again.
  await refrescar();
  return refrescar();
}

/** The rows of one table as the data layer writes them: fields, then link columns from the parent. */
function aplanar(raiz: Map<NombreTipo, Fila[]>, lista: Fila[]): Map<string, { fila: Fila; padre?: Fila }[]> {
  const tablas = new Map<string, { fila: Fila; padre?: Fila }[]>();
  // Tables keep the order in which their first row appeared, which is also the order aMano creates
  // and writes them in.
  const poner = (t: string, fila: Fila, padre?: Fila) =>
    tablas.set(t, [...(tablas.get(t) ?? []), { fila, padre }]);
  for (const [conjunto, filas] of raiz)
    for (const f of filas) {
      poner(conjunto, f);
      for (const w of (f.TIPO_TRABAJO as Fila[] | undefined) ?? []) poner("TIPO_TRABAJO", w, f);
    }
  for (const cl of lista) {
    poner("CLIENTE", cl);
    for (const co of cl.CONTRATO as Fila[]) {
      // The parent travels with the row so that vinculo can take the link value from it: a
      // hardware row carries its contract, not its client.
      poner("CONTRATO", co, cl);
      for (const h of co.HARDWARE as Fila[]) poner("HARDWARE", h, co);
    }
  }
  return tablas;
}

/** A link column: the parent's key when the row came inside that parent, else the field of that name. */
function vinculo(v: { destino: string; claveDestino: string }, fila: Fila, padre?: Fila): unknown {
  // Without a parent this is undefined, which matches no destination, so the row's own field is
  // used. With contract C-1-0 as parent, a link to CONTRATO takes its key from that contract,
  // while a link to another type is read from the row itself.
  const tipoPadre = padre && (padre as { nombreTipo?: string }).nombreTipo;
  return tipoPadre === v.destino ? padre?.[v.claveDestino] : fila[v.claveDestino];
}

/**
 * The floor of the comparison: an in-memory database whose tables have the declared primary key,
 * so inserts pay for key upkeep. Rows are flattened once, outside the timings, and both passes
 * write the same ones.
 */
async function aMano(): Promise<Tiempos> {
  const sqlite3 = await (sqlite3InitModule as () => ReturnType<typeof sqlite3InitModule>)();
  const db = new sqlite3.oo1.DB(":memory:", "c");
  const tablas = aplanar(maestros(), clientes());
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
  const escribir = () => {
    const tiempos = { maestros: 0, clientes: 0 };
    for (const [t, filas] of tablas) {
      const inicio = performance.now();
      const cols = columnasTabla(t);
      // Delete and inserts share the transaction, and the delete must come first: the second pass
      // brings the same primary keys and would collide with the stored rows.
      db.transaction(() => {
        db.exec(`DELETE FROM ${t}`);
        const st = db.prepare(`INSERT INTO ${t} VALUES (${cols.map(() => "?").join(", ")})`);
        // Values are bound by position, since the INSERT names no columns; cols must keep the
        // order columnasTabla gave when the table was created. stepReset runs the statement and
        // leaves it ready for the next row.
        for (const { fila, padre } of filas)
          st.bind(
            cols.map((c) => aSql(c.vinculo ? vinculo(c.vinculo, fila, padre) : fila[c.nombre])) as never,
          ).stepReset();
        st.finalize();
      });
      tiempos[TABLAS_CLIENTES.has(t) ? "clientes" : "maestros"] += performance.now() - inicio;
    }
    return tiempos;
  };
  // Fills the empty tables; only the pass after it is reported, as in conDao.
  escribir();
  return escribir();
}

const raw = await aMano();
const dao = await conDao();
/**
 * The target is only printed: a ratio above 2 does not change the exit code.
 */
const linea = (que: string, a: number, b: number) =>
  console.log(
    `${que}: capa de datos ${a.toFixed(0)} ms, sentencias preparadas ${b.toFixed(0)} ms, ` +
      `proporción ${(a / b).toFixed(2)}x (objetivo: 2x o menos)`,
  );
const filas = [...aplanar(maestros(), clientes()).entries()];
/**
 * Counts rows of nested types too. The client group is 2,000 clients, 6,000 contracts and 10,000
 * hardware rows, 18,000 in all.
 */
const cuenta = (clientesSi: boolean) =>
  filas.filter(([t]) => TABLAS_CLIENTES.has(t) === clientesSi).reduce((n, [, l]) => n + l.length, 0);
linea(`refresco de los 21 maestros (${cuenta(false)} filas)`, dao.maestros, raw.maestros);
linea(`clientes de ${CLIENTES} órdenes (${cuenta(true)} filas)`, dao.clientes, raw.clientes);
linea("total", dao.maestros + dao.clientes, raw.maestros + raw.clientes);
