import multipart from "@fastify/multipart";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MULTIPART_LIMITS, parseBody } from "../src/parse.js";
import { REFUSE } from "../src/refusals.js";
import { multipartBody } from "./helper.js";

/** A bare server whose one route answers what parseBody made of the body. */
const app = Fastify();
beforeAll(async () => {
  await app.register(multipart, { limits: MULTIPART_LIMITS });
  app.post("/", async (request) => {
    const parsed = await parseBody(request);
    if ("refusal" in parsed) return parsed.refusal;
    return {
      fields: { ...parsed.fields },
      files: parsed.files.map((f) => ({
        field: f.field,
        filename: f.filename,
        bytes: f.bytes.toString("utf8"),
      })),
    };
  });
});
afterAll(() => app.close());

async function send(
  fields: Record<string, string | string[]>,
  files: { name: string; filename: string; text: string }[],
) {
  const { payload, contentType } = multipartBody(
    fields,
    files.map((f) => ({ name: f.name, filename: f.filename, bytes: Buffer.from(f.text) })),
  );
  const res = await app.inject({
    method: "POST",
    url: "/",
    headers: { "content-type": contentType },
    payload,
  });
  return res.json();
}

describe("multipart bodies", () => {
  it("hands over every file part in body order, whatever its name, and the text parts", async () => {
    const files = Array.from({ length: 9 }, (_, i) => ({
      name: i === 4 ? "other" : "images",
      filename: `p${i}.jpg`,
      text: `picture ${i}`,
    }));
    const answer = await send({ content: "今天遛狗", uId: "7" }, files);
    expect(answer.fields).toEqual({ content: "今天遛狗", uId: "7" });
    expect(answer.files).toEqual(files.map((f) => ({ field: f.name, filename: f.filename, bytes: f.text })));
  });

  it("keeps every value of a repeated text part", async () => {
    expect((await send({ tag: ["a", "b"] }, [])).fields).toEqual({ tag: ["a", "b"] });
  });

  it.each([10, 12, 13])("refuses %i files", async (n) => {
    const files = Array.from({ length: n }, (_, i) => ({ name: "images", filename: `${i}.jpg`, text: "x" }));
    expect(await send({}, files)).toEqual({ code: 0, msg: REFUSE.tooManyFiles });
  });

  it("refuses a text part longer than the limit", async () => {
    expect(await send({ content: "字".repeat(MULTIPART_LIMITS.fieldSize) }, [])).toEqual({
      code: 0,
      msg: REFUSE.tooLarge,
    });
  });
});
