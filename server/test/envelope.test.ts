/*
 * Sends well-formed, malformed and oversized requests to the app and checks that the caller gets
 * an answer it can read: normally status 200 with a code and a message, with failing statuses for
 * a few named cases. Later groups replace a handler to see what it receives, lower the rate limits
 * to reach them quickly, and stream large bodies while counting how much the server takes. That
 * count is what shows a refusal came before the body was read. The last group compares the headers
 * of API answers with those of pages.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { Readable } from "node:stream";
import { sql } from "kysely";
import { afterEach, describe, expect, vi } from "vitest";
import { MSG, OPERATION_WORDS, TEXT_LIMITS } from "../../contract/index.js";
import { handlers } from "../src/ops/index.js";
import type { OpContext } from "../src/ops/types.js";
import { MULTIPART_LIMITS } from "../src/parse.js";
import { REFUSE } from "../src/refusals.js";
import {
  buildTestApp,
  type FormFields,
  it,
  multipartBody,
  refusal,
  SIGNED_OUT,
  type TestApp,
} from "./helper.js";

/** Sends a raw request to an operation and expects an HTTP 200 JSON refusal. */
async function raw(t: TestApp, op: string, headers: Record<string, string>, payload?: string | Buffer) {
  // Passes headers and body on untouched, which malformed requests need, and checks status and
  // type before parsing, so an answer that is not JSON fails on its type.
  const res = await t.app.inject({ method: "POST", url: `/api/v1/site/${op}`, headers, payload });
  expect(res.statusCode).toBe(200);
  expect(res.headers["content-type"]).toMatch(/^application\/json/);
  return res.json();
}

