import sharp from "sharp";

/** A JPEG of a colour gradient with a word on it: small, and easy to tell apart in screenshots. */
export function makeJpeg(label: string, hue: number, width = 960, height = 720): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue},70%,70%)"/><stop offset="1" stop-color="hsl(${hue + 40},70%,45%)"/>
    </linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <text x="50%" y="55%" font-size="${Math.round(Math.min(width, height) / (label.length === 1 ? 2 : 5))}" text-anchor="middle" fill="white"
      font-family="WenQuanYi Micro Hei, sans-serif">${label}</text></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}
