/*
 * Compares the time sharp takes to re-encode a photo set as a full-size JPEG, as a 720-pixel-wide
 * WebP or JPEG, and as both. The variants are awaited in turn, so they don't compete for the
 * processor.
 */
import sharp from "sharp";
import { phonePhotos } from "./photos.ts";
const photos = await phonePhotos();
async function t(label: string, f: (b: Buffer) => Promise<unknown>) {
  const runs: number[] = [];
  // The photos run concurrently, so a time covers the whole set.
  for (let i = 0; i < 3; i++) { const t0 = performance.now(); await Promise.all(photos.map(f)); runs.push(performance.now() - t0); }
  console.log(label, runs.map((r) => r.toFixed(0)).join(" "));
}
await t("orig", (b) => sharp(b).rotate().jpeg({ quality: 90, optimiseCoding: false }).toBuffer());
await t("thumb webp e2", (b) => sharp(b).rotate().resize({ width: 720 }).webp({ quality: 80, effort: 2 }).toBuffer());
await t("thumb jpeg", (b) => sharp(b).rotate().resize({ width: 720 }).jpeg({ quality: 80 }).toBuffer());
await t("both webp", (b) => Promise.all([sharp(b).rotate().jpeg({ quality: 90, optimiseCoding: false }).toBuffer(), sharp(b).rotate().resize({ width: 720 }).webp({ quality: 80, effort: 2 }).toBuffer()]));
await t("both jpeg", (b) => Promise.all([sharp(b).rotate().jpeg({ quality: 90, optimiseCoding: false }).toBuffer(), sharp(b).rotate().resize({ width: 720 }).jpeg({ quality: 80 }).toBuffer()]));
// The resize waits for the full-size JPEG and needs no rotate(), as the first pass already turned
// the pixels.
await t("orig then thumb from orig", async (b) => { const o = await sharp(b).rotate().jpeg({ quality: 90, optimiseCoding: false }).toBuffer(); return sharp(o).resize({ width: 720 }).jpeg({ quality: 80 }).toBuffer(); });
