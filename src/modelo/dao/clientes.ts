import { w } from "../../plataforma/mapeador/expresion";
import { type Registro, separadorVinculo } from "../../plataforma/mapeador/modelo";
import type { ErrorSql } from "../../plataforma/sql";
import type { MapaOrdenado } from "../../utils/collections";
import type { Entidad } from "../entidades";
import { esLocal } from "./contextos";
import { claveId, comoId, esIdVacio } from "./ids";
import { enLotes, filasPorLista } from "./lotes";
import type { Marco } from "./marco";

type Cliente = Entidad<"CLIENTE">;
type Contrato = Entidad<"CONTRATO">;
type Aviso = Entidad<"AVISO">;

/** The link columns by which a contract belongs to its client and hardware to its contract. */
const VINCULO_CLIENTE = "CLIENTE" + separadorVinculo + "ID_CLIENTE";
const VINCULO_CONTRATO = "CONTRATO" + separadorVinculo + "NUMERO_CONTRATO";

/** Keys per deletion statement when stored clients are replaced in one save. */
const LOTE_BORRADO = 500;

const SIN_COBERTURA = "No hay cobertura suficiente.";
/** Stands in the client map for a client not loaded yet; never attached to an order. */
const PENDIENTE = Object.freeze({ pendiente: true });

/** A client id as the 64-bit key: an integer, or the text of one; anything else is refused. */
function idClienteEntero(idCliente: unknown): number {
  const id = comoId(idCliente);
  if (typeof id === "number" && Number.isSafeInteger(id)) return id;
  throw new Error("Error de validacion: el id de cliente no es un número entero: " + String(idCliente));
}

