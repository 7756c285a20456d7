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
import { parseEnvelope } from "../frame/request.js";
import type { FailKind, HttpResult, LocalPicture, ScreenContext } from "../frame/types.js";

export type PetCtx = Pick<ScreenContext, "request" | "storageUser">;

/** What one avatar upload came to: the stored path, or why there is none. */
export type AvatarUpload = { ok: true; path: string } | { ok: false; why: "refused" | "http" | FailKind };

/** A stored path is one line of text; anything else (an error envelope, a web page) is no path. */
const STORED_PATH = /^[^\s<>"'`]+$/;

/**
 * Reads the answer of `upload-img`: on HTTP 200 its body is the stored picture's path, verbatim,
 * unless the body is the server's error envelope.
 */
export function readAvatarAnswer(result: HttpResult): AvatarUpload {
  if (result.status !== 200) return { ok: false, why: "http" };
  const body = result.body;
  if (parseEnvelope(body) !== null || !STORED_PATH.test(body)) return { ok: false, why: "refused" };
  return { ok: true, path: body };
}

/** Uploads one compressed avatar; never rejects. */
export async function uploadAvatar(
  ctx: Pick<ScreenContext, "upload">,
  picture: LocalPicture,
): Promise<AvatarUpload> {
  try {
    const result = await ctx.upload("upload-img", {}, [{ part: UPLOAD_FILE_PART, picture }]);
    return readAvatarAnswer(result);
  } catch (error) {
    return { ok: false, why: (typeof error === "string" ? error : "network") as FailKind };
  }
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
    (answer) => done(Array.isArray(answer.data) ? (answer.data as SpeciesCategory[]) : []),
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
