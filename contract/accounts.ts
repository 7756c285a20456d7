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
