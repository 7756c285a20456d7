/*
 * Runs the form field schemas and nameFault through tables that pair an input with its expected
 * outcome. Schema results pass through judge, which cuts them down to the shape that ok and no
 * build, so one toEqual serves accepted and refused rows alike. The U+0000 sweep has no table: it
 * walks the object schemas registered in handlers, so a field added to one of them is covered
 * without a new row here.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { nameFault } from "../../contract/index.js";
import {
  choiceField,
  idField,
  idOrEmptyField,
  intField,
  numberField,
  pageField,
  textField,
} from "../src/ops/fields.js";
import { handlers } from "../src/ops/index.js";

const ok = (value: unknown) => ({ success: true, data: value });
const no = { success: false };

/** The outcome of a schema on a value, without zod's details. */
function judge(schema: { safeParse(v: unknown): { success: boolean; data?: unknown } }, value: unknown) {
  const r = schema.safeParse(value);
  return r.success ? ok(r.data) : no;
}

describe("form field schemas", () => {
  // Expected values are typed: "12" must come out as the number 12. The 16-digit row is still
  // below 2^53, so its refusal is a limit of the field and not of number precision.
  it.each([
    ["intField", "12", intField(), ok(12)],
    ["intField", " -3 ", intField(), ok(-3)],
    ["intField", 5, intField(), ok(5)],
    ["intField", "", intField(), no],
    ["intField", "1.5", intField(), no],
    ["intField", "12abc", intField(), no],
    ["intField", "0x10", intField(), no],
    ["intField", "1234567890123456", intField(), no],
    ["idField", "0", idField(), ok(0)],
    ["idField", "-1", idField(), no],
    ["idField", undefined, idField(), no],
    ["pageField", undefined, pageField(), ok(1)],
    ["pageField", "", pageField(), ok(1)],
    ["pageField", "3", pageField(), ok(3)],
    ["pageField", "0", pageField(), no],
    ["numberField", "116.397", numberField(), ok(116.397)],
    ["numberField", "-0.5", numberField(), ok(-0.5)],
    ["numberField", "abc", numberField(), no],
    ["numberField", "", numberField(), no],
    ["choiceField", "2", choiceField([1, 2, 3]), ok(2)],
    ["choiceField", "4", choiceField([1, 2, 3]), no],
    ["choiceField", "", choiceField([1, 2, 3]), no],
    ["textField", "猫猫狗", textField(3), ok("猫猫狗")],
    ["textField", "猫猫狗狗", textField(3), no],
    ["textField", 12, textField(3), no],
    ["idOrEmptyField", "", idOrEmptyField(), ok("")],
    ["idOrEmptyField", "9", idOrEmptyField(), ok(9)],
    ["idOrEmptyField", "x", idOrEmptyField(), no],
  ])("%s of %j", (_name, value, schema, expected) => {
    expect(judge(schema, value)).toEqual(expected);
  });

  it("carries the given sentence as the failure's message", () => {
    const r = idField("宠物不存在").safeParse("abc");
    expect(r.success).toBe(false);
    expect(r.error?.issues[0].message).toBe("宠物不存在");
  });
});

describe("no form field passes U+0000 on", () => {
  it("every field of every operation refuses it, or drops it", () => {
    let fields = 0;
    for (const [word, op] of Object.entries(handlers)) {
      // Other kinds of schema have no shape to walk through.
      if (!(op.schema instanceof z.ZodObject)) continue;
      for (const [name, field] of Object.entries(op.schema.shape as Record<string, z.ZodType>)) {
        fields += 1;
        // The second form puts the character in a list, for fields that take several values.
        for (const sent of ["a\u0000b", ["a", "\u0000"]]) {
          const judged = field.safeParse(sent);
          // A refusal is enough. JSON.stringify writes U+0000 as a backslash escape, so the
          // escaped text is searched for; it returns undefined for undefined, hence the empty
          // fallback.
          if (judged.success)
            expect(JSON.stringify(judged.data) ?? "", `${word} ${name}`).not.toContain("\\u0000");
        }
      }
    }
    // Without this floor the test would pass with nothing checked if the loops found no fields.
    expect(fields).toBeGreaterThan(100);
  });
});

describe("nameFault", () => {
  // A name with nothing visible is "blank", one with visible text around an invisible character is
  // "hidden": U+3164 alone gives the first, after 豆豆 the second. Joiners and variation selectors
  // pass inside an emoji, but U+200D between two Han characters does not.
  it.each([
    ["豆豆妈", null],
    ["豆豆 妈", null],
    ["小黑🐈‍⬛", null],
    ["豆豆❤️", null],
    ["🏴󠁧󠁢󠁳󠁣󠁴󠁿豆豆", null],
    ["\u202E妈豆豆", "hidden"],
    ["豆\u200B豆", "hidden"],
    ["豆\u200D豆", "hidden"],
    ["豆豆\u3164", "hidden"],
    ["豆豆\n妈", "hidden"],
    ["豆豆\u2028妈", "hidden"],
    ["豆豆\u0007", "hidden"],
    ["豆豆\uE000", "hidden"],
    ["", "blank"],
    ["  \u3000", "blank"],
    ["\u3164", "blank"],
    ["\u200B\u200C\u2060", "blank"],
    ["\u2800", "blank"],
    ["\uFE0F", "blank"],
  ])("%j: %s", (name, fault) => {
    expect(nameFault(name)).toBe(fault);
  });
});
