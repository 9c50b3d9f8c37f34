import { Consulta, type DefinicionConsulta, definicionDe, type EjecutorConsultas } from "./consulta";
import type { Expresion, Operando, Valor } from "./expresion";
import {
  type ColumnaVinculo,
  camposClave,
  columnasTabla,
  columnasVinculo,
  type Modelo,
  type NavegacionModelo,
  type Registro,
  type TipoModelo,
  tieneVinculo,
} from "./modelo";

export interface SentenciaSql {
  readonly sql: string;
  readonly args: readonly unknown[];
}

/** The SQL database as the mapper uses it: reads, and writes that commit or roll back as one. */
export interface AccesoSql {
  leer(sentencias: readonly SentenciaSql[]): Promise<Registro[][]>;
  escribir(sentencias: readonly SentenciaSql[]): Promise<void>;
}

const TIPOS_SQL: Record<string, string> = {
  "Edm.Int64": "INTEGER",
  "Edm.Int32": "INTEGER",
  "Edm.Int16": "INTEGER",
  "Edm.Byte": "INTEGER",
  "Edm.Boolean": "INTEGER",
  "Edm.Decimal": "REAL",
  "Edm.Double": "REAL",
  "Edm.Single": "REAL",
  "Edm.DateTime": "INTEGER",
  "Edm.DateTimeOffset": "INTEGER",
};
const tipoSql = (tipo: string) => TIPOS_SQL[tipo] ?? "TEXT";
const LOTE_CLAVES = 500;

/** A value as the table stores it: dates as milliseconds, booleans as 1 or 0. */
export function aSql(valor: unknown, tipo?: string): unknown {
  if (valor === undefined || valor === null) return null;
  if (valor instanceof Date) return valor.getTime();
  if (typeof valor === "boolean") return valor ? 1 : 0;
  if (tipo === "Edm.Boolean") return valor ? 1 : 0;
  return valor;
}

/** A stored value back in the type the declaration gives. */
export function deSql(valor: unknown, tipo: string): unknown {
  if (valor === undefined || valor === null) return null;
  switch (tipo) {
    case "Edm.Boolean":
      return valor === 1 || valor === true || valor === "1" || valor === "true";
    case "Edm.DateTime":
    case "Edm.DateTimeOffset":
      return new Date(typeof valor === "number" ? valor : Number(valor));
    case "Edm.String":
      return String(valor);
    default:
      return typeof valor === "number" ? valor : Number(valor);
  }
}

const citar = (nombre: string) => `"${nombre}"`;

type Estado = "nuevo" | "sinCambios" | "borrado";
interface Seguimiento {
  entidad: Registro;
  tipo: TipoModelo;
  estado: Estado;
  instantanea: Registro;
  vinculosLeidos: Record<string, unknown>;
  padres: Map<string, Registro>;
}

/**
 * The entity mapper over the local SQL database: one table per entity set, queries compiled to
 * parameterised SQL, and change tracking with one transaction per save.
 */
