/*
 * Checks the platform code obtained from sample browser identifications, in either letter case.
 */
import { describe, expect, it } from "vitest";
import { crearPlatformDetector } from "./platformDetector";

describe("platformDetector", () => {
  // The Windows Phone 10 text also names Android and gives 1, because the Android pattern is tried
  // earlier; the 8.1 text names only Windows Phone and gives 4.
  it.each([
    ["Mozilla/5.0 (Linux; Android 13; SM-A536B) AppleWebKit/537.36 Mobile Safari/537.36", 1],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148", 2],
    ["Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)", 2],
    ["Mozilla/5.0 (BB10; Touch) AppleWebKit/537.10+", 3],
    ["Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1)", 1],
    ["Mozilla/5.0 (Mobile; Windows Phone 8.1)", 4],
    ["mozilla/5.0 (linux; ANDROID 9)", 1],
    ["Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0", 0],
  ])("%s gives %d", (ua, codigo) => {
    expect(crearPlatformDetector({ userAgent: () => ua }).getPlatform()).toBe(codigo);
  });
});
