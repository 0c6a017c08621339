/*
 * Builds the app as the phone gets it and checks the content security policy written into its
 * HTML, first as text and then as the browser applies it. One build and two local servers serve
 * both tests: `files` hands out the build, `other` plays an origin the policy does not name. Both
 * stop and the build folder is removed at the end.
 */
import { readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { expect, test } from "@playwright/test";
import { BUILD_TIMEOUT_MS, buildAppInto } from "../fixtures/build";

/**
 * Built into the app and then looked for in the policy; these tests send no request to it.
 */
const API = "https://api.example.com";
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

/** The build's files as they are, with no header beyond the type: as a web view reads them from the app. */
function serveFiles(dir: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    const file = path === "/" ? "index.html" : path;
    try {
      // Read before any header is written, so a missing file can still be answered with 404.
      const body = readFileSync(join(dir, file));
      response.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which the tests read from `address()`.
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

test.describe("the phone app's build", () => {
  // The process id keeps parallel workers from building into the same folder.
  const out = join(tmpdir(), `tonvela-phone-build-${process.pid}`);
  let files: Server;
  let other: Server;

  test.beforeAll(async () => {
    // Called inside the hook, this extends the hook's own time limit, which the build would
    // otherwise exceed.
    test.setTimeout(BUILD_TIMEOUT_MS);
    buildAppInto(out, { VITE_API_BASE_URL: API });
    files = await serveFiles(out);
    // Allows any origin, so a refused request cannot be blamed on CORS: only the policy is left as
    // the cause.
    other = createServer((_, response) => response.writeHead(200, { "Access-Control-Allow-Origin": "*" }).end("{}"));
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  });

  test.afterAll(async () => {
    await new Promise((resolve) => files.close(resolve));
    await new Promise((resolve) => other.close(resolve));
    rmSync(out, { recursive: true, force: true });
  });

  test("carries its policy first in its head, naming the API it was built for", () => {
    const html = readFileSync(join(out, "index.html"), "utf8");
    const head = html.slice(html.indexOf("<head>"), html.indexOf("</head>"));
    // Lists the head's tags in document order. A policy in a meta tag does not govern what stands
    // before it, so only the charset may come first.
    const tags = [...head.matchAll(/<(meta|link|style|script)\b[^>]*>/g)].map((m) => m[0]);
    expect(tags[0]).toBe('<meta charset="UTF-8" />');
    const policy = /^<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>$/.exec(tags[1] ?? "")?.[1];
    // Splits `script-src 'self'` into the name and its list of sources. If no policy was found,
    // the lookups give undefined and the checks fail.
    const directives = new Map(
      (policy ?? "").split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)] as [string, string[]]),
    );
    expect(directives.get("script-src")).toEqual(["'self'"]);
    expect(directives.get("connect-src")).toContain(API);
    expect(directives.get("img-src")).toContain(API);
    expect(directives.get("frame-src")).toContain(API);
    expect(directives.get("default-src")).toEqual(["'self'"]);
  });

  test("is held to it by the browser: a request to an origin it does not name is refused", async ({ page }) => {
    const base = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
    const stranger = `http://127.0.0.1:${(other.address() as AddressInfo).port}/x`;
    const response = await page.goto(base);
    // The server sends no policy header, so what the browser enforces can come only from the meta
    // tag.
    expect(response?.headers()["content-security-policy"]).toBeUndefined();
    const outcome = await page.evaluate(async (url) => {
      const violations: string[] = [];
      document.addEventListener("securitypolicyviolation", (e) => violations.push(e.effectiveDirective));
      const own = await fetch("./index.html").then((r) => r.status);
      const refused = await fetch(url).then(
        () => "answered",
        () => "refused",
      );
      // Violation events arrive as separate tasks, possibly after the fetch has failed, so they
      // get a moment.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { own, refused, violations };
    }, stranger);
    // The app's own file still loads, and exactly one violation is reported, for connections.
    expect(outcome).toEqual({ own: 200, refused: "refused", violations: ["connect-src"] });
  });
});
