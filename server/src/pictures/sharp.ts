/**
 * sharp (with libvips) is loaded with the first picture: it is a good part of an idle server's
 * memory. Each picture is read once per rendition; nothing is gained by keeping decoded pixels.
 */
let sharpModule: Promise<typeof import("sharp")["default"]> | null = null;

export function loadSharp() {
  sharpModule ??= import("sharp").then(({ default: sharp }) => {
    sharp.cache(false);
    return sharp;
  });
  return sharpModule;
}
