import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "server",
    environment: "node",
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    // Each test file builds its own app on its own database file.
    pool: "forks",
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
