import { createPrivateKey, randomBytes, X509Certificate } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { hostname, networkInterfaces } from "node:os";
import { join } from "node:path";
import { createSecureContext } from "node:tls";
import { generate } from "selfsigned";
import type { CertificadoTls } from "../servidor-empresa/servidor";

// HTTPS for npm start and npm run dev. A browser gives a page the origin-private file system, the
// service worker and the camera only in a secure context: over HTTPS, or over plain HTTP at a loopback
// address. A phone on the network reaches this machine at one of its network addresses, so a server
// that listens beyond loopback serves HTTPS, with the certificate the user names or with one made here
// for this machine's addresses, signed by a certificate authority of this machine that a phone trusts once.

/** The folder, outside git, where the certificates made here are kept from one run to the next. */
export const CARPETA_CERTIFICADOS = join(import.meta.dirname, "..", "https-local");
/** The certificate authority's name in that folder; its `.crt` is the file a phone installs. */
const CA = "kestrane-ca";
export const FICHERO_CA = `${CA}.crt`;

const DIA_MS = 24 * 60 * 60 * 1000;
/** The authority lasts ten years: a phone that trusts it keeps trusting the certificates it signs. */
const VIGENCIA_CA_DIAS = 3650;
/** A server certificate under 398 days, the longest a phone's browser accepts. */
const VIGENCIA_SERVIDOR_DIAS = 397;
/** A certificate that ends within this margin is made anew before it is used. */
const MARGEN_DIAS = 30;

export interface AjustesHttps extends CertificadoTls {
  /** The certificate authority's file when the certificate was made here; null for the user's own. */
  rutaCa: string | null;
}

/** Whether the page at `host` is a secure context over plain HTTP: a loopback address or name. */
export function esBucleLocal(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, "").toLowerCase();
  return h === "localhost" || h.endsWith(".localhost") || h === "::1" || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/**
 * The names and addresses by which this machine is reached when listening on `host`: localhost, the
 * loopback addresses, the machine's name and every address of its interfaces (IPv6 link-local ones,
 * which an address bar cannot take, left out), and `host` itself when it is a name.
 */
export function nombresMaquina(host: string): string[] {
  const nombres = new Set(["localhost", "127.0.0.1", "::1"]);
  const maquina = hostname().toLowerCase();
  if (/^[a-z0-9.-]+$/.test(maquina)) {
    nombres.add(maquina);
    if (!maquina.includes(".")) nombres.add(`${maquina}.local`);
  }
  for (const direcciones of Object.values(networkInterfaces()))
    for (const d of direcciones ?? [])
      if (d.family === "IPv4" || !d.address.toLowerCase().startsWith("fe80:")) nombres.add(d.address);
  const propio = host.replace(/^\[|\]$/g, "").toLowerCase();
  if (propio && !["0.0.0.0", "::"].includes(propio)) nombres.add(propio);
  return [...nombres];
}

/**
 * The HTTPS settings of a server listening on `host`, or null for plain HTTP: the certificate and key
 * named by HTTPS_CERT and HTTPS_KEY (PEM files) when given, on any host; otherwise, beyond loopback,
 * a certificate made for this machine's addresses and kept in HTTPS_CARPETA (or `https-local/`).
 * Throws an error whose message says, in one line, what is wrong with the settings.
 */
export async function ajustesHttps(
  host: string,
  entorno: Record<string, string | undefined> = process.env,
): Promise<AjustesHttps | null> {
  const rutaCert = entorno.HTTPS_CERT?.trim();
  const rutaClave = entorno.HTTPS_KEY?.trim();
  if (rutaCert || rutaClave) {
    if (!rutaCert || !rutaClave)
      throw new Error(
        `HTTPS_CERT y HTTPS_KEY van juntos: falta ${rutaCert ? "HTTPS_KEY" : "HTTPS_CERT"} (el fichero PEM ${rutaCert ? "de la clave privada" : "del certificado"}).`,
      );
    const cert = leer("HTTPS_CERT", rutaCert);
    const key = leer("HTTPS_KEY", rutaClave);
    try {
      createSecureContext({ cert, key });
    } catch (e) {
      throw new Error(
        `HTTPS_CERT y HTTPS_KEY no son un certificado y su clave privada en PEM que casen: ${(e as Error).message}`,
      );
    }
    return { cert, key, rutaCa: null };
  }
  if (esBucleLocal(host)) return null;
  return certificadoLocal(entorno.HTTPS_CARPETA?.trim() || CARPETA_CERTIFICADOS, nombresMaquina(host));
}

function leer(variable: string, ruta: string): string {
  try {
    return readFileSync(ruta, "utf8");
  } catch (e) {
    throw new Error(`${variable}: no se puede leer ${ruta} (${(e as NodeJS.ErrnoException).code ?? e}).`);
  }
}

