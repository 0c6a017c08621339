// Which addresses the app opens in its web view: only pages of the API
// server (and of the configured document host). A path from the server is
// appended to the API base, as API paths are, and the result must keep the
// base's origin, so "//other.host", "@other.host" or a full address
// elsewhere can never point the view at another site.
import { settings } from "../settings";

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** A full address, or one a browser reads as another host ("//host", "\\\\host"): never appended to the base. */
const OWN_ADDRESS = /^(?:[a-z][a-z\d+.-]*:|[\\/]{2})/i;

/** The address of an article path, or null when it would leave the API's origin. */
export function articleUrl(urlPath: string, apiBaseUrl: string = settings.apiBaseUrl): string | null {
  if (urlPath.trim() === "") return null;
  const base = apiBaseUrl.replace(/\/+$/, "");
  let origin: string;
  let resolved: URL;
  try {
    origin = new URL(`${base}/`).origin;
    // A path goes after the base as an API path does, so a base under a path ("…/kegel") keeps it.
    resolved = OWN_ADDRESS.test(urlPath)
      ? new URL(urlPath, `${base}/`)
      : new URL(`${base}${urlPath.startsWith("/") ? "" : "/"}${urlPath}`);
  } catch {
    return null;
  }
  return resolved.origin === origin ? resolved.href : null;
}

/** The origins whose pages the web view may show. */
export function ownOrigins(): Set<string> {
  const addresses = [
    settings.apiBaseUrl,
    settings.userAgreementUrl,
    settings.privacyPolicyUrl,
    settings.loginPrivacyUrl,
    settings.oneClickUserAgreementUrl,
    settings.oneClickPrivacyPolicyUrl,
  ];
  return new Set(addresses.map(originOf).filter((origin): origin is string => origin !== null));
}

export function isOwnPage(address: string, origins: ReadonlySet<string> = ownOrigins()): boolean {
  // Other schemes (javascript:, data:) have the opaque origin "null", never in the set.
  const origin = originOf(address);
  return origin !== null && origins.has(origin);
}