describe("every answer of the API is a 200 envelope", () => {
  // `constructor` and `__proto__` can be found on any plain object through its prototype, so a
  // bare lookup of the word would yield something that is not an operation.
  it.for([
    ["an unknown word", "no-such-op"],
    ["a word that is an Object property", "constructor"],
    ["a prototype word", "__proto__"],
    ["a word differing only by case", "LOGIN"],
  ])("%s is refused as unknown", async ([_label, word], { t }) => {
    expect(await t.post(word, {})).toEqual({ code: 0, msg: MSG.unknownOp });
  });

  it("every operation word of the catalogue answers an envelope, signed in or not", async ({ t }) => {
    const { token } = await t.signIn();
    // The empty body makes many operations refuse, which is fine: only the shape of the answer is
    // checked, not whether it succeeded.
    for (const word of OPERATION_WORDS) {
      for (const auth of [undefined, token]) {
        const res = await t.app.inject({
          method: "POST",
          url: `/api/v1/site/${word}`,
          headers: {
            "content-type": "application/x-www-form-urlencoded",
            ...(auth ? { authorization: `Bearer ${auth}` } : {}),
          },
          payload: "",
        });
        // Uploads whose callers read only the status refuse with a failing one, never with 200.
        if (handlers[word].statusOnRefusal) expect(res.statusCode, word).toBeGreaterThanOrEqual(400);
        else expect(res.statusCode, word).toBe(200);
        // An answer of another type becomes null, which cannot match the object below, so it fails
        // with the operation's word in the message.
        const answer = String(res.headers["content-type"]).startsWith("application/json") ? res.json() : null;
        expect(answer, word).toMatchObject({ code: expect.any(Number), msg: expect.any(String) });
      }
    }
  });

  // The fields are functions because the uid exists only after signing in. A bad `playerid` gets
  // the general message and a bad `devicenum` the operation's own. A repeated field arrives as a
  // list, not a text, and is refused like a missing one.
  it.for<[string, (uid: number) => FormFields, string]>([
    ["a text where an id belongs", (_uid: number) => ({ playerid: "abc", devicenum: "{}" }), MSG.badField],
    ["an empty id", (_uid: number) => ({ playerid: "", devicenum: "{}" }), MSG.badField],
    ["a fraction for an id", (_uid: number) => ({ playerid: "1.5", devicenum: "{}" }), MSG.badField],
    ["a missing text", (uid: number) => ({ playerid: uid }), "设备信息不正确"],
    ["a repeated field", (uid: number) => ({ playerid: uid, devicenum: ["a", "b"] }), "设备信息不正确"],
  ])("a malformed field is refused: %s", async ([_label, fields, msg], { t }) => {
    const { token, uid } = await t.signIn();
    expect(await t.post("edit-player-device-num", fields(uid), token)).toEqual(refusal(msg));
  });

  it("a handler that throws answers the general apology, without internals", async ({ t }) => {
    const { token, uid } = await t.signIn();
    // Makes the handler's own query fail with a real database error. The payload below is valid,
    // with %7B%7D standing for {}, so the request gets past the field checks and reaches that
    // query.
    await sql`drop table devices`.execute(t.db);
    const res = await t.app.inject({
      method: "POST",
      url: "/api/v1/site/edit-player-device-num",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/x-www-form-urlencoded" },
      payload: `playerid=${uid}&devicenum=%7B%7D`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: MSG.serverError });
  });

  it("a failing database while resolving the session still answers an envelope", async ({ t }) => {
    const { token } = await t.signIn();
    // The sign-in has to come first, as it needs the table. The request then fails while its token
    // is looked up, before any handler runs.
    await sql`drop table sessions`.execute(t.db);
    expect(await t.post("logout", {}, token)).toEqual({ code: 0, msg: MSG.serverError });
  });

  // The form body is just over 1 MiB (1,048,576 bytes). The body cut short lacks its closing
  // boundary line, while the last one is complete but its header does not say what the boundary
  // is.
  it.for<[string, Record<string, string>, string | Buffer, string]>([
    [
      "an oversized form body",
      { "content-type": "application/x-www-form-urlencoded" },
      `devicenum=${"x".repeat(1_100_000)}`,
      REFUSE.tooLarge,
    ],
    ["an unsupported body type", { "content-type": "text/plain" }, "phone=13800138000", REFUSE.badRequest],
    ["broken JSON", { "content-type": "application/json" }, "{phone:", REFUSE.badRequest],
    ["a JSON list", { "content-type": "application/json" }, "[1,2]", REFUSE.badRequest],
    [
      "a multipart body cut short",
      { "content-type": "multipart/form-data; boundary=XX" },
      '--XX\r\nContent-Disposition: form-data; name="phone"\r\n\r\n1380',
      REFUSE.badRequest,
    ],
    [
      "a multipart body without its boundary",
      { "content-type": "multipart/form-data" },
      '--XX\r\nContent-Disposition: form-data; name="phone"\r\n\r\n13800138000\r\n--XX--\r\n',
      REFUSE.badRequest,
    ],
  ])("%s is refused", async ([_label, headers, payload, msg], { t }) => {
    expect(await raw(t, "send-sms", headers, payload)).toEqual(refusal(msg));
  });

  it("ten pictures are refused, not cut to nine", async ({ t }) => {
    const me = await t.signIn();
    // One byte per picture, so the number of files is the one limit this upload can break.
    const files = Array.from({ length: 10 }, (_, i) => ({
      name: "images",
      filename: `${i}.jpg`,
      bytes: Buffer.from([i]),
    }));
    const { status, json } = await me.upload("publish", { content: "x", uId: me.uid }, files);
    expect(status).toBe(200);
    expect(json).toEqual({ code: 0, msg: REFUSE.tooManyFiles });
  });

  it("a picture over 10 MiB is refused", async ({ t }) => {
    const me = await t.signIn();
    // One byte more than 10,485,760, so the test sits right at the edge of the limit.
    const big = Buffer.alloc(10 * 1024 * 1024 + 1, 1);
    const { status, json } = await me.upload("publish", { content: "x", uId: me.uid }, [
      { name: "images", filename: "a.jpg", bytes: big },
    ]);
    expect(status).toBe(200);
    expect(json).toEqual({ code: 0, msg: REFUSE.fileTooLarge });
  });

  it("an upload to an unknown word is refused", async ({ t }) => {
    // Sent without a session, and the answer is still about the unknown word, not about signing
    // in.
    const { status, json } = await t.upload("nope", {}, [
      { name: "file", filename: "a.jpg", bytes: Buffer.from("x") },
    ]);
    expect(status).toBe(200);
    expect(json).toEqual({ code: 0, msg: MSG.unknownOp });
  });

  it("GET on an operation is a 404 envelope", async ({ t }) => {
    // The body is the usual refusal, but the status is 404, since operations are reached by POST.
    const res = await t.app.inject({ method: "GET", url: "/api/v1/site/login" });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 0, msg: MSG.unknownOp });
  });

  it("a token that matches no session acts as signed out", async ({ t }) => {
    // Covers a token of no known form, one of 43 characters that matches no session, another
    // scheme, and the scheme with no token after it.
    for (const header of ["Bearer nonsense", `Bearer ${"a".repeat(43)}`, "Basic abc", "Bearer"]) {
      const res = await t.app.inject({
        method: "POST",
        url: "/api/v1/site/edit-player-device-num",
        headers: { authorization: header, "content-type": "application/x-www-form-urlencoded" },
        payload: "playerid=1&devicenum=x",
      });
      expect(res.json()).toEqual(SIGNED_OUT);
    }
  });
});

