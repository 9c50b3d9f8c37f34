import { createServer } from "node:net";

/** Listening address and port of a script, from HOST and PORT, with a clear message for what cannot be. */
export function ajustesRed(puertoPorDefecto: number): { host: string; puerto: number } {
  const host = process.env.HOST?.trim() || "127.0.0.1";
  const texto = process.env.PORT?.trim() || String(puertoPorDefecto);
  const puerto = Number(texto);
  if (!/^\d+$/.test(texto) || puerto > 65535) salir(`PORT no es un puerto válido: ${texto}`);
  return { host, puerto };
}

/** Ends the script with one line on the error output and a failure status. */
export function salir(mensaje: string): never {
  console.error(mensaje);
  process.exit(1);
}

/** The port that a listener on `host`:`puerto` got (the system's pick for 0), or null when it could not listen. */
function probarPuerto(host: string, puerto: number): Promise<number | null> {
  return new Promise((ok) => {
    const prueba = createServer();
    prueba.once("error", () => ok(null));
    prueba.listen(puerto, host, () => {
      const { port } = prueba.address() as { port: number };
      prueba.close(() => ok(port));
    });
  });
}

/** How many ports after a taken one are tried before the system is asked for any free one. */
const PUERTOS_SIGUIENTES = 20;

/**
 * A port of `host` that is free now: the first of the ports that follow `ocupado` that can be listened
 * on, or else one the system picks; null when not even that can be had.
 */
export async function puertoLibre(host: string, ocupado: number): Promise<number | null> {
  for (let p = ocupado + 1; p <= Math.min(ocupado + PUERTOS_SIGUIENTES, 65535); p++)
    if ((await probarPuerto(host, p)) !== null) return p;
  return probarPuerto(host, 0);
}

/**
 * Ends the script with one clear line for an error of listening on `host`:`puerto`, or throws it on.
 * A taken port is said with a port of that host that is free at that moment.
 */
export async function fallarEscucha(
  error: unknown,
  host: string,
  puerto: number,
  variable = "PORT",
): Promise<never> {
  const codigo = (error as NodeJS.ErrnoException | null)?.code;
  if (codigo === "EADDRINUSE") {
    const libre = await puertoLibre(host, puerto);
    salir(
      `El puerto ${puerto} de ${host} ya está en uso por otro programa: ciérralo o elige otro puerto` +
        (libre === null ? "." : ` (${variable}=${libre} está libre).`),
    );
  }
  if (codigo === "EADDRNOTAVAIL" || codigo === "ENOTFOUND")
    salir(
      `No se puede escuchar en ${host}: no es una dirección de esta máquina (HOST=127.0.0.1 o HOST=0.0.0.0).`,
    );
  if (codigo === "EACCES")
    salir(`Sin permiso para escuchar en el puerto ${puerto} de ${host}: elige uno por encima de 1023.`);
  throw error;
}
