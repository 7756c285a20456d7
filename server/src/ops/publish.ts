import { z } from "zod";
import { amountCents, BAD_AMOUNT_TEXT, decodeIdList, MSG, TEXT_LIMITS } from "../../../contract/index.js";
import { parseId } from "../ids.js";
import { pictureUrl } from "../pictures/addresses.js";
import { storePicture, storePictures } from "../pictures/store.js";
import { MAX_FILES, REFUSE } from "../refusals.js";
import { listMentionable } from "../repo/mentionable.js";
import { checkPublisher, insertPost, PUBLISHER_MSG, PublishRefused } from "../repo/new-post.js";
import { ownUploads, recordUpload } from "../repo/picture-uploads.js";
import { PUBLIC, reachRefusal, refuse } from "../rights.js";
import { toWireMentionable } from "../wire/accounts.js";
import { pageAnswer } from "./answers.js";
import { choiceField, hintUid, keywordField, pageField, stringField, textTooLong } from "./fields.js";
import { defineOp } from "./types.js";

export const PUBLISH_MSG = {
  published: "发布成功",
  recorded: "记账成功",
  noContent: "内容不能为空",
  noMoney: "请输入金额",
  tooManyPictures: REFUSE.tooManyFiles,
  /** A picture uploaded ahead that is not the caller's, or no longer kept. */
  uploadGone: "有图片已失效，请删掉后重新添加",
  noPicture: "请选择图片",
  ...PUBLISHER_MSG,
} as const;

const text = (fallback?: string) => {
  const t = stringField();
  return fallback === undefined ? t : t.default(fallback);
};

/** An optional id as forms carry it: "" (none) or an id. */
function optionalId(value: string): number | null | "bad" {
  if (value.trim() === "") return null;
  return parseId(value) ?? "bad";
}

const publish = defineOp(
  "publish",
  {
    access: { caller: "registered", actingAs: "uId" },
    schema: z.object({
      content: text(""),
      child_acc: text(""),
      uId: text(""),
      at_id: text(""),
      type: z.preprocess(
        (v) => (v === "" ? undefined : v),
        z.literal("2", { error: MSG.badField }).optional(),
      ),
      money: text().optional(),
      picture_ids: z.preprocess(
        (v) => (v === undefined ? "" : v),
        stringField().refine((v) => /^[\d,\s]*$/.test(v), { error: MSG.badField }),
      ),
    }),
    files: MAX_FILES,
  },
  async (ctx) => {
    const f = ctx.fields;

    // Blanks alone would publish an empty card.
    if (f.content.trim() === "") return refuse(PUBLISH_MSG.noContent);
    const tooLong = textTooLong(f.content, TEXT_LIMITS.post, "内容");
    if (tooLong) return refuse(tooLong);
    const isLedger = f.type === "2";
    const money = isLedger ? (f.money ?? "") : "";
    if (isLedger && money === "") return refuse(PUBLISH_MSG.noMoney);
    // The text is kept as typed; the cents it stands for add up in the total.
    const cents = isLedger ? amountCents(money) : 0;
    if (cents === null) return refuse(BAD_AMOUNT_TEXT);
    const uploadIds = decodeIdList(f.picture_ids ?? "");
    if (ctx.files.length + uploadIds.length > MAX_FILES) return refuse(PUBLISH_MSG.tooManyPictures);

    const petId = optionalId(f.child_acc);
    if (petId === "bad") return refuse(PUBLISH_MSG.notOwnPet);
    const atAccountId = optionalId(f.at_id);
    if (atAccountId === "bad") return refuse(PUBLISH_MSG.noAccount);
    const publisher = { userId: ctx.actor.id, petId, atAccountId };
    // Checked before the pictures are processed, so a refused post costs nothing; checked again on write.
    const problem = await checkPublisher(ctx.db, publisher);
    if (problem) return refuse(problem);
    if (atAccountId !== null) {
      const blocked = await reachRefusal(ctx.db, { userId: ctx.actor.id, petId }, atAccountId, "mention");
      if (blocked) return blocked;
    }

    // Pictures uploaded ahead come first, in the order named; only the caller's own are taken.
    const uploaded = await ownUploads(ctx.db, ctx.actor.id, uploadIds);
    if (!uploaded) return refuse(PUBLISH_MSG.uploadGone);

    // Every file part is a picture, in body order, whatever its name.
    const stored = await storePictures(
      ctx.services.pictures,
      ctx.files.map((file) => ({ path: file.path })),
    );
    if (!stored.ok) return refuse(stored.msg);

    // A refused or failed write leaves the pictures stored: another post may share them by
    // content, and the sweep removes those that nothing refers to.
    try {
      const id = await insertPost(ctx.db, {
        ...publisher,
        kind: isLedger ? "ledger" : "post",
        content: f.content,
        money,
        moneyValue: cents / 100,
        pictures: [...uploaded, ...stored.pictures],
        now: ctx.services.now(),
      });
      return { code: 1, msg: isLedger ? PUBLISH_MSG.recorded : PUBLISH_MSG.published, data: { id } };
    } catch (err) {
      if (err instanceof PublishRefused) return refuse(err.message);
      throw err;
    }
  },
);

const getAccounts = defineOp(
  "get-accounts",
  {
    access: PUBLIC,
    schema: z.object({
      uId: hintUid,
      type: choiceField([1, 2, 3]),
      pageindex: pageField(),
      keyword: keywordField(),
    }),
  },
  async (ctx) => {
    const page = await listMentionable(ctx.db, {
      kind: ctx.fields.type,
      // The session alone says who is looking: a uId sent would show whom that user blocked.
      viewerId: ctx.actor?.id ?? null,
      page: ctx.fields.pageindex,
      keyword: ctx.fields.keyword,
    });
    return pageAnswer(page, (r) => toWireMentionable(r, ctx.fileUrl));
  },
);

/** One picture of a post still being written, stored now so that the post goes quickly and each picture shows its own progress. */
const uploadPicture = defineOp(
  "upload_picture",
  { access: { caller: "registered", actingAs: "uId" }, schema: z.object({ uId: text("") }), files: 1 },
  async (ctx) => {
    const [file] = ctx.files;
    if (!file) return refuse(PUBLISH_MSG.noPicture);
    const stored = await storePicture(ctx.services.pictures, { path: file.path });
    if (!stored.ok) return refuse(stored.msg);
    const id = await recordUpload(ctx.db, ctx.actor.id, stored, ctx.services.now());
    return { code: 1, msg: "", data: { id, url: pictureUrl(stored.thumb, ctx.fileUrl) } };
  },
);

/** Publishing posts and ledger entries, and the accounts offered for a mention. */
export const publishOps = {
  publish,
  upload_picture: uploadPicture,
  "get-accounts": getAccounts,
};
