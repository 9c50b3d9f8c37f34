import { EnumTiposFoto } from "../../modelo/enumeraciones";
import { comoBoton } from "../../plataforma/paginas/teclado";
import { jsonDe } from "../../utils/stringUtils";
import type { BeforeClick, crearAdjuntos } from "./adjuntos";
import type { AvisoVista, FotoVista } from "./avisoVista";
import type { DependenciasConstructores } from "./dependencias";
import type { CopiaConRoles, NombrePromesa, RolesCopia } from "./plantillas";

/** Height of the frame a thumbnail is centred in. */
export const MAX_IMG_H = 100;
/** The 110 px tile plus 10 px of margin. */
const MIN_ANCHO_FOTO = 120;

const T = EnumTiposFoto;

export interface ConfiguracionAdapterFotos {
  claseContenedor: string;
  arrayClasesElementosHijos: string[];
}

/** What one grid shows, and how: kinds, source text and check box of each photo. */
interface ReglasRejilla {
  muestra(tipo: number): boolean;
  fuente(foto: FotoVista): unknown;
  /** "casilla", "hueco" (room of a box, for alignment) or "nada". */
  casilla(foto: FotoVista): "casilla" | "hueco" | "nada";
}

/** Columns for a window width: one more per 120 px, from 1 to 5. */
export function columnasParaAncho(ancho: number): number {
  if (ancho >= 5 * MIN_ANCHO_FOTO) return 5;
  if (ancho >= 4 * MIN_ANCHO_FOTO) return 4;
  if (ancho >= 3 * MIN_ANCHO_FOTO) return 3;
  if (ancho >= 2 * MIN_ANCHO_FOTO) return 2;
  return 1;
}

/** The top margin that centres an image of that reported size in the 100 px frame. */
export function margenSuperior(ancho: number, alto: number): number {
  let margen = (MAX_IMG_H - alto) / 2;
  if (margen < 0) {
    if (ancho > alto) margen = (MAX_IMG_H - Math.round((MAX_IMG_H * alto) / ancho)) / 2;
    else margen = 0;
  }
  return margen;
}

/**
 * Where a thumbnail's source lies: "fichero", a file stored on the device, read into a data URL;
 * "directa", a data URL or a web or object address, which the image shows as it is; "nada", no
 * source. A source of any other form is taken for a stored file.
 */
export function origenDeMiniatura(fuente: string): "fichero" | "directa" | "nada" {
  if (fuente.trim() === "") return "nada";
  return /^(data|https?|blob):/i.test(fuente.trim()) ? "directa" : "fichero";
}

/**
 * The photo grids of an order: read-only (the list), after-work photos with check boxes, and
 * before-work photos under the order's attachment list. Thumbnails are read one after another
 * and appended in list order; a tap opens the photo through the attachment tap.
 */
