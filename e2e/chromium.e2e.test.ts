import { it } from "vitest";
import { comprobarChromium } from "./navegador";

it("Chromium is there for the browser tests", () => {
  const falta = comprobarChromium();
  // One line that says how to install it, without a stack to read through.
  if (falta !== null) throw Object.assign(new Error(falta), { stack: falta });
});
