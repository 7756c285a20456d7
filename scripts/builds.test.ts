/*
 * Builds the app and test flavours of the client into a temporary folder and checks what the
 * output files contain. Both builds run once, before the tests, and leave the repository's own
 * dist folders alone.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildClient, type Flavour } from "./ensure-build.mjs";

const work = mkdtempSync(path.join(os.tmpdir(), "qichong-builds-"));
const dirs: Record<Exclude<Flavour, "phone">, string> = {
  app: path.join(work, "app"),
  test: path.join(work, "app-test"),
};

// buildClient is synchronous and throws when a build fails, which fails the suite here. The 120
// seconds cover both builds together.
beforeAll(() => {
  for (const flavour of ["app", "test"] as const) buildClient(flavour, dirs[flavour], "ignore");
}, 120_000);
afterAll(() => rmSync(work, { recursive: true, force: true }));

function files(dir: string): string[] {
  // Paths come back relative and with forward slashes on every platform, as the patterns and the
  // worker's file list need.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join("/"));
}

const scripts = (dir: string) =>
  files(dir)
    .filter((f) => f.endsWith(".js"))
    .map((f) => readFileSync(path.join(dir, f), "utf8"));

describe("the client builds", () => {
  it("keep the window handle of the journeys out of the released app, and in the test build", () => {
    expect(scripts(dirs.app).some((text) => text.includes("__qichong"))).toBe(false);
    // Finding the name here shows that it survives minification, so its absence from the app build
    // means something.
    expect(scripts(dirs.test).some((text) => text.includes("__qichong"))).toBe(true);
  });

  it("precache every chunk, style and picture, so that each screen opens offline once visited", () => {
    const worker = readFileSync(path.join(dirs.app, "sw.js"), "utf8");
    const own = files(dirs.app).filter((f) => /^assets\/.+\.(js|css|svg|png|jpg|webp|woff2)$/.test(f));
    // Without a minimum, an empty list would let the loop below pass having checked little.
    expect(own.length).toBeGreaterThan(5);
    for (const file of [...own, "index.html"]) expect(worker, file).toContain(`"${file}"`);
    // Answers of the API and uploaded pictures are never served from the cache.
    expect(worker).toMatch(/NavigationRoute/);
    expect(worker).not.toMatch(/"api\//);
  });
});
