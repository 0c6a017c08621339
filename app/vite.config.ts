import { posix } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// `npm run dev` (scripts/dev.mjs) says where its API server listens and where Vite itself should.
const server = process.env.TONVELA_API_PROXY || "http://127.0.0.1:8080";
const devPort = Number(process.env.TONVELA_DEV_PORT || 5173);
const devHost = process.env.TONVELA_DEV_HOST || "127.0.0.1";

// Ionic's per-component modules register custom elements as a side effect,
// so by default every one of them ships. The app defines the few it uses
// explicitly (through @ionic/react's components and overlay.ts), which lets
// the rest be dropped.
const ionicComponentModule = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

/**
 * A label written into index.html, so a test can tell two builds of the same
 * source apart (a new index.html is also a new service worker).
 */
const buildLabel = /^[\w.-]+$/.test(process.env.TONVELA_BUILD_LABEL ?? "")
  ? process.env.TONVELA_BUILD_LABEL
  : undefined;

/** The stylesheets of the entry chunk, which `inlineEntryCss` writes into index.html. */
const inlinedCss = new Set<string>();

/**
 * The start-up stylesheet (Ionic's base, the palette, the shared elements and
 * the consent gate's own rules) goes into index.html, so the first screen
 * waits for no second request before it can draw. The stylesheets of later
 * screens stay files, fetched with their code.
 */
function inlineEntryCss(): Plugin {
  return {
    name: "tonvela-inline-entry-css",
    apply: "build",
    buildStart() {
      inlinedCss.clear();
    },
    generateBundle: {
      order: "pre",
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !chunk.isEntry) continue;
          for (const file of chunk.viteMetadata?.importedCss ?? []) {
            const asset = bundle[file];
            // Relative references were written against assets/; the page sits one folder up.
            if (asset?.type === "asset" && !/url\(\s*['"]?(?!data:|\/|#|[a-z]+:)/i.test(String(asset.source))) {
              inlinedCss.add(file);
            }
          }
        }
      },
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return html.replace(
          /\s*<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g,
          (link, file: string) => {
            const asset = bundle[file];
            if (!inlinedCss.has(file) || asset?.type !== "asset") return link;
            delete bundle[file];
            return `\n    <style>${String(asset.source)}</style>`;
          },
        );
      },
    },
  };
}

/**
 * A chunk that imports from the entry lists the entry's stylesheet among the
 * files Vite fetches before the chunk runs. That file is now part of
 * index.html, so it comes off those lists (`__vite__mapDeps`: one array of
 * file names, and calls that pick from it by index).
 */
function dropInlinedCssFromPreloads(): Plugin {
  return {
    name: "tonvela-drop-inlined-css-preloads",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk") continue;
          const list =
            /const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)=>i\.map\(i=>d\[i\]\);/.exec(
              chunk.code,
            );
          if (!list?.[1]) continue;
          const files = JSON.parse(list[1]) as string[];
          const keep = files.map((file) => !inlinedCss.has(posix.join(posix.dirname(chunk.fileName), file)));
          if (keep.every(Boolean)) continue;
          const newIndex: number[] = [];
          let next = 0;
          for (const kept of keep) newIndex.push(kept ? next++ : -1);
          const kept = files.filter((_, i) => keep[i]);
          chunk.code = chunk.code
            .replace(list[1], JSON.stringify(kept))
            .replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_, indices: string) => {
              const picked = indices
                .split(",")
                .filter(Boolean)
                .map((i) => newIndex[Number(i)] ?? -1)
                .filter((i) => i >= 0);
              return `__vite__mapDeps([${picked.join(",")}])`;
            });
        }
      },
    },
  };
}

/** Seven days: a cover or an article page the user has read stays readable offline for a week. */
const CONTENT_MAX_AGE_S = 7 * 24 * 60 * 60;

