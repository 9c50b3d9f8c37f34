/*
 * Checks how the scripts choose between HTTP and HTTPS, and the certificates they make for this
 * machine. Each test works in temporary folders of its own, which are removed after it, so what
 * one call keeps on disk is seen only by later calls given the same folder. Certificates are
 * judged both by reading their fields and by a real TLS handshake against a short-lived local
 * server. The settings are passed in as plain objects, so the process environment is left alone.
 */
import { X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:https";
import { type AddressInfo, isIP } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { connect } from "node:tls";
import { afterEach, describe, expect, it } from "vitest";
import { ajustesHttps, certificadoLocal, esBucleLocal, FICHERO_CA, nombresMaquina } from "./https";

const DIA_MS = 24 * 60 * 60 * 1000;
const carpetas: string[] = [];
function carpeta(): string {
  const dir = mkdtempSync(join(tmpdir(), "kestrane-https-"));
  carpetas.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so none is removed twice after a
  // later test.
  for (const d of carpetas.splice(0)) rmSync(d, { recursive: true, force: true });
});
const leer = (dir: string, fichero: string) => readFileSync(join(dir, fichero), "utf8");

/** Whether a TLS client that trusts only `ca` accepts the server of `tls` when it asks for `nombre`. */
async function aceptado(tls: { cert: string; key: string }, ca: string, nombre: string): Promise<string> {
  // Port 0 lets the system pick a free port, which the client then reads from the server's
  // address.
  const servidor = createServer(tls, (_req, res) => res.end("ok"));
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  try {
    return await new Promise<string>((ok) => {
      // With no servername the identity check falls back to `host`, so the one address this helper
      // can ask for is 127.0.0.1.
      const socket = connect({
        host: "127.0.0.1",
        port: (servidor.address() as AddressInfo).port,
        ca,
        // An address is checked against the certificate's IP entries, a name against its DNS ones.
        ...(isIP(nombre) ? {} : { servername: nombre }),
      });
      socket.once("secureConnect", () => {
        socket.end();
        ok("aceptado");
      });
      // A refusal resolves with its message instead of rejecting, so that a test can match the
      // reason. The promise settles once, so an error after the handshake changes nothing.
      socket.once("error", (e) => ok(e.message));
    });
  } finally {
    servidor.close();
  }
}

describe("esBucleLocal", () => {
  // The brackets of "[::1]" are how a URL writes that address. The last case is a domain name that
  // merely begins like a loopback address, so a test of the prefix alone would be wrong.
  it.each([
    ["127.0.0.1", true],
    ["127.0.0.2", true],
    ["localhost", true],
    ["app.localhost", true],
    ["::1", true],
    ["[::1]", true],
    ["0.0.0.0", false],
    ["::", false],
    ["192.168.1.20", false],
    ["campo.test", false],
    ["127.0.0.1.campo.test", false],
  ])("%s: %s", (host, esperado) => {
    expect(esBucleLocal(host)).toBe(esperado);
  });
});

describe("nombresMaquina", () => {
  it("holds localhost, the loopback addresses and a host given by name, never a wildcard", () => {
    expect(nombresMaquina("0.0.0.0")).toEqual(expect.arrayContaining(["localhost", "127.0.0.1", "::1"]));
    expect(nombresMaquina("0.0.0.0")).not.toContain("0.0.0.0");
    expect(nombresMaquina("::")).not.toContain("::");
    // The host is given with a capital and expected in lower case.
    expect(nombresMaquina("Portatil.lan")).toContain("portatil.lan");
    // Addresses that begin with fe80: are link-local, valid only on one network link.
    expect(nombresMaquina("0.0.0.0").some((n) => n.toLowerCase().startsWith("fe80:"))).toBe(false);
  });
});

