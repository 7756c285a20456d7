import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/*
 * The first chunk defines only the Ionic elements the home screen draws; every other screen
 * defines what it draws beyond them in its own modules. An element drawn but never defined stays
 * an empty inline box on screen, with no error anywhere: this reads the sources to find one.
 */

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "testing" ? [] : sources(file);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [file] : [];
  });
}

interface Module {
  imports: string[];
  loads: string[];
  draws: string[];
  defines: string[];
}

function readModule(file: string): Module {
  const text = readFileSync(file, "utf8");
  const local = (spec: string) => path.resolve(path.dirname(file), spec.replace(/\.js$/, ".ts"));
  const all = (re: RegExp) => [...text.matchAll(re)].map((m) => m[1]);
  return {
    imports: all(/(?:from|import)\s*["'](\.\.?\/[^"']+\.js)["']/g).map(local),
    loads: all(/import\(\s*["'](\.\.?\/[^"']+\.js)["']\s*\)/g).map(local),
    draws: [...all(/<(ion-[a-z-]+)/g), ...all(/createElement\(\s*["'](ion-[a-z-]+)["']/g)],
    defines: all(/["']@ionic\/core\/components\/(ion-[a-z-]+)\.js["']/g),
  };
}

const modules = new Map(sources(SRC).map((file) => [file, readModule(file)]));

/** A module and every module it imports, directly or through others. */
function closure(entry: string): string[] {
  const seen = [entry];
  for (let i = 0; i < seen.length; i++)
    for (const next of modules.get(seen[i])?.imports ?? []) if (!seen.includes(next)) seen.push(next);
  return seen;
}

const APP = path.join(SRC, "app.ts");
const first = closure(APP);
const definedFirst = new Set(first.flatMap((f) => modules.get(f)?.defines ?? []));

describe("Ionic elements", () => {
  it("every element a module draws is defined by its chunk, the first chunk or one it loads", () => {
    const entries = new Set([APP, ...[...modules.values()].flatMap((m) => m.loads)]);
    const missing: string[] = [];
    for (const entry of entries) {
      const part = closure(entry);
      const defined = new Set([...definedFirst, ...part.flatMap((f) => modules.get(f)?.defines ?? [])]);
      for (const file of part) {
        // Or by a chunk the module loads itself before it draws.
        const own = (modules.get(file)?.loads ?? []).flatMap(closure);
        const ownDefined = new Set(own.flatMap((f) => modules.get(f)?.defines ?? []));
        for (const tag of modules.get(file)?.draws ?? [])
          if (!defined.has(tag) && !ownDefined.has(tag))
            missing.push(`${tag} in ${path.relative(SRC, file)}, loaded by ${path.relative(SRC, entry)}`);
      }
    }
    expect([...new Set(missing)]).toEqual([]);
  });

  it("the first chunk defines no element that the home screen does not draw", () => {
    const home = closure(path.join(SRC, "feed", "home.ts"));
    const drawn = new Set([...first, ...home].flatMap((f) => modules.get(f)?.draws ?? []));
    // The windows' host, in index.html.
    drawn.add("ion-app");
    expect([...definedFirst].filter((tag) => !drawn.has(tag))).toEqual([]);
  });
});
