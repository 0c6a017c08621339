// npm start: install what is missing, build the app, then run the server,
// which migrates the SQLite database under data/ and serves app + API + pages.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { bin, ensureDependencies, root, run } from "./lib.mjs";

ensureDependencies();
if (existsSync(join(root, "app", "index.html"))) {
  console.log("• building the app…");
  run(bin("vite"), ["build", "--logLevel", "warn"], { cwd: join(root, "app") });
}
run(bin("tsx"), [join(root, "server", "src", "server.ts")]);
