/*
 * Checks when LineBatch passes held text to its stream: on reaching its size, 100 ms after a line
 * starts waiting, or on flush. An array stands in for the stream, one entry per write.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LineBatch } from "./request-log.js";

describe("LineBatch", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("hands lines on in one write once they fill the batch, or after a moment, or when asked", () => {
    vi.useFakeTimers();
    const written: string[] = [];
    const lines = new LineBatch({ write: (text) => written.push(text) }, 10);
    lines.add("a\n");
    lines.add("b\n");
    expect(written).toEqual([]);
    // 2 + 2 + 7 characters make 11, past the size of 10, so this add writes without the timer.
    lines.add("cdefgh\n");
    expect(written).toEqual(["a\nb\ncdefgh\n"]);
    lines.add("i\n");
    vi.advanceTimersByTime(100);
    expect(written).toEqual(["a\nb\ncdefgh\n", "i\n"]);
    lines.add("j\n");
    lines.flush();
    // Nothing is pending by now, so no empty write may follow.
    lines.flush();
    expect(written).toEqual(["a\nb\ncdefgh\n", "i\n", "j\n"]);
  });

  it("writes each line at once when its size is 0", () => {
    const written: string[] = [];
    const lines = new LineBatch({ write: (text) => written.push(text) }, 0);
    lines.add("a\n");
    lines.add("b\n");
    expect(written).toEqual(["a\n", "b\n"]);
  });
});
