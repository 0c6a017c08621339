// npm start: install what is missing, build the app, then run the server,
// which migrates the SQLite database under data/ and serves app + API + pages.
// `--no-install` skips the dependency check (the tests run it beside other
// tests, which an install under way would break).
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { bin, buildApp, ensureDependencies, root, run } from "./lib.mjs";

if (!process.argv.includes("--no-install")) ensureDependencies();
if (existsSync(join(root, "app", "index.html"))) {
  console.log("• building the app…");
  // Into the folder the server will serve (APP_DIR, as the server resolves it), else app/dist.
  buildApp({ outDir: process.env.APP_DIR ? resolve(root, process.env.APP_DIR) : undefined });
}
run(bin("tsx"), [join(root, "server", "src", "server.ts")]);
