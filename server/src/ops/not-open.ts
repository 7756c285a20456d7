import { z } from "zod";
import { MSG, type OpWord } from "../../../contract/index.js";
import type { OpDef } from "./types.js";

/** Operations the client knows but this server does not answer yet. Remove a word when its handler lands. */
export const NOT_OPEN = [
  "add-classify",
  "add_pet",
  "add_tag_new",
  "cancel_blacklist",
  "change_phone",
  "change_pwd",
  "comment",
  "comment-list",
  "del_tag_pet",
  "delete-brand",
  "delete-tag",
  "feed_back",
  "get-info",
  "get-master",
  "get_blacklist",
  "get_category",
  "get_comments_liuyan",
  "get_family_classify",
  "get_info",
  "get_info_",
  "get_msg_num",
  "get_pet_discuz",
  "get_pet_with_tag",
  "get_search_data",
  "lahei",
  "list",
  "nearby",
  "operate",
  "pet-detail",
  "post_msg",
  "reply",
  "sixin-list",
  "update_info",
  "upload-img",
  "upload_img",
  "upload_img_",
] as const satisfies readonly OpWord[];

export type NotOpenWord = (typeof NOT_OPEN)[number];

const notOpen: OpDef<OpWord> = {
  // biome-ignore lint/suspicious/noExplicitAny: accepts whatever is sent; nothing is read
  schema: z.any() as any,
  handle: async () => ({ code: 0, msg: MSG.notOpen }) as never,
};

export const notOpenOps = Object.fromEntries(NOT_OPEN.map((w) => [w, notOpen])) as {
  [K in NotOpenWord]: OpDef<K>;
};
