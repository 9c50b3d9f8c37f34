/*
 * Checks which values the validator lets through and the exact error text for those it refuses.
 * The first three tables call the checks by name on one shared instance: accepted values, wrong
 * types, then absent values when required. The last two tests take the entity check, the plain
 * presence check and the null test, which have other signatures.
 */
import { describe, expect, it } from "vitest";
import { crearValidator } from "./validator";

const v = crearValidator();
/**
 * Written out in full instead of taken from the validator, so a change of wording there fails
 * these tests.
 */
const OBLIGATORIO = "Error de validacion: el argumento es obligatorio";

/**
 * Has no members, so {} matches its shape and only the prototype chain tells them apart.
 */
class Entidad {}

describe("validator", () => {
  it.each([
    ["validateString", "", true],
    ["validateString", null, false],
    ["validateString", undefined, false],
    ["validateBoolean", false, true],
    ["validateBooleanOrString", "x", true],
    ["validateBooleanOrString", true, true],
    ["validateFunction", () => 1, true],
    ["validateArray", [], true],
    ["validateArray", null, false],
  ] as const)("%s passes %j (required %s)", (nombre, valor, required) => {
    expect(() => v[nombre](valor, required)).not.toThrow();
  });

  it.each([
    ["validateString", 5, "Error de validacion: el argumento no es un string: 5 es  de tipo: number"],
    [
      "validateBoolean",
      "true",
      "Error de validacion: el argumento no es un boolean: true es  de tipo: string",
    ],
    [
      "validateBooleanOrString",
      1,
      "Error de validacion: el argumento no es un boolean o un string: 1 es  de tipo: number",
    ],
    [
      "validateFunction",
      {},
      "Error de validacion: el argumento no es una función: [object Object] es  de tipo: object",
    ],
    ["validateArray", {}, "Error de validacion: el objeto no es un array. Tipo: Object"],
  ] as const)("%s refuses %j", (nombre, valor, mensaje) => {
    // Given an Error, toThrow compares the whole message, where a plain string would match as a
    // substring; the double space in "es  de tipo" is therefore part of the check. Here required
    // is false, yet a present value of the wrong type still throws.
    expect(() => v[nombre](valor, false)).toThrow(new Error(mensaje));
  });

  it.each([
    "validateString",
    "validateBoolean",
    "validateBooleanOrString",
    "validateFunction",
    "validateArray",
  ] as const)("%s refuses an absent value when required", (nombre) => {
    expect(() => v[nombre](null, true)).toThrow(new Error(OBLIGATORIO));
    expect(() => v[nombre](undefined, true)).toThrow(new Error(OBLIGATORIO));
  });

  it("validateEntity checks the instance type, absence first", () => {
    expect(() => v.validateEntity(new Entidad(), Entidad, true)).not.toThrow();
    expect(() => v.validateEntity(null, Entidad, false)).not.toThrow();
    expect(() => v.validateEntity(undefined, Entidad, true)).toThrow(new Error(OBLIGATORIO));
    expect(() => v.validateEntity({}, Entidad, true)).toThrow(
      new Error("Error de validacion: el objeto no es de tipo correcto. Tipo: Object"),
    );
    // With required left out, a present value is still checked. The pattern ties down just the
    // start of the message and leaves the type name open.
    expect(() => v.validateEntity(3, Entidad)).toThrow(
      /^Error de validacion: el objeto no es de tipo correcto/,
    );
  });

  it("validateRequired and isNullOrUndefined", () => {
    expect(() => v.validateRequired(0)).not.toThrow();
    expect(() => v.validateRequired(null)).toThrow(new Error(OBLIGATORIO));
    expect(v.isNullOrUndefined(null)).toBe(true);
    expect(v.isNullOrUndefined(undefined)).toBe(true);
    expect(v.isNullOrUndefined("")).toBe(false);
  });
});
