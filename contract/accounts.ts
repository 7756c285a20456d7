import type { AccountKind } from "./records.js";

/** The account kinds offered at registration, in the order the picker shows them. */
export const ACCOUNT_KINDS: readonly AccountKind[] = [
  "家长",
  "宠物商店",
  "宠物医院",
  "宠物救助",
  "宠物媒体",
  "动物园",
];

export function isAccountKind(text: string): text is AccountKind {
  return (ACCOUNT_KINDS as readonly string[]).includes(text);
}

/** The genders a user may give in settings, as the picker shows them. */
export const USER_SEXES = ["男", "女"] as const;

/** A user name has at least this many characters, and at most the longer figure. */
export const USER_NAME_LENGTH = { min: 6, max: 20 } as const;

/** Characters as a person counts them (a Chinese character or an emoji is one). */
export function charCount(text: string): number {
  return [...text].length;
}

const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,20}$/;

/** 6 to 20 letters (A–Z, a–z) and digits, with at least one of each. */
export function isPassword(text: string): boolean {
  return PASSWORD.test(text);
}

/**
 * Characters that take a place in a name yet show nothing, or show something else: control and
 * format characters (a right-to-left override turns "\u202E妈豆豆" into what reads "豆豆妈", zero-width
 * ones make two names look alike), unassigned and private ones, line breaks, and the fillers that
 * fonts draw blank (Hangul fillers, the blank braille pattern, invisible combining marks).
 */
const FILLERS = "\\u115F\\u1160\\u3164\\uFFA0\\u2800\\u034F\\u17B4\\u17B5\\u180B-\\u180F";
const HIDDEN = new RegExp(`[\\p{C}\\p{Zl}\\p{Zp}${FILLERS}]`, "u");
/**
 * Format characters inside an emoji, which shows as one picture: the joiner between two pictures
 * (🐈‍⬛) and the tags of a subdivision flag.
 */
const EMOJI_PARTS =
  /(\p{Extended_Pictographic}[\uFE0F\u{1F3FB}-\u{1F3FF}]?)\u200D(?=\p{Extended_Pictographic})|(\u{1F3F4})[\u{E0020}-\u{E007F}]+/gu;
/** What a reader sees as nothing: blanks, variation selectors, and the characters above. */
const UNSEEN = new RegExp(`[\\s\\uFE00-\\uFE0F\\u{E0100}-\\u{E01EF}\\p{C}\\p{Zl}\\p{Zp}${FILLERS}]`, "gu");

/**
 * What is wrong with a name (a user name, a nickname, a pet's name, a class title): "blank" when
 * nothing visible remains once the unseen characters are taken out, "hidden" when it carries one
 * of them; null for a name people can read as it is.
 */
export function nameFault(name: string): "blank" | "hidden" | null {
  const plain = name.replace(EMOJI_PARTS, "$1$2");
  if (plain.replace(UNSEEN, "") === "") return "blank";
  return HIDDEN.test(plain) ? "hidden" : null;
}
