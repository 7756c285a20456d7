import type { Locator } from "@playwright/test";
import { fieldsOf, launchPastGuide, onTop, signIn } from "../support/app.js";
import { expect, type Page, test } from "../support/journey.js";

/** Writes a message in the thread on top and sends it; it shows at once on the right. */
async function say(thread: Locator, text: string) {
  await thread.locator("textarea.thread-input").fill(text);
  await thread.getByText("发送", { exact: true }).tap();
  await expect(thread.locator(".thread-row.is-mine").filter({ hasText: text })).toBeVisible();
}

/** The thread's bubbles as "我:…" and "TA:…", oldest first. */
const bubbles = (thread: Locator) =>
  thread
    .locator(".thread-row")
    .evaluateAll((rows) =>
      rows.map(
        (r) =>
          `${r.classList.contains("is-mine") ? "我" : "TA"}:${r.querySelector(".thread-bubble")?.textContent}`,
      ),
    );

const back = async (layer: Locator) => layer.getByRole("button", { name: "返回" }).first().tap();

test("two people chat in a thread: each message shows on the other's open thread without a reload", async ({
  page,
  browser,
  cast,
  snap,
}) => {
  test.setTimeout(120_000);
  const [a, b] = cast.chatters;
  const stamp = String(Date.now()).slice(-5);
  const hello = `在吗？周末去公园吗 ${stamp}`;
  const answer = `好呀，上午十点 ${stamp}`;
  const thanks = `那就说定了 ${stamp}`;

  // A finds B by name from the search box, as one types, and opens a thread from B's page.
  await launchPastGuide(page);
  await signIn(page, a.phone);
  const home = await onTop(page, "index");
  await home.getByRole("button", { name: "搜索" }).first().tap();
  const search = await onTop(page, "new_search");
  await search.locator("ion-searchbar input").fill(b.nickname.slice(0, 2));
  const suggestion = search.locator(".search-suggestion").filter({ hasText: b.nickname });
  await expect(suggestion).toBeVisible();
  await snap("a-suggestions");
  await suggestion.tap();
  const owner = await onTop(page, "pet_owner");
  await owner.getByText("私信", { exact: true }).tap();
  let threadA = await onTop(page, "add_sixin");
  await expect(threadA.locator("ion-title")).toHaveText(b.nickname);
  const posted = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/post_msg"));
  await say(threadA, hello);
  expect(fieldsOf((await posted).request().postData())).toMatchObject({
    to_user_id: String(b.id),
    type: "1",
  });
  await snap("a-said-hello");

  // B, on a phone of her own: the conversation with its unread count opens the thread.
  const other = await browser.newContext();
  const phoneB: Page = await other.newPage();
  await launchPastGuide(phoneB);
  await signIn(phoneB, b.phone);
  await (await onTop(phoneB, "index")).locator(".home-nav").getByText("消息").tap();
  const centre = await onTop(phoneB, "message");
  await centre.getByText("私信消息", { exact: true }).tap();
  const conversations = await onTop(phoneB, "mysixin");
  const row = conversations.locator(".msg-item").filter({ hasText: hello });
  await expect(row.locator(".msg-name")).toHaveText(a.nickname);
  await expect(row.locator(".msg-unread")).toHaveText("1");
  await snap("b-conversations", phoneB);
  await row.locator(".msg-main").tap();
  const threadB = await onTop(phoneB, "add_sixin");
  await expect(threadB.locator(".thread-row.is-theirs")).toContainText(hello);

  // Both threads open: what one sends shows on the other's while it is open.
  await say(threadB, answer);
  threadA = await onTop(page, "add_sixin");
  await expect(threadA.locator(".thread-row.is-theirs").filter({ hasText: answer })).toBeVisible({
    timeout: 15_000,
  });
  await say(threadA, thanks);
  await expect(threadB.locator(".thread-row.is-theirs").filter({ hasText: thanks })).toBeVisible({
    timeout: 15_000,
  });
  expect(await bubbles(threadA)).toEqual([`我:${hello}`, `TA:${answer}`, `我:${thanks}`]);
  expect(await bubbles(threadB)).toEqual([`TA:${hello}`, `我:${answer}`, `TA:${thanks}`]);
  await snap("a-thread");
  await snap("b-thread", phoneB);

  // Read as it was seen: back in B's list the conversation counts nothing unread, its last message first.
  await back(threadB);
  const again = await onTop(phoneB, "mysixin");
  const read = again.locator(".msg-item").first();
  await expect(read.locator(".msg-content")).toHaveText(thanks);
  await expect(read.locator(".msg-unread")).toHaveCount(0);
  await other.close();
});
