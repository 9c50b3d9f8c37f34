import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { transformWithOxc } from "vite";
import {
  comprobarVerificadorClave,
  crearVerificadorClave,
  ITERACIONES_VERIFICADOR,
} from "../src/plataforma/verificadorClave";
import { abrirPerfil } from "./chromium";
import { dispersion, mediana } from "./objetivos";

// One check of the offline login's password verifier (PBKDF2-SHA256 at the build's iteration count,
// then the constant-time compare), in Node and in headless Chromium, where the app's own module runs
// in a page of a secure origin. A mid-range phone is taken as four times slower than this machine's
// Chromium: the check must stay under 150 ms there, so under 37.5 ms here. Medians of three times
// REPETICIONES checks (15 unless set), in milliseconds.
// Run by bench/run.ts; on its own: BENCH_SOLO=verificador npm run bench

const OBJETIVO_TELEFONO_MS = 150;
const FACTOR_TELEFONO = 4;
const repeticiones = 3 * Math.max(5, Number(process.env.REPETICIONES ?? 5));
const DIGESTO = "X03MO1qnZdYdgyfeuILPmQ==";

async function enNode(): Promise<number[]> {
  const v = await crearVerificadorClave(DIGESTO);
  const tiempos: number[] = [];
  for (let i = 0; i < repeticiones; i++) {
    const inicio = performance.now();
    if (!(await comprobarVerificadorClave(DIGESTO, v))) throw new Error("El verificador no coincide");
    tiempos.push(performance.now() - inicio);
  }
  return tiempos;
}

async function enChromium(): Promise<number[]> {
  const fuente = readFileSync(join(import.meta.dirname, "../src/plataforma/verificadorClave.ts"), "utf8");
  const { code } = await transformWithOxc(fuente, "verificadorClave.ts");
  // 127.0.0.1 is a secure origin: the page gets WebCrypto as a phone's web view does over HTTPS.
  const servidor = createServer((req, res) => {
    if (req.url === "/verificadorClave.js")
      res.writeHead(200, { "Content-Type": "text/javascript" }).end(code);
    else res.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><title>verificador</title>");
  });
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  const { contexto, cerrar } = await abrirPerfil();
  try {
    const pagina = await contexto.newPage();
    await pagina.goto(`http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`);
    return await pagina.evaluate(
      async ({ digesto, n }) => {
        const m = await import("/verificadorClave.js" as string);
        const v = await m.crearVerificadorClave(digesto);
        const tiempos: number[] = [];
        for (let i = 0; i < n; i++) {
          const inicio = performance.now();
          if (!(await m.comprobarVerificadorClave(digesto, v))) throw new Error("El verificador no coincide");
          tiempos.push(performance.now() - inicio);
        }
        return tiempos;
      },
      { digesto: DIGESTO, n: repeticiones },
    );
  } finally {
    await cerrar();
    servidor.close();
  }
}

/** Prints both figures and answers the target missed, if it is. */
export async function medirVerificador(escribir: (linea: string) => void = console.log): Promise<string[]> {
  const node = await enNode();
  const chromium = await enChromium();
  const maximo = OBJETIVO_TELEFONO_MS / FACTOR_TELEFONO;
  const ms = (v: number[]) => `${mediana(v).toFixed(1)} ms ${dispersion(v)}`;
  escribir(
    `\n== Verificador de contraseña (PBKDF2-SHA256, ${ITERACIONES_VERIFICADOR} iteraciones, ${repeticiones} comprobaciones)\n` +
      `  Node ${ms(node)} · Chromium ${ms(chromium)}; en un teléfono ${FACTOR_TELEFONO} veces más lento, ` +
      `unos ${(mediana(chromium) * FACTOR_TELEFONO).toFixed(0)} ms (objetivo < ${OBJETIVO_TELEFONO_MS} ms)`,
  );
  return mediana(chromium) > maximo
    ? [`verificador en Chromium ${mediana(chromium).toFixed(1)} ms > ${maximo} ms`]
    : [];
}