describe("what a handler gets and gives", () => {
  // The spy changes the shared `handlers` object, so without this the tests that follow would meet
  // the replaced handler.
  afterEach(() => vi.restoreAllMocks());

  it("sees the actor, the fields and every file in body order; a text answer goes out as plain text", async ({
    t,
  }) => {
    // Declared outside the handler so that the test can look at the context once the request is
    // over.
    let seen: OpContext<"publish"> | undefined;
    let contents: string[] = [];
    // The spy sits on the case chosen for empty fields. The upload below must resolve to that same
    // object, or the real handler would run and `seen` would stay undefined.
    vi.spyOn(handlers.publish.caseFor({} as never), "handle").mockImplementation(async (ctx) => {
      seen = ctx as OpContext<"publish">;
      // The files live as long as the request.
      contents = seen.files.map((f) => readFileSync(f.path, "utf8"));
      return "ab12.jpg" as never;
    });
    const me = await t.signIn();
    const files = Array.from({ length: 9 }, (_, i) => ({
      name: "file",
      filename: `${i}.png`,
      bytes: Buffer.from(`p${i}`),
    }));
    const res = await me.upload("publish", { uId: me.uid, note: "x" }, files);
    expect(res.status).toBe(200);
    // A string returned by the handler goes out as it is, without an envelope, which is why there
    // is no JSON to parse.
    expect(res.body).toBe("ab12.jpg");
    expect(res.json).toBeNull();
    expect(seen?.actor).toEqual({ id: me.uid });
    expect(seen?.token).toBe(me.token);
    // The nine texts p0 to p8 differ, so a file lost or moved out of order shows up here.
    expect(contents).toEqual(files.map((f) => f.bytes.toString()));
    // `every` is true for an empty list as well, but the nine contents compared above show that
    // there were files to remove.
    expect(seen?.files.every((f) => !existsSync(f.path))).toBe(true);
    expect(seen?.fileUrl("ab12.jpg")).toBe("http://localhost:80/files/ab12.jpg");
  });
});

describe("rate limit", () => {
  it("counts signed-out requests per address and signed-in ones per session", async () => {
    // Limits of 3 and 2 let a few requests reach them, and being different they show which of the
    // two was applied.
    const limited = await buildTestApp(
      {},
      { config: { rateLimitPerMinute: 3, rateLimitSignedOutPerMinute: 2 } },
    );
    try {
      // Sends one request at a time, so the codes stand in sending order and the refusal is
      // expected last.
      const codes = async (n: number, token?: string) => {
        const answers = [];
        for (let i = 0; i < n; i++) answers.push(await limited.post("banner_imgs", {}, token));
        return answers.map((a) => a.code);
      };
      const alice = await limited.signIn();
      const bob = await limited.signIn();
      // Everyone here shares one address; each session has its own minute.
      expect(await codes(4, alice.token)).toEqual([1, 1, 1, 0]);
      // Bob still has all three of his requests although Alice has just used up hers from the same
      // address.
      expect(await codes(4, bob.token)).toEqual([1, 1, 1, 0]);
      // Two signed-out requests still pass here, so the eight signed-in ones above took nothing
      // from the address's share.
      expect(await codes(3)).toEqual([1, 1, 0]);
      // A token that is no session counts as the address.
      expect(await codes(1, "x".repeat(43))).toEqual([0]);
      const refused = await limited.post("banner_imgs", {});
      expect(refused.msg).toBe(REFUSE.tooFast);
      // It says when to try again, within the minute.
      const again = await limited.app.inject({ method: "POST", url: "/api/v1/site/banner_imgs" });
      expect(Number(again.headers["retry-after"])).toBeGreaterThan(0);
      expect(Number(again.headers["retry-after"])).toBeLessThanOrEqual(60);
    } finally {
      await limited.close();
    }
  });

  it("refuses an avatar upload past the minute with the status, which is all its caller reads", async () => {
    // With one request a minute, the first upload uses up the whole allowance even though it is
    // itself refused.
    const limited = await buildTestApp({}, { config: { rateLimitPerMinute: 1 } });
    try {
      const me = await limited.signIn();
      const send = () => me.upload("upload_img", { name: me.uid }, []);
      // The upload has no file, so it fails with 400. The second, identical one is stopped by the
      // limit and gets 429 instead.
      expect((await send()).status).toBe(400);
      expect(await send()).toMatchObject({ status: 429, json: { code: 0, msg: REFUSE.tooFast } });
    } finally {
      await limited.close();
    }
  });
});

