/*
 * Turns the lists in world.js into rows of a database that has no users yet. `seedDemo` counts the
 * users first, then renders and stores the pictures, and only then opens the one transaction that
 * writes the rows. The lists name accounts by nickname and point to posts and messages by index,
 * so each step records the new ids for later ones to look up. Accounts must therefore come before
 * posts, and posts before marks and comments. Ages are given in hours before a single `now`.
 */
import type { Db } from "../db/index.js";
import { storePicture } from "../pictures/store.js";
import { insertPet, insertUser } from "../repo/accounts.js";
import { writeBanner } from "../repo/banners.js";
import { insertBlock } from "../repo/blacklist.js";
import { writeComment } from "../repo/comments.js";
import { insertFeedback } from "../repo/feedback.js";
import { insertFollow } from "../repo/follows.js";
import { writeMark } from "../repo/marks.js";
import { writeMessage } from "../repo/messages.js";
import { writePost } from "../repo/new-post.js";
import { insertNotice } from "../repo/notices.js";
import { savePosition } from "../repo/reports.js";
import { seedClasses } from "./classes.js";
import { bannerSvg, letterAvatarSvg, petAvatarSvg, random, renderJpeg, sceneSvg } from "./pictures.js";
import {
  BANNERS,
  BLOCKS,
  COMMENTS,
  DEMO_PEOPLE,
  FEEDBACK,
  FOLLOWS,
  LEDGER,
  MESSAGES,
  NOTICES,
  PLACES,
  POSTS,
} from "./world.js";

export { DEMO_PEOPLE, DEMO_PHONES, DEMO_SIGN_IN } from "./world.js";

/*
 * Writes the demo world into an empty database, with pictures drawn and stored at seed time.
 * Everyone signs in with their phone number and the code the development SMS sender prints.
 */

export interface SeedResult {
  /**
   * False when the database already had users; the counts are then zero and say nothing about what
   * it holds.
   */
  seeded: boolean;
  users: number;
  pets: number;
  /**
   * Counts the entries of `POSTS` only; the ledger entries, though written through `writePost`
   * too, are not included.
   */
  posts: number;
}

type Stored = { file: string; thumb: string; view: string; width: number; height: number };

/** Renders and stores pictures concurrently. Should the seeding fail, the sweep removes them. */
async function storeAll(filesDir: string, svgs: readonly string[]): Promise<Stored[]> {
  // Results keep the order of `svgs` whichever finishes first, and the callers rely on that to
  // match pictures to people, pets, posts and banners by index.
  return Promise.all(
    svgs.map(async (svg) => {
      const stored = await storePicture(filesDir, await renderJpeg(svg));
      if (!stored.ok) throw new Error(`demo picture refused: ${stored.msg}`);
      const { file, thumb, view, width, height } = stored;
      return { file, thumb, view, width, height };
    }),
  );
}

/**
 * Fills an empty database with the demo world. A database that already has users is left as it
 * is, so starting the demo again adds nothing.
 */