/** The certificate and key kept in `dir` under `nombre`, or null when there are none or they do not pair. */
function leerPar(dir: string, nombre: string): { x509: X509Certificate; cert: string; key: string } | null {
  try {
    const cert = readFileSync(join(dir, `${nombre}.crt`), "utf8");
    const key = readFileSync(join(dir, `${nombre}.key`), "utf8");
    const x509 = new X509Certificate(cert);
    return x509.checkPrivateKey(createPrivateKey(key)) ? { x509, cert, key } : null;
  } catch {
    return null;
  }
}

/** Writes a file whole or not at all, readable by its owner only when it is a key. */
function escribir(ruta: string, texto: string, privado: boolean): void {
  const temporal = `${ruta}.${process.pid}.tmp`;
  writeFileSync(temporal, texto, { mode: privado ? 0o600 : 0o644 });
  renameSync(temporal, ruta);
}

const vigente = (x509: X509Certificate, ahora: Date) =>
  new Date(x509.validTo).getTime() - ahora.getTime() > MARGEN_DIAS * DIA_MS &&
  new Date(x509.validFrom).getTime() <= ahora.getTime();

const cubre = (x509: X509Certificate, nombre: string) =>
  (isIP(nombre) ? x509.checkIP(nombre) : x509.checkHost(nombre)) !== undefined;

/** Whether a kept server certificate still serves: signed by `ca`, in force, and for every one of `nombres`. */
const sirve = (x509: X509Certificate, ca: X509Certificate, nombres: string[], ahora: Date) =>
  x509.checkIssued(ca) &&
  x509.verify(ca.publicKey) &&
  vigente(x509, ahora) &&
  nombres.every((n) => cubre(x509, n));

/**
 * A server certificate for `nombres`, signed by this machine's certificate authority, both kept in
 * `dir`: what is there and still serves is used again; the authority is made only when there is none
 * (or it ends within a month), the server certificate also when the machine's addresses changed, so
 * that a phone that trusts the authority keeps trusting the server.
 */
export async function certificadoLocal(
  dir: string,
  nombres: string[],
  ahora = new Date(),
): Promise<AjustesHttps & { hecho: ("ca" | "servidor")[] }> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const hecho: ("ca" | "servidor")[] = [];
  let ca = leerPar(dir, CA);
  if (!(ca?.x509.ca && vigente(ca.x509, ahora))) {
    const nuevo = await generate(
      [
        // A name of its own: a phone that kept an earlier authority never takes one for the other.
        {
          name: "commonName",
          value: `Kestrane movil local (${hostname()} ${ahora.toISOString().slice(0, 10)} ${randomBytes(3).toString("hex")})`,
        },
        { name: "organizationName", value: "Kestrane movil (desarrollo)" },
      ],
      {
        keySize: 2048,
        algorithm: "sha256",
        notBeforeDate: new Date(ahora.getTime() - DIA_MS),
        notAfterDate: new Date(ahora.getTime() + VIGENCIA_CA_DIAS * DIA_MS),
        extensions: [
          { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
          { name: "keyUsage", keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
        ],
      },
    );
    escribir(join(dir, `${CA}.key`), nuevo.private, true);
    escribir(join(dir, FICHERO_CA), nuevo.cert, false);
    ca = { x509: new X509Certificate(nuevo.cert), cert: nuevo.cert, key: nuevo.private };
    hecho.push("ca");
  }
  let servidor = leerPar(dir, "servidor");
  if (!(servidor && sirve(servidor.x509, ca.x509, nombres, ahora))) {
    const nuevo = await generate(
      [{ name: "commonName", value: nombres.find((n) => !isIP(n)) ?? "localhost" }],
      {
        keySize: 2048,
        algorithm: "sha256",
        notBeforeDate: new Date(ahora.getTime() - DIA_MS),
        notAfterDate: new Date(ahora.getTime() + VIGENCIA_SERVIDOR_DIAS * DIA_MS),
        ca: { key: ca.key, cert: ca.cert },
        extensions: [
          { name: "basicConstraints", cA: false, critical: true },
          { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
          { name: "extKeyUsage", serverAuth: true },
          {
            name: "subjectAltName",
            altNames: nombres.map((n) =>
              isIP(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n },
            ),
          },
        ],
      },
    );
    escribir(join(dir, "servidor.key"), nuevo.private, true);
    escribir(join(dir, "servidor.crt"), nuevo.cert, false);
    servidor = { x509: new X509Certificate(nuevo.cert), cert: nuevo.cert, key: nuevo.private };
    hecho.push("servidor");
  }
  // The server sends its certificate with the authority's, so a client that has the authority builds the chain.
  return {
    cert: `${servidor.cert.trimEnd()}\n${ca.cert}`,
    key: servidor.key,
    rutaCa: join(dir, FICHERO_CA),
    hecho,
  };
}
