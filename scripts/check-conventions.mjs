// Boundaries that Biome cannot express, checked by `npm test` and `npm run
// lint`: where platform code may be imported, where colours are written,
// which folders may reach which, where state classes live and what they
// reach for themselves. Node built-ins only; prints each breach with its
// file and line and exits 1 when there is any. `checkFile(file, text)` checks one file by its repository path, so
// the rules can be tried on texts that break them.
import { readdirSync, readFileSync } from "node:fs";
import { join, posix, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { root } from "./lib.mjs";

const SOURCE = /\.(ts|tsx|css)$/;
const SOURCE_DIRS = ["app/src", "packages/protocol/src", "server/src"];

export const SUBSYSTEMS = ["training", "records", "onboarding", "account", "content", "reminders"];

function walk(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name === "dist") continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...walk(path));
    else if (SOURCE.test(entry.name)) out.push(path);
  }
  return out;
}

/** Import specifiers with their line numbers (static, side-effect, dynamic and re-exports). */
function imports(text) {
  const found = [];
  const patterns = [
    /^[ \t]*(?:import|export)\b[^;]*?\bfrom\s*["']([^"']+)["']/gm,
    /^[ \t]*import\s*["']([^"']+)["']/gm,
    /\bimport\(\s*["']([^"']+)["']\s*\)/g,
  ];
  for (const pattern of patterns) {
    for (const match of text.matchAll(pattern)) {
      const line = text.slice(0, match.index).split("\n").length;
      found.push({ specifier: match[1], line });
    }
  }
  return found;
}

/** The repository path a relative specifier points at (without extension), or undefined for a package. */
function target(file, specifier) {
  if (!specifier.startsWith("./") && !specifier.startsWith("../")) return undefined;
  return posix.normalize(posix.join(posix.dirname(file), specifier));
}

/** The app folder a repository path lies in ("core", "ui", "training", …), or undefined outside app/src. */
function appFolder(path) {
  const match = /^app\/src\/([^/]+)\//.exec(path);
  return match ? match[1] : undefined;
}

const isSubsystem = (folder) => SUBSYSTEMS.includes(folder);
const isTest = (file) => /\.test\.tsx?$/.test(file);
/** A page view another subsystem may open: `XxxPage` (not its state). */
const isPageView = (path) => /\/[A-Za-z0-9]+Page(\.tsx)?$/.test(path);

const rules = [
  {
    why: "@capacitor/* is imported only in app/src/platform/",
    applies: (file) => file.startsWith("app/src/") && !file.startsWith("app/src/platform/"),
    importBreaks: (specifier) => specifier.startsWith("@capacitor/") || specifier.startsWith("@capacitor-community/"),
  },
  {
    why: "packages/protocol imports no platform, app or server code",
    applies: (file) => file.startsWith("packages/protocol/src/") && !isTest(file),
    importBreaks: (specifier) =>
      specifier.startsWith("node:") ||
      specifier.startsWith("@capacitor") ||
      specifier.startsWith("react") ||
      (!specifier.startsWith("./") && !specifier.startsWith("../")) ||
      specifier.startsWith("../"),
  },
  {
    why: "a subsystem never imports the shell (what it needs of it is passed in)",
    applies: (file) => isSubsystem(appFolder(file)),
    importBreaks: (specifier, file) => appFolder(target(file, specifier) ?? "") === "shell",
  },
  {
    why: "a subsystem imports of another only the *Page views it opens (shared code belongs in core/ or ui/)",
    applies: (file) => isSubsystem(appFolder(file)),
    importBreaks: (specifier, file) => {
      const path = target(file, specifier);
      const folder = path && appFolder(path);
      return isSubsystem(folder) && folder !== appFolder(file) && !isPageView(path);
    },
  },
  {
    why: "core/ imports no subsystem and no shell",
    applies: (file) => appFolder(file) === "core",
    importBreaks: (specifier, file) => {
      const folder = appFolder(target(file, specifier) ?? "");
      return folder === "shell" || isSubsystem(folder);
    },
  },
  {
    why: "ui/ imports no app state (core/, the subsystems, the shell)",
    applies: (file) => appFolder(file) === "ui",
    importBreaks: (specifier, file) => {
      const folder = appFolder(target(file, specifier) ?? "");
      return folder === "core" || folder === "shell" || isSubsystem(folder);
    },
  },
  {
    why: "DataManager does not import GlobalData (GlobalData reads DataManager)",
    applies: (file) => file === "app/src/core/DataManager.ts",
    importBreaks: (specifier) => specifier === "./GlobalData",
  },
  {
    why: "server modules import neither plugins/ nor routes/ (those are built on the modules)",
    applies: (file) => file.startsWith("server/src/modules/"),
    importBreaks: (specifier, file) => /^server\/src\/(plugins|routes)(\/|$)/.test(target(file, specifier) ?? ""),
  },
];

