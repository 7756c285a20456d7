/*
 * Draws the covers as SVG strings when the module loads, names each by its key and a hash of its
 * drawing, and serves them from memory. `SPECIES_COVERS` is the one list behind both the names and
 * the routes, so an entry added there gets both. `coverFileName` and `registerSpeciesCovers` read
 * the same name map, which keeps a name handed out equal to a path served. Fastify takes no new
 * routes once it has started, so registration belongs before that.
 */
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";

/*
 * The cover pictures of the species categories, drawn here as small SVGs so that nothing is
 * downloaded or shipped beside the code. They are served beside the stored pictures under names
 * that carry their content's hash, so that long caching stays right when a drawing changes.
 */

const frame = (background: string, accent: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" rx="56" fill="${background}"/>
<circle cx="186" cy="54" r="30" fill="${accent}" opacity="0.55"/>
<circle cx="44" cy="196" r="20" fill="${accent}" opacity="0.4"/>
${body}
</svg>`;

/**
 * A pair of eyes mirrored about x = 120, the middle of the frame. `eyes(112, 24)` puts the pupils
 * at x 96 and 144, y 112, and the highlights at 99 and 147, y 109. Both highlights shift right, as
 * if lit from one side, and keep radius 3 whatever `r` is.
 */
const eyes = (y: number, gap: number, r = 9) => `<g fill="#3a2e2a">
<circle cx="${120 - gap}" cy="${y}" r="${r}"/><circle cx="${120 + gap}" cy="${y}" r="${r}"/></g>
<g fill="#ffffff"><circle cx="${123 - gap}" cy="${y - 3}" r="3"/><circle cx="${123 + gap}" cy="${y - 3}" r="3"/></g>`;

/**
 * SVG paints in document order, so the ears come before the head, which covers their inner edges,
 * and the face comes after it.
 */
const DOG = frame(
  "#ffeccc",
  "#ffd79a",
  `<ellipse cx="66" cy="112" rx="24" ry="46" fill="#b8772f" transform="rotate(20 66 112)"/>
<ellipse cx="174" cy="112" rx="24" ry="46" fill="#b8772f" transform="rotate(-20 174 112)"/>
<circle cx="120" cy="124" r="62" fill="#e3a650"/>
<ellipse cx="120" cy="152" rx="36" ry="28" fill="#fbe3bd"/>
${eyes(112, 24)}
<ellipse cx="120" cy="140" rx="13" ry="9" fill="#3a2e2a"/>
<path d="M120 149 v8 M120 157 q-10 9 -19 2 M120 157 q10 9 19 2" stroke="#3a2e2a" stroke-width="4" fill="none" stroke-linecap="round"/>
<path d="M112 164 q8 16 16 0 z" fill="#f27a8a"/>
<circle cx="84" cy="140" r="8" fill="#f6a5a5" opacity="0.6"/><circle cx="156" cy="140" r="8" fill="#f6a5a5" opacity="0.6"/>`,
);

/**
 * The ears mirror each other as x and 240 - x: 66 and 174, 72 and 168, 112 and 128. The head
 * starts at y 70 (128 - 58) and hides their lower edges.
 */
const CAT = frame(
  "#dfeafc",
  "#b9cff5",
  `<path d="M66 100 L72 38 L112 74 Z" fill="#8e9aa8"/><path d="M174 100 L168 38 L128 74 Z" fill="#8e9aa8"/>
<path d="M76 86 L79 54 L100 74 Z" fill="#f6b8c4"/><path d="M164 86 L161 54 L140 74 Z" fill="#f6b8c4"/>
<ellipse cx="120" cy="128" rx="66" ry="58" fill="#a3aebb"/>
<path d="M104 76 q4 14 0 26 M120 72 v30 M136 76 q-4 14 0 26" stroke="#7d8896" stroke-width="6" fill="none" stroke-linecap="round"/>
<ellipse cx="120" cy="152" rx="34" ry="24" fill="#e9eef3"/>
${eyes(124, 26, 10)}
<path d="M113 144 h14 l-7 8 z" fill="#f08aa0"/>
<path d="M120 152 q-7 9 -15 4 M120 152 q7 9 15 4" stroke="#3a2e2a" stroke-width="3.5" fill="none" stroke-linecap="round"/>
<path d="M86 148 l-40 -6 M86 156 l-40 6 M154 148 l40 -6 M154 156 l40 6" stroke="#5d6775" stroke-width="3" stroke-linecap="round" opacity="0.6"/>`,
);

/**
 * Before their turn the ears reach down to y 108, while the head starts at 88, so the overlap
 * hides their ends. Each inner ear needs the same angle as its outer one.
 */
const SMALL = frame(
  "#fde3ec",
  "#f9c3d4",
  `<ellipse cx="96" cy="64" rx="16" ry="44" fill="#f4f0ec" transform="rotate(-10 96 64)"/>
<ellipse cx="144" cy="64" rx="16" ry="44" fill="#f4f0ec" transform="rotate(10 144 64)"/>
<ellipse cx="96" cy="66" rx="7" ry="30" fill="#f6b8c4" transform="rotate(-10 96 66)"/>
<ellipse cx="144" cy="66" rx="7" ry="30" fill="#f6b8c4" transform="rotate(10 144 66)"/>
<ellipse cx="120" cy="144" rx="62" ry="56" fill="#f4f0ec"/>
${eyes(136, 26)}
<ellipse cx="120" cy="156" rx="7" ry="5" fill="#e07a8a"/>
<path d="M120 161 q-7 8 -14 2 M120 161 q7 8 14 2" stroke="#3a2e2a" stroke-width="3.5" fill="none" stroke-linecap="round"/>
<circle cx="80" cy="160" r="11" fill="#f6a5b5" opacity="0.7"/><circle cx="160" cy="160" r="11" fill="#f6a5b5" opacity="0.7"/>`,
);

/**
 * Seen from the side, so it draws a single eye instead of calling `eyes`; the pupil sits 2 units
 * left of the white, towards the mouth. The body ends at x 176 and covers the root of the tail,
 * which starts at 164.
 */
const FISH = frame(
  "#d6f3f1",
  "#a6e3de",
  `<path d="M164 124 L210 88 Q200 124 210 160 Z" fill="#f59b45"/>
<ellipse cx="112" cy="124" rx="64" ry="46" fill="#f7a24f"/>
<path d="M96 80 Q120 54 150 84 Z" fill="#f59b45"/>
<path d="M104 166 Q118 190 136 164 Z" fill="#f59b45"/>
<path d="M128 92 q14 32 0 64" stroke="#e5832e" stroke-width="5" fill="none" stroke-linecap="round" opacity="0.7"/>
<circle cx="78" cy="116" r="11" fill="#ffffff"/><circle cx="76" cy="116" r="6" fill="#3a2e2a"/>
<path d="M52 134 q8 6 16 0" stroke="#3a2e2a" stroke-width="3.5" fill="none" stroke-linecap="round"/>
<g fill="none" stroke="#ffffff" stroke-width="4"><circle cx="52" cy="76" r="8"/><circle cx="40" cy="50" r="5"/><circle cx="62" cy="38" r="4"/></g>`,
);

/**
 * Head, legs and tail are painted first so that the shell and its rim cover where they join. The
 * plates mirror about x = 110, the middle of the shell, not of the frame.
 */
const REPTILE = frame(
  "#e3f3d9",
  "#bfe3a8",
  `<ellipse cx="186" cy="140" rx="24" ry="18" fill="#8ccf6a"/>
<circle cx="192" cy="134" r="5" fill="#3a2e2a"/>
<path d="M180 150 q8 5 16 0" stroke="#3a2e2a" stroke-width="3" fill="none" stroke-linecap="round"/>
<ellipse cx="70" cy="172" rx="16" ry="12" fill="#8ccf6a"/><ellipse cx="150" cy="172" rx="16" ry="12" fill="#8ccf6a"/>
<path d="M44 150 l-16 6 l14 6 z" fill="#8ccf6a"/>
<path d="M40 156 Q44 84 110 82 Q176 84 180 156 Z" fill="#5fa84a"/>
<path d="M110 92 L134 110 L126 138 L94 138 L86 110 Z" fill="#7fc062"/>
<path d="M62 124 L86 110 L94 138 L70 150 Z M158 124 L134 110 L126 138 L150 150 Z" fill="#73b757"/>
<rect x="36" y="150" width="148" height="12" rx="6" fill="#4c8f3b"/>`,
);

/** The built-in covers by key, as the catalogue names them. */
export const SPECIES_COVERS: Readonly<Record<string, string>> = {
  dog: DOG,
  cat: CAT,
  small: SMALL,
  fish: FISH,
  reptile: REPTILE,
};

/**
 * Twelve hex digits of the SHA-256 go into the name. An edit to `frame` renames every cover, one
 * to `eyes` just those that call it. These names do not fit `isStoredName` in check.ts, so
 * `storedPicture` answers "outside" for a cover sent as a picture.
 */
const fileNames = new Map(
  Object.entries(SPECIES_COVERS).map(([key, svg]) => [
    key,
    `species-${key}-${createHash("sha256").update(svg).digest("hex").slice(0, 12)}.svg`,
  ]),
);

/** The stored file name of a built-in cover, or null for a key without one. */
export function coverFileName(key: string): string | null {
  // A map lookup, so a key such as "constructor" gives null rather than an inherited property.
  return fileNames.get(key) ?? null;
}

/**
 * Serves the covers among the stored pictures, at /files/<name>, from memory: routes of their own
 * names go before the folder's. Their names change with their drawing, so they are cached for good.
 */
export function registerSpeciesCovers(app: FastifyInstance): void {
  for (const [key, svg] of Object.entries(SPECIES_COVERS)) {
    // Encoded once per cover; every request sends the same buffer.
    const bytes = Buffer.from(svg, "utf8");
    // The type is set by hand because Fastify sends a bare buffer as a generic byte stream. The
    // max-age is one year in seconds (365 × 86,400).
    app.get(`/files/${fileNames.get(key)}`, async (_request, reply) =>
      reply.type("image/svg+xml").header("cache-control", "public, max-age=31536000, immutable").send(bytes),
    );
  }
}
