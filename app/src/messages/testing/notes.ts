import type { NotificationRecord } from "../../../../contract/index.js";

/** A notification row as the lists get it: someone did something `id` minutes ago, about post 500+id. */
export function note(id: number, overrides: Partial<NotificationRecord> = {}): NotificationRecord {
  return {
    id,
    user_id: 30 + id,
    is_pet: 0,
    avatar: `https://img.example/u${id}.jpg`,
    user_name: `用户${id}`,
    msg_time: "3分钟前",
    behavior: 2,
    discuz_id: 500 + id,
    identity: "家长",
    content: `评论${id}`,
    ...overrides,
  };
}
