import { type Consulta, prepararJuntas } from "../../plataforma/mapeador/consulta";
import { type Valor, w } from "../../plataforma/mapeador/expresion";
import { type Registro, separadorVinculo } from "../../plataforma/mapeador/modelo";
import { lecturaDe } from "../../plataforma/mapeador/sqlite";
import { jsonDe } from "../../utils/stringUtils";
import type { Entidad } from "../entidades";
import type { Clientes } from "./clientes";
import { normalizarAviso, PARTES_BASE, partesOpcionalesVisibles, recordarFilasLeidas } from "./formaAviso";
import { comoId } from "./ids";
import type { Marco } from "./marco";
import type { PartesAviso } from "./partesAviso";

type Aviso = Entidad<"AVISO">;

/** The detail load's read of one order, by its id: the order (or none) and what it points at. */
type LecturaDetalle = (valores: readonly Valor[]) => Promise<[Aviso[], ...Registro[][]]>;

/** A failure's own text, for a message that passes it on. */
const textoDeFallo = (error: unknown): string => (error instanceof Error ? error.message : jsonDe(error));

/** What loading one order uses of the other concerns. */
export interface OtrosCargaAviso {
  clientes: Pick<Clientes["internas"], "asignarClientes">;
  partesAviso: Pick<
    PartesAviso["internas"],
    "asignarMaestros" | "asignarMaquinas" | "asignarRespuestas" | "buscador"
  >;
}

