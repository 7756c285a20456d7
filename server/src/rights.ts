import { MSG, REFUSAL_REASON, type RefusalReason } from "../../contract/index.js";
import type { Db } from "./db/index.js";
import { parseId } from "./ids.js";
import { type AccountRef, findAccount, isRegistered } from "./repo/accounts.js";
import { blocks } from "./repo/blocks.js";

/** The signed-in user making the call, resolved from the session token. Never from a form field. */
export interface Actor {
  readonly id: number;
}

/** What every operation may answer instead of its own answer: code 0 and a sentence for the user. */
export type Refusal = { code: 0; msg: string; reason?: RefusalReason };

export function refuse(msg: string): Refusal {
  return { code: 0, msg };
}

/**
 * The refusal of a caller without a valid session: never signed in, or a session the server
 * ended. Its reason tells the app to sign in again; older apps show the message.
 */
export function signedOutRefusal(): Refusal {
  return { code: 0, msg: MSG.needLogin, reason: REFUSAL_REASON.signedOut };
}

/** The refusal of a signed-in account that has not finished registration, for a write others would see. */
export function unregisteredRefusal(): Refusal {
  return { code: 0, msg: MSG.needRegistration, reason: REFUSAL_REASON.unregistered };
}

/**
 * A kind of object that a form field names by id and that belongs to one user, as the object
 * itself says (the post's publisher, the pet's owner, the class's owner), with the sentences for
 * an object that is not there and for one that is someone else's.
 */
export interface Owned<T> {
  find(db: Db, id: number): Promise<T | undefined>;
  /** The user the object belongs to; null when nobody's (it is then nobody's to change). */
  ownerOf(object: T): number | null;
  missing: string;
  notYours: string;
}

/**
 * Who may call an operation, checked by the route before the handler runs:
 * - `anyone`: also signed out (the handler then has no actor);
 * - `signedIn`: any valid session;
 * - `registered`: a session of an account that finished registration, for writes others see;
 * - with `actingAs`, that field must carry the caller's own id (`uId`, `name`, `playerid`);
 * - with `owning`, the object that field names (when it names one) must be the caller's.
 */
export type Access<F = Record<string, unknown>> =
  | { caller: "anyone" }
  | {
      caller: "signedIn" | "registered";
      actingAs?: keyof F & string;
      // biome-ignore lint/suspicious/noExplicitAny: each operation names its own kind of object
      owning?: { field: keyof F & string; object: Owned<any> };
    };

export const PUBLIC = { caller: "anyone" } as const satisfies Access;
export const SIGNED_IN = { caller: "signedIn" } as const satisfies Access;
export const REGISTERED = { caller: "registered" } as const satisfies Access;

/** What the route knows when it applies an access: who asks and the checked fields. */
export interface Admission {
  db: Db;
  actor: Actor | null;
  fields: object;
}

/** Let in, with the object `owning` named (undefined when it named none), or refused. */
export type Admitted = { owned: unknown } | { refusal: Refusal };

const LET_IN: Admitted = { owned: undefined };

/**
 * Applies an access. Nothing is read for callers that need no more than a session, so that the
 * answer of a cheap operation stays ready at once.
 */
export function admit(access: Access, asking: Admission): Admitted | Promise<Admitted> {
  if (access.caller === "anyone") return LET_IN;
  const { actor } = asking;
  if (!actor) return { refusal: signedOutRefusal() };
  const fields = asking.fields as Record<string, unknown>;
  if (access.actingAs !== undefined && parseId(fields[access.actingAs]) !== actor.id)
    return { refusal: refuse(MSG.notYours) };
  if (access.caller !== "registered" && !access.owning) return LET_IN;
  return admitAccount(access, actor, fields, asking.db);
}

async function admitAccount(
  access: Extract<Access, { caller: "signedIn" | "registered" }>,
  actor: Actor,
  fields: Record<string, unknown>,
  db: Db,
): Promise<Admitted> {
  if (access.caller === "registered" && !(await isRegistered(db, actor.id)))
    return { refusal: unregisteredRefusal() };
  if (!access.owning) return LET_IN;
  // An optional field left empty names nothing: there is nothing to own.
  const sent = fields[access.owning.field];
  if (sent === undefined || sent === "") return LET_IN;
  const { object } = access.owning;
  const id = parseId(sent);
  const found = id === null ? undefined : await object.find(db, id);
  if (found === undefined) return { refusal: refuse(object.missing) };
  if (object.ownerOf(found) !== actor.id) return { refusal: refuse(object.notYours) };
  return { owned: found };
}

/** What a blocked account may no longer do to the one who blocked it. */
export type Reach = "follow" | "mention" | "comment" | "message" | "source";

export const BLOCKED_MSG: Record<Reach, string> = {
  follow: "对方已将你拉黑，无法关注",
  mention: "对方已将你拉黑，无法@TA",
  comment: "对方已将你拉黑，无法评论",
  message: "对方已将你拉黑，无法发送私信",
  source: "对方已将你拉黑，不能选为来源",
};

/**
 * Null when `from` may reach the target account, else the refusal. A target is guarded by the
 * user it belongs to (a user is their own, a pet its owner's): when that user blocked the acting
 * user, or the pet the user acts as, the target cannot be followed, mentioned, commented on,
 * written to or named as a pet's source. A target that does not exist is left to the caller.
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
