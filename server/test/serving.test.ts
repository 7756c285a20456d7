/*
 * Checks how the app serves stored pictures, the built client and preflight calls from other
 * origins, using injected requests instead of a network port. One app and one temporary client
 * folder are made before the tests and shared by those that need only the default setup. Tests
 * that need a different client folder or origin list ask the `build` fixture for an app of their
 * own.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect } from "vitest";
import { buildTestApp, it, type TestApp } from "./helper.js";

let t: TestApp;
let clientDir: string;
beforeAll(async () => {
  clientDir = mkdtempSync(path.join(tmpdir(), "qichong-client-"));
  mkdirSync(path.join(clientDir, "assets"));
  writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><title>栖宠</title>");
  writeFileSync(path.join(clientDir, "assets", "index-3f2a.js"), "console.log(1)");
  t = await buildTestApp({}, { config: { clientDir } });
  // The files folder is known only from the built app's config, so this write has to come after
  // `buildTestApp`.
  writeFileSync(path.join(t.config.filesDir, "ab12cd.jpg"), "jpeg bytes");
});
afterAll(async () => {
  // The app is closed first, so nothing is still serving from the folder when it is removed.
  await t.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Reads `t` when called, not when defined, so it can be declared before `beforeAll` has filled it.
 */
const get = (url: string) => t.app.inject({ method: "GET", url });

describe("pictures under /files/", () => {
  it("are served with immutable caching, readable by the phone app's origin", async () => {
    const res = await get("/files/ab12cd.jpg");
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("jpeg bytes");
    expect(res.headers["cache-control"]).toContain("immutable");
    // 31536000 seconds is 365 × 24 × 3600, one year.
    expect(res.headers["cache-control"]).toContain("max-age=31536000");
    // The phone app's page has an origin of its own, and this header is what permits a page there
    // to embed the picture.
    expect(res.headers["cross-origin-resource-policy"]).toBe("cross-origin");
  });

  // A plain `..` segment can be resolved away by URL parsing before routing, while `..%2f` is no
  // dot segment and stays in the path, so both spellings are tried.
  it.each(["/files/missing.jpg", "/files/../helper.ts", "/files/..%2f..%2fpackage.json", "/files/"])(
    "%s is not served",
    async (url) => {
      expect([403, 404]).toContain((await get(url)).statusCode);
    },
  );
});

describe("the built client", () => {
  it("serves index.html uncached, under a content security policy", async () => {
    const res = await get("/");
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain("栖宠");
    // `no-cache` allows a stored copy but demands a check with the server before use. A stale page
    // could otherwise keep naming hashed assets of an earlier build.
    expect(res.headers["cache-control"]).toBe("no-cache");
    const csp = String(res.headers["content-security-policy"]);
    for (const directive of [
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: http: https:",
      "frame-src 'self' http: https:",
      "connect-src 'self' http: https: ws: wss:",
    ]) {
      expect(csp).toContain(directive);
    }
    // That directive would make browsers rewrite http: addresses to https:, defeating the plain
    // http: sources allowed above.
    expect(csp).not.toContain("upgrade-insecure-requests");
  });

  it("caches hashed assets for a long time", async () => {
    const res = await get("/assets/index-3f2a.js");
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it("lets exactly the page's own inline scripts run, by their hash, and no other inline script", async ({
    build,
  }) => {
    const dir = mkdtempSync(path.join(tmpdir(), "qichong-client-"));
    const own = "startFirstCards()";
    // Three script elements, of which only the first may earn a hash: the second loads from a file
    // and the third holds nothing but a blank.
    writeFileSync(
      path.join(dir, "index.html"),
      `<!doctype html><title>栖宠</title><script>${own}</script><script type="module" src="./a.js"></script><script> </script>`,
    );
    const withScript = await build({}, { config: { clientDir: dir } });
    try {
      // A policy hash is the base64 SHA-256 of the exact text between the tags, so one added space
      // would give another value.
      const hash = createHash("sha256").update(own).digest("base64");
      const csp = String(
        (await withScript.app.inject({ method: "GET", url: "/" })).headers["content-security-policy"],
      );
      const scriptSrc = csp.split(";").find((d) => d.trim().startsWith("script-src"));
      // Compared as a whole, so an extra hash for the blank script would fail here too.
      expect(scriptSrc?.trim()).toBe(`script-src 'self' 'sha256-${hash}'`);
      // An API answer lets nothing run at all.
      const api = await withScript.app.inject({ method: "POST", url: "/api/v1/site/banner_imgs" });
      expect(api.headers["content-security-policy"]).toBe("default-src 'none'; frame-ancestors 'none'");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("is absent when its folder is not there", async ({ build }) => {
    const bare = await build({}, { config: { clientDir: path.join(clientDir, "nope") } });
    expect((await bare.app.inject({ method: "GET", url: "/" })).statusCode).toBe(404);
  });
});

describe("calls from the phone packages", () => {
  it("lets a listed web-view origin call the API and no other", async ({ build }) => {
    const t = await build({}, { config: { corsOrigins: ["capacitor://localhost"] } });
    // A browser's preflight: OPTIONS with the page's origin and the method it intends to use.
    const allowed = await t.app.inject({
      method: "OPTIONS",
      url: "/api/v1/site/get_discuz",
      headers: { origin: "capacitor://localhost", "access-control-request-method": "POST" },
    });
    expect(allowed.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
    const other = await t.app.inject({
      method: "OPTIONS",
      url: "/api/v1/site/get_discuz",
      headers: { origin: "https://evil.example", "access-control-request-method": "POST" },
    });
    // Without this header the browser withholds the call, so its absence is the refusal, whatever
    // the status.
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
  });
});
