/*
 * Declares seven linked record types as plain data and wraps them in an object that answers by
 * type name. The set names are derived from the same list, so a type added there becomes a set
 * too. Creating a record goes through the type lookup, so both share one failure for an unknown
 * name. Each navigation names its counterpart on the other type, and which side holds the link
 * columns follows from those pairs: CIERRE's required PEDIDO gives CIERRE the column PEDIDO__ID,
 * while PEDIDO has none for CIERRE.
 */
import type { Modelo, TipoModelo } from "./modelo";

/** A small model for the mapper's own tests: an order with a one-to-one part, a list, a client and a checklist. */
const TIPOS: TipoModelo[] = [
  {
    nombre: "PEDIDO",
    campos: [
      { nombre: "ID", tipo: "Edm.Int64", clave: "dado" },
      { nombre: "CODIGO", tipo: "Edm.String", max: 50 },
      { nombre: "ID_CLIENTE", tipo: "Edm.Int64" },
      { nombre: "TECNICO", tipo: "Edm.String" },
      { nombre: "FECHA", tipo: "Edm.DateTime" },
      { nombre: "URGENTE", tipo: "Edm.Boolean" },
      { nombre: "IMPORTE", tipo: "Edm.Decimal" },
    ],
    navegaciones: [
      { nombre: "CIERRE", destino: "CIERRE", multiplicidad: "one", inversa: "PEDIDO" },
      { nombre: "LINEA", destino: "LINEA", multiplicidad: "many", inversa: "PEDIDO" },
      { nombre: "CLIENTE", destino: "CLIENTE", multiplicidad: "one", inversa: "PEDIDO" },
      { nombre: "CHEQUEO", destino: "CHEQUEO", multiplicidad: "many", inversa: "PEDIDO" },
    ],
  },
  {
    nombre: "CIERRE",
    campos: [
      { nombre: "ID", tipo: "Edm.Int64", clave: "dado" },
      { nombre: "TIPO", tipo: "Edm.Int64" },
      { nombre: "BLOQUEADO", tipo: "Edm.Boolean", porDefecto: false },
    ],
    navegaciones: [
      { nombre: "PEDIDO", destino: "PEDIDO", multiplicidad: "one", inversa: "CIERRE", requerida: true },
    ],
  },
  {
    nombre: "LINEA",
    campos: [
      { nombre: "ID_PEDIDO", tipo: "Edm.Int64", clave: "dado" },
      { nombre: "DESCRIPCION", tipo: "Edm.String", clave: "dado" },
      { nombre: "UNIDADES", tipo: "Edm.Decimal" },
    ],
    navegaciones: [
      { nombre: "PEDIDO", destino: "PEDIDO", multiplicidad: "one", inversa: "LINEA", requerida: true },
    ],
  },
  {
    nombre: "CLIENTE",
    campos: [
      { nombre: "ID_CLIENTE", tipo: "Edm.Int64", clave: "servidor" },
      { nombre: "NOMBRE", tipo: "Edm.String" },
    ],
    navegaciones: [
      { nombre: "PEDIDO", destino: "PEDIDO", multiplicidad: "many", inversa: "CLIENTE" },
      { nombre: "CONTRATO", destino: "CONTRATO", multiplicidad: "many", inversa: "CLIENTE" },
    ],
  },
  {
    nombre: "CONTRATO",
    campos: [
      { nombre: "ID_CONTRATO", tipo: "Edm.Int64", clave: "servidor" },
      { nombre: "NUMERO", tipo: "Edm.String" },
    ],
    navegaciones: [
      { nombre: "CLIENTE", destino: "CLIENTE", multiplicidad: "one", inversa: "CONTRATO", requerida: true },
    ],
  },
  {
    nombre: "CHEQUEO",
    campos: [{ nombre: "ID_CHEQUEO", tipo: "Edm.Int64", clave: "dado" }],
    navegaciones: [
      { nombre: "PEDIDO", destino: "PEDIDO", multiplicidad: "one", inversa: "CHEQUEO" },
      { nombre: "RESPUESTA", destino: "RESPUESTA", multiplicidad: "many", inversa: "CHEQUEO" },
    ],
  },
  {
    nombre: "RESPUESTA",
    campos: [
      { nombre: "ID_RESPUESTA", tipo: "Edm.Int64", clave: "dado" },
      { nombre: "OK", tipo: "Edm.Boolean" },
    ],
    navegaciones: [{ nombre: "CHEQUEO", destino: "CHEQUEO", multiplicidad: "one", inversa: "RESPUESTA" }],
  },
];

/**
 * The methods refer to the constants by name and never to `this`, so the object can be spread into
 * a larger model and still work.
 */
export const modeloPrueba: Modelo = {
  conjuntos: TIPOS.map((t) => t.nombre),
  // Hands out the declared object itself, not a copy: a test that changed it would change it for
  // the others using the same module.
  tipo(nombre) {
    const t = TIPOS.find((x) => x.nombre === nombre);
    // Failing here names a mistyped destination at once, instead of an undefined type surfacing
    // later.
    if (!t) throw new Error(`Tipo desconocido ${nombre}`);
    return t;
  },
  crear(nombreTipo) {
    const t = modeloPrueba.tipo(nombreTipo);
    // Only fields are filled, not navigations. `??` keeps a declared false: a new CIERRE is { ID:
    // null, TIPO: null, BLOQUEADO: false }.
    return Object.fromEntries(t.campos.map((c) => [c.nombre, c.porDefecto ?? null]));
  },
};
