import { type Expresion, w } from "../../plataforma/mapeador/expresion";
import type { Registro } from "../../plataforma/mapeador/modelo";
import type { ContextoLocal } from "../../plataforma/mapeador/sqlite";
import { declaracionDe, type Entidad, entidades, type NombreTipo } from "../entidades";
import {
  camposLeidos,
  filasLeidas,
  type LecturaDeFila,
  LISTAS_COMPARADAS,
  listasNoCargadas,
  recordarFilasLeidas,
} from "./formaAviso";
import { claveId, comoId, esIdVacio, mismoId } from "./ids";
import { filasPorLista } from "./lotes";
import type { Marco } from "./marco";
import type { PartesAviso } from "./partesAviso";

type Aviso = Entidad<"AVISO">;

/** Per kind, the identity fields of a row: set before the row is tracked. */
const IDENTIDAD: Readonly<Record<string, readonly string[]>> = {
  AVISO: ["ID_AVISO"],
  SOLUCION_AVISO: ["ID_AVISO"],
  POSICION_AVISO: ["ID_AVISO"],
  FACTURACION_AVISO: ["ID_AVISO"],
  ORIGEN_AVISO: ["ID_AVISO"],
  CIERRE_AVISO: ["ID_AVISO"],
  ARTICULO_DEPOSITO: ["ID_ARTICULO_DEPOSITO", "ID_AVISO"],
  ARTICULO_RETIRADO: ["ID_ARTICULO_RETIRADO", "ID_AVISO"],
  MATERIAL_EMPLEADO: ["ID_AVISO", "DESCRIPCION_MATERIAL"],
  EJECUCION_CHEQUEO: ["ID_EJECUCION_CHEQUEO", "ID_MAESTRO_CHEQUEO"],
  RESPUESTA_EJECUCION_CHEQUEO: [
    "ID_RESPUESTA_EJECUCION_CHEQUEO",
    "ID_EJECUCION_CHEQUEO",
    "ID_PREGUNTA_MAESTRO_CHEQUEO",
  ],
  FOTO: ["ID_FOTO"],
  RECOGIDA_AVISO: ["ID_RECOGIDA_AVISO"],
  TIPO_INCIDENCIA_AVISO: ["ID_TIPO_INCIDENCIA_AVISO"],
  GUI_AVISO: ["ID_AVISO"],
  MAQUINA_AVISO: ["ID_AVISO", "ID_MAQUINA"],
};

/**
 * Declared fields no edit save writes: the order's alternative code, which only the server sets, and
 * a material's whole units, which the save keeps as they are stored (it writes the decimal units).
 */
const EXCLUIDOS: Readonly<Record<string, readonly string[]>> = {
  AVISO: ["CODIGO_ALTERNATIVO"],
  MATERIAL_EMPLEADO: ["UNIDADES"],
};

/**
 * Per kind: the identity fields and the fields a save writes, which are every declared field of the
 * kind but its identity and its exclusions, in declaration order.
 */
export const CAMPOS: Readonly<Record<string, { identidad: readonly string[]; campos: readonly string[] }>> =
  Object.fromEntries(
    Object.entries(IDENTIDAD).map(([tipo, identidad]) => {
      const fuera = new Set([...identidad, ...(EXCLUIDOS[tipo] ?? [])]);
      const declarados = declaracionDe(tipo as NombreTipo)!.campos.map((c) => c.nombre);
      return [tipo, { identidad, campos: declarados.filter((c) => !fuera.has(c)) }];
    }),
  );

/** The key field by which each compared list is matched with the store. */
const CLAVES_LISTAS: Record<string, string> = {
  FOTO: "ID_FOTO",
  MATERIAL_EMPLEADO: "DESCRIPCION_MATERIAL",
  ARTICULO_DEPOSITO: "ID_ARTICULO_DEPOSITO",
  ARTICULO_RETIRADO: "ID_ARTICULO_RETIRADO",
  RECOGIDA_AVISO: "ID_RECOGIDA_AVISO",
  TIPO_INCIDENCIA_AVISO: "ID_TIPO_INCIDENCIA_AVISO",
  RESPUESTA_EJECUCION_CHEQUEO: "ID_RESPUESTA_EJECUCION_CHEQUEO",
};

