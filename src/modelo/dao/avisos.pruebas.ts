/*
 * Builds in-memory order stores for the store tests, and the rows to put in them. Orders are made
 * as entity graphs, either small ones from a short spec or fuller ones built on top of those, with
 * keys derived from the order id so that a test can predict them. The store is assembled as the
 * app's is, and direct SQL sits beside it so that results can be checked without the entity
 * mapping. Master rows are saved only when a test asks for them, and their ids match the defaults
 * of the orders.
 */
import type { Registro } from "../../plataforma/mapeador/modelo";
import { type Entidad, entidades } from "../entidades";
import { ensamblarDao } from ".";
import { dependenciasDePrueba } from "./dao.pruebas";
import { crearIniciosYClaves } from "./iniciosYClaves";

// Test fixtures of the order store: a few masters, one client, and orders built from short specs.

type Aviso = Entidad<"AVISO">;

export interface EspecAviso {
  id: number;
  /**
   * Left out: technician T1; null: nobody is assigned.
   */
  tecnico?: string | null;
  /** Close type; null: no close row. */
  cierre?: number | null;
  /** Start hour; undefined: null; false: no solution row. */
  hora?: string | null | false;
  tipo?: number;
  /**
   * Left out: work type 11, which guardarMaestros stores; null stays null.
   */
  trabajo?: number | null;
}

/** Every table an order's rows live in. */
export const TABLAS_AVISO = [
  "AVISO",
  "CIERRE_AVISO",
  "SOLUCION_AVISO",
  "ORIGEN_AVISO",
  "POSICION_AVISO",
  "FACTURACION_AVISO",
  "GUI_AVISO",
  "FOTO",
  "MATERIAL_EMPLEADO",
  "ARTICULO_DEPOSITO",
  "ARTICULO_RETIRADO",
  "RECOGIDA_AVISO",
  "TIPO_INCIDENCIA_AVISO",
  "EJECUCION_CHEQUEO",
  "RESPUESTA_EJECUCION_CHEQUEO",
  "PARTICIPANTE_AVISO",
  "PARTICIPANTE_AVISO_AVANZADO",
  "MAQUINA_AVISO",
] as const;

/** An order with its parts as a download would bring it. */
export function avisoDePrueba(e: EspecAviso): Aviso {
  // Technician and work type are compared with undefined instead of using `??`, because null is a
  // value a test may ask for: with `??` an order without a technician would silently get T1.
  const aviso = new entidades.AVISO({
    ID_AVISO: e.id,
    CODIGO_AVISO: `AV-${e.id}`,
    ID_TIPO_AVISO: e.tipo ?? 1,
    ID_TIPO_TRABAJO: e.trabajo === undefined ? 11 : e.trabajo,
    ID_CLIENTE: 500,
    PRIORIDAD: 2,
    DESCRIPCION_MOTIVO: `Motivo ${e.id}`,
    ID_TECNICO_ASIGNADO: e.tecnico === undefined ? "T1" : e.tecnico,
  });
  // Leaving cierre out still makes a row, with close type 0; only null leaves the order without
  // one.
  if (e.cierre !== null)
    aviso.CIERRE_AVISO = new entidades.CIERRE_AVISO({ ID_AVISO: e.id, ID_TIPO_CIERRE: e.cierre ?? 0 });
  // `??` replaces only null and undefined, so an hora of "" gives a solution row whose HORA_INICIO
  // is the empty string.
  if (e.hora !== false)
    aviso.SOLUCION_AVISO = new entidades.SOLUCION_AVISO({ ID_AVISO: e.id, HORA_INICIO: e.hora ?? null });
  aviso.GUI_AVISO = new entidades.GUI_AVISO({ ID_AVISO: e.id, CAMPO_CABECERA_1: `Cabecera ${e.id}` });
  return aviso;
}

