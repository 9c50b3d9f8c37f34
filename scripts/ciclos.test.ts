/*
 * Checks the tangle search on small graphs written as text. Each case turns its lines into a map
 * of imports, runs the search with the part before the slash as the folder, and compares the whole
 * nested result. The order of tangles, of circles and of the files in each circle is therefore
 * part of what is checked.
 */
import { describe, expect, it } from "vitest";
import { enredos } from "./ciclos.mjs";

/** A graph written as "a>b c" lines: file a imports b and c. A file is "folder/name". */
function grafo(...lineas: string[]): Map<string, string[]> {
  const importa = new Map<string, string[]>();
  for (const linea of lineas) {
    const [fichero, destinos] = linea.split(">");
    // A line with nothing after the sign, such as "x/a>", splits to one empty string, which the
    // filter drops: the file stays in the graph with no imports.
    importa.set(fichero, destinos.split(" ").filter(Boolean));
  }
  return importa;
}
const carpetaDe = (fichero: string) => fichero.split("/")[0];

describe("the import circles among the files of one folder", () => {
  it.each([
    ["no import", ["x/a>", "x/b>"], []],
    ["a chain without a circle", ["x/a>x/b", "x/b>x/c", "x/c>"], []],
    ["two files that import each other", ["x/a>x/b", "x/b>x/a"], []],
    ["a file that imports itself", ["x/a>x/a"], []],
    [
      "three files in a circle, from the first by name",
      ["x/b>x/c", "x/c>x/a", "x/a>x/b"],
      [[["x/a", "x/b", "x/c"]]],
    ],
    ["a circle that leaves the folder", ["x/a>y/b", "y/b>x/c", "x/c>x/a"], []],
    [
      "a circle inside a folder, though its files also import across folders",
      ["x/a>x/b y/d", "x/b>x/c", "x/c>x/a", "y/d>x/a"],
      [[["x/a", "x/b", "x/c"]]],
    ],
    ["an import of a file not in the graph", ["x/a>x/b", "x/b>x/z x/a"], []],
    [
      "pairs chained through a third file: one tangle, told as its pairs",
      ["x/a>x/b", "x/b>x/a x/c", "x/c>x/b"],
      [
        [
          ["x/a", "x/b"],
          ["x/c", "x/b"],
        ],
      ],
    ],
    [
      "the shortest circle through each file until all of them stand in one",
      ["x/a>x/b x/c", "x/b>x/c", "x/c>x/d", "x/d>x/a"],
      [
        [
          ["x/a", "x/c", "x/d"],
          ["x/b", "x/c", "x/d", "x/a"],
        ],
      ],
    ],
    [
      "a central file closing a circle with each of the others",
      ["x/indice>x/p x/q", "x/marco>x/indice", "x/p>x/marco", "x/q>x/marco"],
      [
        [
          ["x/indice", "x/p", "x/marco"],
          ["x/q", "x/marco", "x/indice"],
        ],
      ],
    ],
    [
      "two tangles, each by itself, in name order",
      ["y/a>y/b", "y/b>y/c", "y/c>y/a", "x/d>x/e", "x/e>x/f", "x/f>x/d"],
      [[["x/d", "x/e", "x/f"]], [["y/a", "y/b", "y/c"]]],
    ],
  ] as const)("%s", (_caso, lineas, esperado) => {
    // A circle begins with the file it was sought for, not with the first by name. In the pairs
    // case the circle of x/a already covers x/b, so the next search starts at x/c and gives x/c,
    // x/b.
    expect(enredos(grafo(...lineas), carpetaDe)).toEqual(esperado);
  });
});
