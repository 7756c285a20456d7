import v8 from "node:v8";
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { giveBackFreed, tuneAllocator } from "./allocator.js";

const report = process.report.getReport() as { header: { glibcVersionRuntime?: string } };
const onGlibc = Boolean(report.header.glibcVersionRuntime);

describe.runIf(onGlibc)("glibc's freed memory handed back", () => {
  it("returns pages that lie free between blocks still in use", async () => {
    v8.setFlagsFromString("--expose-gc");
    const gc = vm.runInNewContext("gc") as () => void;
    expect(tuneAllocator({ MALLOC_ARENA_MAX: "2" })).toBe(true);
    const mb = () => process.memoryUsage.rss() / 2 ** 20;
    // 120 MB of small native blocks (ArrayBuffers' memory comes from malloc), one in 64 kept:
    // freed, the rest cannot go back from the heap's top, since kept blocks lie above them.
    let blocks: ArrayBuffer[] = Array.from({ length: 30_000 }, () => new Uint8Array(4096).fill(1).buffer);
    const kept = blocks.filter((_, i) => i % 64 === 0);
    blocks = [];
    gc();
    await new Promise((r) => setTimeout(r, 300));
    gc();
    const before = mb();
    expect(giveBackFreed()).toBe(true);
    const after = mb();
    expect(kept.length).toBe(469);
    expect(before - after).toBeGreaterThan(60);
  });
});
