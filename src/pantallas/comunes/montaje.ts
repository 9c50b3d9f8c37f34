import { crearComparadores } from "./comparadores";
import type { EntornoPantallas } from "./entorno";
import { crearGestorAnimaciones } from "./gestorAnimaciones";

/** The sort orders and the scroll animation, shared by every screen family. */
export function montarComunes(e: Pick<EntornoPantallas, "MAIN" | "documento">) {
  const comparadores = crearComparadores();
  e.MAIN.ui.comparadores = comparadores;
  const gestorAnimaciones = crearGestorAnimaciones({
    documento: e.documento,
    ahora: () => performance.now(),
    pedirCuadro: (f) => window.requestAnimationFrame(f),
  });
  e.MAIN.ui.gestorAnimaciones = gestorAnimaciones;
  return { comparadores, gestorAnimaciones };
}
export type Comunes = ReturnType<typeof montarComunes>;
