/*
 * Checks encodeGrowing, which compresses a text that only gains bytes at its end and hands back a
 * state for the next call. The main test feeds each returned state into the following call, as a
 * growing history would, and decodes every answer in full. It also bounds the size of the answers
 * and how often the state is replaced, since either could be kept low at the cost of the other.
 */
import { randomBytes } from "node:crypto";
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { type Compressed, type Encoding, encodeGrowing } from "../src/modules/lesson/growing-encoding";

const decode: Record<Encoding, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
/**
 * The yardstick for size: the same text compressed in one go.
 */
const whole: Record<Encoding, (b: Buffer) => Buffer> = {
  br: (b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: gzipSync,
};

/** JSON-like rows, repetitive as a history is, with a little variety. */
const rows = (from: number, count: number) =>
  Array.from(
    { length: count },
    (_, i) => `,{"y":2024,"m":${1 + ((from + i) % 12)},"d":${1 + ((from + i) % 28)},"seconds":${(from + i) * 37}}`,
  ).join("");

describe.each(["br", "gzip"] as const)("a growing %s answer", (encoding) => {
  // Random text hardly compresses, so that more than one stored block (64 KiB each) follows its compressed part.
  const noise = (bytes: number) => Buffer.from(randomBytes(bytes).toString("base64"));
  // Each case gives the starting bytes, the bytes added by a step and the number of steps. 100,000
  // random bytes become 133,336 base64 characters, which is more than two blocks of 64 KiB.
  it.each([
    ["one row at a time", () => Buffer.alloc(0), (i: number) => Buffer.from(rows(i, 1)), 200],
    ["a few rows at a time", () => Buffer.alloc(0), (i: number) => Buffer.from(rows(i * 7, 7)), 60],
    ["more than one stored block at once", () => noise(300_000), () => noise(100_000), 3],
  ])(
    "decodes to the whole text, %s, and stays near the size of compressing it whole",
    async (_, first, step, times) => {
      let text = Buffer.concat([Buffer.from('{"status":"1","data":[{"y":2024}'), first()]);
      // Ends every answer but is never added to text, because the next rows have to go before it.
      const closing = Buffer.from("]}");
      let state: Compressed | undefined;
      // Counts replaced states, the first call included. 200 steps must stay below 50 and 60 below
      // 15; with 3 steps the limit is 2, so only the first call may compress.
      let recompressed = 0;
      for (let i = 0; i < times; i++) {
        text = Buffer.concat([text, step(i)]);
        const made = await encodeGrowing(encoding, text, closing, state);
        if (made.state !== state) recompressed++;
        state = made.state;
        const full = Buffer.concat([text, closing]);
        expect(decode[encoding](made.body).equals(full)).toBe(true);
        // If the whole text compresses to 10,000 bytes, an answer of up to 24,160 passes.
        expect(made.body.length).toBeLessThanOrEqual(2 * whole[encoding](full).length + 4096 + 64);
      }
      // Compressed again only as the stored part outgrows the compressed one, not on every step.
      expect(recompressed).toBeLessThan(Math.max(2, times / 4));
    },
  );

  it("starts afresh from a state of the other encoding", async () => {
    // Every row starts with a comma, so the first one is cut off to leave valid JSON.
    const text = Buffer.from(`[${rows(0, 50).slice(1)}`);
    const other = (await encodeGrowing(encoding === "br" ? "gzip" : "br", text, Buffer.from("]"), undefined)).state;
    const made = await encodeGrowing(encoding, text, Buffer.from("]"), other);
    // Bytes carried over from the other encoding would make this decoder fail or return a
    // different text.
    expect(decode[encoding](made.body).toString()).toBe(`${text}]`);
  });
});
