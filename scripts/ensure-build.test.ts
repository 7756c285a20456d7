/*
 * Checks which file changes make an existing client or server build count as out of date. Each
 * case describes a small repository as a map from path to modification time, writes it to a
 * temporary folder and compares the answered reason, where null means that the build can be kept.
 * File contents play no part: each file holds the same single character, so only paths and times
 * decide the result.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { serverStaleReason, staleReason } from "./ensure-build.mjs";

/**
 * Times are relative to this fixed moment. In most cases sources are written at T0 and the build
 * at later(1), so a file at later(2) is one minute newer than the build.
 */
const T0 = new Date("2026-01-01T00:00:00Z");
const later = (minutes: number) => new Date(T0.getTime() + minutes * 60_000);

/**
 * Holds only the folder made last, which is the one removed after the test. A test that called
 * repo() twice would leave its first folder behind.
 */
let base = "";
afterEach(() => rmSync(base, { recursive: true, force: true }));

/** A repository in a temporary folder: each file written with the given modification time. */
function repo(files: Record<string, Date>): string {
  base = mkdtempSync(path.join(os.tmpdir(), "ensure-build-"));
  for (const [name, time] of Object.entries(files)) {
    const file = path.join(base, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, "x");
    // Writing stamps the file with the present time, so the wanted time must be set afterwards.
    // Without this step the order of writing would decide which file is newer.
    utimesSync(file, time, time);
  }
  return base;
}

describe("staleReason", () => {
  it.each([
    ["no build at all", { "app/src/main.ts": T0 }, "dist/app is missing"],
    ["a build newer than every source", { "app/src/main.ts": T0, "dist/app/index.html": later(1) }, null],
    [
      "a screen changed deep under app/ after the build",
      { "app/src/feed/home.ts": later(2), "dist/app/index.html": later(1) },
      "app changed since the last build",
    ],
    [
      "the vite config changed after the build",
      { "app/vite.config.ts": later(2), "dist/app/index.html": later(1) },
      "app changed since the last build",
    ],
    [
      "the wire contract changed after the build",
      { "app/src/main.ts": T0, "contract/ops.ts": later(2), "dist/app/index.html": later(1) },
      "contract changed since the last build",
    ],
    [
      "dependencies changed after the build",
      { "app/src/main.ts": T0, "package-lock.json": later(2), "dist/app/index.html": later(1) },
      "package-lock.json changed since the last build",
    ],
    [
      "the build settings in .env changed after the build",
      { "app/src/main.ts": T0, ".env.production": later(2), "dist/app/index.html": later(1) },
      ".env.production changed since the last build",
    ],
    [
      "only tool caches changed after the build",
      {
        "app/src/main.ts": T0,
        "app/node_modules/.vite/x.js": later(2),
        "app/.cache/y": later(2),
        "dist/app/index.html": later(1),
      },
      null,
    ],
  ])("%s", (_, files, reason) => {
    expect(staleReason(repo(files))).toBe(reason);
  });

  it("judges the test build by its own folder", () => {
    // The source lies between the two builds: the test build at 1 minute, the source at 2, the app
    // build at 3. The same change therefore makes one build stale and not the other.
    const base = repo({
      "app/src/main.ts": later(2),
      "dist/app/index.html": later(3),
      "dist/app-test/index.html": later(1),
    });
    expect(staleReason(base, "app")).toBeNull();
    expect(staleReason(base, "test")).toBe("app changed since the last build");
    // Takes away the folder that was merely stale a line before, so the reason must change from
    // "changed" to "missing".
    rmSync(path.join(base, "dist", "app-test"), { recursive: true });
    expect(staleReason(base, "test")).toBe("dist/app-test is missing");
  });
});

describe("serverStaleReason", () => {
  // The marker file stands for a finished build. The second case has compiled output but no
  // marker, and is reported just like a missing build.
  const built = { "dist/server/.built": later(1) };
  it.each([
    ["no build at all", { "server/src/main.ts": T0 }, "dist/server is missing"],
    [
      "a build that stopped before its end",
      { "server/src/main.ts": T0, "dist/server/server/src/main.js": later(1) },
      "dist/server is missing",
    ],
    ["a build newer than every source", { "server/src/main.ts": T0, ...built }, null],
    [
      "a handler changed",
      { "server/src/ops/feed.ts": later(2), ...built },
      "server/src changed since the last build",
    ],
    [
      "the wire contract changed",
      { "server/src/main.ts": T0, "contract/ops.ts": later(2), ...built },
      "contract changed since the last build",
    ],
    [
      "the compiler settings changed",
      { "server/src/main.ts": T0, "tsconfig.json": later(2), ...built },
      "tsconfig.json changed since the last build",
    ],
    ["only the client changed", { "server/src/main.ts": T0, "app/src/main.ts": later(2), ...built }, null],
    [
      "only a server test changed",
      { "server/src/main.ts": T0, "server/test/feed.test.ts": later(2), ...built },
      null,
    ],
  ])("%s", (_, files, reason) => {
    expect(serverStaleReason(repo(files))).toBe(reason);
  });
});
