// npm run dev: the API server on port 8080 and Vite with hot reload, which
// proxies the API and the pages to it.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { bin, ensureDependencies, root } from "./lib.mjs";

ensureDependencies();
const children = [
  spawn(bin("tsx"), ["watch", join(root, "server", "src", "server.ts")], { cwd: root, stdio: "inherit" }),
  spawn(bin("vite"), [], { cwd: join(root, "app"), stdio: "inherit" }),
];
const stop = () => {
  for (const child of children) child.kill("SIGTERM");
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const child of children) {
  child.on("exit", (code) => {
    if (!code) return;
    stop();
    process.exit(code);
  });
}
