// Shared helpers of the project's commands; Node built-ins only, because
// they run on a fresh clone before anything is installed.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    console.error(`\n✗ ${command} ${args.join(" ")} exited with ${result.status ?? result.signal}`);
    process.exit(result.status ?? 1);
  }
}

/** Installs npm packages when node_modules is missing or older than the lockfile. */
export function ensureDependencies() {
  const lock = join(root, "package-lock.json");
  const stamp = join(root, "node_modules", ".tonvela-lock-hash");
  const hash = existsSync(lock) ? createHash("sha256").update(readFileSync(lock)).digest("hex") : "none";
  if (existsSync(stamp) && readFileSync(stamp, "utf8") === hash) return;
  // An install made by hand (or by CI's own `npm ci`) after the lockfile last changed counts too.
  const installed = join(root, "node_modules", ".package-lock.json");
  if (existsSync(lock) && existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) {
    writeFileSync(stamp, hash);
    return;
  }
  console.log("• installing npm packages (first run, or the lockfile changed)…");
  run("npm", [existsSync(lock) ? "ci" : "install", "--no-audit", "--no-fund"]);
  writeFileSync(stamp, hash);
}

export function bin(name) {
  return join(root, "node_modules", ".bin", name);
}

/**
 * Builds the app for release into app/dist, or into `outDir`. Always a
 * production build: a shell's NODE_ENV=development (the server's own default)
 * would otherwise give React's development build and no service worker.
 */
export function buildApp({ outDir } = {}) {
  const args = ["build", "--logLevel", "warn"];
  // A folder of its own cannot clash with another build of the workspace (e2e's, into app/dist).
  if (outDir) args.push("--outDir", outDir, "--emptyOutDir", "--bypass-lock");
  run(bin("vite"), args, { cwd: join(root, "app"), env: { ...process.env, NODE_ENV: "production" } });
}