describe("uploads are read only from someone who may send them", () => {
  /** A multipart body of nine 10 MiB pictures, made as it is read; counts what the server pulled. */
  function hugeUpload() {
    const boundary = "XXflood";
    const part = (i: number) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="${i}.jpg"\r\n\r\n`;
    // One buffer serves for all pieces, so a body of about 90 MiB costs 64 KiB here. Filled with
    // the byte 7, it cannot contain the boundary by accident.
    const chunk = Buffer.alloc(64 * 1024, 7);
    // An object, so the caller holding it sees the count grow; a bare number would be copied when
    // returned.
    const counter = { pulled: 0 };
    let i = 0;
    // Bytes sent of the current part, its header included. Zero means that the next piece is the
    // header of a new part.
    let inPart = 0;
    const stream = new Readable({
      read() {
        // After nine parts comes the closing boundary, and the null ends the stream.
        if (i >= 9) {
          this.push(`--${boundary}--\r\n`);
          this.push(null);
          return;
        }
        let piece: Buffer;
        if (inPart === 0) piece = Buffer.from(part(i));
        else piece = chunk;
        inPart += piece.length;
        // The header and 159 chunks stay below 10 MiB and the 160th chunk passes it, so each
        // picture holds 160 × 65,536 = 10,485,760 bytes. The line break added here has to stand
        // before the next boundary.
        if (inPart >= 10 * 1024 * 1024) {
          piece = Buffer.concat([piece, Buffer.from("\r\n")]);
          inPart = 0;
          i += 1;
        }
        counter.pulled += piece.length;
        this.push(piece);
      },
    });
    return { stream, counter, contentType: `multipart/form-data; boundary=${boundary}` };
  }

  /** A multipart body of 100 text parts of 256 KiB each, made as it is read; counts what the server pulled. */
  function textFlood() {
    const boundary = "XXtext";
    // The character takes 3 bytes in UTF-8, and `repeat` drops the fraction of 87,381.33, so each
    // value is 87,381 characters or 262,143 bytes, one below 256 KiB.
    const value = "字".repeat((256 * 1024) / 3);
    const counter = { pulled: 0 };
    let i = 0;
    const stream = new Readable({
      read() {
        const piece =
          i < 100
            ? `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n${value}\r\n`
            : `--${boundary}--\r\n`;
        i += 1;
        // Counts bytes, because the string's length would give about a third of what is sent.
        counter.pulled += Buffer.byteLength(piece);
        this.push(piece);
        // Parts 0 to 99 are followed by the closing boundary at `i` 100. The step above has then
        // made it 101, which ends the stream.
        if (i > 100) this.push(null);
      },
    });
    return { stream, counter, contentType: `multipart/form-data; boundary=${boundary}` };
  }

  // The table holds the functions and not their streams, since a stream can be read once and its
  // count must start at zero for each case.
  it.for([
    ["no session", "none", "publish", hugeUpload, MSG.needLogin],
    ["a token that matches nobody", "unknown", "publish", hugeUpload, MSG.needLogin],
    ["an unknown word", "none", "no-such-op", hugeUpload, MSG.unknownOp],
    ["an operation without files, signed out", "none", "login", textFlood, REFUSE.badRequest],
    ["an operation without files, signed in", "signed-in", "send-sms", textFlood, REFUSE.badRequest],
    ["an operation without files, with pictures", "signed-in", "comment", hugeUpload, REFUSE.badRequest],
  ] as const)("%s: refused before the parts are read", async ([_label, session, op, body, msg], { t }) => {
    // The unknown token is sent like a real one, so that case goes through the session lookup,
    // while "none" sends no header at all.
    const token =
      session === "signed-in" ? (await t.signIn()).token : session === "unknown" ? "x".repeat(43) : undefined;
    const upload = body();
    const res = await t.app.inject({
      method: "POST",
      url: `/api/v1/site/${op}`,
      headers: {
        "content-type": upload.contentType,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: upload.stream,
    });
    expect(res.json()).toEqual(refusal(msg));
    // The rest of the body is left unread, so the connection cannot carry another request and has
    // to end with this answer.
    expect(res.headers.connection).toBe("close");
    // Far less than one picture's worth was ever taken from the client.
    expect(upload.counter.pulled).toBeLessThan(1024 * 1024);
    // The folder must stay empty: no part of a refused upload may be left behind as a file.
    expect(readdirSync(t.config.filesDir)).toEqual([]);
  });

  it("holds the text parts of an upload to what a post carries", async ({ t }) => {
    const me = await t.signIn();
    const upload = textFlood();
    const res = await t.app.inject({
      method: "POST",
      url: "/api/v1/site/publish",
      headers: { "content-type": upload.contentType, authorization: `Bearer ${me.token}` },
      payload: upload.stream,
    });
    // Publishing accepts uploads and the caller is signed in, so here the parts are read, and it
    // is their number that ends the request.
    expect(res.json()).toEqual({ code: 0, msg: REFUSE.tooManyParts });
    // A post of the longest text, in the longest characters, goes through.
    const longest = { uId: me.uid, content: "🐶".repeat(TEXT_LIMITS.post) };
    // The dog takes 4 bytes in UTF-8, the most a character can, so a text at the length limit must
    // also fit the byte limit of a field.
    expect((await me.upload("publish", longest, [])).json).toMatchObject({ code: 1 });
    // Goes just past the limit in bytes whether or not it divides by three: a limit of 10 would
    // give 4 characters, which is 12 bytes.
    const tooLong = "字".repeat(MULTIPART_LIMITS.fieldSize / 3 + 1);
    const { payload, contentType } = multipartBody({ uId: me.uid, content: tooLong }, []);
    expect(
      await raw(t, "publish", { "content-type": contentType, authorization: `Bearer ${me.token}` }, payload),
    ).toEqual({ code: 0, msg: REFUSE.tooLarge });
    // The one row is the longest post; neither the flood of parts nor the text that was too long
    // left anything.
    expect(await t.db.selectFrom("posts").select("id").execute()).toHaveLength(1);
  });

  it("an operation that takes no pictures refuses a file part, from anyone", async ({ t }) => {
    const me = await t.signIn();
    // Both fields are valid for this operation, so the file part is the only ground for refusing.
    const { payload, contentType } = multipartBody({ playerid: me.uid, devicenum: "{}" }, [
      { name: "file", filename: "a.jpg", bytes: Buffer.from("x") },
    ]);
    expect(
      await raw(
        t,
        "edit-player-device-num",
        { "content-type": contentType, authorization: `Bearer ${me.token}` },
        payload,
      ),
    ).toEqual({ code: 0, msg: REFUSE.badRequest });
    // An empty table shows that the refusal came before the handler stored the device.
    expect(await t.db.selectFrom("devices").selectAll().execute()).toEqual([]);
  });
});

describe("every answer carries the security headers", () => {
  // API answers are JSON no browser shows as a page: they carry the headers that still apply to it.
  const API = { csp: "default-src 'none'; frame-ancestors 'none'", frame: "DENY" };
  // Pages may load their own resources and be framed by their own origin, both of which the API
  // values forbid.
  const PAGE = { csp: "default-src 'self'", frame: "SAMEORIGIN" };
  // The same malformed encoding gets 200 with an envelope under the API path but 400 as a page. A
  // null envelope means that the body is not compared.
  it.for([
    ["an operation", "POST", "/api/v1/site/banner_imgs", 200, { code: 1 }, API],
    [
      "a malformed percent-encoding in an operation",
      "POST",
      "/api/v1/site/%c0",
      200,
      { code: 0, msg: REFUSE.badRequest },
      API,
    ],
    ["a malformed percent-encoding in a page", "GET", "/%c0", 400, null, PAGE],
    ["a GET on an operation", "GET", "/api/v1/site/login", 404, { code: 0, msg: MSG.unknownOp }, API],
    ["an unknown page", "GET", "/nothing-here", 404, null, PAGE],
    ["a missing picture", "GET", "/files/missing.jpg", 404, null, PAGE],
  ] as const)("%s", async ([_label, method, url, status, envelope, expected], { t }) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(status);
    if (envelope) expect(res.json()).toMatchObject(envelope);
    // Checks for a part of the policy, so further directives may be added without breaking the
    // test.
    expect(res.headers["content-security-policy"]).toContain(expected.csp);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["x-frame-options"]).toBe(expected.frame);
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    // FST_ begins Fastify's error codes, and `statusCode` is a field of its default error body, so
    // a match would mean that an error went out in the framework's own form.
    expect(String(res.body)).not.toMatch(/FST_|statusCode|stack/);
  });
});
