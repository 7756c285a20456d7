/** The calls of the message centre and the private messages. */
import type { Envelope, Id, MessageCounts, OpAnswer } from "../../../contract/index.js";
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
  done: (answer: OpAnswer<"post_msg">) => void,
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

/** Fired at its opener as a thread closes: what it read, and what was sent, shows in the conversation list. */
export const THREAD_LEFT_EVENT = "threadLeft";

/** A page of the thread with the user `toUserId`: the newest, the one before `beforeId`, or what came after `afterId`. */
export function loadThread(
  ctx: MessagesCtx,
  toUserId: Id,
  range: { beforeId?: Id; afterId?: Id },
  done: (answer: OpAnswer<"sixin-thread">) => void,
  failed: (kind: FailKind) => void,
): void {
  ctx.request(
    "sixin-thread",
    {
      uId: ctx.storageUser.UId,
      to_user_id: toUserId,
      ...(range.beforeId !== undefined ? { before_id: range.beforeId } : {}),
      ...(range.afterId !== undefined ? { after_id: range.afterId } : {}),
    },
    done,
    false,
    failed,
  );
}
