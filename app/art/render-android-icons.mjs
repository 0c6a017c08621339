// Renders the Android launcher icons and the splash screens from the launcher master
// art/icons/app_icon_1024.png into android/app/src/main/res/, replacing Capacitor's stock ones.
// Usage (from the repository root): node app/art/render-android-icons.mjs
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const here = dirname(fileURLToPath(import.meta.url));
const res = join(here, "..", "android", "app", "src", "main", "res");
const master = `data:image/png;base64,${readFileSync(join(here, "icons", "app_icon_1024.png")).toString("base64")}`;

/** The icon's own diagonal gradient, for launchers that cut their own shape out of a full square. */
const GRADIENT = `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#A184FF"/>
<stop offset="0.5" stop-color="#8D6AFF"/><stop offset="1" stop-color="#7549FF"/></linearGradient>`;
/** The splash ground: the app's lavender, as the web manifest's background. */
const SPLASH_GROUND = "#F4F1FF";

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Portrait splash sizes in pixels, as Capacitor's Android template has them; landscape is the same turned. */
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function png(svg, width) {
  return new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    background: "rgba(0,0,0,0)",
    font: { loadSystemFonts: false },
  })
    .render()
    .asPng();
}

/** The master on a 1024 canvas: as it is, with its square filled, or cut to a circle. */
function icon(shape) {
  const body =
    shape === "plain"
      ? `<image width="1024" height="1024" xlink:href="${master}"/>`
      : `<defs>${GRADIENT}<clipPath id="c">${shape === "round" ? '<circle cx="512" cy="512" r="512"/>' : '<rect width="1024" height="1024"/>'}</clipPath></defs>
<g clip-path="url(#c)"><rect width="1024" height="1024" fill="url(#bg)"/><image width="1024" height="1024" xlink:href="${master}"/></g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="1024" height="1024" viewBox="0 0 1024 1024">${body}</svg>`;
}

/**
 * The adaptive icon's foreground layer: 108 dp of which the launcher shows the middle 72 dp,
 * so the filled master takes exactly those 72 dp and the flower stays inside every mask.
 */
function adaptiveForeground() {
  const size = 1024 * 1.5;
  const offset = (size - 1024) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<defs>${GRADIENT}</defs><rect width="${size}" height="${size}" fill="url(#bg)"/>
<g transform="translate(${offset} ${offset})"><image width="1024" height="1024" xlink:href="${master}"/></g></svg>`;
}

/** A splash of width × height: the lavender ground with the icon in the middle, a third of the short side. */
function splash(width, height) {
  const side = Math.round(Math.min(width, height) / 3);
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="${SPLASH_GROUND}"/>
<image x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" xlink:href="${master}"/></svg>`;
}

const outputs = [];
for (const [density, scale] of Object.entries(DENSITIES)) {
  const dir = `mipmap-${density}`;
  outputs.push([`${dir}/ic_launcher.png`, png(icon("plain"), 48 * scale)]);
  outputs.push([`${dir}/ic_launcher_round.png`, png(icon("round"), 48 * scale)]);
  outputs.push([`${dir}/ic_launcher_foreground.png`, png(adaptiveForeground(), 108 * scale)]);
  const portrait = SPLASH_PORTRAIT[density];
  outputs.push([`drawable-port-${density}/splash.png`, png(splash(...portrait), portrait[0])]);
  outputs.push([`drawable-land-${density}/splash.png`, png(splash(portrait[1], portrait[0]), portrait[1])]);
}
outputs.push(["drawable/splash.png", png(splash(480, 320), 480)]);

let total = 0;
for (const [path, data] of outputs) {
  writeFileSync(join(res, path), data);
  total += data.length;
}
console.log(`rendered ${outputs.length} Android icons and splashes, ${(total / 1024).toFixed(1)} KB`);
