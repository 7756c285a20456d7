/**
 * The like, collect and comment marks of a post as every card and the detail show them, drawn
 * from the post store (post-store.ts): filled when the viewer liked or collected it. A tap on a
 * mark shows its new state at once and sends the toggle; the answer settles it. A double tap on a
 * post's pictures likes it, with a heart over the picture, and never takes a like away.
 */
import { chatbubbleOutline, heart, heartOutline, star, starOutline } from "ionicons/icons";
import { html, render, type TemplateResult } from "lit-html";
import { ref } from "lit-html/directives/ref.js";
import type { Id } from "../../../contract/index.js";
import type { ScreenContext } from "../frame/types.js";
import type { FeedCtx, Mark } from "./feed-api.js";
import { maskOf } from "./mark-icons.js";
import { type PostMarks, postStoreOf } from "./post-store.js";

export const TOGGLE_REFUSED = "操作失败，请稍后再试";
/** A second tap within this many ms of the first makes a double tap. */
export const DOUBLE_TAP_MS = 280;
/** How long the heart of a double tap stays over the picture. */
export const LIKE_BURST_MS = 800;

export type MarksCtx = FeedCtx & Pick<ScreenContext, "platform" | "clock">;

const FIELDS = {
  like: { on: "liked", count: "likes", type: 2 },
  collect: { on: "collected", count: "collects", type: 1 },
} as const;

/** The viewer of the store's values: 0 when nobody is signed in. */
export function viewerOf(ctx: Partial<Pick<FeedCtx, "storageUser">>): Id {
  return Number(ctx.storageUser?.UId) || 0;
}

/**
 * Toggles a like or collect. The mark shows its new state and count at once; the server's answer
 * settles both (its message as a toast), a refusal puts them back with its message, and a missing
 * answer puts them back without one. A tap while the mark's toggle is on its way is ignored.
 */
export function toggleLive(ctx: MarksCtx, mark: Mark, id: Id): void {
  const store = postStoreOf(ctx);
  const before = store.marksOf(id);
  const key = `${mark}:${id}`;
  if (!before || !store.claim(key, ctx.clock.now())) return;
  const { on, count, type } = FIELDS[mark];
  const was = { [on]: before[on], [count]: before[count] };
  const moved = (set: boolean) => ({ [on]: set, [count]: Math.max(0, before[count] + (set ? 1 : -1)) });
  store.update(id, moved(!before[on]));
  ctx.request(
    "collect_or_like",
    { uId: ctx.storageUser.UId, type, discuzId: id },
    (answer) => {
      store.release(key);
      const msg = answer.msg ?? "";
      // A refusal toggled nothing.
      if (answer.code !== 1) {
        store.update(id, was);
        ctx.platform.ui.toast(msg || TOGGLE_REFUSED);
        return;
      }
      const set = answer.data === 0;
      store.update(id, moved(set));
      ctx.platform.ui.toast(mark === "like" && !set ? "取消" : msg);
    },
    false,
    () => {
      store.release(key);
      store.update(id, was);
    },
  );
}

/**
 * The like of a double tap: a heart over `area`, and the like, unless the viewer likes the post
 * already. It shows at once; a refusal takes it back with its message.
 */
export function likeByDoubleTap(ctx: MarksCtx, id: Id, area: HTMLElement): void {
  burst(ctx, area);
  const store = postStoreOf(ctx);
  const before = store.marksOf(id);
  const key = `like:${id}`;
  if (!before || before.liked || !store.claim(key, ctx.clock.now())) return;
  const was = { liked: false, likes: before.likes };
  store.update(id, { liked: true, likes: before.likes + 1 });
  ctx.request(
    "like_discuz",
    { uId: ctx.storageUser.UId, discuzId: id },
    (answer) => {
      store.release(key);
      if (answer.code === 1) {
        const likes = Number(answer.data?.like_num);
        store.update(id, { liked: true, ...(Number.isFinite(likes) ? { likes } : {}) });
        return;
      }
      store.update(id, was);
      ctx.platform.ui.toast(answer.msg || TOGGLE_REFUSED);
    },
    false,
    () => {
      store.release(key);
      store.update(id, was);
    },
  );
}

