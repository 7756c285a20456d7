/*
 * Who lives in the demo world and what they posted: a few parents and institutions with their
 * pets, posts in all three home tabs, news, ledger entries, comments, follows, blocks, banners,
 * private messages and notices.
 * Species are names of the catalogue.
 */

export interface DemoPet {
  /**
   * Posts (`as`, `at`), follows and blocks name a pet by this bare string, in the same place where
   * a user's nickname may stand. So a pet's name must differ from the names of all other pets and
   * from all nicknames, or such a reference could mean two things.
   */
  name: string;
  /**
   * A plain string, so a misspelt species still compiles. A post's `show` uses the same names: 馒头
   * is a 柯基 here, and the post written as 馒头 shows 柯基.
   */
  species: string;
  /**
   * Two facts in one value: 绝育GG is a neutered male, while plain GG is a male without that mark;
   * MM is the same for females.
   */
  sex: "GG" | "MM" | "绝育GG" | "绝育MM";
  /**
   * Year, month and day as text, with the format unchecked by the type. Unlike the `hoursAgo` of
   * the other lists this is a fixed day, so a pet grows older as the calendar moves while the
   * posts keep their distance from now.
   */
  birth: string;
  ancestry: "纯种" | "混血";
  /**
   * Set only for the two pets of 暖爪救助站, both 待领养. A pet without it has undefined here, not 正常, so
   * code reading the list has to supply the default itself.
   */
  status?: "正常" | "待领养" | "找配偶";
  remark: string;
  /** Nickname of the user the pet came from. */
  from?: string;
}

/**
 * An account with its pets nested inside, so ownership needs no reference. The other lists point
 * back at people and pets with bare strings that the compiler cannot check: a wrong name compiles
 * and shows up only when it is looked up.
 */
export interface DemoPerson {
  /**
   * Kept as text, since it is an identifier and not a quantity. It must be unique: `DEMO_PHONES`
   * collects it from every account, and `DEMO_SIGN_IN` pairs it with the nickname.
   */
  phone: string;
  /**
   * Not the key the other lists use: none of them refers to a username, so changing one breaks no
   * reference in this module.
   */
  username: string;
  /**
   * The key by which posts, ledger entries, comments, messages, follows, places, blocks and
   * feedback find their user. Renaming someone means changing each of those strings, and `from` in
   * other people's pets too. "news" is taken: as a post's `by` it stands for no account, so nobody
   * may have it as nickname.
   */
  nickname: string;
  /**
   * 家长 for a parent, otherwise the kind of institution: 宠物商店, 宠物医院 or 宠物救助. The type allows any
   * string, so a new spelling would not be caught here.
   */
  identity: string;
  /**
   * Accounts marked 家长 carry 女 or 男. These are not the values of `DemoPet.sex`, and being a plain
   * string the field does not stop one being used for the other.
   */
  sex: string;
  /**
   * Profile text, independent of the coordinates in `PLACES`: 豆豆妈 has 杭州 here, yet her last
   * position there is in Shanghai. Changing one does not move the other.
   */
  city: string;
  sign: string;
  introduction: string;
  /**
   * A hex RGB colour with its leading #; no two accounts share one.
   */
  color: string;
  /**
   * A post's `as` has to name a pet from its author's own list, as 馒头 is in that of 豆豆妈. Moving a
   * pet to another person therefore means changing the posts written as that pet too.
   */
  pets: DemoPet[];
}

