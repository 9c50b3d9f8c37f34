/*
 * Checks both directions of the OData client: how a query becomes an address, and how a reply
 * becomes records or an error. No request leaves the process, because each context gets its own
 * `fetch` that answers with a prepared reply, fails or hangs. The address tests mostly build the
 * text without sending, while the reply tests run a query to its end and inspect the result.
 * Errors are also sorted by whether the service really answered, and passwords must stay out of
 * whatever is shown.
 */
import { describe, expect, it, vi } from "vitest";
import { w } from "./expresion";
import { modeloPrueba } from "./modelo.pruebas";
import {
  crearContextoOData,
  ErrorOData,
  enmascararUrl,
  esFaltaDeRespuesta,
  literal,
  type ModeloOData,
} from "./odata";

/**
 * The mapper's test model plus two operations. `tipoFilas` ties an operation to the type of its
 * rows, so filters on WS_Pedido are checked and written with PEDIDO's field types.
 */
const modelo: ModeloOData = {
  ...modeloPrueba,
  // A name outside the table gives undefined, which the test of unknown operations depends on.
  operacion: (nombre) =>
    ({
      WS_Pedido: { nombre: "WS_Pedido", parametros: ["empresa"], tipoFilas: "PEDIDO" },
      WS_Login: { nombre: "WS_Login", parametros: ["empresa", "usuario", "password"], tipoFilas: "CLIENTE" },
    })[nombre],
};

/**
 * Builds a context whose requests are recorded in `pedidas`, in order. The reply is a function
 * because a Response body can be read only once, so each request needs a fresh one; without it the
 * service answers with an empty list. The base address ends in a slash, and the expected addresses
 * show it is not doubled.
 */
function contexto(respuesta?: () => Response | Promise<Response>) {
  const pedidas: string[] = [];
  const consola = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const ctx = crearContextoOData({
    url: "http://servidor/ws_maestros.svc/",
    modelo,
    consola,
    fetch: async (url) => {
      pedidas.push(String(url));
      return respuesta ? respuesta() : Response.json({ value: [] });
    },
  });
  return { ctx, pedidas, consola };
}
/**
 * Undoes the percent encoding so that expected addresses can be written readably; the encoding
 * itself is checked once, on the raw address.
 */
const decodificada = (url: string) => decodeURIComponent(url);

