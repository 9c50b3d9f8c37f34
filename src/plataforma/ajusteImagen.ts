/**
 * Fits a picture into its container: as wide as the container but never wider than the picture
 * itself, its height in proportion. The rule is a style, so it holds again whenever the window
 * changes size.
 */
export function ajustarImagen(imagen: HTMLImageElement): void {
  const ancho = imagen.naturalWidth;
  imagen.style.maxWidth = "100%";
  imagen.style.height = "auto";
  imagen.style.width = ancho > 0 ? `${ancho}px` : "";
}
