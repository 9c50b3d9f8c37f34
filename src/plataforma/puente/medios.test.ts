/*
 * Checks the size arithmetic of the web cameras and gallery, then their behaviour over an
 * in-memory file system. A montar call builds a fresh store, warning list and clock, so no state
 * passes between tests. The stubbed chooser and scaler stand where the browser's file input and
 * canvas would be, which leaves naming, cancellation and clean-up as the code exercised.
 */
import { describe, expect, it } from "vitest";
import { crearFicherosDoble } from "./ficheros";
import { crearMediosWeb, type Escalador, tamanoAjustado } from "./medios";
import { CANCELADO } from "./tipos";

function montar(elegidos: File[] | "cancelar", escalar: Escalador = async () => new Blob(["jpeg"])) {
  const doble = crearFicherosDoble();
  const avisos: string[] = [];
  // Each reading differs, so file names built from it do not collide: a first photo gets 1000, the
  // next pick 1001.
  let reloj = 1000;
  const medios = crearMediosWeb({
    ficheros: doble.ficheros,
    elegir: async () => {
      if (elegidos === "cancelar") throw CANCELADO;
      return elegidos;
    },
    escalar,
    ahora: () => reloj++,
    consola: { ...console, warn: (t: string) => void avisos.push(t) },
  });
  return { doble, medios, avisos };
}

const fichero = (nombre: string) => new File(["x"], nombre, { type: "image/png" });

describe("cameras and gallery on file inputs", () => {
  // The tighter side decides: 3000 x 4000 gives min(1, 0.32, 0.18) = 0.18, hence 540 x 720.
  it.each([
    [4000, 3000, 960, 720, { ancho: 960, alto: 720 }],
    [3000, 4000, 960, 720, { ancho: 540, alto: 720 }],
    [640, 480, 960, 720, { ancho: 640, alto: 480 }],
    [1920, 600, 960, Number.POSITIVE_INFINITY, { ancho: 960, alto: 300 }],
  ])("%i x %i within %i x %i is %j", (a, h, am, hm, esperado) => {
    expect(tamanoAjustado(a, h, am, hm)).toEqual(esperado);
  });

  it("backing out of the camera or the gallery rejects with the cancellation value", async () => {
    const { medios } = montar("cancelar");
    await expect(
      medios.camaraSimple.hacerFoto({ calidad: 100, anchoMaximo: 960, altoMaximo: 720 }),
    ).rejects.toBe(CANCELADO);
    await expect(medios.galeria.elegirImagenes({ maximo: 10, anchoMaximo: 960 })).rejects.toBe(CANCELADO);
  });

  it("keeps the camera's photos and only the last pick of the gallery", async () => {
    // The chooser stub returns all 11 files on every call; hacerFoto keeps just the first.
    const { medios, doble, avisos } = montar(Array.from({ length: 11 }, (_, i) => fichero(`${i}.png`)));
    const foto = await medios.camara.hacerFoto({ calidad: 75, anchoMaximo: 640, altoMaximo: 640 });
    const primera = await medios.galeria.elegirImagenes({ maximo: 10, anchoMaximo: 960 });
    expect(primera).toHaveLength(10);
    // Asserted before the second pick, which adds a warning of its own (11 chosen, 2 taken).
    expect(avisos).toEqual(["Elegidas 11 imágenes; se toman las 10 primeras"]);
    const segunda = await medios.galeria.elegirImagenes({ maximo: 2, anchoMaximo: 960 });
    // The second pick has removed the first one's ten files.
    expect(doble.rutas()).toEqual([foto, ...segunda].sort());
    expect(segunda[1]).toMatch(/^file:\/\/\/GALERIA\/imagen_\d+_1\.jpg$/);
  });

  it("a picture the browser cannot decode is kept as it came", async () => {
    const { medios, doble } = montar([fichero("raro.heic")], async () => null);
    const url = await medios.camaraSimple.hacerFoto({ calidad: 100, anchoMaximo: 960, altoMaximo: 720 });
    expect(url).toMatch(/^file:\/\/\/CAMARA\/foto_\d+\.heic$/);
    expect(new TextDecoder().decode((await doble.contenido(url))!)).toBe("x");
  });
});
