/*
 * Checks who the nearby operation lists, in what order and at what distance. Most tests report
 * positions through update-add as signed-in users and then query as the viewer `me`; the paging
 * test writes its crowd straight into the tables. A reported position is stored only as the centre
 * of its grid cell, so expected distances are worked out from cellOf and not from the coordinates
 * sent. The away helper places accounts by kilometres, and ids reduces an answer to its order.
 */
import { describe, expect } from "vitest";
import { MSG } from "../../contract/index.js";
import { FRAME_MSG } from "../src/ops/frame.js";
import { cellOf, distanceKm } from "../src/position-grid.js";
import { NEARBY_LIMIT } from "../src/repo/nearby-disc.js";
import { makePet, makeUser } from "./factories.js";
import { type Answer, type Poster, SIGNED_OUT, type TestApp, test } from "./helper.js";

/**
 * Gives each test that asks for `me` a signed-in viewer in that test's own app.
 */
const it = test.extend("me", ({ t }) => t.signIn());

/**
 * Both values are in degrees.
 */
type Place = { lat: number; lon: number };
/** People's Square, Shanghai. */
const HERE: Place = { lat: 31.2304, lon: 121.4737 };

/** A position `northKm` north and `eastKm` east of another. */
function away(from: Place, northKm: number, eastKm = 0): Place {
  // A degree of latitude is taken as 111.195 km. A degree of longitude shrinks with the cosine of
  // the latitude, to about 95 km at HERE, so eastward kilometres need a larger step in degrees
  // than northward ones.
  const lat = from.lat + northKm / 111.195;
  return { lat, lon: from.lon + eastKm / (111.195 * Math.cos((from.lat * Math.PI) / 180)) };
}

/** A registered parent's row, for inserting many at once. */
const BLANK_USER = {
  username: null,
  realname: "",
  avatar: "",
  sign: "",
  introduction: "",
  sex: "",
  city: "",
  identity: "家长",
  password_hash: null,
  background_img: "",
  is_new: 0,
};

const report = (who: Poster, at: Place) =>
  who.post("update-add", { uId: who.uid, currentLat: at.lat, currentLon: at.lon });

const nearby = (who: Poster, type: number, at: Place = HERE, pageindex = 1) =>
  who.post("nearby", { uId: who.uid, type, currentLat: at.lat, currentLon: at.lon, pageindex });

const ids = (answer: Answer): number[] => {
  // The server's message is passed along, so that a refused request fails with its reason and not
  // with a type error on missing data.
  expect(answer.code, answer.msg).toBe(1);
  return answer.data.map((r: { id: number }) => r.id);
};

/** A signed-in user (parent unless told) who reported a position. */
async function placed(t: TestApp, at: Place, fields: Parameters<typeof makeUser>[1] = {}): Promise<Poster> {
  // The user is made first, with the fields wanted, and then signed in by mobile number, so the
  // session belongs to exactly that row. The report is checked because an account without a
  // position would simply be missing from later lists.
  const user = await makeUser(t.db, fields);
  const who = await t.signIn(user.mobile);
  expect((await report(who, at)).code).toBe(1);
  return who;
}

/**
 * Writes the row directly. The target is an account id, so a pet can be blocked as well as a user.
 */
const block = (t: TestApp, by: number, target: number) =>
  t.db
    .insertInto("blocks")
    .values({ user_id: by, target_id: target, created_at: "2026-03-01T00:00:00Z" })
    .execute();