const PARTES = [
  "ORIGEN_AVISO",
  "FACTURACION_AVISO",
  "SOLUCION_AVISO",
  "POSICION_AVISO",
  "CIERRE_AVISO",
  "GUI_AVISO",
] as const;

const vacio = (v: unknown) => v === undefined || v === null;
const esRegistro = (v: unknown): v is Registro => typeof v === "object" && v !== null;

export interface DiferenciaListas {
  added: Registro[];
  removed: Registro[];
  existent: Registro[];
}

/** Whether the list holds a row whose key field names the value (numbers and their text alike). */
export function contains(
  array: readonly unknown[] | null | undefined,
  primaryKeyName: string,
  valor: unknown,
): boolean {
  for (const e of array ?? []) if (esRegistro(e) && mismoId(e[primaryKeyName], valor)) return true;
  return false;
}

/** Rows only in the new list, only in the old one, and in both (taken from the new one). */
export function detectarCambiosEnArray(
  oldEntityArray: readonly unknown[] | null | undefined,
  newEntityArray: readonly unknown[] | null | undefined,
  primaryKeyName: string,
): DiferenciaListas {
  const dif: DiferenciaListas = { added: [], removed: [], existent: [] };
  for (const e of oldEntityArray ?? [])
    if (esRegistro(e) && !contains(newEntityArray, primaryKeyName, e[primaryKeyName])) dif.removed.push(e);
  for (const e of newEntityArray ?? []) {
    if (!esRegistro(e)) continue;
    if (contains(oldEntityArray, primaryKeyName, e[primaryKeyName])) dif.existent.push(e);
    else dif.added.push(e);
  }
  return dif;
}

/** Copies a field only when the source holds a value. */
export function cloneProperty(origen: Registro, destino: Registro, campo: string): void {
  if (!vacio(origen[campo])) destino[campo] = origen[campo];
}

/** A fresh record of the kind holding the stored row's field values (nothing else). */
function copiaDeGuardada(tipo: string, guardada: Registro): Registro {
  const valores: Record<string, unknown> = {};
  for (const c of declaracionDe(tipo)?.campos ?? []) valores[c.nombre] = guardada[c.nombre] ?? null;
  return new entidades[tipo as NombreTipo](valores as never) as unknown as Registro;
}

/** What the edit save uses of the other concerns. */
export interface OtrosEdicionAviso {
  carga: { obtenerAvisoOfflinePorId(idAviso: number | string, todoRelleno: boolean): Promise<Aviso | null> };
  partesAviso: Pick<PartesAviso["internas"], "obtenerIdTipoCierre">;
}

