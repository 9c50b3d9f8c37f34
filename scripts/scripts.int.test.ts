/*
 * Runs the start, dev and build commands, and one nested Vitest run, as child processes and judges
 * them from outside: by exit code, printed lines, HTTP answers and the files they leave behind.
 * Most tests call lanzar, wait for a printed line that carries a URL or a folder, and use what it
 * matched for their requests. With PORT at 0 the system picks the port, so the printed URL is how
 * a test learns it. Processes started by lanzar and construir go into the shared list vivos, which
 * is emptied after each test, so one that fails midway leaves none of them running.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { get } from "node:https";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { entrarComoAna } from "../e2e/entrarDemo";
import { abrirNavegador, abrirPagina, esperarAppLista } from "../e2e/navegador";
import { certificadoLocal, FICHERO_CA } from "./https";

// npm start and npm run dev as a developer runs them: real processes, real ports.

const RAIZ = join(import.meta.dirname, "..");
const TSX = join(RAIZ, "node_modules", "tsx", "dist", "cli.mjs");
const vivos: ChildProcess[] = [];

/** The environment without build settings: those another test's build set here would win over a script's own. */
const sinAjustesBuild = () =>
  Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith("VITE_")));

/**
 * The values of `entorno` are spread last and win over the inherited environment. Output is handed
 * back through functions because both strings keep growing: returned as plain values they would
 * stay empty.
 */