export function crearFotos(dep: DependenciasConstructores, adjuntos: ReturnType<typeof crearAdjuntos>) {
  const { plantillas, consola, clickEvent, MAIN } = dep;
  const doc = dep.documento;
  /** The narrowest window width met by a grid during the run (0 before the first). */
  let lastWindowWidth = 0;
  let anchoRegistrado = -1;
  /** Whether the missing phone bridge has been logged (once: every thumbnail would say it). */
  let sinPuenteRegistrado = false;

  function newConfiguracionAdapterFotos(): ConfiguracionAdapterFotos {
    let ancho = dep.anchoVentana();
    if (lastWindowWidth > 0 && ancho > lastWindowWidth) ancho = lastWindowWidth;
    else lastWindowWidth = ancho;
    const columnas = columnasParaAncho(ancho);
    // Written when the layout changes, not once per grid: a list builds a grid per order.
    if (ancho !== anchoRegistrado) {
      anchoRegistrado = ancho;
      consola.debug("Formateando tabla de fotos. Ancho total: " + ancho);
      consola.debug("Insertando filas de a " + columnas);
    }
    const rejilla = dep.rejillas.configuracion(columnas);
    return { claseContenedor: rejilla.clase, arrayClasesElementosHijos: rejilla.columnas };
  }

  // The container's classes of each grid class text, split once (a list builds a grid per order).
  const clasesPorTexto = new Map<string, string[]>();
  const clasesDe = (texto: string): string[] => {
    let clases = clasesPorTexto.get(texto);
    if (!clases) {
      clases = texto.split(" ");
      clasesPorTexto.set(texto, clases);
    }
    return clases;
  };

  function centrarImagenVerticalmente(img: HTMLImageElement): () => void {
    return () => {
      img.style.paddingTop = margenSuperior(img.width, img.height) + "px";
    };
  }

  function checkClickCallback(casilla: HTMLElement, posicion: number): (e: Event) => void {
    return (e: Event) => {
      e.preventDefault();
      const marcada = casilla.classList.contains("fondo_imagen_chack_marcado");
      casilla.classList.toggle("fondo_imagen_chack_marcado", !marcada);
      casilla.classList.toggle("fondo_imagen_chack_desmarcado", marcada);
      casilla.setAttribute("aria-checked", String(!marcada));
      const seleccion = MAIN.cargaDeMemoriaGlobal("detalles_aviso", "arrayBooleansFotosSeleccionadas");
      if (Array.isArray(seleccion)) {
        while (seleccion.length <= posicion) seleccion.push(false);
        seleccion[posicion] = !seleccion[posicion];
      } else consola.error("No hay array de fotos seleccionadas en memoria");
    };
  }

  /** Cells without a check box, by column class: made once, cloned for each photo of a list. */
  const celdasSinCasilla = new Map<string, HTMLElement>();

  function celda(foto: FotoVista, posicion: number, reglas: ReglasRejilla, claseColumna: string) {
    const modo = reglas.casilla(foto);
    if (modo !== "nada") return celdaNueva(posicion, modo, claseColumna);
    let modelo = celdasSinCasilla.get(claseColumna);
    if (!modelo) {
      modelo = celdaNueva(posicion, modo, claseColumna).cuerpo;
      celdasSinCasilla.set(claseColumna, modelo);
    }
    const cuerpo = modelo.cloneNode(true) as HTMLElement;
    return { cuerpo, img: cuerpo.querySelector("img") as HTMLImageElement };
  }

  function celdaNueva(posicion: number, modo: "casilla" | "hueco" | "nada", claseColumna: string) {
    const cuerpo = doc.createElement("div");
    cuerpo.className = "adapter_fotos_celda " + claseColumna;
    if (modo === "casilla") {
      const casilla = doc.createElement("span");
      casilla.className = "casilla_foto fondo_imagen_chack_desmarcado";
      casilla.setAttribute("role", "checkbox");
      casilla.setAttribute("aria-checked", "false");
      casilla.setAttribute("aria-label", dep.t("comunes.seleccionar_foto"));
      casilla.tabIndex = 0;
      casilla.addEventListener(clickEvent, checkClickCallback(casilla, posicion));
      cuerpo.append(casilla);
    } else if (modo === "hueco") {
      const hueco = doc.createElement("div");
      hueco.className = "hueco_casilla_foto";
      cuerpo.append(hueco);
    }
    const tile = doc.createElement("div");
    tile.className = "contenedor_foto_borde_blanco";
    const marco = doc.createElement("div");
    marco.className = "fondo_foto";
    const img = doc.createElement("img");
    img.className = "miniatura_foto";
    img.alt = "";
    marco.append(img);
    tile.append(marco);
    cuerpo.append(tile);
    return { cuerpo, img };
  }

  /** The thumbnail chain of one grid: one read in flight, cells appended in list order. */
  function cadena(
    aviso: AvisoVista,
    beforeClick: BeforeClick,
    contenedor: HTMLElement,
    configuracion: ConfiguracionAdapterFotos,
    reglas: ReglasRejilla,
  ): void {
    const fotos = aviso.FOTO ?? [];
    const paso = (posicion: number, anadidas: number): void => {
      let i = posicion;
      while (i < fotos.length && !(fotos[i] && reglas.muestra(Number(fotos[i]?.ID_TIPO_FOTO)))) i++;
      if (i >= fotos.length) return;
      const foto = fotos[i] as FotoVista;
      const columnas = configuracion.arrayClasesElementosHijos;
      const { cuerpo, img } = celda(foto, i, reglas, columnas[anadidas % columnas.length]);
      const fuente = reglas.fuente(foto);
      const texto = typeof fuente === "string" ? fuente : "";
      let terminado = false;
      const terminar = (src: string) => {
        if (terminado) return;
        terminado = true;
        img.addEventListener("load", centrarImagenVerticalmente(img));
        // Rows start folded: a thumbnail is fetched and decoded only when it comes into view.
        img.loading = "lazy";
        img.decoding = "async";
        if (src !== "") img.src = src;
        // A tap opens the photo: Tab reaches it and Enter or Space opens it too.
        comoBoton(img);
        img.alt = dep.t("comunes.ver_foto");
        img.addEventListener(clickEvent, adjuntos.newAttachmentCallback(foto, beforeClick));
        contenedor.append(cuerpo);
        paso(i + 1, anadidas + 1);
      };
      const noLeido = () => {
        consola.error("Error al leer fichero de foto");
        terminar(texto);
      };
      // Only a stored file is read; a data URL or an address is shown as it is, no source shows
      // nothing, and without the phone bridge no file can be read: the fallback at once.
      const origen = origenDeMiniatura(texto);
      if (origen !== "fichero") {
        terminar(texto);
        return;
      }
      if (!MAIN.plataformaCargada()) {
        if (!sinPuenteRegistrado) {
          sinPuenteRegistrado = true;
          consola.error(
            "Error al leer fichero de foto (sin acceso a ficheros: las miniaturas muestran su origen)",
          );
        }
        terminar(texto);
        return;
      }
      try {
        dep.readImageToBase64(texto, terminar, noLeido);
      } catch {
        noLeido();
      }
    };
    paso(0, 0);
  }

  function rejilla(
    aviso: AvisoVista,
    beforeClick: BeforeClick,
    requiere: readonly NombrePromesa[],
    textoError: string,
    reglas: ReglasRejilla,
    conFicheros: boolean,
    en?: CopiaConRoles,
  ): HTMLElement | null {
    const rellenar = (raiz: HTMLElement, rol: RolesCopia) => {
      const contenedor = rol("adapter_fotos_main");
      if (!contenedor || !aviso.FOTO || aviso.FOTO.length === 0) return;
      if (conFicheros) {
        const lista = adjuntos.listaFicheros(aviso, beforeClick);
        if (lista) raiz.prepend(lista);
      }
      const configuracion = newConfiguracionAdapterFotos();
      contenedor.classList.add(...clasesDe(configuracion.claseContenedor));
      cadena(aviso, beforeClick, contenedor, configuracion, reglas);
    };
    const textoDeError = () => textoError + aviso?.ID_AVISO + ": ";
    return en
      ? plantillas.rellenarParte(en, textoDeError, rellenar)
      : plantillas.construir("adapter_fotos", textoDeError, rellenar, requiere);
  }

  const LINEA_NO_CARGADO: NombrePromesa = "patronFotosCargado";

  function conComprobacion(
    requiere: readonly NombrePromesa[],
    f: () => HTMLElement | null,
  ): HTMLElement | null {
    // Whichever part is missing, the line names the photos' promise.
    if (!plantillas.comprobar(requiere, LINEA_NO_CARGADO)) return null;
    try {
      return f();
    } catch (e) {
      consola.error("Error al crear adapter de fotos: " + jsonDe(e));
      return null;
    }
  }

  const AMBAS: readonly NombrePromesa[] = ["patronFotosCargado", "patronFicherosCargado"];

  function fotosNoEditables(
    aviso: AvisoVista,
    incluirPosteriores: boolean | undefined,
    beforeClick: BeforeClick,
    en?: CopiaConRoles,
  ): HTMLElement | null {
    return conComprobacion(AMBAS, () =>
      rejilla(
        aviso,
        beforeClick,
        AMBAS,
        "Error al crear adapter de fotos no editable para aviso: ",
        {
          muestra: (tipo) =>
            tipo === T.EXISTENTE_MINIATURA ||
            tipo === T.EXISTENTE_DESCARGADA ||
            (incluirPosteriores === true && tipo === T.CREADA_POSTERIORMENTE),
          fuente: (f) => (Number(f.ID_TIPO_FOTO) === T.EXISTENTE_MINIATURA ? f.BASE64_FOTO : f.RUTA_FOTO),
          casilla: () => "nada",
        },
        false,
        en,
      ),
    );
  }

  return {
    /** The read-only grid filled in its part of a group copy. */
    fotosNoEditablesEnGrupo: (aviso: AvisoVista, incluirPosteriores: boolean, en: CopiaConRoles) =>
      fotosNoEditables(aviso, incluirPosteriores, undefined, en),
    publicas: {
      newAdapterFotosAvisoNoEditable(
        aviso: AvisoVista,
        incluirPosteriores?: boolean,
        beforeClick?: BeforeClick,
      ): HTMLElement | null {
        return fotosNoEditables(aviso, incluirPosteriores, beforeClick);
      },
      newAdapterFotosAvisoEditable(aviso: AvisoVista, beforeClick?: BeforeClick): HTMLElement | null {
        return conComprobacion(["patronFotosCargado"], () =>
          rejilla(
            aviso,
            beforeClick,
            ["patronFotosCargado"],
            "Error al crear adapter de fotos editable para aviso: ",
            {
              muestra: (tipo) => tipo === T.CREADA_POSTERIORMENTE,
              fuente: (f) => f.RUTA_FOTO,
              casilla: () => "casilla",
            },
            false,
          ),
        );
      },
      newAdapterFotosPreviasAvisoEditable(aviso: AvisoVista, beforeClick?: BeforeClick): HTMLElement | null {
        return conComprobacion(AMBAS, () =>
          rejilla(
            aviso,
            beforeClick,
            AMBAS,
            "Error al crear adapter de fotos editable para aviso: ",
            {
              muestra: (tipo) => tipo === T.EXISTENTE_MINIATURA || tipo === T.EXISTENTE_DESCARGADA,
              fuente: (f) => f.RUTA_FOTO,
              casilla: (f) => (f.COMENTARIOS === MAIN.comentarioFotoPreviaTomada ? "casilla" : "hueco"),
            },
            true,
          ),
        );
      },
    },
  };
}
