import { MSG, REFUSAL_REASON } from "../../contract/index.js";
import type { Db } from "./db/index.js";
import type { Actor, Refusal } from "./ops/types.js";
import { type AccountRef, findAccount } from "./repo/accounts.js";
import { blocks } from "./repo/blocks.js";

export type { Refusal };

/** Either the signed-in actor, or the refusal to answer with. */
export type Permit = { actor: Actor } | { refusal: Refusal };

export function refuse(msg: string): Refusal {
  return { code: 0, msg };
}

/**
 * The refusal for a request without a valid session: never signed in, or a session the server
 * ended. Its reason tells the app to sign in again; older apps show the message.
 */
export function signedOutRefusal(): Refusal {
  return { code: 0, msg: MSG.needLogin, reason: REFUSAL_REASON.signedOut };
}

/** Anything that knows who is asking. */
interface Asking {
  actor: Actor | null;
}

/** The caller must be signed in. */
export function signedIn(ctx: Asking): Permit {
  return ctx.actor ? { actor: ctx.actor } : { refusal: signedOutRefusal() };
}

/** An id as forms carry it (a number, or its decimal text); null when it is not one. */
function asId(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  if (typeof value === "string" && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * The caller must be signed in as the user whose id the form carries (`uId`, `name`, `playerid`…).
 *   const who = actingAs(ctx, ctx.fields.uId); if ("refusal" in who) return who.refusal;
 */
export function actingAs(ctx: Asking, sentId: unknown): Permit {
  if (!ctx.actor) return { refusal: signedOutRefusal() };
  if (asId(sentId) !== ctx.actor.id) return { refusal: refuse(MSG.notYours) };
  return { actor: ctx.actor };
}

/**
 * The caller must own the object: pass the owner's user id as stored on the object itself
 * (the post's user_id, the pet's owner_id). A missing owner counts as someone else's.
 */
export function owning(ctx: Asking, ownerId: number | null | undefined): Permit {
  if (!ctx.actor) return { refusal: signedOutRefusal() };
  if (ownerId == null || ownerId !== ctx.actor.id) return { refusal: refuse(MSG.notYours) };
  return { actor: ctx.actor };
}

/** What a blocked account may no longer do to the one who blocked it. */
export type Reach = "follow" | "mention" | "comment" | "message";

export const BLOCKED_MSG: Record<Reach, string> = {
  follow: "对方已将你拉黑，无法关注",
  mention: "对方已将你拉黑，无法@TA",
  comment: "对方已将你拉黑，无法评论",
  message: "对方已将你拉黑，无法发送私信",
};

/**
 * Null when `from` may reach the target account, else the refusal. A target is guarded by the
 * user it belongs to (a user is their own, a pet its owner's): when that user blocked the acting
 * user, or the pet the user acts as, the target cannot be followed, mentioned, commented on or
 * written to. A target that does not exist is left to the caller.
 */
export async function reachRefusal(
  db: Db,
  from: { userId: number; petId?: number | null },
  target: number | AccountRef,
  what: Reach,
): Promise<Refusal | null> {
  const account = typeof target === "number" ? await findAccount(db, target) : target;
  if (!account) return null;
  const acting = from.petId == null ? [from.userId] : [from.userId, from.petId];
  return (await blocks(db, account.ownerId, acting)) ? refuse(BLOCKED_MSG[what]) : null;
}
