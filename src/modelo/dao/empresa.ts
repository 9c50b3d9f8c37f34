import { w } from "../../plataforma/mapeador/expresion";
import { proyeccionesEmpresaRegistrada, proyectarEmpresaRegistrada } from "../contextos";
import type { Entidad } from "../entidades";
import type { LlamadasJson } from "./json";
import type { Marco } from "./marco";
import { sinDigestoServidor } from "./tecnicos";

/** The stored company record: exactly these members, in this order. */
export type RegistroEmpresa = Record<string, unknown>;

const PROYECCION = proyeccionesEmpresaRegistrada.datosEmpresa;

/**
 * The company record as it is returned and stored: the projected fields in order, then the section
 * visibility (null when the reply has none). Nothing else of the server's row is kept, whatever it sent.
 */
function registroDe(fila: Readonly<Record<string, unknown>>): RegistroEmpresa {
  const entidad = proyectarEmpresaRegistrada(fila, PROYECCION) as unknown as Record<string, unknown>;
  const registro: RegistroEmpresa = {};
  for (const campo of PROYECCION.campos) registro[campo] = entidad[campo] ?? null;
  registro.EMPRESA_VISIBILIDAD_APARTADOS = entidad.EMPRESA_VISIBILIDAD_APARTADOS ?? null;
  return registro;
}

/** The company record and the technician lookup at login. */
export function crearEmpresa(marco: Marco, otros: { json: Pick<LlamadasJson, "realizarCambioPassword"> }) {
  const { dep, queryableFactory } = marco;
  const { validator, persistencia, consola } = dep;

  /** The addresses of the company OData service that the company index gives for the code. */
  async function obtenerDatosBasicosEmpresa(empresa: string): Promise<unknown[]> {
    const consulta = await queryableFactory.consulta("EMPRESA_REGISTRADA", "ONLINE_3", empresa);
    if (!consulta) throw undefined;
    const filas = await consulta
      .select<Record<string, unknown>>(proyeccionesEmpresaRegistrada.indiceEmpresas.campos)
      .toArray();
    return filas.map((f) => f.URL_OPENDATA_WS);
  }

  /**
   * The company record of the company-data service, with its section visibility: the request asks
   * only for the projected fields, and the row is cut down to the record's members whatever it holds.
   */
  async function obtenerEmpresaRegistrada(empresa: string): Promise<RegistroEmpresa[]> {
    const consulta = await queryableFactory.consulta("EMPRESA_REGISTRADA", "ONLINE_2", empresa);
    if (!consulta) throw undefined;
    let q = consulta;
    for (const ruta of PROYECCION.expandir) q = q.include(ruta);
    const filas = await q.select(PROYECCION.campos).toArray();
    return filas.map((f) => registroDe(f as Record<string, unknown>));
  }

  /** Online: the record read now, which replaces the stored one. Offline: the stored record, if any. */
  function obtenerVisibilidadModulosAvisoParaEmpresa(
    online: boolean,
    empresa: string,
  ): Promise<RegistroEmpresa | null> {
    validator.validateBoolean(online, true);
    validator.validateString(empresa, online);
    if (!online) {
      const guardado = persistencia.getVisibilidadModulosEmpresa();
      return Promise.resolve(guardado && Object.keys(guardado).length > 0 ? guardado : null);
    }
    return obtenerEmpresaRegistrada(empresa).then((filas) => {
      const registro = filas[0] ?? null;
      persistencia.setVisibilidadModulosEmpresa(registro);
      return registro;
    });
  }

  /** The local visibility rows of one order type. */
  async function obtenerTiposAvisoVisibilidad(
    idTipoAviso: unknown,
  ): Promise<Entidad<"TIPO_AVISO_VISIBILIDAD">[]> {
    const consulta = await queryableFactory.consulta("TIPO_AVISO_VISIBILIDAD", false, "");
    if (!consulta) throw undefined;
    return (await consulta
      .filter(w.eq("ID_TIPO_AVISO", idTipoAviso as number))
      .toArray()) as Entidad<"TIPO_AVISO_VISIBILIDAD">[];
  }

  /**
   * The technician behind the login: online the row `WS_Login` gives (the server checks the password),
   * offline the local row (the caller checks the password). User names match ignoring case in every
   * letter; offline the comparison runs here, since the database folds only ASCII letters.
   */
  async function obtenerTecnico(
    usr: string,
    psw: string,
    online: boolean,
    empresa: string,
  ): Promise<Entidad<"TECNICO">> {
    const usuario = usr.toLowerCase();
    const consulta = await new Promise<Awaited<ReturnType<typeof queryableFactory.consulta>>>((ok) =>
      queryableFactory.getQueryableLogin(online, empresa, usr, psw, ok),
    );
    if (!consulta) throw undefined;
    let tecnico: Record<string, unknown> | null;
    if (online) {
      tecnico = (await consulta.filter(w.eq(w.tolower("USR"), usuario)).first()) as Record<
        string,
        unknown
      > | null;
    } else {
      const filas = (await consulta.toArray()) as Record<string, unknown>[];
      tecnico = filas.find((t) => typeof t.USR === "string" && t.USR.toLowerCase() === usuario) ?? null;
    }
    if (!tecnico) throw undefined;
    // Online, the row carries the server's digest of the password: the login needs none of it.
    return sinDigestoServidor(tecnico) as unknown as Entidad<"TECNICO">;
  }

  return {
    publicas: {
      obtenerDatosBasicosEmpresa,
      obtenerVisibilidadModulosAvisoParaEmpresa,
      async limpiarVisibilidadModulosAviso(): Promise<void> {
        persistencia.setVisibilidadModulosEmpresa({});
      },
      async obtenerVisibilidadModulosAvisoOffline(aviso: {
        ID_TIPO_AVISO?: unknown;
      }): Promise<Entidad<"TIPO_AVISO_VISIBILIDAD"> | null> {
        const filas = await obtenerTiposAvisoVisibilidad(aviso.ID_TIPO_AVISO);
        return filas[0] ?? null;
      },
      login(
        usuario: string,
        password: string,
        online: boolean,
        empresa: string,
      ): Promise<Entidad<"TECNICO">> {
        validator.validateString(usuario, true);
        validator.validateString(password, true);
        validator.validateBoolean(online, true);
        validator.validateString(empresa, online);
        return obtenerTecnico(usuario, password, online, empresa);
      },
      ordenarPorOrden(arrayEntities: { ORDEN?: unknown }[]): void {
        validator.validateArray(arrayEntities, true);
        if (arrayEntities.length === 0) return;
        const primero = arrayEntities[0];
        if (primero?.ORDEN === null || primero?.ORDEN === undefined) {
          consola.error("Los elementos a ordenar no tienenn la propiedad 'ORDEN'");
          return;
        }
        arrayEntities.sort((a, b) => {
          const x = a.ORDEN as number;
          const y = b.ORDEN as number;
          return x < y ? -1 : x > y ? 1 : 0;
        });
      },
      realizarCambioPassword(
        empresa: string,
        idTecnico: string,
        passwordAntiguo: string,
        passwordNuevo: string,
      ): Promise<string> {
        validator.validateString(idTecnico, true);
        validator.validateString(empresa, true);
        validator.validateString(passwordAntiguo, true);
        validator.validateString(passwordNuevo, true);
        return otros.json.realizarCambioPassword(empresa, idTecnico, passwordAntiguo, passwordNuevo);
      },
    },
    internas: { obtenerEmpresaRegistrada, obtenerTiposAvisoVisibilidad, obtenerTecnico },
  };
}
