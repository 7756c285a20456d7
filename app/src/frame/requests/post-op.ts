/**
 * One operation on the wire: its address, its form, the envelope of its answer. Nothing here knows
 * of windows or screens, so that the page's first script, the early requests and the sign-out can
 * post with it too.
 */
import { type Envelope, encodeIdList } from "../../../../contract/index.js";
import type { FailKind, Platform } from "../types.js";
import { authHeaders } from "./session.js";

export const REQUEST_TIMEOUT_MS = 20_000;

export function opUrl(serverBase: string, op: string): string {
  return `${serverBase.replace(/\/+$/, "")}/api/v1/site/${encodeURIComponent(op)}`;
}

/** Numbers as decimal text, id lists as one comma-separated text; undefined and null are left out. */
export function formValue(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) return encodeIdList(value);
  return String(value);
}

export function encodeForm(fields: Readonly<Record<string, unknown>>): URLSearchParams {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    const text = formValue(value);
    if (text !== undefined) form.append(name, text);
  }
  return form;
}

/** The envelope in a body, or null when the body is not one. */
export function parseEnvelope(body: string): Envelope | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  const answer = parsed as Record<string, unknown>;
  const code =
    typeof answer.code === "string" && /^-?\d+$/.test(answer.code) ? Number(answer.code) : answer.code;
  if (typeof code !== "number" || !Number.isFinite(code)) return null;
  const msg = answer.msg === undefined || answer.msg === null ? "" : String(answer.msg);
  return { ...answer, code, msg } as Envelope;
}

export function asFailKind(error: unknown): FailKind {
  if (error === "timeout" || error === "abort" || error === "http" || error === "parse") return error;
  return "network";
}

/** Posts one operation with the given token; resolves with its envelope, rejects with a FailKind. */
export async function postOp(
  platform: Platform,
  op: string,
  fields: Readonly<Record<string, unknown>>,
  token: string | null,
): Promise<Envelope> {
  const result = await platform.device.post(
    opUrl(platform.serverBase, op),
    encodeForm(fields),
    authHeaders(token),
    REQUEST_TIMEOUT_MS,
  );
  return envelopeOf(result);
}

/** The envelope of an HTTP answer; throws the FailKind of an answer that is not one. */
export function envelopeOf(result: { status: number; body: string }): Envelope {
  if (result.status < 200 || result.status >= 300) throw "http" satisfies FailKind;
  const envelope = parseEnvelope(result.body);
  if (!envelope) throw "parse" satisfies FailKind;
  return envelope;
}
