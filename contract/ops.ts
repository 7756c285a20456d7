import type { Envelope, FormValue, Id } from "./envelope.js";
import type {
  AccountKind,
  AccountRecord,
  AppVersionInfo,
  Banner,
  BlockEntry,
  CandidateUser,
  Class,
  CommentRecord,
  ConversationRecord,
  FanRecord,
  FollowRecord,
  FollowState,
  GroupMember,
  IntroItem,
  LedgerEntry,
  MentionableAccount,
  MessageCounts,
  NearbyRecord,
  NoticeRecord,
  NotificationRecord,
  Pet,
  PetAncestry,
  PetSex,
  PetStatus,
  Post,
  PostDetail,
  PrivateMessageRecord,
  ProfileRecord,
  SearchResult,
  SettingsProfile,
  Species,
  SpeciesCategory,
  SuggestedAccount,
  ThreadMessage,
  ThreadPeer,
  UploadedPicture,
} from "./records.js";

type Paged = { pageindex: number };
type NoFields = Record<string, never>;
/** A plain envelope whose `data` nobody reads. */
type Ack = Envelope<unknown>;

/** Form operations: posted as `application/x-www-form-urlencoded` through `request`. */
export interface FormOps {
  "add-classify": {
    fields: {
      uId: Id;
      petId: Id | "";
      type: 1 | 2;
      cateid: Id | "";
      title: string;
      content: string;
      peiou_id: Id | "";
    };
    answer: Ack;
  };
  add_pet: {
    fields: {
      uId: Id;
      pet_id?: Id;
      nickname: string;
      remark: string;
      sex: PetSex | string;
      birth: string;
      ancestry: PetAncestry | string;
      kind: string;
      status: PetStatus | string;
      avatar: string;
      resource: string;
    };
    /** `data`: the pet as saved. */
    answer: Envelope<Pet>;
  };
  add_tag_new: { fields: { uId: Id; perArr: Id[]; cateid: Id }; answer: Ack };
  banner_imgs: { fields: NoFields; answer: Envelope<Banner[]> };
  cancel_blacklist: { fields: { uId: Id; to_user_id: Id }; answer: Ack };
  change_phone: { fields: { phone: string; code: string; uId: Id }; answer: Ack };
  change_pwd: { fields: { phone: string; code: string; uId: Id; pwd: string }; answer: Ack };
  choose_pets: {
    fields: Paged & { uId: Id; keyword?: string; count?: number };
    answer: Envelope<Pet[]>;
  };
  /** `type` 1 collect, 2 like. `data` 0 = now set, otherwise now cleared. */
  collect_or_like: { fields: { uId: Id; type: 1 | 2; discuzId: Id }; answer: Envelope<number> };
  comment: { fields: { uId: Id; content: string; discuzId: Id }; answer: Ack };
  "comment-list": { fields: { discuzId: Id }; answer: Envelope<CommentRecord[]> };
  del_tag_pet: { fields: { uId: Id; perArr: Id[]; cateid: Id }; answer: Ack };
  "delete-brand": { fields: { brandid: Id }; answer: Ack };
  "delete-tag": { fields: { cateid: Id }; answer: Ack };
  "edit-player-device-num": { fields: { playerid: Id; devicenum: string }; answer: Ack };
  feed_back: { fields: { content: string; uId: Id }; answer: Ack };
  /** `type` 1 pet owners, 2 pets, 3 institutions. */
  "get-accounts": {
    fields: Paged & { uId: Id; type: 1 | 2 | 3; keyword: string };
    answer: Envelope<MentionableAccount[]>;
  };
  "get-info": { fields: { uId: Id }; answer: Envelope<SettingsProfile> };
  "get-master": { fields: Paged & { uId: Id; keyword: string }; answer: Envelope<CandidateUser[]> };
  /** Made directly, not through `request`; `code` 0 is success here. */
  get_app_info: { fields: NoFields; answer: Envelope<AppVersionInfo> };
  get_blacklist: { fields: Paged & { uId: Id; type: 1 | 2 | 3 }; answer: Envelope<BlockEntry[]> };
  /** Without fields: the categories; with `parent`: the species of that category. */
  get_category: {
    fields: { parent?: Id; keyword?: string };
    answer: Envelope<SpeciesCategory[] | Species[]>;
  };
  get_comments_liuyan: { fields: Paged & { uId: Id }; answer: Envelope<NotificationRecord[]> };
  /** `type` 1 posts of parents, 2 posts published as pets, 3 news. */
  get_discuz: { fields: Paged & { uId: Id; type: 1 | 2 | 3 }; answer: Envelope<Post[]> };
  /** Either `petId` (family classes of a pet) or `uId`, `pageindex`, `type` 1 (groups of a user). */
  get_family_classify: {
    fields: { petId?: Id; uId?: Id; pageindex?: number; type?: 1 };
    answer: Envelope<Class[]>;
  };
  get_info: { fields: { uId: Id; loginUid?: Id }; answer: Envelope<ProfileRecord> };
  /** `type` 1 ledger, 2 introduction, 3 posts, 4 collected posts. */
  get_info_: {
    fields: Paged & { uId: Id; loginUid?: Id; type: 1 | 2 | 3 | 4 };
    answer: Envelope<Post[] | LedgerEntry[] | IntroItem[], { type?: number; totalMoney?: string }>;
  };
  get_msg_num: { fields: { uId: Id }; answer: Envelope<MessageCounts> };
  get_pet_discuz: { fields: { uId: Id; petId: Id }; answer: Envelope<Post[]> };
  get_pet_with_tag: {
    fields: Paged & { uId: Id; classifyId: Id };
    answer: Envelope<GroupMember[]>;
  };
  /** `type` 1 parents, 2 pets, 3 institutions, 4 posts, 5 ledger entries. */
  get_search_data: {
    fields: Paged & { uId: Id; type: 1 | 2 | 3 | 4 | 5; keyword: string };
    answer: Envelope<SearchResult[]>;
  };
  /** `type` 1 a user account, 2 a pet (then `isPet` 1). */
  lahei: { fields: { targetId: Id; uId: Id; type: 1 | 2; isPet?: 1 }; answer: Ack };
  /** `type` 1 follows, 2 likes received, 3 likes and collects, 4 mentions, 5 mentions by kind, 10 fans. */
  list: {
    fields: Paged & { uId: Id; type: 1 | 2 | 3 | 4 | 5 | 10; curr_index?: number };
    answer: Envelope<Array<FollowRecord | NotificationRecord | FanRecord>>;
  };
  login: { fields: { phone: string; code: string; loginType: 2 }; answer: Envelope<AccountRecord> };
  /** Ends the session of the token sent. */
  logout: { fields: NoFields; answer: Ack };
  nearby: {
    fields: Paged & { uId: Id; type: 1 | 2 | 3; currentLat: number; currentLon: number };
    answer: Envelope<NearbyRecord[]>;
  };
  /** `data`: how the caller stands to the account now (followed, and followed back or not). */
  operate: { fields: { uId: Id; to_user_id: Id; type: 1 }; answer: Envelope<FollowState> };
  /** Ends a follow of `to_user_id`; ending one that is not there is no fault. */
  unfollow: { fields: { uId: Id; to_user_id: Id; type: 1 }; answer: Ack };
  /** Likes a post; a like that is there already stays (it never un-likes). `data`: the post's likes now. */
  like_discuz: { fields: { uId: Id; discuzId: Id }; answer: Envelope<{ like_num: number }> };
  "pet-detail": {
    fields: { uId: Id; petId: Id };
    answer: Envelope<unknown, { pet: Pet; user: ProfileRecord; masterUid: Id }>;
  };
  /** A post by id with its full-size pictures and its comments. */
  discuz_detail: { fields: { uId: Id; discuzId: Id }; answer: Envelope<PostDetail> };
  /** `data`: the message as the thread shows it. */
  post_msg: {
    fields: { uId: Id; content: string; to_user_id: Id; type: 1 };
    answer: Envelope<ThreadMessage>;
  };
  register: {
    fields: { username: string; password: string; identy: AccountKind | string; uId: Id };
    answer: Ack;
  };
  reply: { fields: { uId: Id; content: string; discuzId: Id }; answer: Ack };
  "send-sms": { fields: { phone: string }; answer: Ack };
  /** Without `type`: private messages; with `type` "notice": notices. */
  "sixin-list": {
    fields: Paged & { uId: Id; type?: "notice" };
    answer: Envelope<PrivateMessageRecord[] | NoticeRecord[]>;
  };
  /** The signed-in user's conversations: one row per other user, the newest message first. */
  "sixin-conversations": { fields: Paged & { uId: Id }; answer: Envelope<ConversationRecord[]> };
  /**
   * The messages with one other user, oldest first in the answer: the newest page, or the page
   * before `before_id`, or what came after `after_id`. Reading the newest marks them seen.
   */
  "sixin-thread": {
    fields: { uId: Id; to_user_id: Id; before_id?: Id; after_id?: Id };
    answer: Envelope<ThreadMessage[], { user?: ThreadPeer; more?: 0 | 1 }>;
  };
  /** Accounts and pets whose names match what is typed, for the search box. */
  search_suggest: { fields: { uId: Id; keyword: string }; answer: Envelope<SuggestedAccount[]> };
  "update-add": { fields: { uId: Id; currentLon: number; currentLat: number }; answer: Ack };
  /** `type` 1 introduction, 2 signature, 3 gender, 5 nickname, 6 city. */
  update_info: { fields: { uId: Id; type: 1 | 2 | 3 | 5 | 6; content: string }; answer: Ack };
}

