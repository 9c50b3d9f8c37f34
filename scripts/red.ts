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

/** Ends the script with one clear line for an error of listening on `host`:`puerto`, or throws it on. */
export function fallarEscucha(error: unknown, host: string, puerto: number, variable = "PORT"): never {
  const codigo = (error as NodeJS.ErrnoException | null)?.code;
  if (codigo === "EADDRINUSE")
    salir(
      `El puerto ${puerto} de ${host} ya está en uso por otro programa: ciérralo o elige otro puerto (${variable}=${puerto + 1}).`,
    );
  if (codigo === "EADDRNOTAVAIL" || codigo === "ENOTFOUND")
    salir(
      `No se puede escuchar en ${host}: no es una dirección de esta máquina (HOST=127.0.0.1 o HOST=0.0.0.0).`,
    );
  if (codigo === "EACCES")
    salir(`Sin permiso para escuchar en el puerto ${puerto} de ${host}: elige uno por encima de 1023.`);
  throw error;
}
