/*
 * Fills a database with generated rows in two separate ways. `seedBulk` stores a handful of
 * pictures first and then writes users, pets, posts and post images in one transaction.
 * `seedBulkPeople` opens no transaction itself: it writes accounts, positions, pets and text posts
 * in batches on the `db` it is given, then refreshes the search index. In both, a parent row is
 * inserted first and the id it returns feeds the rows that refer to it, so the order of the
 * inserts matters. Each passes one `random` generator through its choices, and adding or moving a
 * draw shifts the ones after it.
 */
import type { Insertable } from "kysely";
import type { Db } from "../db/index.js";
import type { PostImagesTable, PostsTable } from "../db/schema.js";
import { storePicture } from "../pictures/store.js";
import { cellOf } from "../position-grid.js";
import { insertPet, insertUser } from "../repo/accounts.js";
import { refreshSearchIndex } from "../repo/search-index.js";
import { random, renderJpeg, sceneSvg } from "./pictures.js";

/** Rows per insert statement: well under the bound-parameter limits of SQLite and PostgreSQL. */
const BATCH = 400;

/**
 * One picture is drawn for each entry, and the five bulk pets take their kind from here by index,
 * so each pet gets a different one.
 */
const SPECIES = ["金毛寻回犬", "布偶猫", "柯基", "英国短毛猫", "三线仓鼠"];

export interface BulkResult {
  /** Ids of the accounts the bulk posts are by. */
  userIds: number[];
  /**
   * Runs parallel to `userIds`: the pet at an index belongs to the user at the same index.
   */
  petIds: number[];
  /**
   * The requested `n` handed back, not a count read from the database.
   */
  posts: number;
}

/**
 * Adds `n` posts quickly, for measuring lists at size: 60 % parents' posts, 30 % as pets, 10 %
 * news, each with one to three of a few shared pictures, times spread over the last year.
 * Posts go to a few bulk users and pets made here.
 */
export async function seedBulk(
  db: Db,
  filesDir: string,
  n: number,
  now: Date = new Date(),
): Promise<BulkResult> {
  // Done before the transaction opens, so that slow rendering does not hold it open. The files are
  // outside the transaction: a later rollback undoes rows but not pictures.
  const pictures = await Promise.all(
    SPECIES.map(async (species, i) => {
      const stored = await storePicture(filesDir, await renderJpeg(sceneSvg({ seed: 4000 + i, species })));
      // A refusal comes back as a value, so it is turned into an error here, which ends the run
      // before a row is written.
      if (!stored.ok) throw new Error(`bulk picture refused: ${stored.msg}`);
      return { file: stored.file, thumb: stored.thumb, width: stored.width, height: stored.height };
    }),
  );
  // Posts begin 365 days before `now` and the accounts are dated one day earlier, so that no post
  // is older than its author.
  const start = now.getTime() - 365 * 24 * 3_600_000;
  const joined = new Date(start - 24 * 3_600_000).toISOString();

  return db.transaction().execute(async (trx) => {
    const userIds: number[] = [];
    const petIds: number[] = [];
    // Maps a pet to its owner, because a post made as a pet also carries the owner's user id.
    const ownerOf = new Map<number, number>();
    for (let u = 0; u < 5; u++) {
      // The id is known only after the insert, so the row starts with a provisional number made of
      // `u` and the time. The update below replaces it; id 42 ends up with 19900000042.
      const { id } = await insertUser(
        trx,
        { mobile: `bulk-${u}-${now.getTime()}`, nickname: `测试用户${u + 1}`, is_new: 0 },
        joined,
      );
      // Bulk numbers start with 199 and follow the id, so they never meet the demo cast's.
      await trx
        .updateTable("users")
        .set({ mobile: `199${String(id).padStart(8, "0")}`, username: `bulk_${id}` })
        .where("id", "=", id)
        .execute();
      userIds.push(id);
      const { id: petId } = await insertPet(
        trx,
        {
          owner_id: id,
          nickname: `测试宠物${u + 1}`,
          sex: "GG",
          birth: "2022-01-01",
          ancestry: "纯种",
          kind: SPECIES[u % SPECIES.length],
          status: "正常",
        },
        joined,
      );
      petIds.push(petId);
      ownerOf.set(petId, id);
    }

    const rnd = random(n);
    // Even spacing over the year: with 8,760 posts the step is one hour, and the last post falls
    // one step before `now`. The lower bound of 1 avoids dividing by zero when `n` is 0 and the
    // loop does not run.
    const step = (now.getTime() - start) / Math.max(1, n);
    for (let done = 0; done < n; done += BATCH) {
      const rows: Insertable<PostsTable>[] = [];
      const pictureCounts: number[] = [];
      for (let k = done; k < Math.min(n, done + BATCH); k++) {
        // One draw settles both kind and author. Below 0.1 is news, from 0.1 up to 0.7 a parent's
        // post, and from 0.7 a pet's, which gives the 10, 60 and 30 percent.
        const roll = rnd();
        const kind = roll < 0.1 ? "news" : "post";
        const petId = kind === "post" && roll >= 0.7 ? petIds[k % petIds.length] : null;
        // News has no account. The assertion on the lookup holds because an id enters `petIds`
        // together with its entry in `ownerOf`.
        const userId =
          kind === "news" ? null : petId !== null ? ownerOf.get(petId)! : userIds[k % userIds.length];
        rows.push({
          kind,
          user_id: userId,
          pet_id: petId,
          content: `第${k + 1}条测试动态`,
          at_account_id: null,
          money: "",
          money_value: 0,
          author_name: kind === "news" ? "栖宠资讯" : "",
          created_at: new Date(start + k * step).toISOString(),
        });
        // Indexed by place in this batch, not by `k`, to match the ids the insert returns.
        pictureCounts.push(1 + Math.floor(rnd() * 3));
      }
      const inserted = await trx.insertInto("posts").values(rows).returning("id").execute();
      // Each post takes neighbouring pictures, starting at a place set by its id: id 7 with three
      // pictures gets 2, 3 and 4. With at most three out of five, none repeats within a post.
      const images: Insertable<PostImagesTable>[] = inserted.flatMap(({ id }, k) =>
        Array.from({ length: pictureCounts[k] }, (_, position) => ({
          post_id: id,
          position,
          ...pictures[(id + position) % pictures.length],
        })),
      );
      // A batch of 400 posts can bring 1,200 image rows, so these are split again to stay within
      // the size `BATCH` sets.
      for (let i = 0; i < images.length; i += BATCH) {
        await trx
          .insertInto("post_images")
          .values(images.slice(i, i + BATCH))
          .execute();
      }
    }
    return { userIds, petIds, posts: n };
  });
}

