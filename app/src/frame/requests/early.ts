/**
 * The home screen's first requests, sent at start while the home screen's own code is still on its
 * way: its first feed page and its banner. The page's own first script (the first cards) sends
 * them before any module has loaded, where it can read the session; otherwise the entry module
 * does. When the home screen then asks for exactly the same (operation, fields and session), it
 * gets that answer instead of asking again. Anything not taken soon is dropped.
 */
import type { Envelope } from "../../../../contract/index.js";
import { GUIDE_FLAG } from "../launch/launch-flags.js";
import type { Platform } from "../types.js";
import { encodeForm, envelopeOf, postOp } from "./post-op.js";
import { readToken } from "./session.js";
import { userIdOf } from "./user.js";

/** An early answer older than this is not handed out: the screen asks afresh. */
export const EARLY_ANSWER_MS = 15_000;

interface Early {
  at: number;
  answer: Promise<Envelope>;
}

/** An HTTP answer as the page's own first script receives it. */
export interface PageAnswer {
  status: number;
  body: string;
}

/** A request the page's own first script started: when, and its answer. */
export interface PageRequest {
  at: number;
  answer: Promise<PageAnswer>;
}

/** The global under which the page's own first script leaves the requests it started, by key. */
export const PAGE_REQUESTS = "__qcPageRequests";

const early = new Map<string, Early>();
/** Settles once the early requests have been sent (or not): until then a request waits to see. */
let started: Promise<void> = Promise.resolve();

export function keyOf(op: string, fields: Readonly<Record<string, unknown>>, token: string | null): string {
  return `${op}?${encodeForm(fields).toString()}#${token ?? ""}`;
}

/** The home screen's first requests for the stored user id: its first feed page and its banner. */
export function homeRequests(uid: unknown): [string, Record<string, unknown>][] {
  return [
    ["get_discuz", { uId: userIdOf(uid), type: 1, pageindex: 1 }],
    ["banner_imgs", {}],
  ];
}

/** The requests the page's own first script started, taken once. */
function takePageRequests(): ReadonlyMap<string, PageRequest> | null {
  const holder = globalThis as Record<string, unknown>;
  const found = holder[PAGE_REQUESTS];
  delete holder[PAGE_REQUESTS];
  return found instanceof Map ? found : null;
}

/** Starts the home screen's first requests, unless the guide is still to be shown. */
export function startHomeRequests(platform: Platform): Promise<void> {
  started = sendEarly(platform);
  return started;
}

async function sendEarly(platform: Platform): Promise<void> {
  const { device } = platform;
  try {
    if ((await device.flags.get(GUIDE_FLAG)) !== "yes") return;
    const [token, uid] = await Promise.all([readToken(device), device.store.get("UId")]);
    const started = takePageRequests();
    for (const [op, fields] of homeRequests(uid)) {
      const key = keyOf(op, fields, token);
      const sent = started?.get(key);
      const answer = sent ? sent.answer.then(envelopeOf) : postOp(platform, op, fields, token);
      // Nobody may take it; its failure is the taker's to handle.
      answer.catch(() => {});
      early.set(key, { at: sent?.at ?? platform.clock.now(), answer });
    }
  } catch {
    // Nothing started: the screen asks itself.
  }
}

/** The early answer of this very request, once; null when there is none to take. */
export async function takeEarlyAnswer(
  op: string,
  fields: Readonly<Record<string, unknown>>,
  token: string | null,
  now: () => number,
): Promise<Promise<Envelope> | null> {
  await started;
  const key = keyOf(op, fields, token);
  const found = early.get(key);
  if (!found) return null;
  early.delete(key);
  return now() - found.at <= EARLY_ANSWER_MS ? found.answer : null;
}

/** Drops every early answer (tests). */
export function forgetEarlyAnswers(): void {
  early.clear();
  delete (globalThis as Record<string, unknown>)[PAGE_REQUESTS];
  started = Promise.resolve();
}
