// Renders every icon source in art/icons/ to public/images/ at 3× its logical size.
// The logical size is the SVG's own width/height, so each source states how large it shows on screen.
// Usage (from the repository root): node app/art/render-icons.mjs [name ...]
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const here = dirname(fileURLToPath(import.meta.url));
const sourceDir = join(here, "icons");
const outDir = join(here, "..", "public", "images");
const SCALE = 3;

// Extra renders beyond the 3× app asset: the Android launcher wants a large master.
const extras = {
  app_icon: [{ width: 1024, path: join(sourceDir, "app_icon_1024.png") }],
};

function render(svg, fitTo) {
  const resvg = new Resvg(svg, {
    fitTo,
    background: "rgba(0,0,0,0)",
    shapeRendering: 2,
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

const only = new Set(process.argv.slice(2));
const sources = readdirSync(sourceDir)
  .filter((file) => file.endsWith(".svg"))
  .sort();

let total = 0;
let count = 0;
for (const file of sources) {
  const name = file.slice(0, -4);
  if (only.size > 0 && !only.has(name)) continue;
  const svg = readFileSync(join(sourceDir, file), "utf8");
  const png = render(svg, { mode: "zoom", value: SCALE });
  writeFileSync(join(outDir, `${name}.png`), png);
  total += png.length;
  count += 1;
  for (const extra of extras[name] ?? []) {
    writeFileSync(extra.path, render(svg, { mode: "width", value: extra.width }));
  }
}
console.log(`rendered ${count} icons, ${(total / 1024).toFixed(1)} KB`);
