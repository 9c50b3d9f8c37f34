/*
 * Checks the whole table of declarations and the record constructors built from it. The first
 * group walks every type for rules the type checker can't see, such as matching inverses and key
 * fields that are never null, and pins particular keys, lengths and defaults that other code
 * relies on. The second group builds real records and looks at their own members, prototype, JSON
 * form and static types. Nothing is shared between tests but the two read-only lists below, so
 * they can run in any order.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { crearValidator } from "../../utils/validator";
import {
  camposClave,
  type DeclaracionTipo,
  declaracionDe,
  declaraciones,
  type Entidad,
  entidades,
  type NombreTipo,
} from ".";

/**
 * Widened to the general type so that optional members such as `porDefecto` or `max` can be read
 * on every type; the literal types lack them where a declaration leaves them out.
 */
const todos = Object.values(declaraciones) as readonly DeclaracionTipo[];
const nombres = Object.keys(declaraciones) as NombreTipo[];

describe("entity declarations", () => {
  it("every navigation leads to a declared type whose inverse navigation leads back", () => {
    // Faults are gathered rather than asserted one by one, so a single run names every broken
    // navigation.
    const faltas: string[] = [];
    for (const tipo of todos) {
      for (const nav of tipo.navegaciones) {
        // An undeclared destination gives undefined here and ends in the same fault as a missing
        // inverse. A link that exists must also return to this very type and navigation:
        // EMPRESA_REGISTRADA to EMPRESA_VISIBILIDAD_APARTADOS passes because each names the other
        // as `destino` and `inversa`.
        const destino = declaracionDe(nav.destino);
        const inversa = destino?.navegaciones.find((n) => n.nombre === nav.inversa);
        if (!inversa) faltas.push(`${tipo.nombre}.${nav.nombre}: no ${nav.destino}.${nav.inversa}`);
        else if (inversa.destino !== tipo.nombre || inversa.inversa !== nav.nombre)
          faltas.push(`${tipo.nombre}.${nav.nombre}: ${nav.destino}.${nav.inversa} leads elsewhere`);
        // If both ends were required, neither record could exist without the other already there.
        if (inversa && nav.requerida && inversa.requerida)
          faltas.push(`${tipo.nombre}.${nav.nombre}: both sides required`);
      }
    }
    expect(faltas).toEqual([]);
  });

  it("names no member twice within a type, fields and navigations together", () => {
    for (const tipo of todos) {
      // Fields and navigations become properties of the same record object, so a name used in both
      // lists would make one overwrite the other.
      const miembros = [...tipo.campos.map((c) => c.nombre), ...tipo.navegaciones.map((n) => n.nombre)];
      expect(new Set(miembros).size, tipo.nombre).toBe(miembros.length);
    }
  });

  it("gives every type with an entity set a key of never-empty fields; only the row type of a service operation has none", () => {
    const sinClave = todos.filter((t) => camposClave(t).length === 0).map((t) => t.nombre);
    expect(sinClave).toEqual(["SP_LISTA_PREVENTIVOS_CON_GENERACION_ID_AVISO_Result"]);
    // `toBe(false)` also fails on undefined, so a key field has to write `nulable: false` out.
    for (const tipo of todos) {
      for (const campo of tipo.campos.filter((c) => c.clave))
        expect(campo.nulable, `${tipo.nombre}.${campo.nombre}`).toBe(false);
    }
  });

  it("gives a maximum length only to texts, and defaults only of the field's own type", () => {
    const porDefecto: string[] = [];
    for (const tipo of todos) {
      for (const campo of tipo.campos) {
        // The rule runs one way only: a text may go without a maximum, as AVISO.DESCRIPCION_MOTIVO
        // does.
        if (campo.max !== undefined) expect(campo.tipo, `${tipo.nombre}.${campo.nombre}`).toBe("Edm.String");
        if (campo.porDefecto !== undefined) {
          expect(campo.tipo).toBe("Edm.Boolean");
          expect(typeof campo.porDefecto).toBe("boolean");
          porDefecto.push(`${tipo.nombre}.${campo.nombre}=${campo.porDefecto}`);
        }
      }
    }
    // The list is compared in declaration order, so a new default, or moving these types, means
    // updating it.
    expect(porDefecto).toEqual([
      "CIERRE_AVISO.DESHABILITAR_INICIO=false",
      "TIPO_AVISO.OCULTAR_POSPONER=false",
    ]);
  });

  it("has exactly these keys of several fields, in this order", () => {
    const compuestas = Object.fromEntries(
      todos.filter((t) => camposClave(t).length > 1).map((t) => [t.nombre, camposClave(t)]),
    );
    // The order of the types doesn't matter here, but that of the fields within each key does. A
    // type that gains or loses a second key field fails as well.
    expect(compuestas).toEqual({
      MATERIAL_EMPLEADO: ["ID_AVISO", "DESCRIPCION_MATERIAL"],
      PARTICIPANTE_AVISO: ["ID_AVISO", "ID_TECNICO"],
      PARTICIPANTE_AVISO_AVANZADO: ["ID_AVISO", "ID_TECNICO", "ID_TIPO_DIA"],
      MAQUINA_AVISO: ["ID_AVISO", "ID_MAQUINA"],
      TECNICO_EMPRESA: ["ID_TECNICO", "ID_EMPRESA"],
      SUPERVISOR_CLIENTE: ["CODIGO_CLIENTE", "EMAIL_DESTINATARIO"],
      SUPERVISOR: ["ID_TECNICO", "MAIL"],
    });
  });

  it("hangs six one-to-one parts and nine lists on the order, all found by ID_AVISO", () => {
    const { AVISO } = declaraciones;
    // Multiplicity "one" on the order's side alone would also take in records that many orders
    // point to; the inverse has to be "one" too for a part that belongs to a single order.
    const partes = AVISO.navegaciones.filter(
      (n) =>
        n.multiplicidad === "one" &&
        declaracionDe(n.destino)!.navegaciones.find((i) => i.nombre === n.inversa)!.multiplicidad === "one",
    );
    const listas = AVISO.navegaciones.filter((n) => n.multiplicidad === "many");
    expect(partes.map((n) => n.nombre).sort()).toEqual([
      "CIERRE_AVISO",
      "FACTURACION_AVISO",
      "GUI_AVISO",
      "ORIGEN_AVISO",
      "POSICION_AVISO",
      "SOLUCION_AVISO",
    ]);
    expect(listas).toHaveLength(9);
    for (const parte of partes) {
      const tipo = declaracionDe(parte.destino)!;
      expect(camposClave(tipo), tipo.nombre).toEqual(["ID_AVISO"]);
      expect(tipo.navegaciones.find((n) => n.nombre === "AVISO")?.requerida, tipo.nombre).toBe(true);
    }
    // A list's row needs ID_AVISO as a field, not as its whole key: MATERIAL_EMPLEADO, for one,
    // has it as the first half of a key of two.
    for (const lista of listas) {
      const campo = declaracionDe(lista.destino)!.campos.find((c) => c.nombre === "ID_AVISO");
      expect(campo?.tipo, lista.destino).toBe("Edm.Int64");
    }
  });

  // Members that the order list, detail, editor and upload code reads, with the type and length it expects.
  it.each([
    ["AVISO", "CODIGO_ALTERNATIVO", "Edm.String", 50],
    ["AVISO", "DESCRIPCION_MOTIVO", "Edm.String", undefined],
    ["AVISO", "PRIORIDAD", "Edm.Int32", undefined],
    ["CIERRE_AVISO", "DESHABILITAR_INICIO", "Edm.Boolean", undefined],
    ["SOLUCION_AVISO", "HORA_INICIO", "Edm.String", 50],
    ["ORIGEN_AVISO", "COMENTARIOS_DIRECCION", "Edm.String", 300],
    ["FOTO", "RUTA_FOTO", "Edm.String", 1024],
    ["FOTO", "ID_TIPO_FOTO", "Edm.Int32", undefined],
    ["RESPUESTA_EJECUCION_CHEQUEO", "COMENTARIOS", "Edm.String", 350],
    ["PREGUNTA_MAESTRO_CHEQUEO", "TEXTO", "Edm.String", 300],
    ["MAQUINA_AVISO", "OBSERVACIONES", "Edm.String", 254],
    ["TIPO_AVISO", "DESCRIPCION_CORTA", "Edm.String", 15],
    ["TIPO_DIETA", "DESCRIPCION_CORTA", "Edm.String", 20],
    ["TECNICO", "TIPO_ASIGNACION_MOVILIDAD", "Edm.Int64", undefined],
    ["TECNICO", "VISIBILIDAD_CREAR_ORDENES_MOVIL", "Edm.Boolean", undefined],
    ["CLIENTE", "HAY_GESTION_LOPD", "Edm.Boolean", undefined],
    ["HARDWARE", "DESCRIPCION_ARTICULO", "Edm.String", 150],
    ["EMPRESA_REGISTRADA", "AUTOGENERAR_CODIGO_AVISO", "Edm.Int32", undefined],
    ["EMPRESA_VISIBILIDAD_APARTADOS", "DESCRIPCION_APARTADO_INCIDENCIAS", "Edm.String", 30],
  ] as const)("declares %s.%s as %s (max %s)", (tipo, campo, tipoOData, max) => {
    const declarado = declaracionDe(tipo)!.campos.find((c) => c.nombre === campo);
    // Also fails when the field isn't declared, since undefined matches no object.
    expect(declarado).toMatchObject({ tipo: tipoOData });
    expect(declarado?.max).toBe(max);
  });

  it("gives the order type's section visibility sixteen whole-number fields beside its key", () => {
    // Tested with `in` because the literal type of a field without `clave` has no such property to
    // read.
    const campos = declaraciones.TIPO_AVISO_VISIBILIDAD.campos.filter((c) => !("clave" in c));
    expect(campos).toHaveLength(16);
    for (const campo of campos) expect(campo).toMatchObject({ tipo: "Edm.Int32" });
  });
});