describe("certificadoLocal", () => {
  const NOMBRES = ["localhost", "127.0.0.1", "::1", "192.168.1.20"];

  it("makes an authority and a server certificate for every name, that a client trusting the authority accepts", async () => {
    const dir = carpeta();
    const hecho = await certificadoLocal(dir, NOMBRES);
    expect(hecho.hecho).toEqual(["ca", "servidor"]);
    expect(hecho.rutaCa).toBe(join(dir, FICHERO_CA));
    const ca = leer(dir, FICHERO_CA);
    expect(new X509Certificate(ca).ca).toBe(true);
    const servidor = new X509Certificate(hecho.cert);
    expect(servidor.ca).toBe(false);
    // checkIssued compares the issuer data of the two certificates; the handshakes below also
    // prove the signature.
    expect(servidor.checkIssued(new X509Certificate(ca))).toBe(true);
    for (const nombre of ["localhost", "127.0.0.1"])
      expect(await aceptado(hecho, ca, nombre)).toBe("aceptado");
    // The authority is trusted here, so the refusal comes from the name alone: otra.test is not
    // among NOMBRES.
    expect(await aceptado(hecho, ca, "otra.test")).toMatch(/does not match/);
    // A client that does not have the authority refuses it.
    const ajena = await certificadoLocal(carpeta(), NOMBRES);
    // The other authority comes from a separate folder, so it has another key. The pattern allows
    // for the different wordings TLS has for an unknown issuer.
    expect(await aceptado(hecho, readFileSync(ajena.rutaCa as string, "utf8"), "localhost")).toMatch(
      /self-signed|unable to verify|unable to get/,
    );
  }, 30000);

  it("uses what it kept again, and makes anew only the server certificate when the addresses change or it nears its end", async () => {
    const dir = carpeta();
    const primero = await certificadoLocal(dir, NOMBRES);
    const ca = leer(dir, FICHERO_CA);
    const otraVez = await certificadoLocal(dir, NOMBRES);
    // An empty list means that nothing was made: certificate and key come back exactly as kept.
    expect(otraVez.hecho).toEqual([]);
    expect(otraVez.cert).toBe(primero.cert);
    expect(otraVez.key).toBe(primero.key);

    const conOtra = await certificadoLocal(dir, [...NOMBRES, "10.0.0.7"]);
    expect(conOtra.hecho).toEqual(["servidor"]);
    expect(new X509Certificate(conOtra.cert).checkIP("10.0.0.7")).toBe("10.0.0.7");
    // The authority must survive a change of addresses, or each device that trusts it would have
    // to be given a new one.
    expect(leer(dir, FICHERO_CA)).toBe(ca);

    // The third argument stands in for the present time, so the test can look ahead without
    // waiting. At 380 days the authority is still the same text.
    const dentroDeUnAno = await certificadoLocal(dir, NOMBRES, new Date(Date.now() + 380 * DIA_MS));
    expect(dentroDeUnAno.hecho).toEqual(["servidor"]);
    expect(leer(dir, FICHERO_CA)).toBe(ca);

    const alFinDeLaAutoridad = await certificadoLocal(dir, NOMBRES, new Date(Date.now() + 3640 * DIA_MS));
    // A new authority brings a new server certificate with it, because clients that trust only the
    // new one would refuse a certificate signed by the old.
    expect(alFinDeLaAutoridad.hecho).toEqual(["ca", "servidor"]);
    expect(leer(dir, FICHERO_CA)).not.toBe(ca);
  }, 30000);

  it("makes the server certificate anew when its key was replaced by one that does not pair", async () => {
    const dir = carpeta();
    await certificadoLocal(dir, NOMBRES);
    // The authority's key is a well-formed private key, so only the comparison with the
    // certificate can tell that it is the wrong one.
    writeFileSync(join(dir, "servidor.key"), leer(dir, "kestrane-ca.key"));
    const rehecho = await certificadoLocal(dir, NOMBRES);
    expect(rehecho.hecho).toEqual(["servidor"]);
    expect(await aceptado(rehecho, leer(dir, FICHERO_CA), "localhost")).toBe("aceptado");
  }, 30000);
});

describe("ajustesHttps", () => {
  it("serves plain HTTP at loopback and HTTPS with a certificate of this machine beyond it", async () => {
    const dir = carpeta();
    // Null stands for plain HTTP.
    expect(await ajustesHttps("127.0.0.1", { HTTPS_CARPETA: dir })).toBeNull();
    expect(await ajustesHttps("localhost", { HTTPS_CARPETA: dir })).toBeNull();
    const red = await ajustesHttps("0.0.0.0", { HTTPS_CARPETA: dir });
    expect(red?.rutaCa).toBe(join(dir, FICHERO_CA));
    expect(new X509Certificate(red?.cert as string).checkHost("localhost")).toBe("localhost");
  }, 30000);

  it("takes the certificate and key the user names, at any address, as they are", async () => {
    // The pair is made in another folder, so `dir` holds just the two named files and no
    // authority.
    const propio = await certificadoLocal(carpeta(), ["localhost"]);
    const dir = carpeta();
    writeFileSync(join(dir, "c.pem"), propio.cert);
    writeFileSync(join(dir, "k.pem"), propio.key);
    const entorno = { HTTPS_CERT: join(dir, "c.pem"), HTTPS_KEY: join(dir, "k.pem"), HTTPS_CARPETA: dir };
    for (const host of ["127.0.0.1", "0.0.0.0"])
      expect(await ajustesHttps(host, entorno)).toEqual({ cert: propio.cert, key: propio.key, rutaCa: null });
  }, 30000);

  it.each([
    [{ HTTPS_CERT: "c.pem" }, /^HTTPS_CERT y HTTPS_KEY van juntos: falta HTTPS_KEY/],
    [{ HTTPS_KEY: "k.pem" }, /^HTTPS_CERT y HTTPS_KEY van juntos: falta HTTPS_CERT/],
    [
      { HTTPS_CERT: "no-hay.pem", HTTPS_KEY: "k.pem" },
      /^HTTPS_CERT: no se puede leer .*no-hay\.pem \(ENOENT\)\.$/,
    ],
    [
      { HTTPS_CERT: "c.pem", HTTPS_KEY: "otra.pem" },
      /^HTTPS_CERT y HTTPS_KEY no son un certificado y su clave/,
    ],
    [{ HTTPS_CERT: "k.pem", HTTPS_KEY: "c.pem" }, /^HTTPS_CERT y HTTPS_KEY no son un certificado y su clave/],
  ])(
    "refuses %o with one line that says what is wrong",
    async (nombrados, mensaje) => {
      const propio = await certificadoLocal(carpeta(), ["localhost"]);
      const dir = carpeta();
      writeFileSync(join(dir, "c.pem"), propio.cert);
      writeFileSync(join(dir, "k.pem"), propio.key);
      // A real key that belongs to another certificate, for the case of two readable files that do
      // not pair.
      writeFileSync(join(dir, "otra.pem"), leer(dirname(propio.rutaCa as string), "kestrane-ca.key"));
      // Turns the bare names of the case into paths inside `dir`. no-hay.pem is never written
      // there, so reading it fails with ENOENT.
      const entorno = Object.fromEntries(Object.entries(nombrados).map(([k, v]) => [k, join(dir, v)]));
      // The catch turns the rejection into a value; had the call succeeded, the next check would
      // fail on its result.
      const error = await ajustesHttps("127.0.0.1", entorno).catch((e: Error) => e);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toMatch(mensaje);
      expect((error as Error).message).not.toContain("\n");
    },
    30000,
  );
});
