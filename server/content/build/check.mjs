// Checks the seed content before it ships: the JSON files have the shapes the
// server loads, ids are unique, every referenced picture and page exists, and
// the pages stay self-contained (no scripts, nothing fetched from elsewhere).
// Run: node server/content/build/check.mjs — exits non-zero on any problem.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The content folder, one level above this script, so the result does not depend on the working
 * directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Problems are collected and printed together at the end, so one run shows them all.
 */
const problems = [];
const fail = (where, what) => problems.push(`${where}: ${what}`);

/**
 * checkPage looks for this and the policy below as exact text: a changed space, quote or attribute
 * order in a page counts as missing. Changing either means changing every page with it.
 */
const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';
const CSP =
  "<meta http-equiv=\"Content-Security-Policy\" content=\"default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; script-src 'none'\">";

/**
 * Counts Chinese characters only, not Latin letters, digits or punctuation: "Tonvela 团队" gives 2.
 * match returns null when there are none, hence the empty array.
 */
const hanCount = (text) => (text.match(/\p{Script=Han}/gu) ?? []).length;

/**
 * A missing file and broken JSON are both recorded here and give undefined, on which the callers
 * skip that file's checks.
 */
function readJson(name) {
  try {
    return JSON.parse(readFileSync(join(root, name), "utf8"));
  } catch (error) {
    fail(name, `does not parse: ${error.message}`);
    return undefined;
  }
}

function pngSize(file) {
  const bytes = readFileSync(file);
  const signature = bytes.subarray(0, 8).toString("hex");
  if (signature !== "89504e470d0a1a0a") return undefined;
  // In a PNG the 8 signature bytes are followed by the header chunk's 4-byte length and 4-byte
  // type, so the big-endian width starts at byte 16 and the height at byte 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * minSide applies to the shorter side: with 400, a picture of 1200x380 is refused and one of
 * 400x400 passes. The returns only leave early; their value is not used.
 */
function checkImage(where, path, minSide) {
  const file = join(root, "images", path);
  if (!existsSync(file)) return fail(where, `missing picture images/${path}`);
  const size = pngSize(file);
  if (!size) return fail(where, `images/${path} is not a PNG`);
  if (Math.min(size.width, size.height) < minSide) fail(where, `images/${path} is only ${size.width}x${size.height}`);
}

/**
 * Gaps and any order are allowed; ids 1, 2, 2 report the second 2.
 */
function checkIds(name, items) {
  const seen = new Set();
  for (const item of items) {
    if (!Number.isInteger(item.id) || item.id < 1) fail(name, `bad id ${JSON.stringify(item.id)}`);
    if (seen.has(item.id)) fail(name, `duplicate id ${item.id}`);
    seen.add(item.id);
  }
}

function checkPage(file, { minHan, maxHan }) {
  const where = relative(root, file);
  const html = readFileSync(file, "utf8");
  if (!html.includes(VIEWPORT)) fail(where, "viewport meta missing or changed");
  if (!html.includes(CSP)) fail(where, "content security policy missing or changed");
  if (/<script/i.test(html)) fail(where, "has a script");
  if (/(src|href)\s*=\s*"(https?:)?\/\//i.test(html)) fail(where, "loads something from another host");
  const css = html.match(/<link rel="stylesheet" href="([^"]+)">/);
  // The link is resolved from the page's own folder: an article needs ../h5.css, a page directly
  // in h5/ needs h5.css.
  if (!css?.[1] || resolve(dirname(file), css[1]) !== join(root, "h5", "h5.css"))
    fail(where, "does not link h5/h5.css");
  for (const [, src] of html.matchAll(/<img[^>]*src="([^"]+)"/g)) {
    // /content/ in a page stands for the images folder, so /content/a.png must exist as
    // images/a.png. Inline data: pictures are refused here, although the policy would let them
    // load.
    if (!src.startsWith("/content/")) fail(where, `picture outside /content/: ${src}`);
    else if (!existsSync(join(root, "images", src.slice("/content/".length)))) fail(where, `missing picture ${src}`);
  }
  // Style blocks go first, contents included; stripping only the tags would leave their CSS in the
  // text. The page title stays and is counted.
  const text = html.replace(/<style[\s\S]*?<\/style>/g, "").replace(/<[^>]+>/g, "");
  const han = hanCount(text);
  if (han < minHan || han > maxHan) fail(where, `${han} Chinese characters, expected ${minHan}–${maxHan}`);
  return html;
}