function lanzar(script: string, entorno: Record<string, string>) {
  const proceso = spawn(process.execPath, [TSX, join(RAIZ, "scripts", script)], {
    cwd: RAIZ,
    env: { ...sinAjustesBuild(), ...entorno },
    stdio: ["ignore", "pipe", "pipe"],
  });
  vivos.push(proceso);
  let salida = "";
  let errores = "";
  proceso.stdout?.on("data", (d) => {
    salida += d;
  });
  proceso.stderr?.on("data", (d) => {
    errores += d;
  });
  // Listened for from the start, so an exit that comes before the test awaits `fin` is not missed.
  const fin = new Promise<number | null>((ok) => proceso.once("exit", (codigo) => ok(codigo)));
  /** The first match of `patron` in the output, once it has been written. */
  async function esperar(patron: RegExp): Promise<RegExpExecArray> {
    // Tries the whole output again every 100 ms, so a line that arrives in two chunks still
    // matches. The pattern is tried before the exit code is looked at, and there is no time limit
    // here: the test's own timeout ends the wait.
    for (;;) {
      const m = patron.exec(salida);
      if (m) return m;
      if (proceso.exitCode !== null) throw new Error(`Terminó sin escribir ${patron}: ${salida}${errores}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { proceso, fin, esperar, salida: () => salida, errores: () => errores };
}

/** Listens on 127.0.0.1 at `puerto` (a free one for 0); null when that port is taken. */
async function escuchar(puerto: number): Promise<Server | null> {
  const servidor = createServer();
  return new Promise((ok) => {
    servidor.once("error", () => ok(null));
    servidor.listen(puerto, "127.0.0.1", () => ok(servidor));
  });
}

/** Takes two ports in a row, so that the one after a taken port is taken too. */
async function ocuparPuertos(): Promise<{ servidores: Server[]; puerto: number }> {
  // If the system gives 40000, port 40001 is tried next; when that is taken, 40000 is let go and
  // the search starts over. 65535 has no next port, so it also starts over. Both servers come back
  // still listening, and the caller must close them.
  for (;;) {
    const primero = (await escuchar(0)) as Server;
    const puerto = (primero.address() as { port: number }).port;
    const segundo = puerto < 65535 ? await escuchar(puerto + 1) : null;
    if (segundo) return { servidores: [primero, segundo], puerto };
    primero.close();
  }
}

/** The port a refusal suggests, checked to be free: it is listened on and let go. */
async function puertoSugerido(errores: string, variable: string, ocupados: number[]): Promise<number> {
  // "(PORT=40002 está libre)." at the end of the error output gives 40002. With 40000 and 40001
  // held by the test, puertoLibre has to pass over 40001 before it can suggest that one.
  const sugerido = Number(new RegExp(`\\(${variable}=(\\d+) está libre\\)\\.$`).exec(errores.trim())?.[1]);
  expect(ocupados).not.toContain(sugerido);
  const prueba = await escuchar(sugerido);
  expect(prueba).not.toBeNull();
  prueba?.close();
  return sugerido;
}

/** A GET over HTTPS that trusts only `ca`. */
function obtener(
  url: string,
  ca: string,
): Promise<{ estado: number; cuerpo: string; cert: X509Certificate }> {
  return new Promise((ok, fallo) => {
    // `ca` takes the place of Node's built-in root certificates, so an answer proves that the
    // chain leads to this authority and that the certificate covers the host in `url`. Otherwise
    // the promise rejects through "error".
    get(url, { ca }, (res) => {
      const cert = new X509Certificate((res.socket as import("node:tls").TLSSocket).getPeerCertificate().raw);
      let cuerpo = "";
      res.on("data", (d) => {
        cuerpo += d;
      });
      res.on("end", () => ok({ estado: res.statusCode ?? 0, cuerpo, cert }));
    }).once("error", fallo);
  });
}

afterEach(async () => {
  // Taking the items with splice leaves the list empty for the next test. A process that has
  // already exited is skipped, since its "exit" event will not come again, and a live one is
  // waited for so that it is gone before the next test begins.
  for (const p of vivos.splice(0)) {
    if (p.exitCode === null) {
      p.kill("SIGTERM");
      await new Promise((ok) => p.once("exit", ok));
    }
  }
});

describe("npm start", () => {
  it("says at once, before building, that the port is taken, with one that is free", async () => {
    // The next port is taken too: what is suggested must be a port that can be listened on.
    const { servidores, puerto } = await ocuparPuertos();
    try {
      const inicio = lanzar("start.ts", { PORT: String(puerto) });
      expect(await inicio.fin).toBe(1);
      // The build step announces itself with this word, so its absence shows that the port was
      // tried first.
      expect(inicio.salida()).not.toMatch(/Construyendo/);
      expect(inicio.errores().trim()).toMatch(
        new RegExp(
          `^El puerto ${puerto} de 127\\.0\\.0\\.1 ya está en uso por otro programa: ciérralo o elige otro puerto \\(PORT=\\d+ está libre\\)\\.$`,
        ),
      );
      await puertoSugerido(inicio.errores(), "PORT", [puerto, puerto + 1]);
    } finally {
      for (const s of servidores) s.close();
    }
  }, 60000);

  it.each([
    [{ HOST: "192.0.2.1" }, /^No se puede escuchar en 192\.0\.2\.1: no es una dirección de esta máquina/],
    [{ PORT: "ochenta" }, /^PORT no es un puerto válido: ochenta$/],
    [
      { DEMO_AVISOS: "mil" },
      /^DEMO_AVISOS: Tamaño de demostración no válido: "mil" \(un entero de 0 a 20000\)$/,
    ],
    [{ HTTPS_KEY: "/no/hay/clave.pem" }, /^HTTPS_CERT y HTTPS_KEY van juntos: falta HTTPS_CERT/],
  ])(
    "refuses %o with one clear line",
    async (entorno, mensaje) => {
      const inicio = lanzar("start.ts", { PORT: "0", ...entorno });
      expect(await inicio.fin).toBe(1);
      expect(inicio.errores().trim()).toMatch(mensaje);
    },
    60000,
  );

  it("two runs at once build into folders of their own, each serves its app, and each removes its folder", async () => {
    const uno = lanzar("start.ts", { PORT: "0", HOST: "127.0.0.1" });
    const otro = lanzar("start.ts", { PORT: "0" });
    // The newline in the pattern makes sure the whole path has been written; without it, half a
    // path could match.
    const carpetas = await Promise.all([uno, otro].map(async (p) => (await p.esperar(/en (\S+)\n/))[1]));
    const urls = await Promise.all(
      [uno, otro].map(async (p) => (await p.esperar(/^(http:\/\/127\.0\.0\.1:\d+\/)$/m))[1]),
    );
    expect(carpetas[0]).not.toBe(carpetas[1]);
    expect(carpetas.some((c) => c.startsWith(join(RAIZ, "dist")))).toBe(false);
    for (const url of urls) {
      const pagina = await (await fetch(url)).text();
      expect(pagina).toContain('id="id_login_form"');
      const indice = await fetch(`${url}indice/WS_DatosEmpresa.svc/WS_GetEmpresaRegistrada?empresa='DEMO'`);
      expect(indice.status).toBe(200);
    }
    // The folders are looked for only after both processes have ended, since each removes its own
    // on the way out.
    for (const p of [uno, otro]) p.proceso.kill("SIGTERM");
    await Promise.all([uno.fin, otro.fin]);
    expect(carpetas.map((c) => existsSync(c))).toEqual([false, false]);
  }, 60000);

  it("DEMO_AVISOS gives the demo technician that many open orders", async () => {
    const inicio = lanzar("start.ts", { PORT: "0", DEMO_AVISOS: "300" });
    const url = (await inicio.esperar(/^(http:\/\/127\.0\.0\.1:\d+\/)$/m))[1];
    // Encoded because the filter holds spaces and a slash. All 300 orders must come in the one
    // reply, so a server that split it into pages would fail here.
    const filtro = encodeURIComponent("ID_TECNICO_ASIGNADO eq 'T001' and CIERRE_AVISO/ID_TIPO_CIERRE eq 0");
    const r = await fetch(`${url}empresas/demo/WS_Maestros.svc/WS_Aviso?empresa='DEMO'&$filter=${filtro}`);
    expect((await r.json()).value).toHaveLength(300);
  }, 60000);
});

describe("npm start over HTTPS", () => {
  const carpetas: string[] = [];
  afterEach(() => {
    for (const d of carpetas.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  // A new folder for each call holds no certificates, so the script has to make them, and the ones
  // a developer keeps in https-local stay untouched.
  const carpeta = () => {
    const dir = mkdtempSync(join(tmpdir(), "kestrane-https-"));
    carpetas.push(dir);
    return dir;
  };

  it("beyond loopback serves HTTPS for this machine's addresses; a browser that trusts it opens the store and logs in", async () => {
    const dir = carpeta();
    const inicio = lanzar("start.ts", { PORT: "0", HOST: "0.0.0.0", HTTPS_CARPETA: dir });
    const url = (await inicio.esperar(/^(https:\/\/\S+:\d+\/)$/m))[1];
    // The path goes into a regular expression, so its dots are escaped to match only dots.
    await inicio.esperar(new RegExp(`autoridad, ${join(dir, FICHERO_CA).replace(/[.]/g, "\\.")} `));
    const ca = readFileSync(join(dir, FICHERO_CA), "utf8");
    const puerto = new URL(url).port;
    // One certificate has to serve all three: obtener checks the host of each URL against the
    // names that nombresMaquina put into it.
    for (const direccion of [url, `https://127.0.0.1:${puerto}/`, `https://localhost:${puerto}/`]) {
      const r = await obtener(direccion, ca);
      expect(r.estado).toBe(200);
      expect(r.cuerpo).toContain('id="id_login_form"');
    }
    // The server also hands out the authority's certificate at its root, the same text as the
    // file, so a phone can fetch it from there.
    const servida = await obtener(`${url}${FICHERO_CA}`, ca);
    expect(servida.cuerpo).toBe(ca);

    // A browser that accepts this server's key, as a phone that installed the authority does.
    const clave = createHash("sha256")
      .update(servida.cert.publicKey.export({ type: "spki", format: "der" }))
      .digest("base64");
    // Chromium's switch takes the base64 SHA-256 of the public key in DER form and excuses
    // certificate errors only for chains that contain that key, so nothing has to be installed on
    // the system.
    const navegador = await abrirNavegador([`--ignore-certificate-errors-spki-list=${clave}`]);
    try {
      const { pagina, errores } = await abrirPagina(navegador);
      await pagina.goto(url);
      expect(await pagina.evaluate(() => window.isSecureContext)).toBe(true);
      await esperarAppLista(pagina);
      await entrarComoAna(pagina);
      expect(await pagina.$$("dialog[open]")).toEqual([]);
      expect(errores).toEqual([]);
    } finally {
      await navegador.close();
    }
  }, 90000);

  it("serves HTTPS with the certificate and key that HTTPS_CERT and HTTPS_KEY name, at loopback too", async () => {
    const dir = carpeta();
    // Made in a second folder so that `dir` holds no authority at the start. The last check relies
    // on this: HTTPS_CARPETA points to `dir`, yet no authority may appear there when the user
    // names a certificate.
    const propio = await certificadoLocal(carpeta(), ["localhost", "127.0.0.1"]);
    writeFileSync(join(dir, "cert.pem"), propio.cert);
    writeFileSync(join(dir, "clave.pem"), propio.key);
    const inicio = lanzar("start.ts", {
      PORT: "0",
      HTTPS_CERT: join(dir, "cert.pem"),
      HTTPS_KEY: join(dir, "clave.pem"),
      HTTPS_CARPETA: dir,
    });
    const url = (await inicio.esperar(/^(https:\/\/127\.0\.0\.1:\d+\/)$/m))[1];
    const r = await obtener(url, readFileSync(propio.rutaCa as string, "utf8"));
    expect(r.estado).toBe(200);
    // `propio.cert` holds the server certificate followed by the authority's; X509Certificate
    // reads the first, which is the one the server presents.
    expect(r.cert.fingerprint256).toBe(new X509Certificate(propio.cert).fingerprint256);
    await inicio.esperar(/^Índice de empresas: https:\/\/127\.0\.0\.1:\d+\/indice\//m);
    expect(inicio.salida()).not.toMatch(/certificado de esta máquina/);
    expect(existsSync(join(dir, FICHERO_CA))).toBe(false);
  }, 60000);
});