describe("nearby", () => {
  it("lists the accounts of each tab nearest first, with their distance and whether they are followed", async ({
    t,
    me,
  }) => {
    await report(me, HERE);
    const near = await placed(t, away(HERE, 1), { nickname: "近邻", avatar: "n.jpg" });
    // 8 km south and 4 km east is about 8.9 km in a straight line, shown as 9. The empty nickname
    // makes the list fall back to the user name.
    const far = await placed(t, away(HERE, -8, 4), { nickname: "", username: "far_away" });
    const middle = await placed(t, away(HERE, 0, -3), { nickname: "中间" });
    const clinic = await placed(t, away(HERE, 2), { nickname: "宠物医院", identity: "宠物医院" });
    const dog = await makePet(t.db, near.uid, { nickname: "旺财", avatar: "w.jpg" });
    const cat = await makePet(t.db, far.uid, { nickname: "咪咪" });
    await makePet(t.db, me.uid, { nickname: "我的狗" });
    // The viewer follows one user and one pet, so isAtten has to be 1 on exactly one row of each
    // of the two tabs compared below.
    await me.post("operate", { uId: me.uid, to_user_id: middle.uid, type: 1 });
    await me.post("operate", { uId: me.uid, to_user_id: cat.id, type: 1 });

    const parents = await nearby(me, 1);
    expect(parents).toMatchObject({ code: 1, pagecount: 1 });
    expect(parents.data).toEqual([
      {
        id: near.uid,
        is_pet: 0,
        avatar: expect.stringMatching(/\/files\/n\.jpg$/),
        nickname: "近邻",
        isAtten: 0,
        isMutual: 0,
        long: "1",
      },
      { id: middle.uid, is_pet: 0, avatar: "", nickname: "中间", isAtten: 1, isMutual: 0, long: "3" },
      { id: far.uid, is_pet: 0, avatar: "", nickname: "far_away", isAtten: 0, isMutual: 0, long: "9" },
    ]);
    // A pet is where its owner last was; the viewer's own pets are not listed.
    expect((await nearby(me, 2)).data).toEqual([
      {
        id: dog.id,
        is_pet: 1,
        avatar: expect.stringMatching(/\/files\/w\.jpg$/),
        nickname: "旺财",
        isAtten: 0,
        isMutual: 0,
        long: "1",
      },
      { id: cat.id, is_pet: 1, avatar: "", nickname: "咪咪", isAtten: 1, isMutual: 0, long: "9" },
    ]);
    expect(ids(await nearby(me, 3))).toEqual([clinic.uid]);
    // Distances are from the position sent, not from where the viewer last reported.
    expect(ids(await nearby(me, 1, away(HERE, -8, 4)))).toEqual([far.uid, near.uid, middle.uid]);
  });

  it("leaves out the viewer, blocked accounts either way, stale and missing positions", async ({ t, me }) => {
    await report(me, HERE);
    const kept = await placed(t, away(HERE, 1));
    const blocked = await placed(t, away(HERE, 1.2));
    const blocker = await placed(t, away(HERE, 1.4));
    const stale = await placed(t, away(HERE, 1.6));
    await makeUser(t.db, { nickname: "没有位置" });
    // This user has a fresh position close by but has not finished registering, which alone must
    // keep them off the list.
    await placed(t, away(HERE, 1.8), { is_new: 1 });
    const keptPet = await makePet(t.db, kept.uid);
    // Belongs to the same owner as keptPet and is blocked by itself: the owner and the other pet
    // must stay listed.
    const blockedPet = await makePet(t.db, kept.uid);
    await makePet(t.db, blocked.uid);
    await makePet(t.db, blocker.uid);
    await block(t, me.uid, blocked.uid);
    await block(t, me.uid, blockedPet.id);
    await block(t, blocker.uid, me.uid);
    // Thirty days and a minute ago.
    await t.db
      .updateTable("positions")
      .set({ updated_at: new Date(t.clock.now().getTime() - (30 * 24 * 60 + 1) * 60_000).toISOString() })
      .where("user_id", "=", stale.uid)
      .execute();

    // Nobody else: not the blocked nor their pets, the blocker nor theirs, the stale, the unregistered.
    expect(ids(await nearby(me, 1))).toEqual([kept.uid]);
    expect(ids(await nearby(me, 2))).toEqual([keptPet.id]);
    // Seen from the blocked side the same holds.
    const seenByBlocked = ids(await nearby(blocked, 1, HERE, 1));
    expect(seenByBlocked).toContain(kept.uid);
    expect(seenByBlocked).not.toContain(blocked.uid);
    // The block was made by this user, and the one they blocked is hidden from them too.
    expect(ids(await nearby(blocker, 1, HERE, 1))).not.toContain(me.uid);
  });

  it("lists a user in the tab of their identity as it is now, once registration is done", async ({
    t,
    me,
  }) => {
    const newcomer = await placed(t, away(HERE, 1), { is_new: 1 });
    expect(ids(await nearby(me, 1))).toEqual([]);
    // Only the users row is changed and no position is reported again, so the tab of a stored
    // position has to follow the user's registration and identity by itself.
    await t.db
      .updateTable("users")
      .set({ is_new: 0, identity: "宠物医院" })
      .where("id", "=", newcomer.uid)
      .execute();
    expect(ids(await nearby(me, 3))).toEqual([newcomer.uid]);
    await t.db.updateTable("users").set({ identity: "家长" }).where("id", "=", newcomer.uid).execute();
    expect([ids(await nearby(me, 1)), ids(await nearby(me, 3))]).toEqual([[newcomer.uid], []]);
  });

  // Distances are rounded to whole kilometres but never below 1, so 0.2 shows as 1, 1.4 as 1 and
  // 1.6 as 2. The cases at 99.6 and 100.5 enclose the range limit.
  it.for<[number, string]>([
    [0.2, "1Km"],
    [1.4, "1Km"],
    [1.6, "2Km"],
    [12.6, "13Km"],
    [99.6, "100Km"],
    [100.5, "not listed"],
    [150, "not listed"],
  ])("shows an account %f km away: %s", async ([km, shown], { t, me }) => {
    // The account's cell centre lies exactly `km` north of the position sent.
    const other = await placed(t, HERE);
    const centre = cellOf(HERE.lat, HERE.lon);
    // The probe is measured from the cell's centre and not from HERE, because the centre is what
    // the server stores. Otherwise the offset inside the cell could push 1.4 or 1.6 across a
    // rounding edge.
    const from = away(centre, -km);
    // Confirms that the flat arithmetic in away agrees with distanceKm to within 5 m before the
    // rounding is judged.
    expect(distanceKm(from, centre)).toBeCloseTo(km, 2);
    const answer = await nearby(me, 1, from);
    expect(answer.code).toBe(1);
    if (shown === "not listed") expect(answer.data).toEqual([]);
    else
      expect(answer.data).toEqual([
        expect.objectContaining({ id: other.uid, long: shown.replace("Km", "") }),
      ]);
  });

  it("gives three reported positions around an account no way to place it closer than its cell", async ({
    t,
    me,
  }) => {
    const target = await t.signIn();
    const cell = cellOf(HERE.lat, HERE.lon);
    // Two positions in opposite corners of the same cell, about 600 m apart.
    const corner = (sign: number) => ({ lat: cell.lat + sign * 0.0022, lon: cell.lon + sign * 0.0024 });
    // Both corners must fall in the same cell, or different answers further down would say nothing
    // about what the rounding hides.
    expect(cellOf(corner(1).lat, corner(1).lon)).toEqual(cell);
    expect(cellOf(corner(-1).lat, corner(-1).lon)).toEqual(cell);
    expect(distanceKm(corner(1), corner(-1))).toBeGreaterThan(0.6);

    // Three probes around the target, each swept finely, as someone hunting for the edges of the rounding would.
    const probes: Place[] = [];
    // The starting points lie around the cell on three sides. Each is moved in twelve steps of 42
    // m north and 37 m east, giving 36 probes that cover just under half a kilometre each way.
    for (const [north, east] of [
      [2.5, 0],
      [-1.5, 2.2],
      [-1.5, -2.2],
    ]) {
      for (let step = 0; step < 12; step++)
        probes.push(away(cell, north + step * 0.042, east + step * 0.037));
    }
    const answersFor = async (at: Place) => {
      await report(target, at);
      const stored = await t.db
        .selectFrom("positions")
        .select(["lat", "lon"])
        .where("user_id", "=", target.uid)
        .execute();
      // Only the centre of the cell may be in the table, whichever corner was reported. The equal
      // answers below rest on this.
      expect(stored).toEqual([{ lat: cell.lat, lon: cell.lon }]);
      const answers: string[] = [];
      for (const probe of probes) answers.push(JSON.stringify((await nearby(me, 1, probe)).data));
      return answers;
    };
    const fromOneCorner = await answersFor(corner(1));
    // Every probe has to list the target. Two sets of empty answers would be equal as well and
    // prove nothing.
    expect(fromOneCorner.every((a) => a.includes(`"id":${target.uid}`))).toBe(true);
    // Whatever is worked out from the answers is the same for both corners: one of them is
    // missed by 300 m or more.
    expect(await answersFor(corner(-1))).toEqual(fromOneCorner);
  });

  it("pages the nearest accounts twenty at a time, up to its limit, however they crowd", async ({
    t,
    me,
  }) => {
    // 1,050 parents scattered up to 60 km away, and a crowd of them in a ring 3 km around a
    // place 40 km east, with next to nobody inside the ring.
    let seed = 7;
    // A multiplicative generator with a fixed seed places the accounts identically on every run.
    // The products stay below 2^53, so the arithmetic is exact.
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const ringCentre = away(HERE, 0, 40);
    const spots = Array.from({ length: 1050 }, (_, i) => {
      const angle = random() * 2 * Math.PI;
      // Every third account goes into the ring, 350 in all, between 3 and 3.3 km from its centre.
      // The other 700 are spread around HERE.
      const [from, km] = i % 3 === 0 ? [ringCentre, 3 + random() * 0.3] : [HERE, random() * 60];
      return away(from, km * Math.cos(angle), km * Math.sin(angle));
    });
    const now = t.clock.now().toISOString();
    const placedIds: number[] = [];
    for (let i = 0; i < spots.length; i += 350) {
      const part = spots.slice(i, i + 350);
      const accounts = await t.db
        .insertInto("accounts")
        .values(part.map(() => ({ kind: "user" as const, created_at: now })))
        .returning("id")
        .execute();
      await t.db
        .insertInto("users")
        .values(
          accounts.map(({ id }) => ({
            ...BLANK_USER,
            id,
            mobile: `m${id}`,
            nickname: `邻居${id}`,
            created_at: now,
          })),
        )
        .execute();
      await t.db
        .insertInto("positions")
        .values(
          accounts.map(({ id }, k) => {
            // These rows bypass update-add, so the cell's centre, its row and the tab have to be
            // filled in here as a report would leave them.
            const cell = cellOf(part[k].lat, part[k].lon);
            return {
              user_id: id,
              lat: cell.lat,
              lon: cell.lon,
              cell_row: cell.row,
              listed_as: 1,
              updated_at: now,
            };
          }),
        )
        .execute();
      // Keeps the ids in the order of spots, so that placedIds[i] is the account at spots[i]. Both
      // expected orders below depend on that pairing.
      placedIds.push(...accounts.map((a) => a.id));
    }
    // The expected order uses distances to cell centres. Accounts in the same cell are equally far
    // away, so the lower id comes first; without that rule they could move between pages.
    const nearest = placedIds
      .map((id, i) => ({ id, km: distanceKm(HERE, cellOf(spots[i].lat, spots[i].lon)) }))
      .sort((a, b) => a.km - b.km || a.id - b.id)
      .map((p) => p.id);

    const pages = Math.ceil(NEARBY_LIMIT / 20);
    for (const page of [1, 2, 17, pages]) {
      const answer = await nearby(me, 1, HERE, page);
      expect(answer.pagecount).toBe(pages);
      expect(ids(answer), `page ${page}`).toEqual(nearest.slice((page - 1) * 20, page * 20));
    }
    // A page past the end is a success with no rows, and it still reports the true number of
    // pages.
    expect(await nearby(me, 1, HERE, pages + 1)).toEqual({ code: 1, msg: "", data: [], pagecount: pages });
    // Seen from inside the ring, the crowd comes first, however few are nearer.
    const fromRing = placedIds
      .map((id, i) => ({ id, km: distanceKm(ringCentre, cellOf(spots[i].lat, spots[i].lon)) }))
      .sort((a, b) => a.km - b.km || a.id - b.id)
      .map((p) => p.id);
    // Page 3 covers places 41 to 60, so the order is checked well into the crowd and not just at
    // its start.
    for (const page of [1, 3]) {
      expect(ids(await nearby(me, 1, ringCentre, page))).toEqual(fromRing.slice((page - 1) * 20, page * 20));
    }
  });

  it("is refused signed out, for another user, and for a position that is none", async ({ t, me }) => {
    const other = await t.signIn();
    const fields = { type: 1, currentLat: HERE.lat, currentLon: HERE.lon, pageindex: 1 };
    expect(await t.post("nearby", { uId: me.uid, ...fields })).toEqual(SIGNED_OUT);
    expect(await me.post("nearby", { ...fields, uId: other.uid })).toEqual({ code: 0, msg: MSG.notYours });
    // Covers a latitude out of range, a text that is no number, and an empty value, which must not
    // be read as zero degrees. Each is spread last and so replaces the good value in fields.
    for (const bad of [{ currentLat: "91" }, { currentLon: "abc" }, { currentLat: "" }]) {
      expect(await me.post("nearby", { uId: me.uid, ...fields, ...bad })).toEqual({
        code: 0,
        msg: FRAME_MSG.badPosition,
      });
    }
    // The tabs used above are 1 to 3. A type beyond them gets the general message for a bad field,
    // not the one for positions.
    expect(await me.post("nearby", { uId: me.uid, ...fields, type: 4 })).toEqual({
      code: 0,
      msg: MSG.badField,
    });
  });
});
