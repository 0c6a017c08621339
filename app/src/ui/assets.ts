// Files under app/public are served beside index.html; the build uses a
// relative base ("./") so the same bundle works from a file:// or https://localhost
// WebView origin and from the API server's "/".
const base = import.meta.env.BASE_URL || "./";

export function asset(path: string): string {
  const clean = path.replace(/^\.?\/+/, "");
  return base.endsWith("/") ? `${base}${clean}` : `${base}/${clean}`;
}

/** Pictures already asked for; held so the browser keeps them while the app runs. */
const heldPictures = new Map<string, HTMLImageElement>();

/**
 * Fetches and decodes pictures now, so a page that shows them later (perhaps
 * with the network gone) draws them from memory. Resolves when all are in,
 * or have failed; a failure is not an error here.
 */
export function preloadPictures(paths: readonly string[]): Promise<void> {
  if (typeof Image === "undefined") return Promise.resolve();
  const loads = paths.map((path) => {
    const url = asset(path);
    let picture = heldPictures.get(url);
    if (!picture) {
      picture = new Image();
      picture.src = url;
      heldPictures.set(url, picture);
    }
    return picture.decode().catch(() => undefined);
  });
  return Promise.all(loads).then(() => undefined);
}
