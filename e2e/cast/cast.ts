/** Who the journeys meet: ids and phone numbers of the seeded cast. */
export interface Cast {
  /** A parent with two pets. */
  parent: { id: number; phone: string; nickname: string; pets: { orange: number; bean: number } };
  shop: { id: number; phone: string; nickname: string };
  second: { id: number; phone: string; nickname: string };
  posts: { parentPost: number; secondPost: number; secondPostText: string };
  bannerLink: string;
}
