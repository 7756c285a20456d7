import type { Id } from "./envelope.js";

/** What `login` answers as `data`; the client's User record is filled from it. */
export interface AccountRecord {
  UId: Id;
  Mobile: string;
  UserName: string;
  NickName: string;
  RealName: string;
  ImgUrl: string;
  Signature: string;
  /** 1 when the server created the account at this sign-in. */
  isNew: 0 | 1;
  /** Session token, sent back as `Authorization: Bearer <token>`. */
  token: string;
}

/** A post ("元素") as every post list carries it. `imgs` are list-sized renditions. */
export interface Post {
  id: Id;
  user_id: Id;
  is_pet: 0 | 1;
  avatar: string;
  user_name: string;
  add_time: string;
  content: string;
  at_person_id: Id | null;
  at_person_name: string | null;
  is_at_pet: 0 | 1;
  imgs: string[];
  imgsCount: number;
  like_num: number;
  collect_num: number;
  comment_num: number;
  is_like: 0 | 1;
  is_collect: 0 | 1;
  isSelf: 0 | 1;
}

/** A ledger entry: a post-like record with the amount as typed. */
export interface LedgerEntry {
  id: Id;
  content: string;
  /** The amount as typed: only in the owner's own answers, absent for every other viewer. */
  money?: string;
  at_person_id: Id | null;
  at_person_name: string | null;
  is_at_pet: 0 | 1;
  imgs: string[];
  imgsCount: number;
  add_time: string;
  user_name: string;
  avatar: string;
  like_num: number;
  comment_num: number;
  collect_num: number;
}

/** One picture of a post at full size, for the viewer. */
export interface PostPicture {
  /** List-sized rendition. */
  thumb: string;
  /** Viewing rendition (about 1440 px on the longer side), what the viewer shows until zoomed in. */
  view: string;
  /** The stored original. */
  url: string;
  width: number;
  height: number;
}

/** The answer of the post detail: the post, its pictures at full size, its comments. */
export interface PostDetail {
  post: Post;
  pictures: PostPicture[];
  comments: CommentRecord[];
}

export interface Banner {
  img_path: string;
  link_url: string;
}

/** Pet as written with `add_pet` and read back in lists and on its page. */
export interface Pet {
  id: Id;
  user_id: Id;
  nickname: string;
  remark: string;
  sex: PetSex;
  birth: string;
  age: string;
  ancestry: PetAncestry;
  varieties: string;
  status: PetStatus;
  avatar: string;
  resource: string;
  /** The nickname of the user `resource` names, where an answer carries it (the pet page); empty without a source. */
  resource_name?: string;
  idcard: string;
}

export type PetSex = "GG" | "MM" | "绝育GG" | "绝育MM";
export type PetAncestry = "混血" | "纯种";
export type PetStatus = "正常" | "待领养" | "找配偶" | "已领养" | "回母星";

/** The choice words of a pet, in the order the editor offers them; the server takes no others. */
export const PET_SEXES = ["GG", "MM", "绝育GG", "绝育MM"] as const satisfies readonly PetSex[];
export const PET_ANCESTRIES = ["混血", "纯种"] as const satisfies readonly PetAncestry[];
export const PET_STATUSES = [
  "正常",
  "待领养",
  "找配偶",
  "已领养",
  "回母星",
] as const satisfies readonly PetStatus[];
export type AccountKind = "家长" | "宠物商店" | "宠物医院" | "宠物救助" | "宠物媒体" | "动物园";

/** A pet as a member of a class (`get_pet_with_tag`). */
export interface GroupMember {
  pet_id: Id;
  avatar: string;
  pet_name: string;
  remark: string;
  varieties: string;
  age: string;
  ancestry: string;
  status: string;
  sex: string;
}

/** A group of a user's pets (type 1) or a family class of one pet (type 2). */
export interface Class {
  id: Id;
  tag_name: string;
  detail: string;
  peiou_id: Id | "" | null;
  peiou_name: string | null;
  /** The spouse's picture, "" without one. */
  peiou_avatar?: string;
  /** 1 group, 2 family class: what the class form edits it as. */
  type?: 1 | 2;
  /** The pet whose family it is; null for a group. */
  pet_id?: Id | null;
  /** The user whose pets it holds. */
  user_id?: Id;
  /** Its members that the viewer sees. */
  pet_num?: number;
  /** The picture of the member added last, "" without members. */
  cover?: string;
}

export interface SpeciesCategory {
  id: Id;
  name: string;
  cover_img: string;
}

export interface Species {
  name: string;
}

/** A user offered as a pet's source (`get-master`). */
export interface CandidateUser {
  id: Id;
  nickname: string;
  avatar: string;
}

/** An account offered for an @-mention (`get-accounts`). */
export interface MentionableAccount {
  id: Id;
  nickname: string;
  avatar: string;
}

/**
 * How the signed-in viewer stands to an account, on the records that show a follow button:
 * `isAtten` 1 when the viewer follows it, `isMutual` 1 when it follows the viewer back as well
 * ("互相关注"). A follow suspended by a block, either way, counts as none.
 */
export interface FollowState {
  isAtten: number;
  isMutual?: 0 | 1;
}

/** `list` type 1: an account the user follows. */
export interface FollowRecord extends Partial<FollowState> {
  to_user_id: Id;
  is_pet: 0 | 1;
  avatar: string;
  user_name: string;
  msg_time: string;
}

