/** The console operations the modules write to; tests pass a recorder in its place. */
export type Consola = Pick<Console, "log" | "info" | "warn" | "error" | "debug">;
