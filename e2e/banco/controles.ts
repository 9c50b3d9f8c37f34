// Test bench for the browser tests: the widgets on a plain page, reachable from window.banco.
import { crearPanelFirma } from "../../src/plataforma/firma";
import { crearSelectores } from "../../src/plataforma/selectores";
import { crearTablas } from "../../src/plataforma/tabla";

/**
 * The cast checks nothing: an id absent from the bench page gives null, so the page must contain
 * each element named below.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const idioma = new URLSearchParams(location.search).get("idioma") ?? "es";
document.documentElement.lang = idioma;
const selectores = crearSelectores({ documento: document, idioma });
const cambios: unknown[] = [];
const fecha = selectores.fecha($<HTMLInputElement>("fecha"));
const hora = selectores.hora($<HTMLInputElement>("hora"), { pasoMinutos: 5 });
const duracion = selectores.duracion($<HTMLInputElement>("duracion"), { formato: "%Dd d %Dl h %DM min" });
// The listeners are attached before the initial values are set, so any change those setters report
// is also recorded in cambios, labelled with its input's id.
for (const s of [fecha, hora, duracion]) s.alCambiar((c) => cambios.push({ caja: s.input.id, ...c }));
// Months count from zero, so this is 5 March 2026.
fecha.fijarFecha(new Date(2026, 2, 5, 8, 15, 42));
hora.fijar({ horas: 8, minutos: 15 });

const tablas = crearTablas({ documento: document });
// Rows start in descending order, so ascending must put R-1 first. By raw character code "Á"
// follows "B", so the descriptions need language-aware comparison.
tablas.crear($<HTMLTableElement>("tabla"), {
  columnas: [
    { titulo: "", ordenable: false },
    { titulo: "Ref" },
    { titulo: "Descripción" },
    { visible: false },
  ],
  datos: [
    ["", "R-2", "Bomba de calor", 2],
    ["", "R-1", "Árbol de levas", 1],
  ],
  ordenInicial: [2, "asc"],
});

const banco = {
  fecha,
  hora,
  duracion,
  cambios,
  panel: crearPanelFirma($<HTMLCanvasElement>("firma")),
  panelOculto: crearPanelFirma($<HTMLCanvasElement>("firma-oculta")),
  copia: crearPanelFirma($<HTMLCanvasElement>("copia")),
  // Returns four numbers per pixel (RGBA), row by row: a 10 by 10 canvas gives 400.
  pixeles(canvas: string): number[] {
    const c = $<HTMLCanvasElement>(canvas);
    return Array.from(c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data);
  },
};
(window as unknown as { banco: typeof banco }).banco = banco;
