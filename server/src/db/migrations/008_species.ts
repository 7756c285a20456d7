/*
 * Creates the two catalogue tables and fills them from the constant list below. The list is
 * nested, species inside categories, and up flattens it into rows, taking each species'
 * category_id from the category around it and its position from its place in the array. Categories
 * are written before species because of the foreign key, and down drops the tables the other way
 * round.
 */
import type { Kysely } from "kysely";
import { withId } from "../dialect.js";

/*
 * The species catalogue of the pet editor: five categories with fixed ids (the species list
 * titles them by id) and the species of each that pet owners in China keep most, in the order
 * they are offered. `keywords` holds other names people search by (short names, nicknames,
 * English), separated by spaces. Operators add and remove species later with the admin tool.
 */

interface SeedCategory {
  /**
   * Written to the table as it stands, and used as the category's position too, so it must be
   * unique and also decides the order of the categories.
   */
  id: number;
  /**
   * Must differ between categories, as the column is unique.
   */
  name: string;
  /** Key of the built-in cover drawing of the server, its icon. */
  icon: string;
  /**
   * The order of the array matters, as it becomes the stored position. A name may appear only once
   * within its category, or the unique index makes the whole insert fail.
   */
  species: readonly (readonly [name: string, keywords: string])[];
}

/**
 * Read only while this migration runs, and the migrator does not run a recorded migration again.
 * An edit here therefore reaches new databases but not those already migrated, which need a later
 * migration. Each category ends with its catch-all entry, so that it is offered last; a new
 * species goes above it.
 */