/**
 * The order matters: `DEMO_SIGN_IN` takes entries 0 and 1 by position, and `DEMO_PHONES` follows
 * the same sequence, so new people belong at the end. A pet's `from` may point forward: 橘子 belongs
 * to 小鹿 at index 3 but came from 暖爪救助站 at index 6, so it can be resolved only once all the people
 * are known.
 */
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
      {
        name: "豆豆",
        species: "金毛寻回犬",
        sex: "绝育GG",
        birth: "2019-04-18",
        ancestry: "纯种",
        remark: "暖男一枚，最爱叼拖鞋",
      },
      {
        name: "馒头",
        species: "柯基",
        sex: "MM",
        birth: "2022-09-02",
        ancestry: "纯种",
        remark: "小短腿跑得飞快",
      },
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
      {
        name: "雪球",
        species: "布偶猫",
        sex: "绝育MM",
        birth: "2021-06-11",
        ancestry: "纯种",
        remark: "蓝眼睛小仙女",
      },
      {
        name: "灰灰",
        species: "英国短毛猫",
        sex: "绝育GG",
        birth: "2020-03-25",
        ancestry: "纯种",
        remark: "圆脸，贪吃",
      },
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
    pets: [
      {
        name: "小柴",
        species: "柴犬",
        sex: "GG",
        birth: "2021-11-30",
        ancestry: "纯种",
        remark: "表情包本包",
      },
    ],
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
      {
        name: "团子",
        species: "三线仓鼠",
        sex: "MM",
        birth: "2024-08-15",
        ancestry: "混血",
        remark: "腮帮子永远塞满",
      },
      {
        name: "橘子",
        species: "橘猫",
        sex: "绝育GG",
        birth: "2020-07-07",
        ancestry: "混血",
        remark: "十斤起步",
        from: "暖爪救助站",
      },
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
    pets: [
      {
        name: "奶糖",
        species: "萨摩耶",
        sex: "MM",
        birth: "2022-01-20",
        ancestry: "纯种",
        remark: "本店店长",
      },
    ],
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
    pets: [
      {
        name: "院长",
        species: "英国短毛猫",
        sex: "绝育GG",
        birth: "2018-05-05",
        ancestry: "纯种",
        remark: "医院的镇院之宝",
      },
    ],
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
    pets: [
      {
        name: "可可",
        species: "布偶猫",
        sex: "MM",
        birth: "2023-02-14",
        ancestry: "纯种",
        remark: "粘人精",
        from: "萌宠乐园",
      },
    ],
  },
  {
    phone: "13800000009",
    username: "daigou_xiaowang",
    nickname: "爱宠代购小王",
    identity: "家长",
    sex: "男",
    city: "东莞",
    sign: "进口粮代购，加V详聊",
    introduction: "专业代购各类宠物用品。",
    color: "#a0a0a0",
    pets: [
      {
        name: "旺财",
        species: "中华田园犬",
        sex: "GG",
        birth: "2022-05-01",
        ancestry: "混血",
        remark: "看店",
      },
    ],
  },
  {
    phone: "13800000010",
    username: "yongpin_pifa",
    nickname: "宠物用品批发",
    identity: "宠物商店",
    sex: "",
    city: "义乌",
    sign: "猫砂狗粮一件代发",
    introduction: "厂家直供，量大从优。",
    color: "#9aa5b0",
    pets: [
      {
        name: "招财",
        species: "橘猫",
        sex: "绝育GG",
        birth: "2021-08-08",
        ancestry: "混血",
        remark: "店猫",
      },
    ],
  },
];

/** Every demo account's phone number, in the order above. */
export const DEMO_PHONES: readonly string[] = DEMO_PEOPLE.map((p) => p.phone);

/** The two accounts worth naming first: a parent with two dogs, and a parent with two cats. */
export const DEMO_SIGN_IN = [DEMO_PEOPLE[0], DEMO_PEOPLE[1]].map((p) => ({
  phone: p.phone,
  nickname: p.nickname,
}));

/** A post of the demo: who wrote it, as whom, when, and what its pictures show. */
export interface DemoPost {
  /** Author's nickname, or "news". */
  by: string;
  /** Published as this pet of the author. */
  as?: string;
  /**
   * The text alone. A mention is held apart in `at` and does not appear in these words, so the
   * post by 馒头 that mentions 豆豆 has no such name in its content.
   */
  content: string;
  /** Species drawn in the pictures; "" draws a landscape. */
  show: string;
  /**
   * How many pictures the post gets, from 1 to 3 in this list. There is one `show` for the whole
   * post, so its pictures share a subject: the first post has three, all of a 金毛寻回犬.
   */
  pictures: number;
  /** Nickname of the user or pet mentioned. */
  at?: string;
  /** How long ago, in hours. */
  hoursAgo: number;
}

