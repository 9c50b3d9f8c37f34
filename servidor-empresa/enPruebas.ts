import { afterAll, beforeAll, beforeEach } from "vitest";
import { arrancarDobleEmpresa } from "./doble";

export type DobleArrancado = Awaited<ReturnType<typeof arrancarDobleEmpresa>>;

/**
 * The company stand-in of one test file: started before its tests, its data set back before each
 * test, closed after the last. The object is filled once the stand-in runs, so the tests read it as
 * they would the stand-in itself.
 */
export function dobleDeLasPruebas(): DobleArrancado {
  const doble = {} as DobleArrancado;
  beforeAll(async () => {
    Object.assign(doble, await arrancarDobleEmpresa());
  });
  afterAll(() => doble.cerrar?.());
  beforeEach(() => doble.doble.reiniciar());
  return doble;
}
