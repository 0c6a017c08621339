// npm run e2e (and the last step of npm test): the end-to-end tests in
// Chromium against the real server. Installs Debian's chromium when it is
// missing and we may; otherwise says what to do.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { bin, root, run } from "./lib.mjs";

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const candidate of ["/usr/bin/chromium", "/usr/bin/chromium-browser"])
    if (existsSync(candidate)) return candidate;
  const found = spawnSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" });
  return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : null;
}

function isDebian() {
  return existsSync("/etc/debian_version") || /ID(_LIKE)?=.*debian/.test(readIfExists("/etc/os-release"));
}

function readIfExists(path) {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return "";
  }
}

if (!chromiumPath()) {
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  if (isRoot && isDebian()) {
    console.log("• chromium is missing: installing the Debian packages chromium and fonts-noto-cjk");
    run("apt-get", ["update"]);
    run("apt-get", ["install", "-y", "chromium", "fonts-noto-cjk"]);
  } else {
    console.error(
      "✗ The end-to-end tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium fonts-noto-cjk`)\n" +
        "  or point CHROMIUM_PATH at a Chromium or Chrome binary, then run `npm run e2e` again.",
    );
    process.exit(1);
  }
}

run(bin("playwright"), ["test", "--config", join("e2e", "playwright.config.ts"), ...process.argv.slice(2)], {
  cwd: root,
});
