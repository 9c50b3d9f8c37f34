/*
 * Checks the tables written at build time in two steps: the source text that the app's modules
 * generate, and the plugin that puts it into their files. The generated text is evaluated to a
 * live table and its functions run on sample data, with the entity classes as the reference for
 * defaults. The plugin's transform hook is called directly on short pieces of code, so no full
 * build runs.
 */
import { describe, expect, it } from "vitest";
import { declaraciones, entidades, fuenteIniciadoresPrevios } from "../src/modelo/entidades";
import { fuenteConstructoresPrevios } from "../src/plataforma/mapeador/constructores";
import { modeloPrueba } from "../src/plataforma/mapeador/modelo.pruebas";
import { constructoresPrevios } from "./constructoresPrevios";

type Tabla = Record<
  string,
  { firma: string; crear: (...a: unknown[]) => (f: unknown[], p: number[]) => object }
>;
/** The table a build writes, read back as the bundle would run it. */
const evaluar = (fuente: string) => new Function(`return ${fuente};`)() as Tabla;

describe("the record builders written at build time", () => {
  it("build a type's records by field name from the row's positions, with the type's prototype", () => {
    const tabla = evaluar(fuenteConstructoresPrevios([modeloPrueba.tipo("PEDIDO")]));
    const prototipo = { soy: "PEDIDO" };
    const aTexto = (v: unknown) => (v == null ? null : String(v));
    const aNumero = (v: unknown) => (v == null ? null : Number(v));
    // The converters go in by position: text, number, boolean, date. That is the order of the
    // codes 0 to 3 in the signature checked at the end of this test.
    const construir = tabla.PEDIDO.crear(
      prototipo,
      aTexto,
      aNumero,
      (v: unknown) => v === 1,
      (v: unknown) => (v == null ? null : new Date(Number(v))),
    );
    // Columns in another order than the fields, and IMPORTE not read.
    const fila = [1, "P-1", "7", "ana", 0, 1];
    // Each position says which column of the row holds the field at that index. IMPORTE has -1,
    // and the record still gets its key, with null; the text "7" of ID_CLIENTE comes out as the
    // number 7.
    const registro = construir(fila, [0, 1, 2, 3, 4, 5, -1]);
    expect(Object.getPrototypeOf(registro)).toBe(prototipo);
    // Key order needs its own check, since toEqual ignores it.
    expect(Object.keys(registro)).toEqual(modeloPrueba.tipo("PEDIDO").campos.map((c) => c.nombre));
    expect(registro).toEqual({
      ID: 1,
      CODIGO: "P-1",
      ID_CLIENTE: 7,
      TECNICO: "ana",
      FECHA: new Date(0),
      URGENTE: true,
      IMPORTE: null,
    });
    expect(tabla.PEDIDO.firma).toBe("ID:1,CODIGO:0,ID_CLIENTE:1,TECNICO:0,FECHA:3,URGENTE:2,IMPORTE:1");
  });

  it("set every declared type's defaults as its constructor does", () => {
    const tabla = evaluar(fuenteIniciadoresPrevios(Object.values(declaraciones))) as unknown as Record<
      string,
      { iniciar(r: object, d: unknown[]): void }
    >;
    for (const [nombre, declaracion] of Object.entries(declaraciones)) {
      const registro = {};
      // A field that declares no default passes null, so the list keeps one entry for each field,
      // in field order.
      tabla[nombre].iniciar(
        registro,
        declaracion.campos.map((c) => ("porDefecto" in c ? c.porDefecto : null) ?? null),
      );
      expect(registro).toEqual({ ...new entidades[nombre as keyof typeof entidades]() });
    }
  });

  it.each([
    [
      "the mapper",
      "/work/app/src/plataforma/mapeador/constructores.ts",
      "const CONSTRUCTORES_PREVIOS: Record<string, ConstructorPrevio> = {};",
    ],
    [
      "the entity records",
      "/work/app/src/modelo/entidades/index.ts",
      "const INICIADORES_PREVIOS: Record<string, IniciadorPrevio> = {};",
    ],
  ])(
    "go into %s once, in place of its empty table, and a missing table stops the build",
    async (_n, id, marca) => {
      const plugin = constructoresPrevios();
      const transformar = (codigo: string, fichero = id) =>
        (plugin.transform as (c: string, id: string) => Promise<{ code: string } | null>)(codigo, fichero);
      const resultado = (await transformar(`// antes\n${marca}\n// después`))?.code ?? "";
      expect(resultado.startsWith("// antes\n" + marca.replace("{};", "{\n"))).toBe(true);
      expect(resultado).toContain('"AVISO": { firma: ');
      expect(resultado.endsWith("};\n// después")).toBe(true);
      // Splitting at a marker that is absent gives a single part, hence the 0 in the message.
      await expect(transformar("// sin tabla")).rejects.toThrow("se esperaba una tabla vacía y hay 0");
      // The path decides, not the marker: null tells Vite to leave the module as it is.
      expect(await transformar(marca, "/work/app/src/otro.ts")).toBeNull();
    },
    30000,
  );
});
