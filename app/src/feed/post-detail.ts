import { chatbubbleOutline, heartOutline, starOutline } from "ionicons/icons";
import { html, nothing, render, type TemplateResult } from "lit-html";
import type { CommentRecord, Id, Post, PostPicture } from "../../../contract/index.js";
import { backHeader } from "../frame/header.js";
import type { EventDetail, ScreenContext } from "../frame/types.js";
import {
  cardHead,
  isToggling,
  markTemplate,
  openAccount,
  openComments,
  POST_COUNTS_EVENT,
  type PostCountsDetail,
  runToggle,
} from "./card.js";
import { commentCount, commentRow } from "./comment-rows.js";
import { loadPostDetail, type Mark } from "./feed-api.js";
import "./feed.css";
import { picture } from "./picture.js";
import { openViewer, type Viewer, viewerSlides } from "./viewer.js";

/** What the screen shows of one post; filled at once from `moreInfo`, completed by the server. */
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
  likes: number;
  collects: number;
  comments: number;
  /** The post's comments as the server counts them (those of blocked accounts too), once loaded. */
  serverComments: number | null;
  pictures: PostPicture[] | null;
  commentList: CommentRecord[] | null;
  /** The server's refusal, or a failed load. */
  problem: string | null;
  /** The window whose card opened this post: it hears of the counts shown here. */
  from: string | null;
}

const LOAD_FAILED = "加载失败，点此重试";

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

function fromMoreInfo(detail: EventDetail): Shown {
  return {
    id: num(detail.id),
    avatar: text(detail.avatar),
    userName: text(detail.username),
    addTime: text(detail.addtime),
    content: text(detail.content),
    mentionName: text(detail.at_person_name),
    author: null,
    mention: null,
    likes: num(detail.lo),
    collects: num(detail.cl),
    comments: num(detail.co),
    serverComments: null,
    pictures: null,
    commentList: null,
    problem: null,
    from: typeof detail.from === "string" && detail.from !== "" ? detail.from : null,
  };
}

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
    likes: num(post.like_num),
    collects: num(post.collect_num),
    comments: num(post.comment_num),
    serverComments: num(post.comment_num),
  };
}

