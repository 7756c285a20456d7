/*
 * Runs reclaimWhenQuiet on a bare Fastify app under fake timers, with mocks that record when the
 * collector and the allocator call run. Time passes through a quiet start, a spell of requests and
 * a long silence, and the call counts are compared after each.
 */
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

  it("collects and hands freed memory back once after a busy spell, not while requests come, nor again while it stays quiet", async () => {
    const app = Fastify();
    const order: string[] = [];
    const gc = vi.fn(() => order.push("gc"));
    const giveBack = vi.fn(() => order.push("give back"));
    reclaimWhenQuiet(app, { quietMs: 1000, gc, giveBack });
    app.get("/", async () => "ok");
    await app.ready();
    // What start-up left goes too.
    await vi.advanceTimersByTimeAsync(1000);
    expect(gc).toHaveBeenCalledTimes(1);
    // The allocator's free pages go back after the collection has let go of what it held.
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toEqual(["gc", "give back"]);
    gc.mockClear();
    giveBack.mockClear();
    // One request falls into each 1000 ms window, so every tick counts 1 and only marks the server
    // busy.
    for (let second = 0; second < 3; second++) {
      await app.inject("/");
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(gc).not.toHaveBeenCalled();
    expect(giveBack).not.toHaveBeenCalled();
    // The first tick without a request collects, and the give-back timer fires 1000 ms after it,
    // hence 2000.
    await vi.advanceTimersByTimeAsync(2000);
    expect(gc).toHaveBeenCalledTimes(1);
    expect(giveBack).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(gc).toHaveBeenCalledTimes(1);
    expect(giveBack).toHaveBeenCalledTimes(1);
    await app.close();
  });
});
