/*
 * Pins down the declared data model and what of the company record the device may keep. The first
 * part compares the sets and operations of the contexts with the declared types, using exact
 * counts and names, so adding or removing one means updating the numbers here. The second part
 * feeds an overfull reply through each projection and looks for anything that should have been
 * dropped.
 */
import { describe, expect, it } from "vitest";
import {
  CONJUNTOS_SOLO_LOCALES,
  Context,
  ContextEmpresa,
  ContextLocal,
  CREDENCIALES_EMPRESA_REGISTRADA,
  type ProyeccionEmpresa,
  proyeccionesEmpresaRegistrada,
  proyectarEmpresaRegistrada,
} from "./contextos";
import { declaracionDe, declaraciones, entidades } from "./entidades";

/**
 * Widens the constant tuple to a plain array of its element types, so that filter, find and some
 * can treat the operations alike.
 */
const operaciones = Context.operaciones as readonly (typeof Context.operaciones)[number][];

describe("Context", () => {
  it("declares 50 sets, each the only set of one declared type, and leaves out only the company record, the operation row type and the device's own types", () => {
    expect(Context.conjuntos).toHaveLength(50);
    // Equal sizes as a list and as a Set mean that no name is listed twice.
    expect(new Set(Context.conjuntos).size).toBe(50);
    const fuera = Object.keys(declaraciones).filter(
      (n) => !(Context.conjuntos as readonly string[]).includes(n),
    );
    expect(fuera.sort()).toEqual([
      "EMPRESA_REGISTRADA",
      "EMPRESA_VISIBILIDAD_APARTADOS",
      "SP_LISTA_PREVENTIVOS_CON_GENERACION_ID_AVISO_Result",
      "VERIFICADOR_TECNICO",
    ]);
  });

  it("the local store has a table for every set of Context and for the device's own types, which no service has", () => {
    // The comparison is ordered: the device's own tables come after those of Context.
    expect(ContextLocal.conjuntos).toEqual([...Context.conjuntos, ...CONJUNTOS_SOLO_LOCALES]);
    // The very same array, not a copy, so the two lists of operations cannot drift apart.
    expect(ContextLocal.operaciones).toBe(Context.operaciones);
    for (const conjunto of CONJUNTOS_SOLO_LOCALES) {
      expect(declaracionDe(conjunto), conjunto).toBeDefined();
      expect(ContextEmpresa.conjuntos as readonly string[]).not.toContain(conjunto);
      const suyas = operaciones.filter((o) => ([o.tipoFilas, o.conjunto] as unknown[]).includes(conjunto));
      expect(suyas).toEqual([]);
    }
  });

  it("declares 34 operations over declared row types whose rows count as one of its sets or none", () => {
    expect(operaciones).toHaveLength(34);
    expect(new Set(operaciones.map((o) => o.nombre)).size).toBe(34);
    for (const op of operaciones) {
      expect(declaracionDe(op.tipoFilas), op.nombre).toBeDefined();
      if (op.conjunto !== null) {
        expect(Context.conjuntos, op.nombre).toContain(op.conjunto);
        // An operation's rows either belong to the set named like their type or, with null, to
        // none.
        expect(op.tipoFilas, op.nombre).toBe(op.conjunto);
      }
      expect(op.parametros[0], op.nombre).toBe("empresa");
    }
    expect(operaciones.filter((o) => o.conjunto === null).map((o) => o.nombre)).toEqual([
      "WS_ListaPreventivos",
    ]);
  });

  it("gives 31 sets an operation, of which the app requests 25 besides the login", () => {
    const enUso = operaciones.filter((o) => o.uso !== "soloDeclarada");
    // Of 34 operations, 2 are only declared, which leaves 32; WS_Login and WS_Tecnico both give
    // TECNICO, so they cover 31 sets.
    expect(new Set(enUso.map((o) => o.conjunto)).size).toBe(31);
    const solicitadas = operaciones.filter((o) => o.uso === "solicitada" && o.nombre !== "WS_Login");
    // The 32 in use less the 6 that are mapped but never requested make 26, and 25 without the
    // login.
    expect(solicitadas).toHaveLength(25);
    expect(new Set(solicitadas.map((o) => o.conjunto)).size).toBe(25);
    expect(operaciones.filter((o) => o.uso === "soloDeclarada").map((o) => o.nombre)).toEqual([
      "WS_ListaPreventivos",
      "WS_SolucionAviso",
    ]);
  });

  it("asks the login for company, user and password, in that order, and gives back technicians", () => {
    const login = operaciones.find((o) => o.nombre === "WS_Login")!;
    // Arrays inside toMatchObject must match in full, so a changed order or an extra parameter
    // fails here.
    expect(login).toMatchObject({ parametros: ["empresa", "usuario", "password"], conjunto: "TECNICO" });
    expect(
      operaciones.filter((o) => o.nombre !== "WS_Login" && o.parametros.length > 1).map((o) => o.nombre),
    ).toEqual(["WS_ListaPreventivos"]);
  });

  it("gives no operation to the sets the app never uses", () => {
    const nuncaUsados = [
      "SUPERVISOR_CLIENTE",
      "SUPERVISOR",
      "USUARIO_FIJO",
      "PERIODO_GUARDIA",
      "PETICION_MATERIAL",
      "TIPO_FOTO",
    ];
    for (const conjunto of nuncaUsados) {
      // They stay declared, and since ContextLocal copies the sets of Context, the local store
      // declares them too.
      expect(Context.conjuntos).toContain(conjunto);
      expect(
        operaciones.some((o) => o.conjunto === conjunto),
        conjunto,
      ).toBe(false);
    }
  });
});

