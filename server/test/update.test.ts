/*
 * Tests publishing an update package and offering it to the phone app. Packages are published
 * straight into the test's database and folder with publishRelease, then looked up through
 * get_app_info and downloaded from the same app. This works only because the app is configured
 * with the very folder the test publishes to. One key pair made at load time signs every release.
 */
import { createHash, generateKeyPairSync } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect } from "vitest";
import { checkNewVersion, publishRelease, ReleaseError } from "../src/release/publish.js";
import { verifyRelease } from "../src/release/signing.js";
import { test } from "./helper.js";

const { privateKey: key } = generateKeyPairSync("ed25519");
const NOW = new Date("2026-03-02T02:00:00.000Z");
/**
 * The four bytes that open a zip entry, followed by plain text: not a full archive, but different
 * text gives a different package and hash.
 */
const zipOf = (text: string) => new TextEncoder().encode(`PK\u0003\u0004${text}`);

/** The app of each test keeps its update packages in a folder of the test's own. */
// biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other, and Vitest reads the pattern
const it = test.extend("updatesDir", async ({}, { onCleanup }) => {
  const dir = mkdtempSync(path.join(tmpdir(), "qichong-updates-"));
  onCleanup(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
});
// Takes the folder from the fixture above, so app and test share it. The allowed origin is the one
// the download below sends.
it.override("app", ({ updatesDir }) => ({
  options: { config: { updatesDir, corsOrigins: ["capacitor://localhost"] } },
}));

describe("get_app_info", () => {
  it("before any release answers code 1: no update", async ({ t }) => {
    // Here code 1 means there is nothing newer, and code 0 comes with an offer.
    expect(await t.post("get_app_info")).toEqual({ code: 1, msg: "当前已是最新版本" });
  });

  it("offers the highest published version with its package's address, hash and signature", async ({
    t,
    updatesDir,
  }) => {
    // Compared as text, 1.0.9 would rank above 1.0.10; the parts have to be compared as numbers.
    // The order counts too, as a lower version is refused after a higher one.
    for (const version of ["1.0.9", "1.0.10"]) {
      await publishRelease(t.db, updatesDir, { version, zip: zipOf(version), key, now: NOW });
    }
    const answer = await t.post("get_app_info", { uId: 5 });
    expect(answer).toMatchObject({ code: 0, data: { Version: "1.0.10" } });
    const { Version, VersionUrl, Sha256, Signature } = answer.data;
    expect(VersionUrl).toMatch(/^http:\/\/localhost(:\d+)?\/updates\/qichong-1\.0\.10-[0-9a-f]{16}\.zip$/);
    expect(Sha256).toBe(createHash("sha256").update(zipOf("1.0.10")).digest("hex"));
    expect(verifyRelease(key, Version, Sha256, Signature)).toBe(true);

    // The phone app fetches the package from its own origin.
    const res = await t.app.inject({
      method: "GET",
      url: new URL(VersionUrl).pathname,
      headers: { origin: "capacitor://localhost" },
    });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload).toEqual(Buffer.from(zipOf("1.0.10")));
    expect(res.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
    expect(res.headers["cache-control"]).toContain("immutable");
  });

  it("uses the public address when one is set", async ({ updatesDir, build }) => {
    // A second app on the same folder with a public address, so the release goes into this app's
    // own database.
    const behind = await build({}, { config: { updatesDir, publicUrl: "https://qichong.example.com" } });
    await publishRelease(behind.db, updatesDir, { version: "1.0.7", zip: zipOf("a"), key, now: NOW });
    const { data } = await behind.post("get_app_info");
    expect(data.VersionUrl).toMatch(/^https:\/\/qichong\.example\.com\/updates\//);
  });
});

describe("publishing a release", () => {
  // Each row is a version and part of the reason for refusing it. 1.0.07 fails for its leading
  // zero, and 1.0.7 because an equal version is not newer.
  it.for([
    ["1.0", "三个以点分隔的数字"],
    ["v1.0.7", "三个以点分隔的数字"],
    ["1.0.07", "三个以点分隔的数字"],
    ["", "三个以点分隔的数字"],
    ["1.0.7", "不比已发布的 1.0.7 新"],
    ["1.0.6", "不比已发布的 1.0.7 新"],
  ])("refuses %j (%s) and stores nothing", async ([version, reason], { t, updatesDir }) => {
    await publishRelease(t.db, updatesDir, { version: "1.0.7", zip: zipOf("a"), key, now: NOW });
    // Listed after the first release, so its package is in both listings and only an extra or
    // missing file makes them differ.
    const before = readdirSync(updatesDir);
    await expect(
      publishRelease(t.db, updatesDir, { version, zip: zipOf("b"), key, now: NOW }),
    ).rejects.toThrow(reason);
    // The check alone refuses the same versions, without needing a package or a key.
    await expect(checkNewVersion(t.db, version)).rejects.toBeInstanceOf(ReleaseError);
    expect(readdirSync(updatesDir)).toEqual(before);
    expect((await t.post("get_app_info")).data.Version).toBe("1.0.7");
  });
});
