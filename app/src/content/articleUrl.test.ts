/*
 * Tables of addresses for the two rules on what the web view may open: joining an article path to
 * the API base, and testing an address against a set of origins. Both functions get their base or
 * set as an argument, so no case depends on the configured settings. A null result means the
 * address would leave the base's origin, cannot be parsed or is empty.
 */
import { describe, expect, it } from "vitest";
import { articleUrl, isOwnPage } from "./articleUrl";

/**
 * The port is part of an origin, so the same host on 9090 counts as another site.
 */
const BASE = "http://127.0.0.1:8080";

describe("articleUrl", () => {
  it.each([
    ["a leading slash", "/h5/articles/a.html", `${BASE}/h5/articles/a.html`],
    ["no leading slash", "h5/articles/a.html", `${BASE}/h5/articles/a.html`],
    ["a query", "/h5/a.html?from=app", `${BASE}/h5/a.html?from=app`],
    ["an at sign that would make the base a user name", "@evil.example/h5/a.html", `${BASE}/@evil.example/h5/a.html`],
    ["another host", "https://evil.example/h5/a.html", null],
    ["a scheme-relative host", "//evil.example/h5/a.html", null],
    ["backslashes a browser reads as a host", "\\\\evil.example/a.html", null],
    ["a script address", "javascript:alert(1)", null],
    ["the same host on another port", "http://127.0.0.1:9090/h5/a.html", null],
    ["an empty path", "", null],
  ])("%s", (_, urlPath, expected) => {
    expect(articleUrl(urlPath, BASE)).toBe(expected);
  });

  it("keeps a base given with a trailing slash on its origin", () => {
    // The base's trailing slash is stripped before joining, so the result has one slash and not
    // two.
    expect(articleUrl("/h5/a.html", `${BASE}/`)).toBe(`${BASE}/h5/a.html`);
  });

  // Behind a proxy that serves the API under a path, the articles are under that path too, as API calls are.
  it.each([
    ["a leading slash", "/h5/a.html", "https://api.example.com/kegel/h5/a.html"],
    ["no leading slash", "h5/a.html", "https://api.example.com/kegel/h5/a.html"],
    [
      "a full address on the API's origin",
      "https://api.example.com/kegel/h5/a.html",
      "https://api.example.com/kegel/h5/a.html",
    ],
    ["a scheme-relative host", "//evil.example/h5/a.html", null],
    ["another host", "https://evil.example/kegel/h5/a.html", null],
  ])("under an API base with a path: %s", (_, urlPath, expected) => {
    // Resolving "/h5/a.html" against the base by URL rules would start at the root and lose
    // "/kegel"; appending it as text keeps the prefix.
    expect(articleUrl(urlPath, "https://api.example.com/kegel")).toBe(expected);
    expect(articleUrl(urlPath, "https://api.example.com/kegel/")).toBe(expected);
  });
});

describe("isOwnPage", () => {
  const origins = new Set([BASE]);
  it.each([
    [`${BASE}/h5/privacy-policy.html`, true],
    ["https://evil.example/h5/privacy-policy.html", false],
    ["data:text/html,<p>hi</p>", false],
    ["not an address", false],
  ])("%s → %s", (address, own) => {
    // The last two rows are false for different reasons: a data: address parses but has the origin
    // "null", which is not in the set, while "not an address" fails to parse at all.
    expect(isOwnPage(address, origins)).toBe(own);
  });
});
