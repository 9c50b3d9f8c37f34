import { describe, expect, it, vi } from "vitest";
import { crearSql } from "../../plataforma/sql";
import { crearMotorMemoria } from "../../plataforma/sql/motorMemoria";
import type { MotorSql } from "../../plataforma/sql/tipos";
import { type Entidad, entidades } from "../entidades";
import { almacenDePrueba, avisoDePrueba, TABLAS_AVISO } from "./avisos.pruebas";
import { crearDispositivo, crearMotorReabrible } from "./dispositivo.pruebas";
import { TABLAS_HUELLAS } from "./huellas";

const silencio = { log() {}, info() {}, warn() {}, error() {}, debug() {} };

/**
 * An engine that keeps every statement it runs, and runs `alLeer` once, when a step first reads the
 * table named.
 */
function motorConEspia() {
  const real = crearMotorMemoria();
  let espia: { tabla: string; hacer: () => void } | null = null;
  const sentencias: { sql: string; args: readonly unknown[] }[] = [];
  const motor: MotorSql = {
    async abrir(nombre) {
      const c = await real.abrir(nombre);
      return {
        ...c,
        paso(paso) {
          for (const s of paso.sentencias) sentencias.push({ sql: s.sql, args: s.args ?? [] });
          const e = espia;
          if (e && paso.sentencias.some((s) => s.sql.includes(`FROM "${e.tabla}"`))) {
            espia = null;
            e.hacer();
          }
          return c.paso(paso);
        },
      };
    },
  };
  return { motor, sentencias, alLeer: (tabla: string, hacer: () => void) => (espia = { tabla, hacer }) };
}

describe("merging a download in one transaction", () => {
  it("a start written while the merge checks the local copies waits for it, and is never overwritten", async () => {
    const { motor, alLeer } = motorConEspia();
    const a = await almacenDePrueba({ sql: crearSql({ motor, consola: silencio }) });
    await a.guardarMaestros();
    await a.guardar("AVISO", [avisoDePrueba({ id: 5 }), avisoDePrueba({ id: 6 })]);
    let inicio: Promise<unknown> | null = null;
    alLeer("SOLUCION_AVISO", () => {
      inicio = a.p.sqlDirecto("UPDATE SOLUCION_AVISO SET HORA_INICIO = '10:00' WHERE ID_AVISO = 5");
    });
    const descarga = [avisoDePrueba({ id: 5 }), avisoDePrueba({ id: 7 })];
    descarga[0].DESCRIPCION_MOTIVO = "Motivo nuevo";
    await a.dao.guardarAvisosOffline(descarga, "T1");
    expect(inicio).not.toBeNull();
    await inicio;
    const filas = await a.filas(
      "SELECT a.ID_AVISO, a.DESCRIPCION_MOTIVO, s.HORA_INICIO FROM AVISO a LEFT JOIN SOLUCION_AVISO s ON s.ID_AVISO = a.ID_AVISO ORDER BY 1",
    );
    // The merge saw one state: 5 and 6 not started, so it replaced them; the start came after it.
    expect(filas).toEqual([
      { ID_AVISO: 5, DESCRIPCION_MOTIVO: "Motivo nuevo", HORA_INICIO: "10:00" },
      { ID_AVISO: 7, DESCRIPCION_MOTIVO: "Motivo 7", HORA_INICIO: null },
    ]);
  });
});

// ---- A download that changes part of what the store holds ----

type Aviso = Entidad<"AVISO">;
type Almacen = Awaited<ReturnType<typeof almacenDePrueba>>;

const DIA = 86_400_000;
const BASE = Date.UTC(2026, 2, 2, 8, 0);

/**
 * One order as the server sends it, with a mix of parts, lists, checklist runs, participants and
 * machines by its id; `cambio` (0 to 11) makes the server's newer version differ in one place.
 */
