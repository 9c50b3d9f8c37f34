import { crearSelectores } from "../../plataforma/selectores";
import { crearCollections } from "../../utils/collections";
import { bancoEditores } from "./editores.pruebas";

// Test bench of the editors with select menus and date and time pickers: the section editors' bench
// with the pickers, collections and a clock the test moves.

/** A promise double: resolves or rejects when the test says, and records its calls. */
export function respuestaPendiente<T>() {
  let resolver: (v: T) => void = () => undefined;
  let rechazar: (e: unknown) => void = () => undefined;
  const promesa = new Promise<T>((res, rej) => {
    resolver = res;
    rechazar = rej;
  });
  return { promesa, resolver, rechazar };
}

export async function bancoControles(opciones: { ahora?: Date } = {}) {
  const banco = await bancoEditores();
  let reloj = opciones.ahora ?? new Date(2026, 2, 5, 9, 7, 30);
  const ahora = () => new Date(reloj.getTime());
  return {
    ...banco,
    selectores: crearSelectores({ documento: document, idioma: "es", ahora }),
    collections: crearCollections({ consola: banco.consola }),
    ahora,
    /** Moves the clock on by `ms`. */
    avanzarReloj(ms: number) {
      reloj = new Date(reloj.getTime() + ms);
    },
    /** Writes the memory entries of `modulo`, opens the page and lets pending reads finish. */
    async abrir(pagina: string, modulo: string, entradas: Record<string, unknown>) {
      banco.paginasPedidas.length = 0;
      await banco.abrir(pagina, modulo, entradas);
    },
    elegir(selector: string, valor: string) {
      const select = banco.$<HTMLSelectElement>(selector);
      select.value = valor;
      select.dispatchEvent(new Event("change", { bubbles: true }));
    },
    /** The options of a select menu as [value, text]. */
    opciones: (selector: string) =>
      Array.from(banco.$<HTMLSelectElement>(selector).options).map((o) => [o.value, o.textContent]),
  };
}

export type BancoControles = Awaited<ReturnType<typeof bancoControles>>;
