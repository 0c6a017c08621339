// npm test: typecheck, lint, unit and integration tests of every workspace,
// then the end-to-end tests in Chromium. PostgreSQL joins the integration
// tests when TEST_POSTGRES_URL is set.
import { bin, ensureDependencies, run } from "./lib.mjs";

ensureDependencies();
console.log("• typecheck");
run("npm", ["run", "--silent", "typecheck"]);
console.log("• lint");
// The whole lint: Biome with warnings as errors, then the folder and naming conventions.
run("npm", ["run", "--silent", "lint"]);
console.log("• unit and integration tests");
run(bin("vitest"), ["run"]);
console.log("• end-to-end tests");
run(process.execPath, ["scripts/e2e.mjs"]);