/** An order with every list filled, a checklist run with two answers, participants and a machine row. */
export function avisoCompleto(id: number): Aviso {
  // The start hour makes this an order already begun; a test that needs one not yet started has to
  // clear HORA_INICIO afterwards.
  const aviso = avisoDePrueba({ id, hora: "09:15" });
  aviso.ORIGEN_AVISO = new entidades.ORIGEN_AVISO({
    ID_AVISO: id,
    DIRECCION: "Calle Mayor 1",
    LATITUD: 40.4,
    LONGITUD: -3.7,
  });
  aviso.FACTURACION_AVISO = new entidades.FACTURACION_AVISO({ ID_AVISO: id, KMS_DESPLAZAMIENTO: 12 });
  // The row exists because the spec above gives no cierre, hence the non-null assertion.
  aviso.CIERRE_AVISO!.COMENTARIOS = "Pendiente de pieza";
  // Photo keys derive from the order id so that two orders never share one: order 3 gets 31 and
  // 32.
  aviso.FOTO = [
    new entidades.FOTO({ ID_FOTO: id * 10 + 1, ID_AVISO: id, ID_TIPO_FOTO: 1, COMENTARIOS: "Antes" }),
    new entidades.FOTO({ ID_FOTO: id * 10 + 2, ID_AVISO: id, ID_TIPO_FOTO: 2, COMENTARIOS: "Después" }),
  ];
  aviso.MATERIAL_EMPLEADO = [
    new entidades.MATERIAL_EMPLEADO({
      ID_AVISO: id,
      DESCRIPCION_MATERIAL: "Tornillo",
      UNIDADES_DECIMAL: 4,
      TOTAL: 2,
    }),
    new entidades.MATERIAL_EMPLEADO({
      ID_AVISO: id,
      DESCRIPCION_MATERIAL: "Junta",
      UNIDADES_DECIMAL: 1,
      TOTAL: 5,
    }),
  ];
  // From here the keys are the order id times 100 plus a digit for each table: order 2 gets
  // deposit article 201, withdrawn article 202, pickup 203 and incident 204.
  aviso.ARTICULO_DEPOSITO = [
    new entidades.ARTICULO_DEPOSITO({
      ID_ARTICULO_DEPOSITO: id * 100 + 1,
      ID_AVISO: id,
      NUMERO_DE_SERIE: "S1",
      REF_ARTICULO: "R1",
      CODIGO_CLIENTE: "CLI-1",
    }),
  ];
  aviso.ARTICULO_RETIRADO = [
    new entidades.ARTICULO_RETIRADO({
      ID_ARTICULO_RETIRADO: id * 100 + 2,
      ID_AVISO: id,
      NUMERO_DE_SERIE: "S2",
      REF_ARTICULO: "R2",
    }),
  ];
  aviso.RECOGIDA_AVISO = [
    new entidades.RECOGIDA_AVISO({
      ID_RECOGIDA_AVISO: id * 100 + 3,
      ID_AVISO: id,
      ID_UNIDAD_MEDIDA: 1,
      ID_TIPO_PORTE: 1,
      CANTIDAD: 3,
    }),
  ];
  aviso.TIPO_INCIDENCIA_AVISO = [
    new entidades.TIPO_INCIDENCIA_AVISO({
      ID_TIPO_INCIDENCIA_AVISO: id * 100 + 4,
      ID_TIPO_INCIDENCIA: 1,
      ID_AVISO: id,
      COMENTARIO: "Sin acceso",
    }),
  ];
  // The run and its answers are given no ID_AVISO. The order points to the run through
  // ID_EJECUCION_CHEQUEO_PREVIO, set below to the same id * 10, and the answers point to the run.
  // Question 999 is not among the masters of guardarMaestros, so the second answer refers to a
  // question without a stored row.
  aviso.EJECUCION_CHEQUEO = new entidades.EJECUCION_CHEQUEO({
    ID_EJECUCION_CHEQUEO: id * 10,
    ID_MAESTRO_CHEQUEO: 1,
    RESPUESTA_EJECUCION_CHEQUEO: [
      new entidades.RESPUESTA_EJECUCION_CHEQUEO({
        ID_RESPUESTA_EJECUCION_CHEQUEO: id * 10 + 1,
        ID_EJECUCION_CHEQUEO: id * 10,
        ID_PREGUNTA_MAESTRO_CHEQUEO: 100,
        RESPUESTA_OK: true,
      }),
      new entidades.RESPUESTA_EJECUCION_CHEQUEO({
        ID_RESPUESTA_EJECUCION_CHEQUEO: id * 10 + 2,
        ID_EJECUCION_CHEQUEO: id * 10,
        ID_PREGUNTA_MAESTRO_CHEQUEO: 999,
        RESPUESTA_OK: false,
      }),
    ],
  });
  aviso.ID_EJECUCION_CHEQUEO_PREVIO = id * 10;
  aviso.PARTICIPANTE_AVISO = [new entidades.PARTICIPANTE_AVISO({ ID_AVISO: id, ID_TECNICO: "T2" })];
  aviso.PARTICIPANTE_AVISO_AVANZADO = [
    new entidades.PARTICIPANTE_AVISO_AVANZADO({ ID_AVISO: id, ID_TECNICO: "T2", ID_TIPO_DIA: 1 }),
  ];
  aviso.MAQUINA_AVISO = [new entidades.MAQUINA_AVISO({ ID_AVISO: id, ID_MAQUINA: 1, KMS_INICIO: 10 })];
  return aviso;
}

