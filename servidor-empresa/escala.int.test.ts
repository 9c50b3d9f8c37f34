import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crearClienteControl } from "./clienteControl";
import { arrancarDobleEmpresa } from "./doble";
import { arrancarServidorEmpresa } from "./servidor";

/** A JSON reply, read loosely. */
type Json = ReturnType<typeof JSON.parse>;

// The demo at a technician's real scale, and compressed replies, over real HTTP.

const PARTES = [
  "CIERRE_AVISO",
  "SOLUCION_AVISO",
  "ORIGEN_AVISO",
  "FACTURACION_AVISO",
  "GUI_AVISO",
  "FOTO",
  "MATERIAL_EMPLEADO",
  "PARTICIPANTE_AVISO",
  "EJECUCION_CHEQUEO/RESPUESTA_EJECUCION_CHEQUEO",
];
/**
 * Only the filter is percent-encoded, since it holds spaces, quotes and slashes; the expand list
 * goes as it is, with its commas and the one nested path.
 */
const rutaAvisos = (filtro: string) =>
  `/empresas/demo/WS_Maestros.svc/WS_Aviso?empresa='DEMO'&$filter=${encodeURIComponent(filtro)}` +
  `&$expand=${PARTES.join(",")}`;
const DE_ANA_ABIERTAS = "ID_TECNICO_ASIGNADO eq 'T001' and CIERRE_AVISO/ID_TIPO_CIERRE eq 0";

/** A raw GET: status, headers and the body's bytes as they came (no decoding). */
function obtener(url: string, cabeceras: Record<string, string> = {}) {
  // Settles once the whole body has come. A failed connection and a reply broken off midway both
  // reject, so a test fails with the cause instead of waiting for its timeout. Node's `request`
  // adds no Accept-Encoding and does not decompress.
  return new Promise<{ estado: number; cabeceras: Record<string, unknown>; cuerpo: Buffer }>((ok, ko) => {
    const r = request(url, { headers: cabeceras }, (res) => {
      const trozos: Buffer[] = [];
      res.on("data", (t: Buffer) => trozos.push(t));
      res.on("end", () =>
        ok({ estado: res.statusCode ?? 0, cabeceras: res.headers, cuerpo: Buffer.concat(trozos) }),
      );
      res.on("error", ko);
    });
    r.on("error", ko);
    r.end();
  });
}

/**
 * Shared by the tests below and filled in `beforeAll`, so `url` may be called only from inside a
 * test, not while the file loads or in an `it.each` table.
 */
let doble: Awaited<ReturnType<typeof arrancarDobleEmpresa>>;
/**
 * Drops the closing slash of the base address because the routes passed in begin with one.
 */
const url = (ruta: string) => doble.url.replace(/\/$/, "") + ruta;
const avisosDeAna = async (): Promise<Json[]> =>
  JSON.parse((await obtener(url(rutaAvisos(DE_ANA_ABIERTAS)))).cuerpo.toString("utf8")).value;

beforeAll(async () => {
  doble = await arrancarDobleEmpresa({ avisosDemo: 2000 });
}, 30000);
afterAll(async () => {
  // `doble` is still undefined when the start failed; without `?.` that second error would add
  // noise to the first.
  await doble?.cerrar();
});