/**
 * `COMMENTS` refers to these entries by index, so inserting, removing or sorting posts moves
 * comments to the wrong ones; add new posts at the end. Position is not time: the adverts at 39
 * and 40 are 2 and 6 hours old, which makes them third and sixth when sorted newest first (0.05,
 * 1.5, 2, 3, 5, 6). Fractions are fine: 0.05 hours is three minutes.
 */
export const POSTS: readonly DemoPost[] = [
  {
    by: "豆豆妈",
    content: "周末带两个小家伙去西溪湿地，玩疯了",
    show: "金毛寻回犬",
    pictures: 3,
    hoursAgo: 0.05,
  },
  {
    by: "豆豆妈",
    as: "馒头",
    content: "我腿短，但我跑得比哥哥快！",
    show: "柯基",
    pictures: 2,
    at: "豆豆",
    hoursAgo: 1.5,
  },
  {
    by: "喵星观察员",
    as: "雪球",
    content: "今天的阳光刚刚好，适合晒肚皮",
    show: "布偶猫",
    pictures: 2,
    hoursAgo: 3,
  },
  {
    by: "news",
    content: "【养宠小贴士】夏季遛狗请避开正午，柏油路面温度可达60℃以上，容易烫伤肉垫。",
    show: "柯基",
    pictures: 1,
    hoursAgo: 5,
  },
  { by: "阿哲", content: "早上五公里打卡，小柴比我还精神", show: "柴犬", pictures: 1, hoursAgo: 8 },
  {
    by: "小鹿",
    as: "团子",
    content: "新到的磨牙棒，先藏起来再说",
    show: "三线仓鼠",
    pictures: 2,
    hoursAgo: 20,
  },
  {
    by: "萌宠乐园",
    content: "本周洗护满两次送除菌香波一瓶，欢迎预约～",
    show: "萨摩耶",
    pictures: 2,
    hoursAgo: 26,
  },
  {
    by: "安心宠物医院",
    content: "提醒：春季是跳蚤和蜱虫高发期，记得按时做体外驱虫。",
    show: "英国短毛猫",
    pictures: 1,
    hoursAgo: 30,
  },
  {
    by: "暖爪救助站",
    as: "阿黄",
    content: "我叫阿黄，两岁，亲人不乱叫，想找一个永远的家",
    show: "中华田园犬",
    pictures: 3,
    hoursAgo: 34,
  },
  {
    by: "喵星观察员",
    content: "两只猫抢一个纸箱，最后谁都没进去",
    show: "英国短毛猫",
    pictures: 2,
    at: "小鹿",
    hoursAgo: 40,
  },
  {
    by: "Momo",
    as: "可可",
    content: "第一次剪指甲，表现很棒，奖励冻干三颗",
    show: "布偶猫",
    pictures: 1,
    hoursAgo: 46,
  },
  {
    by: "news",
    content: "城市宠物友好地图上线：收录了200多家可以带宠物进入的咖啡馆和公园。",
    show: "",
    pictures: 1,
    hoursAgo: 52,
  },
  {
    by: "小鹿",
    content: "橘子又胖了，医生说要控制饮食了",
    show: "橘猫",
    pictures: 1,
    at: "安心宠物医院",
    hoursAgo: 60,
  },
  { by: "阿哲", as: "小柴", content: "我才没有偷吃，那是风吹倒的", show: "柴犬", pictures: 2, hoursAgo: 70 },
  {
    by: "豆豆妈",
    content: "豆豆六岁生日快乐！蛋糕是自己做的，无糖无盐",
    show: "金毛寻回犬",
    pictures: 3,
    at: "馒头",
    hoursAgo: 80,
  },
  {
    by: "暖爪救助站",
    content: "本周末领养日在天河公园东门，欢迎来看看它们",
    show: "橘猫",
    pictures: 2,
    hoursAgo: 96,
  },
  {
    by: "news",
    content: "新手养猫必备清单：猫砂盆、猫抓板、主粮、饮水机，还有足够的耐心。",
    show: "布偶猫",
    pictures: 1,
    hoursAgo: 110,
  },
  {
    by: "喵星观察员",
    as: "灰灰",
    content: "我不是胖，是毛多",
    show: "英国短毛猫",
    pictures: 1,
    hoursAgo: 120,
  },
  { by: "萌宠乐园", as: "奶糖", content: "洗完澡的我是一朵云", show: "萨摩耶", pictures: 2, hoursAgo: 130 },
  {
    by: "Momo",
    content: "可可到家一周年，从小不点长成了大猫",
    show: "布偶猫",
    pictures: 3,
    at: "雪球",
    hoursAgo: 150,
  },
  {
    by: "小鹿",
    as: "橘子",
    content: "今日份减肥餐，看起来就不好吃",
    show: "橘猫",
    pictures: 1,
    hoursAgo: 170,
  },
  {
    by: "安心宠物医院",
    as: "院长",
    content: "院长今日巡视完毕，一切正常",
    show: "英国短毛猫",
    pictures: 1,
    hoursAgo: 190,
  },
  {
    by: "news",
    content: "领养代替购买：本月各地救助站共有300多只猫狗等待新家。",
    show: "中华田园犬",
    pictures: 1,
    hoursAgo: 210,
  },
  { by: "阿哲", content: "给小柴做了一个新窝，它更喜欢纸箱", show: "柴犬", pictures: 2, hoursAgo: 230 },
  {
    by: "豆豆妈",
    as: "豆豆",
    content: "妈妈又买了新玩具，可是我最爱的还是旧拖鞋",
    show: "金毛寻回犬",
    pictures: 1,
    hoursAgo: 250,
  },
  {
    by: "暖爪救助站",
    as: "小花",
    content: "我是小花，已经学会用猫砂啦，有人想认识我吗",
    show: "橘猫",
    pictures: 2,
    at: "喵星观察员",
    hoursAgo: 270,
  },
  { by: "Momo", content: "请教大家，布偶猫换季掉毛严重怎么办？", show: "布偶猫", pictures: 1, hoursAgo: 290 },
  {
    by: "news",
    content: "宠物也会中暑：喘气急促、流口水、走路不稳时，请立刻转移到阴凉处并就医。",
    show: "金毛寻回犬",
    pictures: 1,
    hoursAgo: 320,
  },
  { by: "小鹿", content: "团子的新别墅布置好了，三层带滑梯", show: "三线仓鼠", pictures: 3, hoursAgo: 340 },
  {
    by: "萌宠乐园",
    content: "新到一批天然猫砂，无尘结团快，店内可试用",
    show: "",
    pictures: 1,
    hoursAgo: 360,
  },
  {
    by: "喵星观察员",
    as: "雪球",
    content: "人类，你的键盘是我的了",
    show: "布偶猫",
    pictures: 1,
    hoursAgo: 380,
  },
  {
    by: "阿哲",
    as: "小柴",
    content: "下雨天不能出门，只好拆家了",
    show: "柴犬",
    pictures: 1,
    at: "豆豆",
    hoursAgo: 400,
  },
  {
    by: "news",
    content: "带宠物出行：高铁暂不支持携带宠物，自驾请准备好航空箱和饮水。",
    show: "",
    pictures: 1,
    hoursAgo: 430,
  },
  { by: "豆豆妈", content: "馒头第一次见到雪，兴奋得原地转圈", show: "柯基", pictures: 2, hoursAgo: 460 },
  { by: "安心宠物医院", content: "本月免费体检名额还剩20个，私信预约", show: "", pictures: 1, hoursAgo: 490 },
  {
    by: "Momo",
    as: "可可",
    content: "今天学会了开抽屉，零食在哪里",
    show: "布偶猫",
    pictures: 2,
    hoursAgo: 520,
  },
  {
    by: "news",
    content: "如何判断狗狗是否超重：从上往下看能看到腰线，摸得到肋骨就是标准身材。",
    show: "柴犬",
    pictures: 1,
    hoursAgo: 560,
  },
  {
    by: "小鹿",
    as: "团子",
    content: "我把瓜子藏在了三个地方，你猜在哪",
    show: "三线仓鼠",
    pictures: 1,
    hoursAgo: 600,
  },
  {
    by: "暖爪救助站",
    content: "感谢大家上个月的捐助，猫粮和疫苗已全部到位",
    show: "中华田园犬",
    pictures: 2,
    at: "萌宠乐园",
    hoursAgo: 640,
  },
  {
    by: "爱宠代购小王",
    content: "全网最低价进口狗粮猫粮，限时秒杀，私信加V",
    show: "",
    pictures: 1,
    hoursAgo: 2,
  },
  {
    by: "宠物用品批发",
    as: "招财",
    content: "批发豆腐猫砂，十袋起发，全国包邮",
    show: "橘猫",
    pictures: 1,
    hoursAgo: 6,
  },
  {
    by: "news",
    content: "栖宠上线啦：记录毛孩子的每一天，认识附近的宠友。",
    show: "金毛寻回犬",
    pictures: 1,
    hoursAgo: 700,
  },
];

