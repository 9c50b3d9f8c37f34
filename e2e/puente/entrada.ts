// A page that drives the web bridge from buttons, so the browser sees real taps.
import { crearPuenteWeb } from "../../src/plataforma/puente/web";

const puente = crearPuenteWeb(window, console);
const resultados = window as unknown as Record<string, unknown>;
// The handlers below also store what they start under window, so a test can tap a button and then
// await the value from the page.
resultados.puente = puente;

async function describir(url: string) {
  const datos = await puente.ficheros!.leerComoDataUrl(url);
  const imagen = new Image();
  imagen.src = datos;
  await imagen.decode();
  // The first 23 characters hold the whole prefix of a JPEG data address:
  // "data:image/jpeg;base64," is exactly 23 long.
  return { url, inicio: datos.slice(0, 23), ancho: imagen.naturalWidth, alto: imagen.naturalHeight };
}

const alPulsar = (id: string, f: () => unknown) => document.getElementById(id)!.addEventListener("click", f);

alPulsar("foto", () => {
  // The second callback turns a refused or cancelled photo into an error record. A failure inside
  // describir still rejects the stored promise.
  resultados.foto = puente
    .camaraSimple!.hacerFoto({ calidad: 100, anchoMaximo: 960, altoMaximo: 720 })
    .then(describir, (e) => ({ error: String(e) }));
});
alPulsar("galeria", () => {
  resultados.galeria = puente.galeria!.elegirImagenes({ maximo: 2, anchoMaximo: 960 }).then(
    (urls) => Promise.all(urls.map(describir)),
    (e) => ({ error: String(e) }),
  );
});
alPulsar("fuera", () => {
  resultados.fuera = puente.abrirFuera(location.origin + "/otra.html");
});
alPulsar("js", () => {
  resultados.js = puente.abrirFuera("javascript:window.opener.document.title='roto'");
});
