/*
 * Checks the two ways of delivering a login code: a line on standard output and a JSON request to
 * a webhook. The webhook tests talk to a small HTTP server on the local machine, started by
 * `gateway` and closed after each test, which records what it receives. A failed delivery has to
 * surface as a rejected promise.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { devSmsSender, smsSenderFromConfig, webhookSmsSender } from "../src/sms.js";

describe("development sender", () => {
  afterEach(() => vi.restoreAllMocks());

  it("writes exactly one marked line per code to standard output", async () => {
    // Replaces the real write, so nothing is printed, and returns true as a stream does when it
    // can take more.
    const write = vi.spyOn(process.stdout, "write").mockImplementation(() => true);
    await devSmsSender.send("13800138000", "012345");
    // Comparing the full list of calls also proves there was just one. The code's leading zero
    // must survive, so it has to remain a string.
    expect(write.mock.calls).toEqual([["[sms:dev] 13800138000 012345\n"]]);
  });

  it("is the sender unless the webhook is chosen", () => {
    expect(
      smsSenderFromConfig({ sender: "dev", dailyPerIp: 1, dailyPerPhone: 1, resendIntervalMs: 60_000 }),
    ).toBe(devSmsSender);
  });
});

describe("webhook sender", () => {
  let server: Server | undefined;
  // The callback drops its argument, so closing a server that is already closed, as happens after
  // the last test, still completes.
  afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

  /** A gateway that records each request and answers with the given status. */
  async function gateway(status: number) {
    const seen: { headers: IncomingMessage["headers"]; body: unknown }[] = [];
    server = createServer((req, res) => {
      let body = "";
      req.on("data", (c) => {
        body += c;
      });
      req.on("end", () => {
        // Recorded before the answer goes out, so `seen` is filled by the time `send` settles.
        seen.push({ headers: req.headers, body: JSON.parse(body) });
        // The redirect points back to this same server, so following it would bring a second
        // request here.
        res.writeHead(status, status === 302 ? { location: "/elsewhere" } : {}).end("ok");
      });
    });
    await new Promise<void>((done) => server!.listen(0, "127.0.0.1", done));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`;
    return { url, seen };
  }

  it("posts the phone and code as JSON with the bearer token", async () => {
    const { url, seen } = await gateway(200);
    await smsSenderFromConfig({
      sender: "webhook",
      webhookUrl: url,
      webhookToken: "s3cret",
      dailyPerIp: 1,
      resendIntervalMs: 60_000,
      dailyPerPhone: 1,
    }).send("13800138000", "654321");
    expect(seen).toHaveLength(1);
    expect(seen[0].body).toEqual({ phone: "13800138000", code: "654321" });
    expect(seen[0].headers.authorization).toBe("Bearer s3cret");
    expect(seen[0].headers["content-type"]).toBe("application/json");
  });

  it("sends no authorization without a token", async () => {
    // 204 also shows that a success status other than 200 is accepted.
    const { url, seen } = await gateway(204);
    await webhookSmsSender(url).send("13800138000", "654321");
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it.each([400, 500, 302])("fails on HTTP %i, without following a redirect", async (status) => {
    const { url, seen } = await gateway(status);
    await expect(webhookSmsSender(url).send("13800138000", "654321")).rejects.toThrow();
    // One request means that no redirect was followed and that nothing was retried after a 400 or
    // 500.
    expect(seen).toHaveLength(1);
  });

  it("fails when the gateway cannot be reached", async () => {
    // There is no HTTP status to judge in this case, yet the failure must reach the caller all the
    // same.
    await expect(webhookSmsSender("http://127.0.0.1:1/sms").send("13800138000", "1")).rejects.toThrow();
  });
});
