// Browser bench for the widgets, the view templates and the scroll animation: bundled by the
// browser tests and run in a page of the app's origin, so style sheets and pictures load as in the app.

import { crearGestorAnimaciones } from "../../src/pantallas/comunes/gestorAnimaciones";
import { crearPlantillas } from "../../src/pantallas/vistas/plantillas";
import { crearWidgets } from "../../src/plataforma/paginas/widgets";
import { crearDomUtils } from "../../src/utils/domUtils";

const consola = console;
const widgets = crearWidgets({ documento: document, clickEvent: "click" });
const gestorAnimaciones = crearGestorAnimaciones({
  documento: document,
  ahora: () => performance.now(),
  pedirCuadro: (f) => requestAnimationFrame(f),
});
const domUtils = crearDomUtils({
  fetch: (...a) => fetch(...a),
  crearDocumento: (html) => new DOMParser().parseFromString(html, "text/html"),
  consola,
});
const plantillas = () =>
  crearPlantillas({
    cargaFragmento: domUtils.cargaFragmento,
    traducir: () => undefined,
    traduccionesCargadas: Promise.resolve(),
    documento: document,
    consola,
  });

Object.assign(window, { banco: { widgets, gestorAnimaciones, plantillas } });
