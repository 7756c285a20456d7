/** The calls of the message centre and the private messages. */
import type { Envelope, Id, MessageCounts } from "../../../contract/index.js";
import type { FailKind, ScreenContext } from "../frame/types.js";

/** Fired at its opener as the message centre closes: what was read there may count no more. */
export const UNREAD_CHANGED_EVENT = "unreadChanged";

type MessagesCtx = Pick<ScreenContext, "request" | "storageUser">;

export const COUNT_FIELDS = [
  "commentCount",
  "collectCount",
  "atCount",
  "attenCount",
  "noticeCount",
  "smsCount",
] as const satisfies readonly (keyof MessageCounts)[];

/** A count as a whole number; anything else reads as 0. */
export function countOf(
  counts: Partial<MessageCounts> | null | undefined,
  field: keyof MessageCounts,
): number {
  const n = Number(counts?.[field]);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** All new items of every kind together. */
export function unreadTotal(counts: Partial<MessageCounts> | null | undefined): number {
  return COUNT_FIELDS.reduce((sum, field) => sum + countOf(counts, field), 0);
}

/** The unread counts of the signed-in user. */
export function loadCounts(
  ctx: MessagesCtx,
  done: (answer: Envelope<MessageCounts>) => void,
  failed: (kind: FailKind) => void = () => {},
): void {
  ctx.request("get_msg_num", { uId: ctx.storageUser.UId }, done, false, failed);
}

/** Sends a private message to the user `toUserId`. */
export function sendMessage(
  ctx: MessagesCtx,
  toUserId: Id,
  content: string,
  done: (answer: Envelope<unknown>) => void,
  failed: (kind: FailKind) => void,
): void {
  ctx.request(
    "post_msg",
    { uId: ctx.storageUser.UId, content, to_user_id: toUserId, type: 1 },
    done,
    false,
    failed,
  );
}
