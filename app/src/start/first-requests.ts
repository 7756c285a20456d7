/**
 * The page's own first script, written into index.html at build: before any module has arrived it
 * sends the home screen's first requests (which the entry then hands to the home screen) and, for
 * a signed-in user past the guide, draws the first cards from the first feed page. In the phone
 * packages the session lives in the native stores, out of its reach: there it does nothing.
 */
import type { Banner, Post } from "../../../contract/index.js";
import { PAGE_FIRST_CARDS } from "../frame/launch/first-cards-wait.js";
import { drawFirstGuide } from "../frame/launch/first-guide.js";
import { GUIDE_FLAG } from "../frame/launch/launch-flags.js";
import { FLAG_PREFIX, readWebStore, STORE_PREFIX } from "../frame/platform/web-store.js";
import {
  homeRequests,
  keyOf,
  PAGE_REQUESTS,
  type PageAnswer,
  type PageRequest,
} from "../frame/requests/early.js";
import { encodeForm, opUrl, parseEnvelope, REQUEST_TIMEOUT_MS } from "../frame/requests/post-op.js";
import { authHeaders, TOKEN_KEY } from "../frame/requests/session.js";
import { userIdOf } from "../frame/requests/user.js";
import { serverBase } from "../frame/settings.js";
import { drawFirstBanner, drawFirstCards, preloadLeadPicture } from "./first-cards.js";

/**
 * A form posted with XMLHttpRequest: its answer comes whole in one event, where fetch takes a few
 * more turns of a main thread that is busy reading the page.
 */
function post(url: string, form: URLSearchParams, headers: Record<string, string>): Promise<PageAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", url);
    xhr.timeout = REQUEST_TIMEOUT_MS;
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    xhr.onerror = xhr.ontimeout = xhr.onabort = () => reject(new Error("no answer"));
    xhr.send(form);
  });
}

/** Runs `draw` once the document's body is there (before the entry runs, which waits for the parse). */
function withBody(draw: () => void): void {
  if (document.body) draw();
  else document.addEventListener("readystatechange", draw, { once: true });
}

export function startFirstCards(): void {
  let settle = () => {};
  (globalThis as Record<string, unknown>)[PAGE_FIRST_CARDS] = new Promise<void>((resolve) => {
    settle = resolve;
  });
  try {
    sendAndDraw(settle);
  } catch (err) {
    settle();
    throw err;
  }
}

/** Sends the first requests and draws the first cards; `settle` once drawn or not to be drawn. */
function sendAndDraw(settle: () => void): void {
  if (readWebStore(FLAG_PREFIX, GUIDE_FLAG) !== "yes") {
    settle();
    withBody(() => drawFirstGuide(document));
    return;
  }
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
  if (!token || userIdOf(uid) === 0) {
    settle();
    return;
  }
  const [feed, banner] = homeRequests(uid).map(([op, fields]) =>
    listOf(started.get(keyOf(op, fields, token))),
  );
  void feed.then((posts) => {
    if (!posts) {
      settle();
      return;
    }
    // The app's code and the banner come once the first card's picture is in: they would share
    // the link with it.
    const lead = preloadLeadPicture(document, posts as Post[]);
    withBody(() => {
      try {
        drawFirstCards(document, posts as Post[]);
      } finally {
        void lead.then(settle);
      }
      void Promise.all([banner, lead]).then(
        ([entries]) => entries && drawFirstBanner(document, entries as Banner[]),
      );
    });
  });
}

/** The list an answer carries; null for a failure, a refusal or anything but a list. */
async function listOf(request: PageRequest | undefined): Promise<unknown[] | null> {
  try {
    const answer = await request?.answer;
    const envelope =
      answer && answer.status >= 200 && answer.status < 300 ? parseEnvelope(answer.body) : null;
    return envelope?.code === 1 && Array.isArray(envelope.data) ? envelope.data : null;
  } catch {
    return null;
  }
}

type Files = { scripts: readonly string[]; styles: readonly string[] };

/**
 * The files the app will need first on this phone, in that order: the app's own, then the home
 * screen's. A signed-out phone gets the login screen's instead of the home screen's: the login
 * screen opens at once over the home screen, which fetches its files when it loads behind it. A
 * new phone gets the guide's besides, which shows first but whose first picture the page draws
 * itself.
 */
export function filesToPreload(all: Files & { home: Files; login: Files; guide: Files }): Files {
  const parts: Files[] = [all];
  // As the app tells who is signed in, and so whether the login screen opens.
  const signedOut = userIdOf(readWebStore(STORE_PREFIX, "UId")) === 0;
  parts.push(signedOut ? all.login : all.home);
  if (readWebStore(FLAG_PREFIX, GUIDE_FLAG) !== "yes") parts.push(all.guide);
  return { scripts: parts.flatMap((p) => p.scripts), styles: parts.flatMap((p) => p.styles) };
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
