// What a scenario measured: per repetition, the layer, the floor and the peer, in milliseconds.

export interface Medida {
  escenario: string;
  detalle: string;
  capa: number[];
  suelo: number[];
  par: number[];
  /**
   * Milliseconds of as many empty round trips to the engine's worker as the measured work needs at
   * the least (one per order loaded), timed in the same repetition; empty without a worker.
   */
  viajes: number[];
  /** The floor replayed one step per round trip to its worker (`medirPorViaje`); empty without one. */
  sueloPorViaje: number[];
}

/** A scenario's measure before its first repetition. */
export const medidaNueva = (escenario: string, detalle: string): Medida => ({
  escenario,
  detalle,
  capa: [],
  suelo: [],
  par: [],
  viajes: [],
  sueloPorViaje: [],
});
