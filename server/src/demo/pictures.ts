/*
 * Builds the demo's artwork as SVG text and renders it to JPEG with sharp. Scenes, avatars and
 * banners are assembled from small string-building helpers; the animal parts draw around their own
 * origin and are placed by a surrounding translate and scale. Paint order is the order of the
 * strings, so later parts cover earlier ones. A scene passes one seeded number stream through its
 * helpers, which makes the SVG repeatable for the same options but also makes the order of draws
 * part of the result.
 */
import sharp from "sharp";

/** Pictures of the demo world, drawn here as SVG and rendered to JPEG: nothing is downloaded. */

export type Animal = "cat" | "dog" | "hamster";

/** How a species looks in our drawings. */
export interface Coat {
  animal: Animal;
  body: string;
  light: string;
  dark: string;
}

/**
 * A lookup with another name gives undefined although the type says Coat, so callers handle it:
 * `sceneSvg` leaves the animal out, `petAvatarSvg` uses 橘猫.
 */
export const COATS: Record<string, Coat> = {
  金毛寻回犬: { animal: "dog", body: "#d9a441", light: "#f3d9a0", dark: "#b07a2a" },
  柯基: { animal: "dog", body: "#e08a3c", light: "#fff4e6", dark: "#b8642a" },
  柴犬: { animal: "dog", body: "#d98c4a", light: "#fbe8d3", dark: "#a8652f" },
  萨摩耶: { animal: "dog", body: "#f7f4ef", light: "#ffffff", dark: "#ddd5c8" },
  中华田园犬: { animal: "dog", body: "#4a4038", light: "#8c7b6b", dark: "#2e2621" },
  布偶猫: { animal: "cat", body: "#f4ede4", light: "#ffffff", dark: "#8a7360" },
  英国短毛猫: { animal: "cat", body: "#8e9aa8", light: "#c3ccd5", dark: "#6b7784" },
  橘猫: { animal: "cat", body: "#f0a04b", light: "#fde3c4", dark: "#c97a2c" },
  三线仓鼠: { animal: "hamster", body: "#e9c89b", light: "#fff8ee", dark: "#c9a276" },
};

