import type { Clock, TimerId } from "../frame/types.js";

interface Timer {
  id: TimerId;
  due: number;
  /** Order of creation, so that timers due at the same moment run in the order they were set. */
  seq: number;
  fn: () => void;
  every: number | null;
}

/** Settles promise callbacks queued so far (and the ones they queue, a few levels deep). */
export async function settlePromises(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A clock whose time moves only when a test says so. */
export class FakeClock implements Clock {
  private time = 0;
  private nextId = 1;
  private seq = 0;
  private timers = new Map<TimerId, Timer>();

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clear(id: TimerId): void {
    this.timers.delete(id);
  }

  /** Timers still waiting. */
  get pending(): number {
    return this.timers.size;
  }

  /** Runs every timer due by now, in order, letting promises settle after each. Answers how many ran. */
  async runDue(): Promise<number> {
    let ran = 0;
    for (let timer = this.nextDue(this.time); timer; timer = this.nextDue(this.time)) {
      this.fire(timer);
      ran++;
      await settlePromises();
    }
    return ran;
  }

  /** Moves time forward by `ms`, running due timers in order at their own moments. */
  async advance(ms: number): Promise<void> {
    const end = this.time + Math.max(0, ms);
    await settlePromises();
    for (let timer = this.nextDue(end); timer; timer = this.nextDue(end)) {
      this.time = Math.max(this.time, timer.due);
      this.fire(timer);
      await settlePromises();
    }
    this.time = end;
    await this.runDue();
  }

  private add(fn: () => void, ms: number, every: number | null): TimerId {
    const id = this.nextId++;
    const delay = Math.max(0, Number(ms) || 0);
    this.timers.set(id, { id, due: this.time + delay, seq: this.seq++, fn, every });
    return id;
  }

  private nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) {
      if (t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }

  private fire(timer: Timer): void {
    if (timer.every === null) this.timers.delete(timer.id);
    else {
      timer.due += timer.every;
      timer.seq = this.seq++;
    }
    timer.fn();
  }
}
