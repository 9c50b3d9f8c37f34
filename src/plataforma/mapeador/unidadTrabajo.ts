import type { AccesoSql, SentenciaSql } from "./accesoSql";
import { type Compilacion, citar } from "./compilacion";
import { aSql } from "./conversion";
import type { Expresion } from "./expresion";
import type { Busquedas, NavegacionModelo, Registro, TipoModelo } from "./modelo";
import { valorVinculo } from "./planesLectura";

// A context's unit of work: the records it added, removed or attached, each field's value when it
// was attached, and the one transaction of each save that writes what changed.

/** New rows per message to the engine in a large save. */
const TRAMO_GUARDADO = 2000;

/** Lets the event loop run (a message to the engine goes out) before going on; no clamped timer in a browser. */
const cederTurno = (): Promise<void> => {
  const planificador = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return planificador?.yield ? planificador.yield() : new Promise((seguir) => setTimeout(seguir, 0));
};

/**
 * "referencia": a record that new rows only point at (their link columns take its key): the save
 * neither writes nor compares it, so it keeps no snapshot.
 */
type Estado = "nuevo" | "sinCambios" | "borrado" | "referencia";

/** The record a tracked record was reached from when it was added, by the navigation that leads back to it. */
export interface PadreSeguido {
  readonly nav: string;
  readonly entidad: Registro;
}

/** A record the unit of work tracks: one shape for all of them. */
class Seguimiento {
  constructor(
    readonly entidad: Registro,
    readonly tipo: TipoModelo,
    public estado: Estado,
    /** The values of its columns when it was attached (fields, then links); empty for a new one. */
    readonly instantanea: readonly unknown[],
    public padre: PadreSeguido | null,
  ) {}
}

/** The snapshot of a record that is only inserted: nothing is compared for it. */
const SIN_INSTANTANEA: readonly unknown[] = Object.freeze([]);

/** The insert text of each table of one model, made once: the database reuses one prepared statement for every row. */
export function crearInserciones({ vinculosDe }: Busquedas) {
  const inserciones = new Map<string, string>();
  return (tipo: TipoModelo): string => {
    let sql = inserciones.get(tipo.nombre);
    if (!sql) {
      const nombres = [...tipo.campos.map((c) => c.nombre), ...vinculosDe(tipo).map((v) => v.nombre)];
      sql = `INSERT INTO ${citar(tipo.nombre)} (${nombres.map(citar).join(", ")}) VALUES (${nombres.map(() => "?").join(", ")})`;
      inserciones.set(tipo.nombre, sql);
    }
    return sql;
  };
}

