/*
 * Checks how orders and other records sort on the screens. Pairs of elements go through the
 * comparators one by one, in both directions, so a rule that held only for one argument order
 * would fail. Whole lists are then sorted, first with a comparator given to Array.sort, then with
 * ordenarAvisosParaListado, whose result must match the comparator's down to the order of ties.
 * The comparators come from one shared object and keep no state between calls, so cases can run in
 * any sequence.
 */
import { describe, expect, it } from "vitest";
import { crearComparadores, ordenarAvisosParaListado } from "./comparadores";

const c = crearComparadores();

/**
 * Builds an order with only the keys a case cares about. An option left out becomes an undefined
 * property, which sorts as an absent key, so aviso({ codigo: "A" }) has no priority and no date
 * and is compared by code alone against another order built that way.
 */
const aviso = (o: {
  codigo?: string | null;
  prioridad?: number | null;
  acordada?: string | Date | null;
  /**
   * Read only when the agreed date gives no instant, which covers null, the empty text and a text
   * that does not parse.
   */
  alta?: string | Date | null;
  /**
   * Only a non-empty text counts as started. Left out, it becomes null inside a solution part that
   * is still there.
   */
  hora?: string | null;
  /**
   * Wins over hora: the whole solution part is dropped, and the start hour with it.
   */
  sinSolucion?: boolean;
}) => ({
  CODIGO_AVISO: o.codigo,
  PRIORIDAD: o.prioridad,
  FECHA_ACORDADA_CON_CLIENTE: o.acordada,
  FECHA_ALTA_AVISO: o.alta,
  SOLUCION_AVISO: o.sinSolucion ? undefined : { HORA_INICIO: o.hora ?? null },
});

/**
 * The second item must be a key of c, so a misspelt comparator name fails type checking. The two
 * elements are unknown because some rows pass null, undefined or objects without the compared
 * field.
 */
type Caso = [string, keyof typeof c, unknown, unknown, -1 | 0 | 1];

const listado = "ordenacionDeAvisosParaListado" as const;
/**
 * Differs from the other list order in two ways: the start hour is not compared, and the dates go
 * oldest first. An order without a date still goes last in both.
 */
const sinAsignar = "ordenacionDeAvisosSinAsignarParaListado" as const;

