/*
 * Drives the message-based engine with fake workers living in the same thread, so no real `Worker`
 * or SQLite is involved. A fake keeps the listeners the engine registers, takes each request in
 * `postMessage` and answers through those listeners on a later timer turn, copying the request's
 * id. The cases cover answers and SQL errors finding their own request, a request that cannot be
 * posted, and a worker that fails to load. Steps travel packed, so the tests read them back with a
 * receiver from `crearReceptor`.
 */
import { describe, expect, it } from "vitest";
import { crearMotorTrabajador, type TrabajadorSql } from "./motorTrabajador";
import type { PeticionTrabajador, RespuestaTrabajador } from "./protocolo";
import { crearReceptor } from "./sentenciasEmpaquetadas";
import { CodigosErrorSql } from "./tipos";

/** A worker in the same thread: answers each message with `responder`, or fails to load. */
function trabajadorFalso(responder: ((p: PeticionTrabajador) => RespuestaTrabajador) | "no carga") {
  const oyentes: { message: ((ev: unknown) => void)[]; error: ((ev: unknown) => void)[] } = {
    message: [],
    error: [],
  };
  const recibidas: PeticionTrabajador[] = [];
  const trabajador: TrabajadorSql = {
    postMessage(p) {
      recibidas.push(p);
      setTimeout(() => {
        if (responder === "no carga") {
          // The engine's error listener calls `preventDefault` and puts `message` into the
          // rejection text, so the fake event needs both.
          for (const f of oyentes.error) f({ message: "SyntaxError: fallo al cargar", preventDefault() {} });
        } else {
          for (const f of oyentes.message) f({ data: responder(p) });
        }
      }, 0);
    },
    addEventListener(tipo: "message" | "error", f: (ev: never) => void) {
      oyentes[tipo].push(f as (ev: unknown) => void);
    },
  };
  return { trabajador, recibidas };
}

describe("crearMotorTrabajador", () => {
  it("matches each answer to its request and passes the worker's SQL error through", async () => {
    const vacio = { resultados: [], transaccionPerdida: false, confirmada: true };
    // The two extra lists belong to the answer as it travels; the caller must get `vacio` without
    // them.
    const enviado = { ...vacio, conColumnas: [], columnas: [] };
    const { trabajador, recibidas } = trabajadorFalso((p) =>
      p.op === "paso" && "sentencias" in p.paso && p.paso.comenzar === "lectura"
        ? {
            id: p.id,
            ok: false,
            error: { code: CodigosErrorSql.BD_EN_OTRA_PESTANA, message: "otra pestaña" },
          }
        : { id: p.id, ok: true, valor: p.op === "paso" ? enviado : undefined },
    );
    const conexion = await crearMotorTrabajador(() => trabajador).abrir("bd");
    await expect(conexion.paso({ comenzar: "lectura", sentencias: [], fin: "confirmar" })).rejects.toEqual({
      code: CodigosErrorSql.BD_EN_OTRA_PESTANA,
      message: "otra pestaña",
    });
    const paso = {
      comenzar: "escritura",
      sentencias: [{ sql: "SELECT ?", args: [1] }],
      fin: "confirmar",
    } as const;
    await expect(conexion.paso(paso)).resolves.toEqual(vacio);
    expect(recibidas.map((p) => p.op)).toEqual(["abrir", "paso", "paso"]);
    const recibida = recibidas[2];
    expect(recibida).toMatchObject({ op: "paso", nombre: "bd" });
    // One receiver has to see the steps in sending order, because a later step may rely on texts
    // an earlier one carried. Dropping "abrir" leaves the refused read at index 0 and the write at
    // index 1.
    const receptor = crearReceptor();
    const recibidos = recibidas.flatMap((p) => (p.op === "paso" ? [receptor.recibir(p.paso).paso] : []));
    expect(recibidos[1]).toEqual(paso);
    // Ids count up from 1, so "abrir" takes 1 and the steps 2 and 3; the refused step uses one up
    // too.
    expect(new Set(recibidas.map((p) => p.id)).size).toBe(3);
  });

  it("fails a step whose values a message cannot carry, and sends its texts with the next step", async () => {
    const receptor = crearReceptor();
    const textosRecibidos: string[][] = [];
    const oyentes: ((ev: unknown) => void)[] = [];
    const trabajador: TrabajadorSql = {
      postMessage(mensaje) {
        // Cloning a function throws here, inside `postMessage` and before the timer is set, so the
        // engine's `catch` handles it and the receiver never sees that step.
        const p = structuredClone(mensaje);
        setTimeout(() => {
          let valor: unknown;
          if (p.op === "paso") {
            const recibido = receptor.recibir(p.paso);
            textosRecibidos.push(recibido.paso.sentencias.map((x) => x.sql));
            const vacio = { resultados: [], transaccionPerdida: false, confirmada: true };
            valor = receptor.responder(recibido, vacio).valor;
          }
          for (const f of oyentes) f({ data: { id: p.id, ok: true, valor } });
        }, 0);
      },
      addEventListener(tipo: "message" | "error", f: (ev: never) => void) {
        if (tipo === "message") oyentes.push(f as (ev: unknown) => void);
      },
    };
    const conexion = await crearMotorTrabajador(() => trabajador).abrir("bd");
    const paso = (valor: unknown) => ({
      comenzar: "escritura" as const,
      sentencias: [{ sql: "INSERT INTO T VALUES (?)", args: [valor as never] }],
      fin: "confirmar" as const,
    });
    await expect(conexion.paso(paso(() => 1))).rejects.toMatchObject({
      code: CodigosErrorSql.DATABASE_ERR,
      message: expect.stringContaining("No se pudo enviar"),
    });
    await expect(conexion.paso(paso(1))).resolves.toMatchObject({ confirmada: true });
    // A single entry shows that the failed step never arrived and that the second still carried
    // its text, which depends on the emitter being told through `noEnviado`.
    expect(textosRecibidos).toEqual([["INSERT INTO T VALUES (?)"]]);
  });

  it("fails what is pending and everything after, instead of waiting, when the worker does not load", async () => {
    const motor = crearMotorTrabajador(() => trabajadorFalso("no carga").trabajador);
    const esperado = {
      code: CodigosErrorSql.DATABASE_ERR,
      message: expect.stringContaining("fallo al cargar"),
    };
    // This request is already waiting when the error event fires; the next one is rejected at once
    // with the stored error, without posting anything.
    await expect(motor.abrir("bd")).rejects.toEqual(esperado);
    await expect(motor.abrir("bd")).rejects.toEqual(esperado);
  });
});
