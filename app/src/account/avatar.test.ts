/*
 * Runs the avatar pipeline with a fake picker and a fake codec, and checks the pixels that reach
 * the JPEG encoder. The fake decoder returns a one-colour picture and the fake encoder records
 * what it is given, so resizing and laying on white are tested without a canvas.
 */
import { describe, expect, it } from "vitest";
import { AVATAR_SIZE, type AvatarCodec, type Pixels, pickAndResizeImage } from "./avatar";

/** A picture of one colour, RGBA. */
function solid(rgba: readonly number[], size = AVATAR_SIZE): Pixels {
  const data = new Uint8ClampedArray(size * size * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return { width: size, height: size, data };
}

async function encodedFrom(picture: Pixels): Promise<Pixels> {
  const encoded: Pixels[] = [];
  const codec: AvatarCodec = {
    decodeUpright: async () => picture,
    encodeJpeg: async (pixels) => {
      encoded.push(pixels);
      return new Blob(["jpeg"], { type: "image/jpeg" });
    },
  };
  await pickAndResizeImage({ pickImage: async () => new Blob(["picked"]) }, codec);
  const [pixels] = encoded;
  if (!pixels) throw new Error("nothing encoded");
  return pixels;
}

describe("the avatar's pixels before the JPEG encode", () => {
  it.each([
    ["a see-through pixel becomes white, not black", [0, 0, 0, 0], [255, 255, 255, 255]],
    ["an opaque pixel keeps its colour", [200, 30, 40, 255], [200, 30, 40, 255]],
    ["a half see-through black one turns mid grey", [0, 0, 0, 128], [127, 127, 127, 255]],
    ["a half see-through red one turns pink", [255, 0, 0, 128], [255, 127, 127, 255]],
  ])("%s", async (_label, pixel, expected) => {
    // A side of 300 differs from 128, so real sampling runs instead of the plain copy. Alpha 128
    // over black gives 255 × (1 − 128/255) = 127 in each channel.
    const encoded = await encodedFrom(solid(pixel, 300));
    expect([encoded.width, encoded.height]).toEqual([AVATAR_SIZE, AVATAR_SIZE]);
    expect([...encoded.data.subarray(0, 4)]).toEqual(expected);
    expect([...encoded.data.subarray(-4)]).toEqual(expected);
  });
});
