/*
 * Checks how the built app keeps the last password, through the app's own `MAIN` object and by
 * reading its IndexedDB database directly. The test sets a password, waits until the encrypted
 * value has landed, inspects the store, reloads the page and reads the password again. The wait
 * matters, since a reload before the background write ends could lose the value.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { abrirNavegador, abrirPagina } from "./navegador";

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(() => navegador?.close());

/**
 * Markup characters, a non-ASCII letter and a space have to come back unchanged. The start,
 * `Pw-e2e`, is plain ASCII, which makes it easy to search for in stored bytes.
 */
const PASSWORD = "Pw-e2e<&>ñ 7";

type Persistencia = { getUltimoPsw(): string | null; setUltimoPsw(p: string): void };
type MainDePrueba = {
  appId: string;
  promiseI18nCargado: Promise<void>;
  modelo: { persistencia: Persistencia };
};

/** The password as the app reads it once start-up (translations and the credential store) is done. */
function leerPassword(pagina: Page) {
  return pagina.evaluate(async () => {
    const M = (window as unknown as { MAIN: MainDePrueba }).MAIN;
    await M.promiseI18nCargado;
    return M.modelo.persistencia.getUltimoPsw();
  });
}

/** What the protected store holds in IndexedDB: the key's extractability and the stored bytes as text. */
function leerAlmacen(pagina: Page) {
  return pagina.evaluate(async () => {
    const M = (window as unknown as { MAIN: MainDePrueba }).MAIN;
    const bd = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as it is. Were it not there yet, an empty one
      // would be created and the reads below would fail, so the app must have made its stores
      // first.
      const p = indexedDB.open(M.appId + "_credenciales");
      p.onsuccess = () => resolve(p.result);
      p.onerror = () => reject(p.error);
    });
    const leer = <T>(almacen: string, f: (s: IDBObjectStore) => IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        const p = f(bd.transaction(almacen, "readonly").objectStore(almacen));
        p.onsuccess = () => resolve(p.result);
        p.onerror = () => reject(p.error);
      });
    const claves = (await leer("claves", (s) => s.getAll())) as CryptoKey[];
    const valores = (await leer("valores", (s) => s.getAll())) as { iv: Uint8Array; datos: ArrayBuffer }[];
    bd.close();
    // Encrypted bytes are seldom valid UTF-8; a decoder that is not fatal replaces the bad ones
    // and does not throw, while a password stored in the clear would still be readable.
    const decodificador = new TextDecoder("utf-8", { fatal: false });
    return {
      extraibles: claves.map((k) => k.extractable),
      textos: valores.map((v) => decodificador.decode(v.datos) + decodificador.decode(v.iv)),
    };
  });
}

function todoElAlmacenamientoWeb(pagina: Page) {
  return pagina.evaluate(() =>
    [localStorage, sessionStorage].flatMap((s) =>
      Array.from({ length: s.length }, (_, i) => `${s.key(i)}=${s.getItem(s.key(i) as string)}`),
    ),
  );
}

describe("the protected credential store", () => {
  it("keeps the last password across a reload, encrypted in IndexedDB and in no web storage value", async () => {
    const { pagina, errores, contexto } = await abrirPagina(navegador);
    await pagina.goto(inject("urlApp"));
    expect(await leerPassword(pagina)).toBeNull();

    await pagina.evaluate(
      async ([psw]) => {
        const M = (window as unknown as { MAIN: MainDePrueba }).MAIN;
        await M.promiseI18nCargado;
        // The user name is a control: finding it in web storage later shows that the search works,
        // so not finding the password there means something.
        localStorage.setItem(M.appId + "pers_u", "tecnico1");
        M.modelo.persistencia.setUltimoPsw(psw);
      },
      [PASSWORD],
    );
    expect(await leerPassword(pagina)).toBe(PASSWORD);
    // The write to IndexedDB runs in the background: wait until it has landed.
    await expect.poll(async () => (await leerAlmacen(pagina)).textos.length, { timeout: 5000 }).toBe(1);

    const almacen = await leerAlmacen(pagina);
    // Exactly one key, and one whose raw bytes the Web Crypto API refuses to export.
    expect(almacen.extraibles).toEqual([false]);
    expect(almacen.textos.join("")).not.toContain("Pw-e2e");

    await pagina.reload();
    // The reload drops everything held in the page's memory, so this value has to come from
    // storage.
    expect(await leerPassword(pagina)).toBe(PASSWORD);
    const web = await todoElAlmacenamientoWeb(pagina);
    expect(web.join("\n")).toContain("tecnico1");
    expect(web.join("\n")).not.toContain("Pw-e2e");
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