describe("ContextEmpresa", () => {
  it("declares the two company-record sets and one operation by company code, sharing no set with Context", () => {
    expect(ContextEmpresa.conjuntos).toEqual(["EMPRESA_REGISTRADA", "EMPRESA_VISIBILIDAD_APARTADOS"]);
    // Written out in full, this also checks what porEmpresa fills in: the single parameter, and
    // the row type repeated as the set.
    expect(ContextEmpresa.operaciones).toEqual([
      {
        nombre: "WS_GetEmpresaRegistrada",
        parametros: ["empresa"],
        tipoFilas: "EMPRESA_REGISTRADA",
        conjunto: "EMPRESA_REGISTRADA",
        uso: "solicitada",
      },
    ]);
    for (const conjunto of ContextEmpresa.conjuntos)
      expect(Context.conjuntos as readonly string[]).not.toContain(conjunto);
  });
});

describe("company record projections", () => {
  const proyecciones = Object.entries(proyeccionesEmpresaRegistrada) as [string, ProyeccionEmpresa][];
  const campos = declaraciones.EMPRESA_REGISTRADA.campos.map((c) => c.nombre) as string[];

  it.each(proyecciones)("%s asks only for declared fields, none of them a credential", (_, proyeccion) => {
    for (const campo of proyeccion.campos) expect(campos).toContain(campo);
    for (const credencial of CREDENCIALES_EMPRESA_REGISTRADA)
      expect(proyeccion.campos).not.toContain(credencial);
    // Guards the check above: a misspelt credential name would be missing from any projection and
    // prove nothing.
    for (const credencial of CREDENCIALES_EMPRESA_REGISTRADA) expect(campos).toContain(credencial);
  });

  it("keeps what the company lookup reads from the company's own record and from the index", () => {
    // Only requires these fields to be present, so the projection may hold others; the index
    // projection below must match exactly.
    expect(proyeccionesEmpresaRegistrada.datosEmpresa.campos).toEqual(
      expect.arrayContaining([
        "URL_OPENDATA_WS",
        "URL_WS_ENVIO",
        "AGREGAR_A_PARTICIPANTES_AUTOMATICAMENTE",
        "AUDITAR_RECOGIDA_AVISO",
        "AUTOGENERAR_CODIGO_AVISO",
      ]),
    );
    expect(proyeccionesEmpresaRegistrada.datosEmpresa.expandir).toEqual(["EMPRESA_VISIBILIDAD_APARTADOS"]);
    expect(proyeccionesEmpresaRegistrada.indiceEmpresas).toEqual({
      campos: ["URL_OPENDATA_WS"],
      expandir: [],
    });
  });

  // A reply that carries more than was asked for: every declared field filled, plus members nobody declared.
  const filaCompleta = (): Record<string, unknown> => {
    // Built anew at each call, because a test changes the row it receives.
    const fila: Record<string, unknown> = { __metadata: { uri: "x" }, EXTRA: "e" };
    // Each value carries its field's name, so a leak can be traced: CIF holds "valor-CIF".
    for (const campo of declaraciones.EMPRESA_REGISTRADA.campos) fila[campo.nombre] = `valor-${campo.nombre}`;
    // Replaces whatever the loop may have left under this name. The nested bd_pwd is not a
    // declared visibility field and must be dropped at this level too.
    fila.EMPRESA_VISIBILIDAD_APARTADOS = {
      ID_EMPRESA: "ACME",
      VISIBILIDAD_FIRMA: true,
      bd_pwd: "secreto-anidado",
    };
    return fila;
  };

  it.each(proyecciones)("%s builds a record that holds nothing outside the projection", (_, proyeccion) => {
    const registro = proyectarEmpresaRegistrada(filaCompleta(), proyeccion);
    expect(registro).toBeInstanceOf(entidades.EMPRESA_REGISTRADA);
    // Searching the serialised text covers the nested visibility record as well as the top level.
    const texto = JSON.stringify(registro);
    for (const credencial of CREDENCIALES_EMPRESA_REGISTRADA)
      expect(texto).not.toContain(`valor-${credencial}`);
    expect(texto).not.toContain("secreto-anidado");
    expect(texto).not.toContain("EXTRA");
    expect(texto).not.toContain("__metadata");
    const conValor = Object.entries(registro)
      .filter(([, v]) => typeof v === "string")
      .map(([k]) => k);
    // An ordered comparison: a projection has to list its fields in the order in which the record
    // holds them.
    expect(conValor).toEqual(proyeccion.campos);
    const visibilidad = registro.EMPRESA_VISIBILIDAD_APARTADOS;
    // With the index projection the visibility must be absent even though the reply carried it.
    if (proyeccion.expandir.length === 0) expect(visibilidad).toBeUndefined();
    else {
      expect(visibilidad).toBeInstanceOf(entidades.EMPRESA_VISIBILIDAD_APARTADOS);
      // VISIBILIDAD_MAQUINAS was not in the reply, so it keeps the null of a new record.
      expect(visibilidad).toMatchObject({
        ID_EMPRESA: "ACME",
        VISIBILIDAD_FIRMA: true,
        VISIBILIDAD_MAQUINAS: null,
      });
    }
  });

  it("leaves the visibility absent when the reply has none", () => {
    const fila = filaCompleta();
    // In JavaScript typeof null is "object", so the projection needs its separate null test to
    // leave the visibility out.
    fila.EMPRESA_VISIBILIDAD_APARTADOS = null;
    const registro = proyectarEmpresaRegistrada(fila, proyeccionesEmpresaRegistrada.datosEmpresa);
    expect(registro.EMPRESA_VISIBILIDAD_APARTADOS).toBeUndefined();
    // The missing visibility does not stop the plain fields from being copied.
    expect(registro.URL_WS_ENVIO).toBe("valor-URL_WS_ENVIO");
  });
});
