import {
  type Envelope,
  type FormOp,
  REFUSAL_REASON,
  type RefusalReason,
  type UploadOp,
} from "../../../../contract/index.js";
import { log } from "../log.js";
import type { Clock, FailKind, HttpResult, Platform, RequestFn, Ui, UploadFn, UploadPart } from "../types.js";
import { takeEarlyAnswer } from "./early.js";
import { failText } from "./errors.js";
import { asFailKind, formValue, opUrl, parseEnvelope, postOp } from "./post-op.js";
import { authHeaders, readToken } from "./session.js";

/** A burst of failures (a list and its banner at once, say) shows one tip. */
export const FAIL_TIP_INTERVAL_MS = 4_000;

/** Who sees each request, for tests and diagnosis; fields as the screen passed them. */
export type RequestObserver = (op: string, fields: Readonly<Record<string, unknown>>) => void;

/** Shows the failure tip at most once per interval, across all windows. */
export class FailTipGate {
  private last = Number.NEGATIVE_INFINITY;
  constructor(
    private readonly clock: Clock,
    private readonly ui: Ui,
  ) {}

  /** `ui`: the window's own, whose tips sit under its title bar. */
  show(kind: FailKind, ui: Ui = this.ui): void {
    const now = this.clock.now();
    if (now - this.last < FAIL_TIP_INTERVAL_MS) return;
    this.last = now;
    ui.topTip(failText(kind));
  }
}

export interface RequestEnv {
  platform: Platform;
  failTip: FailTipGate;
  /** False once the screen context is gone: its late answers go nowhere. */
  alive(): boolean;
  observe?: RequestObserver;
  /** A refusal the app acts on (the session ended, registration unfinished), with the token sent. */
  refused?(reason: RefusalReason, token: string | null): void;
}

/** Runs a screen callback; a fault in it is logged and surfaces as an uncaught error, not lost. */
export function runCallback(what: string, fn: () => unknown): void {
  const fault = (error: unknown) => {
    log("fault in", what, error);
    queueMicrotask(() => {
      throw error;
    });
  };
  try {
    const result = fn();
    if (result instanceof Promise) result.catch(fault);
  } catch (error) {
    fault(error);
  }
}

const REASONS: readonly unknown[] = Object.values(REFUSAL_REASON);

/** Hands a refusal the app acts on to the frame; every other answer goes to the screen alone. */
function actOnRefusal(env: RequestEnv, envelope: Envelope | null, token: string | null): void {
  if (envelope && envelope.code !== 1 && REASONS.includes(envelope.reason)) {
    env.refused?.(envelope.reason as RefusalReason, token);
  }
}

export function makeRequest(env: RequestEnv): RequestFn {
  const { platform } = env;
  return ((op: FormOp, fields, onAnswer, showload, onFail) => {
    const sent = (fields ?? {}) as Record<string, unknown>;
    env.observe?.(op, sent);
    if (showload) platform.ui.showWaiting();
    void (async () => {
      let envelope: Envelope | null = null;
      let failure: FailKind | null = null;
      let token: string | null = null;
      try {
        token = await readToken(platform.device);
        envelope = await ((await takeEarlyAnswer(op, sent, token, () => platform.clock.now())) ??
          postOp(platform, op, sent, token));
      } catch (error) {
        failure = asFailKind(error);
      }
      if (showload) platform.ui.closeWaiting();
      if (failure !== null) {
        log("request failed", op, failure);
        if (!env.alive()) return;
        env.failTip.show(failure, platform.ui);
        const kind = failure;
        if (onFail) runCallback(`${op} failure`, () => onFail(kind));
        return;
      }
      actOnRefusal(env, envelope, token);
      if (!env.alive()) return;
      const answer = envelope;
      runCallback(`${op} answer`, () => onAnswer(answer as never));
    })();
  }) as RequestFn;
}

export function makeUpload(env: RequestEnv): UploadFn {
  const { platform } = env;
  return (async (op: UploadOp, fields, files, onProgress) => {
    const sent = (fields ?? {}) as Record<string, unknown>;
    env.observe?.(op, sent);
    const parts: UploadPart[] = [];
    for (const [name, value] of Object.entries(sent)) {
      const text = formValue(value);
      if (text !== undefined) parts.push({ name, value: text });
    }
    for (const file of files)
      parts.push({ name: file.part, value: file.picture.blob, filename: file.picture.name });
    const token = await readToken(platform.device);
    let result: HttpResult;
    try {
      result = await platform.device.upload(
        opUrl(platform.serverBase, op),
        parts,
        authHeaders(token),
        onProgress,
      );
    } catch (error) {
      throw asFailKind(error);
    }
    actOnRefusal(env, parseEnvelope(result.body), token);
    return result;
  }) as UploadFn;
}