/** The change tracker of one context and its saves, through its access. */
export function crearUnidadTrabajo(dep: {
  acceso: AccesoSql;
  busquedas: Busquedas;
  compilacion: Compilacion;
  insercionDe: (tipo: TipoModelo) => string;
}) {
  const { acceso, busquedas, insercionDe } = dep;
  const { modelo, tipoDe, clavesDe, claveTexto, vinculosDe } = busquedas;
  let seguidos = new Map<string, Seguimiento>();
  let porEntidad = new Map<object, Seguimiento>();
  /**
   * New records not yet in `seguidos`, in the order they were added. A large add (a download) is
   * saved without any lookup by key, so their keys are worked out only when one is looked up: they
   * then take their places after those already in `seguidos`, in order, as if each had gone in as
   * it was added.
   */
  let sinClave: Seguimiento[] = [];
  /** Whole-table and filtered deletions of the next save, which run before its additions. */
  let vaciados: SentenciaSql[] = [];
  /** Per type: its columns' names in table order, and which of them are its key. */
  const columnasPorTipo = new Map<string, { nombres: string[]; clave: boolean[] }>();
  function columnasDe(tipo: TipoModelo): { nombres: string[]; clave: boolean[] } {
    let c = columnasPorTipo.get(tipo.nombre);
    if (!c) {
      const claves = clavesDe(tipo);
      const nombres = [...tipo.campos.map((x) => x.nombre), ...vinculosDe(tipo).map((v) => v.nombre)];
      c = { nombres, clave: nombres.map((n) => claves.includes(n)) };
      columnasPorTipo.set(tipo.nombre, c);
    }
    return c;
  }

  /** `padre`: the record a tracked record was reached from, when it is no longer tracked. */
  function vinculoDe(
    tipo: TipoModelo,
    e: Registro,
    nombreNav: string,
    campoPadre: string,
    padre = porEntidad.get(e)?.padre,
  ): unknown {
    return valorVinculo(busquedas, tipo, e, nombreNav, campoPadre, padre ?? undefined);
  }

  /** The values of a record's columns in the order of its table's: fields, then link columns. */
  function valoresFila(tipo: TipoModelo, e: Registro, padre: PadreSeguido | null | undefined): unknown[] {
    const { campos } = tipo;
    const vinculos = vinculosDe(tipo);
    const valores = new Array<unknown>(campos.length + vinculos.length);
    for (let i = 0; i < campos.length; i++) valores[i] = aSql(e[campos[i].nombre], campos[i].tipo);
    for (let i = 0; i < vinculos.length; i++) {
      const v = vinculos[i];
      valores[campos.length + i] = valorVinculo(
        busquedas,
        tipo,
        e,
        v.navegacion,
        v.campoPadre,
        padre ?? undefined,
        v.nombre,
      );
    }
    return valores;
  }

  /** Tracks a new record under its key. */
  function ponerNuevo(s: Seguimiento): void {
    let clave = claveTexto(s.tipo, s.entidad);
    // Two new records under one key both go to the table, where the second one fails the save.
    if (seguidos.has(clave)) clave += "#" + seguidos.size;
    seguidos.set(clave, s);
  }

  /** Puts the new records added since the last lookup under their keys, before any lookup by key. */
  function conClaves(): void {
    if (sinClave.length === 0) return;
    const pendientes = sinClave;
    sinClave = [];
    for (const s of pendientes) ponerNuevo(s);
  }

  function seguirNuevo(tipo: TipoModelo, e: Registro, padre: PadreSeguido | null): void {
    const s = new Seguimiento(e, tipo, "nuevo", SIN_INSTANTANEA, padre);
    sinClave.push(s);
    porEntidad.set(e, s);
  }

  function seguir(
    tipo: TipoModelo,
    e: Registro,
    estado: "sinCambios" | "borrado" | "referencia",
  ): Seguimiento {
    conClaves();
    const s = new Seguimiento(
      e,
      tipo,
      estado,
      estado === "sinCambios" ? valoresFila(tipo, e, porEntidad.get(e)?.padre) : SIN_INSTANTANEA,
      null,
    );
    const clave = claveTexto(tipo, e);
    const anterior = seguidos.get(clave);
    if (anterior) porEntidad.delete(anterior.entidad);
    seguidos.set(clave, s);
    porEntidad.set(e, s);
    return s;
  }

  /** The record tracked under the key of `e`, if any. */
  function seguidoConClave(tipo: TipoModelo, e: Registro): Seguimiento | undefined {
    conClaves();
    return seguidos.get(claveTexto(tipo, e));
  }

  function dejarDeSeguir(clave: string): void {
    conClaves();
    const s = seguidos.get(clave);
    if (!s) return;
    seguidos.delete(clave);
    porEntidad.delete(s.entidad);
  }

  const estaSeguida = (e: unknown): boolean => typeof e === "object" && e !== null && porEntidad.has(e);

  /** Per type: each navigation with the type it leads to. */
  const destinosPorTipo = new Map<string, { nav: NavegacionModelo; destino: TipoModelo }[]>();
  function destinosDe(tipo: TipoModelo): { nav: NavegacionModelo; destino: TipoModelo }[] {
    let d = destinosPorTipo.get(tipo.nombre);
    if (!d) {
      d = tipo.navegaciones.map((nav) => ({ nav, destino: modelo.tipo(nav.destino) }));
      destinosPorTipo.set(tipo.nombre, d);
    }
    return d;
  }

  /** Adds a record with every part and list row it holds; records already tracked are skipped. */
  function agregar(tipo: TipoModelo, e: Registro, padre: PadreSeguido | null): void {
    seguirNuevo(tipo, e, padre);
    const destinos = destinosDe(tipo);
    for (let i = 0; i < destinos.length; i++) {
      const { nav, destino } = destinos[i];
      const valor = e[nav.nombre];
      if (!valor || (padre && valor === padre.entidad)) continue;
      if (Array.isArray(valor)) {
        for (const r of valor)
          if (r && typeof r === "object" && !porEntidad.has(r))
            agregar(destino, r as Registro, { nav: nav.inversa, entidad: e });
      } else if (typeof valor === "object" && !porEntidad.has(valor))
        agregar(destino, valor as Registro, { nav: nav.inversa, entidad: e });
    }
  }

  /** What the next save writes: deletions first, then the new rows (built when sent), then the updates. */
  function planGuardado(): { borrados: SentenciaSql[]; nuevos: Seguimiento[]; cambios: SentenciaSql[] } {
    const borrados: SentenciaSql[] = [...vaciados];
    const nuevos: Seguimiento[] = [];
    const cambios: SentenciaSql[] = [];
    // The new records without a key yet come after all of these, as `conClaves` would put them.
    for (const s of seguidos.values()) {
      if (s.estado === "referencia") continue;
      if (s.estado === "nuevo") {
        nuevos.push(s);
        continue;
      }
      const claves = clavesDe(s.tipo);
      const dondeClave = claves.map((k) => `${citar(k)} = ?`).join(" AND ");
      const valoresClave = claves.map((k) => aSql(s.entidad[k]));
      if (s.estado === "borrado") {
        borrados.push({ sql: `DELETE FROM ${citar(s.tipo.nombre)} WHERE ${dondeClave}`, args: valoresClave });
      } else {
        const ahora = valoresFila(s.tipo, s.entidad, s.padre);
        const antes = s.instantanea;
        const columnas = columnasDe(s.tipo);
        const cambiadas: number[] = [];
        for (let i = 0; i < ahora.length; i++)
          if (ahora[i] !== antes[i] && !columnas.clave[i]) cambiadas.push(i);
        if (cambiadas.length === 0) continue;
        cambios.push({
          sql: `UPDATE ${citar(s.tipo.nombre)} SET ${cambiadas.map((i) => `${citar(columnas.nombres[i])} = ?`).join(", ")} WHERE ${dondeClave}`,
          args: [...cambiadas.map((i) => ahora[i]), ...valoresClave],
        });
      }
    }
    for (const s of sinClave) nuevos.push(s);
    return { borrados, nuevos, cambios };
  }

  const alta = (s: Seguimiento): SentenciaSql => ({
    sql: insercionDe(s.tipo),
    args: valoresFila(s.tipo, s.entidad, s.padre),
  });

  /**
   * A large save goes to the engine in slices of one transaction: the engine runs one slice while
   * the next one is built, instead of waiting for every row to be built and copied first.
   */
  async function escribirPorTramos(
    a: AccesoSql,
    borrados: readonly SentenciaSql[],
    nuevos: readonly Seguimiento[],
    cambios: readonly SentenciaSql[],
  ): Promise<void> {
    // Each slice's outcome is taken as it is sent, so a failure is never left without a handler
    // while later slices are built; the save then fails once, with the first slice that failed.
    const envios: Promise<{ motivo: unknown } | null>[] = [];
    let fallida = false;
    const enviar = (sentencias: SentenciaSql[]) =>
      envios.push(
        a.escribir(sentencias).then(
          () => null,
          (motivo: unknown) => {
            fallida = true;
            return { motivo };
          },
        ),
      );
    let tramo: SentenciaSql[] = [...borrados];
    for (const s of nuevos) {
      tramo.push(alta(s));
      if (tramo.length < TRAMO_GUARDADO) continue;
      enviar(tramo);
      tramo = [];
      // The slice is handed to the engine before the next is built.
      await cederTurno();
      // After a failure the transaction is lost: the rest is not built.
      if (fallida) break;
    }
    if (!fallida) enviar([...tramo, ...cambios]);
    // Each slice waits for the one before; after a failure the later ones fail with it.
    const fallo = (await Promise.all(envios)).find((r) => r !== null);
    if (fallo) throw fallo.motivo;
  }

  return {
    vinculoDe,
    /** What a context's set adds to its queries: the records it adds and removes go with the next save. */
    cambiosDe(nombre: string) {
      const tipo = tipoDe(nombre);
      return {
        add(e: Registro): void {
          if (!estaSeguida(e)) agregar(tipo, e, null);
        },
        addMany(lista: readonly Registro[]): void {
          for (const e of lista) if (!estaSeguida(e)) agregar(tipo, e, null);
        },
        remove(e: Registro): void {
          conClaves();
          const clave = claveTexto(tipo, e);
          const s = seguidos.get(clave);
          if (s?.estado === "nuevo") dejarDeSeguir(clave);
          else if (s) s.estado = "borrado";
          else seguir(tipo, e, "borrado");
        },
      };
    },
    /** Every row of the set goes with the next save, before that save's additions. */
    removeAll(nombre: string): void {
      tipoDe(nombre);
      vaciados.push({ sql: `DELETE FROM ${citar(nombre)}`, args: [] });
    },
    /** The rows of the set that match the filter (on its own fields) go with the next save, before its additions. */
    removeWhere(nombre: string, filtro: Expresion): void {
      const donde = dep.compilacion.condicionPropia(tipoDe(nombre), filtro);
      vaciados.push({ sql: `DELETE FROM ${citar(nombre)} AS t0 WHERE ${donde.sql}`, args: donde.args });
    },
    attach(nombreConjunto: string, e: Registro): void {
      const tipo = tipoDe(nombreConjunto);
      const s = porEntidad.get(e);
      if (!s || s.estado === "referencia") seguir(tipo, e, "sinCambios");
    },
    /**
     * The tracked record with the same key, or `e` itself, now tracked. A record tracked only as a
     * reference is from now on tracked as attached, its values as they are now.
     */
    attachOrGet(nombreConjunto: string, e: Registro): Registro {
      const tipo = tipoDe(nombreConjunto);
      const existente = seguidoConClave(tipo, e);
      if (existente?.estado === "referencia") return seguir(tipo, existente.entidad, "sinCambios").entidad;
      if (existente) return existente.entidad;
      seguir(tipo, e, "sinCambios");
      return e;
    },
    /**
     * The tracked record with the same key, or `e` itself, tracked as a reference: a record new rows
     * point at, which the save neither writes nor compares (what is changed on it is not saved). A
     * later attach of it tracks it as attached.
     */
    attachReference(nombreConjunto: string, e: Registro): Registro {
      const tipo = tipoDe(nombreConjunto);
      const existente = seguidoConClave(tipo, e);
      if (existente) return existente.entidad;
      seguir(tipo, e, "referencia");
      return e;
    },
    detach(nombreConjunto: string, e: Registro): void {
      const clave = claveTexto(tipoDe(nombreConjunto), e);
      conClaves();
      if (seguidos.get(clave)?.entidad === e) dejarDeSeguir(clave);
    },
    /** Writes every pending change in one transaction; afterwards nothing is tracked, whatever the outcome. */
    async saveChanges(): Promise<void> {
      const { borrados, nuevos, cambios } = planGuardado();
      seguidos = new Map();
      porEntidad = new Map();
      sinClave = [];
      vaciados = [];
      if (nuevos.length > TRAMO_GUARDADO) {
        await acceso.transaccion((a) => escribirPorTramos(a, borrados, nuevos, cambios), false);
        return;
      }
      const sentencias = [...borrados, ...nuevos.map(alta), ...cambios];
      if (sentencias.length > 0) await acceso.escribir(sentencias);
    },
    /** How many records are tracked (for tests and diagnostics). */
    seguidas: (): number => seguidos.size + sinClave.length,
  };
}
