/** Who the journeys meet: ids and phone numbers of the seeded cast. */
export interface Cast {
  /** A parent with two pets. */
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
  posts: { parentPost: number; secondPost: number; secondPostText: string };
  bannerLink: string;
}
