import type { Envelope } from "../../../../contract/index.js";
import type { FailKind, HttpResult } from "../types.js";
import { asFailKind, parseEnvelope } from "./post-op.js";

/**
 * What an upload came back with: the envelope of an HTTP 200 answer, or why there is none: the
 * request failed (`kind`), the server answered another status (`http`, with its envelope's
 * sentence when it sent one), or a 200 whose body is no envelope (`parse`, with the body).
 */
export type UploadResult =
  | { envelope: Envelope }
  | { failed: Exclude<FailKind, "http" | "parse"> }
  | { failed: "http"; status: number; msg: string }
  | { failed: "parse"; body: string };

/** The outcome of an upload on its way; never rejects. */
export async function uploadResult(sending: Promise<HttpResult>): Promise<UploadResult> {
  let result: HttpResult;
  try {
    result = await sending;
  } catch (error) {
    const kind = asFailKind(error);
    return kind === "http" || kind === "parse" ? { failed: "network" } : { failed: kind };
  }
  const envelope = parseEnvelope(result.body);
  if (result.status !== 200) return { failed: "http", status: result.status, msg: envelope?.msg ?? "" };
  return envelope ? { envelope } : { failed: "parse", body: result.body };
}
