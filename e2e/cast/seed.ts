// The journeys' named cast, written into a fresh data folder before the server starts:
// a parent with two pets in a group, a shop, a second parent, a parent who posts many photos as her
// pet, a parent with three pets not sorted yet, a parent who moves her account to a new number,
// two parents who talk to each other, two who watch that happen live, two parents who find each
// other nearby, posts with pictures,
// a news item, a banner, and someone for whom every screen has something to show.
// Run: node --import tsx e2e/cast/seed.ts <dataDir> <castJsonOut>
import { writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Db, migrate, openDatabase } from "../../server/src/db/index.js";
import { storePicture } from "../../server/src/pictures/store.js";
import { addMembers, createClass } from "../../server/src/repo/classes.js";
import { writeComment } from "../../server/src/repo/comments.js";
import { makePet, makePost, makeUser } from "../../server/test/factories.js";
import type { Cast } from "./cast.js";
import { seedInspector } from "./inspector.js";
import { makeJpeg } from "./pictures.js";

/** Where the banner leads; the journeys answer this address themselves. */
export const BANNER_LINK = "https://activity.qichong.test/spring-adoption";

let clock = Date.parse("2026-03-01T08:00:00Z");
/** Strictly increasing times, so that "newest first" is the order of creation. */
function nextTime(): string {
  clock += 60_000;
  return new Date(clock).toISOString();
}

/** Stores a made-up picture the way an upload is stored. */
async function stored(filesDir: string, label: string, hue: number, width?: number, height?: number) {
  const result = await storePicture(filesDir, await makeJpeg(label, hue, width, height));
  if (!result.ok) throw new Error(`cast picture refused: ${result.msg}`);
  return result;
}

async function avatar(filesDir: string, name: string, hue: number): Promise<string> {
  return (await stored(filesDir, name.slice(0, 1), hue, 240, 240)).file;
}

async function postWithPictures(
  db: Db,
  filesDir: string,
  p: {
    user_id?: number | null;
    pet_id?: number;
    kind?: string;
    author_name?: string;
    content: string;
    money?: string;
    money_value?: number;
    at_account_id?: number;
  },
  labels: string[],
  hue: number,
): Promise<number> {
  const { id } = await makePost(db, { ...p, created_at: nextTime() });
  for (const [position, label] of labels.entries()) {
    const pic = await stored(filesDir, label, hue + position * 30);
    await db
      .insertInto("post_images")
      .values({
        post_id: id,
        position,
        file: pic.file,
        thumb: pic.thumb,
        width: pic.width,
        height: pic.height,
      })
      .execute();
  }
  return id;
}

