import type { ColumnType, Generated, Insertable, Selectable } from "kysely";

/** Times are stored as ISO-8601 texts (UTC) so that SQLite and PostgreSQL compare them alike. */
type Time = string;

/** One id space for users and pets, so that a mention or a post's author is never ambiguous. */
export interface AccountsTable {
  id: Generated<number>;
  kind: "user" | "pet";
  created_at: Time;
}

export interface UsersTable {
  /** Same value as its row in `accounts`. */
  id: number;
  mobile: string;
  username: string | null;
  nickname: string;
  realname: string;
  avatar: string;
  sign: string;
  /** 1 once the user has written a signature, also an empty one; 0 while never written. */
  sign_set: ColumnType<number, number | undefined, number>;
  introduction: string;
  sex: string;
  city: string;
  /** Account kind as shown: "家长", "宠物商店", … */
  identity: string;
  password_hash: string | null;
  background_img: string;
  /** 1 until registration completes. */
  is_new: number;
  created_at: Time;
}

export interface SessionsTable {
  id: Generated<number>;
  /** sha256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: Time;
  last_seen_at: Time;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  /** sha256 of phone + code, hex. */
  code_hash: string;
  client_ip: string;
  created_at: Time;
  expires_at: Time;
  tries: ColumnType<number, number | undefined, number>;
  /** Set when used or voided. */
  spent_at: Time | null;
  /** The signed-in user who asked for the code; null when asked for signed out. */
  requested_by: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface DevicesTable {
  user_id: number;
  devicenum: string;
  updated_at: Time;
}

/** The last position a user reported, kept only as the centre of its grid cell (position-grid.ts). */
export interface PositionsTable {
  user_id: number;
  lon: number;
  lat: number;
  /** The cell's row of the grid, for the nearby index. */
  cell_row: number;
  /** The nearby tab that lists the user: 1 parents, 3 institutions, 0 none (not registered yet). */
  listed_as: number;
  updated_at: Time;
}

export interface PetsTable {
  /** Same value as its row in `accounts`. */
  id: number;
  owner_id: number;
  nickname: string;
  remark: string;
  sex: string;
  birth: string;
  ancestry: string;
  kind: string;
  status: string;
  avatar: string;
  /** User id of the pet's source, as text; empty when none. */
  resource: string;
  idcard: string;
  created_at: Time;
}

export interface PostsTable {
  id: Generated<number>;
  /** "post", "ledger" or "news". */
  kind: string;
  /** The parent account that published it; null for news by the operator. */
  user_id: number | null;
  /** Set when published as one of the user's pets. */
  pet_id: number | null;
  content: string;
  /** The mentioned account (a user or a pet), if any. */
  at_account_id: number | null;
  /** Ledger: the amount exactly as typed. */
  money: string;
  /** Ledger: the first decimal number in `money`, 0 when none; used for totals. */
  money_value: number;
  like_num: ColumnType<number, number | undefined, number>;
  collect_num: ColumnType<number, number | undefined, number>;
  comment_num: ColumnType<number, number | undefined, number>;
  /** News: the name shown as publisher. */
  author_name: string;
  created_at: Time;
}

export interface PostImagesTable {
  id: Generated<number>;
  post_id: number;
  position: number;
  /** Stored file name of the original (hex content hash + extension). */
  file: string;
  /** Stored file name of the list rendition. */
  thumb: string;
  /** Stored file name of the viewing rendition; null for pictures stored before it existed. */
  view: string | null;
  width: number;
  height: number;
}

export interface LikesTable {
  post_id: number;
  user_id: number;
  created_at: Time;
  /** The user the mark reaches: the post's publisher; null on one's own post or on news. */
  to_user_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export type CollectsTable = LikesTable;

export interface CommentsTable {
  /** Taken from `notes` (repo/notes.ts), so that no private message has the same id. */
  id: Generated<number>;
  post_id: number;
  user_id: number;
  /** Set for a reply to a comment. */
  parent_id: number | null;
  content: string;
  created_at: Time;
  /** The user it reaches: the writer of the comment answered, else the post's publisher; null when that is the writer. */
  to_user_id: ColumnType<number | null, number | null | undefined, number | null>;
}

/** One id space for comments and private messages: the reply form sends either, and the id tells which. */
export interface NotesTable {
  id: Generated<number>;
  kind: "comment" | "message";
  created_at: Time;
}

/** A private message between two users. */
export interface MessagesTable {
  /** Taken from `notes`. */
  id: number;
  from_user_id: number;
  to_user_id: number;
  content: string;
  /** The message this one answers, if any. */
  reply_to: number | null;
  created_at: Time;
}

/** A user's messages with one other user: the newest of them, and how far the user has read. */
export interface ConversationsTable {
  user_id: number;
  other_id: number;
  last_id: number;
  last_at: Time;
  /** The newest message id with the other user that the user has seen; 0 when none. */
  read_id: ColumnType<number, number | undefined, number>;
}

/** A picture stored for a post still being written, named by `publish` through its id. */
export interface PictureUploadsTable {
  id: Generated<number>;
  user_id: number;
  file: string;
  thumb: string;
  view: string;
  width: number;
  height: number;
  created_at: Time;
}

/** A notice from the operators to every user. */
export interface NoticesTable {
  id: Generated<number>;
  title: string;
  content: string;
  created_at: Time;
}

/** When a user last opened one list of the message centre; what arrived later is new. */
export interface InboxSeenTable {
  user_id: number;
  /** "comment", "collect", "at", "atten", "notice" or "sms". */
  kind: string;
  seen_at: Time;
}

export interface FollowsTable {
  follower_id: number;
  /** A user or pet account. */
  followee_id: number;
  created_at: Time;
}

export interface BlocksTable {
  user_id: number;
  /** A user or pet account. */
  target_id: number;
  created_at: Time;
}

export interface MentionsTable {
  id: Generated<number>;
  post_id: number;
  /** The account mentioned (a user or a pet). */
  account_id: number;
  /** The account that mentioned (the post's author account). */
  from_account_id: number;
  created_at: Time;
  read_at: Time | null;
  /** The user behind the mentioning account (its owner when a pet). */
  from_user_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The user it reaches (the mentioned account's owner); null when that is the mentioning user. */
  to_user_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The kind of account that mentioned: 0 a parent, 1 an institution, 2 a pet (`MentionerKind`). */
  from_kind: ColumnType<number, number | undefined, number>;
}

/** A category of the species catalogue; ids 1 to 5 are the built-in ones. */
export interface SpeciesCategoriesTable {
  id: number;
  name: string;
  /** The key of its built-in cover drawing (see pictures/covers.ts); not a stored picture. */
  icon: string;
  position: number;
}

export interface SpeciesTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  /** Other names people search by, separated by spaces. */
  keywords: string;
  position: number;
  created_at: Time;
}

export interface BannersTable {
  id: Generated<number>;
  img_path: string;
  link_url: string;
  position: number;
  created_at: Time;
}

/** A published app version; its package lives in the updates folder under `file`. */
export interface ReleasesTable {
  id: Generated<number>;
  version: string;
  major: number;
  minor: number;
  patch: number;
  file: string;
  /** SHA-256 of the package, hex. */
  sha256: string;
  /** Ed25519 signature over the version and the hash, base64. */
  signature: string;
  size: number;
  created_at: Time;
}

/** A group of a user's pets (type 1) or a family class of one of their pets (type 2). */
export interface ClassesTable {
  id: Generated<number>;
  /** The user whose pets it holds. */
  owner_id: number;
  type: 1 | 2;
  /** The pet whose family it is; null for a group. */
  pet_id: number | null;
  title: string;
  detail: string;
  /** One of the owner's pets, or null. */
  spouse_id: number | null;
  /** 1 for a family class titled as a parent ("爸爸", "妈妈"). */
  parent: number;
  created_at: Time;
}

export interface ClassMembersTable {
  class_id: number;
  pet_id: number;
  created_at: Time;
}

/** A message from a user to the operators. */
export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  created_at: Time;
}

/** What was written since the search index was last brought up to date: a post's or an account's id. */
export interface SearchQueueTable {
  id: Generated<number>;
  kind: "post" | "account";
  ref_id: number;
}

/** Posts per home tab (1 parents, 2 as pets, 3 news), kept by triggers on posts. */
export interface FeedTotalsTable {
  tab: number;
  n: number;
  /** Moves with every post that enters or leaves the tab: what a cached page was made at. */
  changes: number;
}

/** Posts per home tab in one run of ids (`id / FEED_BUCKET`), kept by triggers on posts. */
export interface FeedBucketsTable {
  tab: number;
  bucket: number;
  n: number;
}

/** The same per publisher: the user, and the pet it was published as (0 for none). */
export interface FeedAuthorBucketsTable {
  user_id: number;
  tab: number;
  bucket: number;
  pet_id: number;
  n: number;
}

/** Posts and ledger entries per user and per pet they were published as (0 for none), kept by triggers on posts. */
export interface OwnerTalliesTable {
  user_id: number;
  kind: string;
  pet_id: number;
  n: number;
}

/** Requests per client and minute from every server (PostgreSQL only). */
export interface RateCountsTable {
  key: string;
  /** Minutes since the epoch. */
  minute: number;
  n: number;
}

/** When a stored picture was last stored (for an object store's sweep). */
export interface StoredFilesTable {
  name: string;
  stored_at: Time;
}

/** When a periodic task last ran, on any server. */
export interface MaintenanceRoundsTable {
  task: string;
  done_at: Time;
}

export interface Database {
  accounts: AccountsTable;
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  devices: DevicesTable;
  positions: PositionsTable;
  pets: PetsTable;
  posts: PostsTable;
  post_images: PostImagesTable;
  likes: LikesTable;
  collects: CollectsTable;
  comments: CommentsTable;
  notes: NotesTable;
  messages: MessagesTable;
  conversations: ConversationsTable;
  picture_uploads: PictureUploadsTable;
  notices: NoticesTable;
  inbox_seen: InboxSeenTable;
  follows: FollowsTable;
  blocks: BlocksTable;
  mentions: MentionsTable;
  banners: BannersTable;
  species_categories: SpeciesCategoriesTable;
  species: SpeciesTable;
  releases: ReleasesTable;
  classes: ClassesTable;
  class_members: ClassMembersTable;
  feedback: FeedbackTable;
  search_queue: SearchQueueTable;
  feed_totals: FeedTotalsTable;
  feed_buckets: FeedBucketsTable;
  feed_author_buckets: FeedAuthorBucketsTable;
  owner_tallies: OwnerTalliesTable;
  rate_counts: RateCountsTable;
  stored_files: StoredFilesTable;
  maintenance_rounds: MaintenanceRoundsTable;
}

export type UserRow = Selectable<UsersTable>;
export type PetRow = Selectable<PetsTable>;
export type PostRow = Selectable<PostsTable>;
export type NewPost = Insertable<PostsTable>;
export type ClassRow = Selectable<ClassesTable>;
