/*
 * Exercises the metrics endpoint in both arrangements: absent by default, and served on a separate
 * port, where real operations are sent first and the scraped text is then matched against them.
 */
import { describe, expect } from "vitest";
import { freePort } from "../../e2e/support/server.js";
import { it } from "./helper.js";

describe("Prometheus metrics", () => {
  it("are off unless turned on", async ({ t }) => {
    expect((await t.app.inject({ method: "GET", url: "/metrics" })).statusCode).toBe(404);
  });

  it("count requests per operation on a port of their own, never on the public one", async ({ build }) => {
    const port = await freePort();
    const t = await build({}, { config: { metrics: { port, host: "127.0.0.1", onPublicPort: false } } });
    const me = await t.signIn();
    for (let i = 0; i < 3; i++) await me.post("get_discuz", { uId: 0, type: 1, pageindex: 1 });
    // The made-up name must surface only under the shared label "unknown operation". If callers'
    // names became label values, each new one would add a time series.
    await t.post("no_such_operation");
    expect((await t.app.inject({ method: "GET", url: "/metrics" })).statusCode).toBe(404);
    const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
    expect(text).toMatch(/http_request_duration_seconds_count\{[^}]*route="get_discuz"[^}]*\} 3/);
    expect(text).toContain('route="unknown operation"');
    expect(text).not.toContain("no_such_operation");
    expect(text).toMatch(/qichong_kept_answers_total\{kind="first pages",outcome="hit"\} \d+/);
  });
});
