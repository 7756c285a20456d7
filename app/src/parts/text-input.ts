/** Reading and holding what is typed into a text box, for any form, Ionic or plain. */

/** Ionic inputs and plain inputs alike carry their text in `value`. */
export function fieldText(target: EventTarget | null): string {
  const value = (target as { value?: unknown } | null)?.value;
  return value === null || value === undefined ? "" : String(value);
}

/**
 * The text of a text box held to `limit` characters: a longer text (a paste, say) is cut, the box
 * shows what was kept, and `onCut` tells the user.
 */
export function limitedText(target: EventTarget | null, limit: number, onCut: () => void): string {
  const text = fieldText(target);
  if (text.length <= limit) return text;
  let kept = text.slice(0, limit);
  // Never leave half of a character made of two code units (most emoji).
  if (/[\uD800-\uDBFF]$/.test(kept)) kept = kept.slice(0, -1);
  (target as { value?: string }).value = kept;
  onCut();
  return kept;
}

/** Said when a text was cut to its limit. */
export function tooLongText(limit: number): string {
  return `最多只能输入${limit}个字`;
}

/** Said for an empty box, where a text must be written. */
export const FILL_IN_TEXT = "请填写";
export const SEND_REFUSED_TEXT = "提交失败，请稍后再试";
