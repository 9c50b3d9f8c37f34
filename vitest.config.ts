import { defineConfig } from "vitest/config";

process.env.TZ = "Europe/Madrid";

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
        test: { name: "store", environment: "node", include: ["src/**/*.store.test.ts"] },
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
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.e2e.test.ts"],
          globalSetup: ["e2e/preparacion.ts"],
          testTimeout: 30000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
    ],
  },
});
