// Boundaries that Biome cannot express, checked on every `npm run lint`:
// where platform code may be imported, where colours are written, which
// folders may reach which. Node built-ins only; prints each breach with its
// file and line and exits 1 when there is any.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { root } from "./lib.mjs";

const SOURCE = /\.(ts|tsx|css)$/;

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

const rules = [
  {
    why: "@capacitor/* is imported only in app/src/platform/",
    applies: (file) => file.startsWith("app/src/") && !file.startsWith("app/src/platform/"),
    importBreaks: (specifier) => specifier.startsWith("@capacitor/") || specifier.startsWith("@capacitor-community/"),
  },
  {
    why: "packages/protocol imports no platform, app or server code",
    applies: (file) => file.startsWith("packages/protocol/src/") && !file.endsWith(".test.ts"),
    importBreaks: (specifier) =>
      specifier.startsWith("node:") ||
      specifier.startsWith("@capacitor") ||
      specifier.startsWith("react") ||
      (!specifier.startsWith("./") && !specifier.startsWith("../")) ||
      specifier.startsWith("../"),
  },
  {
    why: "onboarding does not import the shell (the way into the tab shell is passed in)",
    applies: (file) => file.startsWith("app/src/onboarding/"),
    importBreaks: (specifier) => specifier.includes("/shell/") || specifier === "../shell",
  },
  {
    why: "ui/ and core/ do not import the subsystems or the shell built on them",
    applies: (file) => file.startsWith("app/src/ui/") || file.startsWith("app/src/core/"),
    importBreaks: (specifier, file) =>
      /^\.\.\/(shell|onboarding|training|account|content|reminders)\//.test(specifier) &&
      !(file.startsWith("app/src/core/") && specifier.startsWith("../records/workoutQueries")),
  },
  {
    why: "DataManager does not import GlobalData (GlobalData reads DataManager)",
    applies: (file) => file === "app/src/core/DataManager.ts",
    importBreaks: (specifier) => specifier === "./GlobalData",
  },
];

const COLOUR = /#[0-9a-fA-F]{3,8}\b|\brgba?\(|\bhsla?\(/;

function checkFile(file, text, problems) {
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
  const isAppSource = file.startsWith("app/src/") && !/\.test\.tsx?$/.test(file);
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
}

const problems = [];
for (const dir of ["app/src", "packages/protocol/src"]) {
  for (const path of walk(join(root, dir))) {
    const file = relative(root, path).split(sep).join("/");
    checkFile(file, readFileSync(path, "utf8"), problems);
  }
}

if (problems.length > 0) {
  console.error(problems.join("\n"));
  console.error(`\n✗ ${problems.length} convention breach${problems.length === 1 ? "" : "es"}`);
  process.exit(1);
}
console.log("✓ conventions hold");
