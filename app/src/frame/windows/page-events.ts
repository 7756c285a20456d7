/**
 * The pages of the app and the events one page sends another. The screens table
 * (app/src/screens.ts) fills in `Pages`, so that a page id is checked wherever it is opened; the
 * map of events types `fire`, `fireOpener`, `broadcast` and `on`, so that a listener takes the
 * detail as it was sent.
 */
import type { Id } from "../../../../contract/index.js";

/** Every page of the app, named by the screens table. */
// biome-ignore lint/suspicious/noEmptyInterface: the screens table adds its page ids to it.
export interface Pages {}
export type PageId = Extract<keyof Pages, string>;

/** The detail of `moreInfo`: what the post detail shows at once, before its answer. */
export type MoreInfoDetail = {
  id: Id;
  avatar: string;
  addtime: string;
  username: string;
  content: string;
  lo: number;
  co: number;
  cl: number;
  at_person_id: Id | null;
  at_person_name: string | null;
};

/** The detail of `_moreInfoPetUpdate`: the pet as its editor starts from. */
export type PetEditorDetail = {
  nickname: string;
  sex: string;
  birth: string;
  ancestry: string;
  varieties: string;
  status: string;
  remark: string;
  avatar: string;
  pet_id: Id;
  resource: string | Id;
  resource_name: string;
};

export type PageEvents = {
  /**
   * A choice goes back to the form that asked: a pet (choose_pet: its id, picture and name) or a
   * species (add_family_classify: its name).
   */
  doit: { imagePath: Id | string; avatar?: string; name?: string };
  /** The account the post is to remind (remind). */
  doit2: { chooseId: Id; avatar: string; name: string };
  /** The family member a pet comes from (choose_master). */
  chooseFamily: { chooseUid: Id; name: string; avatar: string };
  /** The owner page shows this user. */
  _moreInfo: { uid: Id };
  /** The pet page shows this pet. */
  _moreInfoPet: { petid: Id };
  /** The pet editor starts from this pet. */
  _moreInfoPetUpdate: PetEditorDetail;
  /** The post detail shows this post. */
  moreInfo: MoreInfoDetail;
  /**
   * The page reads itself again; after a publish, `feedType` names the feed it went to and
   * `publication` counts it, so that a page that hears it twice reloads once.
   */
  refresh1: { feedType?: number; publication?: number };
  /** A group page's title, text and spouse as its form saved them. */
  update: { title: string; content: string; peiouid?: Id | string; peiou?: string; peiouavatar?: string };
  /** A post was published, in the feed `feedType` (a broadcast, with the detail of refresh1). */
  postPublished: { feedType?: number; publication?: number };
  /** One's own pet has been deleted from its page (a broadcast). */
  petGone: { petid: Id };
  /** The unread counts may have changed (the message centre closed). */
  unreadChanged: Record<never, never>;
  /** A thread with this user was left. */
  threadLeft: { user_id: Id };
};
export type PageEvent = keyof PageEvents;

/** The detail of an event: left out where it carries nothing that must be sent. */
export type DetailArgs<E extends PageEvent> =
  Partial<PageEvents[E]> extends PageEvents[E] ? [detail?: PageEvents[E]] : [detail: PageEvents[E]];
