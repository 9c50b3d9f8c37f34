import { defineConfig } from "vitest/config";

process.env.TZ = "Europe/Madrid";

// A poll waits for a state that real HTTP, the SQL engine or the browser brings about: it ends as
// soon as the state is there, and its cap (1 s unless given) only says how long a busy machine may
// take before the test gives up.
const esperaDeEstado = { poll: { timeout: 15000 } };
// Every test of these projects opens the real SQL engine with the app's fifty tables or talks real
// HTTP (often both, with whole synchronisation runs): its time-out is set for that much work on a
// busy machine, not for the small unit tests Vitest's 5 s are meant for. It is no speed target.
const conMotorOHttp = 30000;

export default defineConfig({
  test: {
    reporters: ["default", ["json", { outputFile: process.env.INFORME_VITEST ?? "informes/vitest.json" }]],
    projects: [
      {
        test: {
          name: "unit",
          environment: "node",
          include: [
            "src/**/*.test.ts",
            "servidor-empresa/**/*.test.ts",
            "scripts/**/*.test.ts",
            "bench/**/*.test.ts",
          ],
          exclude: ["**/*.dom.test.ts", "**/*.store.test.ts", "**/*.int.test.ts"],
        },
      },
      {
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["src/**/*.dom.test.ts"],
          setupFiles: ["vitest-canvas-mock"],
        },
      },
      {
        test: {
          name: "store",
          environment: "node",
          include: ["src/**/*.store.test.ts"],
          testTimeout: conMotorOHttp,
        },
      },
      {
        test: {
          name: "integration",
          environment: "node",
          include: [
            "src/**/*.int.test.ts",
            "servidor-empresa/**/*.int.test.ts",
            "scripts/**/*.int.test.ts",
            "bench/**/*.int.test.ts",
          ],
          expect: esperaDeEstado,
          testTimeout: conMotorOHttp,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.e2e.test.ts"],
          globalSetup: ["e2e/preparacion.ts"],
          expect: esperaDeEstado,
          testTimeout: 30000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
    ],
  },
});
