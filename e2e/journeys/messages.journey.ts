/*
 * Drives one journey with two people on separate browser contexts that meet only through the
 * server. The visitor comments on the receiver's post and messages her; the receiver then signs
 * in, finds both through her badges, answers each and sees the counts return to zero; last, the
 * visitor reads both answers. The order matters, because each half looks for texts the other half
 * has just sent. Those texts share one time stamp, which is how rows are found among whatever else
 * the lists hold.
 */
import type { Locator } from "@playwright/test";
import {
  centreBadge as badge,
  fieldsOf,
  launchPastGuide,
  onTop,
  sendText as send,
  signIn,
} from "../support/app.js";
import { expect, test } from "../support/journey.js";

/** Writes a message in the thread on top and sends it; it shows at once on the right. */
async function say(thread: Locator, text: string) {
  // The text should be unique within the thread, since the check below expects a single row of
  // one's own to contain it.
  await thread.locator("textarea.thread-input").fill(text);
  await thread.getByText("发送", { exact: true }).tap();
  // The negated check still needs the row to exist, so it waits first for the message to appear
  // and then for its sending mark to go. Leaving the thread before that could cut the sending
  // short.
  await expect(thread.locator(".thread-row.is-mine").filter({ hasText: text })).not.toHaveClass(/is-sending/);
}

const back = async (layer: Locator) => layer.getByRole("button", { name: "返回" }).first().tap();

