import { ensamblarDao } from "../src/modelo/dao";
import { dependenciasDePrueba } from "../src/modelo/dao/dao.pruebas";
import { MAESTROS } from "../src/modelo/dao/maestros";
import { entidades } from "../src/modelo/entidades";
import { type Consola, crearConsola } from "../src/plataforma/consola";
import { crearSql } from "../src/plataforma/sql";
import type { MotorSql, PasoTransaccion } from "../src/plataforma/sql/tipos";
import { clientes, descarga, existentes, maestros } from "./datos";
import { repetir } from "./estadistica";
import { medirFusionSinCambios } from "./fusionSinCambios";
import { type Medida, medidaNueva } from "./medida";
import type { Grabacion } from "./reproductor";

export type { Medida };

/** A replay session of the floor or the peer, wherever it runs (in the browser, in a worker). */
export interface SesionRemota {
  medir(pasos: PasoTransaccion[]): Promise<number>;
  /**
   * Where the floor runs in a worker: the same steps, one round trip to it each, the worker
   * replaying the step before it answers; milliseconds of all the trips, timed on the page.
   */
  medirPorViaje?(pasos: PasoTransaccion[]): Promise<number>;
  cerrar(): Promise<void>;
}

// The benchmark scenarios, the same in Node and in the browser: each repetition builds the data
// layer on an emptied store, records every step it sends to the engine, and times the measured
// work; the floor and the peer then replay exactly those steps. Repetitions alternate the three.

export interface Entorno {
  nombre: string;
  /** The engine the data layer runs on: in the browser, the app's own database worker. */
  motor: MotorSql;
  /** Opens a session of the floor or of the peer on the state the steps build. */
  abrir(quien: "suelo" | "par", previos: PasoTransaccion[]): Promise<SesionRemota>;
  /** One empty round trip to the engine's worker, where the engine has one. */
  viajeVacio?: () => Promise<unknown>;
  /**
   * A new start of the app on the database `nombre`: its connection closed and a new one opened on
   * what it stored, with nothing of the last one's memory (where the engine runs in a worker, the
   * worker itself ends and a new one starts, as a reload of the app's page does).
   */
  reiniciar?: (nombre: string) => Promise<void>;
}

export interface Resultado {
  entorno: string;
  medidas: Medida[];
  /** Engine memory peak of a merge, in bytes, by the number of orders. */
  memoria: { ordenes: number; base: number; pico: number }[];
}

const NOMBRE_BD = "es.quelmo.html5.kestrane_v1_bench";

// Times of a tenth of a second or so, judged as ratios, scatter on a busy machine more than longer
// ones: the reading scenarios and the merges of an unchanged download take more repetitions.
const REPETICIONES_LECTURAS = 3;
const REPETICIONES_FUSION_SIN_CAMBIOS = 2;

/** The console at the level the app runs with: debug lines are dropped, the others printed. */
const consola: Consola = crearConsola(console, "info");

function grabadora(motor: MotorSql) {
  let destino: PasoTransaccion[] | null = null;
  const grabado: MotorSql = {
    memoria: motor.memoria?.bind(motor),
    async abrir(nombre) {
      const c = await motor.abrir(nombre);
      return {
        paso(p) {
          destino?.push(p);
          return c.paso(p);
        },
        deshacer() {
          destino?.push({ sentencias: [{ sql: "ROLLBACK", args: [] }], fin: "abierta" });
          return c.deshacer();
        },
      };
    },
  };
  return {
    motor: grabado,
    grabar(d: PasoTransaccion[] | null) {
      destino = d;
    },
  };
}

/**
 * How many times the base count of repetitions a scenario may take at most, while `indeciso` says a
 * target on its measures could still turn.
 */
export const TOPE_REPETICIONES = 3;