// Each row: comparator, a, b, expected answer for (a, b); the reverse (b, a) must give the opposite.
const CASOS: Caso[] = [
  [
    "started goes first, whatever its priority",
    listado,
    aviso({ hora: "09:00", prioridad: 5 }),
    aviso({ prioridad: 1 }),
    -1,
  ],
  [
    "an empty start hour is not started",
    listado,
    aviso({ hora: "", prioridad: 2 }),
    aviso({ prioridad: 1 }),
    1,
  ],
  [
    "no solution part is not started",
    listado,
    aviso({ sinSolucion: true, prioridad: 1 }),
    aviso({ hora: "10:00", prioridad: 3 }),
    1,
  ],
  ["then priority ascending", listado, aviso({ prioridad: 1 }), aviso({ prioridad: 2 }), -1],
  [
    "then agreed date, latest first",
    listado,
    aviso({ prioridad: 2, acordada: "2024-03-06T08:00:00Z" }),
    aviso({ prioridad: 2, acordada: "2024-03-05T08:00:00Z" }),
    -1,
  ],
  [
    "creation date stands in for a missing agreed date",
    listado,
    aviso({ prioridad: 2, alta: "2024-03-07T08:00:00Z" }),
    aviso({ prioridad: 2, acordada: "2024-03-06T08:00:00Z" }),
    -1,
  ],
  [
    "agreed date wins over a later creation date",
    listado,
    aviso({ prioridad: 2, acordada: "2024-01-01T00:00:00Z", alta: "2025-01-01T00:00:00Z" }),
    aviso({ prioridad: 2, acordada: "2024-06-01T00:00:00Z" }),
    1,
  ],
  [
    "Date objects and texts compare by instant",
    listado,
    aviso({ prioridad: 2, acordada: new Date("2024-03-05T10:00:00Z") }),
    aviso({ prioridad: 2, acordada: "2024-03-05T09:00:00Z" }),
    -1,
  ],
  [
    "then code: upper case before lower case",
    listado,
    aviso({ prioridad: 2, codigo: "Z1" }),
    aviso({ prioridad: 2, codigo: "a1" }),
    -1,
  ],
  ["code: the text 10 before the text 9", listado, aviso({ codigo: "10" }), aviso({ codigo: "9" }), -1],
  ["code: ñ and accents after z", listado, aviso({ codigo: "z" }), aviso({ codigo: "ñ" }), -1],
  ["code: a prefix goes first", listado, aviso({ codigo: "AV" }), aviso({ codigo: "AV1" }), -1],
  [
    "code: UTF-16 units, so an astral character goes before U+FFFD",
    listado,
    aviso({ codigo: "\u{1F600}" }),
    aviso({ codigo: "\uFFFD" }),
    -1,
  ],
  [
    "equal on every key",
    listado,
    aviso({ prioridad: 3, codigo: "X", acordada: "2024-03-05T09:00:00Z" }),
    aviso({ prioridad: 3, codigo: "X", acordada: "2024-03-05T09:00:00Z" }),
    0,
  ],
  ["null priority after a present one", listado, aviso({ prioridad: null }), aviso({ prioridad: 5 }), 1],
  [
    "no reference date after a dated order",
    listado,
    aviso({ prioridad: 1 }),
    aviso({ prioridad: 1, alta: "2020-01-01T00:00:00Z" }),
    1,
  ],
  ["null code after a present one", listado, aviso({ codigo: null }), aviso({ codigo: "A" }), 1],
  ["a null element after an order", listado, null, aviso({ prioridad: 1 }), 1],
  [
    "unassigned: started plays no part",
    sinAsignar,
    aviso({ hora: "09:00", prioridad: 2 }),
    aviso({ prioridad: 1 }),
    1,
  ],
  [
    "unassigned: oldest reference date first",
    sinAsignar,
    aviso({ prioridad: 1, acordada: "2024-03-05T08:00:00Z" }),
    aviso({ prioridad: 1, alta: "2024-03-06T08:00:00Z" }),
    -1,
  ],
  [
    "unassigned: then code",
    sinAsignar,
    aviso({ prioridad: 1, codigo: "B" }),
    aviso({ prioridad: 1, codigo: "C" }),
    -1,
  ],
  [
    "unassigned: no date after a dated order",
    sinAsignar,
    aviso({ prioridad: 1 }),
    aviso({ prioridad: 1, acordada: "2030-01-01T00:00:00Z" }),
    1,
  ],
  ["name: upper case first", "ordenacionDeEntitiesPorSuNombre", { NOMBRE: "Zoe" }, { NOMBRE: "ana" }, -1],
  ["name: Á after z", "ordenacionDeEntitiesPorSuNombre", { NOMBRE: "zeta" }, { NOMBRE: "Álvaro" }, -1],
  ["name: null after a name", "ordenacionDeEntitiesPorSuNombre", { NOMBRE: null }, { NOMBRE: "" }, 1],
  ["name: two nulls equal", "ordenacionDeEntitiesPorSuNombre", {}, { NOMBRE: undefined }, 0],
  [
    "description ascending",
    "ordenacionDeEntitiesPorSuDescripcion",
    { DESCRIPCION: "Grúa" },
    { DESCRIPCION: "Grua" },
    1,
  ],
  [
    "description: undefined element after",
    "ordenacionDeEntitiesPorSuDescripcion",
    undefined,
    { DESCRIPCION: "a" },
    1,
  ],
  ["order by value, not as text", "ordenacionDeEntitiesPorSuOrden", { ORDEN: 9 }, { ORDEN: 10 }, -1],
  ["order: null after a number", "ordenacionDeEntitiesPorSuOrden", { ORDEN: null }, { ORDEN: 0 }, 1],
  [
    "technician's name",
    "ordenacionDeParticipantesAvanzadosPorNombreSuTecnico",
    { TECNICO: { NOMBRE: "Luis" } },
    { TECNICO: { NOMBRE: "Marta" } },
    -1,
  ],
  [
    "no technician after one",
    "ordenacionDeParticipantesAvanzadosPorNombreSuTecnico",
    { TECNICO: null },
    { TECNICO: { NOMBRE: "Ana" } },
    1,
  ],
];

