/*
 * Covers request signing from the digest up to the server's check. The MD5 is compared with
 * published vectors and with Node's own, then the signature, the nonce and the header set built on
 * it are tested in turn. The last group feeds headers from buildHeaders into verifyHeaders, so
 * both sides must agree on the sort order, the nonce form and the timestamp text.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { buildHeaders, HEADER_ORDER, verifyHeaders } from "./headers";
import { md5Hex } from "./md5";
import { generateRandomStringWithLength, generateSignature } from "./signature";

const SALT = "tonvela-dev-salt-000001";

describe("md5Hex", () => {
  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["a", "0cc175b9c0f1b6a831c399e269772661"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["message digest", "f96b697d7cb7938d525a2f31aaf161d0"],
    [
      "12345678901234567890123456789012345678901234567890123456789012345678901234567890",
      "57edf4a22be3c955ac49da2e2107b67a",
    ],
  ])("RFC 1321 vector %j", (input, digest) => {
    expect(md5Hex(input)).toBe(digest);
  });

  it("agrees with Node's MD5 on UTF-8 text around block boundaries", () => {
    for (const length of [55, 56, 57, 63, 64, 65, 119, 120, 1000]) {
      const text = "凯格尔a".repeat(length).slice(0, length);
      // The Chinese characters take three UTF-8 bytes each, so a digest taken over UTF-16 code
      // units would not match Node's.
      expect(md5Hex(text)).toBe(createHash("md5").update(text, "utf8").digest("hex"));
    }
  });
});

describe("generateSignature", () => {
  it("is the MD5 of the three texts sorted by code units", () => {
    // Digits sort before capitals before small letters.
    const sig = generateSignature("1718000000000", "aB3dE5gH7jK9", SALT);
    // The expected text is joined by hand: "1" sorts before "a", and "a" before the "t" that
    // starts the salt.
    const expected = createHash("md5").update(`1718000000000aB3dE5gH7jK9${SALT}`).digest("hex");
    expect(sig).toBe(expected);
    expect(sig).toMatch(/^[0-9a-f]{32}$/);
  });

  it("sorts a nonce that begins with a low digit before the timestamp", () => {
    const sig = generateSignature("1718000000000", "0Zq9Zq9Zq9Zq", SALT);
    expect(sig).toBe(createHash("md5").update(`0Zq9Zq9Zq9Zq1718000000000${SALT}`).digest("hex"));
  });

  it("puts a prefix before the longer text", () => {
    // The sorted order is 17, 171, 1710ABCDEFGH: where one text is the start of another, the
    // shorter comes first.
    const sig = generateSignature("171", "1710ABCDEFGH", "17");
    expect(sig).toBe(createHash("md5").update("171711710ABCDEFGH").digest("hex"));
  });
});

describe("generateRandomStringWithLength", () => {
  it("draws twelve letters or digits", () => {
    // Repeated because the output is random; a single draw could miss a stray character or a wrong
    // length.
    for (let i = 0; i < 200; i++) expect(generateRandomStringWithLength()).toMatch(/^[A-Za-z0-9]{12}$/);
  });

  it("skips bytes that would bias the alphabet", () => {
    let call = 0;
    // First batch is all rejected bytes, the second maps 0..11 to a..l.
    const bytes = (n: number) => {
      call++;
      // 250 is above the cut-off of 248, so the first batch adds nothing and the generator has to
      // ask again. The second batch counts up from 0, and its first twelve bytes pick a to l.
      return call === 1 ? new Uint8Array(n).fill(250) : Uint8Array.from({ length: n }, (_, i) => i);
    };
    expect(generateRandomStringWithLength(bytes)).toBe("abcdefghijkl");
  });

  it("uses every character of the alphabet", () => {
    const seen = new Set<string>();
    for (let i = 0; i < 400; i++) for (const c of generateRandomStringWithLength()) seen.add(c);
    // 400 nonces give 4,800 characters, so the chance that one of the 62 never turns up is
    // negligible.
    expect(seen.size).toBe(62);
  });
});

describe("buildHeaders", () => {
  // The fraction .9 shows that the timestamp is floored: rounding would give 1718000000124.
  const base = { uuid: "6f1c2a1e-1d4b-4c7e-9a53-0c8f2b7f0a11", salt: SALT, nowMilliseconds: 1_718_000_000_123.9 };

  it.each([
    ["no token", undefined, false],
    ["an empty token", "", false],
    ["a token", "abc", true],
  ])("with %s", (_label, token, hasAuthorization) => {
    const headers = buildHeaders({ ...base, token });
    const names = Object.keys(headers);
    // Object.keys returns these names in the order they were set, so this checks the sending order
    // as well as the set. An empty token must leave Authorization out, not send a bare "Bearer ".
    expect(names).toEqual(HEADER_ORDER.filter((n) => hasAuthorization || n !== "Authorization"));
    if (hasAuthorization) expect(headers.Authorization).toBe(`Bearer ${token}`);
    expect(headers.timestamp).toBe("1718000000123");
    expect(headers.tenantId).toBe("6");
    expect(headers["Content-Type"]).toBe("application/json");
    expect(headers.systemVersion).toBe("android");
    expect(headers.appVersion).toBe("1.1.0");
    expect(headers.systemName).toBe("Android");
    // Recomputed from the timestamp and nonce actually sent, since the server has only those to
    // sign again.
    expect(headers.signature).toBe(generateSignature(headers.timestamp ?? "", headers.nonce ?? "", SALT));
  });

  it("draws a fresh nonce for two requests in the same millisecond", () => {
    const a = buildHeaders(base);
    const b = buildHeaders(base);
    expect(a.timestamp).toBe(b.timestamp);
    // The nonce is the only input that differs between the two calls, so it alone makes the
    // signatures differ.
    expect(a.nonce).not.toBe(b.nonce);
    expect(a.signature).not.toBe(b.signature);
  });
});

describe("verifyHeaders", () => {
  const now = 1_718_000_000_000;
  // Node hands over incoming header names in lower case, so this exercises the lower-case fallback
  // of the header lookup.
  const lower = (h: Record<string, string>) =>
    Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]));
  const fresh = () => lower(buildHeaders({ uuid: "device-1", salt: SALT, nowMilliseconds: now }));

  it("passes a fresh request as a Node server sees it", () => {
    expect(verifyHeaders(fresh(), SALT, now)).toMatchObject({ ok: true, uuid: "device-1" });
  });

  // Each change is applied after the names are lower-cased, so overrides must use lower-case keys
  // or the original value stays beside them. The optional fourth entry moves the server's clock
  // instead of the headers. verifyHeaders reports the first check that fails: a short nonce would
  // also spoil the signature, but the nonce is looked at earlier.
  it.each([
    ["a wrong salt", (h: Record<string, string>) => ({ ...h, signaturesalt: "x".repeat(23) }), "salt"],
    ["a stale timestamp", (h: Record<string, string>) => h, "timestamp", now + 300_001],
    ["a future timestamp", (h: Record<string, string>) => h, "timestamp", now - 300_001],
    ["a timestamp that is not digits", (h: Record<string, string>) => ({ ...h, timestamp: "1e12" }), "timestamp"],
    ["a short nonce", (h: Record<string, string>) => ({ ...h, nonce: "abc" }), "nonce"],
    ["a wrong signature", (h: Record<string, string>) => ({ ...h, signature: "0".repeat(32) }), "signature"],
    ["no uuid", (h: Record<string, string>) => ({ ...h, uuid: "" }), "uuid"],
  ])("refuses %s", (_label, change, reason, serverNow = now) => {
    expect(verifyHeaders(change(fresh()), SALT, serverNow)).toEqual({ ok: false, reason });
  });

  it("accepts the edges of the time window", () => {
    // The limit itself is inside the window, because only a distance greater than 300,000 ms is
    // refused; the table above uses 300,001 for the other side of the edge.
    expect(verifyHeaders(fresh(), SALT, now + 300_000).ok).toBe(true);
    expect(verifyHeaders(fresh(), SALT, now - 300_000).ok).toBe(true);
  });
});
