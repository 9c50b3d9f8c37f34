import { type AccesoSql, type IndiceSql, registrosDe, type SentenciaSql } from "./accesoSql";
import { citar } from "./compilacion";
import { aSql, tipoSql } from "./conversion";
import { type Busquedas, camposClave, columnasTabla, type TipoModelo } from "./modelo";

// The store's tables in the declared layout: the missing ones created, those whose columns changed
// rebuilt with their rows, and the indexes of link columns and of the columns asked for.

function ddl(busquedas: Busquedas, tipo: TipoModelo, nombre = tipo.nombre): string {
  const columnas = columnasTabla(busquedas.modelo, tipo).map((c) => `${citar(c.nombre)} ${tipoSql(c.tipo)}`);
  const clave = camposClave(tipo).map(citar).join(", ");
  return `CREATE TABLE ${citar(nombre)} (${columnas.join(", ")}${clave ? `, PRIMARY KEY (${clave})` : ""})`;
}

/**
 * What a row gets in a column its stored table lacks: the field's declared default; for a field
 * that may not be empty and has none, the empty value of its type (0, false, ""; a date has none);
 * for a link column, the field named like the parent's key when the old table has it (the field
 * that stands for the link, as a save writes it); null otherwise.
 */
function valorNuevo(
  { vinculosDe, campo }: Busquedas,
  tipo: TipoModelo,
  columna: string,
  viejas: ReadonlySet<string>,
): SentenciaSql | null {
  const f = tipo.campos.find((c) => c.nombre === columna);
  if (f) {
    if (f.porDefecto !== undefined) return { sql: "?", args: [aSql(f.porDefecto, f.tipo)] };
    if (f.nulable !== false) return null;
    switch (tipoSql(f.tipo)) {
      case "TEXT":
        return f.tipo === "Edm.String" ? { sql: "?", args: [""] } : null;
      case "INTEGER":
        return f.tipo === "Edm.DateTime" || f.tipo === "Edm.DateTimeOffset" ? null : { sql: "?", args: [0] };
      default:
        return { sql: "?", args: [0] };
    }
  }
  const v = vinculosDe(tipo).find((c) => c.nombre === columna);
  if (v && campo(tipo, v.campoPadre) && viejas.has(v.campoPadre))
    return { sql: citar(v.campoPadre), args: [] };
  return null;
}

/**
 * A stored table rebuilt in the declared layout with its rows: a new table takes them by the
 * columns both layouts share (new columns as `valorNuevo` says, columns no longer declared left
 * behind), then replaces the old one, as SQLite's guide to other table changes does it. The
 * statements run in the one transaction of the start's changes: a row the new layout refuses
 * fails the start and leaves the old table and its rows as they were.
 */
function reconstruir(busquedas: Busquedas, tipo: TipoModelo, viejas: ReadonlySet<string>): SentenciaSql[] {
  const nueva = `${tipo.nombre}__RECONSTRUIDA`;
  const destino: string[] = [];
  const origen: string[] = [];
  const args: unknown[] = [];
  for (const { nombre } of columnasTabla(busquedas.modelo, tipo)) {
    const valor = viejas.has(nombre)
      ? { sql: citar(nombre), args: [] }
      : valorNuevo(busquedas, tipo, nombre, viejas);
    if (!valor) continue;
    destino.push(citar(nombre));
    origen.push(valor.sql);
    args.push(...valor.args);
  }
  const copia: SentenciaSql[] = destino.length
    ? [
        {
          sql: `INSERT INTO ${citar(nueva)} (${destino.join(", ")}) SELECT ${origen.join(", ")} FROM ${citar(tipo.nombre)}`,
          args,
        },
      ]
    : [];
  return [
    { sql: `DROP TABLE IF EXISTS ${citar(nueva)}`, args: [] },
    { sql: ddl(busquedas, tipo, nueva), args: [] },
    ...copia,
    { sql: `DROP TABLE ${citar(tipo.nombre)}`, args: [] },
    { sql: `ALTER TABLE ${citar(nueva)} RENAME TO ${citar(tipo.nombre)}`, args: [] },
  ];
}

/**
 * An index on every link column group and on the columns given, unless the columns lead the
 * primary key (which is indexed already). Created when missing; rows are never touched.
 */
function sentenciasIndices(busquedas: Busquedas, indices: readonly IndiceSql[]): SentenciaSql[] {
  const { modelo, vinculosDe, tipoDe } = busquedas;
  const pedidos: IndiceSql[] = [];
  for (const conjunto of modelo.conjuntos) {
    const tipo = modelo.tipo(conjunto);
    const porNavegacion = new Map<string, string[]>();
    for (const v of vinculosDe(tipo))
      porNavegacion.set(v.navegacion, [...(porNavegacion.get(v.navegacion) ?? []), v.nombre]);
    for (const columnas of porNavegacion.values()) pedidos.push({ tabla: conjunto, columnas });
  }
  pedidos.push(...indices);
  const vistos = new Set<string>();
  const sentencias: SentenciaSql[] = [];
  for (const { tabla, columnas } of pedidos) {
    const tipo = tipoDe(tabla);
    const existentes = new Set(columnasTabla(modelo, tipo).map((c) => c.nombre));
    const ajena = columnas.find((c) => !existentes.has(c));
    if (ajena) throw new Error(`Índice sobre una columna que ${tabla} no tiene: ${ajena}`);
    const clave = camposClave(tipo);
    if (columnas.every((c, i) => clave[i] === c)) continue;
    const nombre = `IX_${tabla}__${columnas.join("__")}`;
    if (vistos.has(nombre)) continue;
    vistos.add(nombre);
    sentencias.push({
      sql: `CREATE INDEX IF NOT EXISTS ${citar(nombre)} ON ${citar(tabla)} (${columnas.map(citar).join(", ")})`,
      args: [],
    });
  }
  return sentencias;
}

/**
 * Creates the missing tables and rebuilds, with their rows, those whose columns changed; all in
 * one transaction, the indexes last (those of a rebuilt table went with its old one).
 */
export async function prepararTablas(
  acceso: AccesoSql,
  busquedas: Busquedas,
  indices: readonly IndiceSql[] = [],
): Promise<void> {
  const { modelo } = busquedas;
  const info = (
    await acceso.leer(modelo.conjuntos.map((c) => ({ sql: `PRAGMA table_info(${citar(c)})`, args: [] })))
  ).map(registrosDe);
  const cambios: SentenciaSql[] = [];
  modelo.conjuntos.forEach((conjunto, i) => {
    const tipo = modelo.tipo(conjunto);
    const esperadas = columnasTabla(modelo, tipo).map((c) => `${c.nombre}:${tipoSql(c.tipo)}`);
    const actuales = info[i].map((f) => `${String(f.name)}:${String(f.type).toUpperCase()}`);
    if (actuales.length === 0) cambios.push({ sql: ddl(busquedas, tipo), args: [] });
    else if (actuales.join(",") !== esperadas.join(",")) {
      cambios.push(...reconstruir(busquedas, tipo, new Set(info[i].map((f) => String(f.name)))));
    }
  });
  cambios.push(...sentenciasIndices(busquedas, indices));
  if (cambios.length > 0) await acceso.escribir(cambios);
}