/** Small deterministic random numbers, so the demo world looks the same on every machine. */
export function random(seed: number): () => number {
  // The state is an unsigned 32-bit integer, private to the returned function: two generators with
  // the same seed run alike without disturbing each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly; a plain product could pass 2^53 and lose them to
    // rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and below 1, so
    // `Math.floor(rnd() * length)` is a valid index for a list that is not empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `hills` holds the far ridge first and the near one second; the near colour also ends the banner
 * gradient.
 */
const SKIES = [
  { top: "#7ec8f2", bottom: "#dff3ff", sun: "#fff3b0", hills: ["#9fd68a", "#6fbf73"] },
  { top: "#f7a58b", bottom: "#ffe3c2", sun: "#fff0d0", hills: ["#c6d98a", "#8fbf6a"] },
  { top: "#9b8ae0", bottom: "#f6c7d8", sun: "#fff6e0", hills: ["#a8c7a0", "#7aa67a"] },
  { top: "#5fb4d9", bottom: "#c8ecf7", sun: "#ffffff", hills: ["#b7e0a5", "#86c46f"] },
  { top: "#ffcf8a", bottom: "#fff4dc", sun: "#ffe08a", hills: ["#d7e3a0", "#a9c97b"] },
];

/**
 * A pad and four toes, all measured in `size`: at 16 the pad is 17.6 wide and sits 5.6 below the
 * centre. Angle 0 points the toes up and 90 to the right, turning about (x, y) because the
 * translate comes first.
 */
function paw(x: number, y: number, size: number, angle: number, color: string, opacity: number): string {
  const s = size;
  return `<g transform="translate(${x.toFixed(1)},${y.toFixed(1)}) rotate(${angle.toFixed(0)})" fill="${color}" opacity="${opacity}">
<ellipse cx="0" cy="${(s * 0.35).toFixed(1)}" rx="${(s * 0.55).toFixed(1)}" ry="${(s * 0.45).toFixed(1)}"/>
<ellipse cx="${(-s * 0.62).toFixed(1)}" cy="${(-s * 0.25).toFixed(1)}" rx="${(s * 0.2).toFixed(1)}" ry="${(s * 0.27).toFixed(1)}"/>
<ellipse cx="${(-s * 0.22).toFixed(1)}" cy="${(-s * 0.6).toFixed(1)}" rx="${(s * 0.2).toFixed(1)}" ry="${(s * 0.27).toFixed(1)}"/>
<ellipse cx="${(s * 0.22).toFixed(1)}" cy="${(-s * 0.6).toFixed(1)}" rx="${(s * 0.2).toFixed(1)}" ry="${(s * 0.27).toFixed(1)}"/>
<ellipse cx="${(s * 0.62).toFixed(1)}" cy="${(-s * 0.25).toFixed(1)}" rx="${(s * 0.2).toFixed(1)}" ry="${(s * 0.27).toFixed(1)}"/>
</g>`;
}

function cloud(x: number, y: number, s: number): string {
  return `<g fill="#ffffff" opacity="0.85" transform="translate(${x.toFixed(0)},${y.toFixed(0)}) scale(${s.toFixed(2)})">
<ellipse cx="0" cy="0" rx="70" ry="28"/><ellipse cx="-40" cy="8" rx="45" ry="22"/><ellipse cx="45" cy="6" rx="50" ry="24"/><ellipse cx="5" cy="-18" rx="40" ry="26"/>
</g>`;
}

/** A face for the head centred at (0, 0) with radius about 60. */
function face(animal: Animal): string {
  const eyes = `<ellipse cx="-22" cy="-6" rx="8" ry="11" fill="#2b2b2b"/><ellipse cx="22" cy="-6" rx="8" ry="11" fill="#2b2b2b"/>
<circle cx="-19" cy="-10" r="3" fill="#fff"/><circle cx="25" cy="-10" r="3" fill="#fff"/>`;
  if (animal === "cat") {
    return `${eyes}<polygon points="-7,14 7,14 0,22" fill="#f08aa0"/>
<path d="M0,22 q-8,10 -16,4 M0,22 q8,10 16,4" stroke="#2b2b2b" stroke-width="3" fill="none" stroke-linecap="round"/>
<path d="M-30,18 l-34,-6 M-30,24 l-34,4 M30,18 l34,-6 M30,24 l34,4" stroke="#2b2b2b" stroke-width="2" opacity="0.6"/>`;
  }
  if (animal === "dog") {
    return `${eyes}<path d="M-12,34 q12,22 24,0 z" fill="#f27a8a"/><ellipse cx="0" cy="14" rx="12" ry="9" fill="#2b2b2b"/>
<path d="M0,22 v8 M0,30 q-9,8 -17,2 M0,30 q9,8 17,2" stroke="#2b2b2b" stroke-width="3" fill="none" stroke-linecap="round"/>`;
  }
  return `${eyes}<circle cx="-34" cy="16" r="11" fill="#f6a5b5" opacity="0.8"/><circle cx="34" cy="16" r="11" fill="#f6a5b5" opacity="0.8"/>
<ellipse cx="0" cy="10" rx="6" ry="4" fill="#e07a8a"/><path d="M0,14 q-6,7 -12,2 M0,14 q6,7 12,2" stroke="#2b2b2b" stroke-width="2.5" fill="none"/>`;
}

function head(coat: Coat): string {
  const { animal, body, light, dark } = coat;
  if (animal === "cat") {
    return `<polygon points="-56,-30 -44,-88 -8,-52" fill="${body}"/><polygon points="56,-30 44,-88 8,-52" fill="${body}"/>
<polygon points="-46,-42 -41,-74 -20,-52" fill="#f6b8c4"/><polygon points="46,-42 41,-74 20,-52" fill="#f6b8c4"/>
<circle cx="0" cy="0" r="62" fill="${body}"/><ellipse cx="0" cy="20" rx="38" ry="28" fill="${light}"/>
<path d="M-14,-58 q4,14 0,26 M0,-62 v28 M14,-58 q-4,14 0,26" stroke="${dark}" stroke-width="5" fill="none" stroke-linecap="round" opacity="0.7"/>
${face(animal)}`;
  }
  if (animal === "dog") {
    // Unlike the cat's, these ears come after the head circle so that they hang over it; each is
    // tilted 18 degrees about its own centre.
    return `<circle cx="0" cy="0" r="64" fill="${body}"/>
<ellipse cx="-58" cy="-4" rx="22" ry="46" fill="${dark}" transform="rotate(18 -58 -4)"/><ellipse cx="58" cy="-4" rx="22" ry="46" fill="${dark}" transform="rotate(-18 58 -4)"/>
<ellipse cx="0" cy="22" rx="36" ry="28" fill="${light}"/>${face(animal)}`;
  }
  return `<circle cx="-46" cy="-48" r="18" fill="${dark}"/><circle cx="46" cy="-48" r="18" fill="${dark}"/>
<circle cx="-46" cy="-48" r="9" fill="#f6b8c4"/><circle cx="46" cy="-48" r="9" fill="#f6b8c4"/>
<ellipse cx="0" cy="0" rx="70" ry="60" fill="${body}"/><ellipse cx="0" cy="20" rx="44" ry="30" fill="${light}"/>${face(animal)}`;
}

/** A sitting animal; its feet stand on (0, 0). */
function animalFigure(coat: Coat): string {
  const { animal, body, light } = coat;
  if (animal === "hamster") {
    return `<ellipse cx="0" cy="-62" rx="92" ry="66" fill="${body}"/><ellipse cx="0" cy="-48" rx="56" ry="42" fill="${light}"/>
<ellipse cx="-30" cy="-6" rx="18" ry="9" fill="#f6b8c4"/><ellipse cx="30" cy="-6" rx="18" ry="9" fill="#f6b8c4"/>
<g transform="translate(0,-150)">${head(coat)}</g>`;
  }
  // Drawn first, so that the body covers the end where the tail is attached.
  const tail =
    animal === "cat"
      ? `<path d="M60,-24 C140,-30 128,-130 92,-140" stroke="${body}" stroke-width="20" fill="none" stroke-linecap="round"/>`
      : `<path d="M62,-40 C112,-56 118,-104 104,-124" stroke="${body}" stroke-width="22" fill="none" stroke-linecap="round"/>`;
  return `${tail}<ellipse cx="0" cy="-72" rx="76" ry="82" fill="${body}"/><ellipse cx="0" cy="-58" rx="42" ry="54" fill="${light}"/>
<ellipse cx="-32" cy="-8" rx="24" ry="13" fill="${light}"/><ellipse cx="32" cy="-8" rx="24" ry="13" fill="${light}"/>
<g transform="translate(0,-186)">${head(coat)}</g>`;
}

export interface SceneOptions {
  seed: number;
  /** A species name of COATS; unknown names draw paw prints and landscape only. */
  species?: string;
  width?: number;
  height?: number;
}

/** A scene: outdoors (sky, sun, clouds, hills, a trail of paw prints) or at home, usually with an animal. */
export function sceneSvg(opts: SceneOptions): string {
  const W = opts.width ?? 960;
  const H = opts.height ?? 720;
  const rnd = random(opts.seed);
  const coat = opts.species ? COATS[opts.species] : undefined;
  const indoors = rnd() < 0.35;
  const backdrop = indoors ? roomSvg(W, H, rnd) : outdoorsSvg(W, H, rnd);
  // Scale follows the height, with 720 as the base. The hamster is lower, so it is enlarged more:
  // its ears end 216 above the ground, times 1.7 is 367, close to the dog's 250 times 1.45, about
  // 363.
  const scale = (H / 720) * (coat?.animal === "hamster" ? 1.7 : 1.45);
  // The feet stand at 92 % of the height and between 35 % and 65 % of the width. This draw comes
  // after the backdrop's and only with an animal, so a seed gives the same backdrop with or
  // without one.
  const figure = coat
    ? `<g transform="translate(${(W * (0.35 + rnd() * 0.3)).toFixed(0)},${(H * 0.92).toFixed(0)}) scale(${scale.toFixed(2)})">
<ellipse cx="0" cy="4" rx="110" ry="16" fill="#000" opacity="0.12"/>${animalFigure(coat)}</g>`
    : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
${backdrop}${figure}</svg>`;
}

function outdoorsSvg(W: number, H: number, rnd: () => number): string {
  const sky = SKIES[Math.floor(rnd() * SKIES.length)];
  const sunX = W * (0.15 + rnd() * 0.7);
  const sunY = H * (0.12 + rnd() * 0.12);
  const clouds = Array.from({ length: 3 }, (_, i) =>
    cloud(W * (0.1 + i * 0.33 + rnd() * 0.12), H * (0.1 + rnd() * 0.2), 0.7 + rnd() * 0.6),
  ).join("");
  // The far ridge starts at 52 to 60 % of the height and the near one at 70 to 76 %, so the far
  // one starts higher whatever is drawn.
  const backY = H * (0.52 + rnd() * 0.08);
  const frontY = H * (0.7 + rnd() * 0.06);
  // T mirrors the control point of the Q before it, so each ridge rises in a crest and then falls
  // into a dip.
  const hills = `<path d="M0,${backY.toFixed(0)} Q${(W * 0.25).toFixed(0)},${(backY - H * 0.14).toFixed(0)} ${(W * 0.5).toFixed(0)},${backY.toFixed(0)} T${W},${(backY - H * 0.04).toFixed(0)} L${W},${H} L0,${H} Z" fill="${sky.hills[0]}"/>
<path d="M0,${frontY.toFixed(0)} Q${(W * 0.35).toFixed(0)},${(frontY - H * 0.1).toFixed(0)} ${(W * 0.7).toFixed(0)},${frontY.toFixed(0)} T${W},${(frontY - H * 0.02).toFixed(0)} L${W},${H} L0,${H} Z" fill="${sky.hills[1]}"/>`;
  const flowers = Array.from({ length: 14 }, () => {
    const x = rnd() * W;
    // Keeps flowers between 20 below the near ridge's base line and 10 above the bottom edge: at H
    // = 720 and frontY = 504, y runs from 524 to 710.
    const y = frontY + 20 + rnd() * (H - frontY - 30);
    const c = ["#ffffff", "#ffd6e0", "#fff3a0", "#ffc8a0"][Math.floor(rnd() * 4)];
    return `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(4 + rnd() * 4).toFixed(1)}" fill="${c}"/>`;
  }).join("");
  const trailStart = rnd() * W * 0.3;
  // A walk up to the right; the odd prints are set 18 lower, like the steps of left and right
  // feet. At H = 720 the first three lie at about 698, 684 and 634.
  const paws = Array.from({ length: 6 }, (_, i) =>
    paw(
      trailStart + i * W * 0.11,
      H * 0.97 - i * H * 0.045 + (i % 2) * 18,
      16,
      60 + rnd() * 20,
      "#5b4636",
      0.3,
    ),
  ).join("");
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky.top}"/><stop offset="1" stop-color="${sky.bottom}"/></linearGradient>
<radialGradient id="glow"><stop offset="0" stop-color="${sky.sun}" stop-opacity="0.9"/><stop offset="1" stop-color="${sky.sun}" stop-opacity="0"/></radialGradient></defs>
<rect width="${W}" height="${H}" fill="url(#sky)"/>
<circle cx="${sunX.toFixed(0)}" cy="${sunY.toFixed(0)}" r="${(H * 0.2).toFixed(0)}" fill="url(#glow)"/>
<circle cx="${sunX.toFixed(0)}" cy="${sunY.toFixed(0)}" r="${(H * 0.07).toFixed(0)}" fill="${sky.sun}"/>
${clouds}${hills}${flowers}${paws}`;
}

/**
 * Each entry: wall at the top, wall at the bottom, floor.
 */
const WALLS = [
  ["#fdf1e3", "#f6dcc0", "#c98f5e"],
  ["#eef6f2", "#d3e9df", "#9a7b5f"],
  ["#f3eefa", "#dcd2ef", "#a6825e"],
  ["#fff7e0", "#f7e3b0", "#b9875a"],
];

function roomSvg(W: number, H: number, rnd: () => number): string {
  const [wallTop, wallBottom, floor] = WALLS[Math.floor(rnd() * WALLS.length)];
  const sky = SKIES[Math.floor(rnd() * SKIES.length)];
  const floorY = H * 0.68;
  const winX = W * (0.08 + rnd() * 0.55);
  const winW = W * 0.3;
  const winH = H * 0.34;
  const rug = ["#f2a7a7", "#a7c8f2", "#f2d49b", "#b9e3b0"][Math.floor(rnd() * 4)];
  const toyX = W * (0.1 + rnd() * 0.8);
  // Either a ball or a bone, half the time each. The ball grows with the height while the bone has
  // a fixed size.
  const toy =
    rnd() < 0.5
      ? `<circle cx="${toyX.toFixed(0)}" cy="${(H * 0.9).toFixed(0)}" r="${(H * 0.04).toFixed(0)}" fill="#e2574c"/><path d="M${(toyX - H * 0.04).toFixed(0)},${(H * 0.9).toFixed(0)} q${(H * 0.04).toFixed(0)},-${(H * 0.03).toFixed(0)} ${(H * 0.08).toFixed(0)},0" stroke="#fff" stroke-width="4" fill="none"/>`
      : `<g transform="translate(${toyX.toFixed(0)},${(H * 0.9).toFixed(0)})" fill="#f6efe1"><rect x="-34" y="-8" width="68" height="16" rx="8"/><circle cx="-36" cy="-9" r="11"/><circle cx="-36" cy="9" r="11"/><circle cx="36" cy="-9" r="11"/><circle cx="36" cy="9" r="11"/></g>`;
  const paws = Array.from({ length: 5 }, (_, i) =>
    paw(
      W * (0.05 + i * 0.2 + rnd() * 0.05),
      floorY + H * (0.06 + rnd() * 0.22),
      13,
      rnd() * 360,
      "#ffffff",
      0.35,
    ),
  ).join("");
  // A gradient spans the box of the shape it fills, so the window shows the whole sky from top to
  // bottom colour.
  return `<defs><linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${wallTop}"/><stop offset="1" stop-color="${wallBottom}"/></linearGradient>
