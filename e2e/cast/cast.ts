/** Who the journeys meet: ids and phone numbers of the seeded cast. */
export interface Cast {
  /** A parent with two pets. */
  parent: { id: number; phone: string; nickname: string; pets: { orange: number; bean: number } };
  shop: { id: number; phone: string; nickname: string };
  second: { id: number; phone: string; nickname: string };
  /** A parent with one pet, who posts many photos at once. */
  photographer: { id: number; phone: string; nickname: string; pet: { id: number; nickname: string } };
  /** A parent with no pets who follows and blocks others. */
  neighbour: { id: number; phone: string; nickname: string };
  /** A parent with no pets who comments on the keeper's post and messages her. */
  visitor: { id: number; phone: string; nickname: string };
  /** A parent with one pet and one post by it, whom nobody else in the journeys meets. */
  keeper: {
    id: number;
    phone: string;
    nickname: string;
    pet: { id: number; nickname: string };
    post: { id: number; text: string };
  };
  posts: { parentPost: number; secondPost: number; secondPostText: string };
  bannerLink: string;
}
