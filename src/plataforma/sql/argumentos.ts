import type { Sentencias } from "./interfaz";
import type { SentenciaSql, ValorSql } from "./tipos";

// The statements and values callers give, as the engine takes them.

function valorSql(valor: unknown): ValorSql {
  switch (typeof valor) {
    case "string":
    case "number":
    case "bigint":
    case "boolean":
    case "undefined":
      return valor;
    default:
      return valor === null || valor instanceof Uint8Array ? valor : String(valor);
  }
}

export function argumentos(args: readonly unknown[] | null | undefined): ValorSql[] {
  if (!args) return [];
  const valores = new Array<ValorSql>(args.length);
  for (let i = 0; i < args.length; i++) valores[i] = valorSql(args[i]);
  return valores;
}

/** The statements, each to be read as lists. */
export const comoListas = (sentencias: Sentencias): SentenciaSql[] =>
  sentencias.map((s) => ({ sql: String(s.sql), args: argumentos(s.args), listas: true }));

/** The statements with their values as the engine takes them. */
export const comoSentencias = (sentencias: Sentencias): SentenciaSql[] =>
  sentencias.map((s) => ({ sql: String(s.sql), args: argumentos(s.args) }));