function avisoVariado(id: number, cambio: number | null = null, tecnico: string | null = "T1"): Aviso {
  const aviso = new entidades.AVISO({
    ID_AVISO: id,
    CODIGO_AVISO: `AV-${id}`,
    ID_TIPO_AVISO: 1,
    ID_TIPO_TRABAJO: 11,
    ID_CLIENTE: 500 + (id % 3),
    PRIORIDAD: (id % 5) + 1,
    DESCRIPCION_MOTIVO: `Revisión de la instalación ${id}`,
    ID_TECNICO_ASIGNADO: tecnico,
    FECHA_ALTA_AVISO: new Date(BASE - id * 60_000),
    FECHA_ACORDADA_CON_CLIENTE: id % 4 === 0 ? new Date(BASE + (id % 9) * DIA) : null,
    TOTAL_MATERIAL_EMPLEADO: id % 2 === 0 ? 12.75 : null,
    EXPORTADO_A_COBOL: id % 3 === 0,
    ID_EJECUCION_CHEQUEO_PREVIO: id % 3 === 0 ? id * 10 : null,
  });
  aviso.CIERRE_AVISO = new entidades.CIERRE_AVISO({ ID_AVISO: id, ID_TIPO_CIERRE: 0 });
  aviso.SOLUCION_AVISO = new entidades.SOLUCION_AVISO({ ID_AVISO: id, HORA_INICIO: null });
  aviso.FACTURACION_AVISO = new entidades.FACTURACION_AVISO({
    ID_AVISO: id,
    KMS_DESPLAZAMIENTO: id % 40,
    ES_VISITA_FACTURABLE: id % 2 === 1,
    TIEMPO_ATENCION_PREVISTO: 1.5,
  });
  aviso.GUI_AVISO = new entidades.GUI_AVISO({ ID_AVISO: id, CAMPO_CABECERA_1: `Cliente ${id % 3}` });
  if (id % 5 !== 4)
    aviso.ORIGEN_AVISO = new entidades.ORIGEN_AVISO({
      ID_AVISO: id,
      DIRECCION: `Calle ${id}`,
      LATITUD: 40 + id / 1000,
      LONGITUD: -3.7,
    });
  const foto = (n: number, tipo: number, ruta: string, base64: string) =>
    new entidades.FOTO({
      ID_FOTO: id * 10 + n,
      ID_AVISO: id,
      ID_TIPO_FOTO: tipo,
      RUTA_FOTO: ruta,
      BASE64_FOTO: base64,
    });
  aviso.FOTO = [];
  if (id % 2 === 0)
    aviso.FOTO.push(
      Object.assign(foto(1, 1, `http://empresa.example/fotos/${id}.png`, "data:image/png;base64,AAAA"), {
        COMENTARIOS: "Antes",
      }),
    );
  if (id % 5 === 0)
    aviso.FOTO.push(foto(2, 5, `http://empresa.example/ficheros/${id}.pdf`, `Esquema ${id}.pdf`));
  aviso.MATERIAL_EMPLEADO = Array.from(
    { length: id % 4 },
    (_, i) =>
      new entidades.MATERIAL_EMPLEADO({
        ID_AVISO: id,
        DESCRIPCION_MATERIAL: `Material ${i}`,
        UNIDADES_DECIMAL: i + 0.5,
        TOTAL: 3 * i,
      }),
  );
  aviso.ARTICULO_DEPOSITO = [];
  aviso.ARTICULO_RETIRADO = [];
  if (id % 7 === 0) {
    aviso.ARTICULO_DEPOSITO.push(
      new entidades.ARTICULO_DEPOSITO({ ID_ARTICULO_DEPOSITO: id, ID_AVISO: id, NUMERO_DE_SERIE: `S${id}` }),
    );
    aviso.ARTICULO_RETIRADO.push(
      new entidades.ARTICULO_RETIRADO({ ID_ARTICULO_RETIRADO: id, ID_AVISO: id, REF_ARTICULO: `R${id}` }),
    );
  }
  aviso.RECOGIDA_AVISO =
    id % 6 === 0
      ? [
          new entidades.RECOGIDA_AVISO({
            ID_RECOGIDA_AVISO: id,
            ID_AVISO: id,
            CANTIDAD: 2.5,
            FECHA_HORA_RECOGIDA: new Date(BASE),
          }),
        ]
      : [];
  aviso.TIPO_INCIDENCIA_AVISO =
    id % 5 === 1
      ? [
          new entidades.TIPO_INCIDENCIA_AVISO({
            ID_TIPO_INCIDENCIA_AVISO: id,
            ID_TIPO_INCIDENCIA: 1,
            ID_AVISO: id,
          }),
        ]
      : [];
  if (id % 3 === 0)
    aviso.EJECUCION_CHEQUEO = new entidades.EJECUCION_CHEQUEO({
      ID_EJECUCION_CHEQUEO: id * 10,
      ID_MAESTRO_CHEQUEO: 1,
      RESPUESTA_EJECUCION_CHEQUEO: [1, 2, 3].map(
        (i) =>
          new entidades.RESPUESTA_EJECUCION_CHEQUEO({
            ID_RESPUESTA_EJECUCION_CHEQUEO: id * 10 + i,
            ID_EJECUCION_CHEQUEO: id * 10,
            ID_PREGUNTA_MAESTRO_CHEQUEO: 100,
            RESPUESTA_OK: i % 2 === 1,
          }),
      ),
    });
  aviso.PARTICIPANTE_AVISO =
    id % 2 === 0 ? [new entidades.PARTICIPANTE_AVISO({ ID_AVISO: id, ID_TECNICO: "T2" })] : [];
  aviso.PARTICIPANTE_AVISO_AVANZADO =
    id % 4 === 0
      ? [
          new entidades.PARTICIPANTE_AVISO_AVANZADO({
            ID_AVISO: id,
            ID_TECNICO: "T2",
            ID_TIPO_DIA: 1,
            FECHA_HORA_INICIO1: new Date(BASE),
            TOTAL_HORAS: 2.25,
          }),
        ]
      : [];
  aviso.MAQUINA_AVISO =
    id % 3 === 1 ? [new entidades.MAQUINA_AVISO({ ID_AVISO: id, ID_MAQUINA: 1, KMS_INICIO: id })] : [];
  aviso.CLIENTE = new entidades.CLIENTE({ ID_CLIENTE: 500 + (id % 3), NOMBRE: `Cliente ${id % 3}` });
  if (cambio !== null) cambiar(aviso, cambio);
  return aviso;
}

