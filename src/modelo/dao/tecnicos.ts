import { type Expresion, w } from "../../plataforma/mapeador/expresion";
import {
  comprobarVerificadorClave,
  crearVerificadorClave,
  type VerificadorClave,
} from "../../plataforma/verificadorClave";
import { type Entidad, entidades, type NombreTipo } from "../entidades";
import { filasFiltradas } from "./consultas";
import { claveId, comoId, esIdVacio } from "./ids";
import type { Marco } from "./marco";

type Tecnico = Entidad<"TECNICO">;

const activo = w.eq("ESTA_ACTIVO", true);
const conUsuario = w.noVacio("USR");

/**
 * Drops the password digest that the company's server sends in every technician row (`PWD`, Base64 of
 * the unsalted MD5 of the password) from the rows themselves: no row read from the server keeps it
 * past the data layer, and no technician row is stored with it. The offline login checks a salted
 * verifier of its own instead (`VERIFICADOR_TECNICO`).
 */
export function sinDigestoServidor<T>(filas: T): T {
  for (const fila of Array.isArray(filas) ? filas : [filas])
    if (fila && typeof fila === "object" && "PWD" in fila) (fila as { PWD: unknown }).PWD = null;
  return filas;
}

/** Each id once, in order of first appearance; empty ids are left out. */
function distintos(ids: readonly unknown[]): unknown[] {
  const vistos = new Map<string, unknown>();
  for (const id of ids) if (!esIdVacio(id) && !vistos.has(claveId(id))) vistos.set(claveId(id), id);
  return [...vistos.values()];
}

