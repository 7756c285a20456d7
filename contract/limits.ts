/** Longest texts the server keeps, in characters; the client's text boxes show the same limits. */
export const TEXT_LIMITS = {
  /** A post's or a ledger entry's text. */
  post: 2000,
  /** A comment or a reply to one. */
  comment: 1000,
  /** A private message. */
  message: 1000,
  nickname: 20,
  /** A user's signature ("签名"), shown under their name. */
  signature: 60,
  /** A user's introduction ("介绍"), the home page's 介绍 tab. */
  introduction: 500,
  /** A user's city, as the city picker names it. */
  city: 30,
  /** A feedback message to the operators. */
  feedback: 1000,
  /** A pet's note ("备注"). */
  petRemark: 100,
  /** A species name, as the catalogue and pets keep it. */
  species: 30,
  /** A group's or family class's title. */
  classTitle: 20,
  /** A group's or family class's description ("简介"). */
  classDetail: 200,
  /** A search keyword. */
  keyword: 50,
} as const;
