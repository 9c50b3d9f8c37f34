import { mismoId } from "../baseTrabajadores";
import { activado } from "../horas";
import type { CamposAsistencia } from "./camposAsistencia";
import { type ContextoTrabajadoresAvanzado, RETARDO_INDICADOR_MS, type TipoDia, texto } from "./estado";

// Filling the combos: day types (either mode), diets (edit mode) and groups (add mode), two reads
// at a time under one loading indicator.

/** The reads behind the combos and the loading indicator over them. */
export function crearCombos(ctx: ContextoTrabajadoresAvanzado, campos: CamposAsistencia) {
  const { dep, base, estado, t, empresa, filaEditada } = ctx;
  const { marco, dao, widgets, dialogUtils } = dep;
  const { $ } = base;
  const { mostrarCamposDependientesTipoDia } = campos;

  /**
   * The loading indicator of two reads started together: shown 1 ms later unless both are in by
   * then, hidden once both are in or as soon as one fails. Shows and hides always pair up.
   */
  function indicadorDeCargas(alTerminarBien: () => void) {
    const esta = estado.visita;
    let pendientes = 2;
    let mostrado = false;
    let terminado = false;
    let errorAvisado = false;
    dep.setTimeout(() => {
      if (terminado || esta !== estado.visita) return;
      mostrado = true;
      dialogUtils.showLoadingDialog(dep.t("comunes.cargando"));
    }, RETARDO_INDICADOR_MS);
    const terminar = () => {
      if (terminado) return;
      terminado = true;
      if (mostrado) dialogUtils.hideLoadingDialog();
    };
    return {
      bien(): void {
        pendientes--;
        if (pendientes > 0 || terminado) return;
        terminar();
        if (esta === estado.visita) alTerminarBien();
      },
      mal(error: unknown): void {
        terminar();
        // One dialog for the visit, even when both reads fail.
        if (esta !== estado.visita || errorAvisado) return;
        errorAvisado = true;
        base.errorAlCargarTrabajadores(error, false);
      },
    };
  }

  /** Every day type, sorted by description; the combo's option i (from 1) is entry i − 1. */
  async function leerTiposDia(): Promise<TipoDia[]> {
    const tipos = ((await dao.obtenerTiposDia(false, empresa())) ?? []).slice();
    tipos.sort((a, b) => dep.comparadores.ordenacionDeEntitiesPorSuDescripcion(a, b));
    return tipos;
  }

  function rellenarComboTiposDia(
    combo: HTMLSelectElement | null,
    tipos: TipoDia[],
    indiceElegido: number,
  ): void {
    estado.arrayTiposDiaDescargados = tipos;
    if (!combo) return;
    widgets.selects.rellenar(combo, [
      { valor: "", texto: t("opcion_defecto_combo_tipo_dia") },
      ...tipos.map((d) => ({ valor: texto(d.ID_TIPO_DIA), texto: texto(d.DESCRIPCION) })),
    ]);
    combo.selectedIndex = indiceElegido >= 0 ? indiceElegido + 1 : 0;
  }

  /** Index of the last entry flagged as default, or -1. */
  const ultimoPorDefecto = (lista: readonly { ES_POR_DEFECTO?: unknown }[]): number => {
    for (let i = lista.length - 1; i >= 0; i--) if (activado(lista[i].ES_POR_DEFECTO)) return i;
    return -1;
  };

  /** One read under the indicator: its result goes to `alLeer` while the visit lasts, a failure to the indicator. */
  function leerBajoIndicador<T>(
    indicador: ReturnType<typeof indicadorDeCargas>,
    leer: () => Promise<T>,
    alLeer: (leido: T) => void,
  ): void {
    const esVigente = base.vigente();
    Promise.resolve()
      .then(leer)
      .then(
        (leido) => {
          if (esVigente()) alLeer(leido);
          indicador.bien();
        },
        (error) => indicador.mal(error),
      );
  }

  /** Edit mode: the row's own day type chosen, and the fields it shows. */
  function cargarTiposDia(indicador: ReturnType<typeof indicadorDeCargas>): void {
    leerBajoIndicador(indicador, leerTiposDia, (tipos) => {
      const idFila = filaEditada()?.ID_TIPO_DIA;
      const combo = $<HTMLSelectElement>("combo_tipo_dia");
      rellenarComboTiposDia(
        combo,
        tipos,
        tipos.findIndex((d) => mismoId(d.ID_TIPO_DIA, idFila)),
      );
      mostrarCamposDependientesTipoDia(combo?.selectedIndex ?? 0);
    });
  }

  function cargarTiposDieta(indicador: ReturnType<typeof indicadorDeCargas>): void {
    leerBajoIndicador(
      indicador,
      () => dao.obtenerTiposDieta(false, empresa()),
      (leidas) => {
        const dietas = (leidas ?? []).slice();
        dietas.sort((a, b) => dep.comparadores.ordenacionDeEntitiesPorSuDescripcion(a, b));
        const combo = $<HTMLSelectElement>("combo_tipo_dieta");
        if (combo) {
          widgets.selects.rellenar(combo, [
            { valor: "", texto: t("opcion_defecto_combo_tipo_dieta") },
            ...dietas.map((d) => ({ valor: texto(d.ID_TIPO_DIETA), texto: texto(d.DESCRIPCION) })),
          ]);
          const idFila = filaEditada()?.ID_TIPO_DIETA;
          const tieneDieta = idFila !== null && idFila !== undefined && (idFila as unknown) !== "";
          const elegida = tieneDieta
            ? dietas.findIndex((d) => mismoId(d.ID_TIPO_DIETA, idFila))
            : ultimoPorDefecto(dietas);
          combo.selectedIndex = elegida >= 0 ? elegida + 1 : 0;
        }
        estado.numeroTiposDietaDescargados = dietas.length;
        marco.mostrar([$("div_dieta")], estado.numeroTiposDietaDescargados > 0);
      },
    );
  }

  /** Add mode: the last default day type, in sorted order, chosen. */
  function cargarTiposDiaParaTablaTrabajadores(indicador: ReturnType<typeof indicadorDeCargas>): void {
    leerBajoIndicador(indicador, leerTiposDia, (tipos) =>
      rellenarComboTiposDia(
        $<HTMLSelectElement>("combo_tipo_dia_para_tabla_trabajadores"),
        tipos,
        ultimoPorDefecto(tipos),
      ),
    );
  }

  function cargarEmpresas(indicador: ReturnType<typeof indicadorDeCargas>): void {
    void base
      .cargarEmpresas((error) => indicador.mal(error))
      .then((bien) => {
        if (bien) indicador.bien();
      });
  }

  return {
    indicadorDeCargas,
    cargarTiposDia,
    cargarTiposDieta,
    cargarTiposDiaParaTablaTrabajadores,
    cargarEmpresas,
  };
}
