import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";

/**
 * The content security policy sources of the scripts written into the client's index.html (its
 * first cards), by their SHA-256: the policy lets exactly those run inline, and nothing else.
 * None when there is no client or its page has no such script.
 */
export function pageScriptSources(clientDir: string): string[] {
  let page: string;
  try {
    page = readFileSync(path.join(clientDir, "index.html"), "utf8");
  } catch {
    return [];
  }
  const sources: string[] = [];
  for (const [, attributes, body] of page.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)) {
    if (/\bsrc\s*=/.test(attributes) || body.trim() === "") continue;
    sources.push(`'sha256-${createHash("sha256").update(body, "utf8").digest("base64")}'`);
  }
  return sources;
}
