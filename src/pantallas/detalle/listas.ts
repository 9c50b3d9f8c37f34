/*
 * Fills the section lists of the order screen from the open order and from data reads, and ties
 * each row to the editor that opens it. Lists that need a read follow one path: note which order
 * is open, read through the lock, drop the answer if the screen has moved on, then keep the data
 * in the shared state and paint. Every list ends in the same painting routine, which writes badge,
 * rows and tap handler together. Taps mostly pass an index, so the array kept in the state must
 * have the order in which the rows were numbered.
 */
import type { Entidad } from "../../modelo/entidades";
import { jsonDe } from "../../utils/stringUtils";
import type { DependenciasDetallesAviso } from "./dependencias";
import { type EstadoDetallesAviso, elemento, vigente } from "./estado";
import type { FirmaDetalles } from "./firma";

type Avanzado = Entidad<"PARTICIPANTE_AVISO_AVANZADO">;
type Deposito = Entidad<"ARTICULO_DEPOSITO">;

/**
 * Delay between a failed read and its dialog; the console line is written without waiting.
 */
const ESPERA_DIALOGO_MS = 1000;

/** The character references the article and material editors store, turned back once. */
const REFERENCIAS: Record<string, string> = { amp: "&", lt: "<", gt: ">", nbsp: "\u00a0" };
export function desescapar(valor: unknown): string {
  // A replaced piece is not scanned again, so "&amp;lt;" gives "&lt;" and not "<". References
  // outside these four stay as they are.
  return texto(valor).replace(/&(amp|lt|gt|nbsp);/g, (_m, r: string) => REFERENCIAS[r]);
}
/**
 * Only null and undefined become empty; 0 turns into "0" and false into "false".
 */
