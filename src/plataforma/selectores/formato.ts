import dayjs from "dayjs";
import "dayjs/locale/es";

/**
 * Display formats of the pickers, in the strftime style the page settings use:
 * dates  %d (day, 2 digits), %-d (day), %m, %-m (month number), %b (short month name),
 *        %B (month name), %Y (year), %y (2-digit year);
 * times  %H and %k (hour 00-23: the pages' 24-hour time boxes show "09:05"), %-H / %-k (hour
 *        unpadded), %M (minutes);
 * durations %Dd (days), %Dl or %Dh (hours), %DM (minutes), %DS (seconds), each of at least two
 *        digits; the largest unit that the format shows carries the rest of the total, so
 *        "%Dl h %DM min" of 1 day 2 h 30 min is "26 h 30 min";
 * %% is a percent sign; every other character stands for itself.
 */

export interface NombresMeses {
  cortos: string[];
  largos: string[];
}

const INGLES: NombresMeses = {
  cortos: ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"],
  largos: [
    "January",
    "February",
    "March",
    "April",
    "May",
    "June",
    "July",
    "August",
    "September",
    "October",
    "November",
    "December",
  ],
};

/** Month names of the date library's locale ("ene", "feb", "mar", ... in Spanish). */
export function nombresMeses(idioma: string): NombresMeses {
  if (idioma !== "es") return INGLES;
  const meses = Array.from({ length: 12 }, (_, m) => dayjs(new Date(2026, m, 1)).locale("es"));
  return { cortos: meses.map((d) => d.format("MMM")), largos: meses.map((d) => d.format("MMMM")) };
}

const TOKEN = /%(-?[dmbBYyHkMS]|D[dlhMS]|%)/g;
const dos = (n: number) => String(n).padStart(2, "0");
const signo = (n: number, t: string) => (n < 0 ? "-" + t : t);

export function formatearFecha(fecha: Date, formato: string, meses: NombresMeses): string {
  return formato.replace(TOKEN, (_t, c: string) => {
    switch (c) {
      case "d":
        return dos(fecha.getDate());
      case "-d":
        return String(fecha.getDate());
      case "m":
        return dos(fecha.getMonth() + 1);
      case "-m":
        return String(fecha.getMonth() + 1);
      case "b":
        return meses.cortos[fecha.getMonth()];
      case "B":
        return meses.largos[fecha.getMonth()];
      case "Y":
        return String(fecha.getFullYear());
      case "y":
        return dos(fecha.getFullYear() % 100);
      case "H":
      case "k":
        return dos(fecha.getHours());
      case "-H":
      case "-k":
        return String(fecha.getHours());
      case "M":
        return dos(fecha.getMinutes());
      case "S":
        return dos(fecha.getSeconds());
      case "%":
        return "%";
      default:
        return "%" + c;
    }
  });
}

const UNIDADES: Record<string, number> = { Dd: 86400, Dl: 3600, Dh: 3600, DM: 60, DS: 1 };

export function formatearDuracion(segundos: number, formato: string): string {
  const presentes = Array.from(formato.matchAll(TOKEN), (m) => m[1]).filter((c) => c in UNIDADES);
  const mayor = Math.max(0, ...presentes.map((c) => UNIDADES[c]));
  const total = Math.abs(Math.trunc(segundos));
  return formato.replace(TOKEN, (_t, c: string) => {
    if (c === "%") return "%";
    const unidad = UNIDADES[c];
    if (!unidad) return "%" + c;
    return signo(segundos, dos(resto(total, unidad, mayor)));
  });
}

/** The count of `unidad` in `total` seconds, after the larger units up to `mayor`. */
function resto(total: number, unidad: number, mayor: number): number {
  if (unidad === mayor) return Math.floor(total / unidad);
  const siguiente = unidad === 1 ? 60 : unidad === 60 ? 3600 : 86400;
  return Math.floor((total % siguiente) / unidad);
}

const escaparRegex = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const normalizar = (s: string) => s.toLowerCase().replace(/\.$/, "");

/** Reads a text written in `formato` back into its parts; null when it does not match. */
function leerPartes(texto: string, formato: string): { token: string; valor: string }[] | null {
  const tokens: string[] = [];
  let patron = "";
  let desde = 0;
  for (const m of formato.matchAll(TOKEN)) {
    patron += escaparRegex(formato.slice(desde, m.index)).replace(/\s+/g, "\\s*");
    desde = (m.index ?? 0) + m[0].length;
    const c = m[1];
    if (c === "%") {
      patron += "%";
      continue;
    }
    tokens.push(c);
    if (c === "b" || c === "B") patron += "([^\\s\\d]+)";
    else if (c === "Y") patron += "(\\d{4})";
    else if (c in UNIDADES) patron += "(-?\\d+)";
    else patron += "\\s*(\\d{1,2})";
  }
  patron += escaparRegex(formato.slice(desde)).replace(/\s+/g, "\\s*");
  const m = new RegExp("^\\s*" + patron + "\\s*$", "i").exec(texto);
  if (!m) return null;
  return tokens.map((token, i) => ({ token, valor: m[i + 1] }));
}

/** A date read from a text in `formato` (time of day 00:00 unless the format holds one); null when it does not read. */
export function leerFecha(texto: string, formato: string, meses: NombresMeses): Date | null {
  const partes = leerPartes(texto, formato);
  if (!partes) return null;
  let [anio, mes, dia, horas, minutos, segundos] = [new Date().getFullYear(), 0, 1, 0, 0, 0];
  for (const { token, valor } of partes) {
    const n = Number(valor);
    if (token === "d" || token === "-d") dia = n;
    else if (token === "m" || token === "-m") mes = n - 1;
    else if (token === "b" || token === "B") {
      const lista = token === "b" ? meses.cortos : meses.largos;
      mes = lista.findIndex((x) => normalizar(x) === normalizar(valor));
      if (mes < 0) return null;
    } else if (token === "Y") anio = n;
    else if (token === "y") anio = 2000 + n;
    else if (["H", "k", "-H", "-k"].includes(token)) horas = n;
    else if (token === "M") minutos = n;
    else if (token === "S") segundos = n;
  }
  const fecha = new Date(anio, mes, dia, horas, minutos, segundos);
  return fecha.getDate() === dia && fecha.getMonth() === mes && horas < 24 && minutos < 60 ? fecha : null;
}

/** Hours and minutes read from a time text ("9:05", " 9:05", "09:05" in "%k:%M"); null when it does not read. */
export function leerHora(texto: string, formato: string): { horas: number; minutos: number } | null {
  const partes = leerPartes(texto, formato);
  if (!partes) return null;
  let horas = 0;
  let minutos = 0;
  for (const { token, valor } of partes) {
    if (["H", "k", "-H", "-k"].includes(token)) horas = Number(valor);
    else if (token === "M") minutos = Number(valor);
  }
  return horas < 24 && minutos < 60 ? { horas, minutos } : null;
}

/** Seconds read from a duration text in `formato`; null when it does not read. */
export function leerDuracion(texto: string, formato: string): number | null {
  const partes = leerPartes(texto, formato);
  if (!partes) return null;
  return partes.reduce((s, { token, valor }) => s + (UNIDADES[token] ?? 0) * Number(valor), 0);
}