/** The twelve ways the server's newer version of an order differs, one place each. */
function cambiar(aviso: Aviso, cambio: number): void {
  const id = aviso.ID_AVISO as number;
  switch (cambio % 12) {
    case 0:
      aviso.DESCRIPCION_MOTIVO += " (revisada)";
      break;
    case 1:
      aviso.CIERRE_AVISO!.COMENTARIOS = "Volver por la tarde";
      break;
    case 2:
      aviso.FACTURACION_AVISO!.KMS_DESPLAZAMIENTO = (id % 40) + 0.5;
      break;
    case 3:
      aviso.FECHA_ALTA_AVISO = new Date((aviso.FECHA_ALTA_AVISO as Date).getTime() + 1);
      break;
    case 4:
      aviso.FOTO!.push(new entidades.FOTO({ ID_FOTO: id * 10 + 9, ID_AVISO: id, ID_TIPO_FOTO: 1 }));
      break;
    case 5:
      aviso.MATERIAL_EMPLEADO!.push(
        new entidades.MATERIAL_EMPLEADO({ ID_AVISO: id, DESCRIPCION_MATERIAL: "Junta", TOTAL: 1 }),
      );
      break;
    case 6:
      aviso.EJECUCION_CHEQUEO = new entidades.EJECUCION_CHEQUEO({
        ID_EJECUCION_CHEQUEO: id * 10,
        ID_MAESTRO_CHEQUEO: 2,
        RESPUESTA_EJECUCION_CHEQUEO: [],
      });
      aviso.ID_EJECUCION_CHEQUEO_PREVIO = id * 10;
      break;
    case 7:
      aviso.PARTICIPANTE_AVISO!.push(new entidades.PARTICIPANTE_AVISO({ ID_AVISO: id, ID_TECNICO: "T3" }));
      break;
    case 8:
      aviso.MAQUINA_AVISO = [new entidades.MAQUINA_AVISO({ ID_AVISO: id, ID_MAQUINA: 1, KMS_FIN: 99 })];
      break;
    case 9:
      aviso.GUI_AVISO!.CAMPO_DETALLE_2 = "Llamar antes";
      break;
    case 10:
      aviso.ORIGEN_AVISO = aviso.ORIGEN_AVISO ? null : new entidades.ORIGEN_AVISO({ ID_AVISO: id });
      break;
    default:
      aviso.FOTO = (aviso.FOTO ?? []).length
        ? []
        : [new entidades.FOTO({ ID_FOTO: id * 10 + 8, ID_AVISO: id })];
  }
}

const N = 2000;
/** Orders the server changed (a tenth), that it no longer holds (the last 5%), and new ones (5%). */
const cambiada = (id: number) => id % 10 === 3;
const ido = (id: number) => id > N * 0.95;
const NUEVAS = Array.from({ length: N * 0.05 }, (_, i) => N + 1 + i);
/** Local work: started (some with close type 5), closed and postponed waiting for their upload. */
const INICIADAS = Array.from({ length: 40 }, (_, i) => 1 + i * 7);
const CERRADAS = Array.from({ length: 20 }, (_, i) => 4 + i * 11);
const POSPUESTAS = Array.from({ length: 20 }, (_, i) => 9 + i * 13);