export function crearContextoLocal(dep: { acceso: AccesoSql; modelo: Modelo }) {
  const { acceso, modelo } = dep;
  const vinculosLeidos = new WeakMap<object, Record<string, unknown>>();
  let seguidos = new Map<string, Seguimiento>();
  let porEntidad = new Map<object, Seguimiento>();
  /** Whole-table and filtered deletions of the next save, which run before its additions. */
  let vaciados: SentenciaSql[] = [];
  const insercionesPorTipo = new Map<string, string>();
  const cacheVinculos = new Map<string, ColumnaVinculo[]>();
  const vinculosDe = (tipo: TipoModelo): ColumnaVinculo[] => {
    let v = cacheVinculos.get(tipo.nombre);
    if (!v) {
      v = columnasVinculo(modelo, tipo);
      cacheVinculos.set(tipo.nombre, v);
    }
    return v;
  };

  const tipoDe = (conjunto: string) => {
    if (!modelo.conjuntos.includes(conjunto)) throw new Error(`Conjunto desconocido: ${conjunto}`);
    return modelo.tipo(conjunto);
  };
  const campo = (tipo: TipoModelo, nombre: string) => tipo.campos.find((c) => c.nombre === nombre);
  const navegacion = (tipo: TipoModelo, nombre: string) => {
    const nav = tipo.navegaciones.find((n) => n.nombre === nombre);
    if (!nav) throw new Error(`${tipo.nombre} no tiene la navegación ${nombre}`);
    return nav;
  };
  const claveTexto = (tipo: TipoModelo, e: Registro) =>
    tipo.nombre +
    "|" +
    camposClave(tipo)
      .map((k) => String(e[k]))
      .join("|");

  // ---- Schema ----

  function ddl(tipo: TipoModelo): string {
    const columnas = columnasTabla(modelo, tipo).map((c) => `${citar(c.nombre)} ${tipoSql(c.tipo)}`);
    const clave = camposClave(tipo).map(citar).join(", ");
    return `CREATE TABLE ${citar(tipo.nombre)} (${columnas.join(", ")}${clave ? `, PRIMARY KEY (${clave})` : ""})`;
  }

  /** Creates the missing tables and recreates, empty, those whose columns changed. */
  async function preparar(): Promise<void> {
    const info = await acceso.leer(
      modelo.conjuntos.map((c) => ({ sql: `PRAGMA table_info(${citar(c)})`, args: [] })),
    );
    const cambios: SentenciaSql[] = [];
    modelo.conjuntos.forEach((conjunto, i) => {
      const tipo = modelo.tipo(conjunto);
      const esperadas = columnasTabla(modelo, tipo).map((c) => `${c.nombre}:${tipoSql(c.tipo)}`);
      const actuales = info[i].map((f) => `${String(f.name)}:${String(f.type).toUpperCase()}`);
      if (actuales.length === 0) cambios.push({ sql: ddl(tipo), args: [] });
      else if (actuales.join(",") !== esperadas.join(",")) {
        cambios.push({ sql: `DROP TABLE ${citar(conjunto)}`, args: [] }, { sql: ddl(tipo), args: [] });
      }
    });
    if (cambios.length > 0) await acceso.escribir(cambios);
  }

  // ---- Queries ----

  class CompiladorSql {
    readonly args: unknown[] = [];
    readonly uniones: string[] = [];
    readonly #alias = new Map<string, { alias: string; tipo: TipoModelo }>();

    constructor(readonly tipo: TipoModelo) {
      this.#alias.set("", { alias: "t0", tipo });
    }

    /** The qualified column and type of a field path, joining the one-to-one parts it goes through. */
    columna(ruta: string): { sql: string; tipo: string } {
      const partes = ruta.split(".");
      const nombreCampo = partes.pop()!;
      let actual = this.#alias.get("")!;
      let camino = "";
      for (const parte of partes) {
        const siguiente = camino ? `${camino}.${parte}` : parte;
        let destino = this.#alias.get(siguiente);
        if (!destino) {
          const nav = navegacion(actual.tipo, parte);
          if (nav.multiplicidad !== "one")
            throw new Error(`No se puede filtrar a través de la lista ${parte}`);
          const tipoDestino = modelo.tipo(nav.destino);
          destino = { alias: `t${this.#alias.size}`, tipo: tipoDestino };
          this.#alias.set(siguiente, destino);
          this.uniones.push(
            `LEFT JOIN ${citar(tipoDestino.nombre)} ${destino.alias} ON ${condicionUnion(actual, nav, destino).join(" AND ")}`,
          );
        }
        actual = destino;
        camino = siguiente;
      }
      const c = campo(actual.tipo, nombreCampo);
      if (!c) throw new Error(`${actual.tipo.nombre} no tiene el campo ${nombreCampo}`);
      return { sql: `${actual.alias}.${citar(c.nombre)}`, tipo: c.tipo };
    }

    operando(o: Operando, tipoValor?: string): { sql: string; tipo?: string; nulo?: boolean } {
      if ("campo" in o) return this.columna(o.campo);
      if ("funcion" in o) {
        const arg = this.operando(o.argumento, tipoValor);
        return { sql: `LOWER(${arg.sql})`, tipo: arg.tipo };
      }
      if (o.valor === null) return { sql: "NULL", nulo: true };
      this.args.push(aSql(o.valor, tipoValor));
      return { sql: "?" };
    }

    expresion(e: Expresion): string {
      switch (e.op) {
        case "and":
        case "or":
          return e.partes.length === 0
            ? e.op === "and"
              ? "1"
              : "0"
            : `(${e.partes.map((p) => this.expresion(p)).join(e.op === "and" ? " AND " : " OR ")})`;
        case "not":
          return `(NOT ${this.expresion(e.parte)})`;
        case "in": {
          const izq = this.operando(e.izq);
          if (e.valores.length === 0) return "0";
          for (const v of e.valores) this.args.push(aSql(v, izq.tipo));
          return `${izq.sql} IN (${e.valores.map(() => "?").join(", ")})`;
        }
        default: {
          const izq = this.operando(e.izq);
          const der = this.operando(e.der, izq.tipo);
          if (der.nulo || izq.nulo) {
            const otro = der.nulo ? izq.sql : der.sql;
            if (e.op === "eq") return `${otro} IS NULL`;
            if (e.op === "ne") return `${otro} IS NOT NULL`;
            return "0";
          }
          const ops = { eq: "=", ne: "<>", lt: "<", le: "<=", gt: ">", ge: ">=" } as const;
          // SQL's <> is unknown for NULL columns, where the services' ne is true.
          if (e.op === "ne") return `(${izq.sql} IS NULL OR ${izq.sql} <> ${der.sql})`;
          return `${izq.sql} ${ops[e.op]} ${der.sql}`;
        }
      }
    }
  }

  function condicionUnion(
    origen: { alias: string; tipo: TipoModelo },
    nav: NavegacionModelo,
    destino: { alias: string; tipo: TipoModelo },
  ): string[] {
    if (tieneVinculo(modelo, nav)) {
      return camposClave(destino.tipo).map(
        (k) => `${destino.alias}.${citar(k)} = ${origen.alias}.${citar(nav.nombre + "__" + k)}`,
      );
    }
    return camposClave(origen.tipo).map(
      (k) => `${destino.alias}.${citar(nav.inversa + "__" + k)} = ${origen.alias}.${citar(k)}`,
    );
  }

  function compilar(def: DefinicionConsulta, contar: boolean): SentenciaSql {
    const tipo = tipoDe(def.conjunto);
    const c = new CompiladorSql(tipo);
    const where = def.filtros.map((f) => c.expresion(f));
    const columnas = contar
      ? "COUNT(*) AS total"
      : def.seleccion
        ? def.seleccion.map((n, i) => `${c.columna(n).sql} AS s${i}`).join(", ")
        : "t0.*";
    let sql = `SELECT ${columnas} FROM ${citar(tipo.nombre)} t0`;
    if (c.uniones.length) sql += " " + c.uniones.join(" ");
    if (where.length) sql += ` WHERE ${where.join(" AND ")}`;
    if (def.primeras !== undefined && !contar) {
      sql += " LIMIT ?";
      c.args.push(def.primeras);
    }
    return { sql, args: c.args };
  }

  function aEntidad(tipo: TipoModelo, fila: Registro): Registro {
    const e = modelo.crear(tipo.nombre);
    for (const c of tipo.campos) e[c.nombre] = deSql(fila[c.nombre], c.tipo);
    const vinculos: Record<string, unknown> = {};
    for (const v of vinculosDe(tipo)) vinculos[v.nombre] = fila[v.nombre] ?? null;
    vinculosLeidos.set(e, vinculos);
    return e;
  }

  /** Rows of `tipo` whose columns `columnas` match one of the value tuples, in batches. */
  async function filasPorColumnas(
    tipo: TipoModelo,
    columnas: string[],
    tuplas: unknown[][],
  ): Promise<Registro[]> {
    const resultado: Registro[] = [];
    for (let i = 0; i < tuplas.length; i += LOTE_CLAVES) {
      const lote = tuplas.slice(i, i + LOTE_CLAVES);
      let sentencia: SentenciaSql;
      if (columnas.length === 1) {
        sentencia = {
          sql: `SELECT * FROM ${citar(tipo.nombre)} WHERE ${citar(columnas[0])} IN (${lote.map(() => "?").join(", ")})`,
          args: lote.map((t) => t[0]),
        };
      } else {
        const grupo = `(${columnas.map((c) => `${citar(c)} = ?`).join(" AND ")})`;
        sentencia = {
          sql: `SELECT * FROM ${citar(tipo.nombre)} WHERE ${lote.map(() => grupo).join(" OR ")}`,
          args: lote.flat(),
        };
      }
      const [filas] = await acceso.leer([sentencia]);
      resultado.push(...filas);
    }
    return resultado;
  }

  const tuplaTexto = (t: unknown[]) => t.map((v) => String(v)).join("|");

  /** Fills navigation `nav` of every record of `padres` (all of type `tipo`), in one read per batch. */
  async function cargarNavegacion(
    tipo: TipoModelo,
    padres: Registro[],
    nav: NavegacionModelo,
  ): Promise<Registro[]> {
    const destino = modelo.tipo(nav.destino);
    const hijos: Registro[] = [];
    if (tieneVinculo(modelo, nav)) {
      const claves = camposClave(destino);
      const vinculos = padres.map((p) => claves.map((k) => vinculoDe(tipo, p, nav.nombre, k)));
      const validas = vinculos.filter((t) => t.every((v) => v !== null && v !== undefined));
      const unicas = [...new Map(validas.map((t) => [tuplaTexto(t), t])).values()];
      const filas = unicas.length ? await filasPorColumnas(destino, claves, unicas) : [];
      const porClave = new Map<string, Registro>();
      for (const f of filas) {
        const e = aEntidad(destino, f);
        porClave.set(tuplaTexto(claves.map((k) => f[k])), e);
        hijos.push(e);
      }
      padres.forEach((p, i) => {
        p[nav.nombre] = porClave.get(tuplaTexto(vinculos[i].map((v) => aSql(v)))) ?? null;
      });
      return hijos;
    }
    const clavesPadre = camposClave(tipo);
    const columnas = clavesPadre.map((k) => nav.inversa + "__" + k);
    const tuplas = padres.map((p) => clavesPadre.map((k) => aSql(p[k])));
    const filas = tuplas.length ? await filasPorColumnas(destino, columnas, tuplas) : [];
    const porPadre = new Map<string, Registro[]>();
    for (const f of filas) {
      const e = aEntidad(destino, f);
      hijos.push(e);
      const clave = tuplaTexto(columnas.map((c) => f[c]));
      porPadre.set(clave, [...(porPadre.get(clave) ?? []), e]);
    }
    padres.forEach((p, i) => {
      const suyos = porPadre.get(tuplaTexto(tuplas[i])) ?? [];
      p[nav.nombre] = nav.multiplicidad === "many" ? suyos : (suyos[0] ?? null);
    });
    return hijos;
  }

  function vinculoDe(tipo: TipoModelo, e: Registro, nombreNav: string, campoPadre: string): unknown {
    const relacionado = e[nombreNav];
    if (relacionado && typeof relacionado === "object") return aSql((relacionado as Registro)[campoPadre]);
    const leido = vinculosLeidos.get(e)?.[nombreNav + "__" + campoPadre];
    if (leido !== undefined && leido !== null) return leido;
    const padre = porEntidad.get(e)?.padres.get(nombreNav);
    if (padre) return aSql(padre[campoPadre]);
    // A field named like the parent's key (FOTO.ID_AVISO for AVISO.ID_AVISO) stands for the link.
    return campo(tipo, campoPadre) ? aSql(e[campoPadre]) : null;
  }

  interface NodoInclusion {
    [nav: string]: NodoInclusion;
  }
  function arbolInclusiones(rutas: readonly string[]): NodoInclusion {
    const raiz: NodoInclusion = {};
    for (const ruta of rutas) {
      let nodo = raiz;
      for (const parte of ruta.split(".")) nodo = nodo[parte] ??= {};
    }
    return raiz;
  }

  async function incluir(tipo: TipoModelo, registros: Registro[], arbol: NodoInclusion): Promise<void> {
    for (const [nombre, sub] of Object.entries(arbol)) {
      const nav = navegacion(tipo, nombre);
      const hijos = await cargarNavegacion(tipo, registros, nav);
      if (Object.keys(sub).length > 0 && hijos.length > 0)
        await incluir(modelo.tipo(nav.destino), hijos, sub);
    }
  }

  const ejecutor: EjecutorConsultas = {
    async filas(def) {
      const [filas] = await acceso.leer([compilar(def, false)]);
      if (def.seleccion) {
        const tipo = tipoDe(def.conjunto);
        return filas.map((f) => {
          const r: Registro = {};
          def.seleccion!.forEach((n, i) => {
            const c = n.includes(".") ? undefined : campo(tipo, n);
            r[n] = c ? deSql(f[`s${i}`], c.tipo) : f[`s${i}`];
          });
          return r;
        });
      }
      const tipo = tipoDe(def.conjunto);
      const entidades = filas.map((f) => aEntidad(tipo, f));
      if (def.inclusiones.length && entidades.length)
        await incluir(tipo, entidades, arbolInclusiones(def.inclusiones));
      return entidades;
    },
    async contar(def) {
      const [filas] = await acceso.leer([compilar(def, true)]);
      return Number(filas[0]?.total ?? 0);
    },
  };

  // ---- Changes ----

  function instantanea(tipo: TipoModelo, e: Registro): Registro {
    const copia: Registro = {};
    for (const c of tipo.campos) copia[c.nombre] = aSql(e[c.nombre], c.tipo);
    for (const v of vinculosDe(tipo)) copia[v.nombre] = vinculoDe(tipo, e, v.navegacion, v.campoPadre);
    return copia;
  }

  function seguir(tipo: TipoModelo, e: Registro, estado: Estado): Seguimiento {
    const s: Seguimiento = {
      entidad: e,
      tipo,
      estado,
      instantanea: estado === "sinCambios" ? instantanea(tipo, e) : {},
      vinculosLeidos: vinculosLeidos.get(e) ?? {},
      padres: new Map(),
    };
    let clave = claveTexto(tipo, e);
    const anterior = seguidos.get(clave);
    // Two new records under one key both go to the table, where the second one fails the save.
    if (anterior && estado === "nuevo") clave += "#" + seguidos.size;
    else if (anterior) porEntidad.delete(anterior.entidad);
    seguidos.set(clave, s);
    porEntidad.set(e, s);
    return s;
  }

  function dejarDeSeguir(clave: string): void {
    const s = seguidos.get(clave);
    if (!s) return;
    seguidos.delete(clave);
    porEntidad.delete(s.entidad);
  }

  const estaSeguida = (e: unknown): boolean => typeof e === "object" && e !== null && porEntidad.has(e);

  /** Adds a record with every part and list row it holds; records already tracked are skipped. */
  function agregar(tipo: TipoModelo, e: Registro, padre?: { nav: string; entidad: Registro }): void {
    if (estaSeguida(e)) return;
    const s = seguir(tipo, e, "nuevo");
    if (padre) s.padres.set(padre.nav, padre.entidad);
    for (const nav of tipo.navegaciones) {
      const valor = e[nav.nombre];
      if (!valor || (padre && valor === padre.entidad)) continue;
      const destino = modelo.tipo(nav.destino);
      const relacionados = Array.isArray(valor) ? valor : [valor];
      for (const r of relacionados) {
        if (r && typeof r === "object" && !estaSeguida(r))
          agregar(destino, r as Registro, { nav: nav.inversa, entidad: e });
      }
    }
  }

  function columnasFila(tipo: TipoModelo, e: Registro): { nombres: string[]; valores: unknown[] } {
    const nombres: string[] = [];
    const valores: unknown[] = [];
    for (const c of tipo.campos) {
      nombres.push(c.nombre);
      valores.push(aSql(e[c.nombre], c.tipo));
    }
    for (const v of vinculosDe(tipo)) {
      nombres.push(v.nombre);
      valores.push(vinculoDe(tipo, e, v.navegacion, v.campoPadre));
    }
    return { nombres, valores };
  }

  function sentenciasGuardado(): SentenciaSql[] {
    const borrados: SentenciaSql[] = [];
    const altas: SentenciaSql[] = [];
    const cambios: SentenciaSql[] = [];
    borrados.push(...vaciados);
    for (const s of seguidos.values()) {
      const claves = camposClave(s.tipo);
      const dondeClave = claves.map((k) => `${citar(k)} = ?`).join(" AND ");
      const valoresClave = claves.map((k) => aSql(s.entidad[k]));
      if (s.estado === "borrado") {
        borrados.push({ sql: `DELETE FROM ${citar(s.tipo.nombre)} WHERE ${dondeClave}`, args: valoresClave });
      } else if (s.estado === "nuevo") {
        const { nombres, valores } = columnasFila(s.tipo, s.entidad);
        // One text per table, so that the database reuses one prepared statement for every row.
        let sql = insercionesPorTipo.get(s.tipo.nombre);
        if (!sql) {
          sql = `INSERT INTO ${citar(s.tipo.nombre)} (${nombres.map(citar).join(", ")}) VALUES (${nombres.map(() => "?").join(", ")})`;
          insercionesPorTipo.set(s.tipo.nombre, sql);
        }
        altas.push({ sql, args: valores });
      } else {
        const ahora = instantanea(s.tipo, s.entidad);
        const cambiadas = Object.keys(ahora).filter(
          (k) => !claves.includes(k) && ahora[k] !== s.instantanea[k],
        );
        if (cambiadas.length === 0) continue;
        cambios.push({
          sql: `UPDATE ${citar(s.tipo.nombre)} SET ${cambiadas.map((k) => `${citar(k)} = ?`).join(", ")} WHERE ${dondeClave}`,
          args: [...cambiadas.map((k) => ahora[k]), ...valoresClave],
        });
      }
    }
    return [...borrados, ...altas, ...cambios];
  }

  function conjunto(nombre: string) {
    const tipo = tipoDe(nombre);
    const consulta = new Consulta(ejecutor, definicionDe(nombre));
    return Object.assign(consulta, {
      add(e: Registro): void {
        agregar(tipo, e);
      },
      addMany(lista: readonly Registro[]): void {
        for (const e of lista) agregar(tipo, e);
      },
      remove(e: Registro): void {
        const clave = claveTexto(tipo, e);
        const s = seguidos.get(clave);
        if (s?.estado === "nuevo") dejarDeSeguir(clave);
        else if (s) s.estado = "borrado";
        else seguir(tipo, e, "borrado");
      },
    });
  }

  return {
    modelo,
    preparar,
    conjunto,
    /** Every row of the set goes with the next save, before that save's additions. */
    removeAll(nombre: string): void {
      tipoDe(nombre);
      vaciados.push({ sql: `DELETE FROM ${citar(nombre)}`, args: [] });
    },
    /** The rows of the set that match the filter (on its own fields) go with the next save, before its additions. */
    removeWhere(nombre: string, filtro: Expresion): void {
      const tipo = tipoDe(nombre);
      const c = new CompiladorSql(tipo);
      const donde = c.expresion(filtro);
      if (c.uniones.length) throw new Error("Un borrado solo puede filtrar por campos propios");
      vaciados.push({ sql: `DELETE FROM ${citar(nombre)} AS t0 WHERE ${donde}`, args: c.args });
    },
    attach(nombreConjunto: string, e: Registro): void {
      const tipo = tipoDe(nombreConjunto);
      if (!estaSeguida(e)) seguir(tipo, e, "sinCambios");
    },
    /** The tracked record with the same key, or `e` itself, now tracked. */
    attachOrGet(nombreConjunto: string, e: Registro): Registro {
      const tipo = tipoDe(nombreConjunto);
      const existente = seguidos.get(claveTexto(tipo, e));
      if (existente) return existente.entidad;
      seguir(tipo, e, "sinCambios");
      return e;
    },
    detach(nombreConjunto: string, e: Registro): void {
      const clave = claveTexto(tipoDe(nombreConjunto), e);
      if (seguidos.get(clave)?.entidad === e) dejarDeSeguir(clave);
    },
    /** Writes every pending change in one transaction; afterwards nothing is tracked, whatever the outcome. */
    async saveChanges(): Promise<void> {
      const sentencias = sentenciasGuardado();
      seguidos = new Map();
      porEntidad = new Map();
      vaciados = [];
      if (sentencias.length > 0) await acceso.escribir(sentencias);
    },
    /** Loads one navigation of a record from the table and stores it on the record. */
    async loadItemProperty(nombreConjunto: string, e: Registro, nombreNav: string): Promise<unknown> {
      const tipo = tipoDe(nombreConjunto);
      const nav = navegacion(tipo, nombreNav);
      if (tieneVinculo(modelo, nav) && !vinculosLeidos.has(e)) {
        const claves = camposClave(tipo);
        const [filas] = await acceso.leer([
          {
            sql: `SELECT * FROM ${citar(tipo.nombre)} WHERE ${claves.map((k) => `${citar(k)} = ?`).join(" AND ")}`,
            args: claves.map((k) => aSql(e[k])),
          },
        ]);
        if (filas[0]) {
          const v: Record<string, unknown> = {};
          for (const c of vinculosDe(tipo)) v[c.nombre] = filas[0][c.nombre] ?? null;
          vinculosLeidos.set(e, v);
        }
      }
      await cargarNavegacion(tipo, [e], nav);
      return e[nombreNav];
    },
    /** How many records are tracked (for tests and diagnostics). */
    seguidas: (): number => seguidos.size,
  };
}

export type ContextoLocal = ReturnType<typeof crearContextoLocal>;
export type { Valor };
