import type { Insertable } from "kysely";
import type { Db } from "../db/index.js";
import type { PostsTable } from "../db/schema.js";
import { removeFiles, storePicture } from "../files.js";
import { bannerSvg, letterAvatarSvg, petAvatarSvg, random, renderJpeg, sceneSvg } from "./pictures.js";

/*
 * The demo world: a small community of parents and institutions with their pets, posts with
 * pictures in all three home tabs, news, banners, likes, collects, comments, follows and mentions.
 * Everyone signs in with their phone number and the code the development SMS sender prints.
 */

interface DemoPet {
  name: string;
  species: string;
  sex: "GG" | "MM" | "绝育GG" | "绝育MM";
  birth: string;
  ancestry: "纯种" | "混血";
  status?: "正常" | "待领养" | "找配偶";
  remark: string;
}

interface DemoPerson {
  phone: string;
  username: string;
  nickname: string;
  identity: string;
  sex: string;
  city: string;
  sign: string;
  introduction: string;
  color: string;
  pets: DemoPet[];
}

export const DEMO_PEOPLE: readonly DemoPerson[] = [
  {
    phone: "13800000001",
    username: "doudou_mama",
    nickname: "豆豆妈",
    identity: "家长",
    sex: "女",
    city: "杭州",
    sign: "家有金毛和柯基，每天都很热闹",
    introduction: "养狗八年，周末喜欢带毛孩子去爬山、露营。",
    color: "#f28c8c",
    pets: [
      { name: "豆豆", species: "金毛", sex: "绝育GG", birth: "2019-04-18", ancestry: "纯种", remark: "暖男一枚，最爱叼拖鞋" },
      { name: "馒头", species: "柯基", sex: "MM", birth: "2022-09-02", ancestry: "纯种", remark: "小短腿跑得飞快" },
    ],
  },
  {
    phone: "13800000002",
    username: "miao_guancha",
    nickname: "喵星观察员",
    identity: "家长",
    sex: "男",
    city: "上海",
    sign: "猫是液体，我是铲屎官",
    introduction: "两只猫的全职仆人，记录它们的日常。",
    color: "#8cb4f2",
    pets: [
      { name: "雪球", species: "布偶猫", sex: "绝育MM", birth: "2021-06-11", ancestry: "纯种", remark: "蓝眼睛小仙女" },
      { name: "灰灰", species: "英短", sex: "绝育GG", birth: "2020-03-25", ancestry: "纯种", remark: "圆脸，贪吃" },
    ],
  },
  {
    phone: "13800000003",
    username: "azhe",
    nickname: "阿哲",
    identity: "家长",
    sex: "男",
    city: "北京",
    sign: "每天早上和小柴一起跑五公里",
    introduction: "程序员，柴犬小柴的跑步搭子。",
    color: "#7cc9a5",
    pets: [{ name: "小柴", species: "柴犬", sex: "GG", birth: "2021-11-30", ancestry: "纯种", remark: "表情包本包" }],
  },
  {
    phone: "13800000004",
    username: "xiaolu",
    nickname: "小鹿",
    identity: "家长",
    sex: "女",
    city: "成都",
    sign: "仓鼠和橘猫的快乐日常",
    introduction: "喜欢小动物，也喜欢拍照。",
    color: "#f2c46b",
    pets: [
      { name: "团子", species: "仓鼠", sex: "MM", birth: "2024-08-15", ancestry: "混血", remark: "腮帮子永远塞满" },
      { name: "橘子", species: "橘猫", sex: "绝育GG", birth: "2020-07-07", ancestry: "混血", remark: "十斤起步" },
    ],
  },
  {
    phone: "13800000005",
    username: "mengchong_leyuan",
    nickname: "萌宠乐园",
    identity: "宠物商店",
    sex: "",
    city: "上海",
    sign: "宠物用品 · 洗护 · 寄养",
    introduction: "营业时间 9:00–21:00，洗护请提前预约。",
    color: "#c49bf2",
    pets: [{ name: "奶糖", species: "萨摩耶", sex: "MM", birth: "2022-01-20", ancestry: "纯种", remark: "本店店长" }],
  },
  {
    phone: "13800000006",
    username: "anxin_vet",
    nickname: "安心宠物医院",
    identity: "宠物医院",
    sex: "",
    city: "杭州",
    sign: "24小时急诊，守护毛孩子健康",
    introduction: "内科、外科、影像、体检，周末也接诊。",
    color: "#6bc4f2",
    pets: [{ name: "院长", species: "英短", sex: "绝育GG", birth: "2018-05-05", ancestry: "纯种", remark: "医院的镇院之宝" }],
  },
  {
    phone: "13800000007",
    username: "nuanzhua",
    nickname: "暖爪救助站",
    identity: "宠物救助",
    sex: "",
    city: "广州",
    sign: "领养代替购买，给它们一个家",
    introduction: "志愿者运营的小型救助站，所有领养均免费，需要回访。",
    color: "#f29c6b",
    pets: [
      {
        name: "阿黄",
        species: "中华田园犬",
        sex: "GG",
        birth: "2023-03-01",
        ancestry: "混血",
        status: "待领养",
        remark: "亲人、已驱虫、已打疫苗",
      },
      {
        name: "小花",
        species: "橘猫",
        sex: "MM",
        birth: "2023-10-10",
        ancestry: "混血",
        status: "待领养",
        remark: "胆子小，熟了很黏人",
      },
    ],
  },
  {
    phone: "13800000008",
    username: "momo",
    nickname: "Momo",
    identity: "家长",
    sex: "女",
    city: "深圳",
    sign: "布偶猫可可的成长日记",
    introduction: "第一次养猫，请多指教。",
    color: "#f28cc4",
    pets: [{ name: "可可", species: "布偶猫", sex: "MM", birth: "2023-02-14", ancestry: "纯种", remark: "粘人精" }],
  },
];

