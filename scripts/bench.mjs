// npm run bench: every benchmark under bench/, one after another.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { bin, ensureDependencies, root, run } from "./lib.mjs";

ensureDependencies();
const only = process.argv[2];
for (const file of readdirSync(join(root, "bench")).sort()) {
  if (!file.endsWith(".bench.ts")) continue;
  if (only && !file.includes(only)) continue;
  console.log(`\n=== ${file}`);
  run(bin("tsx"), [join("bench", file)]);
}
