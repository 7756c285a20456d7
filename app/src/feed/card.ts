import { chatbubbleOutline, heartOutline, starOutline } from "ionicons/icons";
import { html, nothing, type TemplateResult } from "lit-html";
import { ref } from "lit-html/directives/ref.js";
import type { Envelope, Id, Post } from "../../../contract/index.js";
import { appLogo } from "../frame/assets/index.js";
import { PET_GONE_EVENT } from "../frame/broadcasts.js";
import type { ListTemplate, ScreenContext, Ui } from "../frame/types.js";
import { type FeedCtx, type Mark, toggleMark } from "./feed-api.js";
import "./feed.css";
import { picture } from "./picture.js";

/** What a card needs from its screen. */
export type CardCtx = FeedCtx &
  Pick<ScreenContext, "fire" | "show" | "openWindow" | "platform" | "windowId" | "on" | "root">;
/** Which taps a card answers; a screen picks the variant its cards carry. */
export interface CardActions {
  /** The publisher's avatar opens the account page. */
  avatar: boolean;
  /** The @-mention opens the mentioned account's page. */
  mention: boolean;
  /** The picture area opens the post detail. */
  detail: boolean;
  /** Like and collect toggle, with their counts. */
  toggles: boolean;
  /** The comment mark opens the comment list. */
  comments: boolean;
}

export const CARD_VARIANTS = {
  home: { avatar: true, mention: true, detail: true, toggles: true, comments: true },
  /** Owner page and pet page: the account is the page itself. */
  accountPage: { avatar: false, mention: false, detail: true, toggles: true, comments: true },
  ownHome: { avatar: false, mention: true, detail: true, toggles: false, comments: false },
} as const satisfies Record<string, CardActions>;

/** What a screen adds to its cards beyond the taps of their variant. */
export interface CardExtras {
  /** A control after the text (the home page's "删除"). */
  afterText?: (post: Post) => TemplateResult;
  /** Shown where the publisher has no avatar; the app logo when not given. */
  avatarFallback?: string;
  /** A red "删除" in the head of the user's own posts (`isSelf` 1); `card` is the post's element. */
  onDelete?: (post: Post, card: HTMLElement) => void;
  /** The card at the top of the screen: its picture is asked for first of all. */
  lead?: boolean;
}

export const EMPTY_FEED_TEXT = "还没有发布过任何动态";
export const DELETE_POST_QUESTION = "确定删除这条动态吗？";
export const DELETE_LEDGER_QUESTION = "确定删除这笔账吗？";

/** Asks before one's own post or ledger entry is deleted, the same on every page; true on 删除. */
export async function confirmDelete(
  ui: Pick<Ui, "confirm">,
  question: string = DELETE_POST_QUESTION,
): Promise<boolean> {
  return (await ui.confirm(question, ["取消", "删除"], "提示")) === 1;
}

/** Counts a card shows; they move with the user's own toggles and the post detail's news until the list reloads. */
interface CardCounts {
  like: number;
  collect: number;
  comment: number;
}

const shownCounts = new WeakMap<Post, CardCounts>();
/** The counts behind each rendered card, for news that names the post by id. */
const cardCounts = new WeakMap<Element, CardCounts>();

function countsOf(post: Post): CardCounts {
  let counts = shownCounts.get(post);
  if (!counts) {
    counts = {
      like: Number(post.like_num) || 0,
      collect: Number(post.collect_num) || 0,
      comment: Number(post.comment_num) || 0,
    };
    shownCounts.set(post, counts);
  }
  return counts;
}

/** Page event the post detail sends back to the screen that opened it whenever its counts change. */
export const POST_COUNTS_EVENT = "postCounts";

export interface PostCountsDetail {
  id: Id;
  lo: number;
  cl: number;
  co: number;
}

const MARK_SELECTORS = { like: ".card-like", collect: ".card-collect", comment: ".card-comment" } as const;

/** Shows `counts` in a rendered card's foot. */
function drawCounts(card: Element, counts: CardCounts): void {
  for (const [key, selector] of Object.entries(MARK_SELECTORS)) {
    const shown = card.querySelector(`${selector} .mark-count`);
    if (shown) shown.textContent = String(counts[key as keyof CardCounts]);
  }
}

