/**
 * The page's own first script, written into index.html at build: before any module has arrived it
 * sends the home screen's first requests (which the entry then hands to the home screen) and, for
 * a signed-in user past the guide, draws the first cards from the first feed page. In the phone
 * packages the session lives in the native stores, out of its reach: there it does nothing.
 */
import type { Post } from "../../../contract/index.js";
import { homeRequests, keyOf, PAGE_REQUESTS, type PageAnswer, type PageRequest } from "../frame/early.js";
import { GUIDE_FLAG } from "../frame/launch-flags.js";
import { FLAG_PREFIX, readWebStore, STORE_PREFIX } from "../frame/platform/web-store.js";
import { encodeForm, opUrl, parseEnvelope, REQUEST_TIMEOUT_MS } from "../frame/request.js";
import { authHeaders, TOKEN_KEY } from "../frame/session.js";
import { serverBase } from "../frame/settings.js";
import { userIdOf } from "../frame/user.js";
import { drawFirstCards } from "./first-cards.js";

async function post(
  url: string,
  form: URLSearchParams,
  headers: Record<string, string>,
): Promise<PageAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(url, { method: "POST", body: form, headers, signal: controller.signal });
    return { status: response.status, body: await response.text() };
  } finally {
    clearTimeout(timer);
  }
}

/** Runs `draw` once the document's body is there. */
function withBody(draw: () => void): void {
  if (document.body) draw();
  else document.addEventListener("DOMContentLoaded", draw, { once: true });
}

export function startFirstCards(): void {
  if (readWebStore(FLAG_PREFIX, GUIDE_FLAG) !== "yes") return;
  const token = readWebStore(STORE_PREFIX, TOKEN_KEY) || null;
  const uid = readWebStore(STORE_PREFIX, "UId");
  const base = serverBase();
  const started = new Map<string, PageRequest>();
  for (const [op, fields] of homeRequests(uid)) {
    const answer = post(opUrl(base, op), encodeForm(fields), authHeaders(token));
    // Its failure is the home screen's to handle, when it takes it.
    answer.catch(() => {});
    started.set(keyOf(op, fields, token), { at: Date.now(), answer });
  }
  (globalThis as Record<string, unknown>)[PAGE_REQUESTS] = started;
  // Signed out, the login screen comes first.
  if (!token || userIdOf(uid) === 0) return;
  const [op, fields] = homeRequests(uid)[0];
  started
    .get(keyOf(op, fields, token))
    ?.answer.then(({ status, body }) => {
      const envelope = status >= 200 && status < 300 ? parseEnvelope(body) : null;
      if (envelope?.code !== 1 || !Array.isArray(envelope.data)) return;
      const posts = envelope.data as Post[];
      withBody(() => drawFirstCards(document, posts));
    })
    .catch(() => {});
}

/**
 * Has the browser fetch the given scripts (as modules) and styles for the entry to use, once the
 * page has been read (the files it names are asked for by then).
 */
export function preloadFiles(
  doc: Document,
  files: { scripts: readonly string[]; styles: readonly string[] },
): void {
  if (doc.readyState === "loading") {
    doc.addEventListener("readystatechange", () => preloadFiles(doc, files), { once: true });
    return;
  }
  const links = [
    ...files.scripts.map((href) => ({ rel: "modulepreload", as: "", href })),
    ...files.styles.map((href) => ({ rel: "preload", as: "style", href })),
  ].map(({ rel, as, href }) => {
    const link = doc.createElement("link");
    link.rel = rel;
    if (as) link.as = as;
    link.crossOrigin = "";
    link.href = href;
    return link;
  });
  doc.head.append(...links);
}
