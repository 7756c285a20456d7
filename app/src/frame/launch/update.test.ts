/*
 * Follows an update offer from version comparison through the server's answer to download and
 * installation, with packages signed by keys generated for the run. Most tests mount a window that
 * runs 1.0.6 and checks at once, then read the posts, downloads, installs and toasts the harness
 * recorded. The refusal cases start from a good offer and spoil one part of it. Several tests call
 * the check again on the same context, because what happened to an offer earlier in a run decides
 * whether it is fetched again.
 */
import { createHash, generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { describe, expect, it } from "vitest";
import { type AppVersionInfo, updateSignedText } from "../../../../contract/index.js";
import { mountScreen } from "../../testing/harness.js";
import { httpReply, type ServerEntry } from "../../testing/recording-platform.js";
import type { Screen } from "../types.js";
import { startHome } from "./launch.js";
import {
  CHECK_FAILED_TEXT,
  CHECK_TIMEOUT_TEXT,
  checkUpdate,
  compareVersion,
  REOPEN_TEXT,
  UPDATE_CHECK_TIMEOUT_MS,
} from "./update.js";
// Loaded up front so that the app's lazy import of it settles within one step.
import { addressProblem } from "./update-check.js";

/**
 * The x member of an Ed25519 JWK is the raw 32-byte public key in base64url. The offer check
 * accepts only standard base64 that decodes to exactly 32 bytes, so the key is encoded again.
 */
function keyPair() {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  const raw = Buffer.from(publicKey.export({ format: "jwk" }).x as string, "base64url");
  return { privateKey, publicKey: raw.toString("base64") };
}

/**
 * The app is given the public half of RELEASE_KEY. OTHER_KEY makes signatures that are well formed
 * but must not match it.
 */
const RELEASE_KEY = keyPair();
const OTHER_KEY = keyPair();
const PACKAGE = new TextEncoder().encode("PK\u0003\u0004 the client of 1.0.7");

/**
 * Lowercase hex, as bytesToHex writes it: the package check compares the two strings exactly.
 */
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** An offer as the server makes it: the package's hash, signed by `key`. */
function offer(version = "1.0.7", key: KeyObject = RELEASE_KEY.privateKey): AppVersionInfo {
  // The hash is that of PACKAGE whatever the version, so offers of different versions differ in
  // version, address and signature only.
  const hash = sha256(PACKAGE);
  // The signature covers version and hash but not the address. Changing Version or Sha256
  // afterwards therefore breaks it, while changing VersionUrl leaves it valid and tests the
  // address rule alone. Ed25519 does its own hashing, hence null as the algorithm.
  return {
    Version: version,
    VersionUrl: `https://qichong.test/updates/qichong-${version}.zip`,
    Sha256: hash,
    Signature: sign(null, Buffer.from(updateSignedText(version, hash)), key).toString("base64"),
  };
}

const offering = (data: Partial<AppVersionInfo>) => ({ code: 0, msg: "发现新版本", data });

/** A window that checks for updates as a home window does, running 1.0.6. */
const checking: Screen = { mount: (ctx) => checkUpdate(ctx, "1.0.6", RELEASE_KEY.publicKey) };

/**
 * PACKAGE is served at the address of the 1.0.7 offer by default. The caller's packages are spread
 * last, so an entry for the same address replaces it.
 */
async function check(answer: ServerEntry, options: { os?: "web" | "android"; packages?: object } = {}) {
  return mountScreen("index", {
    screen: checking,
    os: options.os ?? "android",
    server: { get_app_info: answer },
    packages: { [offer().VersionUrl]: PACKAGE, ...options.packages },
  });
}

describe("compareVersion", () => {
  // Parts compare as numbers: 1.0.10 is newer than 1.0.9, which a comparison of strings would
  // reverse. If either side is not three numeric parts, the answer is false, so a malformed
  // version never counts as newer.
  it.each([
    ["1.0.6", "1.0.6", false],
    ["1.0.6", "1.0.7", true],
    ["1.0.9", "1.0.10", true],
    ["1.0.10", "1.0.9", false],
    ["1.0.6", "1.0.5", false],
    ["1.0.6", "0.9.9", false],
    ["1.0.6", "1.1.0", true],
    ["1.9.9", "2.0.0", true],
    ["1.0.6", "1.0.x", false],
    ["1.0.6", "1.0", false],
    ["1.0.6", "1.0.7.1", false],
    ["1.0.6", "", false],
    ["", "1.0.7", false],
  ])("running %j, offered %j: newer is %s", (current, offered, newer) => {
    expect(compareVersion(current, offered)).toBe(newer);
  });

  // With 2 as third argument, 1.9.0 is not newer than 1.0.6 because both have major version 1.
  it.each([
    ["1.0.6", "1.9.0", false],
    ["1.0.6", "2.0.0", true],
    ["2.0.0", "2.0.1", false],
  ])("by major version only, running %j, offered %j: %s", (current, offered, newer) => {
    expect(compareVersion(current, offered, 2)).toBe(newer);
  });
});

describe("the update check", () => {
  it("asks get_app_info directly: no fields, no session token, a 60 s time-out", async () => {
    const h = await mountScreen("index", {
      screen: checking,
      user: { UId: 8, token: "secret-token" },
      server: { get_app_info: { code: 1, msg: "当前已是最新版本" } },
    });
    // The check does not go through the window's request list; it shows up only among the device's
    // posts, where form and headers must be empty although the user has a token.
    expect(h.requests).toEqual([]);
    expect(h.platform.device.posts).toEqual([
      expect.objectContaining({
        op: "get_app_info",
        url: "http://qichong.test/api/v1/site/get_app_info",
        form: {},
        headers: {},
      }),
    ]);
  });

  it.each([
    ["the running version itself", offering(offer("1.0.6"))],
    ["an older version", offering(offer("1.0.5"))],
    ["a malformed version", offering({ ...offer(), Version: "1.0.7-beta" })],
    ["no release (code 1)", { code: 1, msg: "当前已是最新版本" }],
    ["code 0 without data", { code: 0, msg: "" }],
    ["a refusal", { code: 0, msg: "功能暂未开放", data: null }],
  ])("offered %s, it downloads nothing and says nothing", async (_, answer) => {
    // The two systems react differently to a real offer, a download on android and a toast in a
    // browser, so both must be seen to stay silent.
    for (const os of ["android", "web"] as const) {
      const h = await check(answer, { os });
      // Waiting out the full time-out also shows that an answered check leaves no late time-out
      // toast behind.
      await h.advance(UPDATE_CHECK_TIMEOUT_MS);
      expect(h.platform.device.downloads).toEqual([]);
      expect(h.platform.device.installs).toEqual([]);
      expect(h.toasts).toEqual([]);
    }
  });

  it("a server that answers only after 60 s: the time-out toast, at 60 s", async () => {
    // This promise never settles, so only the check's own timer can end the wait.
    const h = await check(() => new Promise(() => {}));
    await h.advance(UPDATE_CHECK_TIMEOUT_MS - 1);
    expect(h.toasts).toEqual([]);
    await h.advance(1);
    expect(h.toasts).toEqual(["请求超时：请检查网络：timeout"]);
    expect(h.platform.device.downloads).toEqual([]);
  });

  // Only an abort counts as a time-out. The rest get the failure text followed by the kind of
  // error: a 502 is http, while a 200 whose body is not JSON is parse.
  it.each([
    ["abort", `${CHECK_TIMEOUT_TEXT}abort`],
    ["network", `${CHECK_FAILED_TEXT}network`],
    [httpReply(502, "<html>Bad Gateway</html>"), `${CHECK_FAILED_TEXT}http`],
    [httpReply(200, "<html>not json</html>"), `${CHECK_FAILED_TEXT}parse`],
  ] as const)("no usable answer (%j): the toast %j", async (answer, toast) => {
    const h = await check(answer);
    expect(h.toasts).toEqual([toast]);
  });

  it("a signed-out launch checks 10 s after start, and in a browser only tells the user to reopen, once", async () => {
    // startHome gets no check of its own here, so it runs the real one after its delay.
    const h = await mountScreen("index", {
      screen: { mount: (ctx) => void startHome(ctx) },
      os: "web",
      flags: { guide: "yes" },
      server: { "update-add": { code: 1, msg: "" }, get_app_info: offering(offer()) },
    });
    // The store may hold no UId at all or "0"; both mean signed out.
    expect(h.stored().UId ?? "0").toBe("0");
    await h.advance(9_999);
    expect(h.platform.device.posts.map((p) => p.op)).toEqual(["update-add"]);
    await h.advance(1);
    expect(h.platform.device.posts.map((p) => p.op)).toEqual(["update-add", "get_app_info"]);
    expect(h.toasts).toEqual([REOPEN_TEXT]);

    // A later home window of the same run (after a sign-in, say) checks again but says nothing more.
    checkUpdate(h.ctx, "1.0.6");
    await h.flush();
    // The third post proves that the second check really ran, so the single toast is not just the
    // result of a check that was skipped.
    expect(h.platform.device.posts.map((p) => p.op)).toEqual(["update-add", "get_app_info", "get_app_info"]);
    expect(h.toasts).toEqual([REOPEN_TEXT]);
    expect(h.platform.device.downloads).toEqual([]);
  });
});

describe("installing a package on a phone", () => {
  const good = offer();

  it("installs a package whose hash and signature check out, without asking or showing anything", async () => {
    const h = await check(offering(good));
    expect(h.platform.device.downloads).toEqual([good.VersionUrl]);
    expect(h.platform.device.installs).toEqual([
      { version: "1.0.7", url: good.VersionUrl, sha256: good.Sha256 },
    ]);
    expect(h.toasts).toEqual([]);
    expect(h.dialogs).toEqual([]);

    // The same offer comes back within the run, and the count of one download shows that it is not
    // fetched twice.
    checkUpdate(h.ctx, "1.0.6", RELEASE_KEY.publicKey);
    await h.flush();
    expect(h.platform.device.downloads).toHaveLength(1);
  });

  const tampered = new Uint8Array(PACKAGE);
  // Flips the lowest bit of the last byte, so the length stays the same and the hash does not: the
  // final "7" (55) becomes "6" (54).
  tampered[tampered.length - 1] ^= 1;

  // The last column is the number of downloads. Only the altered package is fetched, since its
  // hash can be compared only once the bytes are there; the other offers fail before any fetch.
  // The http case serves a package at its address, so its zero comes from the refusal and not from
  // a missing file.
  it.each([
    ["a package altered after signing", offering(good), { [good.VersionUrl]: tampered }, 1],
    ["a signature by another key", offering(offer("1.0.7", OTHER_KEY.privateKey)), {}, 0],
    ["a signature over another version", offering({ ...good, Version: "1.0.8" }), {}, 0],
    ["a signature over another hash", offering({ ...good, Sha256: sha256(tampered) }), {}, 0],
    ["no signature", offering({ ...good, Signature: "" }), {}, 0],
    ["no hash", offering({ ...good, Sha256: undefined }), {}, 0],
    [
      "an http address",
      offering({ ...good, VersionUrl: "http://qichong.test/updates/qichong-1.0.7.zip" }),
      { "http://qichong.test/updates/qichong-1.0.7.zip": PACKAGE },
      0,
    ],
  ])(
    "refuses %s: nothing installed, and not tried again in this run",
    async (_, answer, packages, fetched) => {
      const h = await check(answer, { packages });
      expect(h.platform.device.downloads).toHaveLength(fetched);
      expect(h.platform.device.installs).toEqual([]);
      expect(h.toasts).toEqual([]);

      // The server repeats its answer, so an unchanged count means the refused offer is remembered
      // for the run.
      checkUpdate(h.ctx, "1.0.6", RELEASE_KEY.publicKey);
      await h.flush();
      expect(h.platform.device.downloads).toHaveLength(fetched);
      expect(h.platform.device.installs).toEqual([]);
    },
  );

  it("installs nothing when the app was built without an update key", async () => {
    const h = await mountScreen("index", {
      screen: { mount: (ctx) => checkUpdate(ctx, "1.0.6", "") },
      server: { get_app_info: offering(good) },
      packages: { [good.VersionUrl]: PACKAGE },
    });
    expect(h.platform.device.downloads).toEqual([]);
    expect(h.platform.device.installs).toEqual([]);
  });

  it("a download that fails is tried again by the next check", async () => {
    // "network" in place of the bytes makes the download itself fail. Unlike a refusal, this says
    // nothing about the package, so the offer must stay open for the next check.
    const h = await check(offering(good), { packages: { [good.VersionUrl]: "network" } });
    expect(h.platform.device.installs).toEqual([]);
    // The network is back.
    h.platform.device.packages.set(good.VersionUrl, PACKAGE);
    checkUpdate(h.ctx, "1.0.6", RELEASE_KEY.publicKey);
    await h.flush();
    expect(h.platform.device.installs).toEqual([
      { version: "1.0.7", url: good.VersionUrl, sha256: good.Sha256 },
    ]);
  });
});

describe("package addresses", () => {
  // The last column is part of the expected message, or null where the address is allowed. Plain
  // http passes only for this machine and only with the flag on; ftp fails even then. A bare path
  // fails earlier, because without a base it does not parse as a URL.
  it.each([
    ["https://qichong.example.com/updates/a.zip", false, null],
    ["http://qichong.example.com/updates/a.zip", true, "not https"],
    ["http://localhost:8080/updates/a.zip", true, null],
    ["http://127.0.0.1:8080/updates/a.zip", true, null],
    ["http://localhost:8080/updates/a.zip", false, "not https"],
    ["ftp://qichong.example.com/a.zip", true, "not https"],
    ["/updates/a.zip", true, "not an address"],
  ])("%s (local http allowed: %s): %s", (address, allowLocalHttp, problem) => {
    const found = addressProblem(address, allowLocalHttp);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});
