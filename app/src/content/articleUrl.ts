// Which addresses the app opens in its web view: only pages of the API
// server (and of the configured document host). A path from the server is
// resolved against the API base with URL, so "//other.host", "@other.host"
// or a full address elsewhere can never point the view at another site.
import { settings } from "../settings";

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The address of an article path, or null when it would leave the API's origin. */
export function articleUrl(urlPath: string, apiBaseUrl: string = settings.apiBaseUrl): string | null {
  let base: URL;
  let resolved: URL;
  try {
    base = new URL(`${apiBaseUrl.replace(/\/+$/, "")}/`);
    resolved = new URL(urlPath, base);
  } catch {
    return null;
  }
  if (urlPath.trim() === "" || resolved.origin !== base.origin) return null;
  return resolved.href;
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