const knowledge = readJson("knowledge.json");
if (knowledge) {
  if (!Array.isArray(knowledge) || knowledge.length < 10) fail("knowledge.json", "needs an array of at least 10 tips");
  else {
    checkIds("knowledge.json", knowledge);
    for (const tip of knowledge) {
      const where = `knowledge.json #${tip.id}`;
      if (typeof tip.title !== "string" || !tip.title.trim()) fail(where, "empty title");
      if (typeof tip.content !== "string") {
        fail(where, "content is not text");
        // The checks below call string methods, so they cannot run on other types.
        continue;
      }
      const han = hanCount(tip.content);
      if (han < 400 || han > 900) fail(where, `${han} Chinese characters, expected 400–900`);
      // The app shows the text as typed, so markup would be visible.
      if (/[<>*#`]|\[.*\]\(/.test(tip.content)) fail(where, "content contains markup characters");
    }
  }
}

const recommendations = readJson("recommendations.json");
if (recommendations) {
  if (!Array.isArray(recommendations) || recommendations.length < 6) {
    fail("recommendations.json", "needs an array of at least 6 articles");
  } else {
    checkIds("recommendations.json", recommendations);
    for (const item of recommendations) {
      const where = `recommendations.json #${item.id}`;
      // Spreading counts code points, so a character that takes two UTF-16 units counts once. 18
      // passes, 19 does not.
      if (typeof item.title !== "string" || !item.title.trim() || [...item.title].length > 18) {
        fail(where, "title empty or longer than 18 characters");
      }
      if (typeof item.cover !== "string") fail(where, "cover is not text");
      else checkImage(where, item.cover, 400);
      if (typeof item.urlPath !== "string" || !/^\/h5\/articles\/[a-z0-9-]+\.html$/.test(item.urlPath)) {
        fail(where, `urlPath ${JSON.stringify(item.urlPath)} is not an article under /h5/articles/`);
      } else {
        const page = join(root, item.urlPath.slice(1));
        if (!existsSync(page)) fail(where, `missing page ${item.urlPath}`);
        else {
          const html = readFileSync(page, "utf8");
          // Compared as raw HTML: a title with & that the page writes as an entity is reported as
          // different.
          if (!html.includes(`<title>${item.title}</title>`)) fail(where, "page title differs from the list title");
          if (!html.includes(`src="/content/${item.cover}"`)) fail(where, "page does not show its own cover");
        }
      }
    }
    // The other direction: an article page that no list entry points to is a problem too.
    const pages = readdirSync(join(root, "h5", "articles")).filter((f) => f.endsWith(".html"));
    const listed = new Set(recommendations.map((r) => r.urlPath));
    for (const page of pages) if (!listed.has(`/h5/articles/${page}`)) fail(`h5/articles/${page}`, "not listed");
  }
}

const contact = readJson("contact.json");
if (contact) {
  for (const key of ["wxName", "wxQrcode", "wxQrcodeInfo", "wxServiceTime", "wxPortrait"]) {
    if (typeof contact[key] !== "string" || !contact[key].trim()) fail("contact.json", `${key} missing or empty`);
  }
  // The loop above has already reported a value that is not text, so it is only skipped here.
  if (typeof contact.wxQrcode === "string") checkImage("contact.json wxQrcode", contact.wxQrcode, 300);
  if (typeof contact.wxPortrait === "string") checkImage("contact.json wxPortrait", contact.wxPortrait, 200);
}

// Goes by the folder, not the list, so pages are checked even when recommendations.json does not
// parse.
for (const page of readdirSync(join(root, "h5", "articles")).filter((f) => f.endsWith(".html"))) {
  checkPage(join(root, "h5", "articles", page), { minHan: 600, maxHan: 1500 });
}
// These names are fixed because a missing page must be reported, which a folder listing could not
// do.
for (const page of ["user-agreement.html", "privacy-policy.html", "login-privacy.html"]) {
  const file = join(root, "h5", page);
  if (!existsSync(file)) fail(`h5/${page}`, "missing");
  else {
    const html = checkPage(file, { minHan: 300, maxHan: 3000 });
    if (!html.includes("Tonvela 团队") || !html.includes("support@tonvela.example")) {
      fail(`h5/${page}`, "does not name the operator and the contact mail");
    }
  }
}

if (problems.length > 0) {
  console.error(problems.join("\n"));
  process.exit(1);
}
console.log("seed content ok");
