/**
 * What a map provider must offer for the map utility to use it. Maps, markers and positions are
 * the provider's own objects.
 */
export interface ProveedorMapas {
  readonly animaciones: { readonly rebote: unknown; readonly caida: unknown };
  crearMapa(
    elemento: Element,
    opciones: { zoom: number; controlVistaCalle: boolean; estiloVisualNuevo: boolean; colorFondo?: string },
  ): unknown;
  crearMarcador(
    mapa: unknown,
    opciones: { latitud: number; longitud: number; titulo: string; arrastrable: boolean; icono?: unknown },
  ): unknown;
  /** Opens a pop-up window with the text over the marker whenever the marker is tapped. */
  ventanaAlPulsar(mapa: unknown, marcador: unknown, texto: string): void;
  posicionDe(marcador: unknown): unknown;
  animar(marcador: unknown, animacion: unknown): void;
  /** Tells the map that its element changed size. */
  redimensionado(mapa: unknown): void;
  centrar(mapa: unknown, latitud: number, longitud: number): void;
  fijarZoom(mapa: unknown, zoom: number): void;
  /** Fits the map to the smallest bounds holding the positions. */
  encuadrar(mapa: unknown, posiciones: unknown[]): void;
  /** The spherical distance in metres; absent without the provider's geometry part. */
  distancia?(lat1: number, lng1: number, lat2: number, lng2: number): number;
}

const ZOOM_INICIAL = 12;

/**
 * A thin layer over an optional map provider, looked for once when the module is created. Without
 * one every operation does nothing and returns nothing.
 */
export function crearGestorMapas(dep: {
  buscarProveedor: () => ProveedorMapas | null | undefined;
  documento: Document;
}) {
  const proveedor = dep.buscarProveedor() ?? null;
  const hayObjeto = (x: unknown) => x !== null && x !== undefined;

  return {
    ANIMACION_REBOTE: proveedor ? proveedor.animaciones.rebote : 0,
    ANIMACION_CAIDA: proveedor ? proveedor.animaciones.caida : 0,

    crearMapa(selector: string, colorFondo?: string): unknown {
      if (!proveedor) return undefined;
      const elemento = dep.documento.querySelector(selector);
      if (!elemento) return undefined;
      return proveedor.crearMapa(elemento, {
        zoom: ZOOM_INICIAL,
        controlVistaCalle: false,
        estiloVisualNuevo: true,
        ...(colorFondo ? { colorFondo } : {}),
      });
    },

    crearMarcador(
      mapa: unknown,
      latitud: number,
      longitud: number,
      titulo?: string,
      icono?: unknown,
    ): unknown {
      if (!proveedor || !hayObjeto(mapa)) return undefined;
      const marcador = proveedor.crearMarcador(mapa, {
        latitud,
        longitud,
        titulo: titulo ?? "",
        arrastrable: false,
        ...(hayObjeto(icono) ? { icono } : {}),
      });
      if (titulo) proveedor.ventanaAlPulsar(mapa, marcador, titulo);
      proveedor.centrar(mapa, latitud, longitud);
      return marcador;
    },

    animarMarcador(marcador: unknown, animacion: unknown): void {
      if (proveedor && hayObjeto(marcador)) proveedor.animar(marcador, animacion);
    },

    refrescarMapa(mapa: unknown): void {
      if (proveedor && hayObjeto(mapa)) proveedor.redimensionado(mapa);
    },

    centrarMapa(mapa: unknown, latitud: number, longitud: number): void {
      if (proveedor && hayObjeto(mapa)) proveedor.centrar(mapa, latitud, longitud);
    },

    setZoom(mapa: unknown, zoom: number): void {
      if (proveedor && hayObjeto(mapa)) proveedor.fijarZoom(mapa, zoom);
    },

    encuadrarMarcadores(mapa: unknown, marcadores?: unknown[] | null): void {
      if (!proveedor || !hayObjeto(mapa)) return;
      const lista = (marcadores ?? []).filter(hayObjeto);
      if (lista.length === 0) return;
      proveedor.encuadrar(
        mapa,
        lista.map((m) => proveedor.posicionDe(m)),
      );
    },

    distancia(lat1: number, lng1: number, lat2: number, lng2: number): number | undefined {
      return proveedor?.distancia?.(lat1, lng1, lat2, lng2);
    },
  };
}

export type GestorMapas = ReturnType<typeof crearGestorMapas>;
