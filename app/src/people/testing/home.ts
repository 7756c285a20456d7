/*
 * Builds records and successful envelopes for tests, complete by default so that a test names only
 * the fields it is about. Overrides are spread last and win over the defaults.
 */
import type { Envelope, LedgerEntry, Pet, ProfileRecord } from "../../../../contract/index.js";

/**
 * Shared by ledger entries and pets, so generated ids never repeat between the two; the first is
 * 501. It is not reset between tests.
 */
let nextId = 500;

/** A ledger entry as the owner's own page gets it; override what the test is about. */
export function ledgerEntry(overrides: Partial<LedgerEntry> = {}): LedgerEntry {
  // Settled before the object is built, because the content text repeats the id.
  const id = overrides.id ?? ++nextId;
  return {
    id,
    content: `狗粮一袋 #${id}`,
    money: "89.5",
    at_person_id: null,
    at_person_name: null,
    is_at_pet: 0,
    imgs: [],
    imgsCount: 0,
    add_time: "03-01 10:00",
    user_name: "米粒妈",
    avatar: "https://img.example/u8.jpg",
    like_num: 0,
    comment_num: 0,
    collect_num: 0,
    ...overrides,
  };
}

export function profile(overrides: Partial<ProfileRecord> = {}): ProfileRecord {
  return {
    uid: 8,
    nickname: "米粒妈",
    sign: "布偶猫米粒的家长",
    avatar: "https://img.example/u8.jpg",
    background_img: "https://img.example/bg8.jpg",
    ...overrides,
  };
}

export function pet(overrides: Partial<Pet> = {}): Pet {
  // The nickname and picture address carry this id, which keeps several pets apart on screen.
  const id = overrides.id ?? ++nextId;
  return {
    id,
    user_id: 8,
    nickname: `米粒${id}`,
    remark: "",
    sex: "MM",
    birth: "2023-05-20",
    age: "2岁",
    ancestry: "纯种",
    varieties: "布偶猫",
    status: "正常",
    avatar: `https://img.example/p${id}.jpg`,
    resource: "",
    idcard: "QC0000000001",
    ...overrides,
  };
}

export function ok<T>(data: T, extra: Record<string, unknown> = {}): Envelope<T> {
  // `extra` adds fields beside `data`, such as a page count, and can also replace `code` or `msg`.
  return { code: 1, msg: "", data, ...extra };
}