/** Writing an order held in memory back to the local store, and the single-field saves. */
export function crearEdicionAviso(marco: Marco, otros: OtrosEdicionAviso) {
  const { fuentes, dep } = marco;
  const { validator, consola } = dep;

  // Every save of this concern runs after the previous one has ended, whether or not its caller
  // waited: two saves of one order must not track the same rows at once, and each must compare
  // with what the previous one stored.
  let ultima: Promise<unknown> = Promise.resolve();
  function enCola<T>(tarea: () => Promise<T>): Promise<T> {
    const resultado = ultima.then(tarea, tarea);
    ultima = resultado.catch(() => undefined);
    return resultado;
  }

  async function local(): Promise<ContextoLocal> {
    const ctx = await fuentes.exigirLocal();
    return ctx;
  }

  const nulable = (tipo: string, campo: string) =>
    declaracionDe(tipo)?.campos.find((c) => c.nombre === campo)?.nulable !== false;

  /**
   * Writes the in-memory values onto a row that the store holds. An empty field is written as null
   * only when the row was read from the store with a value there (the value was cleared in memory);
   * a row made in memory writes only the fields it holds. Fields that never may be empty, and the
   * order id that links the row, keep their stored value.
   */
  function escribirCampos(
    tipo: string,
    destino: Registro,
    origen: Registro,
    leida: LecturaDeFila | undefined,
  ): void {
    const leidos = camposLeidos(origen, leida);
    for (const campo of CAMPOS[tipo].campos) {
      const valor = origen[campo];
      if (!vacio(valor)) destino[campo] = valor;
      else if (leidos?.has(campo) && campo !== "ID_AVISO" && nulable(tipo, campo)) destino[campo] = null;
    }
  }

  function fallar(texto: string): never {
    consola.error(texto);
    throw texto;
  }

  const textoClave = (v: unknown) => (typeof v === "string" ? JSON.stringify(v) : String(v));

  /**
   * Refuses, before anything is tracked, the rows that the save could only write by breaking a key:
   * two rows of one list with one key, and a row made in memory whose key a stored row already has
   * (of this order, not held in memory, or of another order), which would otherwise be overwritten or
   * end in the database's bare constraint error.
   */
  async function comprobarClaves(ctx: ContextoLocal, existente: Registro, nuevo: Registro): Promise<void> {
    const leida = ctx.leida;
    const idAviso = String(existente.ID_AVISO);
    const grupos: { tipo: string; enMemoria: Registro[]; guardadas: Registro[] }[] = LISTAS_COMPARADAS.map(
      (lista) => ({
        tipo: lista,
        enMemoria: ((nuevo[lista] as unknown[] | undefined) ?? []).filter(esRegistro),
        guardadas: (existente[lista] as Registro[] | undefined) ?? [],
      }),
    );
    const ejecucionGuardada = existente.EJECUCION_CHEQUEO;
    const ejecucionEnMemoria = nuevo.EJECUCION_CHEQUEO;
    if (esRegistro(ejecucionGuardada) && esRegistro(ejecucionEnMemoria))
      grupos.push({
        tipo: "RESPUESTA_EJECUCION_CHEQUEO",
        enMemoria: ((ejecucionEnMemoria.RESPUESTA_EJECUCION_CHEQUEO as unknown[] | undefined) ?? []).filter(
          esRegistro,
        ),
        guardadas: (ejecucionGuardada.RESPUESTA_EJECUCION_CHEQUEO as Registro[] | undefined) ?? [],
      });
    for (const { tipo, enMemoria, guardadas } of grupos) {
      const clave = CLAVES_LISTAS[tipo];
      const vistas = new Set<string>();
      const nuevasFueraDelAviso: Registro[] = [];
      for (const e of enMemoria) {
        if (esIdVacio(e[clave])) continue;
        const k = claveId(e[clave]);
        if (vistas.has(k))
          fallar(
            "El aviso " +
              idAviso +
              " tiene dos filas de " +
              tipo +
              " con " +
              clave +
              " " +
              textoClave(e[clave]),
          );
        vistas.add(k);
        if (camposLeidos(e, leida)) continue;
        if (guardadas.some((g) => mismoId(g[clave], e[clave]))) {
          // A new object in place of a row that memory held replaces it. An order not read from
          // the store tells nothing of what memory held: its rows update the stored ones.
          const leidas = filasLeidas(nuevo, tipo);
          const sustituye =
            !camposLeidos(nuevo, leida) ||
            (leidas ?? []).some((f) => mismoId(camposLeidos(f, leida)?.get(clave), e[clave]));
          if (!sustituye) fallar(filaYaGuardada(tipo, clave, e[clave], idAviso));
          continue;
        }
        nuevasFueraDelAviso.push(e);
      }
      // A material is keyed by its order too: only the other lists can meet a row of another order.
      if (tipo === "MATERIAL_EMPLEADO" || nuevasFueraDelAviso.length === 0) continue;
      const ocupadas = await filasPorLista(
        ctx,
        tipo,
        clave,
        nuevasFueraDelAviso.map((e) => comoId(e[clave])),
        [clave],
      );
      if (ocupadas.length > 0) fallar(filaYaGuardada(tipo, clave, ocupadas[0][clave], idAviso));
    }
  }

  const filaYaGuardada = (tipo: string, clave: string, valor: unknown, idAviso: string) =>
    "La fila nueva de " +
    tipo +
    " con " +
    clave +
    " " +
    textoClave(valor) +
    " del aviso " +
    idAviso +
    " tiene la clave de otra fila ya guardada en la base de datos local";

  /** A new row for the store: identity fields, then every field with a value; empty ids from `relleno`. */
  function nuevaFila(tipo: string, origen: Registro, relleno: Record<string, unknown>): Registro {
    const fila = new entidades[tipo as NombreTipo]() as unknown as Registro;
    const { identidad, campos } = CAMPOS[tipo];
    for (const campo of identidad) cloneProperty(origen, fila, campo);
    for (const campo of campos) cloneProperty(origen, fila, campo);
    for (const [campo, valor] of Object.entries(relleno))
      if (campo in fila && vacio(fila[campo])) fila[campo] = valor;
    return fila;
  }

  /** Logs and goes on when an entity has no kind or the context has no set for it. */
  function desvincular(ctx: ContextoLocal, lista: readonly Registro[]): void {
    for (const e of lista) {
      const tipo = (e as { nombreTipo?: string }).nombreTipo;
      if (!tipo) {
        consola.error("No se pudo encontrar el entity set para una entidad " + typeof e);
        continue;
      }
      try {
        ctx.detach(tipo, e);
      } catch {
        consola.error("Entity set no encontrado: " + tipo);
      }
    }
  }

  /**
   * Compares the in-memory order with the stored one and writes, in one save (one transaction): rows
   * only in memory are added, rows only in the store deleted (not for a list the order's read did
   * not load), rows on both sides and the order row updated from memory.
   */
  async function guardarCambiosOffline(avisoExistente: Aviso, nuevoAviso: Aviso): Promise<void> {
    consola.debug("guardarCambiosOffline");
    const ctx = await local();
    const existente = avisoExistente as unknown as Registro;
    const nuevo = nuevoAviso as unknown as Registro;
    const idAviso = avisoExistente.ID_AVISO;
    const maquinasEnMemoria = (nuevo.MAQUINA_AVISO as Registro[] | undefined)?.filter(esRegistro) ?? [];
    const maquinasGuardadas = maquinasEnMemoria.length
      ? await ctx.conjunto("MAQUINA_AVISO").filter(w.eq("ID_AVISO", idAviso)).toArray()
      : [];
    await comprobarClaves(ctx, existente, nuevo);

    // From here to the save nothing waits, so no other write can meet these tracked rows.
    const borrar: [string, Registro][] = [];
    const agregar: [string, Registro][] = [];
    const actualizar: [string, Registro][] = [];
    const actualizarDesde = (tipo: string, guardada: Registro, enMemoria: Registro): Registro => {
      const fila = copiaDeGuardada(tipo, guardada);
      ctx.attach(tipo, fila);
      escribirCampos(tipo, fila, enMemoria, ctx.leida);
      actualizar.push([tipo, fila]);
      return fila;
    };

    const orden = actualizarDesde("AVISO", existente, nuevo);
    const enlazar = (fila: Registro) => {
      fila.AVISO = orden;
      return fila;
    };
    const noCargadas = listasNoCargadas(nuevoAviso);

    for (const lista of LISTAS_COMPARADAS) {
      const clave = CLAVES_LISTAS[lista];
      const guardadas = (existente[lista] as Registro[] | undefined) ?? [];
      const dif = detectarCambiosEnArray(guardadas, nuevo[lista] as Registro[] | undefined, clave);
      if (!noCargadas.has(lista)) for (const e of dif.removed) borrar.push([lista, e]);
      for (const e of dif.added) agregar.push([lista, enlazar(nuevaFila(lista, e, { ID_AVISO: idAviso }))]);
      for (const e of dif.existent) {
        const guardada = guardadas.find((g) => mismoId(g[clave], e[clave]))!;
        enlazar(actualizarDesde(lista, guardada, e));
      }
    }

    const ejecucionGuardada = existente.EJECUCION_CHEQUEO as Registro | null | undefined;
    const ejecucionEnMemoria = nuevo.EJECUCION_CHEQUEO as Registro | null | undefined;
    if (esRegistro(ejecucionEnMemoria)) {
      let ejecucion: Registro;
      if (
        esRegistro(ejecucionGuardada) &&
        mismoId(ejecucionGuardada.ID_EJECUCION_CHEQUEO, ejecucionEnMemoria.ID_EJECUCION_CHEQUEO)
      ) {
        ejecucion = actualizarDesde("EJECUCION_CHEQUEO", ejecucionGuardada, ejecucionEnMemoria);
      } else {
        // A run the store does not hold under that key: its update reaches no row.
        ejecucion = new entidades.EJECUCION_CHEQUEO() as unknown as Registro;
        for (const campo of CAMPOS.EJECUCION_CHEQUEO.identidad)
          cloneProperty(ejecucionEnMemoria, ejecucion, campo);
        ctx.attach("EJECUCION_CHEQUEO", ejecucion);
        for (const campo of CAMPOS.EJECUCION_CHEQUEO.campos)
          cloneProperty(ejecucionEnMemoria, ejecucion, campo);
        actualizar.push(["EJECUCION_CHEQUEO", ejecucion]);
      }
      orden.EJECUCION_CHEQUEO = ejecucion;
      if (esRegistro(ejecucionGuardada)) {
        const tipo = "RESPUESTA_EJECUCION_CHEQUEO";
        const clave = CLAVES_LISTAS[tipo];
        const guardadas = (ejecucionGuardada[tipo] as Registro[] | undefined) ?? [];
        const dif = detectarCambiosEnArray(
          guardadas,
          ejecucionEnMemoria[tipo] as Registro[] | undefined,
          clave,
        );
        for (const e of dif.removed) borrar.push([tipo, e]);
        for (const e of dif.added) {
          const fila = nuevaFila(tipo, e, { ID_EJECUCION_CHEQUEO: ejecucion.ID_EJECUCION_CHEQUEO });
          fila.EJECUCION_CHEQUEO = ejecucion;
          agregar.push([tipo, fila]);
        }
        for (const e of dif.existent) {
          const guardada = guardadas.find((g) => mismoId(g[clave], e[clave]))!;
          actualizarDesde(tipo, guardada, e).EJECUCION_CHEQUEO = ejecucion;
        }
      }
    }

    for (const parte of PARTES) {
      const guardada = existente[parte];
      const enMemoria = nuevo[parte];
      if (esRegistro(guardada) && esRegistro(enMemoria)) enlazar(actualizarDesde(parte, guardada, enMemoria));
      else if (esRegistro(enMemoria))
        agregar.push([parte, enlazar(nuevaFila(parte, enMemoria, { ID_AVISO: idAviso }))]);
      else if (esRegistro(guardada)) borrar.push([parte, guardada]);
    }

    // Machine rows are written by their editor; here only the stored ones are updated from memory.
    for (const e of maquinasEnMemoria) {
      const guardada = maquinasGuardadas.find((g) => mismoId(g.ID_MAQUINA, e.ID_MAQUINA));
      if (guardada) enlazar(actualizarDesde("MAQUINA_AVISO", guardada, e));
    }

    for (const [tipo, e] of borrar) ctx.conjunto(tipo).remove(e);
    for (const [tipo, e] of agregar) ctx.conjunto(tipo).add(e);

    const todas = [...actualizar, ...agregar, ...borrar].map(([, e]) => e);
    try {
      await ctx.saveChanges();
    } catch (error) {
      consola.error("guardarCambiosOffline FAIL");
      desvincular(ctx, todas);
      throw error;
    }
    desvincular(ctx, todas);
    // What memory holds is now what the store holds: the next save compares with that.
    recordarFilasLeidas([nuevoAviso]);
  }

  /**
   * Updates fields of one stored row in one save; a row the store does not hold is a failure, not a
   * silent success. With `alrededor`, the read and the save run inside one transaction, between
   * whatever else `alrededor` does in it.
   */
  function guardarFila(
    tipo: NombreTipo,
    clave: Record<string, unknown>,
    cambiar: (fila: Registro) => void,
    alrededor?: (ctx: ContextoLocal, guardar: () => Promise<void>) => Promise<void>,
  ): Promise<void> {
    const guardarEn = async (ctx: ContextoLocal) => {
      const filtro: Expresion = w.and(
        ...Object.entries(clave).map(([campo, valor]) => w.eq(campo, valor as never)),
      );
      const guardada = await ctx.conjunto(tipo).filter(filtro).first();
      if (!guardada) {
        const texto = "No existe en la base de datos local la fila de " + tipo + " " + JSON.stringify(clave);
        consola.error(texto);
        throw texto;
      }
      const fila = copiaDeGuardada(tipo, guardada);
      ctx.attach(tipo, fila);
      cambiar(fila);
      try {
        await ctx.saveChanges();
      } finally {
        ctx.detach(tipo, fila);
      }
    };
    return enCola(async () => {
      const ctx = await local();
      if (!alrededor) return guardarEn(ctx);
      return ctx.enTransaccion((enTransaccion) => alrededor(enTransaccion, () => guardarEn(enTransaccion)));
    });
  }

  /** The fields of a photo that its single-field save writes; empty values are not written. */
  const camposFoto = (foto: Entidad<"FOTO">) => (fila: Registro) => {
    for (const campo of ["RUTA_FOTO", "BASE64_FOTO", "ID_TIPO_FOTO", "COMENTARIOS"])
      cloneProperty(foto as unknown as Registro, fila, campo);
  };

  const internas = {
    guardarCambiosOffline,
    detectarCambiosEnArray,
    contains,
    cloneProperty,
    /** The start fields of the order's solution part; empty values are not written. */
    guardarFechaHoraInicio(aviso: Aviso): Promise<void> {
      const solucion = aviso.SOLUCION_AVISO as unknown as Registro | null | undefined;
      if (!solucion) return Promise.reject("El aviso " + String(aviso.ID_AVISO) + " no tiene SOLUCION_AVISO");
      return guardarFila(
        "SOLUCION_AVISO",
        { ID_AVISO: comoId(solucion.ID_AVISO ?? aviso.ID_AVISO) },
        (fila) => {
          for (const campo of ["HORA_INICIO", "FECHA_INICIO", "FECHA_ATENCION"])
            cloneProperty(solucion, fila, campo);
        },
      );
    },
    /** The assigned technician; null clears it. */
    guardarTecnicoAsignadoAviso(idAviso: number | string, idTecnico: string | null): Promise<void> {
      return guardarFila("AVISO", { ID_AVISO: comoId(idAviso) }, (fila) => {
        fila.ID_TECNICO_ASIGNADO = idTecnico ?? null;
      });
    },
    guardarIdTipoCierre(idAviso: number | string, idTipoCierre: number): Promise<void> {
      return guardarFila("CIERRE_AVISO", { ID_AVISO: comoId(idAviso) }, (fila) => {
        fila.ID_TIPO_CIERRE = idTipoCierre;
      });
    },
    /** Path, image, kind and comment of a stored photo; empty values are not written. */
    guardarCambiosFotoOffline(foto: Entidad<"FOTO">): Promise<void> {
      return guardarFila("FOTO", { ID_FOTO: comoId(foto.ID_FOTO) }, camposFoto(foto));
    },
    /**
     * The same save, inside one transaction with what `alrededor` reads before it and writes after
     * it (a fetched photo's note of the row it was fetched from).
     */
    guardarCambiosFotoOfflineCon(
      foto: Entidad<"FOTO">,
      alrededor: (ctx: ContextoLocal, guardar: () => Promise<void>) => Promise<void>,
    ): Promise<void> {
      return guardarFila("FOTO", { ID_FOTO: comoId(foto.ID_FOTO) }, camposFoto(foto), alrededor);
    },
  };

  const publicas = {
    /**
     * Stores the in-memory order: the stored copy is read again and every difference written in one
     * save. A failed save leaves the store as it was; the in-memory order is never changed.
     */
    guardarCambiosEnAviso(nuevoAviso: Aviso): Promise<void> {
      consola.debug("guardarCambiosEnAviso");
      validator.validateEntity(nuevoAviso, entidades.AVISO, true);
      return enCola(async () => {
        const existente = await otros.carga.obtenerAvisoOfflinePorId(nuevoAviso.ID_AVISO as number, true);
        if (!existente) {
          const texto = "No existe en la base de datos local el aviso " + String(nuevoAviso.ID_AVISO);
          consola.error(texto);
          throw texto;
        }
        consola.debug("ANTES DE guardarCambiosOffline");
        await guardarCambiosOffline(existente, nuevoAviso);
      });
    },
    /** Puts the stored close type into the in-memory order when they differ; completes with the order. */
    corregirIdTipoCierre(aviso: Aviso): Promise<Aviso> {
      validator.validateEntity(aviso, entidades.AVISO, true);
      return enCola(async () => {
        const guardado = await otros.partesAviso.obtenerIdTipoCierre(aviso.ID_AVISO as number);
        const cierre = aviso.CIERRE_AVISO;
        if (cierre && claveId(cierre.ID_TIPO_CIERRE) !== claveId(guardado)) {
          consola.debug("El ID de tipo de cierre ha cambiado. Sobreescribiendo...");
          cierre.ID_TIPO_CIERRE = guardado;
        }
        return aviso;
      });
    },
  };

  return { publicas, internas };
}

export type EdicionAviso = ReturnType<typeof crearEdicionAviso>;