export async function seedCast(dataDir: string): Promise<Cast> {
  const filesDir = path.join(dataDir, "files");
  const db = openDatabase({ dataDir });
  try {
    await migrate(db);
    const person = async (
      mobile: string,
      username: string,
      nickname: string,
      identity: string,
      hue: number,
    ) =>
      makeUser(db, {
        mobile,
        username,
        nickname,
        identity,
        city: "上海",
        avatar: await avatar(filesDir, nickname, hue),
        created_at: nextTime(),
      });
    const pet = async (owner: number, nickname: string, sex: string, kind: string, hue: number) =>
      makePet(db, owner, {
        nickname,
        sex,
        kind,
        avatar: await avatar(filesDir, nickname, hue),
        created_at: nextTime(),
      });

    const inspector = await seedInspector(db, {
      nextTime,
      person,
      pet,
      post: (p, labels, hue) => postWithPictures(db, filesDir, p, labels, hue),
      background: async () => (await stored(filesDir, "", 20, 1200, 700)).view,
    });

    const parent = await person("13800000001", "ajumama", "阿橘妈妈", "家长", 20);
    const orange = await pet(parent.id, "橘子", "GG", "中华田园猫", 30);
    const bean = await pet(parent.id, "豆豆", "MM", "柯基", 50);
    const shop = await person("13800000002", "zhuazhua", "爪爪宠物店", "宠物商店", 200);
    const second = await person("13800000003", "xiaolin", "小林", "家长", 120);
    const photographer = await person("13800000009", "xueqiu", "雪球家", "家长", 170);
    const snowball = await pet(photographer.id, "雪球", "MM", "萨摩耶", 180);
    const blocker = await person("13800000013", "ahua", "邻居阿花", "家长", 260);

    // A parent whose post others like by a double tap and answer in its detail, and three who
    // follow her: one likes, one ends the follow (she follows him back), one commented.
    const socialite = await person("13800000071", "mantoubao", "馒头妈", "家长", 20);
    const socialPostText = "馒头第一次见到雪，开心得打滚";
    const socialPost = await postWithPictures(
      db,
      filesDir,
      { user_id: socialite.id, content: socialPostText },
      ["雪地"],
      15,
    );
    const liker = await person("13800000072", "azhui", "追更的阿宁", "家长", 90);
    const unfollower = await person("13800000073", "ajie", "路人阿杰", "家长", 140);
    const chatter = await person("13800000074", "damao", "爱聊天的大毛", "家长", 160);
    const chatterComment = "好可爱！馒头几岁啦？";
    await writeComment(
      db,
      {
        postId: socialPost,
        userId: chatter.id,
        parentId: null,
        content: chatterComment,
        now: new Date(nextTime()),
      },
      socialite.id,
    );
    await db
      .insertInto("follows")
      .values([
        { follower_id: liker.id, followee_id: socialite.id, created_at: nextTime() },
        { follower_id: unfollower.id, followee_id: socialite.id, created_at: nextTime() },
        { follower_id: socialite.id, followee_id: unfollower.id, created_at: nextTime() },
      ])
      .execute();

    // Two parents who live a few kilometres apart and find each other in 附近; the walker's post,
    // the oldest of all, is what the seeker finds by keyword.
    const seeker = await person("13800000031", "zhaolinju", "找邻居的小舟", "家长", 210);
    const walker = await person("13800000032", "dabaima", "大白妈", "家长", 230);
    const walkerPostText = "带大白在湖边散步，它第一次下水游泳";
    const walkerPost = await postWithPictures(
      db,
      filesDir,
      { user_id: walker.id, content: walkerPostText },
      ["游泳"],
      230,
    );

    // Two neighbours for the home pages: one who keeps her own page, one whose page others visit.
    // Their posts come first, the oldest, so that the top of the feed stays as the journeys know it.
    const keeper = await person("13800000011", "milima", "米粒妈", "家长", 300);
    const rice = await pet(keeper.id, "米粒", "MM", "布偶猫", 310);
    const neighbour = await person("13800000012", "laowang", "隔壁老王", "家长", 260);
    await db
      .updateTable("users")
      .set({ sign: "布偶猫米粒的家长", introduction: "住在城东，周末常带米粒晒太阳。" })
      .where("id", "=", keeper.id)
      .execute();
    await db
      .updateTable("users")
      .set({
        sign: "柴犬阿福的爸爸",
        introduction: "养柴犬三年了。\n欢迎交流训犬心得。",
        background_img: (await stored(filesDir, "", 100, 1200, 700)).view,
      })
      .where("id", "=", neighbour.id)
      .execute();
    const neighbourLedgerText = "阿福体检和疫苗";
    await postWithPictures(
      db,
      filesDir,
      {
        kind: "ledger",
        user_id: neighbour.id,
        content: neighbourLedgerText,
        money: "280元",
        money_value: 280,
      },
      ["体检单"],
      110,
    );
    const keeperPostText = "米粒第一次剪指甲";
    const keeperPost = await postWithPictures(
      db,
      filesDir,
      { user_id: keeper.id, content: keeperPostText },
      ["剪指甲"],
      320,
    );
    const neighbourPostText = "阿福今天学会了坐下";
    const neighbourPost = await postWithPictures(
      db,
      filesDir,
      { user_id: neighbour.id, content: neighbourPostText },
      ["坐下", "奖励"],
      240,
    );
    // Two parents who meet only in the journey of comments and private messages.
    const visitor = await person("13800000021", "xiaozhou", "路过的小周", "家长", 280);
    const receiver = await person("13800000022", "lizima", "栗子妈", "家长", 40);
    const chestnut = await pet(receiver.id, "栗子", "GG", "泰迪", 45);
    const receiverPostText = "栗子第一次洗澡，全程乖乖的";
    const receiverPost = await postWithPictures(
      db,
      filesDir,
      { pet_id: chestnut.id, content: receiverPostText },
      ["洗澡"],
      45,
    );

    // Two parents who chat in a thread, and one who leaves a post half written: nobody else meets them.
    const chatterA = await person("13800000061", "doubaoma", "豆包妈", "家长", 150);
    const chatterB = await person("13800000062", "kelemao", "可乐猫", "家长", 200);
    const drafter = await person("13800000063", "xiaokui", "小葵", "家长", 60);
    // Two parents who meet only in the journey of live badges and messages.
    const talker = await person("13800000051", "tuanzima", "团子妈", "家长", 330);
    const listener = await person("13800000052", "niangaoba", "年糕爸", "家长", 70);
    const listenerPostText = "年糕今天学会了握手，奖励一块小饼干";
    const listenerPost = await postWithPictures(
      db,
      filesDir,
      { user_id: listener.id, content: listenerPostText },
      ["握手"],
      75,
    );

    // A parent who changes her profile and moves to a new number; her post is old as well.
    const mover = await person("13800000015", "huahuama", "花花妈", "家长", 300);
    const moverPostText = "花花第一次坐车去海边";
    await postWithPictures(db, filesDir, { user_id: mover.id, content: moverPostText }, ["海边"], 190);

    // Oldest first: the feed shows them newest first.
    await postWithPictures(
      db,
      filesDir,
      { user_id: shop.id, content: "新到一批猫粮，欢迎到店选购" },
      ["猫粮"],
      200,
    );
    await postWithPictures(db, filesDir, { pet_id: bean.id, content: "豆豆学会了握手" }, ["握手"], 60);
    await postWithPictures(
      db,
      filesDir,
      { pet_id: orange.id, content: "橘子的午后日光浴" },
      ["日光浴", "打盹"],
      30,
    );
    await postWithPictures(
      db,
      filesDir,
      { kind: "news", user_id: null, author_name: "栖宠资讯", content: "春季宠物防疫指南" },
      ["防疫"],
      280,
    );
    const parentPost = await postWithPictures(
      db,
      filesDir,
      { user_id: parent.id, content: "周末带两个小家伙去公园" },
      ["公园", "草地", "夕阳"],
      90,
    );
    const secondPostText = "第一次养猫，求推荐猫砂";
    const secondPost = await postWithPictures(
      db,
      filesDir,
      { user_id: second.id, content: secondPostText },
      ["猫砂", "新家"],
      150,
    );

    await db
      .insertInto("banners")
      .values({
        img_path: (await stored(filesDir, "春季领养日", 330, 1080, 480)).file,
        link_url: BANNER_LINK,
        position: 1,
        created_at: nextTime(),
      })
      .execute();

    const sorter = await person("13800000014", "xiaoman", "小满", "家长", 300);
    const pudding = await pet(sorter.id, "布丁", "GG", "英国短毛猫", 310);
    const mochi = await pet(sorter.id, "年糕", "MM", "比熊犬", 320);
    const tangyuan = await pet(sorter.id, "汤圆", "MM", "布偶猫", 340);

    const parentGroup = await createClass(db, {
      ownerId: parent.id,
      type: 1,
      petId: null,
      title: "橘子和豆豆",
      detail: "家里的两个小家伙",
      spouseId: null,
      now: new Date(nextTime()),
    });
    if (typeof parentGroup === "string") throw new Error(`cast group refused: ${parentGroup}`);
    await addMembers(db, {
      classId: parentGroup.id,
      ownerId: parent.id,
      petIds: [orange.id, bean.id],
      now: new Date(nextTime()),
    });

    return {
      inspector,
      parent: {
        id: parent.id,
        phone: parent.mobile,
        nickname: parent.nickname,
        pets: { orange: orange.id, bean: bean.id },
      },
      shop: { id: shop.id, phone: shop.mobile, nickname: shop.nickname },
      second: { id: second.id, phone: second.mobile, nickname: second.nickname },
      photographer: {
        id: photographer.id,
        phone: photographer.mobile,
        nickname: photographer.nickname,
        pet: { id: snowball.id, nickname: "雪球" },
      },
      blocker: { id: blocker.id, phone: blocker.mobile, nickname: blocker.nickname },
      keeper: {
        id: keeper.id,
        phone: keeper.mobile,
        nickname: keeper.nickname,
        pet: { id: rice.id, nickname: "米粒" },
        post: { id: keeperPost, text: keeperPostText },
      },
      neighbour: {
        id: neighbour.id,
        phone: neighbour.mobile,
        nickname: neighbour.nickname,
        post: { id: neighbourPost, text: neighbourPostText },
        ledgerText: neighbourLedgerText,
      },
      mover: { id: mover.id, phone: mover.mobile, nickname: mover.nickname, postText: moverPostText },
      visitor: { id: visitor.id, phone: visitor.mobile, nickname: visitor.nickname },
      chatters: [chatterA, chatterB].map((c) => ({ id: c.id, phone: c.mobile, nickname: c.nickname })) as [
        Cast["visitor"],
        Cast["visitor"],
      ],
      drafter: { id: drafter.id, phone: drafter.mobile, nickname: drafter.nickname },
      talker: { id: talker.id, phone: talker.mobile, nickname: talker.nickname },
      listener: {
        id: listener.id,
        phone: listener.mobile,
        nickname: listener.nickname,
        post: { id: listenerPost, text: listenerPostText },
      },
      receiver: {
        id: receiver.id,
        phone: receiver.mobile,
        nickname: receiver.nickname,
        pet: { id: chestnut.id, nickname: "栗子" },
        post: { id: receiverPost, text: receiverPostText },
      },
      posts: { parentPost, secondPost, secondPostText },
      bannerLink: BANNER_LINK,
      sorter: {
        id: sorter.id,
        phone: sorter.mobile,
        nickname: sorter.nickname,
        pets: { pudding: pudding.id, mochi: mochi.id, tangyuan: tangyuan.id },
      },
      parentGroup: { id: parentGroup.id, title: parentGroup.title },
      seeker: { id: seeker.id, phone: seeker.mobile, nickname: seeker.nickname },
      walker: {
        id: walker.id,
        phone: walker.mobile,
        nickname: walker.nickname,
        post: { id: walkerPost, text: walkerPostText },
      },
      social: {
        poster: {
          id: socialite.id,
          phone: socialite.mobile,
          nickname: socialite.nickname,
          post: { id: socialPost, text: socialPostText },
        },
        liker: { id: liker.id, phone: liker.mobile, nickname: liker.nickname },
        unfollower: { id: unfollower.id, phone: unfollower.mobile, nickname: unfollower.nickname },
        chatter: {
          id: chatter.id,
          phone: chatter.mobile,
          nickname: chatter.nickname,
          comment: chatterComment,
        },
      },
    };
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dataDir, out] = process.argv.slice(2);
  if (!dataDir || !out) {
    console.error("usage: seed.ts <dataDir> <castJsonOut>");
    process.exit(2);
  }
  seedCast(dataDir)
    .then((cast) => writeFileSync(out, JSON.stringify(cast, null, 2)))
    .catch((err) => {
      console.error(err);
      process.exit(1);
    });
}