describe("sort orders", () => {
  it.each(CASOS)("%s", (_caso, nombre, a, b, esperado) => {
    expect(c[nombre](a, b)).toBe(esperado);
    // toBe tells 0 from -0, and negating an expected 0 would give -0, so equality is handled
    // apart.
    expect(c[nombre](b, a)).toBe(esperado === 0 ? 0 : -esperado);
  });

  it("sorts an order list in place: started, priority, latest date, code", () => {
    // Each key decides one step. S is started and goes first despite priority 4, A has priority 1,
    // B and b share priority and date and are split by code (upper case has the lower code unit),
    // and C has the oldest date.
    const lista = [
      aviso({ codigo: "C", prioridad: 2, acordada: "2024-01-01T00:00:00Z" }),
      aviso({ codigo: "B", prioridad: 2, acordada: "2024-02-01T00:00:00Z" }),
      aviso({ codigo: "A", prioridad: 1 }),
      aviso({ codigo: "S", prioridad: 4, hora: "08:15" }),
      aviso({ codigo: "b", prioridad: 2, acordada: "2024-02-01T00:00:00Z" }),
    ];
    // The method is handed over detached from its object, which works because the comparators do
    // not use this.
    lista.sort(c.ordenacionDeAvisosParaListado);
    expect(lista.map((a) => a.CODIGO_AVISO)).toEqual(["S", "A", "B", "b", "C"]);
  });

  // The flag must pair with the name beside it, since it picks the same order inside
  // ordenarAvisosParaListado. Within the callback, sinAsignar is this boolean and hides the outer
  // constant of that name.
  it.each([
    ["ordenacionDeAvisosParaListado", false],
    ["ordenacionDeAvisosSinAsignarParaListado", true],
  ] as const)(
    "the order list sorted reading each order's keys once comes out as %s sorts it",
    (nombre, sinAsignar) => {
      // Ties on every key, missing keys, dates as text and as dates, started and not, in a fixed shuffle.
      const fechas = [
        "2024-01-01T00:00:00Z",
        new Date(Date.UTC(2024, 1, 1)),
        null,
        "2024-02-01T00:00:00Z",
        "",
      ];
      // The moduli mix the keys so that some orders tie on all of them: 3, 23 and 43 all have
      // priority 1, code "B", the February date and no start. As 61 is prime, (n * 37) % 61
      // differs for each n below 60, so the shuffle has no ties; it puts those three as 43, 3, 23,
      // and a stable sort must keep them so.
      const lista = Array.from({ length: 60 }, (_v, i) => ({
        n: i,
        ...aviso({
          codigo: i % 7 === 0 ? null : ["A-10", "A-9", "b", "B"][i % 4],
          prioridad: i % 11 === 0 ? null : (i * 7) % 4,
          acordada: fechas[i % 5],
          alta: fechas[(i * 3) % 5],
          hora: i % 6 === 0 ? "08:15" : i % 6 === 1 ? "" : null,
          sinSolucion: i % 13 === 0,
        }),
      })).sort((x, y) => ((x.n * 37) % 61) - ((y.n * 37) % 61));
      // Sorts a copy, so that the call below starts from the same shuffled list. Had it started
      // from the sorted one, the comparison would prove little.
      const conComparador = [...lista].sort(c[nombre]);
      ordenarAvisosParaListado(lista, sinAsignar);
      // Compares the n of each order, not its keys: two tied orders that changed places would look
      // the same by their keys.
      expect(lista.map((a) => a.n)).toEqual(conComparador.map((a) => a.n));
    },
  );
});
