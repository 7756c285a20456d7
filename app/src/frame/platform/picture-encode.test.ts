/*
 * Checks the size arithmetic, the reading of the header and the full encoding path without
 * decoding a real picture. A hand-built JPEG head supplies the dimensions and orientation, a
 * stubbed `createImageBitmap` stands in for the decoder, and a fake surface records the sizes it
 * is asked to encode. The tests can thus tell scaling at decode time from scaling at drawing time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { encodePicture, fitWithin, type SurfaceMaker, shownSize } from "./picture-encode.js";

/** The start of a camera JPEG: its EXIF orientation and its frame size, and no pixels. */
function jpegHead(width: number, height: number, orientation = 1): Blob {
  // Splits a number into two bytes, high byte first: 4032 becomes 15 and 192, as 15 × 256 + 192 =
  // 4032.
  const u16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
  // TIFF header (big-endian), one IFD entry: Orientation (0x0112), SHORT, count 1.
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0,
    0,
    0,
    8,
    ...u16(1),
    ...u16(0x0112),
    ...u16(3),
    0,
    0,
    0,
    1,
    ...u16(orientation),
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment length counts its own two bytes, hence the + 2: the 32 bytes of `exif` are
  // announced as 34.
  const app1 = [0xff, 0xe1, ...u16(exif.length + 2), ...exif];
  // Height comes before width here, the reverse of the function's parameters.
  const sof0 = [
    0xff,
    0xc0,
    ...u16(17),
    8,
    ...u16(height),
    ...u16(width),
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
  return new Blob([new Uint8Array([0xff, 0xd8, ...app1, ...sof0, 0xff, 0xd9])], { type: "image/jpeg" });
}

afterEach(() => {
  // The decoder stubs differ between tests, so each is removed before the next one runs.
  vi.unstubAllGlobals();
});

describe("re-encoding a picture", () => {
  it.each([
    { size: [4000, 3000], max: 2048, fit: [2048, 1536] },
    { size: [3000, 4000], max: 2048, fit: [1536, 2048] },
    { size: [1200, 900], max: 2048, fit: [1200, 900] },
    { size: [9000, 10], max: 2048, fit: [2048, 2] },
  ])("fits $size within $max", ({ size, max, fit }) => {
    // For 4000 × 3000 the scale is 2048 / 4000 = 0.512, giving 2048 × 1536. The 1200 × 900 case
    // would scale up, so it is held at 1. For 9000 × 10 the short side comes to 2.28 and rounds to
    // 2.
    expect(fitWithin(size[0], size[1], max)).toEqual({ width: fit[0], height: fit[1] });
  });

  it.each([
    { orientation: 1, shown: { width: 4032, height: 3024 } },
    { orientation: 3, shown: { width: 4032, height: 3024 } },
    { orientation: 6, shown: { width: 3024, height: 4032 } },
    { orientation: 8, shown: { width: 3024, height: 4032 } },
  ])(
    "reads the shown size from the header, turned by EXIF orientation $orientation",
    async ({ orientation, shown }) => {
      expect(await shownSize(jpegHead(4032, 3024, orientation))).toEqual(shown);
    },
  );

  it("still scales to the upload size on an engine that decodes the whole picture", async () => {
    // This decoder ignores the resize options and hands back the full 4032 × 3024, so the scaling
    // has to happen on drawing.
    vi.stubGlobal("createImageBitmap", async () => ({ width: 4032, height: 3024, close() {} }));
    const drawn: number[][] = [];
    const surface: SurfaceMaker = (width, height) => ({
      context: { fillRect() {}, drawImage() {} } as unknown as CanvasRenderingContext2D,
      encode: async () => {
        drawn.push([width, height]);
        return new Blob([]);
      },
    });
    await encodePicture(jpegHead(4032, 3024), { quality: 0.8, maxSide: 2048, previewSide: 320 }, surface);
    // The preview's shorter side is set to 320: 320 / 1536 × 2048 = 426.7, rounded to 427.
    expect(drawn).toEqual([
      [2048, 1536],
      [427, 320],
    ]);
  });

  it("knows no size for a file that is not a picture", async () => {
    // The blob is smaller than the first slice read, so the failed parse ends in null without a
    // second read.
    expect(await shownSize(new Blob(["not a picture"]))).toBeNull();
  });

  it("decodes a 12-megapixel photo straight to its upload size, and makes a small preview from that", async () => {
    const decoded: unknown[] = [];
    vi.stubGlobal("createImageBitmap", async (_source: Blob, options?: ImageBitmapOptions) => {
      decoded.push(options);
      // This decoder honours the requested size, and falls back to the full one only when no size
      // is asked for.
      return { width: options?.resizeWidth ?? 4032, height: options?.resizeHeight ?? 3024, close() {} };
    });
    const drawn: { width: number; height: number; quality: number }[] = [];
    const surface: SurfaceMaker = (width, height) => ({
      context: { fillRect() {}, drawImage() {} } as unknown as CanvasRenderingContext2D,
      encode: async (type, quality) => {
        drawn.push({ width, height, quality });
        return new Blob([`${width}x${height}`], { type });
      },
    });

    const encoded = await encodePicture(
      jpegHead(4032, 3024, 6),
      { quality: 0.8, maxSide: 2048, previewSide: 320 },
      surface,
    );
    // One entry means one decode: the preview is drawn from the same bitmap. Orientation 6 turns
    // 4032 × 3024 upright, so the longer side, now the height, becomes 2048.
    expect(decoded).toEqual([{ resizeWidth: 1536, resizeHeight: 2048, resizeQuality: "high" }]);
    expect(drawn).toEqual([
      { width: 1536, height: 2048, quality: 0.8 },
      { width: 320, height: 427, quality: 0.7 },
    ]);
    // The fake surface writes its size into the blob, which shows that picture and preview are not
    // swapped.
    expect(await encoded.blob.text()).toBe("1536x2048");
    expect(await encoded.preview.text()).toBe("320x427");
  });
});
