import type { Insertable } from "kysely";
import type { Db } from "../db/index.js";
import type { PostImagesTable, PostsTable } from "../db/schema.js";
import { storePicture } from "../files.js";
import { insertPet, insertUser } from "../repo/accounts.js";
import { random, renderJpeg, sceneSvg } from "./pictures.js";

/** Rows per insert statement: well under the bound-parameter limits of SQLite and PostgreSQL. */
const BATCH = 400;

const SPECIES = ["金毛寻回犬", "布偶猫", "柯基", "英国短毛猫", "三线仓鼠"];

export interface BulkResult {
  /** Ids of the accounts the bulk posts are by. */
  userIds: number[];
  petIds: number[];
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
  const pictures = await Promise.all(
    SPECIES.map(async (species, i) => {
      const stored = await storePicture(filesDir, await renderJpeg(sceneSvg({ seed: 4000 + i, species })));
      if (!stored.ok) throw new Error(`bulk picture refused: ${stored.msg}`);
      return { file: stored.file, thumb: stored.thumb, width: stored.width, height: stored.height };
    }),
  );
  const start = now.getTime() - 365 * 24 * 3_600_000;
  const joined = new Date(start - 24 * 3_600_000).toISOString();

  return db.transaction().execute(async (trx) => {
    const userIds: number[] = [];
    const petIds: number[] = [];
    const ownerOf = new Map<number, number>();
    for (let u = 0; u < 5; u++) {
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
    const step = (now.getTime() - start) / Math.max(1, n);
    for (let done = 0; done < n; done += BATCH) {
      const rows: Insertable<PostsTable>[] = [];
      const pictureCounts: number[] = [];
      for (let k = done; k < Math.min(n, done + BATCH); k++) {
        const roll = rnd();
        const kind = roll < 0.1 ? "news" : "post";
        const petId = kind === "post" && roll >= 0.7 ? petIds[k % petIds.length] : null;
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
        pictureCounts.push(1 + Math.floor(rnd() * 3));
      }
      const inserted = await trx.insertInto("posts").values(rows).returning("id").execute();
      const images: Insertable<PostImagesTable>[] = inserted.flatMap(({ id }, k) =>
        Array.from({ length: pictureCounts[k] }, (_, position) => ({
          post_id: id,
          position,
          ...pictures[(id + position) % pictures.length],
        })),
      );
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
