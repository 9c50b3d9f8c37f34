/*
 * Tests the location editor through its page: fields are typed into, a button is pressed, and the
 * order's record, the messages and the requested pages are checked. `preparar` builds a fresh
 * bench, screen and order for each test. The cases cover when coordinates survive a change, which
 * message comes first, and that nothing is written before the checks pass or on going back.
 */
import { describe, expect, it } from "vitest";
import type { Entidad } from "../../modelo/entidades";
import { crearPantallaEditarOrigenAviso } from "./editarOrigenAviso";
import { bancoEditores } from "./editores.pruebas";

type Aviso = Entidad<"AVISO">;
const P = "#id_editar_origen_aviso_input_";

/**
 * Has coordinates, so that dropping them is visible, and markup in the contact, to prove it is
 * shown as text. Address comment and e-mail are left out on purpose of the defaults: the tests see
 * them as "" on the page and null in the record.
 */
const ORIGEN = {
  DIRECCION: "Calle Mayor 1",
  NOMBRE_LOCALIDAD: "Madrid",
  NOMBRE_PROVINCIA: "Madrid",
  CODIGO_POSTAL: "28013",
  PERSONA_CONTACTO: "A&B <b>markup</b>",
  TELEFONO_CONTACTO: "600111222",
  LATITUD: 40.4,
  LONGITUD: -3.7,
};

/**
 * Pass null for an order without a location record; leaving the argument out gives `ORIGEN`. The
 * screen must be created before `abrir`, because creating it registers its initialiser. Scrolls
 * are kept as "id:milliseconds".
 */
async function preparar(origen: Record<string, unknown> | null = ORIGEN) {
  const b = await bancoEditores();
  const desplazamientos: string[] = [];
  crearPantallaEditarOrigenAviso({
    marco: b.marco,
    entidades: b.entidades,
    gestorAnimaciones: { scrollHastaElemento: (el, ms) => void desplazamientos.push(`${el.id}:${ms}`) },
  });
  const aviso = new b.entidades.AVISO({ ID_AVISO: 42 }) as Aviso;
  if (origen) aviso.ORIGEN_AVISO = new b.entidades.ORIGEN_AVISO({ ID_AVISO: 42, ...origen });
  await b.abrir("editar_origen_aviso", "editar_origen_aviso", { aviso });
  const guardar = () => b.pulsar("#id_editar_origen_aviso_bot_guardar");
  return { ...b, aviso, guardar, desplazamientos };
}

describe("location editor", () => {
  it("shows the record's values as text", async () => {
    const t = await preparar();
    expect(t.$<HTMLInputElement>(`${P}persona_contacto`).value).toBe("A&B <b>markup</b>");
    expect(t.$<HTMLInputElement>(`${P}comentarios_dir`).value).toBe("");
    expect(document.querySelector("b")).toBeNull();
  });

  // Each case gives a label, the fields typed and whether the coordinates stay. The editor
  // compares the joined address text, untrimmed, so one added blank drops them. Moving the "M"
  // keeps them, since both versions join to "Calle Mayor 1MadridMadrid28013".
  it.each([
    ["no change", {}, true],
    ["the address comment", { comentarios_dir: "Portal 2" }, true],
    ["the contact person", { persona_contacto: "Luis" }, true],
    ["the phone", { telefono_contacto: "699" }, true],
    ["the e-mail", { email_contacto: "a@b.es" }, true],
    ["the address by one blank", { direccion: "Calle Mayor 1 " }, false],
    ["the town", { localidad: "Getafe" }, false],
    ["the province", { provincia: "Toledo" }, false],
    ["the postcode", { codpostal: "28014" }, false],
    [
      "the town's first letter moved to the end of the address",
      { direccion: "Calle Mayor 1M", localidad: "adrid" },
      true,
    ],
  ])("changing %s: coordinates kept %s", async (_caso, cambios: Record<string, string>, quedan) => {
    const t = await preparar();
    for (const [campo, valor] of Object.entries(cambios)) t.escribir(P + campo, valor);
    t.guardar();
    const o = t.aviso.ORIGEN_AVISO!;
    expect([o.LATITUD, o.LONGITUD]).toEqual(quedan ? [40.4, -3.7] : [null, null]);
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  it("with a bad postcode and a bad e-mail only the postcode's message shows; mended, the e-mail's shows next", async () => {
    const t = await preparar();
    t.escribir(`${P}codpostal`, "28A13");
    t.escribir(`${P}email_contacto`, "x@");
    t.guardar();
    // The checks run in page order and stop at the first failure; the postcode comes before the
    // e-mail, so the e-mail is not yet checked.
    expect(t.mensajes()).toEqual(["Por favor, escriba sólo dígitos."]);
    expect(t.desplazamientos).toEqual(["id_editar_origen_aviso_input_codpostal:500"]);
    t.escribir(`${P}codpostal`, "28013");
    t.guardar();
    expect(t.mensajes()).toEqual(["Por favor, escriba una dirección de correo válida"]);
    // Still null after two refused saves: fields are copied to the record only once every check
    // has passed.
    expect(t.aviso.ORIGEN_AVISO!.EMAIL_CONTACTO).toBeNull();
    expect(t.paginasPedidas).toEqual([]);
  });

  // The overlong values exceed their limit by exactly one character. A single message is expected,
  // matched by a fragment.
  it.each([
    ["a phone with a plus sign", "telefono_contacto", "+34600", "sólo dígitos"],
    ["a phone with blanks", "telefono_contacto", "600 111", "sólo dígitos"],
    ["a postcode of six digits", "codpostal", "280130", "más de 5 caracteres"],
    ["an address of 151 characters", "direccion", "x".repeat(151), "más de 150 caracteres"],
    ["a town of 51 characters", "localidad", "x".repeat(51), "más de 50 caracteres"],
  ])("%s is refused", async (_caso, campo, valor, mensaje) => {
    const t = await preparar();
    t.escribir(P + campo, valor);
    t.guardar();
    expect(t.mensajes()).toEqual([expect.stringContaining(mensaje)]);
    expect(t.paginasPedidas).toEqual([]);
  });

  it("empty phone, postcode and e-mail are accepted", async () => {
    const t = await preparar();
    for (const c of ["telefono_contacto", "codpostal", "email_contacto"]) t.escribir(P + c, "");
    t.guardar();
    // The cleared postcode replaces "28013" with an empty string, not with null.
    expect(t.aviso.ORIGEN_AVISO!.CODIGO_POSTAL).toBe("");
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  it("an order without a location record gets one with what was typed", async () => {
    const t = await preparar(null);
    t.escribir(`${P}direccion`, "Calle Nueva 3");
    t.escribir(`${P}email_contacto`, "ana@example.com");
    t.guardar();
    const o = t.aviso.ORIGEN_AVISO!;
    // The new record takes its order number from the order, and a field left untouched is stored
    // as "".
    expect(o.ID_AVISO).toBe(42);
    expect([o.DIRECCION, o.EMAIL_CONTACTO, o.NOMBRE_LOCALIDAD]).toEqual([
      "Calle Nueva 3",
      "ana@example.com",
      "",
    ]);
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });

  it("the back button writes nothing", async () => {
    const t = await preparar();
    t.escribir(`${P}direccion`, "Otra");
    t.pulsar("#id_editar_origen_aviso_bot_volver");
    // Typed text lives only in the inputs until Guardar copies it, so leaving needs no undo.
    expect(t.aviso.ORIGEN_AVISO!.DIRECCION).toBe("Calle Mayor 1");
    expect(t.paginasPedidas).toEqual(["detalles_aviso"]);
  });
});