describe("OData addresses", () => {
  // The declared type decides the form, not the JavaScript value: 5 is 5L as Int64 but 5 as Int32,
  // and the text "12" also becomes 12L. Dates are written as their UTC time, without milliseconds
  // or zone.
  it.each([
    ["O'Brien & Cía", "Edm.String", "'O''Brien & Cía'"],
    [5, "Edm.Int64", "5L"],
    ["12", "Edm.Int64", "12L"],
    [5, "Edm.Int32", "5"],
    [2.5, "Edm.Decimal", "2.5M"],
    [true, "Edm.Boolean", "true"],
    [null, "Edm.String", "null"],
    [new Date("2026-03-05T10:30:00Z"), "Edm.DateTime", "datetime'2026-03-05T10:30:00'"],
  ] as const)("literal of %j as %s is %s", (valor, tipo, esperado) => {
    expect(literal(valor, tipo)).toBe(esperado);
  });

  // An integer literal carries no quotes, so this text would be read as part of the filter
  // expression and change its meaning.
  it("refuses a non-integer text where an integer goes, instead of sending it", () => {
    expect(() => literal("1 or 1 eq 1", "Edm.Int64")).toThrow(/Entero no válido/);
  });

  // JavaScript itself writes 1e-7 and 1e+21 for such numbers, so plain conversion to text is not
  // enough. The digits must be moved by the exponent: -1.5e-8 becomes -0.000000015. With no type
  // given there is no suffix.
  it.each([
    [9007199254740991, "Edm.Int64", "9007199254740991L"],
    [1e-7, "Edm.Decimal", "0.0000001M"],
    [-1.5e-8, "Edm.Decimal", "-0.000000015M"],
    [1e21, "Edm.Decimal", "1000000000000000000000M"],
    [2.5e-7, undefined, "0.00000025"],
    [1.2e22, "Edm.Int32", "12000000000000000000000"],
    [123.456, "Edm.Decimal", "123.456M"],
  ] as const)("writes %s as %s in plain decimal digits, never with an exponent", (valor, tipo, esperado) => {
    expect(literal(valor, tipo)).toBe(esperado);
  });

  // 2 ** 60 is whole, but beyond 2 ** 53 - 1 a number no longer tells neighbouring integers apart,
  // so it is refused along with the fractions. The largest accepted value appears in the cases
  // above.
  it.each([[1.5], [-0.25], [2 ** 60], [1e21]])(
    "refuses the Int64 comparison with %s instead of truncating it",
    (valor) => {
      expect(() => literal(valor, "Edm.Int64")).toThrow(/Entero no válido en un filtro/);
    },
  );

  it("refuses a decimal with more digits than a decimal literal holds", () => {
    expect(() => literal(1e-40, "Edm.Decimal")).toThrow(/Decimal fuera de rango/);
  });

  // The order matters: the quote is doubled first and then encoded, giving %27%27. A bare & would
  // end the parameter, hence %26. encodeURIComponent leaves apostrophes as they are, so their %27
  // needs a step of its own.
  it("passes operation parameters as encoded string literals, quotes doubled", () => {
    const { ctx } = contexto();
    const url = ctx.direccionDe("WS_Pedido", ["D'E&M O"], ctx.operacion("WS_Pedido", "D'E&M O"));
    expect(url).toBe("http://servidor/ws_maestros.svc/WS_Pedido?empresa=%27D%27%27E%26M%20O%27");
    expect(decodificada(url)).toBe("http://servidor/ws_maestros.svc/WS_Pedido?empresa='D''E&M O'");
  });

  // Two filter calls are joined with `and`, and `in` becomes a bracketed chain of `or`. The dotted
  // path CIERRE.TIPO is followed to its Int64 field, so 0 is written 0L. The projection gains
  // CLIENTE and LINEA, the first step of each included path, because the expanded data would
  // otherwise fall outside it.
  it("composes filter, expansion, projection, first rows and count", () => {
    const { ctx } = contexto();
    const q = ctx
      .operacion("WS_Pedido", "DEMO")
      .filter(w.and(w.eq("TECNICO", "T1"), w.in("CIERRE.TIPO", [0, 5]), w.eq(w.tolower("CODIGO"), "p-1")))
      .filter(w.not(w.eq("URGENTE", true)))
      .include("CLIENTE.CONTRATO")
      .include("LINEA")
      .select(["ID", "CODIGO"])
      .take(3);
    expect(decodificada(ctx.direccionDe("WS_Pedido", ["DEMO"], q))).toBe(
      "http://servidor/ws_maestros.svc/WS_Pedido?empresa='DEMO'" +
        "&$filter=((TECNICO eq 'T1' and (CIERRE/TIPO eq 0L or CIERRE/TIPO eq 5L) and tolower(CODIGO) eq 'p-1') and not (URGENTE eq true))" +
        "&$expand=CLIENTE/CONTRATO,LINEA&$select=ID,CODIGO,CLIENTE,LINEA&$top=3",
    );
    // The pattern ends right after the expansion, so neither the projection nor the row limit may
    // follow it in a count.
    expect(decodificada(ctx.direccionDe("WS_Pedido", ["DEMO"], q, true))).toMatch(
      /^http:\/\/servidor\/ws_maestros\.svc\/WS_Pedido\/\$count\?empresa='DEMO'&\$filter=.*&\$expand=CLIENTE\/CONTRATO,LINEA$/,
    );
  });

  it("refuses unknown fields, navigations and operations before sending", () => {
    const { ctx } = contexto();
    expect(() => ctx.operacion("WS_Nada", "x")).toThrow(/desconocida/);
    const q = ctx.operacion("WS_Pedido", "x");
    expect(() => ctx.direccionDe("WS_Pedido", ["x"], q.filter(w.eq("NADA", 1)))).toThrow(/no tiene el campo/);
    expect(() => ctx.direccionDe("WS_Pedido", ["x"], q.include("NADA"))).toThrow(/no tiene la navegación/);
  });

  // The mask must run up to the next &, past the encoded quote inside the value, and leave $top
  // untouched.
  it("masks the password wherever an address is shown", () => {
    expect(enmascararUrl("http://s/WS_Login?empresa='E'&usuario='u'&password='s3cr%27t'&$top=1")).toBe(
      "http://s/WS_Login?empresa='E'&usuario='u'&password=***&$top=1",
    );
  });
});

