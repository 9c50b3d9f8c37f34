import { crearComparadores } from "./comparadores";
import type { EntornoPantallas } from "./entorno";
import { crearGestorAnimaciones } from "./gestorAnimaciones";

/** The sort orders and the scroll animation, shared by every screen family. */
export function montarComunes(e: Pick<EntornoPantallas, "MAIN" | "documento" | "paginas">) {
  const comparadores = crearComparadores();
  e.MAIN.ui.comparadores = comparadores;
  const gestorAnimaciones = crearGestorAnimaciones({
    documento: e.documento,
    ahora: () => performance.now(),
    pedirCuadro: (f) => window.requestAnimationFrame(f),
  });
  e.MAIN.ui.gestorAnimaciones = gestorAnimaciones;
  // A scroll asked for on the page being left would go on moving the page that replaces it.
  e.paginas.alDejarPagina(() => gestorAnimaciones.detener());
  return { comparadores, gestorAnimaciones };
}
export type Comunes = ReturnType<typeof montarComunes>;
