/*
 * Drives the release command through `runRelease` against a test server and a temporary folder,
 * with the client build replaced by one that writes three small files. `context` supplies what the
 * command needs from outside: settings, paths, database, clock and output. The command and the
 * server share one database and one updates folder, so what the first publishes can be fetched
 * from the second. A key must exist before a release succeeds, so most tests run `keygen` first; a
 * refusal shows as exit code 1.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { unzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addressProblem, offerProblem, packageProblem } from "../app/src/frame/launch/update-check.js";
import { buildTestApp, type TestApp } from "../server/test/helper.js";
import { type ReleaseContext, runRelease } from "./release.js";

let t: TestApp;
let work: string;
let lines: string[];
/**
 * The environment of every build the command starts; an empty list proves that it refused before
 * building.
 */
let builds: Record<string, string | undefined>[];

beforeEach(async () => {
  // Comes before the server, whose updates folder lies inside it.
  work = mkdtempSync(path.join(tmpdir(), "qichong-release-"));
  t = await buildTestApp({}, { config: { updatesDir: path.join(work, "updates") } });
  lines = [];
  builds = [];
});
afterEach(async () => {
  // The server is closed before its folder is removed from under it.
  await t.close();
  rmSync(work, { recursive: true, force: true });
});

/** The command as an operator runs it, with a build that writes a small client. */
function context(env: Record<string, string> = { VITE_SERVER_BASE: "https://qichong.example.com" }) {
  const clientDir = path.join(work, "dist", "app");
  const ctx: ReleaseContext = {
    env,
    keyFile: path.join(work, "update-signing.key"),
    clientDir,
    updatesDir: path.join(work, "updates"),
    servedDirs: [clientDir, path.join(work, "files"), path.join(work, "updates")],
    // The server's own database, so that `get_app_info` sees a release as soon as the command
    // records it.
    db: async () => t.db,
    // Writes into the same `clientDir` the command packs, and puts the version into index.html as
    // a real build would carry it.
    build(buildEnv) {
      builds.push(buildEnv);
      mkdirSync(path.join(clientDir, "assets"), { recursive: true });
      mkdirSync(path.join(clientDir, ".vite"), { recursive: true });
      writeFileSync(
        path.join(clientDir, "index.html"),
        `<!doctype html><title>${buildEnv.VITE_APP_VERSION}</title>`,
      );
      writeFileSync(path.join(clientDir, "assets", "index-1a2b.js"), "console.log('栖宠')");
      // Present so that the first test can show it is left out of the package.
      writeFileSync(path.join(clientDir, ".vite", "manifest.json"), "{}");
    },
    packageVersion: "1.0.6",
    now: () => new Date("2026-03-02T02:00:00.000Z"),
    print: (line) => lines.push(line),
  };
  return ctx;
}

async function run(ctx: ReleaseContext, ...argv: string[]) {
  // Cleared for each run, so that `out` holds the latest command's lines alone.
  lines.length = 0;
  const code = await runRelease(argv, ctx);
  return { code, out: lines.join("\n") };
}

const printedKey = (out: string) => /VITE_UPDATE_PUBLIC_KEY=(\S+)/.exec(out)?.[1] ?? "";

