// Renders the illustration sources in app/art/illustrations/ to the app's public folder.
// Each SVG is drawn in logical pixels (its viewBox is the size the app shows it at) and
// rendered at 3× so it stays sharp on phone screens.
//
// Usage (from the repository root): node app/art/render-illustrations.mjs [source-name-regexp]

import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";

const here = dirname(fileURLToPath(import.meta.url));
const sources = join(here, "illustrations");
const publicDir = join(here, "..", "public");
const SCALE = 3;

const FONT_DIR = "/usr/share/fonts/opentype/noto";
const fontOptions = {
  fontFiles: [join(FONT_DIR, "NotoSansCJK-Regular.ttc"), join(FONT_DIR, "NotoSansCJK-Bold.ttc")],
  loadSystemFonts: false,
  defaultFontFamily: "Noto Sans CJK SC",
};

// source file → output (relative to app/public), logical size, encoding
const jobs = [
  ["intro_1.svg", "images/intro_1.png", 300, 300],
  ["intro_2.svg", "images/intro_2.png", 300, 300],
  ["intro_3.svg", "images/intro_3.png", 300, 300],
  ["user_guide_bg.svg", "images/user_guide_bg.png", 390, 300],
  ["bg.svg", "images/bg.png", 390, 360],
  ["femail.svg", "images/femail.png", 345, 200],
  ["man.svg", "images/man.png", 345, 200],
  ["female_1.svg", "images/female_1.png", 160, 120],
  ["female_2.svg", "images/female_2.png", 160, 120],
  ["female_3.svg", "images/female_3.png", 160, 120],
  ["man_1.svg", "images/man_1.png", 160, 120],
  ["man_2.svg", "images/man_2.png", 160, 120],
  ["man_3.svg", "images/man_3.png", 160, 120],
  ["train_bg.svg", "images/train_bg.png", 390, 844],
  ["zan.svg", "images/zan.png", 160, 160],
  ["find_page_tip.svg", "images/find_page_tip.png", 100, 100],
  ["xiaozhishi_bg.svg", "images/xiaozhishi_bg.png", 358, 110],
  ["zhishi_bg.svg", "images/zhishi_bg.png", 390, 260],
  ["target_1.svg", "images/target_1.png", 345, 220],
  ["target_2.svg", "images/target_2.png", 345, 200],
  ["tongzhi1.svg", "images/tongzhi1.png", 300, 200],
  ["tongzhi2.svg", "images/tongzhi2.png", 300, 200],
  ["background_image.svg", "assets/background_image.jpeg", 390, 844, "jpeg"],
];

function viewBoxOf(svg) {
  const match = /viewBox="\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*"/.exec(svg);
  return match ? [Number(match[1]), Number(match[2])] : null;
}

function encodeJpeg(png) {
  return sharp(png).flatten({ background: "#ffffff" }).jpeg({ quality: 86, mozjpeg: true }).toBuffer();
}

// Flat pictures are smallest as dithered palette images; wide soft gradients dither into noise
// that compresses badly (and band without dithering), so those stay true-colour. Keep the smaller.
async function encodePng(png) {
  const [palette, full] = await Promise.all([
    sharp(png).png({ palette: true, quality: 100, colours: 256, dither: 1, effort: 10 }).toBuffer(),
    sharp(png).png({ compressionLevel: 9 }).toBuffer(),
  ]);
  return palette.length <= full.length ? palette : full;
}

async function renderOne([source, output, width, height, format = "png"]) {
  const svg = await readFile(join(sources, source), "utf8");
  const box = viewBoxOf(svg);
  // A source drawn at the wrong size would be silently stretched by the layout; refuse it.
  if (!box || box[0] !== width || box[1] !== height) {
    throw new Error(`${source}: viewBox ${box ? box.join("×") : "missing"}, expected ${width}×${height}`);
  }
  const png = new Resvg(svg, { fitTo: { mode: "width", value: width * SCALE }, font: fontOptions }).render().asPng();
  const encoded = format === "jpeg" ? await encodeJpeg(png) : await encodePng(png);
  const target = join(publicDir, output);
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, encoded);
  const { size } = await stat(target);
  console.log(`${output.padEnd(34)} ${width * SCALE}×${height * SCALE}  ${(size / 1024).toFixed(1)} KB`);
}

const filter = process.argv[2];
const selected = filter ? jobs.filter(([source]) => new RegExp(filter).test(source)) : jobs;
if (selected.length === 0) {
  console.error(`No illustration matches "${filter}".`);
  process.exit(1);
}
for (const job of selected) {
  await renderOne(job);
}
