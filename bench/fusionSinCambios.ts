import type { ensamblarDao } from "../src/modelo/dao";
import { entidades } from "../src/modelo/entidades";
import { descarga } from "./datos";
import type { Resultado } from "./escenarios";
import { repetir } from "./estadistica";
import { type Medida, medidaNueva } from "./medida";

// A refresh in which the server changed nothing: the merge of a download of 1,000 orders that are
// already stored exactly as that download brings them, as the app merges (the unchanged orders are
// left as stored) and replacing every order, as the merge did before. The app's merge is measured
// three times: as a refresh after an earlier one of the session, which knows the orders by the
// digests that merge kept; as the first refresh after the download, which knows them by the digests
// read back from the store after it; and as the first merge after a new start of the app (the
// login's, over the orders stored before it closed), which finds those digests in the store. All
// four in the same run, alternated, each on a fresh store.

type Almacen = ReturnType<typeof ensamblarDao>;

/**
 * One timed repetition on a fresh store (with the floor's and the peer's replays), added to `m`;
 * with `trasArranque`, the store is closed and opened again by a new start between `preparar` and
 * `medir`, which runs on the new start's data layer.
 */
export type Repeticion = (
  m: Medida,
  preparar: (a: Almacen) => Promise<void>,
  medir: (a: Almacen) => Promise<void>,
  opciones?: { trasArranque?: boolean },
) => Promise<void>;

export const FUSION_SIN_CAMBIOS = "fusionSinCambios";
export const FUSION_REEMPLAZANDO_TODO = "fusionReemplazandoTodo";
export const FUSION_PRIMERA_SIN_CAMBIOS = "fusionSinCambiosPrimera";
export const FUSION_TRAS_ARRANQUE_SIN_CAMBIOS = "fusionSinCambiosTrasArranque";
const NOMBRES = [
  FUSION_SIN_CAMBIOS,
  FUSION_PRIMERA_SIN_CAMBIOS,
  FUSION_TRAS_ARRANQUE_SIN_CAMBIOS,
  FUSION_REEMPLAZANDO_TODO,
];
const ORDENES = 1000;

const medidaDe = (r: Resultado, nombre: string) => r.medidas.find((m) => m.escenario === nombre);

/**
 * The target: the merge that writes only what changed takes at most a quarter of the full
 * replacement; judged for a refresh after an earlier one of the session, for the first one after
 * the download, and for the first merge after a new start.
 */
// Judged where the technician meets it, in the browser through the database worker, where the
// writes it saves cost the most. In Node's in-memory engine writes are cheap, so reading the stored
// rows to compare them weighs more there: its figure is reported, not judged.
const objetivo = (texto: string, escenario: string) => ({
  texto,
  /** Per repetition: the merge's time over the full replacement's of the same turn. */
  muestras(r: Resultado): number[] | null {
    if (r.entorno === "Node") return null;
    const a = medidaDe(r, escenario);
    const b = medidaDe(r, FUSION_REEMPLAZANDO_TODO);
    return a && b ? a.capa.slice(0, b.capa.length).map((x, i) => x / b.capa[i]) : null;
  },
  maximo: 0.25,
});
export const OBJETIVOS_FUSION_SIN_CAMBIOS = [
  objetivo(
    "fusión sin cambios tras otro refresco / fusión que reemplaza todo (en el navegador)",
    FUSION_SIN_CAMBIOS,
  ),
  objetivo(
    "primera fusión sin cambios tras la descarga / fusión que reemplaza todo (en el navegador)",
    FUSION_PRIMERA_SIN_CAMBIOS,
  ),
  objetivo(
    "primera fusión sin cambios tras un nuevo arranque / fusión que reemplaza todo (en el navegador)",
    FUSION_TRAS_ARRANQUE_SIN_CAMBIOS,
  ),
];

export async function medirFusionSinCambios(
  repeticion: Repeticion,
  opciones: {
    repeticiones: number;
    /** Repetitions at most, taken while `indeciso` says a target on these measures could still turn. */
    maximo?: number;
    indeciso?: (medidas: readonly Medida[]) => boolean;
    aviso: (texto: string) => void;
    solo?: readonly string[];
    /** Whether the environment can close the store and open it again (its first merge after a new start is left out otherwise). */
    conNuevoArranque: boolean;
  },
): Promise<Medida[]> {
  if (opciones.solo && !opciones.solo.some((s) => NOMBRES.includes(s))) return [];
  const detalle = `${ORDENES.toLocaleString("es")} órdenes descargadas iguales a las guardadas`;
  const nueva = (escenario: string) => medidaNueva(escenario, detalle);
  const sinCambios = nueva(FUSION_SIN_CAMBIOS);
  const primera = nueva(FUSION_PRIMERA_SIN_CAMBIOS);
  const trasArranque = nueva(FUSION_TRAS_ARRANQUE_SIN_CAMBIOS);
  const todo = nueva(FUSION_REEMPLAZANDO_TODO);
  let lista: ReturnType<typeof descarga> = [];
  // The store holds what the merge itself wrote for the same download, so nothing differs; with
  // `refrescos`, that many refreshes of the same download followed it.
  const preparar = (refrescos: number) => async (a: Almacen) => {
    await a.nucleo.tablas.guardarTodosOffline(
      "TECNICO",
      ["T1", "T2", "T3", "T4"].map((t) => new entidades.TECNICO({ ID_TECNICO: t, NOMBRE: t })) as never,
    );
    await a.dao.guardarAvisosOffline(descarga(ORDENES), "T1");
    // The download's rows read back for their digests, as the app does some seconds after it.
    await a.concerns.fusion.internas.huellasPendientes();
    for (let i = 0; i < refrescos; i++) await a.dao.guardarAvisosOffline(descarga(ORDENES), "T1");
    lista = descarga(ORDENES);
  };
  const fusionar = (a: Almacen) => a.dao.guardarAvisosOffline(lista, "T1");
  const variantes = [
    { m: sinCambios, preparar: preparar(1), medir: fusionar },
    { m: primera, preparar: preparar(0), medir: fusionar },
    // The download stored (and its digests read back) before the app was closed; the login's merge
    // after the next start.
    ...(opciones.conNuevoArranque
      ? [{ m: trasArranque, preparar: preparar(0), medir: fusionar, trasArranque: true }]
      : []),
    {
      m: todo,
      preparar: preparar(0),
      medir: (a: Almacen) => a.concerns.fusion.internas.guardarAvisosOfflineReemplazandoTodos(lista, "T1"),
    },
  ];
  const medidas = variantes.map((v) => v.m);
  await repetir(
    opciones.repeticiones,
    opciones.maximo ?? opciones.repeticiones,
    () => opciones.indeciso?.(medidas) ?? false,
    async (i) => {
      // Alternated, and in turns first: a drift of the machine's speed weighs on both alike.
      for (const v of i % 2 === 0 ? variantes : [...variantes].reverse()) {
        opciones.aviso(`${v.m.escenario} ${i + 1}/${opciones.repeticiones}`);
        await repeticion(v.m, v.preparar, v.medir, { trasArranque: v.trasArranque });
      }
    },
  );
  return medidas;
}
