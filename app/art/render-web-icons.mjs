// Renders the web app's icons from the launcher master art/icons/app_icon_1024.png into public/:
// the manifest's icons (192 and 512 px, and a maskable 512 px one), the apple-touch-icon and the favicon.
// Usage (from the repository root): node app/art/render-web-icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, "..", "public");
const iconDir = join(publicDir, "icons");
const master = `data:image/png;base64,${readFileSync(join(here, "icons", "app_icon_1024.png")).toString("base64")}`;

// The master has rounded corners on transparency. Launchers that cut their own shape (maskable icons,
// iOS home screens) need the corners filled, so they get the icon's own diagonal gradient behind it;
// the flower and its bowl already lie inside the maskable safe circle (80 % of the width).
const fill = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#A184FF"/>
<stop offset="0.5" stop-color="#8D6AFF"/><stop offset="1" stop-color="#7549FF"/></linearGradient></defs>
<rect width="1024" height="1024" fill="url(#bg)"/>`;

function render(size, { filled }) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="1024" height="1024" viewBox="0 0 1024 1024">
${filled ? fill : ""}<image width="1024" height="1024" xlink:href="${master}"/></svg>`;
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: size },
    background: "rgba(0,0,0,0)",
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

/** An .ico holding PNG images, which every current browser reads. */
function ico(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map(({ png }) => png)]);
}

mkdirSync(iconDir, { recursive: true });
const outputs = [
  ["icons/icon-192.png", render(192, { filled: false })],
  ["icons/icon-512.png", render(512, { filled: false })],
  ["icons/icon-maskable-512.png", render(512, { filled: true })],
  ["icons/apple-touch-icon.png", render(180, { filled: true })],
  ["icons/favicon-32.png", render(32, { filled: false })],
  ["favicon.ico", ico([16, 32, 48].map((size) => ({ size, png: render(size, { filled: false }) })))],
];
let total = 0;
for (const [path, data] of outputs) {
  writeFileSync(join(publicDir, path), data);
  total += data.length;
}
console.log(`rendered ${outputs.length} web icons, ${(total / 1024).toFixed(1)} KB`);
