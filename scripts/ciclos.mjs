// Import circles among the files of one folder. Two files that import each other may truly belong
// together; files tied in a circle through more than that are one tangle, usually undone by moving
// what they share (most often types) into a file of its own that imports none of them.

/**
 * The tangles of a graph of imports: each set of more than two files of one folder that reach each
 * other through imports inside that folder. Each tangle is given as circles of its files in order
 * (each file imports the next, the last imports the first): the shortest circle through each of its
 * files, until every file of the tangle stands in one. Files and tangles come in name order.
 *
 * @param {ReadonlyMap<string, Iterable<string>>} importa what each file imports (other targets are ignored)
 * @param {(fichero: string) => string} carpetaDe the folder of a file
 * @returns {string[][][]} the circles of each tangle
 */
export function enredos(importa, carpetaDe) {
  const vecinos = new Map();
  for (const [fichero, destinos] of importa) {
    const carpeta = carpetaDe(fichero);
    const dentro = new Set();
    for (const destino of destinos) {
      if (destino !== fichero && importa.has(destino) && carpetaDe(destino) === carpeta) dentro.add(destino);
    }
    vecinos.set(fichero, [...dentro].sort());
  }
  return componentes(vecinos)
    .filter((componente) => componente.length > 2)
    .map((componente) => circulosQueCubren(componente.sort(), vecinos))
    .sort((a, b) => (a[0][0] < b[0][0] ? -1 : 1));
}

/** The strongly connected components of a graph (Tarjan), each as a list of its files. */
function componentes(vecinos) {
  const orden = new Map();
  const bajo = new Map();
  const pila = [];
  const enPila = new Set();
  const resultado = [];
  let siguiente = 0;
  const visitar = (v) => {
    orden.set(v, siguiente);
    bajo.set(v, siguiente);
    siguiente++;
    pila.push(v);
    enPila.add(v);
    for (const w of vecinos.get(v)) {
      if (!orden.has(w)) {
        visitar(w);
        bajo.set(v, Math.min(bajo.get(v), bajo.get(w)));
      } else if (enPila.has(w)) bajo.set(v, Math.min(bajo.get(v), orden.get(w)));
    }
    if (bajo.get(v) !== orden.get(v)) return;
    const componente = [];
    let w;
    do {
      w = pila.pop();
      enPila.delete(w);
      componente.push(w);
    } while (w !== v);
    resultado.push(componente);
  };
  for (const v of [...vecinos.keys()].sort()) if (!orden.has(v)) visitar(v);
  return resultado;
}

/** The shortest circle through each file of a component, until every file stands in one. */
function circulosQueCubren(componente, vecinos) {
  const dentro = new Set(componente);
  const cubiertos = new Set();
  const circulos = [];
  for (const inicio of componente) {
    if (cubiertos.has(inicio)) continue;
    const circulo = circuloMasCorto(inicio, dentro, vecinos);
    for (const fichero of circulo) cubiertos.add(fichero);
    circulos.push(circulo);
  }
  return circulos;
}

/** A shortest circle from `inicio` back to it inside a component (breadth first); one always exists. */
function circuloMasCorto(inicio, dentro, vecinos) {
  const previo = new Map();
  let frente = [inicio];
  while (frente.length > 0) {
    const proximo = [];
    for (const v of frente) {
      for (const w of vecinos.get(v)) {
        if (!dentro.has(w)) continue;
        if (w === inicio) {
          const circulo = [v];
          while (circulo[0] !== inicio) circulo.unshift(previo.get(circulo[0]));
          return circulo;
        }
        if (previo.has(w)) continue;
        previo.set(w, v);
        proximo.push(w);
      }
    }
    frente = proximo;
  }
  throw new Error(`${inicio} no está en un círculo`);
}