const COLOUR = /#[0-9a-fA-F]{3,8}\b|\brgba?\(|\bhsla?\(/;
/** A state class: one extending a PageState, or one named …State. */
const STATE_CLASS = /^[ \t]*(?:export\s+)?(?:abstract\s+)?class\s+(\w+)(?:<[^>{]*>)?\s*(?:extends\s+([\w.]+))?/gm;

/** The breaches of one file, given its repository path ("app/src/…") and its text. */
export function checkFile(file, text) {
  const problems = [];
  for (const rule of rules) {
    if (!rule.applies(file)) continue;
    for (const { specifier, line } of imports(text))
      if (rule.importBreaks(specifier, file)) problems.push(`${file}:${line}: "${specifier}" — ${rule.why}`);
  }
  // Stylesheets, views and the shared ui code draw with the palette. Plain
  // .ts elsewhere may carry colours as data for a native peer (the carrier's
  // login page takes ARGB texts).
  const drawsOnScreen =
    file.endsWith(".css") ||
    file.endsWith(".tsx") ||
    file.startsWith("app/src/ui/") ||
    file.startsWith("app/src/styles/");
  const isAppSource = file.startsWith("app/src/") && !isTest(file);
  if (isAppSource && drawsOnScreen && file !== "app/src/styles/palette.css") {
    text.split("\n").forEach((content, index) => {
      // Hex inside a comment or an entity name is not a colour; strip comments first.
      const code = content.replace(/\/\*.*?\*\//g, "").replace(/\/\/.*$/, "");
      if (COLOUR.test(code))
        problems.push(`${file}:${index + 1}: a colour value — use a name from app/src/styles/palette.css`);
    });
  }
  if (file.startsWith("app/src/") && /State\.tsx$/.test(file))
    problems.push(`${file}: a state class file is plain TypeScript (.ts); the view renders`);
  // A state reads the session and reaches the server through the ports its view hands in.
  if (file.startsWith("app/src/") && /State\.ts$/.test(file)) {
    text.split("\n").forEach((content, index) => {
      const code = content.replace(/\/\/.*$/, "");
      if (/\bGlobalData\.instance\b|\bnew Apiservice\b/.test(code))
        problems.push(`${file}:${index + 1}: a state takes the session and its API client through its ports`);
    });
  }
  if (file.startsWith("app/src/") && file.endsWith(".tsx") && !isTest(file)) {
    for (const match of text.matchAll(STATE_CLASS)) {
      const [, name, base = ""] = match;
      if (!/State$/.test(name) && !/PageState$/.test(base)) continue;
      const line = text.slice(0, match.index).split("\n").length;
      problems.push(`${file}:${line}: state class ${name} in a view — move it to a .ts file beside it`);
    }
  }
  return problems;
}

/** The breaches of every source file under the repository root. */
export function checkRepository() {
  const problems = [];
  for (const dir of SOURCE_DIRS) {
    for (const path of walk(join(root, dir))) {
      const file = relative(root, path).split(sep).join("/");
      problems.push(...checkFile(file, readFileSync(path, "utf8")));
    }
  }
  return problems;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const problems = checkRepository();
  if (problems.length > 0) {
    console.error(problems.join("\n"));
    console.error(`\n✗ ${problems.length} convention breach${problems.length === 1 ? "" : "es"}`);
    process.exit(1);
  }
  console.log("✓ conventions hold");
}
