import type { Entidad } from "../../../modelo/entidades";

// What the two participant editors share: the group menu and the technician read behind their
// pick tables, from the local store, with the loading indicator over the read.

type Tecnico = Entidad<"TECNICO">;
type Empresa = Entidad<"EMPRESA">;

/** Value of the group menu's first option: every technician with a user name. */
export const TODOS_LOS_GRUPOS = "-1";

export interface DaoCargaTrabajadores {
  obtenerEmpresas(online: boolean, empresa: string): Promise<Empresa[]>;
  obtenerTodosTecnicosConUsuarioNoNulo(online: boolean, empresa: string): Promise<Tecnico[]>;
  obtenerTecnicosConUsuarioNoNuloDeTecnicoEmpresa(
    online: boolean,
    idEmpresaT: string,
    empresa: string,
  ): Promise<Tecnico[]>;
}

export interface DependenciasCargaTrabajadores {
  dao: DaoCargaTrabajadores;
  sesion: { getEmpresa(): string | null };
  dialogUtils: { showLoadingDialog(mensaje: string): void; hideLoadingDialog(): void };
  selects: {
    rellenar(
      select: HTMLSelectElement,
      opciones: readonly { valor: string | number; texto: string }[],
      seleccionado?: string | number | null,
    ): void;
  };
  t(clave: string): string;
}

const texto = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** A technician with a user name (`USR` neither absent nor empty). */
export const tieneUsuario = (t: { USR?: unknown }): boolean => texto(t.USR).trim() !== "";

export function crearCargaTrabajadores(dep: DependenciasCargaTrabajadores) {
  const { dao, sesion, dialogUtils } = dep;
  const empresa = () => sesion.getEmpresa() as string;

  return {
    /**
     * Fills the group menu: "Seleccione un grupo" (value "-1", selected) and one option per group
     * in the store's order. The read's failure goes to `alFallar`; the menu is then left as it was.
     */
    cargarEmpresas(
      combo: HTMLSelectElement | null,
      claveOpcionDefecto: string,
      alFallar: (error: unknown) => void,
    ): Promise<boolean> {
      return Promise.resolve()
        .then(() => dao.obtenerEmpresas(false, empresa()))
        .then(
          (grupos) => {
            if (combo)
              dep.selects.rellenar(
                combo,
                [
                  { valor: TODOS_LOS_GRUPOS, texto: dep.t(claveOpcionDefecto) },
                  ...(grupos ?? []).map((g) => ({ valor: texto(g.ID_EMPRESA), texto: texto(g.NOMBRE) })),
                ],
                TODOS_LOS_GRUPOS,
              );
            return true;
          },
          (error) => {
            alFallar(error);
            return false;
          },
        );
    },

    /**
     * Shows the loading indicator and reads the technicians with a user name, of every group ("-1")
     * or of one. The indicator stays up: the row builder or the error handler hides it.
     */
    cargarTrabajadores(
      idEmpresaSelec: string,
      alCargar: (tecnicos: Tecnico[]) => void,
      alFallar: (error: unknown) => void,
    ): void {
      dialogUtils.showLoadingDialog(dep.t("comunes.cargando"));
      Promise.resolve()
        .then(() =>
          idEmpresaSelec === TODOS_LOS_GRUPOS
            ? dao.obtenerTodosTecnicosConUsuarioNoNulo(false, empresa())
            : dao.obtenerTecnicosConUsuarioNoNuloDeTecnicoEmpresa(false, idEmpresaSelec, empresa()),
        )
        // The store's reads already keep technicians with a user name; a double may not.
        .then((tecnicos) => (tecnicos ?? []).filter(tieneUsuario))
        .then(alCargar, alFallar);
    },
  };
}

export type CargaTrabajadores = ReturnType<typeof crearCargaTrabajadores>;
