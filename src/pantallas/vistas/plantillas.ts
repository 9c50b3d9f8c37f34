import type { Consola } from "../../plataforma/consola";
import { jsonDe } from "../../utils/stringUtils";

/** The templates page and the attribute that names each of its parts. */
export const PAGINA_PLANTILLAS = "www/templates.html";
export const ATRIBUTO_ROL = "data-adapter-role";

export type EstadoPlantilla = "pendiente" | "resuelta" | "rechazada";
/** A template's load: a promise that can also be asked, without waiting, how it stands. */
export type PromesaPlantilla = Promise<void> & { estado(): EstadoPlantilla };

/** The eight load promises published at creation, by the template part they wait for. */
export const PROMESAS = {
  patronAvisosCargado: "Patrón de avisos no cargado.",
  patronInfoAvisoCargado: "Patrón de info aviso no cargado.",
  patronDatosClienteCargado: "Patrón de datos de cliente no cargado.",
  patronDescAvisoCargado: "Patrón de descripción de aviso no cargado.",
  patronFotosCargado: "Patrón de fotos no cargado.",
  patronFicherosCargado: "Patrón de ficheros no cargado.",
  patronRespuestaCargado: "Patrón de respuesta de chequeo no cargado.",
  patronApartadoChequeoCargado: "Patrón de apartado de chequeo no cargado.",
} as const;
export type NombrePromesa = keyof typeof PROMESAS;

/** Each template: how it is kept (markup text parsed per copy, or an element translated once). */
const PLANTILLAS = {
  adapter_av: { forma: "texto", promesa: "patronAvisosCargado" },
  adapter_informacion_aviso: { forma: "traducida", promesa: "patronInfoAvisoCargado" },
  adapter_datos_cliente: { forma: "texto", promesa: "patronDatosClienteCargado" },
  adapter_descripcion: { forma: "texto", promesa: "patronDescAvisoCargado" },
  adapter_fotos: { forma: "texto", promesa: "patronFotosCargado" },
  adapter_ficheros: { forma: "texto", promesa: "patronFicherosCargado" },
  adapter_ficheros_uno: { forma: "texto", promesa: "patronFicherosCargado" },
  adapter_chequeo_apartado: { forma: "traducida", promesa: "patronApartadoChequeoCargado" },
  adapter_chequeo_respuesta: { forma: "traducida", promesa: "patronRespuestaCargado" },
  template_dialog_filtro_con_nfc: { forma: "traducida", promesa: null },
  template_dialog_filtro_sin_nfc: { forma: "traducida", promesa: null },
} as const satisfies Record<string, { forma: "texto" | "traducida"; promesa: NombrePromesa | null }>;
export type RolPlantilla = keyof typeof PLANTILLAS;
export const ROLES = Object.keys(PLANTILLAS) as RolPlantilla[];

/** The elements of a fresh copy by their role (the first of each, the copy itself included). */
export type RolesCopia = (rol: string) => HTMLElement | null;

/** A fresh copy (or a part of a group copy) with the role elements of the copy. */
export interface CopiaConRoles {
  raiz: HTMLElement;
  roles: RolesCopia;
}

/**
 * Where each role of a kept template sits among the copy's marked elements (document order, as a
 * selector lookup lists them); -1 for the root's own role.
 */
type Rutas = Map<string, number>;

/** The positions of the roles of `raiz`; null with `unicos` when a role is met twice. */
function trazarRutas(raiz: Element, unicos = false): Rutas | null {
  const indices: Rutas = new Map();
  const propio = raiz.getAttribute(ATRIBUTO_ROL);
  if (propio) indices.set(propio, -1);
  let repetido = false;
  raiz.querySelectorAll(`[${ATRIBUTO_ROL}]`).forEach((el, k) => {
    const rol = el.getAttribute(ATRIBUTO_ROL) as string;
    if (!indices.has(rol)) indices.set(rol, k);
    else repetido = true;
  });
  return unicos && repetido ? null : indices;
}

/** The role elements of a copy: one lookup of its marked elements, read by the kept positions. */
function rolesDe(raiz: HTMLElement, rutas: Rutas): RolesCopia {
  const marcados = raiz.querySelectorAll<HTMLElement>(`[${ATRIBUTO_ROL}]`);
  return (rol) => {
    const k = rutas.get(rol);
    return k === undefined ? null : k < 0 ? raiz : (marcados[k] ?? null);
  };
}

export interface DependenciasPlantillas {
  /** `cargaFragmento` of domUtils: resolves "" when the page cannot be read. */
  cargaFragmento: (urlPagina: string, nombreAtributo: string, valorAtributo: string) => Promise<string>;
  /** Replaces the marked labels (data-i18n) inside an element, the element included, by their texts. */
  traducir: (raiz: Element) => void;
  /** Settles once the translations are in: translated templates wait for it. */
  traduccionesCargadas: PromiseLike<unknown>;
  documento: Document;
  consola: Consola;
}

