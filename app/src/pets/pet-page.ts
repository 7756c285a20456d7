/**
 * The pet page: the owner with follow and a private message, the pet with its family and its
 * source, four shortcuts to the user's own lists, and the pet's posts. One preloaded window
 * serves every pet: each `_moreInfoPet` shows another.
 */

import { html, render } from "lit-html";
import type { Id } from "../../../contract/index.js";
import { PET_GONE_EVENT } from "../frame/broadcasts.js";
import { listRecords } from "../frame/lists/list.js";
import { DEFAULT_LIST_STATES } from "../frame/lists/list-states.js";
import { failText } from "../frame/requests/errors.js";
import { guardedRequest } from "../frame/requests/guarded-request.js";
import type { ScreenContext } from "../frame/types.js";
import { openAccount } from "../frame/windows/navigation.js";
import { changeFollow, type Standing, standingOf } from "../parts/follow-button.js";
import { BLOCK_PET_QUESTION, block } from "../parts/relations-api.js";
import { loadPet, loadPetPosts } from "./pet-api.js";
import {
  editorDetail,
  goneTemplate,
  headTemplate,
  NO_NICKNAME_TEXT,
  OWNER_INTRO,
  type PetShown,
  pageFrame,
} from "./pet-page-views.js";
import { petPosts } from "./pet-posts.js";
import "../feed/feed.css";
import "./pets.css";

export { NO_NICKNAME_TEXT, OWNER_INTRO };
export const NO_SOURCE_TEXT = "暂无来源";
/** What the page says of a pet that is not there (any more), when the server gave no reason. */
export const PET_GONE_TEXT = "宠物不存在或已删除";

/**
 * Turns ids that may come as text into numbers: "32" gives 32, while undefined, null, an empty
 * text, words and infinities all give 0.
 */