describe("npm run dev", () => {
  it("serves the app from Vite's dev server, built against the company-server double it starts", {
    retry: 2,
    timeout: 60000,
  }, async () => {
    // With CI set in its environment the dev server never answers its first requests here, so it
    // runs as a developer starts it.
    const dev = lanzar("dev.ts", { PORT: "0", CI: "" });
    const [, urlApp] = await dev.esperar(/Local:\s+(http:\/\/127\.0\.0\.1:\d+\/)/);
    const [, urlIndice] = await dev.esperar(/Índice de empresas: (\S+)/);
    const pagina = await (await fetch(urlApp)).text();
    // Vite's dev server adds this client script to the page, so finding it tells the dev server
    // from a built copy.
    expect(pagina).toContain("/@vite/client");
    const modulo = await (await fetch(`${urlApp}src/main/arranque.ts`)).text();
    expect(modulo).toContain(urlIndice);
    // The app and the index listen on different ports and so are different origins: a browser
    // would refuse the reply unless the header named the app's origin.
    const indice = await fetch(`${urlIndice}/WS_GetEmpresaRegistrada?empresa='DEMO'`, {
      headers: { Origin: new URL(urlApp).origin },
    });
    expect(indice.status).toBe(200);
    expect(indice.headers.get("access-control-allow-origin")).toBe(new URL(urlApp).origin);
  });

  it.each(["PORT", "PORT_SERVIDOR"])(
    "says that the port of %s is taken, with one that is free",
    async (variable) => {
      const { servidores, puerto } = await ocuparPuertos();
      try {
        // For the PORT row the computed key replaces the 0. The suggestion must name the same
        // variable that was taken, or the developer would change the wrong port.
        const dev = lanzar("dev.ts", { PORT: "0", [variable]: String(puerto) });
        expect(await dev.fin).toBe(1);
        expect(dev.errores().trim()).toMatch(
          new RegExp(`^El puerto ${puerto} de 127\\.0\\.0\\.1 ya está en uso`),
        );
        await puertoSugerido(dev.errores(), variable, [puerto, puerto + 1]);
      } finally {
        for (const s of servidores) s.close();
      }
    },
    60000,
  );
});