export async function seedDemo(db: Db, filesDir: string, now: Date = new Date()): Promise<SeedResult> {
  // The count may arrive as a number or a string, depending on the database driver, hence the
  // conversion before comparing.
  const { n } = await db
    .selectFrom("users")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .executeTakeFirstOrThrow();
  if (Number(n) > 0) return { seeded: false, users: 0, pets: 0, posts: 0 };

  // Converts an age into a timestamp: `at(24)` is one day before `now`.
  const at = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * 3_600_000).toISOString();
  // Flattened person by person, the same order in which the nested loops below insert pets, so
  // that one running index finds each pet's avatar.
  const allPets = DEMO_PEOPLE.flatMap((p) => p.pets);
  // Finished before the transaction opens, so that rendering does not prolong it and a refused
  // picture stops the run with no rows written. Post pictures get seeds from post and picture
  // index, so the first of post 2 has 21; these stay distinct while a post has no more than ten.
  const [avatars, backgrounds, petAvatars, postPictures, banners] = await Promise.all([
    storeAll(
      filesDir,
      DEMO_PEOPLE.map((p) => letterAvatarSvg(p.nickname, p.color)),
    ),
    storeAll(
      filesDir,
      DEMO_PEOPLE.map((_, i) => sceneSvg({ seed: 900 + i, width: 1080, height: 540 })),
    ),
    storeAll(
      filesDir,
      allPets.map((pet, i) => petAvatarSvg(pet.species, DEMO_PEOPLE[i % DEMO_PEOPLE.length].color)),
    ),
    storeAll(
      filesDir,
      POSTS.flatMap((post, i) =>
        Array.from({ length: post.pictures }, (_, k) =>
          sceneSvg({ seed: i * 10 + k + 1, species: post.show || undefined }),
        ),
      ),
    ),
    storeAll(
      filesDir,
      BANNERS.map((b, i) => bannerSvg(b.title, b.subtitle, i + 1)),
    ),
  ]);

  // One transaction for everything: if a step fails, the users go too, so the check at the top
  // still finds none and the next start can seed again.
  await db.transaction().execute(async (trx) => {
    const userIds = new Map<string, number>();
    const petIds = new Map<string, number>();
    const petOwners = new Map<number, number>();
    let petIndex = 0;
    // The first person joined 40 days ago and each following one three days earlier than the one
    // before. Pets arrive two days after their owner, at 38 days plus the same offset.
    for (const [i, person] of DEMO_PEOPLE.entries()) {
      const joined = at(24 * (40 + i * 3));
      const { id } = await insertUser(
        trx,
        {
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
        },
        joined,
      );
      userIds.set(person.nickname, id);
      for (const pet of person.pets) {
        const petAt = at(24 * (38 + i * 3));
        const { id: petId } = await insertPet(
          trx,
          {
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
          },
          petAt,
        );
        // Runs on across people and must advance once per pet, or later pets would get the wrong
        // avatar.
        petIndex += 1;
        petIds.set(pet.name, petId);
        petOwners.set(petId, id);
      }
    }
    // Users are tried before pets, so a pet sharing a user's nickname could not be reached by
    // name. An unknown name throws, which rolls back the whole seeding.
    const accountOf = (name: string) => {
      const found = userIds.get(name) ?? petIds.get(name);
      if (found === undefined) throw new Error(`demo: no account named ${name}`);
      return found;
    };
    // For places where only a user fits, such as the author of a post or the sender of a message;
    // a pet's name throws here.
    const userOf = (name: string) => {
      const found = userIds.get(name);
      if (found === undefined) throw new Error(`demo: no user named ${name}`);
      return found;
    };
    // Sources are users who may come later in the cast, so they are set once everyone exists.
    for (const pet of allPets) {
      // Pets without a source keep the empty `resource` they were inserted with; the others get
      // the source's user id as text.
      if (!pet.from) continue;
      await trx
        .updateTable("pets")
        .set({ resource: String(userOf(pet.from)) })
        .where("id", "=", accountOf(pet.name))
        .execute();
    }

    // Oldest first, so that ids follow time as they do for real posts.
    let pictureCursor = 0;
    // Cuts the flat picture list back into one slice per post. It has to follow the order of
    // `POSTS`, before any sorting: counts of 2, 0 and 3 give the ranges 0 to 2, an empty one, and
    // 2 to 5.
    const pictureSlices = POSTS.map((p) => {
      const slice = postPictures.slice(pictureCursor, pictureCursor + p.pictures);
      pictureCursor += p.pictures;
      return slice;
    });
    // Sorts indexes rather than the posts, so that `i` still finds the right pictures. Ages of 5,
    // 48 and 12 hours give the order 1, 2, 0.
    const order = POSTS.map((_, i) => i).sort((a, b) => POSTS[b].hoursAgo - POSTS[a].hoursAgo);
    // Filled by index in `POSTS`, not in order of writing, because comments and marks refer to
    // posts by that index.
    const postIds: number[] = [];
    for (const i of order) {
      const post = POSTS[i];
      // Hides the outer `now` inside this loop: here it is the time of the post.
      const now = new Date(at(post.hoursAgo));
      const pictures = pictureSlices[i];
      postIds[i] =
        post.by === "news"
          ? await writePost(trx, { kind: "news", content: post.content, pictures, now })
          : await writePost(trx, {
              kind: "post",
              userId: userOf(post.by),
              petId: post.as ? accountOf(post.as) : null,
              content: post.content,
              atAccountId: post.at ? accountOf(post.at) : null,
              money: "",
              moneyValue: 0,
              pictures,
              now,
            });
    }

    // The ids are not kept, so the marks and comments below do not touch these entries.
    for (const entry of LEDGER) {
      await writePost(trx, {
        kind: "ledger",
        userId: userOf(entry.by),
        petId: null,
        content: entry.content,
        atAccountId: null,
        money: entry.money,
        moneyValue: entry.value,
        pictures: [],
        now: new Date(at(entry.hoursAgo)),
      });
    }

    // Likes and collects from a fixed shuffle, written as the app writes them, with their counters.
    const rnd = random(20240601);
    const people = [...userIds.values()];
    for (const [i, postId] of postIds.entries()) {
      const posted = Date.parse(at(POSTS[i].hoursAgo));
      // Marks follow the post at half-hour intervals but never lie in the future. On a post one
      // hour old the first is 30 minutes after it, and the second and all later ones fall on
      // `now`.
      const since = (k: number) => new Date(Math.min(now.getTime(), posted + (k + 1) * 1_800_000));
      // People mark others' posts, not their own.
      const author = POSTS[i].by === "news" ? null : userOf(POSTS[i].by);
      const others = people.filter((u) => u !== author);
      // Likers and collectors are drawn separately, so a person can be both. For news the author
      // is null and nobody is left out.
      const likers = others.filter(() => rnd() < 0.45);
      const collectors = others.filter(() => rnd() < 0.18);
      for (const [type, markers] of [
        [2, likers],
        [1, collectors],
      ] as const) {
        for (const [k, userId] of markers.entries()) {
          await writeMark(trx, { userId, postId, type, now: since(k), postAuthorId: author });
        }
      }
    }

    // Written as the app writes them: each counts on its post and reaches its post's publisher,
    // or for a reply the writer of the comment answered.
    for (const [k, c] of COMMENTS.entries()) {
      // `c.on` is an index into `POSTS`, not a database id.
      const postId = postIds[c.on];
      const posted = Date.parse(at(POSTS[c.on].hoursAgo));
      // Step 0 is the comment and each reply adds 15 minutes. The comment with `k` of 1 comes 15
      // minutes after its post and its first reply at 30. The cap of one minute before `now` can
      // give several the same time on a recent post.
      const when = (step: number) =>
        new Date(Math.min(now.getTime() - 60_000, posted + (k % 5) * 600_000 + step * 900_000 + 300_000));
      const writer = userOf(c.by);
      const postAuthor = POSTS[c.on].by === "news" ? null : userOf(POSTS[c.on].by);
      // Its id becomes the parent of all the replies below, so they hang under the comment and not
      // under each other.
      const commentId = await writeComment(
        trx,
        { postId, userId: writer, parentId: null, content: c.text, now: when(0) },
        postAuthor,
      );
      for (const [r, reply] of (c.replies ?? []).entries()) {
        await writeComment(
          trx,
          { postId, userId: userOf(reply.by), parentId: commentId, content: reply.text, now: when(r + 1) },
          writer,
        );
      }
    }

    // Indexed like `MESSAGES`, although the loop runs by age, because `answers` holds an index
    // into that list.
    const messageIds: number[] = [];
    // Oldest first, so that a message is written before its answer.
    for (const [i, message] of [...MESSAGES.entries()].sort(([, a], [, b]) => b.hoursAgo - a.hoursAgo)) {
      // An answer listed as older than its question would find no id yet and be written without
      // the link, instead of failing.
      messageIds[i] = await writeMessage(trx, {
        fromUserId: userOf(message.from),
        toUserId: userOf(message.to),
        content: message.text,
        replyTo: message.answers === undefined ? null : (messageIds[message.answers] ?? null),
        now: new Date(at(message.hoursAgo)),
      });
    }

    for (const n of NOTICES) {
      await insertNotice(trx, { title: n.title, content: n.text, now: new Date(at(n.hoursAgo)) });
    }
    // One day apart, starting 30 days ago. The follower has to be a user, while the one followed
    // may be a pet.
    for (const [k, [from, to]] of FOLLOWS.entries()) {
      await insertFollow(trx, userOf(from), accountOf(to), new Date(at(24 * (30 - k))));
    }
    for (const [k, [from, to]] of BLOCKS.entries()) {
      await insertBlock(trx, userOf(from), accountOf(to), new Date(at(24 * (10 - k))));
    }

    // Gets the same transaction and lookups, so it sees the accounts written above and must run
    // after them.
    await seedClasses(trx, { userOf, accountOf }, at);
    for (const place of PLACES) {
      await savePosition(trx, userOf(place.who), place, new Date(Date.parse(at(place.hoursAgo))));
    }

    for (const [k, b] of BANNERS.entries()) {
      await writeBanner(trx, { img_path: banners[k].file, link_url: b.link }, new Date(at(24 * 7)));
    }
    for (const f of FEEDBACK) {
      await insertFeedback(trx, { userId: userOf(f.by), content: f.text, now: new Date(at(f.hoursAgo)) });
    }
  });

  // Summed from the lists rather than queried, which holds because the transaction has written
  // every entry by now.
  const pets = DEMO_PEOPLE.reduce((sum, p) => sum + p.pets.length, 0);
  return { seeded: true, users: DEMO_PEOPLE.length, pets, posts: POSTS.length };
}