/** Every demo account's phone number, in the order above. */
export const DEMO_PHONES: readonly string[] = DEMO_PEOPLE.map((p) => p.phone);

/** The two accounts worth naming first: a parent with two dogs, and a parent with two cats. */
export const DEMO_SIGN_IN = [DEMO_PEOPLE[0], DEMO_PEOPLE[1]].map((p) => ({ phone: p.phone, nickname: p.nickname }));

export const NEWS_AUTHOR = "栖宠资讯";

/** A post of the demo: who wrote it, as whom, when, and what its pictures show. */
interface DemoPost {
  /** Author's nickname, or "news". */
  by: string;
  /** Published as this pet of the author. */
  as?: string;
  content: string;
  /** Species drawn in the pictures; "" draws a landscape. */
  show: string;
  pictures: number;
  /** Nickname of the user or pet mentioned. */
  at?: string;
  /** How long ago, in hours. */
  hoursAgo: number;
}

const POSTS: readonly DemoPost[] = [
  { by: "豆豆妈", content: "周末带两个小家伙去西溪湿地，玩疯了", show: "金毛", pictures: 3, hoursAgo: 0.05 },
  { by: "豆豆妈", as: "馒头", content: "我腿短，但我跑得比哥哥快！", show: "柯基", pictures: 2, at: "豆豆", hoursAgo: 1.5 },
  { by: "喵星观察员", as: "雪球", content: "今天的阳光刚刚好，适合晒肚皮", show: "布偶猫", pictures: 2, hoursAgo: 3 },
  { by: "news", content: "【养宠小贴士】夏季遛狗请避开正午，柏油路面温度可达60℃以上，容易烫伤肉垫。", show: "柯基", pictures: 1, hoursAgo: 5 },
  { by: "阿哲", content: "早上五公里打卡，小柴比我还精神", show: "柴犬", pictures: 1, hoursAgo: 8 },
  { by: "小鹿", as: "团子", content: "新到的磨牙棒，先藏起来再说", show: "仓鼠", pictures: 2, hoursAgo: 20 },
  { by: "萌宠乐园", content: "本周洗护满两次送除菌香波一瓶，欢迎预约～", show: "萨摩耶", pictures: 2, hoursAgo: 26 },
  { by: "安心宠物医院", content: "提醒：春季是跳蚤和蜱虫高发期，记得按时做体外驱虫。", show: "英短", pictures: 1, hoursAgo: 30 },
  { by: "暖爪救助站", as: "阿黄", content: "我叫阿黄，两岁，亲人不乱叫，想找一个永远的家", show: "中华田园犬", pictures: 3, hoursAgo: 34 },
  { by: "喵星观察员", content: "两只猫抢一个纸箱，最后谁都没进去", show: "英短", pictures: 2, at: "小鹿", hoursAgo: 40 },
  { by: "Momo", as: "可可", content: "第一次剪指甲，表现很棒，奖励冻干三颗", show: "布偶猫", pictures: 1, hoursAgo: 46 },
  { by: "news", content: "城市宠物友好地图上线：收录了200多家可以带宠物进入的咖啡馆和公园。", show: "", pictures: 1, hoursAgo: 52 },
  { by: "小鹿", content: "橘子又胖了，医生说要控制饮食了", show: "橘猫", pictures: 1, at: "安心宠物医院", hoursAgo: 60 },
  { by: "阿哲", as: "小柴", content: "我才没有偷吃，那是风吹倒的", show: "柴犬", pictures: 2, hoursAgo: 70 },
  { by: "豆豆妈", content: "豆豆六岁生日快乐！蛋糕是自己做的，无糖无盐", show: "金毛", pictures: 3, at: "馒头", hoursAgo: 80 },
  { by: "暖爪救助站", content: "本周末领养日在天河公园东门，欢迎来看看它们", show: "橘猫", pictures: 2, hoursAgo: 96 },
  { by: "news", content: "新手养猫必备清单：猫砂盆、猫抓板、主粮、饮水机，还有足够的耐心。", show: "布偶猫", pictures: 1, hoursAgo: 110 },
  { by: "喵星观察员", as: "灰灰", content: "我不是胖，是毛多", show: "英短", pictures: 1, hoursAgo: 120 },
  { by: "萌宠乐园", as: "奶糖", content: "洗完澡的我是一朵云", show: "萨摩耶", pictures: 2, hoursAgo: 130 },
  { by: "Momo", content: "可可到家一周年，从小不点长成了大猫", show: "布偶猫", pictures: 3, at: "雪球", hoursAgo: 150 },
  { by: "小鹿", as: "橘子", content: "今日份减肥餐，看起来就不好吃", show: "橘猫", pictures: 1, hoursAgo: 170 },
  { by: "安心宠物医院", as: "院长", content: "院长今日巡视完毕，一切正常", show: "英短", pictures: 1, hoursAgo: 190 },
  { by: "news", content: "领养代替购买：本月各地救助站共有300多只猫狗等待新家。", show: "中华田园犬", pictures: 1, hoursAgo: 210 },
  { by: "阿哲", content: "给小柴做了一个新窝，它更喜欢纸箱", show: "柴犬", pictures: 2, hoursAgo: 230 },
  { by: "豆豆妈", as: "豆豆", content: "妈妈又买了新玩具，可是我最爱的还是旧拖鞋", show: "金毛", pictures: 1, hoursAgo: 250 },
  { by: "暖爪救助站", as: "小花", content: "我是小花，已经学会用猫砂啦，有人想认识我吗", show: "橘猫", pictures: 2, at: "喵星观察员", hoursAgo: 270 },
  { by: "Momo", content: "请教大家，布偶猫换季掉毛严重怎么办？", show: "布偶猫", pictures: 1, hoursAgo: 290 },
  { by: "news", content: "宠物也会中暑：喘气急促、流口水、走路不稳时，请立刻转移到阴凉处并就医。", show: "金毛", pictures: 1, hoursAgo: 320 },
  { by: "小鹿", content: "团子的新别墅布置好了，三层带滑梯", show: "仓鼠", pictures: 3, hoursAgo: 340 },
  { by: "萌宠乐园", content: "新到一批天然猫砂，无尘结团快，店内可试用", show: "", pictures: 1, hoursAgo: 360 },
  { by: "喵星观察员", as: "雪球", content: "人类，你的键盘是我的了", show: "布偶猫", pictures: 1, hoursAgo: 380 },
  { by: "阿哲", as: "小柴", content: "下雨天不能出门，只好拆家了", show: "柴犬", pictures: 1, at: "豆豆", hoursAgo: 400 },
  { by: "news", content: "带宠物出行：高铁暂不支持携带宠物，自驾请准备好航空箱和饮水。", show: "", pictures: 1, hoursAgo: 430 },
  { by: "豆豆妈", content: "馒头第一次见到雪，兴奋得原地转圈", show: "柯基", pictures: 2, hoursAgo: 460 },
  { by: "安心宠物医院", content: "本月免费体检名额还剩20个，私信预约", show: "", pictures: 1, hoursAgo: 490 },
  { by: "Momo", as: "可可", content: "今天学会了开抽屉，零食在哪里", show: "布偶猫", pictures: 2, hoursAgo: 520 },
  { by: "news", content: "如何判断狗狗是否超重：从上往下看能看到腰线，摸得到肋骨就是标准身材。", show: "柴犬", pictures: 1, hoursAgo: 560 },
  { by: "小鹿", as: "团子", content: "我把瓜子藏在了三个地方，你猜在哪", show: "仓鼠", pictures: 1, hoursAgo: 600 },
  { by: "暖爪救助站", content: "感谢大家上个月的捐助，猫粮和疫苗已全部到位", show: "中华田园犬", pictures: 2, at: "萌宠乐园", hoursAgo: 640 },
  { by: "news", content: "栖宠上线啦：记录毛孩子的每一天，认识附近的宠友。", show: "金毛", pictures: 1, hoursAgo: 700 },
];

