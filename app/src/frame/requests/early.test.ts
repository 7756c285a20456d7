/*
 * Checks that the requests sent at start are handed to a later identical request, and that any
 * other request goes to the server. Each case starts the early requests on a mounted screen, asks
 * through the screen's context and counts the posts the fake device recorded. Two posts mean the
 * early answers were used; a third means the server was asked.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Envelope } from "../../../../contract/index.js";
import { mountScreen } from "../../testing/harness.js";
import type { Screen } from "../types.js";
import { EARLY_ANSWER_MS, forgetEarlyAnswers, startHomeRequests } from "./early.js";

/**
 * Mounts nothing, so the screen adds no requests of its own to the count.
 */
const bare: Screen = { mount() {} };
const FEED = { code: 1, msg: "", data: [{ id: 1 }], pagecount: 3 };
const BANNERS = { code: 1, msg: "", data: [] };

// Early answers sit in a module-level map that outlasts a test, and the default user gives the
// same keys each time.
afterEach(() => forgetEarlyAnswers());

async function launched(options: { guide?: boolean; user?: { UId: number; token: string } } = {}) {
  const h = await mountScreen("group", {
    screen: bare,
    flags: options.guide === false ? {} : { guide: "yes" },
    user: options.user ?? { UId: 5, token: "t5" },
    server: { get_discuz: FEED, banner_imgs: BANNERS },
  });
  // Awaited so that both early requests are registered before a test asks or counts.
  await startHomeRequests(h.platform);
  const ask = async (op: "get_discuz" | "banner_imgs", fields: Record<string, unknown>) => {
    let answer: Envelope | null = null;
    h.ctx.request(op, fields as never, (e) => {
      answer = e as Envelope;
    });
    await h.flush();
    return answer;
  };
  const posted = () =>
    h.platform.device.posts.map((p) => `${p.url.split("/").pop()} ${JSON.stringify(p.form)}`);
  return { h, ask, posted };
}

describe("the home screen's first requests, sent by the entry", () => {
  it("go out at start, as the home screen sends them, and answer its own requests once", async () => {
    const { h, ask, posted } = await launched();
    expect(posted()).toEqual(['get_discuz {"uId":"5","type":"1","pageindex":"1"}', "banner_imgs {}"]);
    expect(h.platform.device.posts[0].headers).toEqual({ Authorization: "Bearer t5" });

    expect(await ask("get_discuz", { uId: 5, type: 1, pageindex: 1 })).toEqual(FEED);
    expect(await ask("banner_imgs", {})).toEqual(BANNERS);
    expect(posted()).toHaveLength(2);
    // Taken once: asked again, it is asked of the server.
    await ask("get_discuz", { uId: 5, type: 1, pageindex: 1 });
    expect(posted()).toHaveLength(3);
  });

  // Each row changes one field, and the fields are part of the key: `pageindex` 2 finds nothing
  // stored under `pageindex` 1.
  it.each([
    ["another page", { uId: 5, type: 1, pageindex: 2 }],
    ["another tab", { uId: 5, type: 2, pageindex: 1 }],
    ["another user", { uId: 6, type: 1, pageindex: 1 }],
  ])("leave %s to the server", async (_, fields) => {
    const { ask, posted } = await launched();
    await ask("get_discuz", fields);
    expect(posted()).toHaveLength(3);
  });

  it("are not handed out once they are old", async () => {
    const { h, ask, posted } = await launched();
    // An age of exactly 15,000 ms is still accepted, so the test goes to 15,001.
    await h.advance(EARLY_ANSWER_MS + 1);
    await ask("get_discuz", { uId: 5, type: 1, pageindex: 1 });
    expect(posted()).toHaveLength(3);
  });

  it("wait for the guide: before it has been seen, nothing is sent", async () => {
    // Without the flag the start returns before it reads the session or posts.
    const { posted } = await launched({ guide: false });
    expect(posted()).toEqual([]);
  });
});