/** Name of every file part the `publish` upload carries, one per picture, in order. */
export const PUBLISH_FILE_PART = "images";
/** Name of the one file part of the single-picture uploads. */
export const UPLOAD_FILE_PART = "file";

/** Multipart operations: text parts plus file parts. */
export interface UploadOps {
  /** Pet avatar. The answer body is the stored path as plain text, or an error envelope. */
  "upload-img": { fields: NoFields; answer: string };
  /**
   * The signed-in user's avatar; `name` holds the user's id. The client reads the HTTP status:
   * 200 with `data.avatar` (the new avatar's address) when stored, a 4xx or 5xx status with the
   * refusal envelope otherwise.
   */
  upload_img: { fields: { name: string }; answer: Envelope<{ avatar: string }> };
  /** The background of the signed-in user's home page; `name` holds the user's id. */
  upload_img_: { fields: { name: string }; answer: Ack };
  /** A post, or a ledger entry with `type` "2" and `money`; pictures as `images` parts. */
  publish: {
    fields: {
      content: string;
      child_acc: string;
      uId: string;
      at_id: string;
      type?: "2";
      money?: string;
      /** Pictures stored beforehand by `upload_picture`, as a comma-separated list of their ids, in order. */
      picture_ids?: string;
    };
    answer: Ack;
  };
  /** One picture of a post still being written, stored ahead of `publish`; one `file` part. */
  upload_picture: { fields: { uId: string }; answer: Envelope<UploadedPicture> };
}

