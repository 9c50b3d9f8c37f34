// The scenarios in the browser: the data layer on the app's own database worker (SQLite on the
// origin-private file system), the floor and the peer in a worker beside it.
import { crearMotorMemoria } from "../../src/plataforma/sql/motorMemoria";
import { crearMotorTrabajador } from "../../src/plataforma/sql/motorTrabajador";
import type { MotorSql, PasoTransaccion } from "../../src/plataforma/sql/tipos";
import { ejecutarEscenarios, type Resultado, type SesionRemota } from "../escenarios";
import { objetivosIndecisos } from "../objetivos";

const suelo = new Worker(new URL("./suelo.ts", import.meta.url), { type: "module", name: "suelo" });
let siguiente = 1;
const esperando = new Map<number, { ok(valor: number): void; ko(e: Error): void }>();
suelo.addEventListener("message", (ev: MessageEvent<{ id: number; valor?: number; error?: string }>) => {
  const e = esperando.get(ev.data.id);
  esperando.delete(ev.data.id);
  if (ev.data.error !== undefined) e?.ko(new Error(ev.data.error));
  else e?.ok(ev.data.valor!);
});
const pedir = (peticion: Record<string, unknown>) =>
  new Promise<number>((ok, ko) => {
    const id = siguiente++;
    esperando.set(id, { ok, ko });
    suelo.postMessage({ ...peticion, id });
  });
async function abrir(quien: "suelo" | "par", previos: PasoTransaccion[]): Promise<SesionRemota> {
  const sesion = await pedir({ op: "abrir", quien, previos });
  return {
    medir: (pasos) => pedir({ op: "medir", sesion, pasos }),
    async medirPorViaje(pasos) {
      await pedir({ op: "guardar", sesion, pasos });
      const inicio = performance.now();
      for (let indice = 0; indice < pasos.length; indice++) await pedir({ op: "uno", sesion, indice });
      return performance.now() - inicio;
    },
    cerrar: async () => {
      await pedir({ op: "cerrar", sesion });
    },
  };
}

/** Files the scenarios' databases need at once in the app's pool: four databases and their logs, with room. */
const CAPACIDAD_POOL = 16;

/** Raises the app's pool before its worker opens it (see capacidad.ts). */
function ampliarPool(capacidad: number): Promise<number> {
  const trabajador = new Worker(new URL("./capacidad.ts", import.meta.url), {
    type: "module",
    name: "capacidad",
  });
  return new Promise<number>((ok, ko) => {
    trabajador.addEventListener("message", (ev: MessageEvent<{ capacidad?: number; error?: string }>) => {
      trabajador.terminate();
      if (ev.data.error !== undefined)
        ko(new Error(`No se pudo ampliar el pool de ficheros: ${ev.data.error}`));
      else ok(ev.data.capacidad!);
    });
    trabajador.postMessage({ capacidad });
  });
}

/**
 * The text of a failure, whatever was thrown: the database layer's errors are plain records
 * ({ code, message }), which would otherwise reach the bench as "Object".
 */
function textoDeFallo(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}${e.stack ? `\n${e.stack}` : ""}`;
  if (e && typeof e === "object") {
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (typeof message === "string") return code === undefined ? message : `${String(code)}: ${message}`;
    try {
      return JSON.stringify(e);
    } catch {
      return String(e);
    }
  }
  return String(e);
}

const estado = document.getElementById("estado")!;
const parametros = new URLSearchParams(location.search);
const repeticiones = Number(parametros.get("repeticiones") ?? "5");
// "memoria": the engine in this thread, in memory, to tell the worker's share from the rest.
const enMemoria = parametros.get("motor") === "memoria";
const solo = parametros.get("solo")?.split(",");
const global = window as unknown as { resultadoBench?: Promise<Resultado>; avanceBench?: string };
/**
 * The app's database worker, which a new start of the app replaces: the worker ends (its connections,
 * statements and page cache with it, and the hold on the pool of files) and a new one starts on the
 * stored databases, as a reload of the app's page does.
 */
function motorDeTrabajadorReiniciable(): { motor: MotorSql; reiniciar(): Promise<void> } {
  let trabajador: Worker | null = null;
  const crear = () => {
    trabajador = new Worker(new URL("../../src/plataforma/sql/trabajador.ts", import.meta.url), {
      type: "module",
      name: "base-datos",
    });
    return trabajador;
  };
  let actual = crearMotorTrabajador(crear);
  return {
    motor: {
      abrir: (nombre) => actual.abrir(nombre),
      memoria: (reiniciar) => actual.memoria!(reiniciar),
    },
    async reiniciar() {
      trabajador?.terminate();
      trabajador = null;
      actual = crearMotorTrabajador(crear);
    },
  };
}

if (!parametros.get("sondeo"))
  global.resultadoBench = (enMemoria ? Promise.resolve(0) : ampliarPool(CAPACIDAD_POOL))
    .then(() => {
      const reiniciable = enMemoria ? null : motorDeTrabajadorReiniciable();
      const motor = reiniciable?.motor ?? crearMotorMemoria();
      const nombre = enMemoria
        ? "Chromium (motor en memoria, sin trabajador)"
        : "Chromium (trabajador de la aplicación, OPFS)";
      return ejecutarEscenarios(
        {
          nombre,
          motor,
          abrir,
          // The emptiest message the app's worker answers: a look at its memory figures.
          viajeVacio: enMemoria ? undefined : () => motor.memoria!(false),
          reiniciar: reiniciable ? () => reiniciable.reiniciar() : undefined,
        },
        {
          repeticiones,
          solo,
          indeciso: (m) => objetivosIndecisos(nombre, m),
          aviso: (t) => {
            estado.textContent = t;
            global.avanceBench = t;
          },
        },
      );
    })
    .catch((e: unknown) => {
      throw new Error(textoDeFallo(e));
    });

if (parametros.get("sondeo")) {
  (window as unknown as { sondeo: Promise<unknown> }).sondeo = (async () => {
    const m = crearMotorTrabajador();
    const c = await m.abrir("sondeo");
    await c.paso({
      comenzar: "escritura",
      sentencias: [{ sql: "CREATE TABLE IF NOT EXISTS T (X)", args: [] }],
      fin: "confirmar",
    });
    let t = performance.now();
    for (let i = 0; i < 200; i++)
      await c.paso({ comenzar: "lectura", sentencias: [{ sql: "SELECT 1", args: [] }], fin: "confirmar" });
    const lectura = (performance.now() - t) / 200;
    t = performance.now();
    for (let i = 0; i < 50; i++)
      await c.paso({
        comenzar: "escritura",
        sentencias: [{ sql: "INSERT INTO T VALUES (?)", args: [i] }],
        fin: "confirmar",
      });
    const escritura = (performance.now() - t) / 50;
    t = performance.now();
    for (let i = 0; i < 200; i++) await m.memoria!(false);
    const mensaje = (performance.now() - t) / 200;
    return { lectura, escritura, mensaje };
  })();
}
