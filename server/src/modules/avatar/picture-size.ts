// A picture's size read from its header, before anything decodes it: a small
// file can name a huge canvas (a progressive JPEG of 7000 × 7000 px in 289 KB),
// and decoding it is what costs the memory.

export interface PictureSize {
  width: number;
  height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The size a PNG's IHDR chunk names, which must come first. */
function pngSize(bytes: Uint8Array): PictureSize | undefined {
  if (bytes.length < 24 || !PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(12) !== 0x49484452) return undefined; // "IHDR"
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/**
 * Start-of-frame markers: baseline, extended, progressive and lossless, with
 * Huffman or arithmetic coding. 0xC4 (Huffman tables), 0xC8 (reserved) and
 * 0xCC (arithmetic conditioning) share the range but name no frame.
 */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** The size of a JPEG's first frame, walking its segments up to the first scan. */
function jpegSize(bytes: Uint8Array): PictureSize | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    // Any number of fill bytes may stand before a marker.
    while (at < bytes.length && bytes[at] === 0xff) at++;
    const marker = bytes[at];
    at++;
    if (marker === undefined) return undefined;
    // Markers without a segment: restart markers, TEM, and a repeated start of image.
    if ((marker >= 0xd0 && marker <= 0xd8) || marker === 0x01) continue;
    // A scan or the end before any frame: nothing names the size.
    if (marker === 0xda || marker === 0xd9 || at + 2 > bytes.length) return undefined;
    const length = view.getUint16(at);
    if (length < 2) return undefined;
    if (isStartOfFrame(marker)) {
      if (at + 7 > bytes.length) return undefined;
      return { height: view.getUint16(at + 3), width: view.getUint16(at + 5) };
    }
    at += length;
  }
  return undefined;
}

/** The size the header of a JPEG or PNG names; undefined when it names none. */
export function pictureSize(bytes: Uint8Array): PictureSize | undefined {
  return pngSize(bytes) ?? jpegSize(bytes);
}
