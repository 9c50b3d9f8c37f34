import { w } from "../../../plataforma/mapeador/expresion";
import type { Registro } from "../../../plataforma/mapeador/modelo";
import type { ContextoLocal } from "../../../plataforma/mapeador/sqlite";
import type { Entidad } from "../../entidades";
import { EnumTiposCierre } from "../../enumeraciones";
import { claveId, comoId, esIdVacio } from "../ids";
import { filasPorLista } from "../lotes";
import type { Marco } from "../marco";
import type { AvisoAGuardar } from "./sinCambios";
import type { OtrosFusion } from "./tipos";

// What a store of a download keeps and what it replaces: the downloaded orders whose local copy is
// neither started nor waiting for its upload (the started-copy filter), the local orders they take
// the place of, and each kept order made ready for its insert.

type Aviso = Entidad<"AVISO">;
type Cliente = Entidad<"CLIENTE">;

const horaVacia = (v: unknown) => v === null || v === undefined || v === "";

export function crearSeleccion(
  marco: Marco,
  otros: Pick<OtrosFusion, "consultas" | "partesAviso" | "urlFotos">,
) {
  const { consola, collections } = marco.dep;
  const urlFotos = otros.urlFotos ?? "";

  /**
   * The local orders closed or postponed on the device (close types 1 and 2): they wait for their
   * upload, so no merge deletes or replaces them, whatever their start time.
   */
  async function idsPendientesDeEnvio(ctx: ContextoLocal): Promise<Set<string>> {
    const filas = await ctx
      .conjunto("CIERRE_AVISO")
      .filter(w.in("ID_TIPO_CIERRE", [EnumTiposCierre.CERRAR, EnumTiposCierre.CERRAR_Y_ENLAZAR] as never))
      .select(["ID_AVISO"])
      .toArray();
    return new Set(filas.map((f) => claveId(f.ID_AVISO)));
  }

  const sinPendientesDeEnvio = (avisos: readonly Aviso[], pendientes: ReadonlySet<string>) =>
    avisos.filter((a) => !pendientes.has(claveId(a.ID_AVISO)));

  /** The not-started local orders of the technician (of nobody for null), but those waiting for their upload. */
  async function noIniciadosSinPendientes(idTecnico: string | null, ctx: ContextoLocal): Promise<Aviso[]> {
    return sinPendientesDeEnvio(
      await otros.consultas.obtenerAvisosNoIniciados(idTecnico, ctx),
      await idsPendientesDeEnvio(ctx),
    );
  }

  /**
   * The started-copy filter: drops the downloaded orders whose local copy is started, or closed or
   * postponed and not sent yet. The local start hours are read together, in runs of ids; a failed
   * read keeps the orders.
   */
  async function filtraAvisosAGuardar(avisos: Aviso[], ctx: ContextoLocal): Promise<Aviso[]> {
    let horas: Map<string, unknown> | null = null;
    let pendientes: Set<string> = new Set();
    let fallo: unknown;
    try {
      const ids = avisos.map((a) => comoId(a.ID_AVISO));
      const filas = await filasPorLista(ctx, "SOLUCION_AVISO", "ID_AVISO", ids, ["ID_AVISO", "HORA_INICIO"]);
      pendientes = await idsPendientesDeEnvio(ctx);
      horas = new Map();
      for (const f of filas)
        if (!horas.has(claveId(f.ID_AVISO))) horas.set(claveId(f.ID_AVISO), f.HORA_INICIO);
    } catch (error) {
      fallo = error;
    }
    return avisos.filter((aviso) => {
      if (!horas) {
        consola.debug("Aviso no iniciado: " + (JSON.stringify(fallo) ?? String(fallo)));
        return true;
      }
      const clave = claveId(aviso.ID_AVISO);
      if (pendientes.has(clave)) {
        consola.debug("Aviso cerrado o pospuesto pendiente de envío.");
        return false;
      }
      if (!horas.has(clave)) {
        consola.debug("Aviso no iniciado: " + JSON.stringify("Solución no definida"));
        return true;
      }
      if (horaVacia(horas.get(clave))) {
        consola.debug("Aviso no iniciado: " + JSON.stringify("Hora inicio no definida"));
        return true;
      }
      consola.debug("Aviso iniciado.");
      return false;
    });
  }

  /**
   * The local orders a store replaces: the not-started ones of the technician (of nobody for null),
   * and the not-started local copies of the downloaded orders, whoever holds them, so that no insert
   * meets a stored key. Started orders are never among them.
   */
  async function avisosAReemplazar(
    idTecnico: string | null,
    guardar: readonly Aviso[],
    ctx: ContextoLocal,
  ): Promise<Aviso[]> {
    const pendientes = await idsPendientesDeEnvio(ctx);
    const propios = sinPendientesDeEnvio(
      await otros.consultas.idsAvisosNoIniciados(idTecnico, ctx),
      pendientes,
    );
    const porId = new Map<string, Aviso>();
    for (const a of propios) porId.set(claveId(a.ID_AVISO), a);
    const consulta = ctx.conjunto("AVISO");
    // The technician's own are among them already: only the others' copies are looked for.
    const ids = guardar.filter((a) => !porId.has(claveId(a.ID_AVISO))).map((a) => comoId(a.ID_AVISO));
    for (let i = 0; i < ids.length; i += 500) {
      const copias = (await consulta
        .filter(w.in("ID_AVISO", ids.slice(i, i + 500) as never))
        .filter(w.vacio("SOLUCION_AVISO.HORA_INICIO"))
        .select(["ID_AVISO", "ID_EJECUCION_CHEQUEO_PREVIO", "ID_EJECUCION_CHEQUEO_POSTERIOR"])
        .toArray()) as unknown as Aviso[];
      for (const c of sinPendientesDeEnvio(copias, pendientes))
        if (!porId.has(claveId(c.ID_AVISO))) porId.set(claveId(c.ID_AVISO), c);
    }
    return [...porId.values()];
  }

  /**
   * Takes off a kept order what its insert must not write (client, masters, participants and
   * machines, checklist questions), puts its client into the map, and completes its photo paths.
   */
  function prepararAviso(
    aviso: Aviso,
    clientes: InstanceType<typeof collections.Map<unknown, Cliente>>,
  ): AvisoAGuardar {
    const cliente = aviso.CLIENTE;
    if (cliente && !esIdVacio(cliente.ID_CLIENTE)) clientes.put(cliente.ID_CLIENTE, cliente);
    // The server writes an order of nobody with an empty technician too; it is stored unassigned.
    if ((aviso.ID_TECNICO_ASIGNADO as unknown) === "") aviso.ID_TECNICO_ASIGNADO = null;
    aviso.CLIENTE = null;
    aviso.TIPO_AVISO = null;
    aviso.TIPO_TRABAJO = null;
    const participantes = aviso.PARTICIPANTE_AVISO ?? [];
    aviso.PARTICIPANTE_AVISO = null as never;
    const avanzados = aviso.PARTICIPANTE_AVISO_AVANZADO ?? [];
    aviso.PARTICIPANTE_AVISO_AVANZADO = null as never;
    const maquinas = aviso.MAQUINA_AVISO ?? [];
    aviso.MAQUINA_AVISO = null as never;
    for (const respuesta of aviso.EJECUCION_CHEQUEO?.RESPUESTA_EJECUCION_CHEQUEO ?? [])
      respuesta.PREGUNTA_MAESTRO_CHEQUEO = null;
    for (const foto of aviso.FOTO ?? []) foto.RUTA_FOTO = urlFotos + (foto.RUTA_FOTO ?? "");
    return {
      aviso: aviso as unknown as Registro,
      participantes: participantes as unknown as Registro[],
      avanzados: avanzados as unknown as Registro[],
      maquinas: maquinas.map((m) => otros.partesAviso.clonarMaquinaAviso(m) as unknown as Registro),
    };
  }

  return { noIniciadosSinPendientes, filtraAvisosAGuardar, avisosAReemplazar, prepararAviso };
}

export type Seleccion = ReturnType<typeof crearSeleccion>;
