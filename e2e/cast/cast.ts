/** Who the journeys meet: ids and phone numbers of the seeded cast. */
export interface Cast {
  /** A parent with two pets, both in one group. */
  parent: { id: number; phone: string; nickname: string; pets: { orange: number; bean: number } };
  shop: { id: number; phone: string; nickname: string };
  second: { id: number; phone: string; nickname: string };
  /** A parent with one pet, who posts many photos at once. */
  photographer: { id: number; phone: string; nickname: string; pet: { id: number; nickname: string } };
  /** A parent with no pets who follows and blocks others. */
  blocker: { id: number; phone: string; nickname: string };
  /** A parent with a pet, a signature, an introduction and one post, who keeps her own home page. */
  keeper: {
    id: number;
    phone: string;
    nickname: string;
    pet: { id: number; nickname: string };
    post: { id: number; text: string };
  };
  /** A parent with a background picture, a post and a ledger entry, whose home page others visit. */
  neighbour: {
    id: number;
    phone: string;
    nickname: string;
    post: { id: number; text: string };
    ledgerText: string;
  };
  /** A parent with a post, who changes her profile and moves to a new number in settings. */
  mover: { id: number; phone: string; nickname: string; postText: string };
  /** A parent with no pets who comments on the receiver's post and messages her. */
  visitor: { id: number; phone: string; nickname: string };
  /** Two parents who write to each other in a thread, whom nobody else meets. */
  chatters: [
    { id: number; phone: string; nickname: string },
    { id: number; phone: string; nickname: string },
  ];
  /** A parent who leaves a post half written and finds it again. */
  drafter: { id: number; phone: string; nickname: string };
  /** A parent with no pets who comments on the listener's post and messages her, while she looks on. */
  talker: { id: number; phone: string; nickname: string };
  /** A parent with one post, who watches her badges and messages arrive as they are sent. */
  listener: { id: number; phone: string; nickname: string; post: { id: number; text: string } };
  /** A parent with one pet and one post by it, whom nobody else in the journeys meets. */
  receiver: {
    id: number;
    phone: string;
    nickname: string;
    pet: { id: number; nickname: string };
    post: { id: number; text: string };
  };
  posts: { parentPost: number; secondPost: number; secondPostText: string };
  bannerLink: string;
  /** A parent with three pets and no classes yet, who sorts them into groups and families. */
  sorter: {
    id: number;
    phone: string;
    nickname: string;
    pets: { pudding: number; mochi: number; tangyuan: number };
  };
  /** A group of the parent's that others see read-only, holding both her pets. */
  parentGroup: { id: number; title: string };
  /** A parent who looks for the people and pets around her, a few kilometres from the walker. */
  seeker: { id: number; phone: string; nickname: string };
  /** A parent with one post, whom the seeker finds nearby, follows and finds again by keyword. */
  walker: { id: number; phone: string; nickname: string; post: { id: number; text: string } };
  /**
   * A parent with a post that others like by a double tap and answer in its detail, and three who
   * follow her: the liker, the unfollower (whom she follows back) and the chatter, who commented.
   */
  social: {
    poster: { id: number; phone: string; nickname: string; post: { id: number; text: string } };
    liker: { id: number; phone: string; nickname: string };
    unfollower: { id: number; phone: string; nickname: string };
    chatter: { id: number; phone: string; nickname: string; comment: string };
  };
  /** Someone for whom every screen has something to show (inspector.ts), whom nobody else meets. */
  inspector: {
    /** A session of hers, to start signed in. */
    token: string;
    id: number;
    phone: string;
    nickname: string;
    pets: { cola: number; milkTea: number };
    post: { id: number; text: string; commentText: string };
    friend: { id: number; nickname: string; pet: number };
    group: { id: number; title: string };
    family: { id: number; title: string };
  };
}
