/*
 * Checks the password digest against a known value and Node's own MD5, and the expiry rule against
 * a fixed day.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { relojDeLogin } from "./login.pruebas";
import { digestoPassword, passwordCaducado } from "./password";

relojDeLogin();

describe("password digest and expiry", () => {
  it("digests the UTF-8 bytes as Base64 of MD5", () => {
    expect(digestoPassword("password")).toBe("X04CY1muQyGdumbhnZBRoM==");
    // Multi-byte characters would expose a digest taken over anything but UTF-8 bytes.
    for (const p of ["contraseña ñ€", "A&B <x>", ""]) {
      expect(digestoPassword(p)).toBe(createHash("md5").update(p, "utf8").digest("base64"));
    }
  });

  it.each([
    ["today, the expiry day itself", new Date(2026, 2, 5, 0, 0), true],
    ["today at a later hour", new Date(2026, 2, 5, 23, 59, 59), true],
    ["yesterday", new Date(2026, 2, 4, 12, 0), true],
    ["tomorrow at 00:00", new Date(2026, 2, 6, 0, 0), false],
    ["UTC text of the 5th that is the 6th in local time", "2026-03-05T23:30:00Z", false],
    ["UTC text of the 5th that is the 5th in local time", "2026-03-05T10:00:00Z", true],
    ["no expiry date", null, false],
    ["an unreadable date", "no es una fecha", false],
  ])("expiry %s -> expired %s", (_n, caducidad, esperado) => {
    // The late hour shows that times don't count: expiry at 00:00 and today at 23:59 both become
    // 20260305. The 23:30Z row needs a local zone ahead of UTC, where it becomes 20260306.
    expect(passwordCaducado(caducidad, new Date(2026, 2, 5, 23, 59))).toBe(esperado);
  });
});