function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function mount(ctx: ScreenContext): void {
  ctx.preload("element");
  ctx.preload("pet_owner");
  ctx.preload("pet_update");

  let petId: Id | null = null;
  let shown: PetShown | null = null;
  /** Why the pet asked for cannot be shown (deleted, say): the page then says so and offers nothing. */
  let missing: string | null = null;
  /** Bumped for every pet asked for, so that the answers for an earlier one are dropped. */
  let generation = 0;
  /** How the viewer stands to the owner shown: as the server said, then as their own taps changed it. */
  let standing: Standing = "none";
  /** A follow, or its end, is on its way. */
  let following = false;

  const isMine = () => shown !== null && shown.ownerId === ctx.storageUser.UId;

  function openEditor(): void {
    if (!shown || !isMine()) return;
    ctx.fire("pet_update", "_moreInfoPetUpdate", editorDetail(shown, petId));
    ctx.show("pet_update");
  }

  function openSource(): void {
    const source = String(shown?.pet.resource ?? "").trim();
    if (source === "") {
      ctx.platform.ui.toast(NO_SOURCE_TEXT);
      return;
    }
    openAccount(ctx, num(source), false);
  }

  function openFamily(): void {
    if (!shown || petId === null) return;
    ctx.openWindow("family", `family${petId}`, { current_uId: petId, master_uId: shown.ownerId });
  }

  function openMessage(): void {
    if (!shown) return;
    ctx.openWindow("add_sixin", `add_sixin${shown.ownerId}`, { to_user_id: shown.ownerId });
  }

  function followOwner(): void {
    if (!shown || following) return;
    const now = shown;
    following = true;
    drawHead();
    const settled = () => {
      following = false;
      drawHead();
    };
    const account = { id: now.ownerId, name: now.owner?.nickname ?? "" };
    void changeFollow(
      ctx,
      account,
      standing,
      (next) => {
        if (shown?.ownerId !== now.ownerId) return;
        standing = next;
        drawHead();
      },
      settled,
    ).then((sent) => {
      if (!sent) settled();
    });
  }

  async function askBlock(): Promise<void> {
    if (petId === null) return;
    const target = petId;
    const own = isMine();
    const answer = await ctx.platform.ui.confirm(BLOCK_PET_QUESTION, ["取消", "确定"], "提示");
    if (answer !== 1) return;
    block(ctx, { id: target, isPet: true }, (result) => {
      if (result.code !== 1 || !own) return;
      // One's own pet is gone now: every list of it reloads, and its page has nothing left to show.
      ctx.broadcast(PET_GONE_EVENT, { petid: target });
      if (petId !== target) return;
      showMissing(result.msg || PET_GONE_TEXT);
      ctx.back();
    });
  }

  const posts = petPosts(ctx);

  /** The pet cannot be shown: the page says why, with no actions, until another pet is shown. */
  function showMissing(why: string): void {
    shown = null;
    missing = why;
    drawHead();
    posts.showState(html``);
  }

  /** Shows the pet `id`: a pet other than the one shown starts from a blank page. */
  function open(id: Id): void {
    if (id !== petId) {
      petId = id;
      shown = null;
      standing = "none";
      missing = null;
      void content?.scrollToTop?.(0);
      drawHead();
      posts.showState(DEFAULT_LIST_STATES.loading());
    }
    load();
  }

  function load(): void {
    if (petId === null) return;
    const id = petId;
    const ticket = ++generation;
    const current = () => ticket === generation;
    // Answers for a pet shown before this one count no more.
    const guarded = { request: guardedRequest(ctx, current), storageUser: ctx.storageUser };

    loadPet(
      guarded,
      id,
      (answer) => {
        if (answer.code !== 1 || !answer.pet) {
          // Whatever showed of the pet before (an earlier visit, say) is no longer so.
          showMissing(answer.msg || PET_GONE_TEXT);
          return;
        }
        missing = null;
        shown = { pet: answer.pet, owner: answer.user ?? null, ownerId: num(answer.masterUid) };
        // The page's button follows the owner.
        standing = standingOf(answer.user);
        drawHead();
        // The editor is filled before anyone asks for it.
        ctx.fire("pet_update", "_moreInfoPetUpdate", editorDetail(shown, petId));
      },
      () => {},
    );

    loadPetPosts(
      guarded,
      id,
      (answer) => {
        if (missing !== null) return;
        if (answer.code !== 1) {
          ctx.appUI.showTopTip(answer.msg);
          if (!posts.hasPosts())
            posts.showState(DEFAULT_LIST_STATES.failed({ message: answer.msg, retry: load }));
          return;
        }
        posts.showInSteps(listRecords(answer.data), current);
      },
      (kind) => {
        if (missing === null && !posts.hasPosts())
          posts.showState(DEFAULT_LIST_STATES.failed({ message: failText(kind), retry: load }));
      },
    );
  }

  function drawHead(): void {
    render(
      missing === null
        ? headTemplate(
            { shown, mine: isMine(), standing, following },
            {
              openOwner: () => shown && openAccount(ctx, shown.ownerId, false),
              followOwner,
              openMessage,
              openEditor,
              openFamily,
              openSource,
            },
          )
        : goneTemplate(missing),
      headArea,
    );
    for (const el of ctx.root.querySelectorAll<HTMLElement>(".pet-links, .pet-block-button"))
      el.hidden = missing !== null;
    const title = ctx.root.querySelector(".pet-page-title");
    if (title) title.textContent = shown?.pet.nickname ?? "";
  }

  render(
    pageFrame({
      back: () => ctx.back(),
      askBlock: () => void askBlock(),
      openList: (page, comepage) => ctx.openNew(page, { comepage }),
    }),
    ctx.root,
  );
  const headArea = ctx.root.querySelector<HTMLElement>(".pet-head-area")!;
  const content = ctx.root.querySelector<HTMLElement & { scrollToTop?: (ms?: number) => Promise<void> }>(
    ".pet-page",
  );
  drawHead();

  ctx.on("_moreInfoPet", (detail) => {
    if (detail.petid > 0) open(detail.petid);
  });
  // After an edit, or whatever else changed the pet: the same pet again, fresh from the server.
  ctx.on("refresh1", () => load());
}