describe("the demo size", () => {
  it("gives ana that many open orders, each with its parts, under ids and codes of its own", async () => {
    const avisos = await avisosDeAna();
    expect(avisos).toHaveLength(2000);
    // A set drops duplicates, so 2000 orders with one repeated id would give a size of 1999.
    const ids = new Set(avisos.map((a) => a.ID_AVISO));
    const codigos = new Set(avisos.map((a) => a.CODIGO_AVISO));
    expect([ids.size, codigos.size]).toEqual([2000, 2000]);
    for (const a of avisos) {
      expect(a.CIERRE_AVISO.ID_AVISO).toBe(a.ID_AVISO);
      expect(a.SOLUCION_AVISO?.ID_AVISO).toBe(a.ID_AVISO);
      expect(a.ORIGEN_AVISO?.DIRECCION).toBeTruthy();
      expect(a.FACTURACION_AVISO?.ID_AVISO).toBe(a.ID_AVISO);
      // The list's display texts name the order's own code.
      expect(a.GUI_AVISO.CAMPO_CABECERA_2).toContain(a.CODIGO_AVISO);
      for (const f of a.FOTO) expect(f.ID_AVISO).toBe(a.ID_AVISO);
    }
    // Counts by truthiness, which is why a predicate may return a start time instead of a boolean.
    const cuantas = (f: (a: Json) => boolean) => avisos.filter(f).length;
    // A realistic mix: started, preventive, with photos, material, participants and checklists.
    const mezcla = {
      iniciadas: cuantas((a) => a.SOLUCION_AVISO?.HORA_INICIO),
      preventivas: cuantas((a) => Number(a.ID_TIPO_AVISO) === 3),
      conFotos: cuantas((a) => a.FOTO.length > 0),
      conMaterial: cuantas((a) => a.MATERIAL_EMPLEADO.length > 0),
      conParticipantes: cuantas((a) => a.PARTICIPANTE_AVISO.length > 0),
      conChequeo: cuantas((a) => (a.EJECUCION_CHEQUEO?.RESPUESTA_EJECUCION_CHEQUEO ?? []).length > 0),
    };
    for (const [parte, n] of Object.entries(mezcla)) {
      // Each trait must be common without being universal: 101 to 1999 of the 2000 orders. The
      // trait's name goes along as the message, so a failure says which one is off.
      expect(n, parte).toBeGreaterThan(100);
      expect(n, parte).toBeLessThan(2000);
    }
    // Ids of photos and checklist answers are gathered across all the orders, since a repeat
    // between two different orders would not show within either one.
    const fotos = avisos.flatMap((a) => a.FOTO.map((f: Json) => f.ID_FOTO));
    const respuestas = avisos.flatMap((a) =>
      (a.EJECUCION_CHEQUEO?.RESPUESTA_EJECUCION_CHEQUEO ?? []).map(
        (r: Json) => r.ID_RESPUESTA_EJECUCION_CHEQUEO,
      ),
    );
    expect(new Set(fotos).size).toBe(fotos.length);
    expect(new Set(respuestas).size).toBe(respuestas.length);
    // Her closed orders and the other technicians' stay as the demo has them.
    const otros = JSON.parse(
      (await obtener(url(rutaAvisos("ID_TECNICO_ASIGNADO ne 'T001'")))).cuerpo.toString("utf8"),
    ).value;
    // From 11 to 29 orders: a size setting that also multiplied the other technicians' orders
    // would go past the upper bound.
    expect(otros.length).toBeGreaterThan(10);
    expect(otros.length).toBeLessThan(30);
  });

  it.each([
    [5, 5],
    [0, 0],
    [300, 300],
  ])("set through the control interface to %i gives %i, and a reset keeps it", async (avisos, esperadas) => {
    const control = crearClienteControl(doble.url);
    expect(await control.tamanoDemo(avisos)).toEqual({ ok: true, avisos });
    expect(await avisosDeAna()).toHaveLength(esperadas);
    // The reset restores the data but not the size: after 300 and a reset there must be 300 again,
    // not the 2000 given at the start.
    await control.reiniciar();
    expect(await avisosDeAna()).toHaveLength(esperadas);
  });

  it.each([[-1], [1.5], ["mil"], [100000]])(
    "refuses the size %j with a message and keeps the data",
    async (avisos) => {
      const control = crearClienteControl(doble.url);
      // A known size of 40 comes first, so that a refused value that still altered the data would
      // show in the count at the end.
      await control.tamanoDemo(40);
      // The cast lets the text "mil" past the type checker, so that the refusal comes from the
      // running code.
      await expect(control.tamanoDemo(avisos as number)).rejects.toThrow(
        /400 .*Tamaño de demostración no válido/,
      );
      expect(await avisosDeAna()).toHaveLength(40);
    },
  );

  it("back to the demo as it is with null", async () => {
    const control = crearClienteControl(doble.url);
    await control.tamanoDemo(null);
    const avisos = await avisosDeAna();
    // Between 4 and 19 orders, a range that none of the sizes set before it (300, 40, 2000) falls
    // in, so the null must have taken effect.
    expect(avisos.length).toBeGreaterThan(3);
    expect(avisos.length).toBeLessThan(20);
    await control.tamanoDemo(2000);
  });
});

