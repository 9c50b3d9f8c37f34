// A slow, salted verifier of a secret, through WebCrypto: PBKDF2 with SHA-256 over the secret's UTF-8
// bytes, a random salt of its own for each verifier, and the iteration count kept beside it, so that
// a later build may raise the count without making the verifiers already kept unreadable.

/**
 * Iterations of a new verifier: one check takes 21-33 ms in Chromium on the machines the benchmark
 * runs on (`npm run bench`, part `verificador`), so some 85-130 ms on a mid-range phone four times
 * slower, under the 150 ms a login may spend on it.
 */
export const ITERACIONES_VERIFICADOR = 150_000;

/** More than this is no count a build of the app wrote: such a row is read as unusable, not run. */
const ITERACIONES_MAXIMAS = 10_000_000;
const BYTES_SAL = 16;
const BITS_VERIFICADOR = 256;

/** A verifier as it is kept: the salt and the derived bits in Base64, and the iteration count. */
export interface VerificadorClave {
  sal: string;
  iteraciones: number;
  verificador: string;
}

function sutil(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  // Browsers give WebCrypto only to pages of a secure origin (HTTPS, or the local machine).
  if (!s) throw new Error("WebCrypto no está disponible (la página no se sirve desde un origen seguro)");
  return s;
}

function aBase64(bytes: Uint8Array): string {
  let binario = "";
  for (const b of bytes) binario += String.fromCharCode(b);
  return btoa(binario);
}

/** The bytes of a Base64 text; null for a text that is not Base64. */
function deBase64(texto: unknown): Uint8Array | null {
  if (typeof texto !== "string" || texto === "") return null;
  try {
    const binario = atob(texto);
    return Uint8Array.from(binario, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

async function derivar(secreto: string, sal: Uint8Array, iteraciones: number): Promise<Uint8Array> {
  const s = sutil();
  const clave = await s.importKey("raw", new TextEncoder().encode(secreto), "PBKDF2", false, ["deriveBits"]);
  const bits = await s.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: sal as BufferSource, iterations: iteraciones },
    clave,
    BITS_VERIFICADOR,
  );
  return new Uint8Array(bits);
}

/**
 * Whether two byte strings are equal, looking at every byte whatever the first difference: the time
 * it takes says nothing of how much of them matched.
 */
export function igualesEnTiempoConstante(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diferencia = 0;
  for (let i = 0; i < a.length; i++) diferencia |= a[i] ^ b[i];
  return diferencia === 0;
}

/** A new verifier of `secreto`, with a fresh random salt. */
export async function crearVerificadorClave(
  secreto: string,
  iteraciones = ITERACIONES_VERIFICADOR,
): Promise<VerificadorClave> {
  const sal = globalThis.crypto.getRandomValues(new Uint8Array(BYTES_SAL));
  const bits = await derivar(secreto, sal, iteraciones);
  return { sal: aBase64(sal), iteraciones, verificador: aBase64(bits) };
}

/**
 * Whether `secreto` is the secret the verifier was made of: derived again with the verifier's own
 * salt and iteration count, and compared in constant time. A verifier that cannot be read (a salt or
 * bits that are not Base64, an iteration count out of range) matches nothing.
 */
export async function comprobarVerificadorClave(
  secreto: string,
  guardado: { sal: unknown; iteraciones: unknown; verificador: unknown },
): Promise<boolean> {
  const sal = deBase64(guardado.sal);
  const esperado = deBase64(guardado.verificador);
  const iteraciones = guardado.iteraciones;
  if (
    !sal ||
    !esperado ||
    esperado.length !== BITS_VERIFICADOR / 8 ||
    typeof iteraciones !== "number" ||
    !Number.isInteger(iteraciones) ||
    iteraciones < 1 ||
    iteraciones > ITERACIONES_MAXIMAS
  )
    return false;
  return igualesEnTiempoConstante(await derivar(secreto, sal, iteraciones), esperado);
}