/** Ledger entries of the parents' own ledgers; never in the home feed. */
export const LEDGER: readonly {
  /**
   * A nickname, here of accounts marked 家长 only.
   */
  by: string;
  content: string;
  /**
   * The amount as a person would type it, with or without the unit: "328元" but also "88".
   */
  money: string;
  /**
   * The same amount as a number, written out because `Number("328元")` gives NaN. Nothing ties the
   * two together, so change both: "129.9元" goes with 129.9.
   */
  value: number;
  /**
   * Entries are grouped by owner, not sorted by time: 50, 200, 75, 65. The times also fit the
   * posts: the check-up of 橘子 at 65 hours comes before the post at 60 hours that tells what the
   * doctor said, so move them together.
   */
  hoursAgo: number;
}[] = [
  { by: "豆豆妈", content: "豆豆和馒头的狗粮（两袋）", money: "328元", value: 328, hoursAgo: 50 },
  { by: "豆豆妈", content: "馒头洗澡美容", money: "88", value: 88, hoursAgo: 200 },
  { by: "喵星观察员", content: "猫砂三箱", money: "129.9元", value: 129.9, hoursAgo: 75 },
  { by: "小鹿", content: "橘子体检", money: "260元", value: 260, hoursAgo: 65 },
];

/**
 * Neither comments nor replies carry a time, so whoever stores them must derive one between the
 * post's time and now. The first post leaves little room: it is three minutes old and has two
 * comments and a reply.
 */
