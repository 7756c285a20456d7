import { z } from "zod";
import type { OpAnswer } from "../../../contract/index.js";
import { KeptAnswers } from "../kept-answers.js";
import { storePicture } from "../pictures/store.js";
import { removeUnusedPictures } from "../pictures/sweep.js";
import { findUser } from "../repo/accounts.js";
import {
  amountsOf,
  ledgerTotal,
  listCollected,
  listLedger,
  listUserPosts,
  setBackground,
} from "../repo/home-pages.js";
import { PUBLIC, type Refusal, refuse } from "../rights.js";
import { seesAmounts, toWireLedger } from "../wire/ledger.js";
import type { Viewer } from "../wire/posts.js";
import { toWireIntro, toWireProfile } from "../wire/profiles.js";
import { postsAnswer, viewersFollow } from "./answers.js";
import { choiceField, idField, optionalIdField, pageField, stringField } from "./fields.js";
import { defineOp, type HandlerContext } from "./types.js";

export const HOME_MSG = {
  noUser: "用户不存在",
  noPicture: "请选择一张图片",
  backgroundSet: "上传成功",
} as const;

/** A viewer's hint of who they are; the session decides, so it is read and then left alone. */
const hint = optionalIdField().catch(undefined);

/** The head of a home page: anyone may read anyone's. */
const getInfo = defineOp(
  "get_info",
  { access: PUBLIC, schema: z.object({ uId: idField(), loginUid: hint }) },
  async (ctx) => {
    const user = await findUser(ctx.db, ctx.fields.uId);
    if (!user) return refuse(HOME_MSG.noUser);
    const follow = await viewersFollow(ctx.db, ctx.actor, user.id);
    return { code: 1, msg: "", data: { ...toWireProfile(user, ctx.fileUrl), ...follow } };
  },
);

const TAB_TYPES = [1, 2, 3, 4] as const;
type TabType = (typeof TAB_TYPES)[number];
type TabContext = HandlerContext<"get_info_">;
type TabAnswer = OpAnswer<"get_info_"> | Refusal;

function viewerOf(ctx: TabContext): Viewer {
  return { id: ctx.actor?.id ?? null, now: ctx.services.now() };
}

/** 1 "小账本": the entries for anyone, their amounts and the total for the owner alone. */
async function ledgerTab(ctx: TabContext, ownerId: number): Promise<TabAnswer> {
  const viewer = viewerOf(ctx);
  const page = await listLedger(ctx.db, { ownerId, viewerId: viewer.id, page: ctx.fields.pageindex });
  const owner = seesAmounts(viewer, ownerId);
  const [amounts, total] = owner
    ? await Promise.all([
        amountsOf(
          ctx.db,
          page.items.map((it) => it.row.id),
        ),
        ledgerTotal(ctx.db, ownerId),
      ])
    : [new Map<number, string>(), null];
  const ledger = toWireLedger(page.items, { ownerId, amounts, total }, viewer, ctx.fileUrl);
  return { code: 1, msg: "", ...ledger, pagecount: page.pagecount, type: 1 };
}

/** 2 "介绍": the introduction the user wrote in settings, as one item, or none. */
async function introTab(ctx: TabContext, ownerId: number): Promise<TabAnswer> {
  const user = await findUser(ctx.db, ownerId);
  const intro = user ? toWireIntro(user) : [];
  return {
    code: 1,
    msg: "",
    data: ctx.fields.pageindex === 1 ? intro : [],
    pagecount: intro.length,
    type: 2,
  };
}

/** 3 "生活": the user's posts. */
async function postsTab(ctx: TabContext, ownerId: number): Promise<TabAnswer> {
  const viewer = viewerOf(ctx);
  const page = await listUserPosts(ctx.db, { ownerId, viewerId: viewer.id, page: ctx.fields.pageindex });
  return { ...postsAnswer(page, viewer, ctx.fileUrl), type: 3 };
}

/** 4 "收藏": what the user collected, the latest collect first. */
async function collectedTab(ctx: TabContext, ownerId: number): Promise<TabAnswer> {
  const viewer = viewerOf(ctx);
  const page = await listCollected(ctx.db, {
    collectorId: ownerId,
    viewerId: viewer.id,
    page: ctx.fields.pageindex,
  });
  return { ...postsAnswer(page, viewer, ctx.fileUrl), type: 4 };
}

const TABS: Record<TabType, (ctx: TabContext, ownerId: number) => Promise<TabAnswer>> = {
  1: ledgerTab,
  2: introTab,
  3: postsTab,
  4: collectedTab,
};

/** The four tabs of a home page; `uId` names whose page, the session who looks. */
const getInfoTab = defineOp(
  "get_info_",
  {
    access: PUBLIC,
    schema: z.object({
      uId: idField(),
      loginUid: hint,
      type: choiceField(TAB_TYPES),
      pageindex: pageField(),
    }),
  },
  (ctx) =>
    // Each viewer's own: their marks, what they blocked, the ledger's amounts for its owner.
    keptTabs.answer(
      ctx,
      `${ctx.fields.uId}|${ctx.fields.type}|${ctx.fields.pageindex}|${ctx.actor?.id ?? 0}`,
      async () => {
        const user = await findUser(ctx.db, ctx.fields.uId);
        if (!user) return refuse(HOME_MSG.noUser);
        return TABS[ctx.fields.type](ctx, user.id);
      },
    ),
);

/** The tabs of home pages as each viewer was shown them. */
const keptTabs = new KeptAnswers("homeLists");

/** The background of the signed-in user's own home page; `name` must name that user. */
const uploadBackground = defineOp(
  "upload_img_",
  {
    access: { caller: "signedIn", actingAs: "name" },
    schema: z.object({ name: stringField().default("") }),
    // Its callers judge the upload by the HTTP status alone.
    files: 1,
    statusOnRefusal: true,
  },
  async (ctx) => {
    const [file] = ctx.files;
    if (!file) return refuse(HOME_MSG.noPicture);
    const stored = await storePicture(ctx.services.pictures, { path: file.path });
    if (!stored.ok) return refuse(stored.msg);
    // The viewing rendition: sharp across a phone's width, a fraction of the original's bytes.
    const before = await setBackground(ctx.db, ctx.actor.id, stored.view);
    if (before === null) return refuse(HOME_MSG.noUser);
    if (before !== "" && before !== stored.view) {
      await removeUnusedPictures(ctx.db, ctx.services.pictures, [before], ctx.services.now());
    }
    return { code: 1, msg: HOME_MSG.backgroundSet };
  },
);

/** The two home pages: the head, the four tabs and the background picture. */
export const homePageOps = {
  get_info: getInfo,
  get_info_: getInfoTab,
  upload_img_: uploadBackground,
};