/** The origin of a build setting's URL, or undefined when unset or not an http(s) URL. */
function originOf(value: string | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The policy the built index.html carries, for the phone app's web view,
 * which gets no header from a server: the app's own files ('self' is
 * https://localhost or capacitor://localhost there), the API server for
 * requests, pictures and the article frame, and the document server for the
 * legal pages. Ionic sets inline styles and the start-up stylesheet is inline,
 * hence 'unsafe-inline' for styles, never for scripts. A web build served by
 * our server gets its header as well; a page then obeys both.
 */
export function nativeContentSecurityPolicy(env: Record<string, string | undefined>): string {
  const api = originOf(env.VITE_API_BASE_URL);
  const documents = originOf(env.VITE_DOCUMENT_BASE_URL) ?? api;
  const extra = (...origins: (string | undefined)[]) =>
    [...new Set(origins.filter((o): o is string => o !== undefined))].map((o) => ` ${o}`).join("");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra(api, documents)}`,
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' data: blob:${extra(api)}`,
    `frame-src 'self'${extra(api, documents)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

/** Writes the policy into the built index.html, first in its head, so that it covers everything after it. */
function contentSecurityPolicyMeta(): Plugin {
  let policy = "";
  return {
    name: "tonvela-content-security-policy",
    apply: "build",
    configResolved(config) {
      policy = nativeContentSecurityPolicy(config.env);
    },
    transformIndexHtml: {
      order: "post",
      handler: (html) =>
        html.replace(
          /(<meta charset="UTF-8" \/>)/,
          `$1\n    <meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', "&quot;")}" />`,
        ),
    },
  };
}

export default defineConfig({
  plugins: [
    contentSecurityPolicyMeta(),
    react(),
    inlineEntryCss(),
    dropInlinedCssFromPreloads(),
    {
      name: "tonvela-build-label",
      transformIndexHtml: (html) =>
        buildLabel
          ? html.replace("</head>", `  <meta name="tonvela-build" content="${buildLabel}" />\n  </head>`)
          : html,
    },
    VitePWA({
      // The app registers the worker itself (src/platform/app-updates.ts) and decides when an update
      // takes over, so that a running page never mixes files of two builds.
      injectRegister: false,
      registerType: "prompt",
      // Icons and favicon are under public/, so the glob below already precaches them.
      includeManifestIcons: false,
      manifest: {
        id: "./",
        name: "凯格尔 Tonvela",
        short_name: "凯格尔",
        description: "凯格尔训练：跟着语音提示练习盆底肌",
        lang: "zh-CN",
        dir: "ltr",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#FFFFFF",
        background_color: "#F4F1FF",
        categories: ["health", "fitness"],
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The shell, both plan files, every sound and picture: a lesson plays with no network at all.
        globPatterns: ["**/*.{html,js,css,json,mp3,png,jpeg,jpg,svg,ico}"],
        navigateFallback: "index.html",
        // Server pages and files are never the app's shell.
        navigateFallbackDenylist: [/^\/(api|h5|content|uploads)(\/|$)/],
        cleanupOutdatedCaches: true,
        // A tap on a training reminder shown through the worker opens the training tab.
        importScripts: ["reminder-clicks.js"],
        // The first worker takes the open page at once, so what it reads is kept from the first start on.
        // A later one waits (no skipWaiting) until the app hands over at a start.
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [
          {
            // Covers and QR pictures, and article pages the user opened: shown from the cache at
            // once, refreshed behind. API calls are POSTs, which never match a route here.
            urlPattern: ({ url, sameOrigin, request }) =>
              sameOrigin && request.method === "GET" && /^\/(content|h5|uploads)\//.test(url.pathname),
            handler: "StaleWhileRevalidate",
            options: {
              // CONTENT_CACHE_NAME of platform/answer-store.ts, which forgets the account's files in it.
              cacheName: "tonvela-content",
              expiration: { maxEntries: 200, maxAgeSeconds: CONTENT_MAX_AGE_S },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  base: "./",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    // The start-up chunk carries Ionic's core; its gzip size is held to a budget by
    // bench/app-startup.bench.ts, so the raw-size warning only adds noise.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponentModule.test(id),
      },
    },
  },
  server: {
    port: devPort,
    host: devHost,
    // The address README and the dev script print is the one it gets, or it says why not.
    strictPort: true,
    proxy: {
      "/api": server,
      "/h5": server,
      "/content": server,
      "/uploads": server,
    },
  },
});