/** Loading one stored order: as the store holds it, and with everything the detail screen shows. */
export function crearCargaAviso(marco: Marco, otros: OtrosCargaAviso) {
  const { tablas, fuentes, dep } = marco;
  const { validator, consola } = dep;

  /**
   * The stored order with its parts, freight collections, incidents, articles, materials, photos and
   * checklist answers, not normalised; null when no order has the id. Participants and machines are
   * not read: they are saved through their own operations.
   */
  function obtenerAvisoOfflinePorId(idAviso: number | string, _todoRelleno = true): Promise<Aviso | null> {
    validator.validateRequired(idAviso);
    return (async () => {
      const local = await fuentes.exigirLocal();
      // The order and its lists are read in one transaction, so they are one state of the store.
      return local.enTransaccion(
        async (ctx) => {
          let q = ctx.conjunto("AVISO").filter(w.eq("ID_AVISO", comoId(idAviso) as never));
          for (const parte of [
            "CIERRE_AVISO",
            "FACTURACION_AVISO",
            "POSICION_AVISO",
            "ORIGEN_AVISO",
            "SOLUCION_AVISO",
            "RECOGIDA_AVISO",
            "TIPO_INCIDENCIA_AVISO",
            "GUI_AVISO",
            "EJECUCION_CHEQUEO",
          ])
            q = q.include(parte);
          const aviso = (await q.first()) as Aviso | null;
          if (!aviso) return null;
          const registro = aviso as unknown as Registro;
          // The lists load together: their reads go to the store in one step of the transaction.
          await Promise.all([
            ...["ARTICULO_DEPOSITO", "ARTICULO_RETIRADO", "MATERIAL_EMPLEADO", "FOTO"].map((lista) =>
              tablas.loadProperty(ctx, "AVISO", registro, lista),
            ),
            aviso.EJECUCION_CHEQUEO
              ? tablas.loadProperty(
                  ctx,
                  "EJECUCION_CHEQUEO",
                  aviso.EJECUCION_CHEQUEO as unknown as Registro,
                  "RESPUESTA_EJECUCION_CHEQUEO",
                )
              : undefined,
          ]);
          return aviso;
        },
        { soloLectura: true },
      );
    })();
  }

  /**
   * The detail load's queries, prepared once per local source and set of optional lists: the order's
   * id is their one parameter, so each load only binds it.
   */
  const lecturas = new WeakMap<(conjunto: string) => Consulta, Map<string, LecturaDetalle>>();
  function lecturaDelDetalle(consulta: (conjunto: string) => Consulta, opcionales: readonly string[]) {
    let porOpcionales = lecturas.get(consulta);
    if (!porOpcionales) {
      porOpcionales = new Map();
      lecturas.set(consulta, porOpcionales);
    }
    const clave = opcionales.join(",");
    let lectura = porOpcionales.get(clave);
    if (!lectura) {
      lectura = prepararLectura(consulta, opcionales);
      porOpcionales.set(clave, lectura);
    }
    return lectura;
  }

  function prepararLectura(consulta: (conjunto: string) => Consulta, opcionales: readonly string[]) {
    const id = w.parametro(0);
    let aviso = consulta("AVISO");
    for (const parte of [...PARTES_BASE, ...opcionales]) aviso = aviso.include(parte);
    aviso = aviso.include("EJECUCION_CHEQUEO").include("EJECUCION_CHEQUEO.RESPUESTA_EJECUCION_CHEQUEO");
    const delAviso = consulta("AVISO").filter(w.eq("ID_AVISO", id));
    // What the order's rows point at is selected inside SQL from the order's own query, so the
    // order, its parts, client, types, machines and questions are one read of one state.
    const deLaOrden = (conjunto: string, campo: string, campoOrden: string, orden = delAviso) =>
      consulta(conjunto).filter(w.enConsulta(campo, orden, campoOrden));
    // The answers and machine rows of the order, by the link columns its includes read them by.
    const ejecucion = `EJECUCION_CHEQUEO${separadorVinculo}ID_EJECUCION_CHEQUEO`;
    const respuestas = consulta("RESPUESTA_EJECUCION_CHEQUEO").filter(
      w.enConsulta(ejecucion, delAviso, ejecucion),
    );
    const maquinasAviso = consulta("MAQUINA_AVISO").filter(w.eq(`AVISO${separadorVinculo}ID_AVISO`, id));
    const conMaquinas = opcionales.includes("MAQUINA_AVISO");
    return prepararJuntas([
      aviso.filter(w.eq("ID_AVISO", id)),
      consulta("CLIENTE")
        .include("CONTRATO")
        .include("CONTRATO.HARDWARE")
        .filter(w.enConsulta("ID_CLIENTE", delAviso, "ID_CLIENTE")),
      deLaOrden("TIPO_AVISO", "ID_TIPO_AVISO", "ID_TIPO_AVISO"),
      deLaOrden("TIPO_TRABAJO", "ID_TIPO_TRABAJO", "ID_TIPO_TRABAJO"),
      deLaOrden(
        "PREGUNTA_MAESTRO_CHEQUEO",
        "ID_PREGUNTA_MAESTRO_CHEQUEO",
        "ID_PREGUNTA_MAESTRO_CHEQUEO",
        respuestas,
      ),
      consulta("APARTADO_MAESTRO_CHEQUEO"),
      ...(conMaquinas ? [deLaOrden("MAQUINA", "ID_MAQUINA", "ID_MAQUINA", maquinasAviso)] : []),
    ]) as LecturaDetalle;
  }

  /**
   * The order as the detail screen works on it, in an array of at most one: the base parts, the lists
   * the company configuration shows, the checklist run with its answers, normalised, with client,
   * types, machines and questions filled from the local store. An order whose type or work type the
   * device does not know is dropped from the array.
   */
  function obtenerAvisoOfflinePorIdConTodoRellenoParaVerDetallesAviso(
    idAviso: number | string,
  ): Promise<Aviso[]> {
    validator.validateRequired(idAviso);
    return (async () => {
      const consulta = await fuentes.lecturaLocal();
      const opcionales = partesOpcionalesVisibles(dep.getConfiguracionEmpresa());
      const [avisos, clientes, tipos, trabajos, preguntas, apartados, maquinas] = await lecturaDelDetalle(
        consulta,
        opcionales,
      )([comoId(idAviso)]);
      recordarFilasLeidas(avisos, lecturaDe);
      for (const aviso of avisos) normalizarAviso(aviso);
      const { asignarMaestros, asignarMaquinas, asignarRespuestas, buscador } = otros.partesAviso;
      const cliente = buscador(clientes, "ID_CLIENTE");
      otros.clientes.asignarClientes(avisos, (id) => (cliente(id) ?? null) as never);
      asignarMaquinas(avisos, maquinas ?? []);
      asignarRespuestas(avisos, preguntas, apartados);
      return asignarMaestros(avisos, buscador(tipos, "ID_TIPO_AVISO"), buscador(trabajos, "ID_TIPO_TRABAJO"));
    })();
  }

  /** The checklist run of the order (it may have none); fails when the order cannot be loaded. */
  async function obtenerEjecucionChequeoAvisoPorAviso(
    idAviso: number | string,
    _online?: boolean,
    _empresa?: string,
  ): Promise<Aviso["EJECUCION_CHEQUEO"]> {
    let avisos: Aviso[];
    try {
      avisos = await obtenerAvisoOfflinePorIdConTodoRellenoParaVerDetallesAviso(idAviso);
    } catch (error) {
      throw new Error(`No se ha podido leer el aviso ${idAviso} del dispositivo: ${textoDeFallo(error)}`);
    }
    // The detail load also drops an order whose order type or work type the masters lack.
    if (avisos.length === 0)
      throw new Error(
        `El aviso ${idAviso} no está en el dispositivo, o falta su tipo de aviso o de trabajo en los maestros`,
      );
    return avisos[0].EJECUCION_CHEQUEO;
  }

  const publicas = {
    obtenerUnAvisoOfflinePorSuId(idAviso: number | string): Promise<Aviso | null> {
      consola.debug("obtenerUnAvisoOfflinePorSuId");
      return obtenerAvisoOfflinePorId(idAviso, true);
    },
    obtenerUnAvisoOfflinePorSuIdParaVerDetalles(idAviso: number | string): Promise<Aviso[]> {
      consola.debug("obtenerUnAvisoOfflinePorSuIdParaVerDetalles");
      return obtenerAvisoOfflinePorIdConTodoRellenoParaVerDetallesAviso(idAviso);
    },
  };

  const internas = {
    normalizarAviso,
    obtenerAvisoOfflinePorId,
    obtenerAvisoOfflinePorIdConTodoRellenoParaVerDetallesAviso,
    obtenerEjecucionChequeoAvisoPorAviso,
  };

  return { publicas, internas };
}

export type CargaAviso = ReturnType<typeof crearCargaAviso>;