/*
 * A crowd of accounts with positions and posts in everyday words, for measuring the nearby list
 * and search at size. Rows are written in batches straight into the tables; the search index is
 * brought up to date at the end.
 */

const PET_NAMES = [
  "豆豆",
  "球球",
  "毛毛",
  "花花",
  "旺财",
  "咪咪",
  "可乐",
  "布丁",
  "奶茶",
  "团子",
  "饺子",
  "汤圆",
  "糖糖",
  "乐乐",
  "皮皮",
  "果果",
  "雪球",
  "大黄",
  "小黑",
  "年糕",
];
/**
 * Appended to a pet name to make a parent's nickname, as in 豆豆 and 妈 giving 豆豆妈.
 */
const PARENT_SUFFIXES = ["妈", "爸", "的铲屎官", "家", "姐姐", "哥哥", "的主人"];
/**
 * The first of each pair is stored as the user's identity, the second ends the nickname, as in
 * 爱宠宠物店.
 */
const INSTITUTIONS: readonly [string, string][] = [
  ["宠物商店", "宠物店"],
  ["宠物医院", "宠物医院"],
  ["宠物救助", "救助站"],
  ["宠物美容", "宠物美容"],
];
const INSTITUTION_NAMES = ["爱宠", "萌宠", "汪星人", "喵星人", "暖爪", "安心", "小爪", "毛孩子"];
const KINDS = [
  "金毛",
  "柯基",
  "泰迪",
  "比熊",
  "柴犬",
  "哈士奇",
  "萨摩耶",
  "边牧",
  "法斗",
  "拉布拉多",
  "布偶猫",
  "英短",
  "美短",
  "橘猫",
  "暹罗猫",
  "狸花猫",
  "仓鼠",
  "兔子",
  "鹦鹉",
  "乌龟",
];
const SPOTS = ["公园", "小区楼下", "宠物医院", "海边", "草坪", "商场", "咖啡店", "河边", "山上", "朋友家"];
const DOINGS = ["散步", "洗澡", "打疫苗", "剪指甲", "美容", "拍照", "晒太阳", "玩飞盘", "学握手", "体检"];
const FOODS = ["猫粮", "狗粮", "冻干", "罐头", "零食", "鸡胸肉", "羊奶", "猫条"];
const MOODS = ["好开心", "超级可爱", "有点累", "很听话", "太调皮了", "乖乖的", "睡得很香", "一直撒娇"];
/**
 * `bulkText` fills the slots in braces. A slot it does not test for by name gets a pet name, which
 * is how {name} works, so a misspelt slot would get one too.
 */