<linearGradient id="view" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky.top}"/><stop offset="1" stop-color="${sky.bottom}"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#wall)"/>
<rect x="${winX.toFixed(0)}" y="${(H * 0.12).toFixed(0)}" width="${winW.toFixed(0)}" height="${winH.toFixed(0)}" rx="10" fill="url(#view)" stroke="#ffffff" stroke-width="14"/>
<path d="M${(winX + winW / 2).toFixed(0)},${(H * 0.12).toFixed(0)} v${winH.toFixed(0)} M${winX.toFixed(0)},${(H * 0.12 + winH / 2).toFixed(0)} h${winW.toFixed(0)}" stroke="#ffffff" stroke-width="8"/>
${cloud(winX + winW * 0.3, H * 0.2, 0.4)}
<rect x="0" y="${floorY.toFixed(0)}" width="${W}" height="${(H - floorY).toFixed(0)}" fill="${floor}"/>
<rect x="0" y="${floorY.toFixed(0)}" width="${W}" height="10" fill="#000" opacity="0.08"/>
<ellipse cx="${(W / 2).toFixed(0)}" cy="${(H * 0.88).toFixed(0)}" rx="${(W * 0.36).toFixed(0)}" ry="${(H * 0.08).toFixed(0)}" fill="${rug}"/>
${paws}${toy}`;
}

/**
 * Works in a single pass, so the ampersands of inserted entities are not escaped again. Text
 * placed between SVG tags needs it, as a bare < or & would break the document.
 */
const escapeXml = (s: string) =>
  s.replace(
    /[<>&"']/g,
    (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;", "'": "&apos;" })[c] ?? c,
  );

/**
 * The renderer looks for these among the machine's installed fonts, so lettering can differ
 * between machines.
 */
const FONT = "WenQuanYi Micro Hei, Noto Sans CJK SC, PingFang SC, sans-serif";

/** A round avatar: a coloured disc with one character. */
export function letterAvatarSvg(char: string, color: string, size = 256): string {
  // Spreading splits by code point, so a character outside the basic plane is not cut in half.
  // Longer text is reduced to its first character and empty text becomes "?".
  const c = escapeXml([...char][0] ?? "?");
  // The drawing keeps to a 256 grid and `size` only scales the output. The white square fills the
  // corners, for which JPEG has no transparency.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">
<rect width="256" height="256" fill="#ffffff"/><circle cx="128" cy="128" r="128" fill="${color}"/>
<circle cx="128" cy="128" r="112" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="6"/>
<text x="128" y="128" dy="0.36em" text-anchor="middle" font-family="${FONT}" font-size="120" fill="#ffffff">${c}</text></svg>`;
}

