import { readFileSync } from "node:fs";
import { crearMensajesValidacion } from "../../i18n/mensajesValidacion";
import { type Entidad, entidades } from "../../modelo/entidades";
import type { Consola } from "../../plataforma/consola";
import { crearPaginas } from "../../plataforma/paginas";
import { crearWidgets } from "../../plataforma/paginas/widgets";
import { crearSelectores } from "../../plataforma/selectores";
import { crearTablas } from "../../plataforma/tabla";
import { crearTraductor } from "../../plataforma/traducciones";
import { crearValidadorFormularios } from "../../plataforma/validador";
import { crearCollections } from "../../utils/collections";
import { crearStringUtils } from "../../utils/stringUtils";
import { crearComparadores } from "../comunes/comparadores";
import { crearMarcoEditores, type MarcoEditores } from "./marcoEditores";
import { crearCargaTrabajadores } from "./trabajadores/cargaTrabajadores";

// Test bench of the section editors in happy-dom: the real page framework reading www/, widgets,
// validator, table, date, time and duration pickers, collections and the texts of one language;
// doubles for MAIN's memory and page change, dialogs (a loading indicator that counts its shows and
// hides), timers and a clock the test moves. The participant editors add a store double to it
// (`bancoTrabajadores`).

const traducciones = (idioma: "es" | "en") =>
  JSON.parse(readFileSync(`public/locale/translation-${idioma}.json`, "utf8"));