describe("entity records", () => {
  it.each(nombres)(
    "a new %s has every field null but the defaults, no navigation, and no type marker",
    (nombre) => {
      const declaracion = declaraciones[nombre] as DeclaracionTipo;
      const registro = new entidades[nombre]();
      const campos = declaracion.campos.map((c) => c.nombre);

      // Compares order as well as names: the setter has to store the fields in the order declared.
      expect(Object.keys(registro)).toEqual(campos);
      for (const campo of declaracion.campos)
        expect((registro as Record<string, unknown>)[campo.nombre]).toBe(campo.porDefecto ?? null);
      // `for...in` also walks the prototype, so an enumerable `nombreTipo` there would show up
      // here though `Object.keys` misses it.
      const enumerables: string[] = [];
      for (const miembro in registro) enumerables.push(miembro);
      expect(enumerables).toEqual(campos);
      // JSON drops undefined members but keeps null ones, so this holds only while every empty
      // field is null.
      expect(Object.keys(JSON.parse(JSON.stringify(registro)))).toEqual(campos);

      expect(registro.nombreTipo).toBe(nombre);
      expect(registro).toBeInstanceOf(entidades[nombre]);
      expect(registro.constructor.name).toBe(nombre);
    },
  );

  it("keeps the declared defaults per record", () => {
    const a = new entidades.CIERRE_AVISO();
    const b = new entidades.CIERRE_AVISO();
    a.DESHABILITAR_INICIO = true;
    expect(b.DESHABILITAR_INICIO).toBe(false);
    expect(new entidades.TIPO_AVISO().OCULTAR_POSPONER).toBe(false);
  });

  it("takes declared fields and navigations from the given values and ignores other members", () => {
    const cierre = new entidades.CIERRE_AVISO({ ID_AVISO: -4, ID_TIPO_CIERRE: 5 });
    // The cast to `object` lets undeclared members past the compiler. `nombreTipo` has to be
    // skipped like EXTRA: assigning it would throw, as the prototype's property is read-only.
    const aviso = new entidades.AVISO({
      ID_AVISO: -4,
      CIERRE_AVISO: cierre,
      FOTO: [],
      ...({ nombreTipo: "OTRO", EXTRA: 1 } as object),
    });
    expect(aviso.ID_AVISO).toBe(-4);
    expect(aviso.CIERRE_AVISO?.ID_TIPO_CIERRE).toBe(5);
    expect(aviso.CIERRE_AVISO?.DESHABILITAR_INICIO).toBe(false);
    expect(aviso.nombreTipo).toBe("AVISO");
    expect(Object.hasOwn(aviso, "EXTRA")).toBe(false);
    // A navigation not given is absent, not null, unlike a field.
    expect(Object.hasOwn(aviso, "SOLUCION_AVISO")).toBe(false);
    const json = JSON.parse(JSON.stringify(aviso));
    expect(json.CIERRE_AVISO).toEqual({
      ...JSON.parse(JSON.stringify(new entidades.CIERRE_AVISO())),
      ID_AVISO: -4,
      ID_TIPO_CIERRE: 5,
    });
    expect(json.FOTO).toEqual([]);
    expect(JSON.stringify(aviso)).not.toContain("nombreTipo");

    // The record types follow the declaration: field values by OData type, lists and single records.
    expectTypeOf(aviso.ID_AVISO).toEqualTypeOf<number | null>();
    expectTypeOf(aviso.FECHA_ALTA_AVISO).toEqualTypeOf<Date | null>();
    // These checks act when types are checked and do nothing at run time. A list may be missing
    // but not null; a single record may be either.
    expectTypeOf(aviso.FOTO).toEqualTypeOf<Entidad<"FOTO">[] | undefined>();
    expectTypeOf(aviso.CIERRE_AVISO).toEqualTypeOf<Entidad<"CIERRE_AVISO"> | null | undefined>();
    expectTypeOf(aviso.nombreTipo).toEqualTypeOf<"AVISO">();
    expectTypeOf(aviso).not.toHaveProperty("EXTRA");
  });

  it("does not let a record's type name be overwritten", () => {
    const aviso = new entidades.AVISO();
    // Modules run in strict mode, where assigning over an inherited read-only property throws
    // instead of being ignored.
    expect(() => {
      (aviso as { nombreTipo: string }).nombreTipo = "FOTO";
    }).toThrow(TypeError);
    expect(aviso.nombreTipo).toBe("AVISO");
  });

  it("lets the argument check tell records of one type from those of another", () => {
    const validator = crearValidator();
    expect(() => validator.validateEntity(new entidades.TECNICO(), entidades.TECNICO, true)).not.toThrow();
    expect(() => validator.validateEntity(new entidades.CIERRE_AVISO(), entidades.TECNICO)).toThrow(
      "Error de validacion: el objeto no es de tipo correcto. Tipo: CIERRE_AVISO",
    );
    // Spreading copies the fields but not the prototype, so the copy is a plain Object and is
    // refused despite having the same members.
    expect(() => validator.validateEntity({ ...new entidades.TECNICO() }, entidades.TECNICO)).toThrow(
      "Tipo: Object",
    );
  });

  it("offers one frozen constructor per declared type", () => {
    expect(Object.keys(entidades)).toEqual(nombres);
    expect(Object.isFrozen(entidades)).toBe(true);
    // `toBe` asks for the same object, not an equal copy.
    for (const nombre of nombres) expect(entidades[nombre].declaracion).toBe(declaraciones[nombre]);
  });
});
