// Builds the app once per run; the servers the fixtures start serve app/dist.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { repoRoot } from "./fixtures/paths";

export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === "1" && existsSync(join(repoRoot, "app", "dist", "index.html"))) return;
  const vite = join(repoRoot, "node_modules", ".bin", "vite");
  // The one-click login runs through the development stand-in, which the server's `dev` provider accepts.
  const result = spawnSync(vite, ["build", "--logLevel", "warn"], {
    cwd: join(repoRoot, "app"),
    stdio: "inherit",
    // A production build whatever the shell's NODE_ENV, as npm start builds it (scripts/lib.mjs).
    env: { ...process.env, VITE_ONE_CLICK: "dev", NODE_ENV: "production" },
  });
  if (result.status !== 0) throw new Error(`vite build failed (${result.status ?? result.signal})`);
}