/** The newer download: the kept orders (changed where `cambiada`), then the new ones, and a copy held by another technician. */
const segundaDescarga = () => [
  ...Array.from({ length: N }, (_, i) => i + 1)
    .filter((id) => !ido(id))
    .map((id) => avisoVariado(id, cambiada(id) ? Math.floor(id / 10) : null)),
  ...NUEVAS.map((id) => avisoVariado(id)),
  avisoVariado(9001, null, "T2"),
];

/** A store after a first download of 2,000 orders and a working day on some of them. */
async function almacenTrabajado(sql?: ReturnType<typeof crearSql>): Promise<Almacen> {
  const a = await almacenDePrueba(sql ? { sql } : {});
  await a.guardarMaestros();
  await a.dao.guardarAvisosOffline(
    Array.from({ length: N }, (_, i) => avisoVariado(i + 1)),
    "T1",
  );
  // Orders of another technician and of nobody, one of the other's started.
  const sinCliente = (x: Aviso) => Object.assign(x, { CLIENTE: null });
  await a.guardar("AVISO", [
    sinCliente(avisoVariado(9001, null, "T2")),
    sinCliente(avisoVariado(9002, null, "T2")),
    avisoDePrueba({ id: 9003, tecnico: "T2", hora: "08:00" }),
    sinCliente(avisoVariado(9501, null, null)),
  ]);
  const lista = (ids: readonly number[]) => ids.join(", ");
  await a.p.sqlDirecto(
    `UPDATE SOLUCION_AVISO SET HORA_INICIO = '09:00' WHERE ID_AVISO IN (${lista([...INICIADAS, ...CERRADAS.slice(10), ...POSPUESTAS.slice(10)])})`,
  );
  await a.p.sqlDirecto(
    `UPDATE AVISO SET DESCRIPCION_MOTIVO = 'Trabajo local' WHERE ID_AVISO IN (${lista(INICIADAS)})`,
  );
  await a.p.sqlDirecto(
    `UPDATE CIERRE_AVISO SET ID_TIPO_CIERRE = 5 WHERE ID_AVISO IN (${lista(INICIADAS.slice(0, 10))})`,
  );
  await a.p.sqlDirecto(`UPDATE CIERRE_AVISO SET ID_TIPO_CIERRE = 1 WHERE ID_AVISO IN (${lista(CERRADAS)})`);
  await a.p.sqlDirecto(`UPDATE CIERRE_AVISO SET ID_TIPO_CIERRE = 2 WHERE ID_AVISO IN (${lista(POSPUESTAS)})`);
  // Sent marks of unchanged, changed and gone orders, and of photos.
  for (const id of [20, 22, 23, 1990]) a.p.persistencia.marcarAvisoComoEnviado({ ID_AVISO: id });
  a.p.persistencia.marcarFotoComoEnviada({ ID_AVISO: 20, ID_FOTO: 201 });
  return a;
}

/**
 * Every row of every table of the store, each table's rows sorted; but the merge's digests, which
 * only the merge keeps (the full replacement needs none).
 */
