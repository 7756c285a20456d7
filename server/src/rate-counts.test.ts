/*
 * Checks RateCounts' fixed windows and its eviction when full, on a fake clock that moves only
 * when a test advances it, so the times left can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RateCounts } from "./rate-counts.js";

const MINUTE = 60_000;

function count(store: RateCounts, key: string): { current: number; ttl: number } {
  const c = store.count(key);
  return { current: c.current, ttl: store.msLeft(c) };
}

describe("RateCounts", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-05-01T08:00:00Z"));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("counts each client in its own fixed window, the time left going down", () => {
    const store = new RateCounts(MINUTE);
    expect(count(store, "a")).toEqual({ current: 1, ttl: MINUTE });
    vi.advanceTimersByTime(20_000);
    expect(count(store, "a")).toEqual({ current: 2, ttl: 40_000 });
    expect(count(store, "b")).toEqual({ current: 1, ttl: MINUTE });
    // Now 60 s after a's window began: one ends at exactly its length, so a restarts at 1, while
    // b, begun at 20 s, has 20 s left.
    vi.advanceTimersByTime(40_000);
    // a's minute is over, b's is not.
    expect(count(store, "a")).toEqual({ current: 1, ttl: MINUTE });
    expect(count(store, "b")).toEqual({ current: 2, ttl: 20_000 });
  });

  it("when full, lets the oldest window go and keeps counting the rest", () => {
    const store = new RateCounts(MINUTE);
    count(store, "old");
    count(store, "old");
    vi.advanceTimersByTime(1000);
    // With "old" this makes 5000 clients, the most kept, so nothing is dropped yet.
    for (let i = 0; i < 4999; i++) count(store, `k${i}`);
    count(store, "k0");
    // One more client: the oldest window goes, not a busy newer one.
    count(store, "new");
    expect(count(store, "k0").current).toBe(3);
    // Must come after the k0 check: counting "old" again adds a client to a full store, which
    // drops k0, by then the oldest.
    expect(count(store, "old").current).toBe(1);
  });
});