/** Cards published as a pet that has been deleted leave the screen, with the pet's posts. */
function dropGonePets(ctx: Pick<ScreenContext, "on" | "root">): void {
  ctx.on(PET_GONE_EVENT, (detail) => {
    const id = Number(detail.petid);
    if (!Number.isSafeInteger(id)) return;
    for (const card of ctx.root.querySelectorAll(`.post-card[data-pet="${id}"]`)) card.remove();
  });
}

/** Lets the cards of a screen take the counts the post detail reports. */
function followPostCounts(ctx: Pick<ScreenContext, "on" | "root">): void {
  ctx.on(POST_COUNTS_EVENT, (detail) => {
    const id = Number(detail.id);
    if (!Number.isFinite(id)) return;
    for (const card of ctx.root.querySelectorAll(`.post-card[data-post="${id}"]`)) {
      const counts = cardCounts.get(card);
      if (!counts) continue;
      for (const [key, field] of [
        ["like", "lo"],
        ["collect", "cl"],
        ["comment", "co"],
      ] as const) {
        const value = Number(detail[field]);
        if (Number.isFinite(value)) counts[key] = value;
      }
      drawCounts(card, counts);
    }
  });
}

/** Opens a user's owner page or a pet's page in its preloaded window. */
export function openAccount(ctx: Pick<ScreenContext, "fire" | "show">, id: Id, isPet: boolean): void {
  if (isPet) {
    ctx.fire("petDetail", "_moreInfoPet", { petid: id });
    ctx.show("petDetail");
  } else {
    ctx.fire("pet_owner", "_moreInfo", { uid: id });
    ctx.show("pet_owner");
  }
}

/** Detail of the `moreInfo` event that the post detail shows at once. */
export interface MoreInfoDetail {
  id: Id;
  avatar: string;
  addtime: string;
  username: string;
  content: string;
  lo: number;
  co: number;
  cl: number;
  at_person_id: Id | null;
  at_person_name: string | null;
  /** The window that shows the card; the detail reports its counts back there. */
  from?: string;
}

export function moreInfoOf(post: Post, counts: CardCounts = countsOf(post)): MoreInfoDetail {
  return {
    id: post.id,
    avatar: post.avatar,
    addtime: post.add_time,
    username: post.user_name,
    content: post.content,
    lo: counts.like,
    co: counts.comment,
    cl: counts.collect,
    at_person_id: post.at_person_id,
    at_person_name: post.at_person_name,
  };
}

export function openDetail(
  ctx: Pick<ScreenContext, "fire" | "show" | "windowId">,
  detail: MoreInfoDetail,
): void {
  ctx.fire("element", "moreInfo", { ...detail, from: ctx.windowId });
  ctx.show("element");
}

/**
 * Opens the comments of a post. The window is the post's own: a list reached again from a
 * commenter's page, for another post, must not bring back the first post's comments.
 */
export function openComments(ctx: Pick<ScreenContext, "openWindow">, discuzId: Id): void {
  ctx.openWindow("comment_list", `comment_list${discuzId}`, { discuzid: discuzId }, { animation: "slide" });
}

/** Toggles on their way, per screen: a second tap on the same mark waits for the first answer. */
const togglesInFlight = new WeakMap<object, Set<string>>();

/**
 * Sends a like or collect toggle and moves `counts` by the answer. The mark looks pressed while
 * the answer is on its way, and taps on it meanwhile are ignored; a refusal shows its message and
 * changes nothing, and so does a missing answer (without a message).
 */
