import { z } from "zod";
import { listPetsOf } from "../repo/pets.js";
import { toWirePet } from "../wire/pets.js";
import { idField, intField, pageField } from "./fields.js";
import { defineOp } from "./types.js";

/** Reading someone's pets needs no session: `uId` names whose pets are listed. */
const choosePets = defineOp(
  "choose_pets",
  z.object({
    uId: idField(),
    pageindex: pageField(),
    keyword: z.string().optional(),
    count: z.preprocess((v) => (v === "" ? undefined : v), intField().pipe(z.number().min(1)).optional()),
  }),
  async (ctx) => {
    const f = ctx.fields;
    const page = await listPetsOf(ctx.db, {
      ownerId: f.uId,
      page: f.pageindex,
      keyword: f.keyword,
      count: f.count,
    });
    const now = ctx.services.now();
    return {
      code: 1,
      msg: "",
      data: page.rows.map((row) => toWirePet(row, now, ctx.fileUrl)),
      pagecount: page.pagecount,
    };
  },
);

/** Pets as the choosers and lists read them. */
export const petOps = {
  choose_pets: choosePets,
};
