import { html, nothing, render, type TemplateResult } from "lit-html";
import type { CommentRecord, Id, Post, PostPicture } from "../../../contract/index.js";
import { backHeader } from "../frame/header.js";
import { listRecords } from "../frame/lists/list.js";
import { guardedRequest } from "../frame/requests/guarded-request.js";
import type { ScreenContext } from "../frame/types.js";
import { openAccount } from "../frame/windows/navigation.js";
import type { MoreInfoDetail } from "../frame/windows/page-events.js";
import { cardHead } from "./card.js";
import { commentBox } from "./comment-box.js";
import { commentCount, commentRow } from "./comment-rows.js";
import { loadPostDetail } from "./feed-api.js";
import "./feed.css";
import { picture } from "../parts/picture.js";
import { likeByDoubleTap, marksFoot, tapOrDoubleTap, viewerOf } from "./post-marks.js";
import { postStoreOf } from "./post-store.js";
import { openViewer, type Viewer, viewerSlides } from "./viewer.js";

/**
 * What the screen shows of one post; filled at once from `moreInfo`, completed by the server. Its
 * counts and the viewer's marks are the post store's, which every card showing the post shares.
 */
interface Shown {
  id: Id;
  avatar: string;
  userName: string;
  addTime: string;
  content: string;
  mentionName: string;
  /** Known once the server answered: who to open on a tap. */
  author: { id: Id; isPet: boolean } | null;
  mention: { id: Id; isPet: boolean } | null;
  /** The post's comments as the server counts them (those of blocked accounts too), once loaded. */
  serverComments: number | null;
  pictures: PostPicture[] | null;
  commentList: CommentRecord[] | null;
  /** The server's refusal, or a failed load. */
  problem: string | null;
}

const LOAD_FAILED = "加载失败，点此重试";

/**
 * Anything that is not a finite number becomes 0: "12" gives 12, while undefined and "abc" give 0.
 */
function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** The counts a `moreInfo` carries, shown until the server's arrive. */
function countsOf(detail: MoreInfoDetail) {
  return { likes: detail.lo, collects: detail.cl, comments: detail.co };
}

function fromMoreInfo(detail: Pick<MoreInfoDetail, "id"> & Partial<MoreInfoDetail>): Shown {
  return {
    id: detail.id,
    avatar: text(detail.avatar),
    userName: text(detail.username),
    addTime: text(detail.addtime),
    content: text(detail.content),
    mentionName: text(detail.at_person_name),
    author: null,
    mention: null,
    serverComments: null,
    pictures: null,
    commentList: null,
    problem: null,
  };
}

/**
 * Leaves from null, so a post opened this way reports its counts to no window.
 */
function blank(id: Id): Shown {
  return fromMoreInfo({ id });
}

function withPost(shown: Shown, post: Post): Shown {
  const mentionName = text(post.at_person_name);
  return {
    ...shown,
    avatar: text(post.avatar),
    userName: text(post.user_name),
    addTime: text(post.add_time),
    content: text(post.content),
    mentionName,
    author: { id: post.user_id, isPet: num(post.is_pet) === 1 },
    mention: mentionName ? { id: post.at_person_id ?? 0, isPet: num(post.is_at_pet) === 1 } : null,
    serverComments: num(post.comment_num),
  };
}

