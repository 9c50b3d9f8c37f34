import type { PeticionTrabajador, RespuestaTrabajador } from "./protocolo";
import { crearEmisor, type RespuestaEnviada, transferiblesPaso } from "./sentenciasEmpaquetadas";
import { CodigosErrorSql, type ErrorSql, errorSql, type MemoriaMotor, type MotorSql } from "./tipos";

type SinId<T> = T extends { id: number } ? Omit<T, "id"> : never;

/** What the engine needs of a worker: the part of `Worker` it uses, so tests can pass their own. */
export interface TrabajadorSql {
  postMessage(mensaje: PeticionTrabajador, transferir?: Transferable[]): void;
  addEventListener(tipo: "message", f: (ev: MessageEvent<RespuestaTrabajador>) => void): void;
  addEventListener(tipo: "error", f: (ev: ErrorEvent) => void): void;
}

/**
 * The engine of the browser: SQLite runs in a dedicated module worker that keeps the databases in the
 * origin-private file system. One worker serves every database; the page talks to it by messages.
 */
export function crearMotorTrabajador(
  crearTrabajador: () => TrabajadorSql = () =>
    new Worker(new URL("./trabajador.ts", import.meta.url), { type: "module", name: "base-datos" }),
): MotorSql {
  let trabajador: TrabajadorSql | null = null;
  let averia: ErrorSql | null = null;
  let siguienteId = 1;
  const esperando = new Map<number, { ok(valor: unknown): void; ko(error: ErrorSql): void }>();
  // The statement texts and column names this worker already holds; answers reach it in order.
  const emisor = crearEmisor();

  function arrancar(): TrabajadorSql {
    const nuevo = crearTrabajador();
    nuevo.addEventListener("message", ({ data }) => {
      const espera = esperando.get(data.id);
      if (!espera) return;
      esperando.delete(data.id);
      if (data.ok) espera.ok(data.valor);
      else espera.ko(data.error);
    });
    nuevo.addEventListener("error", (ev) => {
      ev.preventDefault();
      // The worker did not load or died: nothing it was asked will be answered.
      averia = errorSql(
        CodigosErrorSql.DATABASE_ERR,
        "No se pudo iniciar la base de datos: " + (ev.message || "el trabajador de la base de datos falló"),
      );
      for (const espera of esperando.values()) espera.ko(averia);
      esperando.clear();
    });
    return nuevo;
  }

  function pedir<T>(
    peticion: SinId<PeticionTrabajador>,
    transferir: Transferable[] = [],
    noEnviada: () => void = () => {},
  ): Promise<T> {
    if (averia) return Promise.reject(averia);
    trabajador ??= arrancar();
    const id = siguienteId++;
    return new Promise<T>((ok, ko) => {
      esperando.set(id, { ok: ok as (valor: unknown) => void, ko });
      try {
        trabajador!.postMessage({ ...peticion, id } as PeticionTrabajador, transferir);
      } catch (e) {
        // A value the message cannot carry: the worker never sees this request.
        esperando.delete(id);
        noEnviada();
        ko(
          errorSql(
            CodigosErrorSql.DATABASE_ERR,
            "No se pudo enviar la petición a la base de datos: " +
              (e instanceof Error ? e.message : String(e)),
          ),
        );
      }
    });
  }

  return {
    memoria: (reiniciar) => pedir<MemoriaMotor>({ op: "memoria", reiniciar }),
    async abrir(nombre) {
      await pedir<void>({ op: "abrir", nombre });
      return {
        paso: (paso) => {
          const enviado = emisor.paraEnviar(paso);
          return pedir<RespuestaEnviada | ArrayBuffer>(
            { op: "paso", nombre, paso: enviado },
            transferiblesPaso(enviado),
            () => emisor.noEnviado(enviado),
          ).then(emisor.recibido);
        },
        deshacer: () => pedir<void>({ op: "deshacer", nombre }),
      };
    },
  };
}
