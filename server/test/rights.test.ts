import { describe, expect, it } from "vitest";
import { MSG } from "../../contract/index.js";
import { actingAs, owning, signedIn } from "../src/rights.js";

const as7 = { actor: { id: 7 } };
const nobody = { actor: null };
const allowed = { actor: { id: 7 } };
const notSignedIn = { refusal: { code: 0, msg: MSG.needLogin, reason: "signed_out" } };
const notYours = { refusal: { code: 0, msg: MSG.notYours } };

describe("actingAs: the actor must be the id the form sends", () => {
  it.each([
    ["the actor's id as a number", as7, 7, allowed],
    ["the actor's id as text", as7, "7", allowed],
    ["the actor's id with blanks", as7, " 7 ", allowed],
    ["another user's id", as7, 8, notYours],
    ["another user's id as text", as7, "8", notYours],
    ["a fraction", as7, 7.5, notYours],
    ["a text that only starts with the id", as7, "7abc", notYours],
    ["an empty text", as7, "", notYours],
    ["no id at all", as7, undefined, notYours],
    ["the id, but signed out", nobody, 7, notSignedIn],
    ["0, signed out", nobody, 0, notSignedIn],
  ])("%s", (_label, ctx, sent, expected) => {
    expect(actingAs(ctx, sent)).toEqual(expected);
  });
});

describe("owning: the actor must own the object", () => {
  it.each([
    ["own object", as7, 7, allowed],
    ["someone else's object", as7, 8, notYours],
    ["an object without owner", as7, null, notYours],
    ["an owner not known", as7, undefined, notYours],
    ["signed out", nobody, 7, notSignedIn],
  ])("%s", (_label, ctx, owner, expected) => {
    expect(owning(ctx, owner)).toEqual(expected);
  });
});

describe("signedIn", () => {
  it("lets any signed-in actor through and refuses the signed-out", () => {
    expect(signedIn(as7)).toEqual(allowed);
    expect(signedIn(nobody)).toEqual(notSignedIn);
  });
});
