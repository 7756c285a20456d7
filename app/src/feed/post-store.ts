/**
 * One store of what every card and detail shows of a post that moves while it is shown: its
 * counts and the signed-in viewer's own like and collect. A list or detail answer brings the
 * server's values; a toggle writes the store once, and every card and detail showing the post, in
 * any window, shows the change, also those of pages a long list keeps out of the document.
 *
 * It holds the values of one viewer: an answer for another account (after a sign-in elsewhere)
 * starts it again.
 */
import type { Id, Post } from "../../../contract/index.js";
import type { Platform } from "../frame/types.js";

export interface PostMarks {
  likes: number;
  collects: number;
  comments: number;
  /** The viewer likes it. */
  liked: boolean;
  /** The viewer collected it. */
  collected: boolean;
}

/** The fields of a post record that the store takes. */
export type PostCounts = Pick<Post, "id" | "like_num" | "collect_num" | "comment_num"> &
  Partial<Pick<Post, "is_like" | "is_collect">>;

/** How a change came: an answer of the server's, or the viewer's own doing on this phone. */
export type MarksCause = "server" | "local";

type Watcher = (marks: PostMarks, cause: MarksCause) => void;

const count = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

/** Longer than any request may take (REQUEST_TIMEOUT_MS). */
const CLAIM_LASTS_MS = 30_000;

/** The most posts kept; the first kept go first, unless something shows them. */
const KEPT_AT_MOST = 2000;

export class PostStore {
  private viewer: Id | null = null;
  private readonly kept = new Map<Id, PostMarks>();
  /** Records taken already: a list drawn again from the same answer brings nothing new. */
  private readonly taken = new WeakSet<object>();
  /** The elements drawing each post's marks, held weakly: a card that is gone takes nothing. */
  private readonly shown = new Map<Id, Set<WeakRef<Element>>>();
  private readonly redraws = new WeakMap<Element, (marks: PostMarks) => void>();
  private readonly watchers = new Map<Id, Set<Watcher>>();
  /**
   * "like:8": a toggle of that mark is on its way since then; the server's values wait for its
   * answer. A claim outlives no request (a window that closed meanwhile drops its answer).
   */
  private readonly busy = new Map<string, number>();

  /** The values shown for the post, or undefined when no answer has brought it yet. */
  marksOf(id: Id): PostMarks | undefined {
    return this.kept.get(id);
  }

  /**
   * Takes what an answer says of a post for `viewer` (0 when signed out) and answers what to show.
   * An answer's record is taken once; a mark whose toggle is on its way keeps its value.
   */
  take(viewer: Id, post: PostCounts): PostMarks {
    this.forViewer(viewer);
    const id = Number(post.id);
    const kept = this.kept.get(id);
    if (kept && this.taken.has(post)) return kept;
    this.taken.add(post);
    const fresh: PostMarks = {
      likes: count(post.like_num),
      collects: count(post.collect_num),
      comments: count(post.comment_num),
      liked: Number(post.is_like) === 1,
      collected: Number(post.is_collect) === 1,
    };
    if (kept && this.busy.has(`like:${id}`)) Object.assign(fresh, { likes: kept.likes, liked: kept.liked });
    if (kept && this.busy.has(`collect:${id}`))
      Object.assign(fresh, { collects: kept.collects, collected: kept.collected });
    this.put(id, fresh, "server");
    return fresh;
  }

  /**
   * Counts the server sent of a known post while it is shown (the live stream), likes and collects
   * only: the comments shown are those listed. A mark whose toggle is on its way keeps its count:
   * the server's may or may not hold that toggle already, and its answer moves it.
   */
  takeLive(counts: Pick<PostCounts, "id" | "like_num" | "collect_num">): void {
    const id = Number(counts.id);
    if (!this.kept.has(id)) return;
    const change: Partial<PostMarks> = {};
    if (!this.busy.has(`like:${id}`)) change.likes = count(counts.like_num);
    if (!this.busy.has(`collect:${id}`)) change.collects = count(counts.collect_num);
    this.update(id, change, "server");
  }

