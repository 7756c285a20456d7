/*
 * Checks admit, which decides from an access rule, the actor and the request's fields whether a
 * call may go ahead. The outcome is either a refusal or the object the caller owns, where the rule
 * asked for one. The cases run through one table against a small in-memory set of objects, so no
 * database is needed. A separate test checks that rules without an object lookup answer directly
 * rather than through a promise.
 */
import { describe, expect, it } from "vitest";
import { MSG } from "../../contract/index.js";
import type { Db } from "../src/db/index.js";
import { type Access, type Actor, admit, type Owned, PUBLIC, SIGNED_IN } from "../src/rights.js";

/** Objects 1 (user 7's), 2 (user 8's) and 3 (nobody's); any other id names none. */
const THINGS: Owned<{ id: number; owner: number | null }> = {
  find: async (_db, id) =>
    ({ 1: { id: 1, owner: 7 }, 2: { id: 2, owner: 8 }, 3: { id: 3, owner: null } })[id],
  ownerOf: (thing) => thing.owner,
  missing: "没有这个东西",
  notYours: "不是你的东西",
};

const as7: Actor = { id: 7 };
/**
 * An empty object will do as the database, because THINGS.find ignores the handle it is given.
 */
const db = {} as Db;
const letIn = { owned: undefined };
/**
 * This refusal carries a reason and the one below does not; toEqual would fail if a refusal over
 * someone else's id gained one.
 */
const signedOut = { refusal: { code: 0, msg: MSG.needLogin, reason: "signed_out" } };
const notYours = { refusal: { code: 0, msg: MSG.notYours } };

const actingAsUid: Access<{ uId: unknown }> = { caller: "signedIn", actingAs: "uId" };
const owningThing: Access<{ thing: unknown }> = {
  caller: "signedIn",
  owning: { field: "thing", object: THINGS },
};

// The session counts before the fields: uId 7 without an actor is refused as signed out, not as
// someone else's. An owning field left empty or absent lets the caller in with owned undefined, so
// code behind such a rule can't count on an object.
describe("admit: who may call", () => {
  it.each([
    ["anyone, signed out", PUBLIC, null, {}, letIn],
    ["anyone, signed in", PUBLIC, as7, {}, letIn],
    ["a session, signed out", SIGNED_IN, null, {}, signedOut],
    ["a session, signed in", SIGNED_IN, as7, { uId: 8 }, letIn],
    ["acting as the actor's id", actingAsUid, as7, { uId: 7 }, letIn],
    ["acting as the actor's id as text", actingAsUid, as7, { uId: "7" }, letIn],
    ["acting as the actor's id with blanks", actingAsUid, as7, { uId: " 7 " }, letIn],
    ["acting as another user's id", actingAsUid, as7, { uId: 8 }, notYours],
    ["acting as another user's id as text", actingAsUid, as7, { uId: "8" }, notYours],
    ["acting as a fraction", actingAsUid, as7, { uId: 7.5 }, notYours],
    ["acting as a text that only starts with the id", actingAsUid, as7, { uId: "7abc" }, notYours],
    ["acting as an empty text", actingAsUid, as7, { uId: "" }, notYours],
    ["acting as nobody", actingAsUid, as7, {}, notYours],
    ["acting as the id, but signed out", actingAsUid, null, { uId: 7 }, signedOut],
    ["acting as 0, signed out", actingAsUid, null, { uId: 0 }, signedOut],
    ["owning one's own object", owningThing, as7, { thing: 1 }, { owned: { id: 1, owner: 7 } }],
    [
      "owning someone else's object",
      owningThing,
      as7,
      { thing: 2 },
      { refusal: { code: 0, msg: "不是你的东西" } },
    ],
    [
      "owning an object of nobody",
      owningThing,
      as7,
      { thing: 3 },
      { refusal: { code: 0, msg: "不是你的东西" } },
    ],
    [
      "owning an object that is not there",
      owningThing,
      as7,
      { thing: 9 },
      { refusal: { code: 0, msg: "没有这个东西" } },
    ],
    ["owning, with the field left empty", owningThing, as7, { thing: "" }, letIn],
    ["owning, with the field absent", owningThing, as7, {}, letIn],
    ["owning, signed out", owningThing, null, { thing: 1 }, signedOut],
  ])("%s", async (_label, access, actor, fields, expected) => {
    expect(await admit(access as Access, { db, actor, fields })).toEqual(expected);
  });

  it("answers at once where only the session counts, so that a cheap answer stays ready at once", () => {
    // Without an await, a promise would not equal the plain letIn, so making admit an async
    // function fails here.
    expect(admit(PUBLIC, { db, actor: null, fields: {} })).toEqual(letIn);
    expect(admit(actingAsUid as Access, { db, actor: as7, fields: { uId: 7 } })).toEqual(letIn);
  });
});
