import type { LedgerEntry } from "../../../contract/index.js";
import { centsText } from "../../../contract/index.js";
import type { FileUrl } from "../pictures/addresses.js";
import type { PostItem } from "../repo/posts.js";
import { toWirePost, type Viewer } from "./posts.js";

/** Whether the viewer may see a ledger's amounts: only its owner, as the session tells. */
export function seesAmounts(viewer: Viewer, ownerId: number): boolean {
  return viewer.id !== null && viewer.id === ownerId;
}

/** A ledger page as the wire carries it. */
export interface WireLedger {
  data: LedgerEntry[];
  /** The owner's total, two decimals; never there for anyone else. */
  totalMoney?: string;
}

/**
 * Ledger entries of one owner, and the total, for a viewer. Amounts and the total go out only
 * when the viewer is the owner, whatever the caller hands in; anyone else gets the entries' text,
 * pictures and time without a single amount.
 */
export function toWireLedger(
  items: readonly PostItem[],
  /** `total`: the cents of all the owner's amounts. */
  ledger: { ownerId: number; amounts: ReadonlyMap<number, string>; total: number | null },
  viewer: Viewer,
  fileUrl: FileUrl,
): WireLedger {
  const owner = seesAmounts(viewer, ledger.ownerId);
  const data = items.map(({ row, pictures }): LedgerEntry => {
    const post = toWirePost(row, pictures, viewer, fileUrl);
    const entry: LedgerEntry = {
      id: post.id,
      content: post.content,
      at_person_id: post.at_person_id,
      at_person_name: post.at_person_name,
      is_at_pet: post.is_at_pet,
      imgs: post.imgs,
      imgsCount: post.imgsCount,
      add_time: post.add_time,
      user_name: post.user_name,
      avatar: post.avatar,
      like_num: post.like_num,
      comment_num: post.comment_num,
      collect_num: post.collect_num,
    };
    if (owner && row.user_id === ledger.ownerId) entry.money = ledger.amounts.get(row.id) ?? "";
    return entry;
  });
  if (!owner) return { data };
  return { data, totalMoney: centsText(ledger.total ?? 0) };
}
