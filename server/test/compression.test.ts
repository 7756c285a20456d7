import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect } from "vitest";
import { makePost, makeUser } from "./factories.js";
import { it } from "./helper.js";

it.override("app", { options: { config: { corsOrigins: ["capacitor://localhost"] } } });
it.beforeEach(async ({ t }) => {
  const author = await makeUser(t.db);
  // Enough for two pages, each over the size worth compressing.
  for (let i = 0; i < 14; i++) await makePost(t.db, { user_id: author.id, content: `第${i}条，`.repeat(20) });
});

const unpack: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

describe("compressed answers", () => {
  // Page 1 is the answer kept compressed for everybody; page 2 is compressed as it goes out.
  it.for([
    ["br", "br", 1],
    ["gzip", "gzip", 1],
    ["gzip, deflate, br", "br", 2],
    ["gzip;q=1", "gzip", 2],
    ["identity", "none", 1],
  ] as const)(
    "asked with %j, page %i, come as %s and read the same",
    async ([accept, encoding, page], { t }) => {
      const ask = (acceptEncoding: string) =>
        t.app.inject({
          method: "POST",
          url: "/api/v1/site/get_discuz",
          payload: `uId=0&type=1&pageindex=${page}`,
          headers: {
            "content-type": "application/x-www-form-urlencoded",
            "accept-encoding": acceptEncoding,
            origin: "capacitor://localhost",
          },
        });
      const plain = await ask("identity");
      const res = await ask(accept);
      expect(res.headers["content-encoding"]).toBe(encoding === "none" ? undefined : encoding);
      expect(JSON.parse(unpack[encoding](res.rawPayload).toString("utf8"))).toEqual(plain.json());
      expect(plain.json().data.length).toBeGreaterThan(0);
      // What the answer depends on: the asking origin, and how it may be encoded.
      const vary = String(res.headers.vary).toLowerCase();
      expect(vary).toContain("origin");
      if (encoding !== "none") expect(vary).toContain("accept-encoding");
    },
  );
});
