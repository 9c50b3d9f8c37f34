/*
 * Checks `tablasPropias` in two ways: against the real declarations for an order, and against a
 * small model in which each kind of navigation appears. The helpers build declarations with just
 * the properties the walk reads, and `porNombre` turns a list of them into the lookup that the
 * function takes as its second argument.
 */
import { describe, expect, it } from "vitest";
import { type DeclaracionTipo, tablasPropias } from ".";

/**
 * Gives undefined for an unknown name, which `tablasPropias` turns into an error.
 */
const porNombre = (tipos: readonly DeclaracionTipo[]) => (nombre: string) =>
  tipos.find((t) => t.nombre === nombre);
const clave = (nombre: string) => ({ nombre, tipo: "Edm.Int64", nulable: false, clave: "dado" }) as const;
const campo = (nombre: string) => ({ nombre, tipo: "Edm.Int64" }) as const;
/**
 * `extra` is spread last, so `requerida` or `propia` exists on the navigation only when a test
 * passes it.
 */
const uno = (nombre: string, inversa: string, extra: { requerida?: boolean; propia?: boolean } = {}) =>
  ({ nombre, destino: nombre, multiplicidad: "one", inversa, ...extra }) as const;
const muchos = (nombre: string, inversa: string) =>
  ({ nombre, destino: nombre, multiplicidad: "many", inversa }) as const;

/**
 * An order with a list, a one-to-one part, a client it points at, and a run of its own with answers;
 * `linea` changes the list's rows.
 */
function modelo(linea: Partial<DeclaracionTipo> = {}): DeclaracionTipo[] {
  // Built afresh on each call, so a test can replace or push entries without affecting another.
  // `linea` is spread last and replaces whole properties: passing `campos` drops both default
  // fields.
  return [
    {
      nombre: "ORDEN",
      campos: [clave("ID_ORDEN"), campo("ID_RUN")],
      navegaciones: [
        muchos("LINEA", "ORDEN"),
        uno("PARTE", "ORDEN"),
        uno("CLIENTE", "ORDEN"),
        uno("RUN", "ORDEN", { propia: true }),
      ],
    },
    {
      nombre: "LINEA",
      campos: [clave("ID_LINEA"), campo("ID_ORDEN")],
      navegaciones: [uno("ORDEN", "LINEA")],
      ...linea,
    },
    {
      nombre: "PARTE",
      campos: [clave("ID_ORDEN")],
      navegaciones: [uno("ORDEN", "PARTE", { requerida: true })],
    },
    { nombre: "CLIENTE", campos: [clave("ID_CLIENTE")], navegaciones: [muchos("ORDEN", "CLIENTE")] },
    {
      nombre: "RUN",
      campos: [clave("ID_RUN")],
      navegaciones: [muchos("ORDEN", "RUN"), muchos("RESPUESTA", "RUN")],
    },
    {
      nombre: "RESPUESTA",
      campos: [clave("ID_R"), campo("ID_RUN")],
      navegaciones: [uno("RUN", "RESPUESTA")],
    },
  ];
}

describe("the tables whose rows belong to a record", () => {
  it("are, for an order, its table and 17 others, all by the order's id but its checklist runs' and their answers'", () => {
    // No lookup is passed, so this reads the real declarations; a new table that belongs to an
    // order changes the count of 18.
    const propias = tablasPropias("AVISO");
    expect(propias).toHaveLength(18);
    expect(propias[0]).toEqual({ tabla: "AVISO", raiz: "AVISO", columna: "ID_AVISO" });
    expect(propias.filter((t) => t.columna !== "ID_AVISO")).toEqual([
      { tabla: "EJECUCION_CHEQUEO", raiz: "EJECUCION_CHEQUEO", columna: "ID_EJECUCION_CHEQUEO" },
      { tabla: "RESPUESTA_EJECUCION_CHEQUEO", raiz: "EJECUCION_CHEQUEO", columna: "ID_EJECUCION_CHEQUEO" },
    ]);
    expect(propias.filter((t) => t.raiz === "AVISO").every((t) => t.columna === "ID_AVISO")).toBe(true);
  });

  it("take in a record's lists, parts and records of its own with their lists, never what it only points at", () => {
    // The order matters to `toEqual`: LINEA, PARTE and RUN come from ORDEN's navigations, and
    // RESPUESTA only once RUN is expanded.
    expect(tablasPropias("ORDEN", porNombre(modelo()))).toEqual([
      { tabla: "ORDEN", raiz: "ORDEN", columna: "ID_ORDEN" },
      { tabla: "LINEA", raiz: "ORDEN", columna: "ID_ORDEN" },
      { tabla: "PARTE", raiz: "ORDEN", columna: "ID_ORDEN" },
      { tabla: "RUN", raiz: "RUN", columna: "ID_RUN" },
      { tabla: "RESPUESTA", raiz: "RUN", columna: "ID_RUN" },
    ]);
  });

  it("refuse a row without the field that holds its record's key", () => {
    // A string given to `toThrow` matches part of the message, so its ending can be left out.
    expect(() => tablasPropias("ORDEN", porNombre(modelo({ campos: [clave("ID_LINEA")] })))).toThrow(
      "LINEA pertenece a ORDEN y no tiene el campo ID_ORDEN",
    );
  });

  it("take in a table declared later that hangs from one of them", () => {
    const tipos = modelo();
    // The walk starts at ORDEN, so this navigation, not NUEVA's own one back, is what makes the
    // new table reachable.
    tipos[0] = { ...tipos[0], navegaciones: [...tipos[0].navegaciones, muchos("NUEVA", "ORDEN")] };
    tipos.push({
      nombre: "NUEVA",
      campos: [clave("ID_N"), campo("ID_ORDEN")],
      navegaciones: [uno("ORDEN", "NUEVA")],
    });
    expect(tablasPropias("ORDEN", porNombre(tipos)).map((t) => t.tabla)).toContain("NUEVA");
  });
});