/** `nearby`: an account near the position sent. */
export interface NearbyRecord extends FollowState {
  id: Id;
  is_pet: 0 | 1;
  avatar: string;
  nickname: string;
  /** Distance in kilometres, as text. */
  long: string;
}

/** `get_search_data`: one result row. */
export interface SearchResult {
  user_id: Id;
  is_pet: 0 | 1;
  avatar: string;
  nickname: string;
  /** Tabs 4 and 5: the post or ledger entry found (its author is the row's account). */
  discuz_id?: Id;
  /** Tabs 4 and 5: its text. A ledger entry's amount is never sent. */
  content?: string;
}

/** `list` type 10: a fan. */
export interface FanRecord extends FollowState {
  user_id: Id;
  avatar: string;
  user_name: string;
}

/** `get_blacklist`: a blocked account. */
export interface BlockEntry {
  id: Id;
  is_pet: 0 | 1;
  avatar: string;
  nickname: string;
}

/** `list` types 2–5 and `get_comments_liuyan`: what others did to the user. */
export interface NotificationRecord {
  id: Id;
  user_id: Id;
  is_pet: 0 | 1;
  avatar: string;
  user_name: string;
  msg_time: string;
  /** 2 = a like, anything else = a collect. */
  behavior: number;
  discuz_id: Id | "" | null;
  identity: string;
  content: string;
  /** The post it is about: its first picture (list size), "" without one or without a post. */
  post_img?: string;
  /** The same post's text, its first line shortened; "" without a post. */
  post_text?: string;
}

export interface Reply {
  user_name: string;
  content: string;
}

/** `comment-list`: a comment with its replies. */
export interface CommentRecord {
  id: Id;
  user_id: Id;
  avatar: string | null;
  user_name: string;
  add_time: string;
  content: string;
  reply: Reply[];
}

/** `sixin-list` without `type`: a private message the user sent or received. */
export interface PrivateMessageRecord {
  id: Id;
  /** The other user: the sender of a message received, the receiver of one sent. */
  user_id: Id;
  avatar: string;
  user_name: string;
  content: string;
  /** When it was sent, formatted for display. */
  add_time: string;
  /** 1 when the user sent it (it cannot be answered with `reply`), 0 when they received it. */
  isSelf: 0 | 1;
}

/** `sixin-list` with `type` "notice". */
export interface NoticeRecord {
  id: Id;
  /** The notice's title. */
  user_name: string;
  add_time: string;
  content: string;
}

/** `get_info`: the head of a home page. */
export interface ProfileRecord extends Partial<FollowState> {
  uid: Id;
  nickname: string | null;
  sign: string | null;
  avatar: string | null;
  background_img: string;
}

/** `get_info_` type 2. */
export interface IntroItem {
  introduction: string;
}

/** `get-info`: the signed-in user's profile for settings. */
export interface SettingsProfile {
  avatar: string | null;
  cellphone: string;
  nickname: string | null;
  sex: string | null;
  city: string | null;
  sign: string | null;
  introduction: string | null;
}

/** `get_msg_num`: unread counts of the message centre. */
export interface MessageCounts {
  commentCount: number;
  collectCount: number;
  /** All new mentions; `atCounts` has them by tab of `aiteme` (parents, institutions, pets). */
  atCount: number;
  atCounts?: number[];
  /** The tab of `aiteme` holding the newest new mention; 0 when none is new. */
  atTab?: number;
  attenCount: number;
  noticeCount: number;
  smsCount: number;
}

/** `get_app_info`: the newest version. */
export interface AppVersionInfo {
  Version: string;
  VersionUrl: string;
  /** SHA-256 of the package's bytes, lower-case hex. */
  Sha256: string;
  /** Ed25519 signature over `updateSignedText(Version, Sha256)`, base64. */
  Signature: string;
}

/** `sixin-conversations`: the private messages with one other user, as one row. */
export interface ConversationRecord {
  /** The other user; the thread opens with this id. */
  user_id: Id;
  avatar: string;
  user_name: string;
  /** The newest message's text, in full. */
  content: string;
  /** When the newest message was sent, formatted for display. */
  add_time: string;
  /** 1 when the newest message is the user's own. */
  isSelf: 0 | 1;
  /** Messages from the other user not yet seen in the thread, counted up to `UNREAD_SHOWN_MAX`. */
  unread: number;
  /** Id of the newest message. */
  last_id: Id;
}

/** The most unread messages a conversation counts; the list shows more as "99+". */
export const UNREAD_SHOWN_MAX = 100;

/** One message of a thread (`sixin-thread`), and what `post_msg` answers of the one sent. */
export interface ThreadMessage {
  id: Id;
  content: string;
  /** When it was sent, formatted for display. */
  add_time: string;
  /** When it was sent, as an ISO time: the thread shows a time between messages far apart. */
  time: string;
  /** 1 when the user sent it (shown on the right). */
  isSelf: 0 | 1;
}

/** Who the thread is with, as its header shows them. */
export interface ThreadPeer {
  user_id: Id;
  user_name: string;
  avatar: string;
}

/** `search_suggest`: an account whose name matches what is typed. */
export interface SuggestedAccount {
  user_id: Id;
  is_pet: 0 | 1;
  avatar: string;
  nickname: string;
}

/** `upload_picture`: a picture stored for a post still being written. */
export interface UploadedPicture {
  /** What `publish` names it by, in `picture_ids`. */
  id: Id;
  /** Its list rendition, for the form's thumbnail. */
  url: string;
}
