import { defineConfig } from "vitest/config";

// One run over every workspace; each project keeps its own environment.
export default defineConfig({
  test: {
    projects: [
      { test: { name: "protocol", root: "packages/protocol", environment: "node", include: ["src/**/*.test.ts"] } },
      "server/vitest.config.ts",
      { test: { name: "scripts", root: "scripts", environment: "node", include: ["*.test.mjs"] } },
      "app/vitest.config.ts",
    ],
  },
});
