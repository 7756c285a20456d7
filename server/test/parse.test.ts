/*
 * Sends multipart bodies through a bare Fastify route into parseMultipart and checks what comes
 * out: the text fields and files, or a refusal. The send helper builds the body, injects it and
 * hands back the decoded JSON. The tests share one temporary directory and one mutable file limit,
 * so each request has to leave the directory empty and a test that changes the limit has to put it
 * back.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import multipart from "@fastify/multipart";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { discardUploads, MULTIPART_LIMITS, parseMultipart } from "../src/parse.js";
import { REFUSE } from "../src/refusals.js";
import { multipartBody } from "./helper.js";

/** A bare server whose one route answers what parseMultipart made of the body. */
const app = Fastify();
const dir = mkdtempSync(path.join(tmpdir(), "qichong-parse-"));
/**
 * The route reads this on each request, so a test can change the limit without building another
 * app.
 */
let maxFiles = 9;
beforeAll(async () => {
  await app.register(multipart, { limits: MULTIPART_LIMITS });
  app.post("/", async (request) => {
    const parsed = await parseMultipart(request, { maxFiles, dir });
    // A refusal carries no file list to discard, so removing whatever was already written falls to
    // parseMultipart itself.
    if ("refusal" in parsed) return parsed.refusal;
    const answer = {
      fields: { ...parsed.fields },
      files: parsed.files.map((f) => ({
        field: f.field,
        filename: f.filename,
        bytes: readFileSync(f.path, "utf8"),
      })),
    };
    // Has to follow the building of the answer, which reads each file from its path. Skipping it
    // would also leave files behind for the empty-directory check further down.
    await discardUploads(parsed.files);
    return answer;
  });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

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
    // Nine files is exactly maxFiles, so this also shows that the limit itself is still accepted.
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

  it("streams files to disk and leaves none behind when it refuses", async () => {
    const files = Array.from({ length: 10 }, (_, i) => ({ name: "images", filename: `${i}.jpg`, text: "x" }));
    expect(await send({}, files)).toEqual({ code: 0, msg: REFUSE.tooManyFiles });
    // "y" takes one byte, so this file is a single byte over the limit.
    const big = "y".repeat(MULTIPART_LIMITS.fileSize + 1);
    expect(await send({}, [{ name: "images", filename: "big.jpg", text: big }])).toEqual({
      code: 0,
      msg: REFUSE.fileTooLarge,
    });
    // Covers both refusals above, too many files and an oversized one, as well as leftovers from
    // earlier tests.
    expect(readdirSync(dir)).toEqual([]);
  });

  it("refuses any file for an operation that takes none", async () => {
    maxFiles = 0;
    try {
      expect(await send({ a: "1" }, [{ name: "file", filename: "a.jpg", text: "x" }])).toEqual({
        code: 0,
        msg: REFUSE.badRequest,
      });
      expect((await send({ a: "1" }, [])).fields).toEqual({ a: "1" });
    } finally {
      maxFiles = 9;
    }
  });

  it("refuses a text part longer than the limit", async () => {
    // "字" takes three bytes in UTF-8, so the part is three times fieldSize in bytes though it has
    // only fieldSize characters.
    expect(await send({ content: "字".repeat(MULTIPART_LIMITS.fieldSize) }, [])).toEqual({
      code: 0,
      msg: REFUSE.tooLarge,
    });
  });
});
