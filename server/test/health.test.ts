/*
 * Checks the two probe routes in two ways. The first block injects requests into an app built in
 * the test's own process and flips its draining flag by hand. The second starts the real server as
 * a child process, sends it SIGTERM and watches from outside through HTTP and a raw socket. There
 * the steps depend on order: half a request must be on the wire before the signal, and the rest
 * follows once new connections are refused.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect } from "vitest";
import { freePort, repoRoot } from "../../e2e/support/server.js";
import { it, onPostgres } from "./helper.js";

describe("what a load balancer asks", () => {
  // One signed-out request a minute: the six probes in the loop below would soon be refused if
  // these routes counted towards the limit.
  it.override("app", { options: { config: { rateLimitSignedOutPerMinute: 1 } } });

  it("answers /healthz and /readyz without a rate limit, and is not ready while it shuts down", async ({
    t,
  }) => {
    for (let i = 0; i < 3; i++) {
      expect((await t.app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
      const ready = await t.app.inject({ method: "GET", url: "/readyz" });
      expect(ready.statusCode).toBe(200);
      expect(ready.json()).toEqual({
        ready: true,
        database: true,
        migrations: true,
        store: true,
        draining: false,
      });
    }
    // Set by hand, so readiness turns to 503 while the app still answers; /healthz has to stay
    // 200.
    t.app.draining = true;
    const draining = await t.app.inject({ method: "GET", url: "/readyz" });
    expect(draining.statusCode).toBe(503);
    expect(draining.json()).toMatchObject({ ready: false, draining: true });
    expect((await t.app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
  });
});

// The real process, as npm start runs it, on SQLite (the PostgreSQL run shares its database server).
describe.skipIf(onPostgres)("SIGTERM", () => {
  let dir: string;
  let child: ChildProcess | undefined;
  // Runs after a failed test too, so a server that never exited does not outlive it.
  afterEach(() => {
    child?.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  });

  it("stops taking connections, finishes the request in flight, then exits 0", async () => {
    dir = mkdtempSync(path.join(tmpdir(), "qichong-drain-"));
    const port = await freePort();
    child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DATA_DIR: dir,
        CLIENT_DIR: "",
        LOG_LEVEL: "warn",
      },
      stdio: ["ignore", "ignore", "pipe"],
    });
    // Listens from the start, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child?.once("exit", (code) => resolve(code)));
    for (let i = 0; ; i++) {
      const up = await fetch(`http://127.0.0.1:${port}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      // Gives up after about 15 seconds, well inside the test's 30.
      if (i > 150) throw new Error("the server did not start");
      await new Promise((r) => setTimeout(r, 100));
    }
    // A form whose body is still coming when the signal arrives.
    const body = "uId=0&type=1&pageindex=1";
    const socket = net.connect(port, "127.0.0.1");
    await new Promise((r) => socket.once("connect", r));
    let answer = "";
    socket.on("data", (d) => {
      answer += String(d);
    });
    // Content-Length announces 24 bytes but only the first 5, "uId=0", are sent, so the server has
    // to wait for the other 19.
    socket.write(
      `POST /api/v1/site/get_discuz HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    await new Promise((r) => setTimeout(r, 200));
    child.kill("SIGTERM");
    await new Promise((r) => setTimeout(r, 300));
    // Only a failed fetch counts as refused; an answer of any status gives false.
    const refused = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      () => false,
      () => true,
    );
    expect(refused).toBe(true);
    socket.write(body.slice(5));
    expect(await exited).toBe(0);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('"code":1');
  }, 30_000);
});
