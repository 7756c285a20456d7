import type { Sharp, SharpOptions } from "sharp";
import { type Kind, MAX_PICTURE_PIXELS } from "./check.js";
import { loadSharp } from "./sharp.js";

/** The list rendition is at most this wide. */
export const THUMB_WIDTH = 720;
/** The viewing rendition is at most this long on its longer side. */
export const VIEW_SIZE = 1440;
/** Originals are kept at most this long on their longer side. */
export const ORIGINAL_MAX_SIZE = 4096;
export interface Encoded {
  original: Buffer;
  ext: "jpg" | "png" | "webp" | "gif";
  thumb: Buffer;
  view: Buffer;
  renditionExt: "jpg" | "webp";
  width: number;
  height: number;
}

/**
 * The cleaned original and its two renditions of a checked picture, with every bit of metadata
 * stripped (photos carry the GPS position of people's homes).
 */
export async function encode(source: Buffer | string, kind: Kind): Promise<Encoded> {
  const loaded = await loadSharp();
  // Checked from the header already; the decoder holds to it as well, whatever the header said.
  const sharp = (input: Buffer | string, options: SharpOptions = {}) =>
    loaded(input, { limitInputPixels: MAX_PICTURE_PIXELS, ...options });
  const meta = await sharp(source).metadata();
  const animated = (kind === "gif" || kind === "webp") && (meta.pages ?? 1) > 1;
  // JPEG is the quicker to write; WebP keeps transparency and animation.
  const renditionExt = animated || meta.hasAlpha ? "webp" : "jpg";
  const rendition = (img: Sharp) =>
    renditionExt === "webp" ? img.webp({ quality: 80, effort: 2 }) : img.jpeg({ quality: 80 });
  const within = (img: Sharp, size: number) =>
    img.resize({ width: size, height: size, fit: "inside", withoutEnlargement: true });

  // A still picture is decoded once, upright and within the size kept, and every rendition is
  // made from those pixels; an animation goes through sharp frame by frame each time.
  let pixels: () => Sharp;
  if (animated) {
    pixels = () => within(sharp(source, { animated: true }), ORIGINAL_MAX_SIZE);
  } else {
    // Orientation is applied to the pixels, since the tag that carried it is dropped with the rest.
    const { data, info } = await within(sharp(source).rotate(), ORIGINAL_MAX_SIZE)
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = { width: info.width, height: info.height, channels: info.channels };
    pixels = () => loaded(data, { raw });
  }

  // sharp writes no metadata unless asked to, so plain re-encoding removes EXIF, XMP, IPTC and comments.
  let original: Sharp;
  let ext: Encoded["ext"];
  switch (kind) {
    case "png":
      original = pixels().png();
      ext = "png";
      break;
    case "webp":
      original = pixels().webp({ quality: 90 });
      ext = "webp";
      break;
    case "gif":
      original = pixels().gif();
      ext = "gif";
      break;
    default:
      // HEIC is kept as JPEG: it cannot be written here, and most browsers cannot show it.
      original = pixels().jpeg({ quality: 90, optimiseCoding: false });
      ext = "jpg";
  }
  const thumbnail = rendition(pixels().resize({ width: THUMB_WIDTH, withoutEnlargement: true }));
  const viewing = rendition(within(pixels(), VIEW_SIZE));

  const [orig, thumb, view] = await Promise.all([
    original.toBuffer({ resolveWithObject: true }),
    thumbnail.toBuffer(),
    viewing.toBuffer(),
  ]);
  const height = animated ? (orig.info.pageHeight ?? orig.info.height) : orig.info.height;
  return { original: orig.data, ext, thumb, view, renditionExt, width: orig.info.width, height };
}
