/*
 * Turns a Modelo into CSDL text and keeps that text, so a later request for the same model object
 * and namespace gets the same string back. On a miss, escribir walks the model and collects lines
 * in schema order: types, then associations, then the container with its sets and operations. The
 * three parts refer to one another by name, so their names and the conditions for writing them
 * have to agree.
 */
import type { Modelo, TipoEntidad } from "./modelo";

// The service's metadata document ($metadata) in the CSDL of protocol version 3: entity types with
// keys, properties and navigations, one association per navigation, the entity container with the
// sets and the GET service operations. Light JSON replies point at it ("odata.metadata").

const xml = (texto: string) =>
  texto.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;");

/**
 * Prefixing the type keeps equal navigation names apart: CLIENTE on CONTRATO gives
 * CONTRATO_CLIENTE. The navigation property, the association and its set must all use this one
 * form.
 */
const nombreAsociacion = (tipo: TipoEntidad, nav: string) => `${tipo.nombre}_${nav}`;

/**
 * Keyed by object identity and held weakly, so an entry can go when its model does. A model
 * changed after its first document keeps the old text.
 */
const hechos = new WeakMap<Modelo, Map<string, string>>();

/** The metadata document of a model, written once per model and namespace. */
export function documentoMetadatos(modelo: Modelo, espacio: string): string {
  let porEspacio = hechos.get(modelo);
  if (!porEspacio) {
    porEspacio = new Map();
    hechos.set(modelo, porEspacio);
  }
  let documento = porEspacio.get(espacio);
  if (documento === undefined) {
    documento = escribir(modelo, espacio);
    porEspacio.set(espacio, documento);
  }
  return documento;
}

function escribir(modelo: Modelo, espacio: string): string {
  const tipos = [...modelo.tipos.values()];
  // Associations join entity types, so a type without keys, written below as a ComplexType, takes
  // no part in them.
  const conClave = tipos.filter((t) => t.claves.length > 0);
  const lineas: string[] = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<edmx:Edmx Version="1.0" xmlns:edmx="http://schemas.microsoft.com/ado/2007/06/edmx">',
    '<edmx:DataServices m:DataServiceVersion="3.0" m:MaxDataServiceVersion="3.0" xmlns:m="http://schemas.microsoft.com/ado/2007/08/dataservices/metadata">',
    `<Schema Namespace="${xml(espacio)}" xmlns="http://schemas.microsoft.com/ado/2009/11/edm">`,
  ];
  for (const tipo of tipos) {
    const entidad = tipo.claves.length > 0;
    lineas.push(`<${entidad ? "EntityType" : "ComplexType"} Name="${xml(tipo.nombre)}">`);
    if (entidad)
      lineas.push(`<Key>${tipo.claves.map((k) => `<PropertyRef Name="${xml(k)}"/>`).join("")}</Key>`);
    for (const campo of tipo.campos) {
      // Key fields are marked as not nullable; the others carry no attribute, which CSDL reads as
      // nullable.
      const clave = tipo.claves.includes(campo.nombre) ? ' Nullable="false"' : "";
      lineas.push(`<Property Name="${xml(campo.nombre)}" Type="${campo.tipo}"${clave}/>`);
    }
    // A destination that is unknown or has no keys is skipped. The association loop below tests
    // the same, so no Relationship names an association that was not written.
    if (entidad)
      for (const nav of tipo.navegaciones)
        if (modelo.tipos.get(nav.destino)?.claves.length)
          lineas.push(
            `<NavigationProperty Name="${xml(nav.nombre)}" Relationship="${xml(`${espacio}.${nombreAsociacion(tipo, nav.nombre)}`)}" FromRole="Origen" ToRole="Destino"/>`,
          );
    lineas.push(`</${entidad ? "EntityType" : "ComplexType"}>`);
  }
  // The origin end has multiplicity "*"; the destination gets "*" when muchos is true, otherwise
  // "0..1".
  for (const tipo of conClave)
    for (const nav of tipo.navegaciones)
      if (modelo.tipos.get(nav.destino)?.claves.length)
        lineas.push(
          `<Association Name="${xml(nombreAsociacion(tipo, nav.nombre))}">` +
            `<End Type="${xml(`${espacio}.${tipo.nombre}`)}" Role="Origen" Multiplicity="*"/>` +
            `<End Type="${xml(`${espacio}.${nav.destino}`)}" Role="Destino" Multiplicity="${nav.muchos ? "*" : "0..1"}"/>` +
            "</Association>",
        );
  lineas.push('<EntityContainer Name="Entities" m:IsDefaultEntityContainer="true">');
  // The Set drops repeated names and also answers the membership tests for association sets.
  const conjuntos = new Set(modelo.conjuntos);
  for (const conjunto of conjuntos)
    lineas.push(`<EntitySet Name="${xml(conjunto)}" EntityType="${xml(`${espacio}.${conjunto}`)}"/>`);
  for (const tipo of conClave)
    for (const nav of tipo.navegaciones)
      if (conjuntos.has(tipo.nombre) && conjuntos.has(nav.destino))
        lineas.push(
          `<AssociationSet Name="${xml(nombreAsociacion(tipo, nav.nombre))}" Association="${xml(`${espacio}.${nombreAsociacion(tipo, nav.nombre)}`)}">` +
            `<End Role="Origen" EntitySet="${xml(tipo.nombre)}"/><End Role="Destino" EntitySet="${xml(nav.destino)}"/>` +
            "</AssociationSet>",
        );
  for (const op of modelo.operaciones.values()) {
    // The set wins over tipoFilas. With only tipoFilas the operation gets a ReturnType but no
    // EntitySet; with neither it gets no ReturnType.
    const filas = op.conjunto ?? op.tipoFilas;
    const retorno = filas ? ` ReturnType="Collection(${xml(`${espacio}.${filas}`)})"` : "";
    const conjunto = op.conjunto ? ` EntitySet="${xml(op.conjunto)}"` : "";
    lineas.push(`<FunctionImport Name="${xml(op.nombre)}"${retorno}${conjunto} m:HttpMethod="GET">`);
    for (const p of op.parametros) lineas.push(`<Parameter Name="${xml(p)}" Type="Edm.String" Mode="In"/>`);
    lineas.push("</FunctionImport>");
  }
  lineas.push("</EntityContainer>", "</Schema>", "</edmx:DataServices>", "</edmx:Edmx>");
  return lineas.join("\n");
}