export const COMMENTS: readonly {
  /**
   * Zero-based index into `POSTS`: 12 is the post of 小鹿 about 橘子 getting fat, which the hospital
   * answers with diet advice. Several comments may share a post, as two do on 0, 8 and 14.
   */
  on: number;
  /**
   * A user's nickname, in replies as well; no comment here is written as a pet or by "news".
   */
  by: string;
  text: string;
  /**
   * One level deep, in the order spoken. The thanks from Momo under the comment on 雪球 answers the
   * reply before it, yet stands beside that reply, since the type has no room for a reply to a
   * reply.
   */
  replies?: { by: string; text: string }[];
}[] = [
  {
    on: 0,
    by: "喵星观察员",
    text: "金毛在草地上跑的样子太治愈了",
    replies: [{ by: "豆豆妈", text: "它一到户外就停不下来" }],
  },
  { on: 0, by: "阿哲", text: "下次约一起去，小柴也想认识新朋友" },
  { on: 1, by: "小鹿", text: "柯基的屁股也太可爱了吧" },
  {
    on: 2,
    by: "Momo",
    text: "雪球的毛色好漂亮，平时怎么护理的？",
    replies: [
      { by: "喵星观察员", text: "每天梳毛，每月洗一次澡" },
      { by: "Momo", text: "学到了，谢谢！" },
    ],
  },
  { on: 4, by: "豆豆妈", text: "太自律了，佩服" },
  { on: 6, by: "小鹿", text: "周六还有位置吗？", replies: [{ by: "萌宠乐园", text: "有的，私信您" }] },
  { on: 8, by: "豆豆妈", text: "阿黄好乖，帮转发" },
  {
    on: 8,
    by: "Momo",
    text: "领养需要什么条件呀？",
    replies: [{ by: "暖爪救助站", text: "有稳定住所、同意回访就可以，欢迎私信" }],
  },
  { on: 9, by: "阿哲", text: "猫和纸箱是永恒的话题" },
  {
    on: 12,
    by: "安心宠物医院",
    text: "建议少食多餐，逐步换成体重管理粮",
    replies: [{ by: "小鹿", text: "好的，下周带来复查" }],
  },
  { on: 14, by: "喵星观察员", text: "生日快乐豆豆！" },
  {
    on: 14,
    by: "小鹿",
    text: "蛋糕看起来好好吃，求做法",
    replies: [{ by: "豆豆妈", text: "鸡胸肉加南瓜泥，外面抹一层酸奶" }],
  },
  { on: 19, by: "喵星观察员", text: "可可长得好快" },
  {
    on: 26,
    by: "安心宠物医院",
    text: "换季掉毛是正常的，可以多梳毛，补充一些卵磷脂",
    replies: [{ by: "Momo", text: "谢谢医生！" }],
  },
  { on: 28, by: "Momo", text: "这个别墅也太豪华了" },
  { on: 33, by: "阿哲", text: "第一次见雪的狗狗都一样兴奋哈哈" },
];