describe("OData replies", () => {
  // Int64 and Decimal values travel as text and the date as milliseconds. CONTRATO is an expanded
  // list inside its `results` wrapper, while LINEA is only a deferred link, meaning it was not
  // expanded.
  const filaVerbosa = {
    __metadata: { uri: "x", type: "T.PEDIDO" },
    ID: "9007199254740",
    CODIGO: "P-1",
    IMPORTE: "12.50",
    URGENTE: true,
    FECHA: "/Date(1772706600000)/",
    CLIENTE: {
      __metadata: {},
      ID_CLIENTE: "7",
      NOMBRE: "C",
      CONTRATO: { results: [{ ID_CONTRATO: "1", NUMERO: "n" }] },
    },
    LINEA: { __deferred: { uri: "y" } },
  };

  // In the light form, keys set to undefined disappear when the body is turned into JSON. The
  // spread is shallow, so CLIENTE still carries its own metadata and wrapped list there.
  it.each([
    ["verbose with results", { d: { results: [filaVerbosa] } }],
    ["verbose array", { d: [filaVerbosa] }],
    [
      "light",
      {
        "odata.metadata": "m",
        value: [{ ...filaVerbosa, __metadata: undefined, FECHA: "2026-03-05T10:30:00", LINEA: undefined }],
      },
    ],
  ])("reads the %s form and converts values once", async (_forma, cuerpo) => {
    const { ctx } = contexto(() => Response.json(cuerpo));
    const [p] = await ctx.operacion("WS_Pedido", "DEMO").toArray();
    expect(p.ID).toBe(9007199254740);
    expect(p.IMPORTE).toBe(12.5);
    // The light form's date has no zone, and JavaScript would read it as local time. Expecting
    // 10:30 UTC from every form holds on any machine only if it is read as UTC.
    expect((p.FECHA as Date).toISOString()).toBe("2026-03-05T10:30:00.000Z");
    expect(p.CLIENTE).toEqual({ ID_CLIENTE: 7, NOMBRE: "C", CONTRATO: [{ ID_CONTRATO: 1, NUMERO: "n" }] });
    expect(p).not.toHaveProperty("__metadata");
    // The key must be absent, not null or an empty list: a navigation that was not expanded is not
    // the same as one with no records.
    expect(p).not.toHaveProperty("LINEA");
  });

  // Marked "no reply": nothing came back that the service said; the others are the service's own answer.
  it.each([
    ["a non-2xx status", () => new Response("boom", { status: 500 }), /respondió 500/, false],
    ["a body that is not JSON", () => new Response("<html>", { status: 200 }), /no es JSON/, true],
    ["an empty body", () => new Response("", { status: 200 }), /no es JSON/, true],
    ["JSON that is not OData", () => Response.json({ otra: 1 }), /formato OData/, true],
    ["a bad number", () => Response.json({ value: [{ ID: "x1" }] }), /numérico no válido/, false],
    [
      "a server that cannot be reached",
      () => Promise.reject(new TypeError("fetch failed")),
      /No se pudo contactar con el servicio/,
      true,
    ],
  ])("fails with a clear cause on %s", async (_caso, respuesta, mensaje, sinRespuesta) => {
    const { ctx } = contexto(respuesta);
    // The catch turns the rejection into a value; if the query succeeded, `error` would be the
    // rows and the instance check would fail.
    const error = await ctx
      .operacion("WS_Pedido", "DEMO")
      .toArray()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ErrorOData);
    expect(String(error)).toMatch(mensaje);
    expect(esFaltaDeRespuesta(error)).toBe(sinRespuesta);
  });

  it("marks a count that is not a number as no reply, and a query refused before sending as not", async () => {
    const { ctx } = contexto(() => new Response("<html>"));
    const cuenta = await ctx
      .operacion("WS_Pedido", "DEMO")
      .count()
      .catch((e: unknown) => e);
    expect(String(cuenta)).toMatch(/no es un número/);
    expect(esFaltaDeRespuesta(cuenta)).toBe(true);
    // The context would still answer with HTML, so getting the integer message instead shows that
    // the filter was refused before any reply was read.
    const antes = await ctx
      .operacion("WS_Pedido", "DEMO")
      .filter(w.eq("ID", "1 or 1 eq 1"))
      .toArray()
      .catch((e: unknown) => e);
    expect(String(antes)).toMatch(/Entero no válido/);
    expect(esFaltaDeRespuesta(antes)).toBe(false);
  });

  it("applies the hook's time-out, and the error shows no password", async () => {
    const consola = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
    const colgado = crearContextoOData({
      url: "http://s",
      modelo,
      consola,
      // This request settles only when its signal is aborted. The expected text is the time-out
      // message, so the "abortada" error raised here must be replaced on the way out.
      fetch: (_url, init) =>
        new Promise((_ok, ko) => init?.signal?.addEventListener("abort", () => ko(new Error("abortada")))),
    });
    colgado.alPrepararPeticion((p) => {
      p.timeoutMs = 20;
    });
    const error = await colgado
      .operacion("WS_Login", "E", "u", "s3cr3t")
      .first()
      .catch((e: Error) => e);
    expect(String(error)).toMatch(/Tiempo de espera agotado \(20 ms\)/);
    expect(esFaltaDeRespuesta(error)).toBe(true);
    expect(String(error)).not.toContain("s3cr3t");
    // The logged calls are searched as JSON so that a password nested inside a logged object is
    // found too.
    expect(JSON.stringify(consola.debug.mock.calls)).not.toContain("s3cr3t");
  });

  // Selecting only ID must not drop CLIENTE from the row, and fields the reply lacks, such as
  // CODIGO, must not be filled in with null.
  it("keeps the expanded navigations of a projected row", async () => {
    const { ctx } = contexto(() =>
      Response.json({ value: [{ ID: "1", CLIENTE: { ID_CLIENTE: "7", NOMBRE: "C" } }] }),
    );
    const filas = await ctx.operacion("WS_Pedido", "DEMO").include("CLIENTE").select(["ID"]).toArray();
    expect(filas).toEqual([{ ID: 1, CLIENTE: { ID_CLIENTE: 7, NOMBRE: "C" } }]);
  });

  it("keeps every reply out of the browser's HTTP cache", async () => {
    const opciones: RequestInit[] = [];
    const ctx = crearContextoOData({
      url: "http://s",
      modelo,
      consola: { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() },
      fetch: async (_url, init) => {
        opciones.push(init ?? {});
        return new Response("1");
      },
    });
    await ctx.operacion("WS_Login", "E", "u", "p").count();
    // Comparing the whole list also proves that the count made exactly one request.
    expect(opciones.map((o) => o.cache)).toEqual(["no-store"]);
  });

  it("reads a count as a bare number", async () => {
    const { ctx, pedidas } = contexto(() => new Response("42"));
    expect(await ctx.operacion("WS_Pedido", "DEMO").filter(w.eq("ID", 1)).count()).toBe(42);
    // The count is a path segment, so it must come before the question mark and the parameters.
    expect(pedidas[0]).toContain("/WS_Pedido/$count?");
  });
});
