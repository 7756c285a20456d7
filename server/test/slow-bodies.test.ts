/*
 * Measures when the server gives up on slow connections, using real sockets because the limits act
 * on the connection itself. One app with shortened limits listens for all tests. Each test sends a
 * request piece by piece through `dripRequest`, then judges what came back and how long the
 * connection lasted. The time is checked from below and mostly from above as well, to show which
 * limit did the cutting.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { handlers } from "../src/ops/index.js";
import { buildTestApp, type TestApp } from "./helper.js";

/**
 * The values must stay well apart, stall below form below upload, or the elapsed time could no
 * longer tell which limit ended the connection.
 */
const LIMITS = { uploadMs: 3000, formMs: 1500, stallMs: 500 };
const HEADERS_MS = 800;

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await buildTestApp({}, { config: { bodyTimeouts: LIMITS, headersTimeoutMs: HEADERS_MS } });
  // Port 0 lets the system pick a free port, so the number can be read only after listening has
  // begun.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(() => t.close());

interface Outcome {
  /** What the server sent back before the connection ended. */
  answer: string;
  /** Milliseconds from the first byte sent to the connection's end. */
  ms: number;
}

/**
 * Sends the head at once, then each chunk of the body after its delay, and reports how the
 * connection ended. Gives up after eight seconds.
 */
function dripRequest(head: string, chunks: { delayMs: number; text: string }[]): Promise<Outcome> {
  // Never rejects: a reset connection is an ordinary outcome here, and `close` settles the promise
  // in every case.
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    const t0 = performance.now();
    let answer = "";
    const timers: NodeJS.Timeout[] = [];
    const finish = () => {
      // Cancels the writes still waiting and the eight-second timer, so nothing outlives the
      // request.
      for (const timer of timers) clearTimeout(timer);
      resolve({ answer, ms: performance.now() - t0 });
    };
    socket.on("data", (d) => {
      answer += String(d);
    });
    socket.on("close", finish);
    // A socket error without a listener would be thrown and end the run. Nothing more is needed,
    // since `close` follows.
    socket.on("error", () => {});
    socket.write(head);
    let at = 0;
    for (const c of chunks) {
      // Delays add up, each counting from the chunk before: 100 and 200 are sent 100 ms and 300 ms
      // after the head.
      at += c.delayMs;
      timers.push(setTimeout(() => socket.writable && socket.write(c.text), at));
    }
    timers.push(setTimeout(() => socket.destroy(), 8000));
  });
}

/**
 * `length` is only what the head announces, so a test can promise more than it sends. `Connection:
 * close` makes the server hang up after answering, which is what lets `dripRequest` finish.
 */
const formHead = (op: string, length: number) =>
  `POST /api/v1/site/${op} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;

describe("slow request heads", () => {
  it("cuts headers that do not arrive in time, at their limit", async () => {
    // The blank line that ends the headers is never sent, so the head stays incomplete. The 50 ms
    // allowed below the limit is for timer inaccuracy.
    const r = await dripRequest("POST /api/v1/site/send-sms HTTP/1.1\r\nHost: x\r\n", [
      { delayMs: 200, text: "Content-Type: application/x-www-form-urlencoded\r\n" },
    ]);
    expect(r.answer).toMatch(/^HTTP\/1\.1 408/);
    expect(r.ms).toBeGreaterThanOrEqual(HEADERS_MS - 50);
    // Checked four times within the limit: at most a quarter late, and more on a busy machine, where
    // Node's own check every 30 s cut it only after the test gave up.
    expect(r.ms).toBeLessThan(HEADERS_MS * 1.25 + 1000);
  });
});

describe("slow request bodies", () => {
  it("cuts a body that stalls", async () => {
    // Announces 100 bytes and sends 9, after 10 ms. The cut is due about 500 ms later, well before
    // the form deadline of 1500.
    const r = await dripRequest(formHead("send-sms", 100), [{ delayMs: 10, text: "phone=138" }]);
    expect(r.answer).toBe("");
    expect(r.ms).toBeGreaterThanOrEqual(LIMITS.stallMs - 50);
    expect(r.ms).toBeLessThan(LIMITS.formMs);
  });

  it("cuts a form that drips in slower than its deadline, though it never stalls", async () => {
    // 30 bytes at 150 ms would take 4500 ms. No gap comes near the 500 ms stall limit, so only the
    // 1500 ms form deadline can end it.
    const chunks = Array.from({ length: 30 }, () => ({ delayMs: 150, text: "a" }));
    const r = await dripRequest(formHead("send-sms", 30), chunks);
    expect(r.answer).toBe("");
    expect(r.ms).toBeGreaterThanOrEqual(LIMITS.formMs - 50);
    expect(r.ms).toBeLessThan(LIMITS.uploadMs);
  });

  it("gives an upload longer, and cuts it at its own deadline", async () => {
    const me = await t.signIn();
    const boundary = "XXdrip";
    const head =
      `POST /api/v1/site/publish HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${me.token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\nConnection: close\r\n\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="a.jpg"\r\n\r\n`;
    // 45 chunks at 150 ms last 6750 ms, past the 3000 ms upload deadline yet within the eight
    // seconds after which `dripRequest` gives up.
    const chunks = Array.from({ length: 45 }, () => ({ delayMs: 150, text: "b" }));
    const r = await dripRequest(head, chunks);
    expect(r.answer).toBe("");
    expect(r.ms).toBeGreaterThanOrEqual(LIMITS.uploadMs - 50);
    expect(r.ms).toBeLessThan(LIMITS.uploadMs + 1000);
  });

  it("answers a body that arrives in time, however long the handler then takes", async () => {
    const me = await t.signIn();
    const slow = vi
      .spyOn(handlers["update-add"].caseFor({ uId: me.uid } as never), "handle")
      .mockImplementation(async () => {
        // Waits 1000 ms, twice the stall limit, so a stall timer still running after the body had
        // arrived would cut the connection before the answer.
        await new Promise((r) => setTimeout(r, LIMITS.stallMs * 2));
        return { code: 1, msg: "ok" };
      });
    try {
      const body = `uId=${me.uid}&currentLon=1&currentLat=1`;
      // `body` is plain ASCII, so its length in characters is also its length in bytes. The token
      // is slipped in before the last header.
      const head = formHead("update-add", body.length).replace(
        "Connection: close",
        `Authorization: Bearer ${me.token}\r\nConnection: close`,
      );
      const r = await dripRequest(head, [
        { delayMs: 100, text: body.slice(0, 10) },
        { delayMs: 200, text: body.slice(10) },
      ]);
      expect(r.answer).toMatch(/^HTTP\/1\.1 200/);
      expect(r.answer).toContain('"code":1');
    } finally {
      // `handlers` is shared by the whole module, so the replaced method must be put back even
      // when an assertion fails.
      slow.mockRestore();
    }
  });
});