const SENTENCES = [
  "今天带{kind}去{spot}{doing}，{mood}",
  "我家{kind}{mood}，{food}吃了一大碗",
  "{kind}第一次{doing}，全程{mood}",
  "求推荐好用的{food}，{kind}最近有点挑食",
  "周末{spot}有{kind}聚会，一起来玩呀",
  "{name}又拆家了，沙发上全是毛",
  "给{name}买了新的{food}，看它{mood}",
  "{name}今天{doing}回来{mood}",
  "有没有一起在{spot}遛{kind}的朋友",
  "{kind}掉毛好严重，每天都要梳",
];
/** Cities the crowd outside the nearby area lives in, with their positions. */
const CITIES: readonly [number, number][] = [
  [39.9042, 116.4074],
  [23.1291, 113.2644],
  [22.5431, 114.0579],
  [30.5728, 104.0668],
  [30.2741, 120.1551],
  [30.5928, 114.3055],
  [34.3416, 108.9398],
  [32.0603, 118.7969],
  [29.563, 106.5516],
  [36.0671, 120.3826],
];

export interface BulkPeopleOptions {
  /** Users with a position; about 60 % have a pet. */
  accounts: number;
  /**
   * Each post picks its user among the accounts made in the same call, so a positive number here
   * needs at least one account.
   */
  posts: number;
  /** Where the crowd is thickest: `nearShare` of it lives within 60 km of here. */
  centre: { lat: number; lon: number };
  /**
   * A probability from 0 to 1, drawn per user, so the real share is only close to it; 0.5 when
   * left out.
   */
  nearShare?: number;
  now?: Date;
  seed?: number;
}

export interface BulkPeopleResult {
  userIds: number[];
  /**
   * Shorter than `userIds` when some users have no pet, so the two lists cannot be matched by
   * index.
   */
  petIds: number[];
  /** Ids of the posts written, oldest first. */
  postIds: number[];
}

/**
 * Uses up one draw and expects it to be at least 0 and below 1; 0.99 on ten entries gives index 9.
 * The list must not be empty, or the result is undefined despite its type.
 */
const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

/** A post's text: one to four sentences about pets and their days. */
export function bulkText(rnd: () => number): string {
  const n = 1 + Math.floor(rnd() * 4);
  // Every slot is drawn on its own, so a sentence chosen twice can come out differently. The mark
  // between sentences is drawn once for the whole text, and the last sentence gets none.
  return Array.from({ length: n }, () =>
    pick(rnd, SENTENCES).replace(/\{(\w+)\}/g, (_, slot: string) => {
      if (slot === "kind") return pick(rnd, KINDS);
      if (slot === "spot") return pick(rnd, SPOTS);
      if (slot === "doing") return pick(rnd, DOINGS);
      if (slot === "food") return pick(rnd, FOODS);
      if (slot === "mood") return pick(rnd, MOODS);
      return pick(rnd, PET_NAMES);
    }),
  ).join(rnd() < 0.5 ? "。" : "！");
}

