/*
 * Checks what the user is told at start-up when the local store cannot be had, and how the
 * addresses in that message are worked out. Each message test builds its own environment with
 * `montar`, lets the translations in through `textosListos` and reads the open dialogs back as
 * plain data, so title, text and buttons are compared as they appear. The address cases call
 * `direccionesApp` directly and need no environment.
 */
import { describe, expect, it } from "vitest";
import { dialogosAbiertos, montarEntorno, textoDialogo, turnos } from "../pantallas/acceso/acceso.pruebas";
import { crearAvisoArranque, direccionesApp } from "./avisoArranque";

const ERROR_ALMACEN = "No se pudo abrir la base de datos local. Vuelva a abrir la aplicación.";

/** The start-up's messages over the real dialogs and translations, with translations that arrive when told. */
async function montar(opciones: { contextoSeguro: boolean; idioma?: string; direccion?: string }) {
  const entorno = await montarEntorno({ idioma: opciones.idioma });
  // The empty function is replaced before `montar` goes on, since a Promise runs its executor
  // synchronously.
  let textosListos: () => void = () => undefined;
  const textos = new Promise<void>((ok) => {
    textosListos = ok;
  });
  // Two waits are chained for the texts: the test's own `textosListos`, then the translator's
  // `cargado`. That lets a test look at the screen while the texts are still missing.
  const aviso = crearAvisoArranque({
    contextoSeguro: opciones.contextoSeguro,
    direccion: opciones.direccion ?? "http://192.168.1.20:8080/?depurar",
    promiseI18nCargado: textos.then(() => entorno.traductor.cargado),
    t: entorno.traductor.t,
    mostrar: (titulo, mensaje) => entorno.dialogUtils.showDialog(titulo, mensaje),
    escape: entorno.stringUtils.escape,
    consola: entorno.consola,
  });
  const abiertos = async () => {
    // Dialogs are opened from promise callbacks, after the calling code has returned, so reading
    // the page at once would miss them.
    await turnos(10);
    return dialogosAbiertos().map(textoDialogo);
  };
  return { aviso, textosListos, abiertos, lineas: entorno.lineas };
}

describe("the start-up's message when the local store cannot be had", () => {
  it.each([
    [
      "es",
      "Conexión no segura",
      "Esta página se ha abierto sin conexión segura (http://192.168.1.20:8080/), así que el navegador no deja a la aplicación guardar sus datos ni usar la cámara, y no se puede entrar. Ábrala por HTTPS (https://192.168.1.20:8080/) o en localhost (http://localhost:8080/).",
    ],
    [
      "en",
      "Connection not secure",
      "This page was opened without a secure connection (http://192.168.1.20:8080/), so the browser lets the app neither keep its data nor use the camera, and you cannot log in. Open it over HTTPS (https://192.168.1.20:8080/) or at localhost (http://localhost:8080/).",
    ],
  ])(
    "on a page that is not a secure context says so in %s, once the texts are in, in place of the store's error",
    async (idioma, titulo, mensaje) => {
      const { aviso, textosListos, abiertos, lineas } = await montar({ contextoSeguro: false, idioma });
      // The verdict comes back at once, while the message still waits for the texts; hence no
      // dialog until `textosListos` is called.
      expect(aviso.comprobarContexto()).toBe(false);
      expect(await abiertos()).toEqual([]);
      textosListos();
      expect(await abiertos()).toEqual([{ titulo, mensaje, botones: ["Ok"] }]);
      // On an insecure page this call returns without showing anything, so the count stays at one.
      aviso.alFallarAlmacen(ERROR_ALMACEN);
      expect(await abiertos()).toHaveLength(1);
      // The console line keeps the query (`?depurar`), which the dialog's address loses because
      // `direccionesApp` joins only origin and path.
      expect(lineas.join("\n")).toMatch(
        /no es un contexto seguro \(http:\/\/192\.168\.1\.20:8080\/\?depurar\)/,
      );
    },
  );

  it("on a secure page says nothing at start, and a failure of the store as it comes, as text", async () => {
    const { aviso, textosListos, abiertos } = await montar({ contextoSeguro: true });
    textosListos();
    expect(aviso.comprobarContexto()).toBe(true);
    expect(await abiertos()).toEqual([]);
    // The message goes through `escape` before it is shown as markup, so the tag must come out
    // letter for letter and create no `img` element.
    aviso.alFallarAlmacen(`${ERROR_ALMACEN} <img src=x onerror=alert(1)> A&B`);
    expect(await abiertos()).toEqual([
      { titulo: "Error", mensaje: `${ERROR_ALMACEN} <img src=x onerror=alert(1)> A&B`, botones: ["Ok"] },
    ]);
    expect(document.querySelector("dialog img")).toBeNull();
  });

  it("writes the page's address into its message as text", async () => {
    const { aviso, textosListos, abiertos } = await montar({
      contextoSeguro: false,
      direccion: "http://campo.test/app/<img src=x onerror=alert(1)>&b",
    });
    textosListos();
    aviso.comprobarContexto();
    const [dialogo] = await abiertos();
    // The URL parser turns `<`, the space and `>` of the path into `%3C`, `%20` and `%3E`, and
    // leaves `&` alone.
    expect(dialogo.mensaje).toContain("(http://campo.test/app/%3Cimg%20src=x%20onerror=alert(1)%3E&b)");
    expect(document.querySelector("dialog img")).toBeNull();
  });
});

describe("direccionesApp", () => {
  // The first case drops query and fragment. The second has no port, so localhost gets none
  // either. The third keeps the brackets of the IPv6 host, and only its port, 5173, carries over
  // to localhost.
  it.each([
    [
      "http://192.168.1.20:8080/?depurar#x",
      {
        actual: "http://192.168.1.20:8080/",
        segura: "https://192.168.1.20:8080/",
        local: "http://localhost:8080/",
      },
    ],
    [
      "http://campo.test/kestrane/index.html",
      {
        actual: "http://campo.test/kestrane/index.html",
        segura: "https://campo.test/kestrane/index.html",
        local: "http://localhost/kestrane/index.html",
      },
    ],
    [
      "http://[fd00::2]:5173/",
      {
        actual: "http://[fd00::2]:5173/",
        segura: "https://[fd00::2]:5173/",
        local: "http://localhost:5173/",
      },
    ],
  ])("%s: the same app over HTTPS and at localhost", (direccion, esperadas) => {
    expect(direccionesApp(direccion)).toEqual(esperadas);
  });
});