  /** Counts known before any answer (a card's, carried to the detail), kept unless the post is known. */
  know(viewer: Id, id: Id, counts: Pick<PostMarks, "likes" | "collects" | "comments">): PostMarks {
    this.forViewer(viewer);
    const kept = this.kept.get(id);
    if (kept) return kept;
    const marks = { liked: false, collected: false, ...counts };
    this.put(id, marks, "server");
    return marks;
  }

  /** Writes a change of the viewer's own (or of what the server answered it). */
  update(id: Id, change: Partial<PostMarks>, cause: MarksCause = "local"): void {
    const kept = this.kept.get(id);
    if (!kept) return;
    this.put(id, { ...kept, ...change }, cause);
  }

  /** Marks a toggle as on its way at `now`; false when one of the same mark is already. */
  claim(key: string, now: number): boolean {
    const since = this.busy.get(key);
    if (since !== undefined && now - since < CLAIM_LASTS_MS) return false;
    this.busy.set(key, now);
    return true;
  }

  release(key: string): void {
    this.busy.delete(key);
  }

  /** Draws the post's marks into `el` now and at every change, for as long as `el` lives. */
  bind(el: Element, id: Id, redraw: (marks: PostMarks) => void): void {
    this.redraws.set(el, redraw);
    const refs = this.shown.get(id) ?? new Set<WeakRef<Element>>();
    this.shown.set(id, refs);
    if (![...refs].some((r) => r.deref() === el)) refs.add(new WeakRef(el));
    const marks = this.kept.get(id);
    if (marks) redraw(marks);
  }

  /** Calls `watch` at every change of the post's values; answers how to stop. */
  watch(id: Id, watch: Watcher): () => void {
    const set = this.watchers.get(id) ?? new Set<Watcher>();
    this.watchers.set(id, set);
    set.add(watch);
    return () => {
      set.delete(watch);
      if (set.size === 0) this.watchers.delete(id);
    };
  }

  private forViewer(viewer: Id): void {
    if (this.viewer === viewer) return;
    this.viewer = viewer;
    this.kept.clear();
  }

  private put(id: Id, marks: PostMarks, cause: MarksCause): void {
    this.kept.delete(id);
    this.kept.set(id, marks);
    this.trim();
    const refs = this.shown.get(id);
    if (refs) {
      for (const ref of refs) {
        const el = ref.deref();
        const redraw = el && this.redraws.get(el);
        if (redraw) redraw(marks);
        else refs.delete(ref);
      }
      if (refs.size === 0) this.shown.delete(id);
    }
    for (const watch of this.watchers.get(id) ?? []) watch(marks, cause);
  }

  private trim(): void {
    if (this.kept.size <= KEPT_AT_MOST) return;
    for (const [id, refs] of this.shown) {
      for (const ref of refs) if (!ref.deref()) refs.delete(ref);
      if (refs.size === 0) this.shown.delete(id);
    }
    for (const id of this.kept.keys()) {
      if (this.kept.size <= KEPT_AT_MOST) return;
      if (!this.shown.has(id) && !this.watchers.has(id)) this.kept.delete(id);
    }
  }
}

const stores = new WeakMap<object, PostStore>();
const beforeTheApp = new PostStore();

/**
 * The store of the running app, which every window's cards and details read: one per phone (its
 * device), so that a test's new phone starts with an empty one.
 */
export function postStoreOf(ctx: { platform?: Pick<Platform, "device"> }): PostStore {
  const device = ctx.platform?.device;
  // Cards drawn before the app runs (the first cards) show their answer and nothing more.
  if (!device) return beforeTheApp;
  let store = stores.get(device);
  if (!store) {
    store = new PostStore();
    stores.set(device, store);
  }
  return store;
}
