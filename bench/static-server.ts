// A local HTTP server for the browser benchmarks: files from a few folders,
// never from outside them.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".json": "application/json",
  ".mp3": "audio/mpeg",
  ".jpeg": "image/jpeg",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
};

export interface StaticSite {
  /** Without a trailing slash. */
  url: string;
  close(): void;
}

export interface StaticRoutes {
  /** Where "/" and every path no prefix claims are read from. */
  root: string;
  /** Path prefixes ("/sounds/") read from another folder, the prefix kept. */
  mounts?: Record<string, string>;
  /** Fixed answers by exact path. */
  pages?: Record<string, string>;
}

function inside(folder: string, path: string): string | undefined {
  const file = normalize(join(folder, path));
  return file === folder || file.startsWith(folder.endsWith(sep) ? folder : folder + sep) ? file : undefined;
}

export function serveStatic(routes: StaticRoutes): Promise<StaticSite> {
  const server = createServer((request, response) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    const page = routes.pages?.[path];
    if (page !== undefined) {
      response.writeHead(200, { "Content-Type": TYPES[".html"] });
      response.end(page);
      return;
    }
    const mount = Object.entries(routes.mounts ?? {}).find(([prefix]) => path.startsWith(prefix));
    const file = mount ? inside(mount[1], path) : inside(routes.root, path === "/" ? "index.html" : path);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      response.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    }),
  );
}
