import type { Fila } from "../modelo";

/** A file the double serves (photos, attached files, help documents). */
export interface Fichero {
  tipo: string;
  base64: string;
}

/** One customer company: the rows of every set of its database, by set name. */
export interface DatosEmpresa {
  /** The company code, as typed at login. */
  codigo: string;
  /**
   * Rows of the company OData service's sets, and the company's own `EMPRESA_REGISTRADA` and
   * `EMPRESA_VISIBILIDAD_APARTADOS` record for the company-data service.
   */
  conjuntos: Record<string, Fila[]>;
  /** Server order id -> the device's id it was uploaded with (a new or device-generated order). */
  idsDispositivo?: Record<string, number>;
}

/** Everything the double serves; kept in memory, replaced whole by a test or reset to the demo. */
export interface DatosDoble {
  /** `EMPRESA_REGISTRADA` rows of the company index. */
  indice: Fila[];
  empresas: DatosEmpresa[];
  /** Files by their path on the server ("/empresas/demo/ficheros/foto-1001-1.png"). */
  ficheros: Record<string, Fichero>;
}
