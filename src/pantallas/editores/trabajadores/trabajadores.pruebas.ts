import { readFileSync } from "node:fs";
import type { Entidad } from "../../../modelo/entidades";
import { crearWidgets } from "../../../plataforma/paginas/widgets";
import { crearSelectores } from "../../../plataforma/selectores";
import { crearTraductor } from "../../../plataforma/traducciones";
import { crearStringUtils } from "../../../utils/stringUtils";
import { crearComparadores } from "../../comunes/comparadores";
import { bancoEditores } from "../editores.pruebas";
import { crearCargaTrabajadores } from "./cargaTrabajadores";

// Bench of the two participant editors: the editors' bench plus a small store double that keeps
// rows by key (a repeated key is refused, as the real store refuses it), whose writes can be made
// to fail one call at a time, and a loading indicator that counts its shows and hides.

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
}) {
  const b = await bancoEditores();
  const widgets = crearWidgets({ documento: document, clickEvent: "click" });
  const stringUtils = crearStringUtils();
  const traductor = crearTraductor({
    idioma: "es",
    recursos: { es: { translation: JSON.parse(readFileSync("public/locale/translation-es.json", "utf8")) } },
  });
  await traductor.cargado;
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

  let indicadorAbierto = 0;
  const dialogUtils = {
    showLoadingDialog: () => {
      indicadorAbierto++;
    },
    hideLoadingDialog: () => {
      if (indicadorAbierto > 0) indicadorAbierto--;
    },
    showDialog: (titulo: string, mensaje: string, _boton?: string, alCerrar?: () => void) => {
      b.dialogos.push({ titulo, mensaje });
      cierres.push(alCerrar);
    },
  };
  const cierres: ((() => void) | undefined)[] = [];
  const sesion = { getEmpresa: () => "ACME" };
  const carga = crearCargaTrabajadores({
    dao,
    sesion,
    dialogUtils,
    selects: widgets.selects,
    t: (c) => traductor.t(c),
  });

  return {
    ...b,
    widgets,
    stringUtils,
    /** Translation with placeholders, as the app's translator gives it. */
    t: traductor.t,
    dao,
    carga,
    sesion,
    dialogUtils,
    comparadores: crearComparadores(),
    selectores: crearSelectores({
      documento: document,
      idioma: "es",
      ahora: () => new Date(2026, 2, 10, 8, 0),
    }),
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
    indicador: () => indicadorAbierto,
    /** Closes the last dialog shown, running what it runs on closing. */
    cerrarDialogo: () => cierres.pop()?.(),
    ops: (op: Operacion) => llamadas.filter((l) => l.op === op).map((l) => l.args),
    setTimeout: (f: () => void, ms: number) => void b.temporizadores.push({ f, ms }),
    pulsarFila(tabla: string, texto: string) {
      const tr = Array.from(b.$(tabla).querySelectorAll("tbody tr")).find((f) =>
        f.textContent?.includes(texto),
      );
      if (!tr) throw new Error(`No hay fila con ${texto}`);
      tr.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    },
    elegir(selector: string, valor: string) {
      const select = b.$<HTMLSelectElement>(selector);
      select.value = valor;
      select.dispatchEvent(new Event("change", { bubbles: true }));
    },
    /** The options of a select as [value, text]. */
    opciones: (selector: string) =>
      Array.from(b.$<HTMLSelectElement>(selector).options).map((o) => [o.value, o.textContent]),
    /** Runs the queued timers of exactly `ms` milliseconds. */
    correr(ms: number) {
      const listos = b.temporizadores.filter((t) => t.ms === ms);
      b.temporizadores.splice(0, b.temporizadores.length, ...b.temporizadores.filter((t) => t.ms !== ms));
      for (const t of listos) t.f();
    },
  };
}

export type BancoTrabajadores = Awaited<ReturnType<typeof bancoTrabajadores>>;