describe("compressed replies", () => {
  // Quality decides only between taking gzip and not: at 0.5 it is used even though br ranks
  // higher, and at 0 it is refused. The null row sends no header at all.
  it.each([
    ["gzip", true],
    ["gzip, deflate, br", true],
    ["br;q=1, gzip;q=0.5", true],
    ["*", true],
    ["gzip;q=0", false],
    ["identity", false],
    [null, false],
  ])("Accept-Encoding %j: gzip %s, the same JSON either way", async (aceptada, comprimida) => {
    const ruta = url(rutaAvisos(DE_ANA_ABIERTAS));
    // The reference reply is asked for without Accept-Encoding, so it comes plain and its length
    // can be compared with the compressed one.
    const plana = await obtener(ruta);
    const respuesta = await obtener(ruta, aceptada === null ? {} : { "Accept-Encoding": aceptada });
    expect(respuesta.estado).toBe(200);
    // Both names must be there: adding Accept-Encoding must not overwrite the Origin set for
    // cross-origin requests, or a cache could mix up replies.
    expect(String(respuesta.cabeceras.vary)).toMatch(/\bAccept-Encoding\b/);
    expect(String(respuesta.cabeceras.vary)).toMatch(/\bOrigin\b/);
    expect(respuesta.cabeceras["content-encoding"]).toBe(comprimida ? "gzip" : undefined);
    const texto = (comprimida ? gunzipSync(respuesta.cuerpo) : respuesta.cuerpo).toString("utf8");
    expect(JSON.parse(texto)).toEqual(JSON.parse(plana.cuerpo.toString("utf8")));
    // Thousands of rows repeat the same field names, so less than a tenth of the plain size is a
    // loose bound.
    if (comprimida) expect(respuesta.cuerpo.length).toBeLessThan(plana.cuerpo.length / 10);
  });

  it("also for the verbose form and the metadata document", async () => {
    for (const [ruta, cabeceras] of [
      [rutaAvisos(DE_ANA_ABIERTAS), { Accept: "application/json;odata=verbose" }],
      ["/empresas/demo/WS_Maestros.svc/$metadata", {}],
    ] as const) {
      const plana = await obtener(url(ruta), cabeceras);
      const comprimida = await obtener(url(ruta), { ...cabeceras, "Accept-Encoding": "gzip" });
      expect(plana.cabeceras["content-encoding"]).toBeUndefined();
      expect(comprimida.cabeceras["content-encoding"]).toBe("gzip");
      // Compared byte by byte, not parsed, because the metadata document is not JSON.
      expect(gunzipSync(comprimida.cuerpo).equals(plana.cuerpo)).toBe(true);
    }
  });

  it("a small reply goes plain even when gzip is accepted", async () => {
    const r = await obtener(url("/empresas/demo/WS_Maestros.svc/WS_TipoCierre?empresa='DEMO'"), {
      "Accept-Encoding": "gzip",
    });
    expect(r.estado).toBe(200);
    // The list of closing types is expected to stay under `MINIMO_GZIP`, 1024 bytes; if it grew
    // past that, this expectation would fail.
    expect(r.cabeceras["content-encoding"]).toBeUndefined();
    expect(JSON.parse(r.cuerpo.toString("utf8")).value.length).toBeGreaterThan(0);
  });
});

describe("the app's own files", () => {
  it.each([
    ["app.js", "text/javascript; charset=utf-8", true],
    ["estilo.css", "text/css; charset=utf-8", true],
    ["foto.png", "image/png", false],
  ])("%s goes compressed to a client that accepts it: %s, gzip %s", async (nombre, tipo, comprimido) => {
    const dir = mkdtempSync(join(tmpdir(), "estaticos-"));
    // 28 bytes repeated 400 times make 11200, well over the gzip minimum. The same text goes into
    // foto.png, so only the extension can explain why that one stays plain.
    const contenido = Buffer.from("/* lo mismo muchas veces */\n".repeat(400));
    writeFileSync(join(dir, nombre), contenido);
    const servidor = await arrancarServidorEmpresa({ dirApp: dir });
    try {
      const r = await obtener(`${servidor.url}${nombre}`, { "Accept-Encoding": "gzip" });
      expect(r.cabeceras["content-type"]).toBe(tipo);
      expect(r.cabeceras["content-encoding"]).toBe(comprimido ? "gzip" : undefined);
      expect((comprimido ? gunzipSync(r.cuerpo) : r.cuerpo).equals(contenido)).toBe(true);
      const plano = await obtener(`${servidor.url}${nombre}`);
      expect(plano.cabeceras["content-encoding"]).toBeUndefined();
      expect(plano.cuerpo.equals(contenido)).toBe(true);
    } finally {
      // The server is closed before its folder is deleted, and both happen even when an
      // expectation fails, so no port or temporary folder is left behind.
      await servidor.cerrar();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