/** Ledger entries of the parents' own ledgers; never in the home feed. */
const LEDGER: readonly { by: string; content: string; money: string; value: number; hoursAgo: number }[] = [
  { by: "豆豆妈", content: "豆豆和馒头的狗粮（两袋）", money: "328元", value: 328, hoursAgo: 50 },
  { by: "豆豆妈", content: "馒头洗澡美容", money: "88", value: 88, hoursAgo: 200 },
  { by: "喵星观察员", content: "猫砂三箱", money: "约129.9元", value: 129.9, hoursAgo: 75 },
  { by: "小鹿", content: "橘子体检", money: "260元", value: 260, hoursAgo: 65 },
];

const COMMENTS: readonly { on: number; by: string; text: string; replies?: { by: string; text: string }[] }[] = [
  { on: 0, by: "喵星观察员", text: "金毛在草地上跑的样子太治愈了", replies: [{ by: "豆豆妈", text: "它一到户外就停不下来" }] },
  { on: 0, by: "阿哲", text: "下次约一起去，小柴也想认识新朋友" },
  { on: 1, by: "小鹿", text: "柯基的屁股也太可爱了吧" },
  { on: 2, by: "Momo", text: "雪球的毛色好漂亮，平时怎么护理的？", replies: [{ by: "喵星观察员", text: "每天梳毛，每月洗一次澡" }, { by: "Momo", text: "学到了，谢谢！" }] },
  { on: 4, by: "豆豆妈", text: "太自律了，佩服" },
  { on: 6, by: "小鹿", text: "周六还有位置吗？", replies: [{ by: "萌宠乐园", text: "有的，私信您" }] },
  { on: 8, by: "豆豆妈", text: "阿黄好乖，帮转发" },
  { on: 8, by: "Momo", text: "领养需要什么条件呀？", replies: [{ by: "暖爪救助站", text: "有稳定住所、同意回访就可以，欢迎私信" }] },
  { on: 9, by: "阿哲", text: "猫和纸箱是永恒的话题" },
  { on: 12, by: "安心宠物医院", text: "建议少食多餐，逐步换成体重管理粮", replies: [{ by: "小鹿", text: "好的，下周带来复查" }] },
  { on: 14, by: "喵星观察员", text: "生日快乐豆豆！" },
  { on: 14, by: "小鹿", text: "蛋糕看起来好好吃，求做法", replies: [{ by: "豆豆妈", text: "鸡胸肉加南瓜泥，外面抹一层酸奶" }] },
  { on: 19, by: "喵星观察员", text: "可可长得好快" },
  { on: 26, by: "安心宠物医院", text: "换季掉毛是正常的，可以多梳毛，补充一些卵磷脂", replies: [{ by: "Momo", text: "谢谢医生！" }] },
  { on: 28, by: "Momo", text: "这个别墅也太豪华了" },
  { on: 33, by: "阿哲", text: "第一次见雪的狗狗都一样兴奋哈哈" },
];

