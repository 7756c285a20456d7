import { z } from "zod";
import { KeptAnswers } from "../kept-answers.js";
import { listNearby } from "../repo/nearby.js";
import { searchAccounts, searchLedger, searchPosts, suggestAccounts } from "../repo/search.js";
import { PUBLIC } from "../rights.js";
import { toWireFoundAccount, toWireFoundPost, toWireNearby } from "../wire/finding.js";
import { pageAnswer } from "./answers.js";
import { choiceField, degreesField, hintUid, idField, keywordField, pageField } from "./fields.js";
import { defineCases, defineOp, opCase } from "./types.js";

/** Parents, pets or institutions around the position sent, nearest first, for the signed-in user. */
const nearby = defineOp(
  "nearby",
  {
    access: { caller: "signedIn", actingAs: "uId" },
    schema: z.object({
      uId: idField(),
      type: choiceField([1, 2, 3]),
      currentLat: degreesField(90),
      currentLon: degreesField(180),
      pageindex: pageField(),
    }),
  },
  (ctx) => {
    const f = ctx.fields;
    const key = `${f.type}|${f.currentLat}|${f.currentLon}|${f.pageindex}|${ctx.actor.id}`;
    return keptNearby.answer(ctx, key, async () => {
      const page = await listNearby(ctx.db, {
        viewerId: ctx.actor.id,
        tab: f.type,
        at: { lat: f.currentLat, lon: f.currentLon },
        page: f.pageindex,
        now: ctx.services.now(),
      });
      return pageAnswer(page, (r) => toWireNearby(r, ctx.fileUrl));
    });
  },
);

/** Each viewer's nearby pages, from where they asked. */
const keptNearby = new KeptAnswers("nearbyPages");

/** Each viewer's search pages: what they blocked, and who blocked them, is left out. */
const keptFound = new KeptAnswers("found");

const foundKey = (f: { type: number; pageindex: number; keyword: string }, viewerId: number | null) =>
  `${f.type}|${f.pageindex}|${viewerId ?? 0}|${f.keyword}`;

/**
 * Search by keyword: 1 parents, 2 pets, 3 institutions, 4 posts, 5 the signed-in user's own
 * ledger entries (which need the session of the `uId` sent).
 */
const getSearchData = defineCases("get_search_data", {
  schema: z.object({
    uId: hintUid,
    type: choiceField([1, 2, 3, 4, 5]),
    keyword: keywordField(),
    pageindex: pageField(),
  }),
  by: "type",
  cases: {
    5: opCase("get_search_data", { caller: "signedIn", actingAs: "uId" }, async (ctx) => {
      const f = ctx.fields;
      const page = await searchLedger(ctx.db, {
        userId: ctx.actor.id,
        keyword: f.keyword,
        page: f.pageindex,
      });
      return pageAnswer(page, (r) => toWireFoundPost(r, ctx.fileUrl));
    }),
    4: opCase("get_search_data", PUBLIC, (ctx) => {
      const f = ctx.fields;
      const viewerId = ctx.actor?.id ?? null;
      return keptFound.answer(ctx, foundKey(f, viewerId), async () => {
        const page = await searchPosts(ctx.db, { viewerId, keyword: f.keyword, page: f.pageindex });
        return pageAnswer(page, (r) => toWireFoundPost(r, ctx.fileUrl));
      });
    }),
  },
  // 1 parents, 2 pets, 3 institutions.
  otherwise: opCase("get_search_data", PUBLIC, (ctx) => {
    const f = ctx.fields;
    const viewerId = ctx.actor?.id ?? null;
    return keptFound.answer(ctx, foundKey(f, viewerId), async () => {
      const page = await searchAccounts(ctx.db, {
        tab: f.type as 1 | 2 | 3,
        viewerId,
        keyword: f.keyword,
        page: f.pageindex,
      });
      return pageAnswer(page, (r) => toWireFoundAccount(r, ctx.fileUrl));
    });
  }),
});

/** What the search box offers as one types: accounts and pets by name, without those search leaves out. */
const searchSuggest = defineOp(
  "search_suggest",
  { access: PUBLIC, schema: z.object({ uId: hintUid, keyword: keywordField() }) },
  async (ctx) => {
    const rows = await suggestAccounts(ctx.db, {
      viewerId: ctx.actor?.id ?? null,
      keyword: ctx.fields.keyword,
    });
    return { code: 1, msg: "", data: rows.map((r) => toWireFoundAccount(r, ctx.fileUrl)) };
  },
);

/** The nearby list and search. */
export const findingOps = {
  nearby,
  get_search_data: getSearchData,
  search_suggest: searchSuggest,
};