export async function bancoEditores(opciones: { idioma?: "es" | "en"; ahora?: Date } = {}) {
  const idioma = opciones.idioma ?? "es";
  let reloj = opciones.ahora ?? new Date(2026, 2, 5, 9, 7, 30);
  const ahora = () => new Date(reloj.getTime());
  document.body.replaceChildren();
  const lineas: string[] = [];
  const consola: Consola = {
    log: () => undefined,
    info: () => undefined,
    debug: () => undefined,
    warn: (...a: unknown[]) => void lineas.push(a.map(String).join(" ")),
    error: (...a: unknown[]) => void lineas.push(a.map(String).join(" ")),
  };
  const widgets = crearWidgets({ documento: document, clickEvent: "click" });
  const paginas = crearPaginas({
    documento: document,
    mejorar: widgets.mejorar,
    leerFichero: async (url) => readFileSync(url, "utf8"),
    consola,
  });
  const traductor = crearTraductor({
    idioma,
    recursos: { es: { translation: traducciones("es") }, [idioma]: { translation: traducciones(idioma) } },
  });
  await traductor.cargado;
  // As the app wires it: a refused field's section opens as a tap opens it.
  const validadorFormularios = crearValidadorFormularios({
    abrirSeccion: (seccion) => widgets.colapsables.expandir(seccion),
  });
  crearMensajesValidacion({
    promiseI18nCargado: Promise.resolve(),
    t: traductor.t,
    validador: validadorFormularios,
  });
  await Promise.resolve();
  const memoria = new Map<string, unknown>();
  const paginasPedidas: string[] = [];
  const dialogos: { titulo: string; mensaje: string }[] = [];
  const temporizadores: { f: () => void; ms: number }[] = [];
  const setTimeout = (f: () => void, ms: number) => void temporizadores.push({ f, ms });
  // What a closed dialog runs, last shown last.
  const cierres: ((() => void) | undefined)[] = [];
  let indicadorAbierto = 0;
  const dialogUtils = {
    showLoadingDialog: (_mensaje: string) => {
      indicadorAbierto++;
    },
    hideLoadingDialog: () => {
      if (indicadorAbierto > 0) indicadorAbierto--;
    },
    showDialog: (titulo: string, mensaje: string, _boton?: string, alCerrar?: () => void) => {
      dialogos.push({ titulo, mensaje });
      cierres.push(alCerrar);
    },
  };
  const stringUtils = crearStringUtils();
  const MAIN = {
    cargaDeMemoriaGlobal: (m: string, c: string) => memoria.get(`${m}_${c}`),
    guardaEnMemoriaGlobal: (m: string, c: string, v: unknown) => void memoria.set(`${m}_${c}`, v),
    cambiarPagina: (p: string) => void paginasPedidas.push(p),
    backKeyHandler: null as unknown,
    clickEvent: "click",
    promiseI18nCargado: Promise.resolve(),
  };
  const marco: MarcoEditores = crearMarcoEditores({
    MAIN,
    paginas,
    traductor,
    dialogUtils,
    stringUtils,
    validadorFormularios,
    tablas: crearTablas({ documento: document }),
    documento: document,
    setTimeout,
    consola,
  });
  const $ = <T extends HTMLElement = HTMLElement>(selector: string) => {
    const el = document.querySelector<T>(selector);
    if (!el) throw new Error("No está en la página: " + selector);
    return el;
  };
  return {
    marco,
    MAIN,
    entidades,
    consola,
    lineas,
    paginasPedidas,
    dialogos,
    temporizadores,
    widgets,
    validadorFormularios,
    stringUtils,
    dialogUtils,
    setTimeout,
    /** Translation with placeholders, as the app's translator gives it. */
    t: traductor.t,
    idioma: () => idioma,
    selectores: crearSelectores({ documento: document, idioma, ahora }),
    collections: crearCollections({ consola }),
    comparadores: crearComparadores(),
    ahora,
    /** Moves the clock on by `ms`. */
    avanzarReloj(ms: number) {
      reloj = new Date(reloj.getTime() + ms);
    },
    $,
    /** Writes the memory entries of `modulo`, opens the page and lets pending reads finish. */
    async abrir(pagina: string, modulo: string, entradas: Record<string, unknown>) {
      paginasPedidas.length = 0;
      for (const [clave, valor] of Object.entries(entradas)) MAIN.guardaEnMemoriaGlobal(modulo, clave, valor);
      await paginas.cambiarPagina(pagina);
      await esperar();
    },
    escribir(selector: string, texto: string) {
      const input = $<HTMLInputElement>(selector);
      input.value = texto;
      input.dispatchEvent(new Event("input", { bubbles: true }));
    },
    pulsar(selector: string) {
      $(selector).dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    },
    elegir(selector: string, valor: string) {
      const select = $<HTMLSelectElement>(selector);
      select.value = valor;
      select.dispatchEvent(new Event("change", { bubbles: true }));
    },
    /** The options of a select menu as [value, text]. */
    opciones: (selector: string) =>
      Array.from($<HTMLSelectElement>(selector).options).map((o) => [o.value, o.textContent]),
    /** Taps the first body row of a table that holds `texto`. */
    pulsarFila(tabla: string, texto: string) {
      const tr = Array.from($(tabla).querySelectorAll("tbody tr")).find((f) =>
        f.textContent?.includes(texto),
      );
      if (!tr) throw new Error(`No hay fila con ${texto}`);
      tr.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    },
    abrirSeccion(selector: string) {
      widgets.colapsables.expandir($(selector));
    },
    /** Texts of the validation messages on display. */
    mensajes: () => Array.from(document.querySelectorAll(".mensaje-validacion")).map((m) => m.textContent),
    /** The body rows of a table as texts, the mark cell as "x" (marked) or "-". */
    filas: (selector: string) =>
      Array.from($(selector).querySelectorAll("tbody tr")).map((tr) =>
        Array.from((tr as HTMLTableRowElement).cells).map((td, i) =>
          i === 0 && td.querySelector("img")
            ? td.querySelector("img")!.getAttribute("src")!.includes("desmarcado")
              ? "-"
              : "x"
            : td.textContent,
        ),
      ),
    esperar,
    /** Runs the delayed callbacks queued so far. */
    correrTemporizadores() {
      for (const t of temporizadores.splice(0)) t.f();
    },
    /** Runs the queued timers of exactly `ms` milliseconds. */
    correr(ms: number) {
      const listos = temporizadores.filter((t) => t.ms === ms);
      temporizadores.splice(0, temporizadores.length, ...temporizadores.filter((t) => t.ms !== ms));
      for (const t of listos) t.f();
    },
    /** How many loading indicators are open. */
    indicador: () => indicadorAbierto,
    /** Closes the last dialog shown, running what it runs on closing. */
    cerrarDialogo: () => cierres.pop()?.(),
  };
}

export const esperar = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

export type BancoEditores = Awaited<ReturnType<typeof bancoEditores>>;

// The participant editors' part of the bench: the editors' bench plus a small store double that keeps
// rows by key (a repeated key is refused, as the real store refuses it), whose writes can be made
// to fail one call at a time.

type Tecnico = Entidad<"TECNICO">;

export type Resultado = "bien" | "falla";
type Operacion = "guardar" | "borrar" | "empresas" | "tecnicos" | "tiposDia" | "tiposDieta";

export const tecnico = (id: string, nombre: string, extra: Partial<Tecnico> = {}) =>
  ({
    ID_TECNICO: id,
    NOMBRE: nombre,
    USR: id.toLowerCase(),
    TELEFONO: null,
    EMAIL: null,
    ...extra,
  }) as Tecnico;

