import type { Envelope, Post } from "../../../../contract/index.js";

let nextId = 100;

/** A post as the feed lists it; override what the test is about. */
export function post(overrides: Partial<Post> = {}): Post {
  const id = overrides.id ?? ++nextId;
  return {
    id,
    user_id: 7,
    is_pet: 0,
    avatar: "https://img.example/a7.jpg",
    user_name: "小橘的家长",
    add_time: "2024-05-01 10:00",
    content: `今天带小橘去公园 #${id}`,
    at_person_id: null,
    at_person_name: null,
    is_at_pet: 0,
    imgs: [],
    imgsCount: 0,
    like_num: 3,
    collect_num: 1,
    comment_num: 2,
    is_like: 0,
    is_collect: 0,
    isSelf: 0,
    ...overrides,
  };
}

/** A page of a post list. */
export function page(posts: Post[], pagecount = 1): Envelope<Post[]> {
  return { code: 1, msg: "", data: posts, pagecount };
}
