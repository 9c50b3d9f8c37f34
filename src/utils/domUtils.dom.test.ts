/*
 * Runs the fragment loader against a small local HTTP server, so that fetching, parsing and
 * selecting are tested together. The server starts once and its address is kept in base; montar
 * then builds the utilities with the test window's fetch and parser and a mock console. The
 * failure cases expect an empty text instead of a rejection, and capture what the window's network
 * layer prints.
 */
import consolaDeNode from "node:console";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { crearDomUtils } from "./domUtils";

/**
 * The values share a prefix on purpose: searching for adapter_av must skip adapter_av_x and must
 * not list the nested adapter_av_indicador_tipo on its own, though it comes along inside its
 * parent.
 */
const PLANTILLAS = `<html><body>
<div data-adapter-role="adapter_av"><span data-adapter-role="adapter_av_indicador_tipo"></span></div>
<p data-adapter-role="otro">x</p>
<div data-adapter-role="adapter_av">segundo</div>
<div data-adapter-role="adapter_av_x">no</div>
</body></html>`;

let servidor: Server;
let base: string;

beforeAll(async () => {
  servidor = createServer((req, res) => {
    if (req.url === "/www/templates.html") {
      // The test window has another origin than this server, so without the allow-origin header
      // its fetch would refuse to hand over the page.
      res.writeHead(200, { "Content-Type": "text/html", "Access-Control-Allow-Origin": "*" });
      res.end(PLANTILLAS);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system choose a free one, which is why base can be built only once the server
  // is listening.
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((ok) => servidor.close(() => ok())));
// Puts the process console back after a test that silenced it, even when that test failed.
afterEach(() => vi.restoreAllMocks());

/**
 * What the test window's own network layer writes to its console, as a browser's would (a refused
 * cross-origin read, a 404, a connection that failed): taken here and returned as text, so that it
 * does not reach the run's output. The window writes to the process's own console, not to the one
 * the test runner gives each test.
 */
function consolaDeLaVentana(): string[] {
  const lineas: string[] = [];
  const tomar = (...partes: unknown[]) => void lineas.push(partes.map(String).join(" "));
  vi.spyOn(consolaDeNode, "warn").mockImplementation(tomar);
  vi.spyOn(consolaDeNode, "error").mockImplementation(tomar);
  return lineas;
}

function montar() {
  const consola = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const d = crearDomUtils({
    // The wrapper looks fetch up at call time and calls it on the global object.
    fetch: (url) => globalThis.fetch(url),
    crearDocumento: (html) => new DOMParser().parseFromString(html, "text/html"),
    consola,
  });
  return { d, consola };
}

describe("domUtils", () => {
  it("returns every element whose attribute has exactly the value, whole and in order", async () => {
    const { d } = montar();
    const html = await d.cargaFragmento(`${base}/www/templates.html`, "data-adapter-role", "adapter_av");
    const caja = document.createElement("div");
    caja.innerHTML = html;
    // Two, not three: the inner span stays within the first result.
    expect(caja.children).toHaveLength(2);
    expect(caja.children[0].querySelector('[data-adapter-role="adapter_av_indicador_tipo"]')).not.toBeNull();
    expect(caja.children[1].textContent).toBe("segundo");
  });

  // The first row loads the page but matches nothing; the second gets a 404. The caller sees the
  // same empty text for both.
  it.each([
    ["/www/templates.html", "ninguno"],
    ["/www/no_existe.html", "adapter_av"],
  ])("gives the empty text for %s / %s and never fails", async (ruta, valor) => {
    const { d } = montar();
    const ventana = consolaDeLaVentana();
    await expect(d.cargaFragmento(base + ruta, "data-adapter-role", valor)).resolves.toBe("");
    if (ruta.includes("no_existe")) expect(ventana.join("\n")).toContain("404");
  });

  it("gives the empty text when the server cannot be reached", async () => {
    const { d, consola } = montar();
    const ventana = consolaDeLaVentana();
    // The connection is expected to be refused at this port, so fetch itself rejects, unlike the
    // 404 case, where a response arrives.
    await expect(d.cargaFragmento("http://127.0.0.1:1/x.html", "a", "b")).resolves.toBe("");
    expect(consola.error).toHaveBeenCalled();
    expect(ventana.join("\n")).toContain("ECONNREFUSED");
  });

  it("addInside appends plain text, and does nothing without an element", () => {
    const { d } = montar();
    const el = document.createElement("td");
    el.textContent = "Orden ";
    d.addInside(el, "<img src=x onerror=alert(1)> A&B");
    expect(el.textContent).toBe("Orden <img src=x onerror=alert(1)> A&B");
    expect(el.querySelector("img")).toBeNull();
    expect(() => d.addInside(null, "x")).not.toThrow();
  });
});
