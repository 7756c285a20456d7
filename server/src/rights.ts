import { MSG } from "../../contract/index.js";
import type { Actor, Refusal } from "./ops/types.js";

export type { Refusal };

/** Either the signed-in actor, or the refusal to answer with. */
export type Permit = { actor: Actor } | { refusal: Refusal };

export function refuse(msg: string): Refusal {
  return { code: 0, msg };
}

/** Anything that knows who is asking. */
interface Asking {
  actor: Actor | null;
}

/** The caller must be signed in. */
export function signedIn(ctx: Asking): Permit {
  return ctx.actor ? { actor: ctx.actor } : { refusal: refuse(MSG.needLogin) };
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
  if (!ctx.actor) return { refusal: refuse(MSG.needLogin) };
  if (asId(sentId) !== ctx.actor.id) return { refusal: refuse(MSG.notYours) };
  return { actor: ctx.actor };
}

/**
 * The caller must own the object: pass the owner's user id as stored on the object itself
 * (the post's user_id, the pet's owner_id). A missing owner counts as someone else's.
 */
export function owning(ctx: Asking, ownerId: number | null | undefined): Permit {
  if (!ctx.actor) return { refusal: refuse(MSG.needLogin) };
  if (ownerId == null || ownerId !== ctx.actor.id) return { refusal: refuse(MSG.notYours) };
  return { actor: ctx.actor };
}