/** Technicians and technician groups. */
export function crearTecnicos(marco: Marco) {
  const { queryableFactory, tablas, fuentes, dep } = marco;
  const { validator, consola } = dep;

  /** A verifier derived ahead of its keeping (`prepararVerificadorClaveOffline`), with its digest. */
  let preparado: { digesto: string; v: Promise<VerificadorClave> } | null = null;
  /** The verifier derived ahead for `digesto` (taken once), or a new derivation. */
  function verificadorDe(digesto: string): Promise<VerificadorClave> {
    const previo = preparado;
    preparado = null;
    return previo?.digesto === digesto ? previo.v : crearVerificadorClave(digesto);
  }

  /** Rows of one set that satisfy `filtro`, from the chosen source; no source fails with no value. */
  function consultar<K extends NombreTipo>(
    conjunto: K,
    online: boolean,
    empresa: string,
    filtro: Expresion,
  ): Promise<Entidad<K>[]> {
    validator.validateBoolean(online, true);
    return filasFiltradas<Entidad<K>>(queryableFactory, conjunto, online, empresa, filtro).then((filas) =>
      conjunto === "TECNICO" ? sinDigestoServidor(filas) : filas,
    );
  }

  const porIds = (campo: string, ids: readonly unknown[], ...mas: Expresion[]) =>
    w.and(w.in(campo, distintos(ids) as never), ...mas);

  const internas = {
    obtenerTecnicoEmpresaPorTecnico: (idTecnico: string, online: boolean, empresa: string) =>
      consultar("TECNICO_EMPRESA", online, empresa, w.eq("ID_TECNICO", String(idTecnico))),
    obtenerTecnicoEmpresaPorEmpresa: (idEmpresa: string, online: boolean, empresa: string) =>
      consultar("TECNICO_EMPRESA", online, empresa, w.eq("ID_EMPRESA", String(idEmpresa))),
    obtenerVariosTecnicosPorSusId: (ids: readonly string[], online: boolean, empresa: string) =>
      consultar("TECNICO", online, empresa, porIds("ID_TECNICO", ids.map(String))),
    obtenerVariosTecnicosActivosPorSusId: (ids: readonly string[], online: boolean, empresa: string) =>
      consultar("TECNICO", online, empresa, porIds("ID_TECNICO", ids.map(String), activo)),
    obtenerVariosTecnicosConUsuarioNoNuloPorSusId: (
      ids: readonly string[],
      online: boolean,
      empresa: string,
    ) => consultar("TECNICO", online, empresa, porIds("ID_TECNICO", ids.map(String), conUsuario)),
    obtenerVariasEmpresasPorSusId: (ids: readonly string[], online: boolean, empresa: string) =>
      consultar("EMPRESA", online, empresa, porIds("ID_EMPRESA", ids.map(String))),
    obtenerVariosTipoDiaPorSusId: (ids: readonly (number | string)[], online: boolean, empresa: string) =>
      consultar("TIPO_DIA", online, empresa, porIds("ID_TIPO_DIA", ids.map(comoId))),
  };

  /**
   * Members read first, then the rows of their ids: no membership means an empty list and no second
   * query. Either failure fails with no value.
   */
  async function porMiembros<T>(
    miembros: Promise<Record<string, unknown>[]>,
    campo: string,
    segunda: (ids: string[]) => Promise<T[]>,
  ): Promise<T[]> {
    try {
      const ids = (await miembros).map((m) => m[campo] as string);
      if (ids.length === 0) return [];
      return await segunda(ids);
    } catch {
      throw undefined;
    }
  }

  const publicas = {
    obtenerTodosTecnicosActivos: (online: boolean, empresa: string) =>
      consultar("TECNICO", online, empresa, activo),
    obtenerTodosTecnicosConUsuarioNoNulo: (online: boolean, empresa: string) =>
      consultar("TECNICO", online, empresa, conUsuario),
    obtenerTecnicosActivosDeTecnicoEmpresa(online: boolean, idEmpresaT: string, empresa: string) {
      validator.validateBoolean(online, true);
      return porMiembros(
        internas.obtenerTecnicoEmpresaPorEmpresa(idEmpresaT, online, empresa),
        "ID_TECNICO",
        (ids) => internas.obtenerVariosTecnicosActivosPorSusId(ids, online, empresa),
      );
    },
    obtenerTecnicosConUsuarioNoNuloDeTecnicoEmpresa(online: boolean, idEmpresaT: string, empresa: string) {
      validator.validateBoolean(online, true);
      return porMiembros(
        internas.obtenerTecnicoEmpresaPorEmpresa(idEmpresaT, online, empresa),
        "ID_TECNICO",
        (ids) => internas.obtenerVariosTecnicosConUsuarioNoNuloPorSusId(ids, online, empresa),
      );
    },
    obtenerEmpresasDeTecnicoEmpresa(online: boolean, idTecnico: string, empresa: string) {
      validator.validateBoolean(online, true);
      return porMiembros(
        internas.obtenerTecnicoEmpresaPorTecnico(idTecnico, online, empresa),
        "ID_EMPRESA",
        (ids) => internas.obtenerVariasEmpresasPorSusId(ids, online, empresa),
      );
    },

    /**
     * Replaces the local row of the technician by the given one, without the server's password
     * digest. Removal and addition go in one transaction, so a failed addition keeps the previous row.
     */
    guardarTecnicoOffline(tecnico: Tecnico): Promise<void> {
      validator.validateEntity(tecnico, entidades.TECNICO, true);
      sinDigestoServidor(tecnico);
      return (async () => {
        try {
          const ctx = await fuentes.local();
          if (!ctx) throw undefined;
          const conjunto = ctx.conjunto("TECNICO");
          // The removal goes by key, with an object of its own, so that the given one is added.
          conjunto.remove(new entidades.TECNICO({ ID_TECNICO: tecnico.ID_TECNICO }));
          conjunto.add(tecnico);
          await ctx.saveChanges();
        } catch (error) {
          consola.error("Error al guardar técnico: " + JSON.stringify(error));
          throw undefined;
        }
      })();
    },

    /** Empties the local technician table. The verifiers of the offline login stay. */
    eliminarTecnicosOffline: (): Promise<void> => tablas.borrarYGuardarTodosOffline("TECNICO", []),

    /**
     * Starts deriving the verifier of `digesto` (PBKDF2 runs off the page's thread) while the login
     * does other work: the next keeping of a verifier of that digest takes it instead of deriving
     * one then. Only the last one started waits; it is kept in memory, never stored.
     */
    prepararVerificadorClaveOffline(digesto: string): void {
      validator.validateString(digesto, true);
      const v = crearVerificadorClave(digesto);
      // Its failure is the keeping's, which reports it; until then it is no unhandled rejection.
      v.catch(() => undefined);
      preparado = { digesto, v };
    },

    /**
     * Keeps the offline login's verifier of the technician: PBKDF2 of `digesto` (the digest of the
     * password the company's server has just accepted) with a new salt, in place of any earlier one.
     */
    async guardarVerificadorClaveOffline(idTecnico: string, digesto: string): Promise<void> {
      validator.validateString(idTecnico, true);
      validator.validateString(digesto, true);
      const v = await verificadorDe(digesto);
      const ctx = await fuentes.exigirLocal();
      const conjunto = ctx.conjunto("VERIFICADOR_TECNICO");
      conjunto.remove(new entidades.VERIFICADOR_TECNICO({ ID_TECNICO: idTecnico }));
      conjunto.add(
        new entidades.VERIFICADOR_TECNICO({
          ID_TECNICO: idTecnico,
          SAL: v.sal,
          ITERACIONES: v.iteraciones,
          VERIFICADOR: v.verificador,
        }),
      );
      await ctx.saveChanges();
    },

    /**
     * Whether `digesto` is the digest of the password the technician last logged in with online on
     * this device; false for a technician who has no verifier here.
     */
    async comprobarVerificadorClaveOffline(idTecnico: string, digesto: string): Promise<boolean> {
      validator.validateString(idTecnico, true);
      validator.validateString(digesto, true);
      const leer = await fuentes.lecturaLocal();
      const fila = (await leer("VERIFICADOR_TECNICO")
        .filter(w.eq("ID_TECNICO", idTecnico))
        .first()) as Entidad<"VERIFICADOR_TECNICO"> | null;
      if (!fila) return false;
      return comprobarVerificadorClave(digesto, {
        sal: fila.SAL,
        iteraciones: fila.ITERACIONES,
        verificador: fila.VERIFICADOR,
      });
    },

    /** Forgets every verifier: the device goes to another company, whose ids may name other people. */
    eliminarVerificadoresClaveOffline: (): Promise<void> =>
      tablas.borrarYGuardarTodosOffline("VERIFICADOR_TECNICO", []),
  };

  return { publicas, internas };
}

export type Tecnicos = ReturnType<typeof crearTecnicos>;
