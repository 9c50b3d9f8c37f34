import { crearBloqueo } from "../modelo/bloqueo";
import { crearDao } from "../modelo/dao";
import { dependenciasDePrueba } from "../modelo/dao/dao.pruebas";
import { crearSincronizadorAvisos } from "./sincronizadorAvisos";
import { crearSincronizadorMaestros } from "./sincronizadorMaestros";

// For tests against the company-server double: the assembled data layer on the real SQLite engine
// pointed at the double's demo company, with the two synchronisation controllers as the app builds
// them (one gate shared by the data layer and the order synchroniser).

/** The data layer and both synchronisers over the demo company of the double at `urlDoble`. */
export async function sincronizacionDemo(urlDoble: string) {
  const p = dependenciasDePrueba({
    urls: {
      urlIndiceEmpresas: `${urlDoble}indice/WS_DatosEmpresa.svc`,
      urlEmpresas: `${urlDoble}empresas/demo/ws_datosempresa.svc`,
      urlOpenDataWS: `${urlDoble}empresas/demo/WS_Maestros.svc`,
    },
  });
  p.MAIN.urlWSEnvio = `${urlDoble}empresas/demo/json`;
  const bloqueo = crearBloqueo();
  p.dep.bloqueo = bloqueo;
  const dao = crearDao(p.dep);
  await p.MAIN.promiseDAOPreparada;
  const comunes = { dao, connectivityManager: p.dep.connectivityManager, consola: p.consola };
  const maestros = crearSincronizadorMaestros({ ...comunes, persistencia: p.persistencia });
  const avisos = crearSincronizadorAvisos({
    ...comunes,
    persistencia: p.persistencia,
    deferredUtils: p.dep.deferredUtils,
    bloqueo,
  });
  return { p, dao, bloqueo, maestros, avisos };
}
