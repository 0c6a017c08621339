// Renders the seed pictures: every SVG under build/covers and build/contact
// becomes a PNG under images/, and the contact QR code is drawn from its URL.
// Run from anywhere: node server/content/build/render.mjs
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import QRCode from "qrcode";

const here = dirname(fileURLToPath(import.meta.url));
const images = join(here, "..", "images");

// The pictures carry no text today; the CJK fonts are loaded so that a
// label added later renders the same on every machine instead of falling back.
const fontOptions = {
  loadSystemFonts: false,
  fontDirs: ["/usr/share/fonts/opentype/noto"],
  defaultFontFamily: "Noto Sans CJK SC",
};

// Covers are rendered at their drawn size; the portrait at 2x for sharp phones.
const groups = [
  { source: "covers", target: "covers", zoom: 1 },
  { source: "contact", target: "contact", zoom: 2 },
];

for (const group of groups) {
  const sourceDir = join(here, group.source);
  const targetDir = join(images, group.target);
  mkdirSync(targetDir, { recursive: true });
  for (const file of readdirSync(sourceDir)
    .filter((f) => f.endsWith(".svg"))
    .sort()) {
    const svg = readFileSync(join(sourceDir, file), "utf8");
    const resvg = new Resvg(svg, {
      font: fontOptions,
      fitTo: { mode: "zoom", value: group.zoom },
      background: "#FFFFFF",
    });
    const png = resvg.render();
    const out = join(targetDir, `${basename(file, ".svg")}.png`);
    writeFileSync(out, png.asPng());
    console.log(`${group.target}/${basename(out)} ${png.width}x${png.height}`);
  }
}

// The QR code points at the support landing page; the deep violet of the
// button gradient keeps enough contrast against white for phone scanners.
const qrTarget = "https://tonvela.example/contact";
const qrFile = join(images, "contact", "qrcode.png");
await QRCode.toFile(qrFile, qrTarget, {
  type: "png",
  errorCorrectionLevel: "M",
  width: 480,
  margin: 2,
  color: { dark: "#7549FFFF", light: "#FFFFFFFF" },
});
console.log(`contact/qrcode.png 480x480 -> ${qrTarget}`);
