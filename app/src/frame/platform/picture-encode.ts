/**
 * Re-encoding a picture for upload, the same in a worker and on the page: the picture is decoded
 * straight to its upload size (a 12-megapixel photo is never held at full size), drawn on a white
 * ground and encoded as JPEG, and a small preview is made from the result.
 */
import { imageSize } from "image-size";

export interface EncodeJob {
  /** JPEG quality, 0–1. */
  quality: number;
  /** Longest side of the upload, in pixels. */
  maxSide: number;
  /** Shorter side of the preview, in pixels. */
  previewSide: number;
}

export interface EncodedPicture {
  blob: Blob;
  preview: Blob;
  width: number;
  height: number;
}

/** A 2D surface to draw on and encode: an OffscreenCanvas in a worker, a canvas on the page. */
export interface Surface {
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  encode(type: string, quality: number): Promise<Blob>;
}

export type SurfaceMaker = (width: number, height: number) => Surface;

const PREVIEW_QUALITY = 0.7;

/** `width` × `height` scaled down (never up) so that its longer side is at most `maxSide`. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** `width` × `height` scaled down so that its shorter side is at most `side`. */
export function coverAt(width: number, height: number, side: number): { width: number; height: number } {
  const scale = Math.min(1, side / Math.min(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The size the picture shows at, read from its header without decoding it: the EXIF orientation
 * of a camera JPEG turns it a quarter for orientations 5 to 8. Null for a format not known here.
 */
export async function shownSize(blob: Blob): Promise<{ width: number; height: number } | null> {
  // The header is near the start; only a file with a large block before it is read whole.
  for (const part of [blob.slice(0, HEAD_BYTES), blob]) {
    try {
      const size = imageSize(new Uint8Array(await part.arrayBuffer()));
      if (!size.width || !size.height) return null;
      const turned = (size.orientation ?? 1) >= 5;
      return turned ? { width: size.height, height: size.width } : { width: size.width, height: size.height };
    } catch {
      if (part.size === blob.size) return null;
    }
  }
  return null;
}

const HEAD_BYTES = 256 * 1024;

/** Decodes the picture at (about) `maxSide`; for an unknown header it decodes whole, then scales. */
async function decodeAtSize(blob: Blob, maxSide: number): Promise<ImageBitmap> {
  const size = await shownSize(blob);
  if (size) {
    const target = fitWithin(size.width, size.height, maxSide);
    return createImageBitmap(blob, {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: "high",
    });
  }
  const whole = await createImageBitmap(blob);
  const target = fitWithin(whole.width, whole.height, maxSide);
  if (target.width === whole.width) return whole;
  try {
    return await createImageBitmap(whole, {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: "high",
    });
  } finally {
    whole.close();
  }
}

async function draw(
  source: CanvasImageSource,
  width: number,
  height: number,
  quality: number,
  surface: SurfaceMaker,
): Promise<Blob> {
  const { context, encode } = surface(width, height);
  // JPEG has no transparency: a white ground instead of black.
  context.fillStyle = "#fff";
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = "high";
  context.drawImage(source, 0, 0, width, height);
  return encode("image/jpeg", Math.min(1, Math.max(0.1, quality)));
}

/** Encodes a decoded picture at `width` × `height`, and its preview. */
export async function encodeDecoded(
  source: CanvasImageSource,
  width: number,
  height: number,
  job: EncodeJob,
  surface: SurfaceMaker,
): Promise<EncodedPicture> {
  const encoded = await draw(source, width, height, job.quality, surface);
  const small = coverAt(width, height, job.previewSide);
  const preview = await draw(source, small.width, small.height, PREVIEW_QUALITY, surface);
  return { blob: encoded, preview, width, height };
}

export async function encodePicture(
  blob: Blob,
  job: EncodeJob,
  surface: SurfaceMaker,
): Promise<EncodedPicture> {
  const bitmap = await decodeAtSize(blob, job.maxSide);
  try {
    // An engine that ignores the decode size hands over the whole picture: it is scaled on drawing.
    const { width, height } = fitWithin(bitmap.width, bitmap.height, job.maxSide);
    return await encodeDecoded(bitmap, width, height, job, surface);
  } finally {
    bitmap.close();
  }
}

/** Surfaces for a worker (or a page that has OffscreenCanvas). */
export const offscreenSurface: SurfaceMaker = (width, height) => {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d context");
  return { context, encode: (type, quality) => canvas.convertToBlob({ type, quality }) };
};