/** Private messages between users, by nickname, oldest last; `answers` is the index of the message answered. */
export const MESSAGES: readonly {
  /**
   * Together with `to` this gives the direction. 豆豆妈 is at one end of every message, so signing in
   * as her shows all these conversations, with both received and sent messages.
   */
  from: string;
  to: string;
  text: string;
  /**
   * Within a conversation an answer must have a smaller number than what it answers: 6, then 5.5,
   * then 5 for the talk about the wetland. Sort by this value, not by position, when the times of
   * different conversations are compared.
   */
  hoursAgo: number;
  /**
   * Zero-based position in this same list, pointing back to an earlier entry whose `from` and `to`
   * are the other way round: entry 6, from 阿哲, answers entry 5, sent to 阿哲. Inserting a message
   * before the end shifts these numbers, so append new ones or renumber.
   */
  answers?: number;
}[] = [
  { from: "喵星观察员", to: "豆豆妈", text: "周末西溪湿地人多吗？想带雪球去晒晒太阳", hoursAgo: 6 },
  { from: "豆豆妈", to: "喵星观察员", text: "上午人少，九点前到最好，停车也方便", hoursAgo: 5.5, answers: 0 },
  { from: "喵星观察员", to: "豆豆妈", text: "好嘞，那周六上午见！", hoursAgo: 5, answers: 1 },
  { from: "Momo", to: "豆豆妈", text: "请问馒头的牵引绳是在哪里买的呀？颜色好好看", hoursAgo: 20 },
  { from: "安心宠物医院", to: "豆豆妈", text: "您好，豆豆的疫苗加强针下周到期，记得预约哦", hoursAgo: 30 },
  { from: "豆豆妈", to: "阿哲", text: "小柴的新窝是在哪儿买的？", hoursAgo: 40 },
  { from: "阿哲", to: "豆豆妈", text: "自己用纸箱改的哈哈，回头发你图纸", hoursAgo: 39, answers: 5 },
  { from: "豆豆妈", to: "喵星观察员", text: "雪球的猫砂用的哪个牌子？", hoursAgo: 80 },
];

