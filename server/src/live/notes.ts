/*
 * What a write tells the streams: whose unread counts may have moved, which message was sent,
 * which post's counts moved, whose session ended. A note names users, posts and sessions by id and
 * never carries what was written: the server that holds a stream reads what it sends from the
 * database, with the rights of the stream's user.
 */

export type LiveNote =
  /** The unread counts of the user may have changed. */
  | { k: "counts"; u: number }
  /** A notice to everyone: everyone's counts. */
  | { k: "notice" }
  /** A private message between two users. */
  | { k: "message"; id: number; from: number; to: number }
  /** The counts of a post may have changed. */
  | { k: "post"; p: number }
  /** The session ended (a logout, expiry): its streams close. */
  | { k: "ended"; u: number; s: number };

const isId = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v > 0;

/** The note of a text heard on the channel, or null for anything that is not one. */
export function parseNote(text: string): LiveNote | null {
  let v: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null) return null;
    v = parsed as Record<string, unknown>;
  } catch {
    return null;
  }
  switch (v.k) {
    case "counts":
      return isId(v.u) ? { k: "counts", u: v.u } : null;
    case "notice":
      return { k: "notice" };
    case "message":
      return isId(v.id) && isId(v.from) && isId(v.to)
        ? { k: "message", id: v.id, from: v.from, to: v.to }
        : null;
    case "post":
      return isId(v.p) ? { k: "post", p: v.p } : null;
    case "ended":
      return isId(v.u) && isId(v.s) ? { k: "ended", u: v.u, s: v.s } : null;
    default:
      return null;
  }
}

/** Notes that the unread counts of these users may have moved; none for nobody (null). */
export function countsOf(...users: (number | null | undefined)[]): LiveNote[] {
  return [...new Set(users.filter(isId))].map((u) => ({ k: "counts", u }));
}