/** The order store on a fresh in-memory database, with its concerns built as the data-access object builds them. */
export async function almacenDePrueba(opciones: Parameters<typeof dependenciasDePrueba>[0] = {}) {
  const p = dependenciasDePrueba(opciones);
  // The same assembly as the app's: every concern with the collaborators the app gives it.
  const { dao, nucleo, concerns, arranque } = ensamblarDao(p.dep);
  await arranque;
  // A store that did not start fails here, with the logged errors in the message, and not later in
  // an assertion that has nothing to do with the cause.
  if (p.daoLista() === 0) throw new Error("El almacén de prueba no arrancó: " + p.textos("error").join("; "));
  // Lets a test build a concern itself on this same store, for example the deletion with a fixed
  // clock.
  const marco = { ...nucleo, dep: p.dep };
  const {
    consultasAvisos: consultas,
    cargaAviso: carga,
    edicionAviso: edicion,
    participantes,
    maestros,
    fusion,
  } = concerns;
  // Goes through the store's own save, so an order brings its nested parts into their tables with
  // it.
  const guardar = (conjunto: string, filas: readonly object[]) =>
    nucleo.tablas.guardarTodosOffline(conjunto, filas as Registro[]);
  const filas = async (sql: string, args: unknown[] = []) => (await p.sqlDirecto(sql, args)).filas;
  return {
    p,
    dao,
    marco,
    nucleo,
    consultas,
    carga,
    edicion,
    participantes,
    fusion,
    guardar,
    filas,
    /** The start marks and key makers, on a clock of the test's choice. */
    iniciosYClaves: (ahora?: () => Date) => crearIniciosYClaves(marco, { edicion: edicion.internas, ahora }),
    /** Every row of every order table, to compare the store before and after. */
    async volcado(): Promise<Record<string, Registro[]>> {
      // SQL promises no row order without ORDER BY; sorting by the first two columns keeps two
      // dumps of an unchanged store comparable. Every table listed therefore needs at least two
      // columns.
      const volcado: Record<string, Registro[]> = {};
      for (const t of TABLAS_AVISO) volcado[t] = await filas(`SELECT * FROM ${t} ORDER BY 1, 2`);
      return volcado;
    },
    /** Order type 1 with work type 11, two technicians, two day types, a machine, a checklist question and one client. */
    async guardarMaestros(): Promise<void> {
      await maestros.publicas.guardarTiposAvisoOffline([
        new entidades.TIPO_AVISO({
          ID_TIPO_AVISO: 1,
          DESCRIPCION: "Correctivo",
          ES_PREVENTIVO: false,
          TIPO_TRABAJO: [
            new entidades.TIPO_TRABAJO({ ID_TIPO_TRABAJO: 11, ID_TIPO_AVISO: 1, DESCRIPCION: "Avería" }),
          ],
        }),
      ]);
      // T1 is the technician an order gets by default, and T2 the participant in avisoCompleto.
      await guardar("TECNICO", [
        new entidades.TECNICO({ ID_TECNICO: "T1", NOMBRE: "Ana" }),
        new entidades.TECNICO({ ID_TECNICO: "T2", NOMBRE: "Bea" }),
      ]);
      await guardar("TIPO_DIA", [
        new entidades.TIPO_DIA({ ID_TIPO_DIA: 1, DESCRIPCION: "Laborable" }),
        new entidades.TIPO_DIA({ ID_TIPO_DIA: 2, DESCRIPCION: "Festivo" }),
      ]);
      await guardar("MAQUINA", [new entidades.MAQUINA({ ID_MAQUINA: 1, DESCRIPCION: "Grúa" })]);
      await guardar("APARTADO_MAESTRO_CHEQUEO", [
        new entidades.APARTADO_MAESTRO_CHEQUEO({ ID_APARTADO_MAESTRO_CHEQUEO: 1, TEXTO: "Seguridad" }),
      ]);
      await guardar("PREGUNTA_MAESTRO_CHEQUEO", [
        new entidades.PREGUNTA_MAESTRO_CHEQUEO({
          ID_PREGUNTA_MAESTRO_CHEQUEO: 100,
          ID_APARTADO_MAESTRO_CHEQUEO: 1,
          TEXTO: "¿Hay extintor?",
        }),
      ]);
      // Client 500 is the one avisoDePrueba puts in its orders; the contract and its device hang
      // from it in the same graph.
      await guardar("CLIENTE", [
        new entidades.CLIENTE({
          ID_CLIENTE: 500,
          CODIGO_CLIENTE: "CLI-500",
          NOMBRE: "Talleres Norte",
          CONTRATO: [
            new entidades.CONTRATO({
              NUMERO_CONTRATO: "C-1",
              ID_CLIENTE: 500,
              HARDWARE: [
                new entidades.HARDWARE({
                  ID_HARDWARE: 900,
                  NUMERO_DE_SERIE: "HW-1",
                  REF_ARTICULO: "CALDERA",
                  NUMERO_CONTRATO: "C-1",
                }),
              ],
            }),
          ],
        }),
      ]);
    },
  };
}

/**
 * Derived from the builder, so it follows whatever that returns.
 */
export type AlmacenDePrueba = Awaited<ReturnType<typeof almacenDePrueba>>;
