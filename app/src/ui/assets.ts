// Files under app/public are served beside index.html; the build uses a
// relative base ("./") so the same bundle works from a file:// or https://localhost
// WebView origin and from the API server's "/".
const base = import.meta.env.BASE_URL || "./";

export function asset(path: string): string {
  const clean = path.replace(/^\.?\/+/, "");
  return base.endsWith("/") ? `${base}${clean}` : `${base}/${clean}`;
}