/** Clients with their contracts and hardware. */
export function crearClientes(marco: Marco) {
  const { queryableFactory, tablas, fuentes, dep } = marco;
  const { validator, consola, collections } = dep;

  function consultarClientes(online: boolean, empresa: string, filtro: ReturnType<typeof w.eq>) {
    return queryableFactory.consulta("CLIENTE", online, empresa).then((consulta) => {
      if (!consulta) throw undefined;
      return consulta.filter(filtro).toArray() as Promise<Cliente[]>;
    });
  }

  /** Fills the contract's hardware list from the local store. */
  async function cargaHardware(contrato: Contrato, online: boolean): Promise<void> {
    const ctx = await fuentes.contexto(online);
    if (!ctx || !esLocal(ctx)) throw undefined;
    await tablas.loadProperty(ctx, "CONTRATO", contrato as unknown as Registro, "HARDWARE");
  }

  /** Loads one client with its contracts and their hardware into `mapa`, under its id. */
  async function cargaCliente(
    idCliente: unknown,
    mapa: MapaOrdenado<unknown, unknown>,
    online: boolean,
    empresa: string,
  ): Promise<void> {
    consola.debug("cargando cliente " + String(idCliente));
    const consulta = await queryableFactory.consulta("CLIENTE", online, empresa);
    if (!consulta) throw SIN_COBERTURA;
    let q = consulta.filter(w.eq("ID_CLIENTE", comoId(idCliente) as never)).include("CONTRATO");
    if (online) q = q.include("CONTRATO.HARDWARE");
    const cliente = (await q.first()) as Cliente | null;
    if (!cliente) return;
    mapa.put(idCliente, cliente);
    if (online) return;
    await Promise.all((cliente.CONTRATO ?? []).map((c) => cargaHardware(c, online)));
  }

  /** Gives every order its client, loading each distinct client once; orders of one client share it. */
  async function cargaClientes<T extends Aviso>(avisos: T[], online: boolean, empresa: string): Promise<T[]> {
    // Waits for the source to be ready; locally no unit of work is needed for that.
    await (online ? fuentes.contexto(online) : fuentes.hayLocal());
    const mapa = new collections.Map<unknown, unknown>();
    for (const aviso of avisos) {
      if (!mapa.containsKey(aviso.ID_CLIENTE)) mapa.put(aviso.ID_CLIENTE, PENDIENTE);
    }
    try {
      await Promise.all(mapa.keys().map((id) => cargaCliente(id, mapa, online, empresa)));
    } catch (error) {
      consola.error("error al cargar los clientes");
      throw error;
    }
    asignarClientes(avisos, (id) => {
      const cliente = mapa.get(id);
      return cliente && cliente !== PENDIENTE ? (cliente as Cliente) : null;
    });
    consola.debug("todos los clientes cargados");
    return avisos;
  }

  /** Gives every order its client, found by id (null: none); an order without a client id gets null. */
  function asignarClientes<T extends Aviso>(avisos: T[], cliente: (id: unknown) => Cliente | null): T[] {
    for (const aviso of avisos)
      aviso.CLIENTE = esIdVacio(aviso.ID_CLIENTE) ? null : cliente(aviso.ID_CLIENTE);
    return avisos;
  }

  /** The distinct client ids of the local orders, in order of first appearance. */
  async function obtenerIdsClientesEnUso(): Promise<unknown[]> {
    const consulta = await queryableFactory.consulta("AVISO", false, "");
    if (!consulta) throw undefined;
    const filas = await consulta.select(["ID_CLIENTE"]).toArray();
    const ids = new Map<string, unknown>();
    for (const f of filas)
      if (!esIdVacio(f.ID_CLIENTE) && !ids.has(claveId(f.ID_CLIENTE)))
        ids.set(claveId(f.ID_CLIENTE), f.ID_CLIENTE);
    return [...ids.values()];
  }

  /** The local clients that no local order refers to. */
  async function obtenerClientesSinUsar(): Promise<Cliente[]> {
    const enUso = new Set((await obtenerIdsClientesEnUso()).map(claveId));
    const consulta = await queryableFactory.consulta("CLIENTE", false, "");
    if (!consulta) throw undefined;
    // Only the ids are needed: the unused clients are deleted by key.
    const clientes = (await consulta.select(["ID_CLIENTE"]).toArray()) as unknown as Cliente[];
    return clientes.filter((c) => {
      if (enUso.has(claveId(c.ID_CLIENTE))) return false;
      consola.debug("El cliente " + String(c.ID_CLIENTE) + " ya no está en uso y será eliminado.");
      return true;
    });
  }

  /** Deletes the clients with their contracts and hardware, in one raw SQL transaction. */
  async function eliminarClientesOffline(clientes: readonly Cliente[]): Promise<void> {
    if (clientes.length === 0) return;
    const db = await tablas.openDB();
    const ids = clientes.map((c) => c.ID_CLIENTE);
    await new Promise<void>((ok, ko) =>
      db.transaction(
        (tx) => {
          tablas.executeInStatement(
            tx,
            "DELETE FROM HARDWARE WHERE " +
              VINCULO_CONTRATO +
              " IN (SELECT NUMERO_CONTRATO FROM CONTRATO WHERE " +
              VINCULO_CLIENTE +
              " IN #)",
            ids,
          );
          tablas.executeInStatement(tx, "DELETE FROM CONTRATO WHERE " + VINCULO_CLIENTE + " IN #", ids);
          tablas.executeInStatement(tx, "DELETE FROM CLIENTE WHERE ID_CLIENTE IN #", ids);
        },
        (error: ErrorSql) => {
          tablas.logSqlError("en transacción de eliminar clientes", error);
          ko(error);
        },
        () => {
          consola.debug("transacción de eliminación de clientes correcta");
          ok();
        },
      ),
    );
  }

  /**
   * Deletes the clients of `borrar` with their stored contracts and hardware and adds `nuevos` with
   * theirs, in one save: a failure leaves every client as it was.
   */
  async function reemplazarClientes(borrar: readonly Cliente[], nuevos: readonly Cliente[]): Promise<void> {
    const ctx = await fuentes.exigirLocal();
    const ids = [...new Map(borrar.map((c) => [claveId(c.ID_CLIENTE), comoId(c.ID_CLIENTE)])).values()];
    // Found through the links the reads follow, whatever the rows' own id fields hold.
    const contratos = await filasPorLista(ctx, "CONTRATO", "CLIENTE.ID_CLIENTE", ids, ["NUMERO_CONTRATO"]);
    const numeros = contratos.map((c) => c.NUMERO_CONTRATO);
    const hardware = await filasPorLista(ctx, "HARDWARE", "CONTRATO.NUMERO_CONTRATO", numeros, [
      "ID_HARDWARE",
    ]);
    // Removals go first in the save, in runs of keys, so that the given clients are added after them.
    const quitar = (conjunto: string, campo: string, valores: readonly unknown[]) => {
      if (valores.length === 0) return;
      for (const trozo of enLotes(valores, LOTE_BORRADO))
        ctx.removeWhere(conjunto, w.in(campo, trozo as never[]));
    };
    quitar(
      "HARDWARE",
      "ID_HARDWARE",
      hardware.map((h) => h.ID_HARDWARE),
    );
    quitar("CONTRATO", "NUMERO_CONTRATO", numeros);
    quitar("CLIENTE", "ID_CLIENTE", ids);
    ctx.conjunto("CLIENTE").addMany(nuevos as unknown as Registro[]);
    try {
      await ctx.saveChanges();
    } catch (error) {
      tablas.logSqlError("en transacción de eliminar clientes", error as ErrorSql);
      throw error;
    }
    consola.debug("transacción de eliminación de clientes correcta");
  }

  /**
   * Stores the clients that came with downloaded orders (stored before, so that they count as in
   * use) in place of their stored copies, and deletes every client no local order refers to.
   */
  async function actualizarClientesOffline(clientes: readonly Cliente[]): Promise<void> {
    const borrar = [...clientes, ...(await obtenerClientesSinUsar())];
    if (clientes.length === 0) await eliminarClientesOffline(borrar);
    else await reemplazarClientes(borrar, clientes);
  }

  const publicas = {
    /** The client with that id (none or one), without contracts. The id must be an integer or its text. */
    obtenerClientePorId(idCliente: number | string, online: boolean, empresa: string): Promise<Cliente[]> {
      const id = idClienteEntero(idCliente);
      validator.validateBoolean(online, true);
      return consultarClientes(online, empresa, w.eq("ID_CLIENTE", id));
    },
    /** The active clients, without contracts. */
    obtenerClientesActivos(online: boolean, empresa: string): Promise<Cliente[]> {
      validator.validateBoolean(online, true);
      return consultarClientes(online, empresa, w.eq("ESTA_ACTIVO", true));
    },
  };

  const internas = {
    cargaClientes,
    asignarClientes,
    cargaCliente,
    cargaHardware,
    actualizarClientesOffline,
    obtenerIdsClientesEnUso,
    obtenerClientesSinUsar,
    eliminarClientesOffline,
  };

  return { publicas, internas };
}

export type Clientes = ReturnType<typeof crearClientes>;
