/** Longest texts the server keeps, in characters; the client's text boxes show the same limits. */
export const TEXT_LIMITS = {
  /** A post's or a ledger entry's text. */
  post: 2000,
  /** A comment or a reply to one. */
  comment: 1000,
  /** A private message. */
  message: 1000,
  nickname: 20,
  /** A pet's note ("备注"). */
  petRemark: 100,
  /** A species name, as the catalogue and pets keep it. */
  species: 30,
  /** A search keyword. */
  keyword: 50,
} as const;
