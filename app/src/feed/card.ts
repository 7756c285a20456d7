import { html, nothing, type TemplateResult } from "lit-html";
import type { Id, Post } from "../../../contract/index.js";
import { appLogo } from "../frame/assets/index.js";
import { PET_GONE_EVENT } from "../frame/broadcasts.js";
import { listRecords, rowsOrEmpty } from "../frame/lists/list.js";
import type { ListTemplate, ScreenContext, Ui } from "../frame/types.js";
import { type MoreInfoDetail, openAccount, openComments, openDetail } from "../frame/windows/navigation.js";
import type { FeedCtx } from "./feed-api.js";
import "./feed.css";
import { picture } from "../parts/picture.js";
import { likeByDoubleTap, marksFoot, tapOrDoubleTap, viewerOf } from "./post-marks.js";
import { type PostMarks, postStoreOf } from "./post-store.js";

export { maskOf } from "./mark-icons.js";
export { markTemplate, TOGGLE_REFUSED } from "./post-marks.js";

/** What a card needs from its screen. */
export type CardCtx = FeedCtx &
  Pick<ScreenContext, "fire" | "show" | "openWindow" | "platform" | "windowId" | "on" | "root" | "clock">;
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

/** Cards published as a pet that has been deleted leave the screen, with the pet's posts. */
function dropGonePets(ctx: Pick<ScreenContext, "on" | "root">): void {
  ctx.on(PET_GONE_EVENT, (detail) => {
    const id = Number(detail.petid);
    if (!Number.isSafeInteger(id)) return;
    for (const card of ctx.root.querySelectorAll(`.post-card[data-pet="${id}"]`)) card.remove();
  });
}

export function moreInfoOf(
  post: Post,
  counts: Pick<PostMarks, "likes" | "collects" | "comments">,
): MoreInfoDetail {
  return {
    id: post.id,
    avatar: post.avatar,
    addtime: post.add_time,
    username: post.user_name,
    content: post.content,
    lo: counts.likes,
    co: counts.comments,
    cl: counts.collects,
    at_person_id: post.at_person_id,
    at_person_name: post.at_person_name,
  };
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
  open: ((e: Event) => void) | null,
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
  const marks = postStoreOf(ctx).take(viewerOf(ctx), post);
  const mention = mentionOf(post);
  const isPet = Number(post.is_pet) === 1;
  const imgs = listRecords(post.imgs);
  // What the detail opens with: the counts shown when the picture is tapped.
  const open = () => openDetail(ctx, moreInfoOf(post, postStoreOf(ctx).marksOf(post.id) ?? marks));
  // Where the card likes, a double tap on its picture likes it too.
  const openOrLike = actions.toggles
    ? tapOrDoubleTap(ctx, open, (e) => likeByDoubleTap(ctx, post.id, e.currentTarget as HTMLElement))
    : open;

  return html`<article class="post-card" data-post=${post.id} data-pet=${isPet ? post.user_id : nothing}>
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
            actions.detail ? openOrLike : null,
            extras.lead === true,
          )
        : nothing
    }
    ${marksFoot(ctx, post.id, {
      toggles: actions.toggles,
      comment: actions.comments ? () => openComments(ctx, post.id) : null,
    })}
  </article>`;
}

/** The list template of a post list: one card per post, or the empty block. */
export function postListTemplate(
  ctx: CardCtx,
  actions: CardActions,
  emptyText: string = EMPTY_FEED_TEXT,
  extras: CardExtras = {},
): ListTemplate {
  dropGonePets(ctx);
  return rowsOrEmpty<Post>(
    (post) => postCard(ctx, post, actions, extras),
    () => html`<div class="list-empty">${emptyText}</div>`,
  );
}