describe("the browser tests without Chromium", () => {
  it("fail, counted as failures, with one line that says how to install it", async () => {
    // A PATH that holds only node: no chromium on it, and none named by CHROMIUM_PATH.
    const dir = mkdtempSync(join(tmpdir(), "kestrane-sin-chromium-"));
    symlinkSync(process.execPath, join(dir, "node"));
    const informe = join(dir, "informe.json");
    try {
      // This run is not in vivos, so the test itself waits for its exit. NO_COLOR keeps colour
      // codes out of the lines, which are compared whole below.
      const vitest = spawn(
        process.execPath,
        [
          join(RAIZ, "node_modules", "vitest", "vitest.mjs"),
          "run",
          "--project",
          "e2e",
          "e2e/chromium.e2e.test.ts",
          "e2e/arranque.e2e.test.ts",
        ],
        {
          cwd: RAIZ,
          env: {
            ...process.env,
            PATH: dir,
            CHROMIUM_PATH: join(dir, "chromium"),
            INFORME_VITEST: informe,
            NO_COLOR: "1",
          },
          stdio: ["ignore", "pipe", "pipe"],
        },
      );
      let salida = "";
      vitest.stdout.on("data", (d) => {
        salida += d;
      });
      vitest.stderr.on("data", (d) => {
        salida += d;
      });
      expect(await new Promise((ok) => vitest.once("exit", ok))).toBe(1);
      const linea =
        "Error: Los tests de navegador necesitan Chromium: instálalo con `sudo apt-get install chromium` (o indica su ruta en CHROMIUM_PATH)";
      const lineas = salida.split("\n").map((l) => l.trim());
      expect(lineas).toContain(linea);
      // The line after the message must not be a stack frame: the developer should see the
      // instruction alone.
      expect(lineas[lineas.indexOf(linea) + 1]).not.toMatch(/^at /);
      const resultado = JSON.parse(readFileSync(informe, "utf8"));
      // The exit code alone would not tell how the tests ended; the JSON report shows that they
      // failed and that none passed.
      expect(resultado.numFailedTests).toBeGreaterThanOrEqual(1);
      expect(resultado.numPassedTests).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60000);
});

describe("npm run build", () => {
  /** Runs Vite's build as `npm run build` does, into a folder of the test, with these settings. */
  function construir(entorno: Record<string, string>) {
    const dir = mkdtempSync(join(tmpdir(), "kestrane-build-"));
    // The output folder lies outside the project, where Vite warns unless --emptyOutDir is given,
    // and a test below allows no warning. The caller removes the folder.
    const proceso = spawn(
      process.execPath,
      [join(RAIZ, "node_modules", "vite", "bin", "vite.js"), "build", "--outDir", dir, "--emptyOutDir"],
      { cwd: RAIZ, env: { ...sinAjustesBuild(), ...entorno }, stdio: ["ignore", "pipe", "pipe"] },
    );
    vivos.push(proceso);
    let salida = "";
    let errores = "";
    proceso.stdout?.on("data", (d) => {
      salida += d;
    });
    proceso.stderr?.on("data", (d) => {
      errores += d;
    });
    const fin = new Promise<number | null>((ok) => proceso.once("exit", (codigo) => ok(codigo)));
    return { dir, fin, salida: () => salida, errores: () => errores };
  }

  it("stops with one line when no company-index address is set", async () => {
    const b = construir({});
    try {
      expect(await b.fin).toBe(1);
      // Comparing the list of lines makes a second one, such as a stack trace, a failure.
      expect(b.errores().trim().split("\n")).toEqual([
        expect.stringMatching(/^Falta VITE_URL_INDICE_EMPRESAS_PRODUCCION: /),
      ]);
      expect(existsSync(join(b.dir, "index.html"))).toBe(false);
    } finally {
      rmSync(b.dir, { recursive: true, force: true });
    }
  }, 60000);

  it("builds with no warning, every full page carrying the policy that names the company's index", async () => {
    const b = construir({
      VITE_URL_INDICE_EMPRESAS_PRODUCCION: "https://indice.example:8443/WS_DatosEmpresa.svc",
    });
    try {
      expect(await b.fin).toBe(0);
      expect(b.errores()).toBe("");
      expect(b.salida()).not.toMatch(/warn|\(!\)/i);
      // Reads up to the first double quote, which takes in the whole policy because its own quotes
      // are single. A page without the element gives undefined.
      const politicaDe = (f: string) =>
        /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(
          readFileSync(join(b.dir, f), "utf8"),
        )?.[1];
      const politica = politicaDe("index.html");
      expect(politica).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(politica).toContain("connect-src 'self' https: https://indice.example:8443");
      // The start page gets its policy through transformIndexHtml and these through writeBundle,
      // so equal text shows that both routes ran with the same settings.
      for (const pagina of ["www/lista_avisos.html", "www/detalles_aviso.html", "www/templates.html"])
        expect(politicaDe(pagina)).toBe(politica);
    } finally {
      rmSync(b.dir, { recursive: true, force: true });
    }
  }, 120000);
});