async function volcadoCompleto(a: Almacen): Promise<Record<string, unknown[]>> {
  const tablas = await a.filas("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  const volcado: Record<string, unknown[]> = {};
  for (const { name } of tablas) {
    if (TABLAS_HUELLAS.includes(String(name))) continue;
    const filas = await a.filas(`SELECT * FROM "${String(name)}"`);
    volcado[String(name)] = filas.map((f) => JSON.stringify(f)).sort();
  }
  return volcado;
}

/** Every key of the local storage with its value (the sent marks among them). */
function guardadoLocal(a: Almacen): Record<string, string | null> {
  const s = a.p.almacenLocal;
  const todo: Record<string, string | null> = {};
  for (let i = 0; i < s.length; i++) todo[s.key(i)!] = s.getItem(s.key(i)!);
  return todo;
}

describe("a download that changes part of what the store holds", () => {
  it("leaves every table, row by row, as replacing every order would, and writes only the changed and new orders", async () => {
    const cuenta = motorConEspia();
    const nuevo = await almacenTrabajado(crearSql({ motor: cuenta.motor, consola: silencio }));
    const completo = await almacenTrabajado();
    expect(await volcadoCompleto(nuevo)).toEqual(await volcadoCompleto(completo));

    cuenta.sentencias.length = 0;
    await nuevo.dao.guardarAvisosOffline(segundaDescarga(), "T1");
    await completo.fusion.internas.guardarAvisosOfflineReemplazandoTodos(segundaDescarga(), "T1");

    const despues = await volcadoCompleto(nuevo);
    expect(despues).toEqual(await volcadoCompleto(completo));
    expect(guardadoLocal(nuevo)).toEqual(guardadoLocal(completo));
    // The local work stayed; the server's changes, new orders and the copy of another technician came.
    const motivos = new Map(
      (await nuevo.filas("SELECT ID_AVISO, DESCRIPCION_MOTIVO FROM AVISO")).map((f) => [
        f.ID_AVISO,
        f.DESCRIPCION_MOTIVO,
      ]),
    );
    for (const id of INICIADAS) expect(motivos.get(id)).toBe("Trabajo local");
    for (const id of [...CERRADAS, ...POSPUESTAS]) expect(motivos.has(id)).toBe(true);
    expect(motivos.get(3)).toBe("Revisión de la instalación 3 (revisada)");
    expect(motivos.has(N)).toBe(false);
    expect(motivos.has(N + 1)).toBe(true);
    expect(motivos.has(9002) && motivos.has(9003) && motivos.has(9501)).toBe(true);

    // Written: the orders that changed or are new, each once; nothing of the others.
    const locales = new Set([...INICIADAS, ...CERRADAS, ...POSPUESTAS]);
    const escritas = segundaDescarga()
      .map((x) => x.ID_AVISO as number)
      .filter((id) => !locales.has(id) && (cambiada(id) || NUEVAS.includes(id)));
    const altas = cuenta.sentencias.filter((s) => s.sql.startsWith('INSERT INTO "AVISO"'));
    expect(altas.map((s) => s.args[0]).sort()).toEqual(escritas.sort());
    expect(escritas.length).toBeGreaterThan(250);
    expect(
      cuenta.sentencias.filter((s) => s.sql.startsWith('INSERT INTO "RESPUESTA_EJECUCION_CHEQUEO"')).length,
    ).toBeLessThan(escritas.length * 3 + 1);
  }, 60_000);
});

describe("a refresh after an earlier one of the session", () => {
  /** Local writes after a merge, the same on both stores: each through a table the digest must watch. */
  async function trabajoLocal(a: Almacen): Promise<void> {
    await a.p.sqlDirecto("UPDATE FOTO SET COMENTARIOS = 'Después' WHERE ID_AVISO = 12");
    await a.p.sqlDirecto(
      "DELETE FROM MATERIAL_EMPLEADO WHERE ID_AVISO = 14 AND DESCRIPCION_MATERIAL = 'Material 1'",
    );
    await a.p.sqlDirecto(
      "INSERT INTO RESPUESTA_EJECUCION_CHEQUEO (ID_RESPUESTA_EJECUCION_CHEQUEO, ID_EJECUCION_CHEQUEO, RESPUESTA_OK) VALUES (999999, 210, 1)",
    );
    await a.p.sqlDirecto("UPDATE AVISO SET DESCRIPCION_MOTIVO = 'Cambiada aquí' WHERE ID_AVISO = 16");
    await a.p.sqlDirecto("UPDATE PARTICIPANTE_AVISO SET ID_TECNICO = 'T3' WHERE ID_AVISO = 18");
  }
  const EDITADAS = [12, 14, 16, 18, 21];

  it("replaces exactly the orders written locally since, and otherwise leaves the store as replacing every order would", async () => {
    const cuenta = motorConEspia();
    const nuevo = await almacenTrabajado(crearSql({ motor: cuenta.motor, consola: silencio }));
    const completo = await almacenTrabajado();
    await nuevo.dao.guardarAvisosOffline(segundaDescarga(), "T1");
    await completo.fusion.internas.guardarAvisosOfflineReemplazandoTodos(segundaDescarga(), "T1");
    // The orders that merge wrote with participants or machines (saved after its transaction) got
    // no digest: the next one compares their rows, and keeps their digests.
    await nuevo.dao.guardarAvisosOffline(segundaDescarga(), "T1");
    await trabajoLocal(nuevo);
    await trabajoLocal(completo);
    // A merge that fails (two downloaded orders with one id) changes nothing, the watch included.
    const conRepetida = [...segundaDescarga(), avisoVariado(30)];
    await expect(nuevo.dao.guardarAvisosOffline(conRepetida, "T1")).rejects.toBeTruthy();
    await nuevo.p.sqlDirecto(
      "UPDATE SOLUCION_AVISO SET DESCRIPCION_SOLUCION = 'Tras el fallo' WHERE ID_AVISO = 20",
    );
    await completo.p.sqlDirecto(
      "UPDATE SOLUCION_AVISO SET DESCRIPCION_SOLUCION = 'Tras el fallo' WHERE ID_AVISO = 20",
    );

    cuenta.sentencias.length = 0;
    await nuevo.dao.guardarAvisosOffline(segundaDescarga(), "T1");
    await completo.fusion.internas.guardarAvisosOfflineReemplazandoTodos(segundaDescarga(), "T1");
    expect(await volcadoCompleto(nuevo)).toEqual(await volcadoCompleto(completo));
    expect(guardadoLocal(nuevo)).toEqual(guardadoLocal(completo));

    const altas = cuenta.sentencias.filter((s) => s.sql.startsWith('INSERT INTO "AVISO"'));
    expect(altas.map((s) => s.args[0]).sort()).toEqual([...EDITADAS, 20].sort());
    // The unchanged orders' photos were not read back: only those of the orders written since.
    const fotosLeidas = cuenta.sentencias
      .filter((s) => /^SELECT .* FROM "FOTO"/.test(s.sql))
      .flatMap((s) => s.args);
    expect(new Set(fotosLeidas)).toEqual(new Set([...EDITADAS, 20]));
  }, 60_000);

  it("an unchanged order told by its digest has no row read back, its participants and machines neither; one whose participants were saved apart is compared once, then told so too", async () => {
    const cuenta = motorConEspia();
    const a = await almacenTrabajado(crearSql({ motor: cuenta.motor, consola: silencio }));
    const apartadas = ["PARTICIPANTE_AVISO", "PARTICIPANTE_AVISO_AVANZADO", "MAQUINA_AVISO"];
    const leidasDe = () =>
      cuenta.sentencias
        .filter((x) => apartadas.some((t) => x.sql.startsWith("SELECT") && x.sql.includes(`FROM "${t}"`)))
        .flatMap((x) => x.args);
    const porHuella = () =>
      Number(
        /\((\d+) por su huella\)$/.exec(
          a.p
            .textos("debug")
            .filter((l) => l.startsWith("Avisos sin cambios"))
            .at(-1) ?? "",
        )?.[1],
      );
    // This merge writes the changed and new orders; those with rows saved apart keep no digest.
    await a.dao.guardarAvisosOffline(segundaDescarga(), "T1");
    cuenta.sentencias.length = 0;
    await a.dao.guardarAvisosOffline(segundaDescarga(), "T1");
    const conApartadas = new Set(leidasDe());
    expect(conApartadas.size).toBeGreaterThan(20);
    const todas = porHuella();
    cuenta.sentencias.length = 0;
    await a.dao.guardarAvisosOffline(segundaDescarga(), "T1");
    expect(leidasDe()).toEqual([]);
    expect(porHuella()).toBe(todas + conApartadas.size);
  }, 60_000);

  it("compares every row again once a table lost its watch", async () => {
    const nuevo = await almacenTrabajado();
    const completo = await almacenTrabajado();
    await nuevo.dao.guardarAvisosOffline(segundaDescarga(), "T1");
    await completo.fusion.internas.guardarAvisosOfflineReemplazandoTodos(segundaDescarga(), "T1");
    // A table rebuilt (as a start does when its columns change) takes its triggers with it.
    await nuevo.p.sqlDirecto('DROP TRIGGER "huella_foto_update"');
    for (const a of [nuevo, completo])
      await a.p.sqlDirecto("UPDATE FOTO SET COMENTARIOS = 'Después' WHERE ID_AVISO = 12");
    await nuevo.dao.guardarAvisosOffline(segundaDescarga(), "T1");
    await completo.fusion.internas.guardarAvisosOfflineReemplazandoTodos(segundaDescarga(), "T1");
    expect(await volcadoCompleto(nuevo)).toEqual(await volcadoCompleto(completo));
    expect(
      nuevo.p
        .textos("debug")
        .filter((l) => l.startsWith("Avisos sin cambios"))
        .at(-1),
    ).toMatch(/\(0 por su huella\)$/);
    // The watch is back in place, and what the merge wrote or compared carries digests again.
    expect(
      await nuevo.filas("SELECT name FROM sqlite_master WHERE name = 'huella_foto_update'"),
    ).toHaveLength(1);
    expect((await nuevo.filas("SELECT count(*) AS n FROM HUELLA_AVISO"))[0].n).toBeGreaterThan(1500);
  }, 60_000);
});

describe("the first refresh after a download", () => {
  it("reads a first download's rows back once the order list is drawn", async () => {
    const a = await almacenDePrueba();
    await a.guardarMaestros();
    const huellas = async () => Number((await a.filas("SELECT count(*) AS n FROM HUELLA_AVISO"))[0].n);
    await a.dao.guardarAvisosOffline(
      Array.from({ length: 300 }, (_, i) => avisoVariado(i + 1)),
      "T1",
    );
    // The wait of these tests never ends by itself: only the list's drawing starts the read-back.
    expect(await huellas()).toBe(0);
    a.fusion.publicas.listaAvisosDibujada();
    await vi.waitFor(async () => expect(await huellas()).toBe(300), { timeout: 20_000 });
  }, 60_000);

  it("tells the orders by the digests read back after the download, which describe the store as it was then", async () => {
    const descarga = () => Array.from({ length: 300 }, (_, i) => avisoVariado(i + 1));
    const cuenta = motorConEspia();
    const nuevo = await almacenDePrueba({ sql: crearSql({ motor: cuenta.motor, consola: silencio }) });
    const completo = await almacenDePrueba();
    for (const a of [nuevo, completo]) {
      await a.guardarMaestros();
      await a.dao.guardarAvisosOffline(descarga(), "T1");
      // Written before the digests are read back, and after them.
      await a.p.sqlDirecto("UPDATE GUI_AVISO SET CAMPO_DETALLE_2 = 'Antes' WHERE ID_AVISO = 40");
      await a.fusion.internas.huellasPendientes();
      await a.p.sqlDirecto("UPDATE FOTO SET COMENTARIOS = 'Después' WHERE ID_AVISO = 50");
    }
    cuenta.sentencias.length = 0;
    await nuevo.dao.guardarAvisosOffline(descarga(), "T1");
    await completo.fusion.internas.guardarAvisosOfflineReemplazandoTodos(descarga(), "T1");
    expect(await volcadoCompleto(nuevo)).toEqual(await volcadoCompleto(completo));
    const altas = cuenta.sentencias.filter((s) => s.sql.startsWith('INSERT INTO "AVISO"'));
    expect(altas.map((s) => s.args[0]).sort()).toEqual([40, 50]);
    const fotosLeidas = cuenta.sentencias
      .filter((s) => /^SELECT .* FROM "FOTO"/.test(s.sql))
      .flatMap((s) => s.args);
    expect(new Set(fotosLeidas)).toEqual(new Set([40, 50]));
  }, 60_000);
});

describe("the first refresh after a new start of the app", () => {
  /** The statements that wrote to an order's tables or to the digests. */
  const ESCRIBE_AVISOS = new RegExp(
    `^(INSERT|UPDATE|DELETE|REPLACE)\\b.*\\b(${[...TABLAS_AVISO, ...TABLAS_HUELLAS].join("|")})\\b`,
    "is",
  );

  it("tells the stored orders by the digests kept in the store and rewrites nothing; an order saved since is the only one compared, and replaced", async () => {
    const base = crearMotorReabrible();
    // Every statement the phone's connections run, whichever start opened them.
    const sentencias: { sql: string; args: readonly unknown[] }[] = [];
    const motor = {
      ...base,
      motor: {
        async abrir(nombre: string) {
          const c = await base.motor.abrir(nombre);
          return {
            ...c,
            paso(paso: Parameters<typeof c.paso>[0]) {
              for (const x of paso.sentencias) sentencias.push({ sql: x.sql, args: x.args ?? [] });
              return c.paso(paso);
            },
          };
        },
      } satisfies MotorSql,
    };
    try {
      const d = await crearDispositivo(motor, "reinicio");
      // The server changed order 3 between the download and the refresh.
      const descarga = (tercera: number | null) =>
        Array.from({ length: 60 }, (_, i) => avisoVariado(i + 1, i + 1 === 3 ? tercera : null));
      const cuenta = () =>
        /^Avisos sin cambios: (\d+) de (\d+) \((\d+) por su huella\)$/
          .exec(
            d.p
              .textos("debug")
              .filter((l) => l.startsWith("Avisos sin cambios"))
              .at(-1) ?? "",
          )!
          .slice(1)
          .map(Number);
      await d.dao.guardarAvisosOffline(descarga(null), "T1");
      await d.concerns.fusion.internas.huellasPendientes();
      await d.dao.guardarAvisosOffline(descarga(0), "T1");
      expect(cuenta()).toEqual([59, 60, 59]);

      // A new start: a new connection and a new data layer, with nothing of the last one's memory.
      await d.reabrir();
      expect(d.p.textos("debug").some((l) => l.startsWith("Avisos sin cambios"))).toBe(false);
      sentencias.length = 0;
      await d.dao.guardarAvisosOffline(descarga(0), "T1");
      expect(d.p.textos("debug")).toContain("Avisos sin cambios: 60 de 60 (60 por su huella)");
      expect(sentencias.filter((x) => ESCRIBE_AVISOS.test(x.sql))).toEqual([]);
      // No row a digest covers was read back to compare it (the photos' among them).
      const fotosLeidas = () =>
        new Set(sentencias.filter((x) => /^SELECT .* FROM "FOTO"/s.test(x.sql)).flatMap((x) => x.args));
      expect(fotosLeidas()).toEqual(new Set());

      // Another start, and a save of order 7 on the phone before the next refresh.
      await d.reabrir();
      const aviso = (await d.dao.obtenerUnAvisoOfflinePorSuId(7))!;
      aviso.DESCRIPCION_MOTIVO = "Cambiada en el teléfono";
      await d.dao.guardarCambiosEnAviso(aviso);
      sentencias.length = 0;
      await d.dao.guardarAvisosOffline(descarga(0), "T1");
      expect(cuenta()).toEqual([59, 60, 59]);
      const altas = sentencias.filter((x) => x.sql.startsWith('INSERT INTO "AVISO"'));
      expect(altas.map((x) => x.args[0])).toEqual([7]);
      expect(await d.filas("SELECT DESCRIPCION_MOTIVO FROM AVISO WHERE ID_AVISO = 7")).toEqual([
        { DESCRIPCION_MOTIVO: "Revisión de la instalación 7" },
      ]);
      expect(fotosLeidas()).toEqual(new Set([7]));
    } finally {
      await base.cerrar();
    }
  }, 60_000);
});

describe("a download stored with the watch on the order tables aside", () => {
  it("keeps the digests of the downloaded orders it can describe, and of no other", async () => {
    const nuevo = await almacenDePrueba();
    const completo = await almacenDePrueba();
    for (const a of [nuevo, completo]) await a.guardarMaestros();
    // Every store that writes an order does so with the watch aside, as a download that changes
    // many orders does.
    nuevo.p.dep.avisosEscritosSinVigilancia = 1;
    /** Orders 5 and 6; order 5 changed by the server, and holding a row of another order. */
    const descarga = (cambiada = false) => {
      const a = avisoVariado(5);
      if (cambiada) {
        a.DESCRIPCION_MOTIVO = "Cambiada en la central";
        a.MATERIAL_EMPLEADO!.push(
          new entidades.MATERIAL_EMPLEADO({ ID_AVISO: 999, DESCRIPCION_MATERIAL: "De otra orden", TOTAL: 1 }),
        );
      }
      return [a, avisoVariado(6)];
    };
    const guardar = async (cambiada = false) => {
      await nuevo.dao.guardarAvisosOffline(descarga(cambiada), "T1");
      await completo.fusion.internas.guardarAvisosOfflineReemplazandoTodos(descarga(cambiada), "T1");
      expect(await volcadoCompleto(nuevo)).toEqual(await volcadoCompleto(completo));
    };
    const conHuella = async () =>
      (await nuevo.filas("SELECT ID_AVISO FROM HUELLA_AVISO ORDER BY 1")).map((f) => f.ID_AVISO);
    await guardar();
    await guardar();
    expect(await conHuella()).toEqual([5, 6]);
    // Order 5 is written with a row no deletion of it removes: no digest can describe it, and the
    // one it had went with the rest while the watch stood aside.
    await guardar(true);
    expect(await conHuella()).toEqual([6]);
    expect(
      await nuevo.filas("SELECT name FROM sqlite_master WHERE name = 'huella_aviso_update'"),
    ).toHaveLength(1);
    // The server's order 5 as it first was: compared by its rows, and replaced.
    await guardar();
    expect(
      nuevo.p
        .textos("debug")
        .filter((l) => l.startsWith("Avisos sin cambios"))
        .at(-1),
    ).toBe("Avisos sin cambios: 1 de 2 (1 por su huella)");
    expect(await nuevo.filas("SELECT DESCRIPCION_MOTIVO FROM AVISO WHERE ID_AVISO = 5")).toEqual([
      { DESCRIPCION_MOTIVO: "Revisión de la instalación 5" },
    ]);
  });
});