/** Who follows whom, by nickname. */
const FOLLOWS: readonly [string, string][] = [
  ["豆豆妈", "喵星观察员"],
  ["豆豆妈", "阿哲"],
  ["豆豆妈", "安心宠物医院"],
  ["喵星观察员", "豆豆妈"],
  ["喵星观察员", "Momo"],
  ["阿哲", "豆豆妈"],
  ["小鹿", "安心宠物医院"],
  ["小鹿", "暖爪救助站"],
  ["Momo", "喵星观察员"],
  ["Momo", "暖爪救助站"],
  ["萌宠乐园", "暖爪救助站"],
];

const BANNERS: readonly { title: string; subtitle: string; link: string }[] = [
  { title: "春季领养日", subtitle: "领养代替购买，给它们一个家", link: "https://www.example.com/qichong/adopt" },
  { title: "科学喂养指南", subtitle: "从幼年到老年，吃对每一口", link: "https://www.example.com/qichong/feeding" },
  { title: "免费体检周", subtitle: "合作医院名额有限，先到先得", link: "https://www.example.com/qichong/checkup" },
  { title: "晒出你的毛孩子", subtitle: "分享日常，赢取萌宠礼包", link: "https://www.example.com/qichong/share" },
];

export interface SeedResult {
  seeded: boolean;
  users: number;
  pets: number;
  posts: number;
}