function burst(ctx: Pick<ScreenContext, "clock">, area: HTMLElement): void {
  const heartShape = document.createElement("span");
  heartShape.className = "like-burst";
  heartShape.setAttribute("aria-hidden", "true");
  heartShape.style.setProperty("--mark-icon", maskOf(heart));
  area.append(heartShape);
  ctx.clock.setTimeout(() => heartShape.remove(), LIKE_BURST_MS);
}

/**
 * A tap handler that tells one tap from two: `single` runs once no second tap came in time (so a
 * single tap waits that long), `double` at once on the second tap, and on each further quick one.
 */
export function tapOrDoubleTap(
  ctx: Pick<ScreenContext, "clock">,
  single: () => void,
  double: (e: Event) => void,
): (e: Event) => void {
  let waiting: number | null = null;
  let lastDouble = Number.NEGATIVE_INFINITY;
  return (e: Event) => {
    const now = ctx.clock.now();
    if (waiting !== null || now - lastDouble < DOUBLE_TAP_MS) {
      if (waiting !== null) ctx.clock.clear(waiting);
      waiting = null;
      lastDouble = now;
      double(e);
      return;
    }
    waiting = ctx.clock.setTimeout(() => {
      waiting = null;
      single();
    }, DOUBLE_TAP_MS);
  };
}

/** A foot mark: a button when it has an action, otherwise a plain label; named "点赞 6". */
export function markTemplate(
  kind: string,
  label: string,
  icon: string,
  count: unknown,
  onTap: ((e: Event) => void) | null,
  pressed?: boolean,
): TemplateResult {
  const inner = html`<span class="mark-icon" aria-hidden="true" style=${`--mark-icon: ${maskOf(icon)}`}></span>
    <span class="qc-sr-only">${label}</span>
    <span class="mark-count" .textContent=${String(count)}></span>`;
  const on = pressed ? "is-on" : "";
  if (!onTap) return html`<span class="card-mark ${kind} ${on}">${inner}</span>`;
  return pressed === undefined
    ? html`<button type="button" class="card-mark ${kind}" @click=${onTap}>${inner}</button>`
    : html`<button type="button" class="card-mark ${kind} ${on}" aria-pressed=${pressed ? "true" : "false"}
        @click=${onTap}>${inner}</button>`;
}

export interface FootActions {
  /** Like and collect toggle. */
  toggles: boolean;
  /** What the comment mark does; a plain label without. */
  comment: (() => void) | null;
}

/** The three marks of a post, drawn from the store and again at each change of the post's values. */
export function marksFoot(
  ctx: MarksCtx,
  id: Id,
  actions: FootActions,
  className = "card-foot",
): TemplateResult {
  const store = postStoreOf(ctx);
  const draw = (m: PostMarks) => marksTemplate(ctx, id, m, actions);
  return html`<footer class=${className} ${ref((el) => {
    if (el) store.bind(el, id, (m) => render(draw(m), el as HTMLElement));
  })}></footer>`;
}

function marksTemplate(ctx: MarksCtx, id: Id, m: PostMarks, actions: FootActions): TemplateResult {
  const toggle = actions.toggles ? (mark: Mark) => () => toggleLive(ctx, mark, id) : null;
  return html`${markTemplate("card-like", "点赞", m.liked ? heart : heartOutline, m.likes, toggle?.("like") ?? null, m.liked)}
    ${markTemplate("card-collect", "收藏", m.collected ? star : starOutline, m.collects, toggle?.("collect") ?? null, m.collected)}
    ${markTemplate("card-comment", "评论", chatbubbleOutline, m.comments, actions.comment)}`;
}