export function runToggle(
  ctx: FeedCtx & Pick<ScreenContext, "platform">,
  mark: Mark,
  discuzId: Id,
  control: HTMLElement,
  onCount: (delta: 1 | -1) => void,
): void {
  const busy = togglesInFlight.get(ctx) ?? new Set<string>();
  togglesInFlight.set(ctx, busy);
  const key = `${mark}:${discuzId}`;
  if (busy.has(key)) return;
  busy.add(key);
  control.classList.add("is-busy");
  toggleMark(
    ctx,
    mark,
    discuzId,
    ({ outcome, msg }) => {
      if (outcome === "refused") {
        ctx.platform.ui.toast(msg || TOGGLE_REFUSED);
        return;
      }
      ctx.platform.ui.toast(mark === "like" && outcome === "cleared" ? "取消" : msg);
      onCount(outcome === "set" ? 1 : -1);
    },
    () => {
      busy.delete(key);
      control.classList.remove("is-busy");
    },
  );
}

export const TOGGLE_REFUSED = "操作失败，请稍后再试";

/** Whether a like or collect toggle of the post is on its way from this screen. */
export function isToggling(ctx: object, mark: Mark, discuzId: Id): boolean {
  return togglesInFlight.get(ctx)?.has(`${mark}:${discuzId}`) ?? false;
}

/** The fields that name a record's @-mention (posts and ledger entries alike). */
export type Mentioning = Pick<Post, "at_person_id" | "at_person_name" | "is_at_pet">;

function mentionOf(post: Mentioning): { id: Id; name: string; isPet: boolean } | null {
  const name = post.at_person_name;
  if (name === null || name === undefined || name === "") return null;
  return { id: post.at_person_id ?? 0, name, isPet: Number(post.is_at_pet) === 1 };
}

/** The @-mention after a post's text; tappable when `onTap` is given. */
export function mentionTemplate(
  post: Mentioning,
  onTap: ((e: Event) => void) | null,
): TemplateResult | typeof nothing {
  const mention = mentionOf(post);
  if (!mention) return nothing;
  if (!onTap) return html` <span class="post-mention">@${mention.name}</span>`;
  return html` <button type="button" class="post-mention is-link" @click=${onTap}>@${mention.name}</button>`;
}

/** A foot mark: a button when it has an action, otherwise a plain label. */
/**
 * An Ionicons outline picture drawn as a mask in the text colour: a card's marks repeat on every
 * card, and an ion-icon each (a component with its own shadow tree) is what made a page of cards
 * slow to add. The outline's stroke, set by ion-icon's own styles, is written into the picture.
 */
const standalone = new Map<string, string>();
export function maskOf(icon: string): string {
  let url = standalone.get(icon);
  if (!url) {
    const svg = icon
      .replaceAll(
        "class='ionicon-fill-none ionicon-stroke-width'",
        "fill='none' stroke='black' stroke-width='32'",
      )
      .replaceAll("class='ionicon-fill-none'", "fill='none'");
    url = `url("${svg.replaceAll('"', "%22")}")`;
    standalone.set(icon, url);
  }
  return url;
}

export function markTemplate(
  kind: string,
  label: string,
  icon: string,
  count: unknown,
  onTap: ((e: Event) => void) | null,
): TemplateResult {
  // Named by what it is and the count it shows: "点赞 6".
  const inner = html`<span class="mark-icon" aria-hidden="true" style=${`--mark-icon: ${maskOf(icon)}`}></span>
    <span class="qc-sr-only">${label}</span>
    <span class="mark-count" .textContent=${count}></span>`;
  return onTap
    ? html`<button type="button" class="card-mark ${kind}" @click=${onTap}>${inner}</button>`
    : html`<span class="card-mark ${kind}">${inner}</span>`;
}

/**
 * The publisher's avatar (the logo, or `fallback`, when empty), name and time; the avatar and the
 * name open `open` when given.
 */
export function cardHead(
  who: { avatar: string; name: string; time: string },
  open: (() => void) | null,
  end: TemplateResult | typeof nothing = nothing,
  fallback: string = appLogo,
): TemplateResult {
  // Small, and never what a card is looked at for: asked for after its pictures.
  const avatar = picture(who.avatar || fallback, {
    className: "card-avatar-img",
    loading: "eager",
    priority: "low",
  });
  return html`<header class="card-head">
    ${
      open
        ? html`<button type="button" class="card-avatar" aria-label=${who.name} @click=${open}>${avatar}</button>`
        : html`<span class="card-avatar">${avatar}</span>`
    }
    <div class="card-who">
      ${
        open
          ? html`<button type="button" class="card-name is-link" @click=${open}>${who.name}</button>`
          : html`<div class="card-name">${who.name}</div>`
      }
      <div class="card-time">${who.time}</div>
    </div>
    ${end}
  </header>`;
}