export async function ejecutarEscenarios(
  entorno: Entorno,
  opciones: {
    repeticiones: number;
    aviso?: (texto: string) => void;
    solo?: readonly string[];
    /** Whether a target on these measures could still turn with more repetitions (none when absent). */
    indeciso?: (medidas: readonly Medida[]) => boolean;
  },
): Promise<Resultado> {
  const g = grabadora(entorno.motor);
  // Made anew by a new start (`nuevoArranque`): the last one's connections are closed.
  let sql = crearSql({ motor: g.motor, consola });
  const aviso = opciones.aviso ?? (() => {});
  const indeciso = (medidas: readonly Medida[]) => opciones.indeciso?.(medidas) ?? false;

  async function vaciar(nombre: string): Promise<void> {
    const db = sql.openDatabase(nombre);
    const [tablas] = await db.leerLote([
      { sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'" },
    ]);
    await db.escribirLote(tablas.filas.map((f) => ({ sql: `DROP TABLE "${String(f.name)}"` })));
  }

  type Almacen = ReturnType<typeof ensamblarDao>;

  /**
   * An emptied store with the layer's start-up and `preparar` done, their steps recorded; stores
   * measured in turns each take a database of their own.
   */
  async function almacen(
    preparar: (a: Almacen) => Promise<void>,
    nombre = NOMBRE_BD,
  ): Promise<{ a: Almacen; previos: PasoTransaccion[]; p: ReturnType<typeof dependenciasDePrueba> }> {
    await vaciar(nombre);
    const previos: PasoTransaccion[] = [];
    g.grabar(previos);
    const p = dependenciasDePrueba({ sql, nombreBD: nombre });
    p.dep.consola = consola;
    const a = ensamblarDao(p.dep);
    await p.MAIN.promiseDAOPreparada;
    await preparar(a);
    g.grabar(null);
    return { a, previos, p };
  }

  /**
   * The store of `antes` after a new start of the app: the engine's connection closed and opened
   * again, and a new data layer started on it with the same stored settings; its steps are recorded
   * after the preparation's.
   */
  async function nuevoArranque(
    antes: ReturnType<typeof dependenciasDePrueba>,
    previos: PasoTransaccion[],
  ): Promise<Almacen> {
    if (!entorno.reiniciar)
      throw new Error(`${entorno.nombre}: el motor no puede cerrarse y abrirse de nuevo`);
    const nombre = antes.MAIN.nombreBD;
    await entorno.reiniciar(nombre);
    sql = crearSql({ motor: g.motor, consola });
    g.grabar(previos);
    const p = dependenciasDePrueba({
      sql,
      nombreBD: nombre,
      almacenLocal: antes.almacenLocal,
      versionGuardada: antes.version(),
    });
    p.dep.consola = consola;
    const a = ensamblarDao(p.dep);
    await p.MAIN.promiseDAOPreparada;
    g.grabar(null);
    if (p.daoLista() === 0) throw new Error(`${entorno.nombre}: el almacén no arrancó de nuevo`);
    return a;
  }

  /** `medir` timed, its steps recorded. */
  async function medida(
    a: Almacen,
    medir: (a: Almacen) => Promise<void>,
  ): Promise<Grabacion["medidos"] & { ms?: number }> {
    const medidos: PasoTransaccion[] & { ms?: number } = [];
    g.grabar(medidos);
    const inicio = performance.now();
    await medir(a);
    medidos.ms = performance.now() - inicio;
    g.grabar(null);
    return medidos;
  }

  /**
   * Alternated repetitions of the layer, the floor and the peer of a scenario that writes: each
   * repetition starts on a fresh store.
   */
  async function escenario(
    nombre: string,
    detalle: string,
    preparar: (a: Almacen) => Promise<void>,
    medir: (a: Almacen) => Promise<void>,
  ): Promise<Medida> {
    const m = medidaNueva(nombre, detalle);
    if (opciones.solo && !opciones.solo.includes(nombre)) return m;
    const n = opciones.repeticiones;
    await repetir(
      n,
      n * TOPE_REPETICIONES,
      () => indeciso([m]),
      async (i) => {
        aviso(`${entorno.nombre}: ${nombre} ${i + 1}/${n}`);
        await repeticion(m, preparar, medir);
      },
    );
    return m;
  }

  /**
   * One repetition of a scenario that writes, on a fresh store, added to `m`; with `trasArranque`,
   * measured after a new start of the app that follows the preparation.
   */
  async function repeticion(
    m: Medida,
    preparar: (a: Almacen) => Promise<void>,
    medir: (a: Almacen) => Promise<void>,
    opciones: { trasArranque?: boolean } = {},
  ): Promise<void> {
    const preparado = await almacen(preparar);
    const { previos } = preparado;
    const a = opciones.trasArranque ? await nuevoArranque(preparado.p, previos) : preparado.a;
    const suelo = await entorno.abrir("suelo", previos);
    const par = await entorno.abrir("par", previos);
    const medidos = await medida(a, medir);
    m.capa.push(medidos.ms!);
    m.suelo.push(await suelo.medir(medidos));
    m.par.push(await par.medir(medidos));
    await Promise.all([suelo.cerrar(), par.cerrar()]);
  }

  /**
   * Scenarios that only read: each builds its store once, on a database of its own, and they are
   * measured in turns, one repetition of each after the other, so that a change in the machine's
   * speed while they run weighs on all of them alike (some of their times are compared).
   */
  async function escenariosLectura(
    lista: {
      nombre: string;
      detalle: string;
      preparar: (a: Almacen) => Promise<void>;
      medir: (a: Almacen) => Promise<void>;
      /** The fewest round trips to a worker the work needs: one per separate read. */
      viajes?: number;
    }[],
  ): Promise<Medida[]> {
    const elegidos = lista.filter((e) => !opciones.solo || opciones.solo.includes(e.nombre));
    const preparados: {
      e: (typeof lista)[number];
      a: Almacen;
      suelo: SesionRemota;
      par: SesionRemota;
      m: Medida;
    }[] = [];
    for (const e of elegidos) {
      const { a, previos } = await almacen(e.preparar, `${NOMBRE_BD}_${e.nombre}`);
      preparados.push({
        e,
        a,
        suelo: await entorno.abrir("suelo", previos),
        par: await entorno.abrir("par", previos),
        m: medidaNueva(e.nombre, e.detalle),
      });
    }
    const repeticiones = opciones.repeticiones * REPETICIONES_LECTURAS;
    const medidas = preparados.map((p) => p.m);
    await repetir(
      repeticiones,
      repeticiones * TOPE_REPETICIONES,
      () => indeciso(medidas),
      async (i) => {
        for (const p of preparados) {
          aviso(`${entorno.nombre}: ${p.e.nombre} ${i + 1}/${repeticiones}`);
          const medidos = await medida(p.a, p.e.medir);
          p.m.capa.push(medidos.ms!);
          p.m.suelo.push(await p.suelo.medir(medidos));
          p.m.par.push(await p.par.medir(medidos));
          if (p.e.viajes && entorno.viajeVacio) {
            const inicio = performance.now();
            for (let v = 0; v < p.e.viajes; v++) await entorno.viajeVacio();
            p.m.viajes.push(performance.now() - inicio);
            if (p.suelo.medirPorViaje) p.m.sueloPorViaje.push(await p.suelo.medirPorViaje(medidos));
          }
        }
      },
    );
    for (const p of preparados) await Promise.all([p.suelo.cerrar(), p.par.cerrar()]);
    return preparados.map((p) => p.m);
  }

  /** The order type and work type of the generated orders, so that lists and loads show them. */
  const tipos = (a: ReturnType<typeof ensamblarDao>) =>
    a.nucleo.tablas.guardarTodosOffline("TIPO_AVISO", [
      new entidades.TIPO_AVISO({
        ID_TIPO_AVISO: 1,
        DESCRIPCION: "Correctivo",
        TIPO_TRABAJO: [
          new entidades.TIPO_TRABAJO({ ID_TIPO_TRABAJO: 11, ID_TIPO_AVISO: 1, DESCRIPCION: "Revisión" }),
        ],
      }),
    ] as never);

  const tecnicos = () =>
    ["T1", "T2", "T3", "T4"].map((t) => new entidades.TECNICO({ ID_TECNICO: t, NOMBRE: t })) as never;

  const fusion = (n: number) => {
    let lista: ReturnType<typeof descarga> = [];
    return {
      preparar: async (a: ReturnType<typeof ensamblarDao>) => {
        await a.nucleo.tablas.guardarTodosOffline("TECNICO", tecnicos());
        await a.nucleo.tablas.guardarTodosOffline("AVISO", existentes(n, n) as never);
        lista = descarga(n);
      },
      medir: (a: ReturnType<typeof ensamblarDao>) => a.dao.guardarAvisosOffline(lista, "T1"),
    };
  };

  const medidas: Medida[] = [];
  const omitida = (m: Medida) => m.capa.length === 0;
  const f = fusion(1000);
  medidas.push(
    await escenario("fusion", "1.000 órdenes descargadas sobre 1.000 guardadas", f.preparar, f.medir),
  );

  medidas.push(
    ...(await medirFusionSinCambios(repeticion, {
      repeticiones: opciones.repeticiones * REPETICIONES_FUSION_SIN_CAMBIOS,
      maximo: opciones.repeticiones * REPETICIONES_FUSION_SIN_CAMBIOS * TOPE_REPETICIONES,
      indeciso,
      aviso: (t) => aviso(`${entorno.nombre}: ${t}`),
      solo: opciones.solo,
      conNuevoArranque: entorno.reiniciar !== undefined,
    })),
  );

  let datosMaestros = maestros();
  let datosClientes = clientes();
  const guardarMaestros = async (a: ReturnType<typeof ensamblarDao>) => {
    const dao = a.dao as unknown as Record<string, (l: unknown[]) => Promise<void>>;
    for (const m of MAESTROS) await dao[m[4]](datosMaestros.get(m[2])!);
    await a.concerns.clientes.internas.actualizarClientesOffline(datosClientes as never);
  };
  const filasMaestros = [...datosMaestros.values()].reduce((n, l) => n + l.length, 0);
  medidas.push(
    await escenario(
      "maestros",
      `${MAESTROS.length} tablas maestras (${filasMaestros} filas) y ${datosClientes.length} clientes con contratos y equipos`,
      async (a) => {
        await guardarMaestros(a);
        datosMaestros = maestros();
        datosClientes = clientes();
      },
      guardarMaestros,
    ),
  );

  medidas.push(
    ...(await escenariosLectura([
      {
        nombre: "lista",
        detalle: "lista de 2.000 órdenes del técnico",
        preparar: async (a) => {
          await tipos(a);
          await a.nucleo.tablas.guardarTodosOffline("TECNICO", tecnicos());
          await a.nucleo.tablas.guardarTodosOffline("AVISO", existentes(2000, 0) as never);
        },
        medir: async (a) => {
          const lista = await a.dao.obtenerAvisosOfflineParaListaAvisos("T1");
          if (lista.length !== 2000) throw new Error(`La lista tiene ${lista.length} órdenes`);
        },
      },
    ])),
  );

  const LECTURAS = 200;
  const carga = (guardadas: number) => ({
    preparar: async (a: ReturnType<typeof ensamblarDao>) => {
      await tipos(a);
      await a.nucleo.tablas.guardarTodosOffline("AVISO", existentes(guardadas, 0) as never);
    },
    medir: async (a: ReturnType<typeof ensamblarDao>) => {
      for (let i = 0; i < LECTURAS; i++) {
        const id = 1 + Math.floor(((i + 0.5) * guardadas) / LECTURAS);
        const [aviso] = await a.dao.obtenerUnAvisoOfflinePorSuIdParaVerDetalles(id);
        if (!aviso || (aviso.FOTO ?? []).length !== 5) throw new Error(`La orden ${id} no se cargó entera`);
      }
    },
  });
  const pequena = carga(200);
  const grande = carga(2000);
  medidas.push(
    ...(await escenariosLectura([
      {
        nombre: "carga",
        detalle: `${LECTURAS} órdenes completas de un almacén de 200`,
        preparar: pequena.preparar,
        medir: pequena.medir,
        viajes: LECTURAS,
      },
      {
        nombre: "carga10",
        detalle: `${LECTURAS} órdenes completas de un almacén de 2.000`,
        preparar: grande.preparar,
        medir: grande.medir,
        viajes: LECTURAS,
      },
    ])),
  );

  const memoria: Resultado["memoria"] = [];
  if (entorno.motor.memoria && (!opciones.solo || opciones.solo.includes("memoria"))) {
    for (const n of [500, 1000]) {
      aviso(`${entorno.nombre}: memoria de la fusión de ${n}`);
      const x = fusion(n);
      const { a } = await almacen(x.preparar);
      const { usada } = await entorno.motor.memoria(true);
      await x.medir(a);
      memoria.push({ ordenes: n, base: usada, pico: (await entorno.motor.memoria(false)).pico });
    }
  }
  return { entorno: entorno.nombre, medidas: medidas.filter((m) => !omitida(m)), memoria };
}
