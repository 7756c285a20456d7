/** The pet operations as the pet screens use them: one place that knows their fields and answers. */

import {
  type Envelope,
  type Id,
  type OpAnswer,
  type OpFields,
  type Post,
  type Species,
  type SpeciesCategory,
  UPLOAD_FILE_PART,
} from "../../../contract/index.js";
import { listRecords } from "../frame/lists/list.js";
import { uploadResult } from "../frame/requests/upload-result.js";
import type { FailKind, LocalPicture, ScreenContext } from "../frame/types.js";

export type PetCtx = Pick<ScreenContext, "request" | "storageUser">;

/** What one avatar upload came to: the stored path, or why there is none. */
export type AvatarUpload = { ok: true; path: string } | { ok: false; why: "refused" | "http" | FailKind };

/** A stored path is one line of text; anything else (an error envelope, a web page) is no path. */
const STORED_PATH = /^[^\s<>"'`]+$/;

/**
 * Uploads one compressed avatar; never rejects. On HTTP 200 the answer of `upload-img` is the
 * stored picture's path, verbatim, unless it is the server's error envelope.
 */
export async function uploadAvatar(
  ctx: Pick<ScreenContext, "upload">,
  picture: LocalPicture,
): Promise<AvatarUpload> {
  const result = await uploadResult(ctx.upload("upload-img", {}, [{ part: UPLOAD_FILE_PART, picture }]));
  if ("envelope" in result) return { ok: false, why: "refused" };
  if (result.failed !== "parse") return { ok: false, why: result.failed };
  return STORED_PATH.test(result.body) ? { ok: true, path: result.body } : { ok: false, why: "refused" };
}

export type PetFields = OpFields<"add_pet">;

export function savePet(
  ctx: PetCtx,
  fields: PetFields,
  done: (answer: OpAnswer<"add_pet">) => void,
  failed: () => void,
): void {
  ctx.request("add_pet", fields, done, true, failed);
}

/** The species categories; an empty list when the server had none or did not answer. */
export function loadCategories(ctx: PetCtx, done: (categories: SpeciesCategory[]) => void): void {
  ctx.request(
    "get_category",
    {},
    (answer) => done(listRecords<SpeciesCategory>(answer.data)),
    false,
    () => done([]),
  );
}

/** The species of one category matching `keyword`. */
export function loadSpecies(
  ctx: PetCtx,
  parent: Id,
  keyword: string,
  done: (answer: Envelope<Species[]>) => void,
  failed: (kind: FailKind) => void,
): void {
  ctx.request(
    "get_category",
    { parent, keyword },
    (answer) => done(answer as Envelope<Species[]>),
    false,
    failed,
  );
}

export function loadPet(
  ctx: PetCtx,
  petId: Id,
  done: (answer: OpAnswer<"pet-detail">) => void,
  failed: (kind: FailKind) => void,
): void {
  ctx.request("pet-detail", { uId: ctx.storageUser.UId, petId }, done, false, failed);
}

export function loadPetPosts(
  ctx: PetCtx,
  petId: Id,
  done: (answer: Envelope<Post[]>) => void,
  failed: (kind: FailKind) => void,
): void {
  ctx.request("get_pet_discuz", { uId: ctx.storageUser.UId, petId }, done, false, failed);
}