/** Notices from the operators to everyone. */
export const NOTICES: readonly { title: string; text: string; hoursAgo: number }[] = [
  {
    title: "欢迎来到栖宠",
    text: "在这里记录毛孩子的每一天：发布动态、记一笔小账本、认识同城的宠友。",
    hoursAgo: 24 * 20,
  },
  {
    title: "社区公约更新",
    text: "为了营造友善的养宠氛围，社区禁止发布宠物买卖广告和伤害动物的内容，违者将被封禁。",
    hoursAgo: 72,
  },
];

/** Who follows whom, by nickname: users follow users and pets. */
export const FOLLOWS: readonly [string, string][] = [
  ["豆豆妈", "雪球"],
  ["豆豆妈", "小柴"],
  ["喵星观察员", "豆豆"],
  ["Momo", "馒头"],
  ["萌宠乐园", "豆豆妈"],
  ["安心宠物医院", "豆豆妈"],
  ["小鹿", "豆豆妈"],
  ["Momo", "豆豆妈"],
  ["爱宠代购小王", "豆豆妈"],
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

/**
 * Where each user's phone last reported its position, by nickname: most of the cast around
 * Shanghai (out visiting, some of them), so that 附近 there shows parents, pets and a shop, and a
 * few far away, beyond its reach. Kept, as every position is, only to the nearest 500 m cell.
 */
export const PLACES: readonly { who: string; lat: number; lon: number; hoursAgo: number }[] = [
  { who: "豆豆妈", lat: 31.2237, lon: 121.4452, hoursAgo: 1 },
  { who: "喵星观察员", lat: 31.1955, lon: 121.4365, hoursAgo: 3 },
  { who: "小鹿", lat: 31.2243, lon: 121.5443, hoursAgo: 20 },
  { who: "Momo", lat: 31.3006, lon: 121.5138, hoursAgo: 48 },
  { who: "萌宠乐园", lat: 31.2397, lon: 121.4998, hoursAgo: 2 },
  { who: "爱宠代购小王", lat: 31.0322, lon: 121.2276, hoursAgo: 5 },
  { who: "安心宠物医院", lat: 30.259, lon: 120.13, hoursAgo: 6 },
  { who: "阿哲", lat: 39.9339, lon: 116.4543, hoursAgo: 30 },
  { who: "暖爪救助站", lat: 23.1291, lon: 113.2644, hoursAgo: 12 },
];

/** Who blocked whom, by nickname (a user or a pet). */
export const BLOCKS: readonly [string, string][] = [
  ["豆豆妈", "爱宠代购小王"],
  ["豆豆妈", "宠物用品批发"],
  ["豆豆妈", "招财"],
  ["喵星观察员", "爱宠代购小王"],
  ["喵星观察员", "招财"],
];

/**
 * Entries carry neither an id nor a rank, so their position is the only order they have. The links
 * use a domain reserved for examples and belong to no real campaign.
 */
export const BANNERS: readonly { title: string; subtitle: string; link: string }[] = [
  {
    title: "春季领养日",
    subtitle: "领养代替购买，给它们一个家",
    link: "https://www.example.com/qichong/adopt",
  },
  {
    title: "科学喂养指南",
    subtitle: "从幼年到老年，吃对每一口",
    link: "https://www.example.com/qichong/feeding",
  },
  {
    title: "免费体检周",
    subtitle: "合作医院名额有限，先到先得",
    link: "https://www.example.com/qichong/checkup",
  },
  {
    title: "晒出你的毛孩子",
    subtitle: "分享日常，赢取萌宠礼包",
    link: "https://www.example.com/qichong/share",
  },
];

/** What the cast wrote in the settings' feedback form, for `npm run admin -- feedback:list`. */
export const FEEDBACK: readonly { by: string; text: string; hoursAgo: number }[] = [
  { by: "豆豆妈", text: "希望小账本能按月份汇总，还能导出给家里人看。", hoursAgo: 50 },
  { by: "Momo", text: "发动态时能不能一次@好几只宠物？", hoursAgo: 20 },
  { by: "安心宠物医院", text: "机构账号希望能置顶一条门店信息。", hoursAgo: 3 },
];
