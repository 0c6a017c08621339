// A compressed form of a text that only grows before a fixed closing (a
// history answer gains workouts before its "]}"). Compressing it all again
// for every workout would cost the whole history per save; instead the
// compressed stream of what is there is kept flushed but unfinished, and
// what is added goes after it as stored (uncompressed) blocks, which both
// formats allow anywhere in a stream, then the closing and the end of the
// stream. Once the stored part outgrows the compressed part the whole is
// compressed again: that costs a compression of the text each time the
// kept text doubles its compressed size, so a save pays a bounded share of
// it whatever the history's length, and an answer is never more than about
// twice as large as compressing it whole.
import { promisify } from "node:util";
import zlib from "node:zlib";

export type Encoding = "br" | "gzip";

/** The compressed stream of `text[0, covered)`, flushed to a whole byte and not finished. */
export interface Compressed {
  encoding: Encoding;
  prefix: Buffer;
  covered: number;
  /** CRC-32 of `text[0, covered)` (gzip's trailer needs the whole text's). */
  crc: number;
}

const brotliCompress = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const flushed: Record<Encoding, (text: Buffer) => Promise<Buffer>> = {
  br: (text) =>
    brotliCompress(text, {
      finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH,
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: text.length,
      },
    }),
  gzip: (text) => gzip(text, { level: 6, finishFlush: zlib.constants.Z_SYNC_FLUSH }),
};

/** Below this many stored bytes a new compression is not worth its cost. */
const STORED_ALLOWANCE = 4096;

/** Deflate stored blocks: a byte with BFINAL and type 00, LEN and its complement, the bytes (at most 65,535). */
function storedDeflate(bytes: Buffer, final: boolean): Buffer[] {
  const out: Buffer[] = [];
  let at = 0;
  do {
    const part = bytes.subarray(at, at + 0xffff);
    at += part.length;
    const head = Buffer.alloc(5);
    head[0] = final && at >= bytes.length ? 1 : 0;
    head.writeUInt16LE(part.length, 1);
    head.writeUInt16LE(~part.length & 0xffff, 3);
    out.push(head, part);
  } while (at < bytes.length);
  return out;
}

/**
 * Brotli uncompressed meta-blocks: ISLAST 0, four nibbles of MLEN-1,
 * ISUNCOMPRESSED 1, padded to a byte (three bytes in all), then the bytes
 * (at most 65,536).
 */
function storedBrotli(bytes: Buffer): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += 0x10000) {
    const part = bytes.subarray(at, at + 0x10000);
    const bits = ((part.length - 1) << 3) | (1 << 19);
    out.push(Buffer.from([bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff]), part);
  }
  return out;
}

/** The last, empty meta-block: ISLAST 1, ISLASTEMPTY 1. */
const BROTLI_END = Buffer.from([0x03]);

/**
 * `text` followed by `closing`, compressed. `before` is what an earlier call
 * answered for a text that `text` begins with; the answer's `state` serves
 * the next call.
 */
export async function encodeGrowing(
  encoding: Encoding,
  text: Buffer,
  closing: Buffer,
  before: Compressed | undefined,
): Promise<{ body: Buffer; state: Compressed }> {
  let state = before;
  if (
    !state ||
    state.encoding !== encoding ||
    text.length - state.covered > Math.max(state.prefix.length, STORED_ALLOWANCE)
  ) {
    state = { encoding, prefix: await flushed[encoding](text), covered: text.length, crc: zlib.crc32(text) };
  }
  const stored = text.subarray(state.covered);
  if (encoding === "br") {
    const parts = [state.prefix, ...storedBrotli(stored), ...storedBrotli(closing), BROTLI_END];
    return { body: Buffer.concat(parts), state };
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(zlib.crc32(closing, zlib.crc32(stored, state.crc)) >>> 0, 0);
  // ISIZE is the length modulo 2^32.
  trailer.writeUInt32LE((text.length + closing.length) % 2 ** 32, 4);
  const parts = [
    state.prefix,
    ...(stored.length > 0 ? storedDeflate(stored, false) : []),
    ...storedDeflate(closing, true),
    trailer,
  ];
  return { body: Buffer.concat(parts), state };
}
