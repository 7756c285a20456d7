/*
 * Substring search for any text, Chinese included, on the databases' own full-text indexes.
 *
 * Full-text tokenizers split text into words, and Chinese has no spaces between words; trigram
 * indexes find nothing shorter than three characters, yet two-character words ("柯基", "猫粮") are
 * what people type most. So a text is indexed as its bigrams: every pair of neighbouring
 * characters is one token, and the last character one on its own. Then
 *   - a one-character keyword is every token that starts with that character (a prefix query),
 *   - a two-character keyword is exactly one token,
 *   - a longer keyword is its bigrams at consecutive positions (a phrase query),
 * which is exactly "the text contains the keyword". Each character is written as five letters
 * (its code point in base 26), so tokens are plain ASCII words that every tokenizer keeps whole,
 * whatever the character: `%`, `_`, quotes and spaces are characters like any other. The keyword
 * is only ever turned into such tokens, so nothing of it reaches the query syntax.
 *
 * Code points stop at 0x10FFFF, so a character's code starts with a, b or c; the markers that
 * documents carry beside their text (kind, account ids) start with x and never meet one.
 */

const LETTERS = 5;
const A = "a".charCodeAt(0);

/** ASCII letters folded to lower case, as both databases' own case-insensitive matching does. */
export function foldCase(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** A character as five letters, a–z: its code point in base 26. */
export function charCode(ch: string): string {
  let cp = ch.codePointAt(0) ?? 0;
  let code = "";
  for (let i = 0; i < LETTERS; i++) {
    code = String.fromCharCode(A + (cp % 26)) + code;
    cp = Math.floor(cp / 26);
  }
  return code;
}

const codesOf = (text: string): string[] => Array.from(foldCase(text), charCode);

/** The tokens a text is indexed by, in order: its bigrams, and its last character alone. */
export function textTokens(text: string): string[] {
  const codes = codesOf(text);
  return codes.map((code, i) => (i + 1 < codes.length ? code + codes[i + 1] : code));
}

/** How a keyword is looked up: the tokens starting with one character, or a run of bigrams. */
export type KeywordMatch = { prefix: string } | { phrase: string[] };

/** The lookup of a keyword; null for an empty one. */
export function keywordMatch(keyword: string): KeywordMatch | null {
  const codes = codesOf(keyword);
  if (codes.length === 0) return null;
  if (codes.length === 1) return { prefix: codes[0] };
  return { phrase: codes.slice(1).map((code, i) => codes[i] + code) };
}