/** Adds `accounts` users with positions (and their pets) and `posts` posts by them. */
export async function seedBulkPeople(db: Db, opts: BulkPeopleOptions): Promise<BulkPeopleResult> {
  const now = opts.now ?? new Date();
  const rnd = random(opts.seed ?? 15);
  const nearShare = opts.nearShare ?? 0.5;
  const joined = new Date(now.getTime() - 400 * 24 * 3_600_000).toISOString();
  const userIds: number[] = [];
  const petIds: number[] = [];
  // Owner to pet, the reverse of `ownerOf` in `seedBulk`. A user gets at most one pet here, so one
  // value per key is enough.
  const petOf = new Map<number, number>();

  for (let done = 0; done < opts.accounts; done += BATCH) {
    const count = Math.min(BATCH, opts.accounts - done);
    // Users and pets both take their id from an accounts row, so that row has to exist before the
    // one in users or pets.
    const users = await db
      .insertInto("accounts")
      .values(Array.from({ length: count }, () => ({ kind: "user" as const, created_at: joined })))
      .returning("id")
      .execute();
    // Carries the choice made while building the users over to the positions insert, where
    // `listed_as` must agree with the identity.
    const listedAs = new Map<number, number>();
    await db
      .insertInto("users")
      .values(
        users.map(({ id }) => {
          const institution = rnd() < 0.1 ? pick(rnd, INSTITUTIONS) : null;
          listedAs.set(id, institution ? 3 : 1);
          return {
            id,
            mobile: `198${String(id).padStart(8, "0")}`,
            username: `near_${id}`,
            nickname: institution
              ? `${pick(rnd, INSTITUTION_NAMES)}${institution[1]}`
              : `${pick(rnd, PET_NAMES)}${pick(rnd, PARENT_SUFFIXES)}`,
            realname: "",
            avatar: "",
            sign: "",
            introduction: "",
            sex: "",
            city: "",
            identity: institution ? institution[0] : "家长",
            password_hash: null,
            background_img: "",
            is_new: 0,
            created_at: joined,
          };
        }),
      )
      .execute();
    await db
      .insertInto("positions")
      .values(
        users.map(({ id }) => {
          const [lat, lon] = rnd() < nearShare ? [opts.centre.lat, opts.centre.lon] : pick(rnd, CITIES);
          // Spread over about 60 km around the centre, or 30 km around another city.
          const spread = lat === opts.centre.lat ? 0.55 : 0.28;
          // Offsets reach 0.55 degrees of latitude, about 61 km, and 0.66 of longitude, whose
          // degrees are shorter away from the equator. What `cellOf` returns is stored, not the
          // point drawn.
          const cell = cellOf(lat + (rnd() - 0.5) * spread * 2, lon + (rnd() - 0.5) * spread * 2.4);
          // A quarter reported more than 30 days ago.
          const updated = new Date(now.getTime() - rnd() * 40 * 24 * 3_600_000).toISOString();
          return {
            user_id: id,
            lat: cell.lat,
            lon: cell.lon,
            cell_row: cell.row,
            listed_as: listedAs.get(id) ?? 0,
            updated_at: updated,
          };
        }),
      )
      .execute();
    const owners = users.filter(() => rnd() < 0.6).map((u) => u.id);
    // A small batch may leave no owners, and an insert needs at least one row.
    if (owners.length > 0) {
      const pets = await db
        .insertInto("accounts")
        .values(owners.map(() => ({ kind: "pet" as const, created_at: joined })))
        .returning("id")
        .execute();
      await db
        .insertInto("pets")
        .values(
          pets.map(({ id }, k) => ({
            id,
            owner_id: owners[k],
            nickname: pick(rnd, PET_NAMES),
            remark: "",
            sex: rnd() < 0.5 ? "GG" : "MM",
            birth: "2022-01-01",
            ancestry: "纯种",
            kind: pick(rnd, KINDS),
            status: "正常",
            avatar: "",
            resource: "",
            // Bulk numbers follow the id, so that they never meet another pet's.
            idcard: `QC9${String(id).padStart(9, "0")}`,
            created_at: joined,
          })),
        )
        .execute();
      // Must pair pets with owners by the same index as the insert above, or `petOf` would
      // disagree with `owner_id`.
      pets.forEach(({ id }, k) => {
        petIds.push(id);
        petOf.set(owners[k], id);
      });
    }
    userIds.push(...users.map((u) => u.id));
  }

  const postIds: number[] = [];
  const start = now.getTime() - 365 * 24 * 3_600_000;
  const step = (now.getTime() - start) / Math.max(1, opts.posts);
  for (let done = 0; done < opts.posts; done += BATCH) {
    const rows: Insertable<PostsTable>[] = [];
    for (let k = done; k < Math.min(opts.posts, done + BATCH); k++) {
      const userId = pick(rnd, userIds);
      // About 60 percent of users have a pet, so of the 30 percent drawn here roughly 18 percent
      // of all posts carry one; the others fall back to null.
      const petId = rnd() < 0.3 ? (petOf.get(userId) ?? null) : null;
      rows.push({
        kind: "post",
        user_id: userId,
        pet_id: petId,
        content: bulkText(rnd),
        at_account_id: null,
        money: "",
        money_value: 0,
        author_name: "",
        created_at: new Date(start + k * step).toISOString(),
      });
    }
    const inserted = await db.insertInto("posts").values(rows).returning("id").execute();
    postIds.push(...inserted.map((p) => p.id));
  }
  await refreshSearchIndex(db);
  return { userIds, petIds, postIds };
}