export function mount(ctx: ScreenContext): void {
  ctx.preload("pet_owner");
  ctx.preload("petDetail");

  render(
    html`${backHeader(ctx, "元素详情")}
      <ion-content class="detail-page"><div class="detail-body"></div></ion-content>`,
    ctx.root,
  );
  const body = ctx.root.querySelector<HTMLElement>(".detail-body")!;
  const content = ctx.root.querySelector<HTMLElement & { scrollToTop?: (ms?: number) => Promise<void> }>(
    ".detail-page",
  );

  let shown: Shown | null = null;
  /** Bumped for every post shown, so that an answer for an earlier post is dropped. */
  let generation = 0;
  let viewer: Viewer | null = null;

  function closeViewer(): void {
    viewer?.close();
    viewer = null;
  }
  ctx.onClose(closeViewer);

  async function show(next: Shown): Promise<void> {
    closeViewer();
    shown = next;
    ctx.live.watchPosts(next.id ? [next.id] : []);
    void content?.scrollToTop?.(0);
    draw();
    // This window is preloaded once and serves every later post, also after a sign-in or a
    // logout elsewhere: it acts for whoever is signed in now.
    await ctx.user.init(ctx.storageUser);
    if (shown === next) load();
  }

  function load(): void {
    if (!shown?.id) return;
    const ticket = ++generation;
    const id = shown.id;
    loadPostDetail(
      ctx,
      id,
      (answer) => {
        if (ticket !== generation || !shown) return;
        const detail = answer.data;
        if (answer.code !== 1 || !detail || !detail.post) {
          shown = { ...shown, problem: answer.msg || LOAD_FAILED };
        } else {
          const commentList = Array.isArray(detail.comments) ? detail.comments : [];
          shown = {
            ...withPost(shown, detail.post),
            ...ownToggles(shown),
            // What the list below shows, replies included, so that the title and the mark agree.
            comments: commentCount(commentList),
            pictures: Array.isArray(detail.pictures) ? detail.pictures : [],
            commentList,
            problem: null,
          };
          reportCounts();
        }
        draw();
      },
      () => {
        if (ticket !== generation || !shown) return;
        shown = { ...shown, problem: LOAD_FAILED };
        draw();
      },
    );
  }

  /**
   * The counts a toggle of one's own on its way moves itself once answered: whatever the server
   * says meanwhile may or may not hold it already, and must not count it twice.
   */
  function ownToggles(s: Shown): Partial<Pick<Shown, "likes" | "collects">> {
    return {
      ...(isToggling(ctx, "like", s.id) ? { likes: s.likes } : {}),
      ...(isToggling(ctx, "collect", s.id) ? { collects: s.collects } : {}),
    };
  }

  /** Tells the card that opened this post what it shows now, so the card matches once this closes. */
  function reportCounts(): void {
    if (!shown?.from) return;
    const detail: PostCountsDetail = {
      id: shown.id,
      lo: shown.likes,
      cl: shown.collects,
      co: shown.comments,
    };
    ctx.fire(shown.from, POST_COUNTS_EVENT, { ...detail });
  }

  function retry(): void {
    if (!shown) return;
    shown = { ...shown, problem: null };
    draw();
    load();
  }

  function toggle(mark: Mark, e: Event): void {
    if (!shown) return;
    const id = shown.id;
    runToggle(ctx, mark, id, e.currentTarget as HTMLElement, (delta) => {
      if (!shown || shown.id !== id) return;
      shown =
        mark === "like"
          ? { ...shown, likes: shown.likes + delta }
          : { ...shown, collects: shown.collects + delta };
      reportCounts();
      draw();
    });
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

  function draw(): void {
    render(shown ? postView(shown) : html``, body);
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
      <footer class="card-foot detail-foot">
        ${markTemplate("card-like", "点赞", heartOutline, String(s.likes), (e) => toggle("like", e))}
        ${markTemplate("card-collect", "收藏", starOutline, String(s.collects), (e) => toggle("collect", e))}
        ${markTemplate("card-comment", "评论", chatbubbleOutline, String(s.comments), () => openComments(ctx, s.id))}
      </footer>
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
        return html`<button type="button" class="detail-picture" style=${ratio} aria-label=${`图片 ${i + 1}`}
          @click=${() => void openPicture(i)}>
          ${picture(shot.thumb || shot.view || shot.url)}
        </button>`;
      })}
    </div>`;
  }

  function commentsView(s: Shown): TemplateResult | typeof nothing {
    if (s.commentList === null) return nothing;
    return html`<section class="detail-comments">
      <h2 class="detail-comments-title">评论 ${s.comments}</h2>
      ${
        s.commentList.length === 0
          ? html`<div class="list-empty">暂无评论，快来抢沙发吧</div>`
          : s.commentList.map((c) => commentRow(ctx, c))
      }
    </section>`;
  }

  ctx.on("moreInfo", (detail) => void show(fromMoreInfo(detail)));
  // Others' likes, collects and comments show as they come; a new comment brings the list again.
  ctx.live.on("post", (counts) => {
    if (!shown || counts.id !== shown.id || shown.serverComments === null) return;
    const commented = counts.comment_num !== shown.serverComments;
    shown = {
      ...shown,
      likes: counts.like_num,
      collects: counts.collect_num,
      ...ownToggles(shown),
      serverComments: counts.comment_num,
    };
    reportCounts();
    draw();
    if (commented) load();
  });
  // The comment list opened from here says how many comments the post has: new ones show here too.
  ctx.on(POST_COUNTS_EVENT, (detail) => {
    if (!shown || num(detail.id) !== shown.id || detail.co === undefined) return;
    if (num(detail.co) !== shown.comments) load();
  });

  const discuzid = num(ctx.props.discuzid);
  if (discuzid > 0) void show(blank(discuzid));
}