describe("npm run release", () => {
  it("keygen, then a release: the app's own checks accept the package with the printed public key", async () => {
    const ctx = context();
    const keygen = await run(ctx, "keygen");
    expect(keygen.code).toBe(0);
    const publicKey = printedKey(keygen.out);
    const pem = readFileSync(ctx.keyFile, "utf8");
    expect(pem).toContain("PRIVATE KEY");
    // The mask picks the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(statSync(ctx.keyFile).mode & 0o077).toBe(0);
    const secret = pem.split("\n")[1];
    expect(keygen.out).not.toContain(secret);

    const released = await run(ctx, "1.0.7");
    expect(released).toMatchObject({ code: 0 });
    expect(released.out).toContain("已发布 1.0.7");
    expect(released.out).not.toContain(secret);
    // The one build must carry the public key `keygen` printed, since the installed app checks
    // later packages with it.
    expect(builds).toEqual([
      expect.objectContaining({
        VITE_APP_VERSION: "1.0.7",
        VITE_UPDATE_PUBLIC_KEY: publicKey,
        VITE_SERVER_BASE: "https://qichong.example.com",
      }),
    ]);

    const { code, data: offer } = await t.post("get_app_info");
    expect(code).toBe(0);
    expect(offer.Version).toBe("1.0.7");
    // `inject` calls the server without a network, so only the path of the offered address is
    // used.
    const served = await t.app.inject({ method: "GET", url: new URL(offer.VersionUrl).pathname });
    const bytes = new Uint8Array(served.rawPayload);
    // With `allowLocalHttp` false the check wants https, so the copy's address is changed to it.
    // The unchanged address is checked below with local http allowed.
    const https = { ...offer, VersionUrl: offer.VersionUrl.replace(/^http:/, "https:") };
    expect(offerProblem(https, publicKey, { allowLocalHttp: false })).toBeNull();
    expect(packageProblem(offer, bytes)).toBeNull();
    expect(addressProblem(offer.VersionUrl, true)).toBeNull();

    // The zip the plugin installs: the built client with index.html at its top, nothing else.
    expect(Object.keys(unzipSync(bytes)).sort()).toEqual(["assets/", "assets/index-1a2b.js", "index.html"]);

    expect((await run(ctx, "list")).out).toContain("1.0.7");
  });

  it("keygen never replaces an existing key", async () => {
    const ctx = context();
    await run(ctx, "keygen");
    // Installed apps have the public key built in, so a replaced signing key would leave them
    // refusing every later release. The file's text is compared because the exit code alone
    // wouldn't show that it was left untouched.
    const before = readFileSync(ctx.keyFile, "utf8");
    const again = await run(ctx, "keygen");
    expect(again.code).toBe(1);
    expect(again.out).toContain("不会覆盖");
    expect(readFileSync(ctx.keyFile, "utf8")).toBe(before);
  });

  // The first row alone runs without a key; the others need one, so that its absence isn't the
  // reason they are refused.
  it.each([
    ["no signing key", {}, false, "先运行 npm run release -- keygen"],
    ["no server address for the phones", { VITE_SERVER_BASE: "" }, true, "VITE_SERVER_BASE"],
    [
      "a public key setting that does not pair with the signing key",
      { VITE_UPDATE_PUBLIC_KEY: "AAAA" },
      true,
      "不配对",
    ],
  ])("refuses with %s, before building", async (_, env, withKey, reason) => {
    // The row's settings come last, so an empty `VITE_SERVER_BASE` replaces the valid one.
    const ctx = context({ VITE_SERVER_BASE: "https://qichong.example.com", ...env });
    if (withKey) await run(ctx, "keygen");
    const result = await run(ctx, "1.0.7");
    expect(result.code).toBe(1);
    expect(result.out).toContain(reason);
    expect(builds).toEqual([]);
    // The server answers 1 while nothing is published, so the refusal also left no release behind.
    expect((await t.post("get_app_info")).code).toBe(1);
  });

  it("takes the server address from PUBLIC_URL when VITE_SERVER_BASE is not set", async () => {
    // Passing an environment replaces the default one whole, which leaves `VITE_SERVER_BASE`
    // unset.
    const ctx = context({ PUBLIC_URL: "https://api.qichong.example.com" });
    await run(ctx, "keygen");
    expect((await run(ctx, "1.0.7")).code).toBe(0);
    expect(builds[0].VITE_SERVER_BASE).toBe("https://api.qichong.example.com");
  });

  it("will not keep the signing key where the server would serve it", async () => {
    const ctx = context();
    // `clientDir` is among `servedDirs`, so a key written here could be downloaded by anyone.
    ctx.keyFile = path.join(ctx.clientDir, "update-signing.key");
    const result = await run(ctx, "keygen");
    expect(result.code).toBe(1);
    expect(result.out).toContain("对外提供");
  });

  it("refuses a version that is not newer before building", async () => {
    const ctx = context();
    await run(ctx, "keygen");
    await run(ctx, "1.0.7");
    const again = await run(ctx, "1.0.7");
    expect(again.code).toBe(1);
    expect(again.out).toContain("不比已发布的 1.0.7 新");
    // The one build belongs to the first release; the repeated version added none.
    expect(builds).toHaveLength(1);
  });
});