type Stored = { file: string; thumb: string; width: number; height: number };

/** Renders and stores pictures concurrently; `created` collects every new file for a rollback. */
async function storeAll(filesDir: string, svgs: readonly string[], created: string[]): Promise<Stored[]> {
  return Promise.all(
    svgs.map(async (svg) => {
      const stored = await storePicture(filesDir, await renderJpeg(svg));
      if (!stored.ok) throw new Error(`demo picture refused: ${stored.msg}`);
      created.push(...stored.created);
      return { file: stored.file, thumb: stored.thumb, width: stored.width, height: stored.height };
    }),
  );
}

const idcardOf = (birth: string, id: number) => `QC${birth.replaceAll("-", "")}${String(id).padStart(4, "0")}`;

/**
 * Fills an empty database with the demo world. A database that already has users is left as it
 * is, so starting the demo again adds nothing.
 */
export async function seedDemo(db: Db, filesDir: string, now: Date = new Date()): Promise<SeedResult> {
  const { n } = await db
    .selectFrom("users")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .executeTakeFirstOrThrow();
  if (Number(n) > 0) return { seeded: false, users: 0, pets: 0, posts: 0 };

  const at = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * 3_600_000).toISOString();
  const created: string[] = [];
  try {
    const allPets = DEMO_PEOPLE.flatMap((p) => p.pets);
    const [avatars, backgrounds, petAvatars, postPictures, banners] = await Promise.all([
      storeAll(
        filesDir,
        DEMO_PEOPLE.map((p) => letterAvatarSvg(p.nickname, p.color)),
        created,
      ),
      storeAll(
        filesDir,
        DEMO_PEOPLE.map((_, i) => sceneSvg({ seed: 900 + i, width: 1080, height: 540 })),
        created,
      ),
      storeAll(
        filesDir,
        allPets.map((pet, i) => petAvatarSvg(pet.species, DEMO_PEOPLE[i % DEMO_PEOPLE.length].color)),
        created,
      ),
      storeAll(
        filesDir,
        POSTS.flatMap((post, i) =>
          Array.from({ length: post.pictures }, (_, k) =>
            sceneSvg({ seed: i * 10 + k + 1, species: post.show || undefined }),
          ),
        ),
        created,
      ),
      storeAll(
        filesDir,
        BANNERS.map((b, i) => bannerSvg(b.title, b.subtitle, i + 1)),
        created,
      ),
    ]);

    await db.transaction().execute(async (trx) => {
      const userIds = new Map<string, number>();
      const petIds = new Map<string, number>();
      let petIndex = 0;
      for (const [i, person] of DEMO_PEOPLE.entries()) {
        const joined = at(24 * (40 + i * 3));
        const { id } = await trx
          .insertInto("accounts")
          .values({ kind: "user", created_at: joined })
          .returning("id")
          .executeTakeFirstOrThrow();
        await trx
          .insertInto("users")
          .values({
            id,
            mobile: person.phone,
            username: person.username,
            nickname: person.nickname,
            realname: "",
            avatar: avatars[i].file,
            sign: person.sign,
            introduction: person.introduction,
            sex: person.sex,
            city: person.city,
            identity: person.identity,
            password_hash: null,
            background_img: backgrounds[i].file,
            is_new: 0,
            created_at: joined,
          })
          .execute();
        userIds.set(person.nickname, id);
        for (const pet of person.pets) {
          const petAt = at(24 * (38 + i * 3));
          const { id: petId } = await trx
            .insertInto("accounts")
            .values({ kind: "pet", created_at: petAt })
            .returning("id")
            .executeTakeFirstOrThrow();
          await trx
            .insertInto("pets")
            .values({
              id: petId,
              owner_id: id,
              nickname: pet.name,
              remark: pet.remark,
              sex: pet.sex,
              birth: pet.birth,
              ancestry: pet.ancestry,
              kind: pet.species,
              status: pet.status ?? "正常",
              avatar: petAvatars[petIndex].file,
              resource: "",
              idcard: idcardOf(pet.birth, petId),
              created_at: petAt,
            })
            .execute();
          petIndex += 1;
          petIds.set(pet.name, petId);
        }
      }
      const accountOf = (name: string) => {
        const found = userIds.get(name) ?? petIds.get(name);
        if (found === undefined) throw new Error(`demo: no account named ${name}`);
        return found;
      };
      const userOf = (name: string) => {
        const found = userIds.get(name);
        if (found === undefined) throw new Error(`demo: no user named ${name}`);
        return found;
      };

      // Oldest first, so that ids follow time as they do for real posts.
      let pictureCursor = 0;
      const pictureSlices = POSTS.map((p) => {
        const slice = postPictures.slice(pictureCursor, pictureCursor + p.pictures);
        pictureCursor += p.pictures;
        return slice;
      });
      const order = POSTS.map((_, i) => i).sort((a, b) => POSTS[b].hoursAgo - POSTS[a].hoursAgo);
      const postIds: number[] = [];
      for (const i of order) {
        const post = POSTS[i];
        const isNews = post.by === "news";
        const petId = post.as ? accountOf(post.as) : null;
        const atId = post.at ? accountOf(post.at) : null;
        const created_at = at(post.hoursAgo);
        const values: Insertable<PostsTable> = {
          kind: isNews ? "news" : "post",
          user_id: isNews ? null : userOf(post.by),
          pet_id: petId,
          content: post.content,
          at_account_id: atId,
          money: "",
          money_value: 0,
          author_name: isNews ? NEWS_AUTHOR : "",
          created_at,
        };
        const { id } = await trx.insertInto("posts").values(values).returning("id").executeTakeFirstOrThrow();
        postIds[i] = id;
        await trx
          .insertInto("post_images")
          .values(pictureSlices[i].map((p, position) => ({ post_id: id, position, ...p })))
          .execute();
        if (atId !== null && !isNews) {
          await trx
            .insertInto("mentions")
            .values({
              post_id: id,
              account_id: atId,
              from_account_id: petId ?? userOf(post.by),
              created_at,
              read_at: null,
            })
            .execute();
        }
      }

      for (const entry of LEDGER) {
        await trx
          .insertInto("posts")
          .values({
            kind: "ledger",
            user_id: userOf(entry.by),
            pet_id: null,
            content: entry.content,
            at_account_id: null,
            money: entry.money,
            money_value: entry.value,
            author_name: "",
            created_at: at(entry.hoursAgo),
          })
          .execute();
      }

      // Likes and collects from a fixed shuffle; the counters are set from the rows written.
      const rnd = random(20240601);
      const people = [...userIds.values()];
      for (const [i, postId] of postIds.entries()) {
        const posted = Date.parse(at(POSTS[i].hoursAgo));
        const since = (k: number) => new Date(Math.min(now.getTime(), posted + (k + 1) * 1_800_000)).toISOString();
        const likers = people.filter(() => rnd() < 0.45);
        const collectors = people.filter(() => rnd() < 0.18);
        if (likers.length > 0) {
          await trx
            .insertInto("likes")
            .values(likers.map((user_id, k) => ({ post_id: postId, user_id, created_at: since(k) })))
            .execute();
        }
        if (collectors.length > 0) {
          await trx
            .insertInto("collects")
            .values(collectors.map((user_id, k) => ({ post_id: postId, user_id, created_at: since(k) })))
            .execute();
        }
        await trx
          .updateTable("posts")
          .set({ like_num: likers.length, collect_num: collectors.length })
          .where("id", "=", postId)
          .execute();
      }

      const commentCount = new Map<number, number>();
      for (const [k, c] of COMMENTS.entries()) {
        const postId = postIds[c.on];
        const posted = Date.parse(at(POSTS[c.on].hoursAgo));
        const when = (step: number) =>
          new Date(Math.min(now.getTime() - 60_000, posted + (k % 5) * 600_000 + step * 900_000 + 300_000)).toISOString();
        const { id } = await trx
          .insertInto("comments")
          .values({ post_id: postId, user_id: userOf(c.by), parent_id: null, content: c.text, created_at: when(0) })
          .returning("id")
          .executeTakeFirstOrThrow();
        for (const [r, reply] of (c.replies ?? []).entries()) {
          await trx
            .insertInto("comments")
            .values({ post_id: postId, user_id: userOf(reply.by), parent_id: id, content: reply.text, created_at: when(r + 1) })
            .execute();
        }
        commentCount.set(postId, (commentCount.get(postId) ?? 0) + 1 + (c.replies?.length ?? 0));
      }
      for (const [postId, count] of commentCount) {
        await trx.updateTable("posts").set({ comment_num: count }).where("id", "=", postId).execute();
      }

      await trx
        .insertInto("follows")
        .values(
          FOLLOWS.map(([from, to], k) => ({
            follower_id: userOf(from),
            followee_id: userOf(to),
            created_at: at(24 * (30 - k)),
          })),
        )
        .execute();

      await trx
        .insertInto("banners")
        .values(
          BANNERS.map((b, k) => ({ img_path: banners[k].file, link_url: b.link, position: k + 1, created_at: at(24 * 7) })),
        )
        .execute();
    });
  } catch (err) {
    await removeFiles(filesDir, created);
    throw err;
  }

  const pets = DEMO_PEOPLE.reduce((sum, p) => sum + p.pets.length, 0);
  return { seeded: true, users: DEMO_PEOPLE.length, pets, posts: POSTS.length };
}

