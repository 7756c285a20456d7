import v8 from "node:v8";
import vm from "node:vm";
import type { FastifyInstance } from "fastify";
import { giveBackFreed } from "../allocator.js";
import { forgetKept } from "../db/kept.js";

/*
 * Memory given back once a busy spell is over. Under load the young generation grows to what
 * the server is started with (--max-semi-space-size), and V8 collects only when it allocates:
 * a server that falls quiet keeps its grown heap for as long as it stays quiet, and the values
 * kept in memory for the spell (db/kept.ts), most of them outdated by its writes, with it. After
 * a spell of requests and then QUIET_MS without any, they are let go, one full collection
 * shrinks the heap again, and the allocator hands back what native code freed (allocator.ts).
 */

/** How long without a request counts as quiet. */
export const QUIET_MS = 10_000;

/** The collector, which Node hands out only when asked to at start; asked for here once. */
function collector(): (() => void) | null {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  try {
    v8.setFlagsFromString("--expose-gc");
    return vm.runInNewContext("gc") as () => void;
  } catch {
    return null;
  }
}

export function reclaimWhenQuiet(
  app: FastifyInstance,
  options: { quietMs?: number; gc?: () => void; giveBack?: () => void } = {},
): void {
  const gc = options.gc ?? collector();
  if (!gc) return;
  const giveBack = options.giveBack ?? giveBackFreed;
  let requests = 0;
  // Start-up (migrations, indexing what was written meanwhile) counts as a busy spell too.
  let busy = true;
  app.addHook("onRequest", (_request, _reply, done) => {
    requests++;
    done();
  });
  const timer = setInterval(() => {
    if (requests > 0) busy = true;
    else if (busy) {
      busy = false;
      forgetKept();
      gc();
      // What the collection let go of natively is freed a moment later, some of it on V8's threads.
      setTimeout(giveBack, 1000).unref();
    }
    requests = 0;
  }, options.quietMs ?? QUIET_MS);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}