export async function bancoTrabajadores(opciones: {
  clave: (fila: Record<string, unknown>) => string;
  tecnicos?: Tecnico[];
  grupos?: { ID_EMPRESA: string; NOMBRE: string; miembros: string[] }[];
  tiposDia?: Partial<Entidad<"TIPO_DIA">>[];
  tiposDieta?: Partial<Entidad<"TIPO_DIETA">>[];
  guardadas?: Record<string, unknown>[];
  idioma?: "es" | "en";
}) {
  const b = await bancoEditores({ ahora: new Date(2026, 2, 10, 8, 0), idioma: opciones.idioma });
  /** Outcomes queued per operation: the next call takes the first; with none queued it works. */
  const resultados: Record<Operacion, Resultado[]> = {
    guardar: [],
    borrar: [],
    empresas: [],
    tecnicos: [],
    tiposDia: [],
    tiposDieta: [],
  };
  const llamadas: { op: Operacion; args: unknown[] }[] = [];
  const almacen = new Map<string, Record<string, unknown>>();
  for (const f of opciones.guardadas ?? []) almacen.set(opciones.clave(f), { ...f });
  // Calls held until the test lets them go (a slow store).
  const retenidas: (() => void)[] = [];
  let retener = false;

  async function llamar<T>(op: Operacion, args: unknown[], hacer: () => T): Promise<T> {
    llamadas.push({ op, args });
    if (retener) await new Promise<void>((r) => retenidas.push(r));
    if (resultados[op].shift() === "falla") throw new Error(`fallo de ${op}`);
    return hacer();
  }

  const campos = (f: object) =>
    Object.fromEntries(
      Object.entries(f).filter(([, v]) => v === null || typeof v !== "object" || v instanceof Date),
    );

  const dao = {
    obtenerEmpresas: (_online: boolean, empresa: string) =>
      llamar("empresas", [empresa], () =>
        (opciones.grupos ?? []).map(
          (g) => ({ ID_EMPRESA: g.ID_EMPRESA, NOMBRE: g.NOMBRE }) as Entidad<"EMPRESA">,
        ),
      ),
    obtenerTodosTecnicosConUsuarioNoNulo: (_online: boolean, empresa: string) =>
      llamar("tecnicos", ["-1", empresa], () => (opciones.tecnicos ?? []).filter((t) => t.USR)),
    obtenerTecnicosConUsuarioNoNuloDeTecnicoEmpresa: (_online: boolean, idEmpresa: string, empresa: string) =>
      llamar("tecnicos", [idEmpresa, empresa], () => {
        const miembros = opciones.grupos?.find((g) => g.ID_EMPRESA === idEmpresa)?.miembros ?? [];
        return (opciones.tecnicos ?? []).filter((t) => t.USR && miembros.includes(t.ID_TECNICO as string));
      }),
    obtenerTiposDia: (_online: boolean, empresa: string) =>
      llamar("tiposDia", [empresa], () => (opciones.tiposDia ?? []) as Entidad<"TIPO_DIA">[]),
    obtenerTiposDieta: (_online: boolean, empresa: string) =>
      llamar("tiposDieta", [empresa], () => (opciones.tiposDieta ?? []) as Entidad<"TIPO_DIETA">[]),
    /** Inserts in one batch: a key already stored refuses the whole batch. */
    guardar: (filas: Record<string, unknown>[]) =>
      llamar("guardar", [filas.map(campos)], () => {
        const claves = filas.map(opciones.clave);
        if (claves.some((c, i) => almacen.has(c) || claves.indexOf(c) !== i))
          throw new Error("clave repetida");
        filas.forEach((f, i) => {
          almacen.set(claves[i], campos(f));
          // The real store links what it is given to its own records.
          f.AVISO = { enlazadoPorElAlmacen: true };
        });
      }),
    borrar: (clave: string) =>
      llamar("borrar", [clave], () => {
        almacen.delete(clave);
      }),
  };

  const sesion = { getEmpresa: () => "ACME" };
  const carga = crearCargaTrabajadores({
    dao,
    sesion,
    dialogUtils: b.dialogUtils,
    selects: b.widgets.selects,
    t: (c) => b.t(c),
  });

  return {
    ...b,
    dao,
    carga,
    sesion,
    resultados,
    llamadas,
    almacen,
    /** Writes wait until `soltar` is called. */
    retenerEscrituras: () => {
      retener = true;
    },
    soltar: () => {
      retener = false;
      for (const r of retenidas.splice(0)) r();
    },
    ops: (op: Operacion) => llamadas.filter((l) => l.op === op).map((l) => l.args),
  };
}

export type BancoTrabajadores = Awaited<ReturnType<typeof bancoTrabajadores>>;
