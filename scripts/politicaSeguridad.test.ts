/*
 * Checks the three pure steps that carry build settings into a page: settings to origins, origins
 * to a policy string, and that string to a meta element in the HTML. The first table passes the
 * origins it has just checked on to the policy, so each of its rows covers two steps. The plugin
 * that joins the steps is not run here.
 */
import { describe, expect, it } from "vitest";
import { conPolitica, origenesEmpresa, politicaDeSeguridad } from "./politicaSeguridad";

describe("the built app's content security policy", () => {
  it.each([
    ["no address", {}, []],
    [
      "the production index, with its port and path",
      { VITE_URL_INDICE_EMPRESAS_PRODUCCION: "https://indice.example:8443/ruta/WS_DatosEmpresa.svc" },
      ["https://indice.example:8443"],
    ],
    [
      "one origin for several configurations, and a local network's plain http",
      {
        VITE_URL_INDICE_EMPRESAS_PRODUCCION: "https://indice.example/a",
        VITE_URL_INDICE_EMPRESAS_PRE: "https://indice.example/b",
        VITE_URL_INDICE_EMPRESAS_LAN: "http://192.0.2.10:8080/indice",
        VITE_URL_AVISO_LEGAL: "https://legal.example/",
      },
      ["https://indice.example", "http://192.0.2.10:8080"],
    ],
  ])("allows the company-index origins of the build: %s", (_n, ajustes, origenes) => {
    expect(origenesEmpresa(ajustes)).toEqual(origenes);
    const politica = politicaDeSeguridad(origenes);
    const directiva = (d: string) =>
      politica
        .split("; ")
        .find((p) => p.startsWith(d + " "))
        ?.split(" ")
        .slice(1);
    expect(directiva("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directiva("style-src")).toEqual(["'self'"]);
    expect(directiva("worker-src")).toEqual(["'self'"]);
    expect(directiva("object-src")).toEqual(["'none'"]);
    // Without the trim in politicaDeSeguridad, the row with no origins would end in a space and
    // split into an extra empty source.
    expect(directiva("img-src")).toEqual(["'self'", "data:", "blob:", "https:", ...origenes]);
    expect(directiva("connect-src")).toEqual(["'self'", "https:", ...origenes]);
  });

  it("refuses an index address that is no address, naming the setting", () => {
    expect(() => origenesEmpresa({ VITE_URL_INDICE_EMPRESAS_DEV: "indice sin esquema" })).toThrow(
      "VITE_URL_INDICE_EMPRESAS_DEV no es una dirección válida: indice sin esquema",
    );
  });

  // META marks where the element must land. The last row guards the pattern: `<header>` must not
  // pass for `<head>`.
  it.each([
    [
      "a full document",
      '<!doctype html>\n<html lang="es">\n  <head>\n    <meta charset="utf-8" />',
      '<!doctype html>\n<html lang="es">\n  <head>\n    META\n    <meta charset="utf-8" />',
    ],
    [
      "a head with attributes",
      '<html><head data-x="1"><title>t</title></head></html>',
      '<html><head data-x="1">\n    META<title>t</title></head></html>',
    ],
    [
      "a page file without a head",
      '<!doctype html>\n<html lang="es">\n  <body>',
      '<!doctype html>\n<html lang="es">\n  <head>META</head>\n  <body>',
    ],
    ["a fragment", '<div data-role="page">x</div>', '<div data-role="page">x</div>'],
    ["a header element only", "<header>cabecera</header>", "<header>cabecera</header>"],
  ])("is put first in the head of %s, and nowhere else", (_n, html, esperado) => {
    // The rows without META stay as they are under replace, so they assert that the HTML comes
    // back unchanged.
    const meta = '<meta http-equiv="Content-Security-Policy" content="default-src \'self\'" />';
    expect(conPolitica(html, "default-src 'self'")).toBe(esperado.replace("META", meta));
  });
});
