import type { Consola } from "./consola";

/** The part of the browser's storage manager that decides whether the origin's data may be evicted. */
export interface GestorAlmacenamiento {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

export const AVISO_SIN_PERSISTENCIA =
  "El navegador no garantiza conservar los datos de la aplicación: con poco espacio podría borrar órdenes no enviadas";

/**
 * Asks the browser to keep the app's storage (local database, files, settings) under storage
 * pressure, so that unsent work is never evicted. Asked once; a refusal or a browser without the
 * facility is said in the log, and the app goes on.
 */
export function crearAlmacenamientoPersistente(dep: {
  gestor: GestorAlmacenamiento | null | undefined;
  consola: Consola;
}) {
  const { gestor, consola } = dep;
  let pedido: Promise<boolean> | null = null;

  async function pedir(): Promise<boolean> {
    if (typeof gestor?.persist !== "function") {
      consola.warn(`${AVISO_SIN_PERSISTENCIA} (no admite pedírselo)`);
      return false;
    }
    try {
      if (typeof gestor.persisted === "function" && (await gestor.persisted())) return true;
      const concedido = await gestor.persist();
      if (concedido) consola.info("El navegador conservará los datos de la aplicación");
      else consola.warn(`${AVISO_SIN_PERSISTENCIA} (lo ha rechazado)`);
      return concedido;
    } catch (e) {
      consola.warn(`${AVISO_SIN_PERSISTENCIA} (${e instanceof Error ? e.message : String(e)})`);
      return false;
    }
  }

  return {
    /** True once the browser keeps the storage; never fails. Later calls give the first answer. */
    solicitar(): Promise<boolean> {
      pedido ??= pedir();
      return pedido;
    },
  };
}

export type AlmacenamientoPersistente = ReturnType<typeof crearAlmacenamientoPersistente>;