/** The card's picture area: the first picture with its count; a button when it opens the detail. */
export function picturesArea(
  first: string,
  count: number,
  open: (() => void) | null,
  lead = false,
): TemplateResult {
  const inner = html`${picture(first, lead ? { loading: "eager", priority: "high" } : {})}<span class="card-badge" aria-hidden="true">1/${count}</span>`;
  return open
    ? html`<button type="button" class="card-pictures" aria-label=${`查看图片 1/${count}`} @click=${open}>${inner}</button>`
    : html`<div class="card-pictures">${inner}</div>`;
}

/** One post card, wired for the given actions. */
export function postCard(
  ctx: CardCtx,
  post: Post,
  actions: CardActions,
  extras: CardExtras = {},
): TemplateResult {
  const counts = countsOf(post);
  const mention = mentionOf(post);
  const isPet = Number(post.is_pet) === 1;
  const imgs = Array.isArray(post.imgs) ? post.imgs : [];

  const toggle = (mark: Mark) => (e: Event) => {
    const control = e.currentTarget as HTMLElement;
    runToggle(ctx, mark, post.id, control, (delta) => {
      counts[mark] += delta;
      const card = control.closest(".post-card");
      if (card) drawCounts(card, counts);
    });
  };

  return html`<article class="post-card" data-post=${post.id} data-pet=${isPet ? post.user_id : nothing} ${ref((el) => el && cardCounts.set(el, counts))}>
    ${cardHead(
      { avatar: post.avatar, name: post.user_name, time: post.add_time },
      actions.avatar ? () => openAccount(ctx, post.user_id, isPet) : null,
      extras.onDelete && Number(post.isSelf) === 1
        ? html`<button type="button" class="card-delete"
            @click=${(e: Event) => {
              const card = (e.currentTarget as HTMLElement).closest<HTMLElement>(".post-card");
              if (card) extras.onDelete?.(post, card);
            }}>删除</button>`
        : nothing,
      extras.avatarFallback,
    )}
    <p class="card-text">${post.content}${mentionTemplate(
      post,
      actions.mention && mention ? () => openAccount(ctx, mention.id, mention.isPet) : null,
    )}${extras.afterText ? extras.afterText(post) : nothing}</p>
    ${
      imgs.length > 0
        ? picturesArea(
            imgs[0],
            Number(post.imgsCount) || imgs.length,
            actions.detail ? () => openDetail(ctx, moreInfoOf(post, counts)) : null,
            extras.lead === true,
          )
        : nothing
    }
    <footer class="card-foot">
      ${markTemplate("card-like", "点赞", heartOutline, String(counts.like), actions.toggles ? toggle("like") : null)}
      ${markTemplate("card-collect", "收藏", starOutline, String(counts.collect), actions.toggles ? toggle("collect") : null)}
      ${markTemplate(
        "card-comment",
        "评论",
        chatbubbleOutline,
        String(counts.comment),
        actions.comments ? () => openComments(ctx, post.id) : null,
      )}
    </footer>
  </article>`;
}

/**
 * The list template of a post list: one card per post, or the empty block. The screen's cards
 * follow the counts the post detail reports back.
 */
export function postListTemplate(
  ctx: CardCtx,
  actions: CardActions,
  emptyText: string = EMPTY_FEED_TEXT,
  extras: CardExtras = {},
): ListTemplate {
  followPostCounts(ctx);
  dropGonePets(ctx);
  return (envelope: Envelope<unknown[]>) => {
    const posts = (Array.isArray(envelope.data) ? envelope.data : []) as Post[];
    if (posts.length === 0) return html`<div class="list-empty">${emptyText}</div>`;
    return html`${posts.map((post) => postCard(ctx, post, actions, extras))}`;
  };
}
