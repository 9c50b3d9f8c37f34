import type { Consola } from "../../plataforma/consola";
import type { Paginas } from "../../plataforma/paginas";
import type { ColumnaTabla, crearTablas, ValorCelda } from "../../plataforma/tabla";
import { alActivar, type DialogosPantallas, type MainPantallas } from "../comunes/pantalla";

/** The session-storage key (no application prefix) of the drawn table: rows and columns as JSON. */
export const CLAVE_TABLA_ARTICULOS = "arrayDatosTablaArticulos";
const PAGINA = "mi_almacen";
const PAGINA_LISTA = "lista_avisos";
const RETARDO_MENSAJE_MS = 1000;
/** The column sorted by at first: the description, ascending. */
const COLUMNA_DESCRIPCION = 1;

export interface ArticuloDepositoVista {
  ID_ARTICULO_DEPOSITO?: number | string | null;
  REF_ARTICULO?: string | null;
  DESCRIPCION_ARTICULO?: string | null;
  NUMERO_DE_SERIE?: string | null;
}

interface TablaArticulos {
  columnas: ColumnaTabla[];
  datos: ValorCelda[][];
}

export interface DependenciasMiAlmacen {
  MAIN: MainPantallas;
  paginas: Pick<Paginas, "on">;
  traductor: { t(clave: string): string; traducir(raiz: Element): void };
  dao: {
    obtenerArticulosEnDepositoOnline(idTecnico: string, empresa: string): Promise<ArticuloDepositoVista[]>;
  };
  sesion: { getIdTecnico(): string | null; getEmpresa(): string | null };
  connectivityManager: { isOnline(callback: (online: boolean) => void): void };
  dialogUtils: DialogosPantallas;
  storageUtils: {
    saveToSessionStorage(clave: string, valor: unknown): void;
    readFromSessionStorage(clave: string): string | null | undefined;
  };
  tablas: Pick<ReturnType<typeof crearTablas>, "crear">;
  setTimeout: (f: () => void, ms: number) => unknown;
  consola: Consola;
}

/**
 * The warehouse page "mi_almacen": the articles on deposit that the company's server holds in the
 * logged-in technician's stock, read on every visit (coverage needed) and shown in a sorting table.
 */
export function crearPantallaMiAlmacen(dep: DependenciasMiAlmacen) {
  const { MAIN, traductor, dialogUtils, consola } = dep;
  const t = (clave: string) => traductor.t(clave);
  let pagina: HTMLElement | null = null;
  // Each visit has its number: a reply that comes after the technician has left draws nothing.
  let visita = 0;

  /** Whether a reply of that visit still belongs on screen: the same visit, and the page not left. */
  const vigente = (deVisita: number) => deVisita === visita && MAIN.getUrlActual() === PAGINA;

  function volver(): void {
    MAIN.cambiarPagina(PAGINA_LISTA);
  }

  /** A message after the fixed delay, whose closing returns to the list (unless already gone). */
  function mensajeYVolver(texto: string, deVisita: number): void {
    dep.setTimeout(() => {
      if (!vigente(deVisita)) return;
      dialogUtils.showDialog(t("comunes.titulo_dlg_error"), texto, undefined, volver);
    }, RETARDO_MENSAJE_MS);
  }

  function construirTabla(articulos: ArticuloDepositoVista[]): TablaArticulos {
    return {
      columnas: [
        { titulo: t("pantalla_mi_almacen.titulo_tabla_columna_ref"), clase: "columna-codigo" },
        { titulo: t("pantalla_mi_almacen.titulo_tabla_columna_desc"), clase: "columna-descripcion" },
        { titulo: t("pantalla_mi_almacen.titulo_tabla_columna_nserie"), clase: "columna-codigo" },
        { titulo: "", visible: false, ordenable: false },
      ],
      datos: articulos.map((a) => [
        a.REF_ARTICULO ?? "",
        a.DESCRIPCION_ARTICULO ?? "",
        a.NUMERO_DE_SERIE ?? "",
        a.ID_ARTICULO_DEPOSITO ?? null,
      ]),
    };
  }

  /** The stored table, or null when it cannot be read back (the storage refused it, or it is not ours). */
  function leerTablaGuardada(): TablaArticulos | null {
    const texto = dep.storageUtils.readFromSessionStorage(CLAVE_TABLA_ARTICULOS);
    if (typeof texto !== "string") return null;
    try {
      const tabla = JSON.parse(texto) as Partial<TablaArticulos> | null;
      return tabla && Array.isArray(tabla.columnas) && Array.isArray(tabla.datos)
        ? (tabla as TablaArticulos)
        : null;
    } catch {
      consola.error("La tabla de artículos guardada no es JSON válido; se pinta la recibida");
      return null;
    }
  }

  function pintarTabla(tabla: TablaArticulos): void {
    const elemento = pagina?.querySelector<HTMLTableElement>("#id_mi_almacen_tabla_articulos");
    if (!elemento) return;
    dep.tablas.crear(elemento, {
      columnas: tabla.columnas,
      datos: tabla.datos,
      ordenInicial: [COLUMNA_DESCRIPCION, "asc"],
    });
  }

  function alCargarArticuloMiAlmacenOk(articulos: ArticuloDepositoVista[], deVisita: number): void {
    try {
      if (vigente(deVisita)) {
        const tabla = construirTabla(Array.isArray(articulos) ? articulos : []);
        dep.storageUtils.saveToSessionStorage(CLAVE_TABLA_ARTICULOS, JSON.stringify(tabla));
        // Drawn from the stored text; when the storage would not keep it, from what arrived.
        pintarTabla(leerTablaGuardada() ?? tabla);
      }
    } finally {
      dialogUtils.hideLoadingDialog();
    }
  }

  function errorAlCargarArticuloMiAlmacen(deVisita: number): void {
    consola.error("ERROR AL CARGAR ARTÍCULOS MI ALMACÉN");
    dialogUtils.hideLoadingDialog();
    mensajeYVolver(t("pantalla_mi_almacen.error_obtener_articulos"), deVisita);
  }

  function cargarArticulosMiAlmacen(): void {
    const deVisita = visita;
    dep.connectivityManager.isOnline((online) => {
      if (!online) {
        mensajeYVolver(t("comunes.error_funcionalidad_online"), deVisita);
        return;
      }
      dialogUtils.showLoadingDialog(t("comunes.cargando"));
      Promise.resolve()
        .then(() =>
          dep.dao.obtenerArticulosEnDepositoOnline(
            dep.sesion.getIdTecnico() as string,
            dep.sesion.getEmpresa() as string,
          ),
        )
        .then(
          (articulos) => alCargarArticuloMiAlmacenOk(articulos, deVisita),
          () => errorAlCargarArticuloMiAlmacen(deVisita),
        );
    });
  }

  function alInicializarPantalla(p: HTMLElement): void {
    pagina = p;
    visita++;
    const deVisita = visita;
    MAIN.backKeyHandler = volver;
    void MAIN.promiseI18nCargado.then(() => {
      if (deVisita !== visita) return;
      traductor.traducir(p);
      alActivar(p.querySelector("#id_mi_almacen_bot_volver"), MAIN.clickEvent, volver);
      cargarArticulosMiAlmacen();
    });
  }

  dep.paginas.on("id_mi_almacen", "pageinit", alInicializarPantalla);
  return { volver, cargarArticulosMiAlmacen };
}