test("two people: a comment and a private message reach the other, are read, answered, and the answers come back", async ({
  page,
  browser,
  cast,
  snap,
}) => {
  // The limit covers both people's sign-ins and every wait between them, as they take turns within
  // one test.
  test.setTimeout(150_000);
  // A retried journey writes texts of its own.
  const stamp = String(Date.now()).slice(-5);
  // The tags are part of the test. Rows are later found by this literal text, so a screen that
  // rendered the comment as HTML would show no "<b>" and the row would not be found.
  const commentText = `栗子好乖！<b>${stamp}</b>`;
  const messageText = `你好，栗子用的是什么香波？${stamp}`;
  const commentReply = `谢谢夸奖 ${stamp}`;
  const messageReply = `是宠物店买的燕麦香波 ${stamp}`;

  // A, the visitor, comments on the receiver's post from its card.
  await launchPastGuide(page);
  await signIn(page, cast.visitor.phone);
  let home = await onTop(page, "index");
  await home.getByRole("tab", { name: "它们" }).tap();
  // A locator looks its element up at each use, so this same card serves again after other screens
  // have been opened and closed over the home.
  const card = home.locator("#contwarp1 .post-card").filter({ hasText: cast.receiver.post.text });
  await expect(card).toBeVisible();
  const shownComments = card.locator(".card-comment .mark-count");
  // The count is read once, without retrying, which is why the card must be visible first. The
  // later check is relative to it: a card showing 3 must show 4 after the comment, whatever
  // earlier comments it had.
  const before = Number(await shownComments.textContent());
  await card.locator(".card-comment").tap();
  let comments = await onTop(page, "comment_list");
  await comments.locator(".comment-list-write").tap();
  await send(page, "create_comment", "写下你的评论...", commentText, "评论成功");
  comments = await onTop(page, "comment_list");
  const mine = comments.locator(".comment-row").filter({ hasText: commentText });
  await expect(mine.locator(".comment-name")).toHaveText(cast.visitor.nickname);
  await snap("a-commented");
  await back(comments);
  home = await onTop(page, "index");
  await expect(shownComments).toHaveText(String(before + 1));

  // …and messages her from her pet's page: the thread is with the owner, not the pet.
  await card.locator(".card-avatar").tap();
  const petPage = await onTop(page, "petDetail");
  await expect(petPage.locator(".pet-owner-name")).toHaveText(cast.receiver.nickname);
  await petPage.locator(".pet-message").tap();
  const thread = await onTop(page, "add_sixin");
  await expect(thread.locator("ion-title")).toHaveText(cast.receiver.nickname);
  // Listening starts before the message is sent, since an answer that came back before the wait
  // was set up would be missed.
  const posted = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/post_msg"));
  await say(thread, messageText);
  // Form fields travel as text, hence the id turned into a string. Fields other than these three
  // may be present without failing the check.
  expect(fieldsOf((await posted).request().postData())).toMatchObject({
    to_user_id: String(cast.receiver.id),
    content: messageText,
    type: "1",
  });
  await back(thread);
  // Waiting for the pet page to be on top keeps the next tap on 返回 from going to a screen still
  // covered by the closing thread.
  await onTop(page, "petDetail");
  await back(petPage);

  // B, the receiver, on a phone of her own: the home says something is new, the centre says what.
  const other = await browser.newContext();
  // A separate context has its own storage, so the receiver's sign-in leaves the visitor signed in
  // on the first page.
  const phoneB = await other.newPage();
  await launchPastGuide(phoneB);
  await signIn(phoneB, cast.receiver.phone);
  const homeB = await onTop(phoneB, "index");
  await expect(homeB.locator(".red-dot")).toBeVisible();
  await homeB.locator(".home-nav").getByText("消息").tap();
  let centre = await onTop(phoneB, "message");
  // Any count from 1 up is accepted, such as 1 or 12, but not 0, because unread comments may be
  // left from an earlier attempt.
  await expect(badge(centre, "收到的评论留言")).toHaveText(/^[1-9]\d*$/);
  await expect(badge(centre, "私信消息")).toHaveText(/^[1-9]\d*$/);
  // Nothing in this journey likes or collects, so this badge is the control: news of one kind must
  // not raise the count of another.
  await expect(badge(centre, "获得的赞和收藏")).toHaveText("0");
  await snap("b-badges", phoneB);

  // She answers the comment from the comments that reached her…
  await centre.getByText("收到的评论留言", { exact: true }).tap();
  const received = await onTop(phoneB, "receive_comments");
  const commentRow = received.locator(".msg-item").filter({ hasText: commentText });
  await expect(commentRow).toContainText(`${cast.visitor.nickname}评论了你`);
  await commentRow.getByText("回复", { exact: true }).tap();
  const replyForm = await onTop(phoneB, "reply_comment");
  await expect(replyForm.locator(".text-form-quote")).toContainText(commentText);
  await snap("b-reply-form", phoneB);
  // The placeholder names the person being answered, so finding the box also shows that the reply
  // is addressed to the visitor.
  await send(phoneB, "reply_comment", `回复${cast.visitor.nickname}...`, commentReply, "回复成功");
  await back(await onTop(phoneB, "receive_comments"));

  // …and the message from its conversation in her private messages.
  centre = await onTop(phoneB, "message");
  await centre.getByText("私信消息", { exact: true }).tap();
  const messages = await onTop(phoneB, "mysixin");
  const messageRow = messages.locator(".msg-item").filter({ hasText: messageText });
  await expect(messageRow.locator(".msg-name")).toHaveText(cast.visitor.nickname);
  await expect(messageRow.locator(".msg-unread")).toHaveText("1");
  // Opening the conversation is what marks it read; the zero counts further down depend on this
  // tap and on the earlier visit to the received comments.
  await messageRow.locator(".msg-main").tap();
  const threadB = await onTop(phoneB, "add_sixin");
  await expect(threadB.locator(".thread-row.is-theirs")).toContainText(messageText);
  await say(threadB, messageReply);
  await back(threadB);
  await back(await onTop(phoneB, "mysixin"));

  // Read: back home the dot is gone, and the centre opened again counts 0.
  await back(await onTop(phoneB, "message"));
  await expect(homeB.locator(".red-dot")).toBeHidden();
  await homeB.locator(".home-nav").getByText("消息").tap();
  centre = await onTop(phoneB, "message");
  await expect(badge(centre, "收到的评论留言")).toHaveText("0");
  await expect(badge(centre, "私信消息")).toHaveText("0");
  await snap("b-read", phoneB);
  await centre.getByText("私信消息", { exact: true }).tap();
  // A conversation's row carries its latest message, so the row found by the visitor's text before
  // is now found by the reply, with 我： marking it as her own.
  const sentRow = (await onTop(phoneB, "mysixin")).locator(".msg-item").filter({ hasText: messageReply });
  await expect(sentRow.locator(".msg-content")).toHaveText(`我：${messageReply}`);
  // A read conversation has no unread element at all, unlike the badges of the centre, which show
  // 0.
  await expect(sentRow.locator(".msg-unread")).toHaveCount(0);
  await other.close();

  // A sees the reply under the comment…
  home = await onTop(page, "index");
  await card.locator(".card-comment").tap();
  comments = await onTop(page, "comment_list");
  // The row located before the reply existed is looked up afresh here. The whole text must match,
  // so the answer has to carry the receiver's name and nothing more.
  await expect(mine.locator(".comment-reply")).toHaveText(`${cast.receiver.nickname}：${commentReply}`);
  await snap("a-reply-under-comment");
  await back(comments);

  // …and the private message back, after the one A sent, in their thread.
  home = await onTop(page, "index");
  await home.locator(".home-nav").getByText("消息").tap();
  centre = await onTop(page, "message");
  await expect(badge(centre, "私信消息")).toHaveText(/^[1-9]\d*$/);
  await centre.getByText("私信消息", { exact: true }).tap();
  const inbox = await onTop(page, "mysixin");
  const answer = inbox.locator(".msg-item").filter({ hasText: messageReply });
  await expect(answer.locator(".msg-name")).toHaveText(cast.receiver.nickname);
  await expect(answer.locator(".msg-unread")).toHaveText("1");
  await answer.locator(".msg-main").tap();
  const threadA = await onTop(page, "add_sixin");
  // Given a list, the check wants exactly these rows in this order: the question, then the answer.
  // A third message in the thread would fail it.
  await expect(threadA.locator(".thread-row")).toHaveText([messageText, messageReply]);
  await expect(threadA.locator(".thread-row").last()).toHaveClass(/is-theirs/);
  await snap("a-message-back");
});
