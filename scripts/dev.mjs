// npm run dev: the API server and Vite with hot reload, which proxies the API
// and the pages to it. PORT and HOST are the server's (as for npm start);
// DEV_PORT (5173) and DEV_HOST (127.0.0.1; 0.0.0.0 to reach it from a phone)
// are Vite's. `--no-install` skips the dependency check (the tests run it
// beside other tests, which an install under way would break).
import { spawn } from "node:child_process";
import { join } from "node:path";
import { bin, ensureDependencies, root } from "./lib.mjs";

function portOf(name, fallback) {
  const text = process.env[name] || String(fallback);
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`✗ ${name} must be a port number (1 to 65535), not "${text}"`);
    process.exit(1);
  }
  return port;
}

const apiPort = portOf("PORT", 8080);
const devPort = portOf("DEV_PORT", 5173);
if (apiPort === devPort) {
  console.error(`✗ PORT and DEV_PORT are both ${apiPort}: the API server and Vite need a port each`);
  process.exit(1);
}
const apiHost = process.env.HOST || "127.0.0.1";
const devHost = process.env.DEV_HOST || "127.0.0.1";
// A server listening on every interface is still reached locally on the loopback.
const proxyHost = apiHost === "0.0.0.0" || apiHost === "::" ? "127.0.0.1" : apiHost;

if (!process.argv.includes("--no-install")) ensureDependencies();
const env = {
  ...process.env,
  PORT: String(apiPort),
  HOST: apiHost,
  TONVELA_API_PROXY: `http://${proxyHost.includes(":") ? `[${proxyHost}]` : proxyHost}:${apiPort}`,
  TONVELA_DEV_PORT: String(devPort),
  TONVELA_DEV_HOST: devHost,
};
const children = [
  spawn(bin("tsx"), ["watch", join(root, "server", "src", "server.ts")], { cwd: root, stdio: "inherit", env }),
  spawn(bin("vite"), [], { cwd: join(root, "app"), stdio: "inherit", env }),
];
const shown = devHost === "0.0.0.0" || devHost === "::" ? "localhost" : devHost;
console.log(`• open http://${shown}:${devPort} (hot reload); the API server runs on port ${apiPort}`);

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
