import type { DependenciasDao, NucleoDao } from "./tipos";

/**
 * What every concern of the data-access object is built on: the private frame (data sources, query
 * factory, tables and raw SQL) and the modules the object was given. Each concern returns its public
 * operations, which become members of `dao`, and its internal ones, which other concerns receive.
 */
export interface Marco extends NucleoDao {
  readonly dep: DependenciasDao;
}

export interface Concern<P extends object = object, I extends object = object> {
  publicas: P;
  internas: I;
}
