import { z } from "zod";

import type { OpAnswer } from "../../../contract/index.js";
import { KeptAnswers } from "../kept-answers.js";

import { listNearby } from "../repo/nearby.js";
import { searchAccounts, searchLedger, searchPosts } from "../repo/search.js";
import { actingAs } from "../rights.js";
import { toWireFoundAccount, toWireFoundPost, toWireNearby } from "../wire/finding.js";
import { choiceField, idField, keywordField, numberField, pageField } from "./fields.js";
import { FRAME_MSG } from "./frame.js";
import { defineOp, type OpContext, type Refusal } from "./types.js";

const degrees = (limit: number) =>
  numberField(FRAME_MSG.badPosition).pipe(
    z.number().min(-limit, { error: FRAME_MSG.badPosition }).max(limit, { error: FRAME_MSG.badPosition }),
  );

/** Parents, pets or institutions around the position sent, nearest first, for the signed-in user. */
const nearby = defineOp(
  "nearby",
  z.object({
    uId: idField(),
    type: choiceField([1, 2, 3]),
    currentLat: degrees(90),
    currentLon: degrees(180),
    pageindex: pageField(),
  }),
  (ctx) => {
    const who = actingAs(ctx, ctx.fields.uId);
    if ("refusal" in who) return who.refusal;
    const f = ctx.fields;
    const key = `${f.type}|${f.currentLat}|${f.currentLon}|${f.pageindex}|${who.actor.id}`;
    return keptNearby.answer(ctx, key, () => readNearby(ctx, who.actor.id));
  },
);

/** Each viewer's nearby pages, from where they asked. */
const keptNearby = new KeptAnswers("nearbyPages");

async function readNearby(ctx: OpContext<"nearby">, viewerId: number) {
  const f = ctx.fields;
  const page = await listNearby(ctx.db, {
    viewerId,
    tab: f.type,
    at: { lat: f.currentLat, lon: f.currentLon },
    page: f.pageindex,
    now: ctx.services.now(),
  });
  return {
    code: 1 as const,
    msg: "",
    data: page.rows.map((r) => toWireNearby(r, ctx.fileUrl)),
    pagecount: page.pagecount,
  };
}

/** A `uId` that only hints who is asking (the session decides); signed-out clients send 0 or nothing. */
const hintUid = idField().catch(0);

/**
 * Search by keyword: 1 parents, 2 pets, 3 institutions, 4 posts, 5 the signed-in user's own
 * ledger entries (which need the session of the `uId` sent).
 */
const getSearchData = defineOp(
  "get_search_data",
  z.object({
    uId: hintUid,
    type: choiceField([1, 2, 3, 4, 5]),
    keyword: keywordField(),
    pageindex: pageField(),
  }),
  (ctx) => {
    const f = ctx.fields;
    const viewerId = ctx.actor?.id ?? null;
    // What the viewer blocked, and who blocked them, is left out: each viewer's own.
    const key = `${f.type}|${f.pageindex}|${viewerId ?? 0}|${f.uId}|${f.keyword}`;
    return keptFound.answer(ctx, key, () => readFound(ctx, viewerId));
  },
);

/** Each viewer's search pages. */
const keptFound = new KeptAnswers("found");

async function readFound(
  ctx: OpContext<"get_search_data">,
  viewerId: number | null,
): Promise<OpAnswer<"get_search_data"> | Refusal> {
  const f = ctx.fields;
  if (f.type === 5) {
    const who = actingAs(ctx, f.uId);
    if ("refusal" in who) return who.refusal;
    const page = await searchLedger(ctx.db, {
      userId: who.actor.id,
      keyword: f.keyword,
      page: f.pageindex,
    });
    return {
      code: 1,
      msg: "",
      data: page.rows.map((r) => toWireFoundPost(r, ctx.fileUrl)),
      pagecount: page.pagecount,
    };
  }
  if (f.type === 4) {
    const page = await searchPosts(ctx.db, { viewerId, keyword: f.keyword, page: f.pageindex });
    return {
      code: 1,
      msg: "",
      data: page.rows.map((r) => toWireFoundPost(r, ctx.fileUrl)),
      pagecount: page.pagecount,
    };
  }
  const page = await searchAccounts(ctx.db, {
    tab: f.type,
    viewerId,
    keyword: f.keyword,
    page: f.pageindex,
  });
  return {
    code: 1,
    msg: "",
    data: page.rows.map((r) => toWireFoundAccount(r, ctx.fileUrl)),
    pagecount: page.pagecount,
  };
}

/** The nearby list and search. */
export const findingOps = {
  nearby,
  get_search_data: getSearchData,
};