function promesaConEstado(trabajo: Promise<unknown>): PromesaPlantilla {
  let estado: EstadoPlantilla = "pendiente";
  const promesa = trabajo.then(
    () => {
      estado = "resuelta";
    },
    (e: unknown) => {
      estado = "rechazada";
      throw e;
    },
  );
  // A failed load is a state callers ask about, not an unhandled failure of the run.
  promesa.catch(() => undefined);
  return Object.assign(promesa, { estado: () => estado });
}

/**
 * Loading and keeping the view templates of the templates page, the load promises, and the rule
 * every view builder follows: no copy (null and one console line) while its template is not in,
 * a fresh copy per call, filling under one guard.
 */
export function crearPlantillas(dep: DependenciasPlantillas) {
  const { cargaFragmento, traducir, documento, consola } = dep;
  const textos = new Map<RolPlantilla, string>();
  const elementos = new Map<RolPlantilla, HTMLElement>();
  const analizadas = new Map<RolPlantilla, HTMLElement>();

  const guardada = (rol: RolPlantilla) => textos.has(rol) || elementos.has(rol);

  function analizar(texto: string): HTMLElement | null {
    const t = documento.createElement("template");
    t.innerHTML = texto;
    const raiz = t.content.firstElementChild;
    return raiz ? (documento.importNode(raiz, true) as HTMLElement) : null;
  }

  /**
   * One template's loader. An empty or unreadable fragment is a failed load: the promise
   * rejects and nothing is kept, so the template's builders keep answering null.
   */
  async function cargar(rol: RolPlantilla): Promise<HTMLElement | string> {
    const kept = elementos.get(rol) ?? textos.get(rol);
    if (kept !== undefined) return kept;
    const texto = await cargaFragmento(PAGINA_PLANTILLAS, ATRIBUTO_ROL, rol);
    const raiz = texto.trim() === "" ? null : analizar(texto);
    if (!raiz || raiz.getAttribute(ATRIBUTO_ROL) !== rol) {
      throw new Error(`No se pudo cargar la plantilla ${rol} de ${PAGINA_PLANTILLAS}`);
    }
    if (PLANTILLAS[rol].forma === "texto") {
      textos.set(rol, texto);
      return texto;
    }
    await dep.traduccionesCargadas;
    traducir(raiz);
    elementos.set(rol, raiz);
    return raiz;
  }

  function cargarFicheros(): Promise<unknown> {
    if (guardada("adapter_ficheros") && guardada("adapter_ficheros_uno")) return Promise.resolve();
    return Promise.all([cargar("adapter_ficheros"), cargar("adapter_ficheros_uno")]);
  }

  // Loaded at creation, in this order; nothing waits for them here.
  const promesas: Record<NombrePromesa, PromesaPlantilla> = {
    patronAvisosCargado: promesaConEstado(cargar("adapter_av")),
    patronInfoAvisoCargado: promesaConEstado(cargar("adapter_informacion_aviso")),
    patronDatosClienteCargado: promesaConEstado(cargar("adapter_datos_cliente")),
    patronDescAvisoCargado: promesaConEstado(cargar("adapter_descripcion")),
    patronFotosCargado: promesaConEstado(cargar("adapter_fotos")),
    patronFicherosCargado: promesaConEstado(cargarFicheros()),
    patronRespuestaCargado: promesaConEstado(cargar("adapter_chequeo_respuesta")),
    patronApartadoChequeoCargado: promesaConEstado(cargar("adapter_chequeo_apartado")),
  };

  /** The console line of a builder whose template is not in. */
  const lineaNoCargado = (promesa: NombrePromesa) =>
    `${PROMESAS[promesa]} Compruebe el promise "adapterFactory.${promesa}"`;

  /** A fresh copy of a kept template, outside any page; null when it is not kept. */
  function copia(rol: RolPlantilla): HTMLElement | null {
    const elemento = elementos.get(rol);
    if (elemento) return elemento.cloneNode(true) as HTMLElement;
    const texto = textos.get(rol);
    if (texto === undefined) return null;
    // A markup template is parsed once; each copy is a deep clone of that untouched parse, which
    // gives the same element as parsing the text again at a fraction of the cost (a list draws
    // thousands of rows).
    let analizada = analizadas.get(rol);
    if (!analizada) {
      const nueva = analizar(texto);
      if (!nueva) return null;
      analizada = nueva;
      analizadas.set(rol, analizada);
    }
    return analizada.cloneNode(true) as HTMLElement;
  }

  const rutas = new Map<RolPlantilla, Rutas>();

  /** A fresh copy with its role elements, found by the positions taken from the first copy. */
  function copiaConRoles(rol: RolPlantilla): CopiaConRoles | null {
    const raiz = copia(rol);
    if (!raiz) return null;
    let r = rutas.get(rol);
    if (!r) {
      r = trazarRutas(raiz) as Rutas;
      rutas.set(rol, r);
    }
    return { raiz, roles: rolesDe(raiz, r) };
  }

  const grupos = new Map<string, { modelo: HTMLElement; rutas: Rutas }>();

  /**
   * A copy of several templates put together: `montar` puts fresh copies together once (null when
   * it cannot), and each call clones that untouched model. Every role of the group stands once in
   * it, so its role elements serve each part; a group whose parts repeat a role is not kept.
   */
  function copiaDeGrupo(clave: string, montar: () => HTMLElement | null): CopiaConRoles | null {
    let grupo = grupos.get(clave);
    if (!grupo) {
      const modelo = montar();
      const r = modelo ? trazarRutas(modelo, true) : null;
      if (!modelo || !r) return null;
      grupo = { modelo, rutas: r };
      grupos.set(clave, grupo);
    }
    const raiz = grupo.modelo.cloneNode(true) as HTMLElement;
    return { raiz, roles: rolesDe(raiz, grupo.rutas) };
  }

  function rellenarGuardado(
    hecha: CopiaConRoles,
    textoError: () => string,
    rellenar: (raiz: HTMLElement, roles: RolesCopia) => void,
  ): HTMLElement {
    try {
      rellenar(hecha.raiz, hecha.roles);
    } catch (e) {
      consola.error(textoError() + jsonDe(e));
    }
    return hecha.raiz;
  }

  /** Whether every named promise has resolved; logs the line of `lineaDe` (the first) when not. */
  function comprobar(nombres: readonly NombrePromesa[], lineaDe: NombrePromesa = nombres[0]): boolean {
    if (nombres.every((n) => promesas[n].estado() === "resuelta")) return true;
    consola.error(lineaNoCargado(lineaDe));
    return false;
  }

  return {
    promesas,
    lineaNoCargado,
    comprobar,
    copia,
    /**
     * The builder rule: template test on `rol`'s promise (or on `requiere`), a fresh copy, and
     * `rellenar` under one guard. A failure while filling is logged as `textoError()` followed by
     * the failure as JSON, and the copy is returned as filled so far. `rellenar` also receives the
     * copy's role elements as the untouched copy holds them.
     */
    construir(
      rol: RolPlantilla,
      textoError: () => string,
      rellenar: (raiz: HTMLElement, roles: RolesCopia) => void,
      requiere?: readonly NombrePromesa[],
    ): HTMLElement | null {
      const propia = PLANTILLAS[rol].promesa;
      const nombres = requiere ?? (propia ? [propia] : []);
      if (!comprobar(nombres)) return null;
      const hecha = copiaConRoles(rol);
      return hecha ? rellenarGuardado(hecha, textoError, rellenar) : null;
    },
    copiaDeGrupo,
    /**
     * The builder rule on `en`, the part of a group copy that stands for a copy of the template
     * (the caller has tested the templates): `rellenar` under the same guard.
     */
    rellenarParte(
      en: CopiaConRoles,
      textoError: () => string,
      rellenar: (raiz: HTMLElement, roles: RolesCopia) => void,
    ): HTMLElement {
      return rellenarGuardado(en, textoError, rellenar);
    },
    /** The filter-dialog body as markup, its root excluded; loaded and translated on first request. */
    async obtenerTemplateDialogFiltro(conNFC: boolean): Promise<string> {
      const raiz = (await cargar(
        conNFC ? "template_dialog_filtro_con_nfc" : "template_dialog_filtro_sin_nfc",
      )) as HTMLElement;
      return raiz.innerHTML;
    },
  };
}

export type Plantillas = ReturnType<typeof crearPlantillas>;

/** The element inside a copy that carries the given role (the copy itself included), or null. */
export function porRol(raiz: Element, rol: string): HTMLElement | null {
  if (raiz.getAttribute(ATRIBUTO_ROL) === rol) return raiz as HTMLElement;
  // Role names are plain words: one selector lookup, which a list of thousands of rows needs.
  if (/^[\w-]+$/.test(rol)) return raiz.querySelector<HTMLElement>(`[${ATRIBUTO_ROL}="${rol}"]`);
  for (const el of Array.from(raiz.querySelectorAll(`[${ATRIBUTO_ROL}]`))) {
    if (el.getAttribute(ATRIBUTO_ROL) === rol) return el as HTMLElement;
  }
  return null;
}
