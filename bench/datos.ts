/*
 * Builds the benchmarks' input in memory, as entity objects whose values are computed from a
 * running number, with no clock or random source used here. `avisoDescargado` assembles one whole
 * order with its children; `descarga` repeats it for a download, and `existentes` reuses it and
 * then strips parts to give the state before one. Master rows are instead filled from each
 * entity's declared fields, so they follow the model when it changes. Child keys are derived from
 * the parent's number, which keeps parents and children linked and the keys distinct within a
 * batch.
 */
import { normalizarAviso } from "../src/modelo/dao/formaAviso";
import { MAESTROS } from "../src/modelo/dao/maestros";
import { declaracionDe, type Entidad, entidades, type NombreTipo } from "../src/modelo/entidades";

// The rows the benchmarks store: orders as a download brings them, the master tables with realistic
// sizes, and the clients of the downloaded orders with their contracts and hardware.

type Aviso = Entidad<"AVISO">;
type Fila = Record<string, unknown>;

/** Clients the downloaded orders share. */
const CLIENTES = 100;
/** Machines among the masters, and rows of each other master table: 10,000 rows in all. */
const MAQUINAS = 2000;
const POR_MAESTRO = 400;
/** Clients of a client refresh, each with 3 contracts and 5 hardware rows. */
const CLIENTES_REFRESCO = 2000;

function cliente(id: number) {
  return new entidades.CLIENTE({
    ID_CLIENTE: id,
    CODIGO_CLIENTE: `CL${id}`,
    NOMBRE: `Cliente ${id}`,
    ESTA_ACTIVO: true,
  });
}

/** One order as a download brings it, normalised, with its client. */
export function avisoDescargado(id: number, hora: string | null = null): Aviso {
  // The client number wraps at CLIENTES: order 99 gets client 100, order 100 gets client 1 and
  // order 101 client 2, so orders 100 apart share one. Registration dates run one minute apart.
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
  // Ten numbers are reserved per order: order 3 has photos 30 to 34. More than ten photos would
  // run into the next order's keys.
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
  // Answers take a hundred numbers per order: order 3 has 300 to 319. The execution reuses the
  // order's own number, matching ID_EJECUCION_CHEQUEO above.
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
  // Attached after normalising, so `normalizarAviso` runs on an order without its client. The
  // formula must stay equal to the one for ID_CLIENTE, or the order would carry a client other
  // than the one it points to.
  aviso.CLIENTE = cliente((id % CLIENTES) + 1);
  return aviso;
}

/** A download of orders 1 to `n`. */
export const descarga = (n: number) => Array.from({ length: n }, (_, i) => avisoDescargado(i + 1));

/** Orders `desde` + 1 onwards, as the store holds them before a download; the first tenth are started. */
export const existentes = (n: number, desde: number) =>
  Array.from({ length: n }, (_, i) => {
    // With `desde` 100 and `n` 50 the orders are 101 to 150. A `desde` below the size of a
    // download makes the two sets overlap, so those orders exist on both sides.
    const id = desde + i + 1;
    // A fractional tenth rounds up: for 25 orders the bound is 2.5, so the first three get a start
    // time.
    const a = avisoDescargado(id, i < n / 10 ? "09:00" : null);
    a.CLIENTE = null;
    a.PARTICIPANTE_AVISO = [];
    return a;
  });

/**
 * Fills one master row by field type. Key fields take the number itself, or `K7` for a text key,
 * so rows of a table differ by `n`; other texts are cut to the declared maximum, or to 40
 * characters without one. Row 7 gets true in its booleans and 0 in its integers that are not keys.
 * Fields of types not listed are left to the constructor.
 */
function filaMaestro(conjunto: NombreTipo, n: number): Fila {
  const valores: Fila = {};
  for (const c of declaracionDe(conjunto)!.campos) {
    if (c.clave) valores[c.nombre] = c.tipo === "Edm.String" ? `K${n}` : n;
    else if (c.tipo === "Edm.String")
      valores[c.nombre] = `${c.nombre.toLowerCase()} ${n}`.slice(0, c.max ?? 40);
    else if (c.tipo === "Edm.Boolean") valores[c.nombre] = n % 3 !== 0;
    else if (c.tipo === "Edm.Int32" || c.tipo === "Edm.Int64") valores[c.nombre] = n % 7;
  }
  // This set also carries a nested child, one per row, which shares the row's number and points
  // back to it.
  if (conjunto === "TIPO_AVISO")
    valores.TIPO_TRABAJO = [
      new entidades.TIPO_TRABAJO({ ID_TIPO_TRABAJO: n, ID_TIPO_AVISO: n, DESCRIPCION: `Trabajo ${n}` }),
    ];
  // `conjunto` may be any entity name here, so the compiler cannot pair the constructor with its
  // own argument type; the casts bridge that.
  return new entidades[conjunto](valores as never) as unknown as Fila;
}

/**
 * One entry per set named in MAESTROS, in that order, with rows numbered from 1.
 */
export function maestros(): Map<NombreTipo, Fila[]> {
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

/**
 * Clients with contracts and hardware nested inside, so a single row brings its whole tree.
 */
export function clientes(): Fila[] {
  return Array.from({ length: CLIENTES_REFRESCO }, (_, i) => {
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
        // Contracts 0 and 1 get two hardware rows and contract 2 gets one, five in all. Steps of 3
        // between contracts keep the keys apart: client 7 has 70, 71, 73, 74 and 76, still below
        // client 8's 80.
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
