/*
 * Checks how declared entity types become the column lists of local tables: plain fields first,
 * then the link columns derived from navigations. Some cases pin literal lists for chosen types.
 * Others walk the declarations or the names in Context.conjuntos and derive the expected result
 * from the target's key, so they follow the model as it changes. Link ownership is decided by
 * llevaVinculo from both ends of a navigation, which is why the cases look up inverse navigations
 * as well.
 */
import { describe, expect, it } from "vitest";
import { Context } from "../contextos";
import {
  columnasTabla,
  columnasVinculo,
  type DeclaracionTipo,
  declaracionDe,
  declaraciones,
  llevaVinculo,
} from ".";

const todos = Object.values(declaraciones) as readonly DeclaracionTipo[];
const nombresColumnas = (tipo: string) => columnasTabla(tipo).map((c) => c.nombre);

describe("local table columns", () => {
  // The version-29 migration restores these two tables by position: their column lists must not move.
  it("keeps the version-29 columns of MATERIAL_EMPLEADO and TECNICO", () => {
    // AVISO__ID_AVISO stands last because columnasTabla appends link columns after the fields; a
    // field added to the type would push it one place along.
    expect(nombresColumnas("MATERIAL_EMPLEADO")).toEqual([
      "ID_AVISO",
      "DESCRIPCION_MATERIAL",
      "UNIDADES",
      "UNIDADES_DECIMAL",
      "PRECIO_UNITARIO",
      "TOTAL",
      "AVISO__ID_AVISO",
    ]);
    expect(nombresColumnas("TECNICO")).toEqual([
      "ID_TECNICO",
      "NOMBRE",
      "USR",
      "PWD",
      "EMAIL",
      "ESTA_ACTIVO",
      "ID_ZONAHORARIA",
      "TELEFONO",
      "FECHA_EXPIRACION",
      "TIPO_ASIGNACION_MOVILIDAD",
      "FECHA_CADUCIDAD_PASSWORD",
      "VISIBILIDAD_CREAR_ORDENES_MOVIL",
    ]);
  });

  it("stores every relationship between two records in exactly one table", () => {
    const faltas: string[] = [];
    for (const tipo of todos) {
      for (const nav of tipo.navegaciones) {
        const inversa = declaracionDe(nav.destino)!.navegaciones.find((n) => n.nombre === nav.inversa)!;
        // One means a single side holds the link. Zero would leave the relationship unstored (two
        // "many" sides, for instance), and two would keep it twice, as when both sides of a
        // one-to-one pair are marked required.
        const lados = Number(llevaVinculo(nav)) + Number(llevaVinculo(inversa));
        if (lados !== 1) faltas.push(`${tipo.nombre}.${nav.nombre}: ${lados}`);
      }
    }
    expect(faltas).toEqual([]);
  });

  it("puts the link of a one-to-one pair on the part, not on the order", () => {
    for (const parte of [
      "CIERRE_AVISO",
      "SOLUCION_AVISO",
      "ORIGEN_AVISO",
      "POSICION_AVISO",
      "FACTURACION_AVISO",
      "GUI_AVISO",
    ])
      expect(
        columnasVinculo(declaracionDe(parte)!).map((c) => c.nombre),
        parte,
      ).toContain("AVISO__ID_AVISO");
    // The full list also proves that no link to the six parts above sits here. Two columns hold a
    // key field of the same name, and only the navigation prefix keeps them apart.
    expect(columnasVinculo(declaraciones.AVISO).map((c) => c.nombre)).toEqual([
      "CLIENTE__ID_CLIENTE",
      "EJECUCION_CHEQUEO__ID_EJECUCION_CHEQUEO",
      "EJECUCION_CHEQUEO1__ID_EJECUCION_CHEQUEO",
      "TECNICO__ID_TECNICO",
      "TIPO_AVISO__ID_TIPO_AVISO",
      "TIPO_TRABAJO__ID_TIPO_TRABAJO",
    ]);
  });

  it("gives each link column the type of the key it holds and no table a column twice", () => {
    for (const nombre of Context.conjuntos) {
      const columnas = columnasTabla(nombre);
      expect(new Set(columnas.map((c) => c.nombre)).size, nombre).toBe(columnas.length);
      for (const columna of columnas.filter((c) => c.vinculo)) {
        const { destino, claveDestino, navegacion } = columna.vinculo!;
        const clave = declaracionDe(destino)!.campos.find((c) => c.nombre === claveDestino)!;
        expect(clave.clave, columna.nombre).toBeDefined();
        expect(columna.tipo, columna.nombre).toBe(clave.tipo);
        expect(columna.nombre).toBe(`${navegacion}__${claveDestino}`);
      }
    }
    // Link columns come last, so the final two entries are the links. Their types differ, Int64
    // against String, because each is taken from the target's key.
    expect(columnasTabla("PARTICIPANTE_AVISO").slice(-2)).toEqual([
      {
        nombre: "AVISO__ID_AVISO",
        tipo: "Edm.Int64",
        vinculo: { navegacion: "AVISO", destino: "AVISO", claveDestino: "ID_AVISO" },
      },
      {
        nombre: "TECNICO__ID_TECNICO",
        tipo: "Edm.String",
        vinculo: { navegacion: "TECNICO", destino: "TECNICO", claveDestino: "ID_TECNICO" },
      },
    ]);
  });

  it("refuses a type that is not declared", () => {
    expect(() => columnasTabla("NO_EXISTE")).toThrow("Tipo de entidad no declarado: NO_EXISTE");
  });
});