const CATALOGUE: readonly SeedCategory[] = [
  {
    id: 1,
    name: "狗狗",
    icon: "dog",
    species: [
      ["金毛寻回犬", "金毛 golden retriever"],
      ["拉布拉多", "拉拉 拉布拉多寻回犬 labrador"],
      ["柯基", "威尔士柯基 corgi"],
      ["泰迪", "贵宾 贵宾犬 玩具贵宾 poodle teddy"],
      ["比熊", "比熊犬 bichon"],
      ["博美", "博美犬 pomeranian"],
      ["柴犬", "shiba"],
      ["哈士奇", "二哈 西伯利亚雪橇犬 husky"],
      ["萨摩耶", "萨摩 samoyed"],
      ["边境牧羊犬", "边牧 border collie"],
      ["法国斗牛犬", "法斗 french bulldog"],
      ["中华田园犬", "田园犬 土狗 大黄"],
      ["阿拉斯加雪橇犬", "阿拉斯加 alaskan malamute"],
      ["德国牧羊犬", "德牧 黑背 german shepherd"],
      ["吉娃娃", "chihuahua"],
      ["雪纳瑞", "迷你雪纳瑞 schnauzer"],
      ["约克夏梗", "约克夏 yorkshire terrier"],
      ["西施犬", "西施 shih tzu"],
      ["马尔济斯犬", "马尔济斯 maltese"],
      ["巴哥犬", "巴哥 八哥犬 pug"],
      ["秋田犬", "秋田 akita"],
      ["松狮犬", "松狮 chow chow"],
      ["沙皮犬", "沙皮 shar pei"],
      ["北京犬", "京巴 pekingese"],
      ["腊肠犬", "腊肠 dachshund"],
      ["比格犬", "比格 beagle"],
      ["喜乐蒂牧羊犬", "喜乐蒂 shetland sheepdog"],
      ["柯利牧羊犬", "苏牧 苏格兰牧羊犬 collie"],
      ["澳大利亚牧羊犬", "澳牧 australian shepherd"],
      ["古代牧羊犬", "古牧 old english sheepdog"],
      ["杜宾犬", "杜宾 doberman"],
      ["罗威纳犬", "罗威纳 rottweiler"],
      ["大白熊犬", "大白熊 比利牛斯山犬 great pyrenees"],
      ["伯恩山犬", "伯恩山 bernese"],
      ["圣伯纳犬", "圣伯纳 saint bernard"],
      ["大丹犬", "大丹 great dane"],
      ["英国斗牛犬", "英斗 bulldog"],
      ["牛头梗", "bull terrier"],
      ["西高地白梗", "西高地 westie"],
      ["杰克罗素梗", "杰克罗素 jack russell"],
      ["可卡犬", "可卡 美卡 英卡 cocker spaniel"],
      ["蝴蝶犬", "papillon"],
      ["银狐犬", "银狐 日本尖嘴犬 spitz"],
      ["灵缇", "格力犬 greyhound"],
      ["惠比特犬", "惠比特 whippet"],
      ["中华细犬", "细犬"],
      ["贝灵顿梗", "贝灵顿 bedlington"],
      ["其他犬种", "混血 串串 其他"],
    ],
  },
  {
    id: 2,
    name: "猫猫",
    icon: "cat",
    species: [
      ["中华田园猫", "田园猫 土猫"],
      ["橘猫", "橘座 大橘"],
      ["狸花猫", "狸花 中国狸花猫"],
      ["三花猫", "三花"],
      ["奶牛猫", "奶牛"],
      ["英国短毛猫", "英短 蓝猫 蓝白 british shorthair"],
      ["银渐层", "英短银渐层"],
      ["金渐层", "英短金渐层"],
      ["美国短毛猫", "美短 虎斑 american shorthair"],
      ["布偶猫", "布偶 ragdoll"],
      ["暹罗猫", "暹罗 siamese"],
      ["波斯猫", "波斯 persian"],
      ["异国短毛猫", "加菲 加菲猫 异短 exotic"],
      ["苏格兰折耳猫", "折耳 scottish fold"],
      ["缅因猫", "缅因 maine coon"],
      ["金吉拉", "金吉拉猫 chinchilla"],
      ["俄罗斯蓝猫", "俄蓝 russian blue"],
      ["孟加拉豹猫", "豹猫 孟加拉 bengal"],
      ["阿比西尼亚猫", "阿比 abyssinian"],
      ["挪威森林猫", "挪威森林 norwegian forest"],
      ["西伯利亚猫", "西伯利亚森林猫 siberian"],
      ["曼基康猫", "矮脚猫 曼基康 munchkin"],
      ["德文卷毛猫", "德文 卷毛 devon rex"],
      ["斯芬克斯猫", "无毛猫 斯芬克斯 sphynx"],
      ["伯曼猫", "伯曼 birman"],
      ["喜马拉雅猫", "喜马拉雅 himalayan"],
      ["东方短毛猫", "东短 oriental"],
      ["美国卷耳猫", "卷耳 american curl"],
      ["土耳其安哥拉猫", "安哥拉 turkish angora"],
      ["埃及猫", "egyptian mau"],
      ["其他猫种", "混血 其他"],
    ],
  },
  {
    id: 3,
    name: "小宠",
    icon: "small",
    species: [
      ["金丝熊", "仓鼠 叙利亚仓鼠 hamster"],
      ["三线仓鼠", "仓鼠 三线 hamster"],
      ["一线仓鼠", "仓鼠 紫仓 一线 hamster"],
      ["布丁仓鼠", "仓鼠 布丁 hamster"],
      ["银狐仓鼠", "仓鼠 银狐 hamster"],
      ["垂耳兔", "兔子 兔兔 rabbit"],
      ["侏儒兔", "兔子 荷兰侏儒兔 rabbit"],
      ["狮子兔", "兔子 rabbit"],
      ["荷兰兔", "兔子 rabbit"],
      ["安哥拉兔", "兔子 长毛兔 rabbit"],
      ["豚鼠", "荷兰猪 天竺鼠 guinea pig"],
      ["龙猫", "毛丝鼠 chinchilla"],
      ["花枝鼠", "宠物鼠 rat"],
      ["沙鼠", "长爪沙鼠 gerbil"],
      ["八齿鼠", "德古 degu"],
      ["刺猬", "迷你刺猬 非洲迷你刺猬 hedgehog"],
      ["蜜袋鼯", "蜜袋 sugar glider"],
      ["雪貂", "貂 ferret"],
      ["花栗鼠", "松鼠 chipmunk"],
      ["虎皮鹦鹉", "鹦鹉 budgie"],
      ["玄凤鹦鹉", "鹦鹉 玄凤 cockatiel"],
      ["牡丹鹦鹉", "鹦鹉 爱情鸟 lovebird"],
      ["和尚鹦鹉", "鹦鹉 和尚"],
      ["文鸟", "禾雀 java sparrow"],
      ["其他小宠", "其他"],
    ],
  },
  {
    id: 4,
    name: "水族",
    icon: "fish",
    species: [
      ["金鱼", "草金 兰寿 狮子头 goldfish"],
      ["锦鲤", "koi"],
      ["孔雀鱼", "孔雀 guppy"],
      ["斗鱼", "泰国斗鱼 betta"],
      ["红绿灯", "灯鱼 neon tetra"],
      ["宝莲灯", "灯鱼 cardinal tetra"],
      ["斑马鱼", "zebrafish"],
      ["白云山", "白云金丝"],
      ["玛丽鱼", "黑玛丽 molly"],
      ["月光鱼", "米老鼠 platy"],
      ["神仙鱼", "燕鱼 angelfish"],
      ["七彩神仙", "七彩 discus"],
      ["罗汉鱼", "罗汉 flowerhorn"],
      ["龙鱼", "金龙鱼 银龙鱼 红龙 arowana"],
      ["血鹦鹉", "鹦鹉鱼 财神鱼"],
      ["地图鱼", "猪仔鱼 oscar"],
      ["虎皮鱼", "tiger barb"],
      ["鼠鱼", "熊猫鼠 corydoras"],
      ["清道夫", "琵琶鼠 异型 pleco"],
      ["小丑鱼", "海水鱼 clownfish"],
      ["樱花虾", "观赏虾 虾"],
      ["黑壳虾", "观赏虾 虾"],
      ["黄金螺", "苹果螺 螺"],
      ["其他水族", "其他"],
    ],
  },
  {
    id: 5,
    name: "爬虫",
    icon: "reptile",
    species: [
      ["巴西龟", "红耳龟 巴西彩龟 乌龟"],
      ["草龟", "中华草龟 金线龟 乌龟"],
      ["鳄龟", "小鳄龟 乌龟"],
      ["蛋龟", "麝香龟 剃刀龟 乌龟"],
      ["地图龟", "乌龟"],
      ["火焰龟", "乌龟"],
      ["猪鼻龟", "飞河龟 乌龟"],
      ["苏卡达陆龟", "苏卡达 陆龟"],
      ["赫曼陆龟", "赫曼 陆龟"],
      ["豹纹守宫", "豹纹 守宫 leopard gecko"],
      ["肥尾守宫", "守宫 gecko"],
      ["睫角守宫", "睫角 守宫 crested gecko"],
      ["鬃狮蜥", "鬃狮 蜥蜴 bearded dragon"],
      ["蓝舌石龙子", "蓝舌 蜥蜴"],
      ["绿鬣蜥", "鬣蜥 蜥蜴 iguana"],
      ["高冠变色龙", "变色龙 chameleon"],
      ["玉米蛇", "蛇 corn snake"],
      ["王蛇", "蛇 kingsnake"],
      ["球蟒", "蟒 蛇 ball python"],
      ["猪鼻蛇", "蛇 hognose"],
      ["角蛙", "蛙 pacman frog"],
      ["六角恐龙", "墨西哥钝口螈 axolotl"],
      ["其他爬宠", "其他"],
    ],
  },
];

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  // The id is a plain primary key, not one from withId, because the seed brings its own numbers.
  // Code that adds a category should give an id as well: PostgreSQL has no default for it and
  // refuses the row, while SQLite would pick one.
  await db.schema
    .createTable("species_categories")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("name", "text", (c) => c.notNull().unique())
    .addColumn("icon", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("position", "integer", (c) => c.notNull())
    .execute();

  // Species are numbered by the database, and the number of a removed one is not given out again.
  // Deleting a category deletes its species with it.
  await withId(db, db.schema.createTable("species"))
    .addColumn("category_id", "integer", (c) =>
      c.notNull().references("species_categories.id").onDelete("cascade"),
    )
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("keywords", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // Uniqueness holds per category, so the same name may stand in two of them. The comparison is
  // exact: names that differ in a single character count as two species.
  await db.schema
    .createIndex("species_category_name")
    .on("species")
    .columns(["category_id", "name"])
    .unique()
    .execute();
  // Reads a category's species in their offered order without sorting. It is not unique, so two
  // species may share a position, for instance while they are being reordered, and their order is
  // then undefined unless the query adds a second key.
  await db.schema
    .createIndex("species_category_position")
    .on("species")
    .columns(["category_id", "position"])
    .execute();

  // A fixed time instead of the current one, so every database gets the same seed rows whenever it
  // is migrated.
  const at = "2026-03-01T00:00:00.000Z";
  // These rows must exist before the species are inserted, since each species refers to one of
  // them.
  await db
    .insertInto("species_categories")
    .values(CATALOGUE.map((c) => ({ id: c.id, name: c.name, icon: c.icon, position: c.id })))
    .execute();
  // Positions start at 1 and begin anew in each category: 柯基 is third among the dogs, so i is 2
  // and its position 3, while 中华田园猫, first among the cats, gets 1 with category_id 2. All rows go
  // in as one statement, so a single bad entry leaves none of them behind.
  await db
    .insertInto("species")
    .values(
      CATALOGUE.flatMap((c) =>
        c.species.map(([name, keywords], i) => ({
          category_id: c.id,
          name,
          keywords,
          position: i + 1,
          created_at: at,
        })),
      ),
    )
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  // Dropped first because it refers to species_categories. Species added after the migration are
  // lost along with the seeded ones.
  await db.schema.dropTable("species").ifExists().execute();
  // Possible only once species is gone, as PostgreSQL will not drop a table that is still referred
  // to.
  await db.schema.dropTable("species_categories").ifExists().execute();
}
