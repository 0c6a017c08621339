// The avatar on its way to the server: the picked picture decoded and turned
// upright by its EXIF orientation, reduced to 128 × 128 by nearest-neighbour
// sampling, laid on white and encoded as a JPEG of quality 85.
import type { ImagePicker } from "../platform/image-picker";

export const AVATAR_SIZE = 128;
export const AVATAR_JPEG_QUALITY = 0.85;
export const AVATAR_FILE_NAME = "avatar_128x128.jpg";

/** RGBA pixels, four bytes a pixel, row by row. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface AvatarCodec {
  /** The picture upright, or null when the bytes are not a picture this device can decode. */
  decodeUpright(file: Blob): Promise<Pixels | null>;
  encodeJpeg(pixels: Pixels, quality: number): Promise<Blob>;
}

/**
 * Target column x takes source column floor(x × width / size), target row y
 * source row floor(y × height / size); the aspect ratio is not kept.
 */
export function resizeNearest(source: Pixels, size = AVATAR_SIZE): Pixels {
  if (source.width === size && source.height === size) {
    return { width: size, height: size, data: new Uint8ClampedArray(source.data) };
  }
  const data = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y++) {
    const sy = Math.floor((y * source.height) / size);
    for (let x = 0; x < size; x++) {
      const sx = Math.floor((x * source.width) / size);
      const from = (sy * source.width + sx) * 4;
      const to = (y * size + x) * 4;
      data[to] = source.data[from] ?? 0;
      data[to + 1] = source.data[from + 1] ?? 0;
      data[to + 2] = source.data[from + 2] ?? 0;
      data[to + 3] = source.data[from + 3] ?? 0;
    }
  }
  return { width: size, height: size, data };
}

/**
 * The picture laid on white: JPEG keeps no transparency, and an encoder
 * reads a see-through pixel by its colour alone, which is mostly black.
 */
export function onWhite(source: Pixels): Pixels {
  const data = new Uint8ClampedArray(source.data.length);
  for (let i = 0; i < data.length; i += 4) {
    const alpha = (source.data[i + 3] ?? 0) / 255;
    for (let c = 0; c < 3; c++) data[i + c] = Math.round((source.data[i + c] ?? 0) * alpha + 255 * (1 - alpha));
    data[i + 3] = 255;
  }
  return { width: source.width, height: source.height, data };
}

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** The browser's (and the WebView's) own decoder and encoder. */
export const canvasAvatarCodec: AvatarCodec = {
  async decodeUpright(file) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
    } catch {
      return null;
    }
    try {
      const canvas = canvasOf(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d");
      if (!context || bitmap.width === 0 || bitmap.height === 0) return null;
      context.drawImage(bitmap, 0, 0);
      const image = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: image.width, height: image.height, data: image.data };
    } finally {
      bitmap.close();
    }
  },
  encodeJpeg(pixels, quality) {
    const canvas = canvasOf(pixels.width, pixels.height);
    const context = canvas.getContext("2d");
    if (!context) return Promise.reject(new Error("no 2d canvas"));
    context.putImageData(new ImageData(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height), 0, 0);
    return new Promise((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error("JPEG encoding failed"))),
        "image/jpeg",
        quality,
      ),
    );
  },
};

/** The picked picture as the 128 × 128 JPEG file to upload, or null when nothing usable was picked. */
export async function pickAndResizeImage(picker: ImagePicker, codec: AvatarCodec): Promise<File | null> {
  const picked = await picker.pickImage();
  if (!picked) return null;
  const upright = await codec.decodeUpright(picked);
  if (!upright) return null;
  const jpeg = await codec.encodeJpeg(onWhite(resizeNearest(upright)), AVATAR_JPEG_QUALITY);
  return new File([jpeg], AVATAR_FILE_NAME, { type: "image/jpeg" });
}
