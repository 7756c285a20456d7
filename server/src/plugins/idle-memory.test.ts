import Fastify from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reclaimWhenQuiet } from "./idle-memory.js";

describe("memory given back when the server falls quiet", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("collects once after a busy spell, not while requests come, nor again while it stays quiet", async () => {
    const app = Fastify();
    const gc = vi.fn();
    reclaimWhenQuiet(app, { quietMs: 1000, gc });
    app.get("/", async () => "ok");
    await app.ready();
    // What start-up left goes too.
    await vi.advanceTimersByTimeAsync(1000);
    expect(gc).toHaveBeenCalledTimes(1);
    gc.mockClear();
    for (let second = 0; second < 3; second++) {
      await app.inject("/");
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(gc).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(gc).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(gc).toHaveBeenCalledTimes(1);
    await app.close();
  });
});
