// @vitest-environment node
// Node's WebCrypto is the same API the browser has; the key holder is the
// in-memory one (the IndexedDB holder is exercised in Chromium by the e2e run).
import { webcrypto } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryBackend } from "./preferences";
import { MemoryKeyHolder, WebCryptoSecureStore } from "./web-secure-store";

/**
 * The cast bridges Node's own WebCrypto typing and the DOM SubtleCrypto type that the store's
 * constructor takes.
 */
const subtle = webcrypto.subtle as SubtleCrypto;
let values: MemoryBackend;
let keys: MemoryKeyHolder;

/**
 * Each call builds a fresh store over the shared values and keys, like a new visit: the cached key
 * promise is lost and the key has to come from the holder again.
 */
function open(): WebCryptoSecureStore {
  return new WebCryptoSecureStore(values, keys, subtle);
}

beforeEach(() => {
  values = new MemoryBackend();
  keys = new MemoryKeyHolder();
});

describe("web secure store", () => {
  it("reads back what it wrote, also from a later visit with the same key, and never stores it in clear", async () => {
    await open().write("user_token", "秘密-s3cret");
    expect(await open().read("user_token")).toBe("秘密-s3cret");
    const stored = [...values.values.values()].join("\n");
    expect(stored).not.toContain("s3cret");
    expect(stored).not.toContain("秘密");
    expect(await open().read("absent")).toBeNull();
  });

  // Both writes ask for the key before one has been saved, so they share a single pending
  // creation. The later store must then load that same key object instead of generating another.
  it("creates one non-extractable key and keeps it", async () => {
    const store = open();
    await Promise.all([store.write("a", "1"), store.write("b", "2")]);
    expect(keys.key?.extractable).toBe(false);
    const first = keys.key;
    await open().write("c", "3");
    expect(keys.key).toBe(first);
  });

  it("encrypts the same value differently each time", async () => {
    const store = open();
    await store.write("k", "same");
    const one = await values.get("k");
    await store.write("k", "same");
    expect(await values.get("k")).not.toBe(one);
  });

  // The first two cases fail GCM authentication: one has its last bytes replaced, the other was
  // sealed with "other" as additional data. Clearing the holder makes the next store generate a
  // new key, and "not-sealed" has no dot, so it is turned away before decryption.
  it.each([
    ["a tampered value", async () => values.set("k", `${(await values.get("k"))?.slice(0, -4)}AAA=`)],
    ["a value moved under another key", async () => values.set("k", (await values.get("other")) ?? "")],
    ["a value written under a key that is gone", async () => keys.clear()],
    ["garbage", async () => values.set("k", "not-sealed")],
  ])("reads %s as absent", async (_label, spoil) => {
    await open().write("k", "v");
    await open().write("other", "w");
    await spoil();
    expect(await open().read("k")).toBeNull();
  });

  // The index lives in the same backend here, and "someone-else" was set past the store, so it is
  // not listed. The final write shows that the store stays usable after a wipe.
  it("deleteAll removes its own values and leaves other data in the same storage alone", async () => {
    const store = open();
    await store.write("device_uuid", "u");
    await store.write("user_token", "t");
    await values.set("someone-else", "keep");
    await store.deleteAll();
    expect(await store.read("device_uuid")).toBeNull();
    expect(await store.read("user_token")).toBeNull();
    expect(await values.get("someone-else")).toBe("keep");
    await store.write("user_token", "t2");
    expect(await store.read("user_token")).toBe("t2");
  });
});
