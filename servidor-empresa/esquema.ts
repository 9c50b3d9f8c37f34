import { Context, ContextEmpresa } from "../src/modelo/contextos";
import { declaraciones } from "../src/modelo/entidades/declaraciones";
import type { DeclaracionTipo } from "../src/modelo/entidades/tipos";
import { crearModelo, type Modelo, type TipoEntidad } from "./modelo";

// The double takes field names, OData types, keys, navigations and service operations from the
// app's entity declarations, and nothing else of the app.

function tipoDe(d: DeclaracionTipo): TipoEntidad {
  return {
    nombre: d.nombre,
    campos: d.campos.map((c) => ({ nombre: c.nombre, tipo: c.tipo })),
    claves: d.campos.filter((c) => c.clave !== undefined).map((c) => c.nombre),
    navegaciones: d.navegaciones.map((n) => ({
      nombre: n.nombre,
      destino: n.destino,
      muchos: n.multiplicidad === "many",
    })),
  };
}

const tipos = (Object.values(declaraciones) as DeclaracionTipo[]).map(tipoDe);

function modeloDe(contexto: {
  conjuntos: readonly string[];
  operaciones: readonly {
    nombre: string;
    parametros: readonly string[];
    conjunto: string | null;
    tipoFilas: string;
  }[];
}): Modelo {
  return crearModelo(
    tipos,
    contexto.operaciones.map((o) => ({
      nombre: o.nombre,
      parametros: [...o.parametros],
      conjunto: o.conjunto,
      tipoFilas: o.tipoFilas,
    })),
    [...contexto.conjuntos],
  );
}

/** The company OData service's model (`Context`). */
export const modeloContext = modeloDe(Context);
/** The model of the company-index and company-data services (`ContextEmpresa`). */
export const modeloEmpresa = modeloDe(ContextEmpresa);
/** The sets of `Context`, in declaration order. */
export const conjuntosContext: readonly string[] = Context.conjuntos;