/** A pet's avatar: its species' face on a coloured disc. */
export function petAvatarSvg(species: string, color: string, size = 256): string {
  const coat = COATS[species] ?? COATS.橘猫;
  // Moving the head 14 below the middle makes room for ears: a cat's tips end at 142 - 88 * 1.25 =
  // 32.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">
<rect width="256" height="256" fill="#ffffff"/><circle cx="128" cy="128" r="128" fill="${color}"/>
<g transform="translate(128,142) scale(1.25)">${head(coat)}</g></svg>`;
}

/** A wide banner with a title over a gradient and paw prints. */
export function bannerSvg(title: string, subtitle: string, seed: number, width = 1080, height = 420): string {
  const rnd = random(seed);
  // `seed` must be a whole number from 0 up; seed 7 takes entry 7 % 5 = 2.
  const sky = SKIES[seed % SKIES.length];
  const paws = Array.from({ length: 9 }, () =>
    paw(width * (0.5 + rnd() * 0.5), height * rnd(), 22 + rnd() * 26, rnd() * 360, "#ffffff", 0.25),
  ).join("");
  // Text is neither wrapped nor shrunk, so a title that is too long runs past the right edge. With
  // the default height the base lines lie at 202 and 294.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${sky.top}"/><stop offset="1" stop-color="${sky.hills[1]}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#bg)"/>${paws}
<text x="64" y="${(height * 0.48).toFixed(0)}" font-family="${FONT}" font-size="72" fill="#ffffff">${escapeXml(title)}</text>
<text x="66" y="${(height * 0.7).toFixed(0)}" font-family="${FONT}" font-size="36" fill="#ffffff" opacity="0.9">${escapeXml(subtitle)}</text></svg>`;
}

/** Renders an SVG text to JPEG bytes. */
export function renderJpeg(svg: string, quality = 85): Promise<Buffer> {
  // The pixel size comes from the width and height written in the SVG. The promise rejects when
  // the text cannot be read as an image.
  return sharp(Buffer.from(svg)).jpeg({ quality, mozjpeg: false }).toBuffer();
}