const texto = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
/** Plain ascending comparison of the texts, as the name sort of the lists does. */
const porNombre = (a: unknown, b: unknown): number => {
  // Missing names compare as empty text and so come first. The comparison goes by character code,
  // which puts "Z" before "a" and accented capitals after both.
  const x = texto(a);
  const y = texto(b);
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * Each pair holds the id of the list first and that of its badge second; the painting routine
 * relies on that order.
 */
export const IDS_LISTAS = {
  trabajadores: ["id_detalles_aviso_lista_trabajadores", "id_detalles_aviso_seccion_trabajadores_cantidad"],
  avanzado: [
    "id_detalles_aviso_lista_trabajadores_avanzado",
    "id_detalles_aviso_seccion_trabajadores_avanzado_cantidad",
  ],
  material: [
    "id_detalles_aviso_lista_material_empleado",
    "id_detalles_aviso_seccion_material_empleado_cantidad",
  ],
  deposito: [
    "id_detalles_aviso_lista_articulos_deposito",
    "id_detalles_aviso_seccion_articulos_a_deposito_cantidad",
  ],
  retirados: [
    "id_detalles_aviso_lista_articulos_retirados",
    "id_detalles_aviso_seccion_articulos_retirados_cantidad",
  ],
  incidencias: ["id_detalles_aviso_lista_incidencias", "id_detalles_aviso_seccion_incidencias_cantidad"],
  recogidas: ["id_detalles_aviso_lista_recogidas", "id_detalles_aviso_seccion_recogidas_cantidad"],
  maquinas: ["id_detalles_aviso_lista_maquinas", "id_detalles_aviso_seccion_maquinas_cantidad"],
} as const;
export const ID_ERROR_DEPOSITO = "id_detalles_aviso_articulos_deposito_error";

/** One row of a list: its text lines (shown as text), and what a tap on it does. */
interface Fila {
  /**
   * The lines are separated by line breaks within the row's button.
   */
  lineas: string[];
  alPulsar: () => void;
}

/** The eight section lists: rows, badges and the taps that open each row in its editor. */
export function crearListasDetalles(
  dep: DependenciasDetallesAviso,
  estado: EstadoDetallesAviso,
  firma: Pick<FirmaDetalles, "prerrellenarFirmante">,
  editores: {
    /**
     * The index means different things: the sorted array in the state for both kinds of
     * participants, the joint list in the state for the two deposit editors, and the position in
     * the order's own array for the rest. Machines are passed as objects and need no index.
     */
    editarUnTrabajador(i: number): void;
    editarUnTrabajadorAvanzado(i: number): void;
    editarUnMaterialEmpleado(i: number): void;
    editarUnArticuloDeposito(i: number): void;
    editarUnArticuloDepositoDescargado(i: number): void;
    editarUnArticuloRetirado(i: number): void;
    editarUnaIncidencia(i: number): void;
    alPulsarRecogida(i: number): void;
    editarMaquinaAviso(ma: Entidad<"MAQUINA_AVISO">): void;
  },
) {
  const { t } = dep.traductor;
  // Read again at each call, so a company change in the session is noticed; without a company the
  // reads get an empty text.
  const empresa = () => dep.sesion.getEmpresa() ?? "";
  // Without a lock the task still starts inside a then, so that an error thrown while it starts
  // becomes a rejection and reaches the caller's failure branch.
  const leer = <T>(tarea: () => Promise<T>): Promise<T> =>
    dep.bloqueo ? dep.bloqueo.siLibre(tarea) : Promise.resolve().then(tarea);
  // Must be called inside the task given to leer, so that a missing method ends as a failed read
  // and does not break the loading of the screen. The method comes back detached from its object
  // and is called without it, so it cannot depend on "this".
  const exigir = <K extends keyof NonNullable<DependenciasDetallesAviso["dao"]>>(nombre: K) => {
    const f = dep.dao[nombre];
    if (!f) throw new Error(`El almacén no tiene ${String(nombre)}`);
    return f as NonNullable<DependenciasDetallesAviso["dao"][K]>;
  };

  // The badge number is passed apart from the rows because incidents and collections count entries
  // that are not drawn. Either element may be absent: the badge is written even when there is no
  // list.
  function pintar(ids: readonly [string, string], filas: Fila[], insignia: number): void {
    const insigniaEl = elemento(estado, ids[1]);
    if (insigniaEl) insigniaEl.textContent = String(insignia);
    const ul = elemento(estado, ids[0]);
    if (!ul) return;
    const doc = ul.ownerDocument;
    // Replaces all earlier rows at once, so painting twice does not duplicate them, and an empty
    // array clears the list.
    ul.replaceChildren(
      ...filas.map((f) => {
        const li = doc.createElement("li");
        // The row opens its record in the editor: a button, so that Tab reaches it and Enter or
        // Space opens it as a tap does (the tap reaches the list's handler through the row).
        const boton = doc.createElement("button");
        boton.type = "button";
        boton.className = "lista-fila-boton";
        f.lineas.forEach((linea, i) => {
          // Breaks go between lines and not before the first. Strings given to append become text
          // nodes, so markup in a name is shown and not run.
          if (i > 0) boton.append(doc.createElement("br"));
          boton.append(linea);
        });
        li.append(boton);
        return li;
      }),
    );
    // The handler uses the rows of this very call; an index without a row does nothing.
    dep.widgets.listas.alPulsarFila(ul, (indice) => filas[indice]?.alPulsar());
    dep.widgets.listas.refrescar(ul);
  }

  function errorTrasEspera(log: string, clave: string): void {
    dep.consola.error(log);
    dep.setTimeout(
      () => dep.dialogUtils?.showDialog(t("comunes.titulo_dlg_error"), t(clave)),
      ESPERA_DIALOGO_MS,
    );
  }

  const listas = {
    cargarListaTrabajadores(): void {
      const aviso = estado.miAvisoActual;
      if (!aviso) return;
      // Taken before the read starts, so that the answer can be checked against the order that was
      // open at that moment.
      const sigue = vigente(estado);
      // Clears what a previous order left, and is also what stays on screen, with badge 0, if the
      // read fails.
      pintar(IDS_LISTAS.trabajadores, [], 0);
      leer(() =>
        exigir("obtenerTecnicosDeParticipantesEnAviso")(false, aviso.ID_AVISO as number, empresa()),
      ).then(
        (tecnicos) => {
          if (!sigue()) return;
          // Sorts a copy, because sort works in place and would otherwise reorder the array the
          // data layer handed over.
          const ordenados = [...tecnicos].sort((a, b) => porNombre(a.NOMBRE, b.NOMBRE));
          // The sorted array has to be the one kept: the tap on row i hands over only i, which the
          // editor looks up here.
          estado.arrayTecnicosParticipantesAux = ordenados;
          pintar(
            IDS_LISTAS.trabajadores,
            ordenados.map((tec, i) => ({
              lineas: [texto(tec.NOMBRE)],
              alPulsar: () => editores.editarUnTrabajador(i),
            })),
            ordenados.length,
          );
          // Gets the sorted list, as the signer proposed is the first by name.
          firma.prerrellenarFirmante(ordenados);
        },
        () => {
          if (sigue())
            errorTrasEspera(
              "ERROR AL CARGAR TECNICOS EN editar_trabajadores",
              "pantalla_editar_trabajadores.error_obtener_trabajadores",
            );
        },
      );
    },

    cargarListaTrabajadoresAvanzado(): void {
      const aviso = estado.miAvisoActual;
      if (!aviso) return;
      const sigue = vigente(estado);
      pintar(IDS_LISTAS.avanzado, [], 0);
      leer(() =>
        exigir("obtenerParticipantesAvanzadoEnAviso")(false, aviso.ID_AVISO as number, empresa()),
      ).then(
        (filas) => {
          if (!sigue()) return;
          // A participant without a technician sorts as an empty name, ahead of the others, and
          // still gets a row.
          const ordenadas = [...filas].sort((a, b) => porNombre(a.TECNICO?.NOMBRE, b.TECNICO?.NOMBRE));
          estado.arrayTecnicosParticipantesAvanzadoAux = ordenadas;
          pintar(
            IDS_LISTAS.avanzado,
            ordenadas.map((p: Avanzado, i) => ({
              lineas: [texto(p.TECNICO?.NOMBRE), `(${texto(p.TIPO_DIA?.DESCRIPCION)})`],
              alPulsar: () => editores.editarUnTrabajadorAvanzado(i),
            })),
            ordenadas.length,
          );
        },
        () => {
          if (sigue())
            errorTrasEspera(
              "ERROR AL CARGAR TECNICOS EN editar_trabajadores_avanzado",
              "pantalla_editar_trabajadores_avanzado.error_obtener_trabajadores",
            );
        },
      );
    },

    cargarListaMaterialEmpleado(): void {
      // Needs no read, as the rows are in the order itself; an order without the array paints an
      // empty list with badge 0.
      const lista = estado.miAvisoActual?.MATERIAL_EMPLEADO ?? [];
      pintar(
        IDS_LISTAS.material,
        lista.map((m, i) => ({
          lineas: [desescapar(m.DESCRIPCION_MATERIAL)],
          alPulsar: () => editores.editarUnMaterialEmpleado(i),
        })),
        lista.length,
      );
    },

    cargarListaArticulosRetirados(): void {
      const lista = estado.miAvisoActual?.ARTICULO_RETIRADO ?? [];
      pintar(
        IDS_LISTAS.retirados,
        lista.map((a, i) => ({
          lineas: [desescapar(a.DESCRIPCION_ARTICULO)],
          alPulsar: () => editores.editarUnArticuloRetirado(i),
        })),
        lista.length,
      );
    },

    /** The order's rows at the client, then the client's deposit from the server less what the order handles. */
    cargarListaArticulosDeposito(): void {
      const aviso = estado.miAvisoActual;
      if (!aviso) return;
      const error = elemento(estado, ID_ERROR_DEPOSITO);
      // Hides the failure line of an earlier attempt before the new read, which shows it again
      // only if it fails as well.
      if (error) error.hidden = true;
      // Emptied together with the painted list, so that rows and array agree while the answer is
      // awaited.
      estado.arrayArticulosDepositoTotal = [];
      pintar(IDS_LISTAS.deposito, [], 0);
      const sigue = vigente(estado);
      leer(() =>
        exigir("obtenerArticulosEnDepositoEnClienteOnline")(texto(aviso.ID_CLIENTE), empresa()),
      ).then(
        (delCliente) => {
          // Goes through the object and not "this", so the method also works when it is passed on
          // by itself.
          if (sigue()) listas.cargarListaArticulosDeposito2(delCliente);
        },
        (motivo) => {
          if (!sigue()) return;
          // The data layer fails with no value when there is no coverage or no server context.
          const causa = motivo === undefined ? "sin cobertura o sin servicio de la empresa" : jsonDe(motivo);
          dep.consola.error("ERROR AL CARGAR ARTICULOS EN DEPOSITO en detalles_aviso: " + causa);
          const linea = elemento(estado, ID_ERROR_DEPOSITO);
          if (linea) linea.hidden = false;
          // A failed read still paints the order's own rows; null stands for no answer from the
          // server.
          listas.cargarListaArticulosDeposito2(null);
        },
      );
    },

    cargarListaArticulosDeposito2(delCliente: readonly Deposito[] | null): void {
      const propios = estado.miAvisoActual?.ARTICULO_DEPOSITO ?? [];
      // Ids are compared as text, so 2 and "2" match. All the order's rows count here, also those
      // not listed: an article withdrawn in this order must not come back through the server's
      // list.
      const idsPropios = new Set(propios.map((a) => texto(a.ID_ARTICULO_DEPOSITO)));
      // With own rows 1 (client code "55") and 2 (no code) and server rows 2, 3 and 1, the result
      // is own row 1 followed by server row 3.
      const filas: { articulo: Deposito; delCliente: boolean }[] = [
        ...propios
          .filter((a) => texto(a.CODIGO_CLIENTE) !== "")
          .map((articulo) => ({ articulo, delCliente: false })),
        ...(delCliente ?? [])
          .filter((a) => !idsPropios.has(texto(a.ID_ARTICULO_DEPOSITO)))
          .map((articulo) => ({ articulo, delCliente: true })),
      ];
      // Same sequence as the rows painted next, since both editors receive the index in this joint
      // list.
      estado.arrayArticulosDepositoTotal = filas.map((f) => f.articulo);
      pintar(
        IDS_LISTAS.deposito,
        filas.map((f, i) => ({
          lineas: [desescapar(f.articulo.DESCRIPCION_ARTICULO)],
          // The origin of the row picks the editor call, which records whether the article was
          // already at the client: "SI" for server rows, "NO" for the order's own.
          alPulsar: () =>
            f.delCliente
              ? editores.editarUnArticuloDepositoDescargado(i)
              : editores.editarUnArticuloDeposito(i),
        })),
        filas.length,
      );
    },

    cargarTiposIncidenciaYListaIncidencias(): void {
      const sigue = vigente(estado);
      const mapa = estado.mapaTiposIncidenciaObtenidas as Map<string, Entidad<"TIPO_INCIDENCIA">> | null;
      // An empty map counts as not loaded, so a read that brought no types is tried again at the
      // next opening.
      if (mapa && mapa.size > 0) {
        listas.cargarListaIncidencias();
        return;
      }
      leer(() => exigir("obtenerTiposIncidenciaOffline")()).then(
        (tipos) => {
          // Kept even if the order has changed meanwhile, because the types do not belong to one
          // order; only the painting depends on it.
          estado.mapaTiposIncidenciaObtenidas = mapaPorId(tipos, "ID_TIPO_INCIDENCIA");
          if (sigue()) listas.cargarListaIncidencias();
        },
        () => {
          if (sigue())
            errorTrasEspera(
              "ERROR AL CARGAR TIPOS INCIDENCIA EN detalles_aviso",
              "pantalla_editar_incidencias.error_obtener_incidencias",
            );
        },
      );
    },

    cargarListaIncidencias(): void {
      const lista = estado.miAvisoActual?.TIPO_INCIDENCIA_AVISO;
      // Leaves list and badge untouched when the order has no array, whereas an empty array paints
      // badge 0.
      if (!Array.isArray(lista)) return;
      const mapa = estado.mapaTiposIncidenciaObtenidas as Map<string, Entidad<"TIPO_INCIDENCIA">> | null;
      const filas: Fila[] = [];
      // The index is the position in the order, not the visible row: if position 1 is left out,
      // the second row drawn opens position 2.
      lista.forEach((inc, i) => {
        if (!inc.TIPO_INCIDENCIA && !tieneId(inc.ID_TIPO_INCIDENCIA)) return;
        // The type carried by the row wins over the map. An id the map does not know still gives a
        // row, with empty text.
        const tipo = inc.TIPO_INCIDENCIA ?? mapa?.get(texto(inc.ID_TIPO_INCIDENCIA));
        filas.push({ lineas: [texto(tipo?.DESCRIPCION)], alPulsar: () => editores.editarUnaIncidencia(i) });
      });
      pintar(IDS_LISTAS.incidencias, filas, lista.length);
    },

    cargarUnidadesMedidaYListaDeRecogidas(): void {
      const sigue = vigente(estado);
      const mapa = estado.mapaUnidadesMedidaObtenidas as Map<string, Entidad<"UNIDAD_MEDIDA">> | null;
      if (mapa && mapa.size > 0) {
        listas.cargarListaRecogidas();
        return;
      }
      leer(() => exigir("obtenerUnidadesMedidaRecogidaOffline")()).then(
        (unidades) => {
          // Stored before the check for the same reason as the incident types: the units serve any
          // order.
          estado.mapaUnidadesMedidaObtenidas = mapaPorId(unidades, "ID_UNIDAD_MEDIDA");
          if (sigue()) listas.cargarListaRecogidas();
        },
        () => {
          if (sigue())
            errorTrasEspera(
              "ERROR AL CARGAR UNIDADES MEDIDA EN detalles_aviso",
              "pantalla_editar_recogidas.error_obtener_unidades_medida",
            );
        },
      );
    },

    cargarListaRecogidas(): void {
      const lista = estado.miAvisoActual?.RECOGIDA_AVISO;
      if (!Array.isArray(lista)) return;
      const mapa = estado.mapaUnidadesMedidaObtenidas as Map<string, Entidad<"UNIDAD_MEDIDA">> | null;
      const filas: Fila[] = [];
      lista.forEach((r, i) => {
        // Left out of the rows but still counted in the badge, which takes the length of the whole
        // array.
        if (!r.UNIDAD_MEDIDA && !tieneId(r.ID_UNIDAD_MEDIDA)) return;
        const unidad = r.UNIDAD_MEDIDA ?? mapa?.get(texto(r.ID_UNIDAD_MEDIDA));
        // Quantity 2.5, unit "Palé" and description "Recogida" give "2.5 Palé Recogida". Missing
        // parts become empty text while the spaces between them stay.
        filas.push({
          lineas: [`${texto(r.CANTIDAD)} ${texto(unidad?.DESCRIPCION)} ${texto(r.DESCRIPCION)}`],
          alPulsar: () => editores.alPulsarRecogida(i),
        });
      });
      pintar(IDS_LISTAS.recogidas, filas, lista.length);
    },

    cargarListaMaquinasAviso(): void {
      const lista = estado.miAvisoActual?.MAQUINA_AVISO;
      if (!Array.isArray(lista)) return;
      pintar(
        IDS_LISTAS.maquinas,
        lista.map((ma) => ({
          lineas: [texto(ma.MAQUINA?.DESCRIPCION)],
          // Hands over the machine row itself, so this tap does not depend on any index.
          alPulsar: () => editores.editarMaquinaAviso(ma),
        })),
        lista.length,
      );
    },
  };
  return listas;
}

/**
 * Zero passes as an id here; the map builder rules it out separately.
 */
const tieneId = (v: unknown) => v !== null && v !== undefined && v !== "";

/**
 * Keys are texts, as the lookups convert their ids too. With repeated ids the last row wins.
 */
function mapaPorId<T extends object>(filas: readonly T[], clave: keyof T): Map<string, T> {
  const mapa = new Map<string, T>();
  for (const f of filas) {
    const id = f[clave];
    // Id 0 is never stored, so an incident or collection pointing to 0 keeps its row but finds no
    // description.
    if (tieneId(id) && id !== 0) mapa.set(String(id), f);
  }
  return mapa;
}

export type ListasDetalles = ReturnType<typeof crearListasDetalles>;