export function mount(ctx: ScreenContext): void {
  ctx.preload("pet_owner");
  ctx.preload("petDetail");
  const store = postStoreOf(ctx);

  let shown: Shown | null = null;
  /** Bumped for every post shown, so that an answer for an earlier post is dropped. */
  let generation = 0;
  let viewer: Viewer | null = null;
  /** Stops following the store's values of the post shown. */
  let unwatch: (() => void) | null = null;

  const box = commentBox(ctx, {
    postId: () => shown?.id ?? null,
    redraw: () => draw(),
    sent: () => load(),
    root: ctx.root,
  });

  render(
    html`${backHeader(ctx, "元素详情")}
      <ion-content class="detail-page"><div class="detail-body"></div></ion-content>
      <div class="detail-box"></div>`,
    ctx.root,
  );
  const body = ctx.root.querySelector<HTMLElement>(".detail-body")!;
  const boxHost = ctx.root.querySelector<HTMLElement>(".detail-box")!;
  const content = ctx.root.querySelector<
    HTMLElement & {
      scrollToTop?: (ms?: number) => Promise<void>;
      scrollToBottom?: (ms?: number) => Promise<void>;
    }
  >(".detail-page");

  function closeViewer(): void {
    viewer?.close();
    viewer = null;
  }
  ctx.onClose(() => {
    closeViewer();
    unwatch?.();
  });

  async function show(next: Shown, counts: ReturnType<typeof countsOf> | null): Promise<void> {
    closeViewer();
    if (shown?.id !== next.id) box.reset();
    shown = next;
    ctx.live.watchPosts(next.id ? [next.id] : []);
    if (counts) store.know(viewerOf(ctx), next.id, counts);
    follow(next.id);
    void content?.scrollToTop?.(0);
    draw();
    // This window is preloaded once and serves every later post, also after a sign-in or a
    // logout elsewhere: it acts for whoever is signed in now.
    await ctx.user.init(ctx.storageUser);
    if (shown === next) load();
  }

  /**
   * Follows the post's values in the store: a comment written for it elsewhere (in its comment
   * list) shows here too.
   */
  function follow(id: Id): void {
    unwatch?.();
    unwatch = store.watch(id, (marks, cause) => {
      if (cause !== "local" || !shown?.commentList || shown.id !== id) return;
      if (marks.comments !== commentCount(shown.commentList)) load();
    });
  }

  function load(): void {
    if (!shown?.id) return;
    const ticket = ++generation;
    const id = shown.id;
    // Only the answer for the latest load of the post still shown counts.
    const current = () => ticket === generation && shown !== null;
    loadPostDetail(
      { request: guardedRequest(ctx, current), storageUser: ctx.storageUser },
      id,
      (answer) => {
        if (!shown) return;
        const detail = answer.data;
        if (answer.code !== 1 || !detail || !detail.post) {
          shown = { ...shown, problem: answer.msg || LOAD_FAILED };
        } else {
          const commentList = listRecords(detail.comments);
          shown = {
            ...withPost(shown, detail.post),
            pictures: listRecords(detail.pictures),
            commentList,
            problem: null,
          };
          store.take(viewerOf(ctx), detail.post);
          // What the list below shows, replies included, so that the title and the mark agree.
          store.update(id, { comments: commentCount(commentList) }, "server");
        }
        draw();
      },
      () => {
        if (!shown) return;
        shown = { ...shown, problem: LOAD_FAILED };
        draw();
      },
    );
  }

  function retry(): void {
    if (!shown) return;
    shown = { ...shown, problem: null };
    draw();
    load();
  }

  let opening = false;
  // The back key closes the viewer first, then the detail.
  ctx.onBack(() => {
    if (!viewer) return false;
    viewer.close();
    return true;
  });

  async function openPicture(index: number): Promise<void> {
    if (!shown?.pictures || opening || viewer) return;
    const thumbs = [...body.querySelectorAll<HTMLElement>(".detail-picture")];
    opening = true;
    ctx.setSwipeBack(false);
    try {
      viewer = await openViewer(ctx.root, viewerSlides(shown.pictures, thumbs), index, () => {
        viewer = null;
        ctx.setSwipeBack(true);
      });
    } catch {
      ctx.setSwipeBack(true);
      ctx.platform.ui.toast("图片加载失败");
    } finally {
      opening = false;
    }
  }

  /** The comment mark: to the comments, with the keyboard up to write one. */
  function toComments(): void {
    body.querySelector(".detail-comments")?.scrollIntoView?.({ block: "start", behavior: "smooth" });
    box.focus();
  }

  function draw(): void {
    render(shown ? postView(shown) : html``, body);
    render(shown ? box.template() : html``, boxHost);
  }

  function postView(s: Shown): TemplateResult {
    const author = s.author;
    const mention = s.mention;
    return html`<article class="detail-post">
      ${cardHead(
        { avatar: s.avatar, name: s.userName, time: s.addTime },
        author ? () => openAccount(ctx, author.id, author.isPet) : null,
      )}
      <p class="card-text detail-text">${s.content}${
        s.mentionName
          ? mention
            ? html` <button type="button" class="post-mention is-link"
                @click=${() => openAccount(ctx, mention.id, mention.isPet)}>@${s.mentionName}</button>`
            : html` <span class="post-mention">@${s.mentionName}</span>`
          : nothing
      }</p>
      ${picturesView(s)}
      ${marksFoot(ctx, s.id, { toggles: true, comment: toComments }, "card-foot detail-foot")}
    </article>
    ${s.problem ? html`<button type="button" class="detail-problem" @click=${retry}>${s.problem}</button>` : nothing}
    ${commentsView(s)}`;
  }

  function picturesView(s: Shown): TemplateResult | typeof nothing {
    if (s.pictures === null)
      return s.problem ? nothing : html`<div class="detail-pictures is-loading"></div>`;
    const pictures = s.pictures;
    if (pictures.length === 0) return nothing;
    const layout =
      pictures.length === 1
        ? "is-single"
        : pictures.length === 2 || pictures.length === 4
          ? "is-pairs"
          : "is-grid";
    return html`<div class="detail-pictures ${layout}">
      ${pictures.map((shot, i) => {
        const ratio =
          pictures.length === 1 && shot.width > 0 && shot.height > 0
            ? `aspect-ratio: ${Math.max(0.75, Math.min(shot.width / shot.height, 1.78))}`
            : "";
        // A tap opens the picture; a double tap likes the post.
        const tap = tapOrDoubleTap(
          ctx,
          () => void openPicture(i),
          (e) => likeByDoubleTap(ctx, s.id, e.currentTarget as HTMLElement),
        );
        return html`<button type="button" class="detail-picture" style=${ratio} aria-label=${`图片 ${i + 1}`}
          @click=${tap}>
          ${picture(shot.thumb || shot.view || shot.url)}
        </button>`;
      })}
    </div>`;
  }

  function commentsView(s: Shown): TemplateResult | typeof nothing {
    if (s.commentList === null) return nothing;
    return html`<section class="detail-comments">
      <h2 class="detail-comments-title">评论 ${commentCount(s.commentList)}</h2>
      ${
        s.commentList.length === 0
          ? html`<div class="list-empty">暂无评论，快来抢沙发吧</div>`
          : s.commentList.map((c) => commentRow(ctx, c, (answered) => box.replyTo(answered)))
      }
    </section>`;
  }

  ctx.on("moreInfo", (detail) => void show(fromMoreInfo(detail), countsOf(detail)));
  // Others' likes and collects show as they come (for every card of the post); a new comment
  // brings the list again.
  ctx.live.on("post", (counts) => {
    if (!shown || counts.id !== shown.id || shown.serverComments === null) return;
    store.takeLive(counts);
    if (counts.comment_num === shown.serverComments) return;
    shown = { ...shown, serverComments: counts.comment_num };
    load();
  });

  const discuzid = num(ctx.props.discuzid);
  if (discuzid > 0) void show(blank(discuzid), null);
}
