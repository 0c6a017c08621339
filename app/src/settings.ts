// Build settings: the only reader of import.meta.env. Defaults work against
// `npm start` (the app is served by the API server on the same origin).
import { DEVELOPMENT_SIGNATURE_SALT } from "@tonvela/protocol";

const env = import.meta.env;

function text(value: unknown, fallback: string): string {
  return typeof value === "string" && value !== "" ? value : fallback;
}

function sameOrigin(): string {
  return typeof location === "undefined" ? "http://localhost:8080" : location.origin;
}

const apiBaseUrl = text(env.VITE_API_BASE_URL, sameOrigin()).replace(/\/+$/, "");
const documentBase = text(env.VITE_DOCUMENT_BASE_URL, apiBaseUrl).replace(/\/+$/, "");

export const settings = {
  /** Scheme, host and port of the API server, no trailing slash. */
  apiBaseUrl,
  /** 23 ASCII characters agreed with the server. */
  signatureSalt: text(env.VITE_SIGNATURE_SALT, DEVELOPMENT_SIGNATURE_SALT),
  userAgreementUrl: text(env.VITE_USER_AGREEMENT_URL, `${documentBase}/h5/user-agreement.html`),
  privacyPolicyUrl: text(env.VITE_PRIVACY_POLICY_URL, `${documentBase}/h5/privacy-policy.html`),
  loginPrivacyUrl: text(env.VITE_LOGIN_PRIVACY_URL, `${documentBase}/h5/login-privacy.html`),
  oneClickUserAgreementUrl: text(env.VITE_ONE_CLICK_USER_AGREEMENT_URL, `${documentBase}/h5/user-agreement.html`),
  oneClickPrivacyPolicyUrl: text(env.VITE_ONE_CLICK_PRIVACY_POLICY_URL, `${documentBase}/h5/privacy-policy.html`),
  /** Keys issued by the carrier one-click service; empty in development builds. */
  oneClickAndroidKey: text(env.VITE_ONE_CLICK_ANDROID_KEY, ""),
  oneClickIosKey: text(env.VITE_ONE_CLICK_IOS_KEY, ""),
  /**
   * "dev": our own page stands in for the carrier's and hands the server's
   * development provider "dev:<devOneClickPhone>"; "service": the carrier SDK
   * on a phone, none in a browser.
   */
  oneClick: text(env.VITE_ONE_CLICK, env.DEV ? "dev" : "service") === "dev" ? ("dev" as const) : ("service" as const),
  devOneClickPhone: text(env.VITE_DEV_ONE_CLICK_PHONE, "13800138000"),
  /** The zone the server reads a workout's calendar fields in (its RECORD_TIME_ZONE). */
  recordTimeZone: text(env.VITE_RECORD_TIME_ZONE, "Asia/Shanghai"),
  /** Requests that never answer become transport failures after this long. */
  requestTimeoutMs: 30_000,
  isDevelopment: Boolean(env.DEV) || env.MODE === "test",
} as const;

export type Settings = typeof settings;
