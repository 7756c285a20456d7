import sharp from "sharp";

export const PHOTO_WIDTH = 4032;
export const PHOTO_HEIGHT = 3024;

/**
 * Nine phone-sized photos: 4032×3024 JPEG with texture (noise that compresses like a real photo,
 * not a flat colour) and the orientation and GPS tags a phone writes.
 */
export function phonePhotos(count = 9): Promise<Buffer[]> {
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      sharp({
        create: {
          width: PHOTO_WIDTH,
          height: PHOTO_HEIGHT,
          channels: 3,
          background: { r: 0, g: 0, b: 0 },
          noise: { type: "gaussian", mean: 90 + i * 8, sigma: 45 },
        },
      })
        .blur(1.2)
        .withMetadata({ orientation: 6 })
        .withExif({ IFD3: { GPSLatitudeRef: "N", GPSLatitude: "31/1 14/1 3/1" } })
        .jpeg({ quality: 88 })
        .toBuffer(),
    ),
  );
}