export type FormOp = keyof FormOps;
export type UploadOp = keyof UploadOps;
export type OpWord = FormOp | UploadOp;

export type OpFields<K extends OpWord> = K extends FormOp
  ? FormOps[K]["fields"]
  : K extends UploadOp
    ? UploadOps[K]["fields"]
    : never;

export type OpAnswer<K extends OpWord> = K extends FormOp
  ? FormOps[K]["answer"]
  : K extends UploadOp
    ? UploadOps[K]["answer"]
    : never;

/** Every operation word, in catalogue order, with our own words at the end. */
export const OPERATION_WORDS = [
  "add-classify",
  "add_pet",
  "add_tag_new",
  "banner_imgs",
  "cancel_blacklist",
  "change_phone",
  "change_pwd",
  "choose_pets",
  "collect_or_like",
  "comment",
  "comment-list",
  "del_tag_pet",
  "delete-brand",
  "delete-tag",
  "edit-player-device-num",
  "feed_back",
  "get-accounts",
  "get-info",
  "get-master",
  "get_app_info",
  "get_blacklist",
  "get_category",
  "get_comments_liuyan",
  "get_discuz",
  "get_family_classify",
  "get_info",
  "get_info_",
  "get_msg_num",
  "get_pet_discuz",
  "get_pet_with_tag",
  "get_search_data",
  "lahei",
  "list",
  "login",
  "nearby",
  "operate",
  "pet-detail",
  "post_msg",
  "publish",
  "register",
  "reply",
  "send-sms",
  "sixin-list",
  "update-add",
  "update_info",
  "upload-img",
  "upload_img",
  "upload_img_",
  "logout",
  "discuz_detail",
  "sixin-conversations",
  "sixin-thread",
  "search_suggest",
  "upload_picture",
  "unfollow",
  "like_discuz",
] as const satisfies readonly OpWord[];

/** Compile-time check that the list above names every operation exactly once. */
type Missing = Exclude<OpWord, (typeof OPERATION_WORDS)[number]>;
const _complete: Missing extends never ? true : Missing = true;
void _complete;

export const UPLOAD_WORDS = [
  "upload-img",
  "upload_img",
  "upload_img_",
  "publish",
  "upload_picture",
] as const satisfies readonly UploadOp[];

/** List-valued fields travel as one comma-separated text of ids. */
export function encodeIdList(ids: readonly Id[]): string {
  return ids.join(",");
}

export function decodeIdList(text: string): Id[] {
  return text
    .split(",")
    .map((s) => s.trim())
    .filter((s) => /^\d+$/.test(s))
    .map(Number);
}

export type { FormValue };
