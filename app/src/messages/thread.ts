/*
 * Shows one conversation and keeps it current. Messages the server holds and one's own unsent ones
 * live in two lists, drawn one after the other. The first page, older pages, arrivals and the
 * answer to a send all go through `take`, which drops ids already held, so overlapping answers
 * cannot double a bubble. `draw` renders the whole screen from the variables of `mount`, so
 * handlers change those first and draw afterwards.
 */
import { defineCustomElement as defineFooter } from "@ionic/core/components/ion-footer.js";
import { alertCircle } from "ionicons/icons";
import { html, nothing, render, type TemplateResult } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import { type Id, TEXT_LIMITS, type ThreadMessage } from "../../../contract/index.js";
import { defaultAvatar, pictureOr } from "../frame/assets/index.js";
import { backHeader } from "../frame/header.js";
import { failText } from "../frame/requests/errors.js";
import type { ScreenContext } from "../frame/types.js";
import { openAccount } from "../frame/windows/navigation.js";
import { picture } from "../parts/picture.js";
import { FILL_IN_TEXT, fieldText, limitedText, SEND_REFUSED_TEXT, tooLongText } from "../parts/text-input.js";
import { loadThread, sendMessage, THREAD_LEFT_EVENT } from "./messages-api.js";
import { followArrivals } from "./thread-arrivals.js";
import "./messages.css";
import "./thread.css";

// Beyond the elements the first chunk defines; it loads with this module's chunk.
defineFooter();

export const COMPOSER_PLACEHOLDER = "发消息…";
export const OLDER_TEXT = "查看更早的消息";
export const EMPTY_THREAD_TEXT = "还没有消息，打个招呼吧";
export const SEND_FAILED_LABEL = "发送失败，点按重新发送";
export const RELOAD_TEXT = "重新加载";
/** Messages further apart than this get the time between them. */
export const TIME_GAP_MS = 5 * 60 * 1000;

/** A message of the thread as shown: sent, on its way, or failed to go. */
interface Bubble {
  /**
   * Identity for `repeat`: `m` plus the server's id, or `p` plus a local counter, so the two kinds
   * cannot collide.
   */
  key: string;
  /**
   * Null while the message is pending; `take` sorts by id, so such a bubble must stay out of
   * `sent`.
   */
  id: Id | null;
  content: string;
  /**
   * The label as displayed; gaps are worked out from `time`, which has to be parseable by
   * `Date.parse`.
   */
  add_time: string;
  time: string;
  mine: boolean;
  status: "sent" | "sending" | "failed";
}

/**
 * Both methods are optional, as the element may not offer them yet; the callers then skip the
 * scrolling.
 */
type IonContent = HTMLElement & {
  scrollToBottom?: (ms?: number) => Promise<void>;
  getScrollElement?: () => Promise<HTMLElement>;
};

const fromServer = (m: ThreadMessage): Bubble => ({
  key: `m${m.id}`,
  id: m.id,
  content: m.content,
  add_time: m.add_time,
  time: m.time,
  mine: Number(m.isSelf) === 1,
  status: "sent",
});

/**
 * Page `add_sixin`: the messages with one user (`to_user_id`; a pet's page sends its owner's id),
 * the newest at the bottom, one's own on the right, and a box to write the next one. New messages
 * show while it is open; what it shows is read.
 */
export function mount(ctx: ScreenContext): void {
  const peerId = Number(ctx.appPage.getParam("to_user_id")) || 0;
  let name = ctx.appPage.getParam("user_name") ?? "";
  let avatar = ctx.appPage.getParam("avatar") ?? "";
  /** Messages the server has, by id. */
  let sent: Bubble[] = [];
  /** One's own, on their way or failed, after all the others. */
  let pending: Bubble[] = [];
  // The box and the send button are enabled in `ready` alone, so nothing can be sent before the
  // first page is in.
  let state: "loading" | "failed" | "ready" = "loading";
  let failure = "";
  let more = false;
  let loadingOlder = false;
  // Set while a request for arrivals is out, so that two checks close together do not ask for the
  // same messages.
  let fetching = false;
  let text = "";
  let nextKey = 1;

  // `sent` is in ascending id order, so its last entry is the newest; an empty thread gives 0.
  const newestId = () => sent.at(-1)?.id ?? 0;
  const content = () => ctx.root.querySelector<IonContent>("ion-content");

  const toBottom = () => {
    // After the bubbles are drawn.
    ctx.clock.setTimeout(
      () =>
        void content()
          ?.scrollToBottom?.(0)
          ?.catch(() => {}),
      0,
    );
  };

  /** Adds messages from the server, each once, in id order. */
  function take(messages: readonly ThreadMessage[]): boolean {
    // One's own message can come back both as the answer to its sending and through `arrivals`;
    // whichever is second is dropped here. With 5 and 7 held, an answer of 6 and 7 adds 6 and the
    // order becomes 5, 6, 7.
    const known = new Set(sent.map((b) => b.id));
    const fresh = messages.filter((m) => !known.has(m.id)).map(fromServer);
    if (fresh.length === 0) return false;
    sent = [...sent, ...fresh].sort((a, b) => (a.id as number) - (b.id as number));
    return true;
  }

  function first() {
    state = "loading";
    draw();
    loadThread(
      ctx,
      peerId,
      {},
      (answer) => {
        if (answer.code !== 1) {
          state = "failed";
          failure = answer.msg || failText("http");
          draw();
          return;
        }
        // The server's name and picture replace those the page was opened with, which remain when
        // the answer has no user.
        if (answer.user) {
          name = answer.user.user_name;
          avatar = answer.user.avatar;
        }
        sent = [];
        take(answer.data ?? []);
        more = Number(answer.more) === 1;
        state = "ready";
        draw();
        toBottom();
      },
      (kind) => {
        state = "failed";
        failure = failText(kind);
        draw();
      },
    );
  }

  async function older() {
    const oldest = sent[0]?.id;
    if (loadingOlder || oldest == null) return;
    // Set before the wait below, so a second tap meanwhile stops at the check above.
    loadingOlder = true;
    draw();
    const scroller = await content()?.getScrollElement?.();
    // The distance from the end is kept because older messages change the height above it. With
    // height 1000 and position 200 it is 800; if 600 of older messages come in, the position
    // becomes 1600 - 800 = 800 and the same bubble stays in view.
    const fromEnd = scroller ? scroller.scrollHeight - scroller.scrollTop : 0;
    loadThread(
      ctx,
      peerId,
      { beforeId: oldest },
      (answer) => {
        loadingOlder = false;
        if (answer.code === 1) {
          take(answer.data ?? []);
          more = Number(answer.more) === 1;
        } else ctx.platform.ui.toast(answer.msg || failText("http"));
        draw();
        // The messages read stay where they were; the older ones come in above them.
        if (scroller) scroller.scrollTop = scroller.scrollHeight - fromEnd;
      },
      () => {
        loadingOlder = false;
        draw();
      },
    );
  }

  /** What came after the newest message shown. */
  function arrivals() {
    // Checks may come before the first page is in, as they are followed from the start; they are
    // dropped, since there is no newest id to ask from.
    if (state !== "ready" || fetching) return;
    fetching = true;
    loadThread(
      ctx,
      peerId,
      { afterId: newestId() },
      (answer) => {
        fetching = false;
        // A refusal stays silent, like a failed request: the newest id is unchanged, so a later
        // check asks for the same messages again.
        if (answer.code !== 1) return;
        const added = take(answer.data ?? []);
        if (added) {
          draw();
          toBottom();
        }
        // The server holds further messages: the next round asks from the newest id just taken.
        // `fetching` is already cleared above, otherwise this call would return at once.
        if (Number(answer.more) === 1) arrivals();
      },
      () => {
        fetching = false;
      },
    );
  }

  // Serves the first attempt and the retry alike. The same object is changed in place, so a
  // retried bubble keeps its key and its position.
  function deliver(bubble: Bubble) {
    bubble.status = "sending";
    draw();
    sendMessage(
      ctx,
      peerId,
      bubble.content,
      (answer) => {
        if (answer.code === 1 && answer.data) {
          // The pending bubble goes and the server's copy comes in before the one `draw` below, so
          // the message is not seen twice or missing in between.
          pending = pending.filter((b) => b !== bubble);
          take([answer.data]);
        } else {
          bubble.status = "failed";
          ctx.platform.ui.toast(answer.msg || SEND_REFUSED_TEXT);
        }
        draw();
      },
      () => {
        bubble.status = "failed";
        draw();
      },
    );
  }

  function send() {
    // Only an empty box is refused: blanks are a text.
    if (text === "") {
      ctx.platform.ui.toast(FILL_IN_TEXT);
      return;
    }
    // The time comes from the app's clock in ISO form, so the gap to the message before can be
    // computed until the server's own time replaces it.
    const bubble: Bubble = {
      key: `p${nextKey++}`,
      id: null,
      content: text,
      add_time: "刚刚",
      time: new Date(ctx.clock.now()).toISOString(),
      mine: true,
      status: "sending",
    };
    pending = [...pending, bubble];
    text = "";
    // The template does not bind the box's value, so drawing again would leave the sent text
    // standing; it is emptied by hand.
    const box = ctx.root.querySelector<HTMLTextAreaElement>(".thread-input");
    if (box) {
      box.value = "";
      fitBox(box);
    }
    deliver(bubble);
    toBottom();
  }

  function typed(e: Event) {
    text = limitedText(e.target, TEXT_LIMITS.message, () =>
      ctx.platform.ui.toast(tooLongText(TEXT_LIMITS.message)),
    );
    fitBox(e.target as HTMLTextAreaElement);
    draw();
  }

  /** The box grows with its lines, up to a few (then it scrolls). */
  function fitBox(box: HTMLTextAreaElement | null) {
    if (!box?.style) return;
    // Without this reset `scrollHeight` would not fall below the height set earlier, and the box
    // could not shrink after lines are deleted.
    box.style.height = "auto";
    if (box.scrollHeight > 0) box.style.height = `${box.scrollHeight}px`;
  }

  // An Enter that confirms an input method's candidate arrives with `isComposing` set and must not
  // send the half-written text.
  function keyed(e: KeyboardEvent) {
    // The keyboard's send key; a line break stays Shift+Enter on a hardware keyboard.
    if (e.key !== "Enter" || e.shiftKey || e.isComposing) return;
    // Keeps the Enter from adding a line break to the box.
    e.preventDefault();
    text = fieldText(e.target);
    send();
  }

  const openPeer = () => openAccount(ctx, peerId, false);

  function bubbleView(b: Bubble, previous: Bubble | undefined): TemplateResult {
    // The first bubble gets a time, later ones when more than 300000 ms have passed: exactly five
    // minutes shows none, one second more does. An unreadable time gives NaN, which compares
    // false, so no time is shown.
    const gap = !previous || Date.parse(b.time) - Date.parse(previous.time) > TIME_GAP_MS;
    return html`${gap ? html`<div class="thread-time">${b.add_time}</div>` : nothing}
      <div class="thread-row ${b.mine ? "is-mine" : "is-theirs"} ${b.status !== "sent" ? `is-${b.status}` : ""}">
        ${
          b.mine
            ? nothing
            : html`<button type="button" class="thread-avatar" aria-label=${name || "对方"} @click=${openPeer}>
                ${picture(pictureOr(avatar, defaultAvatar))}
              </button>`
        }
        ${
          b.status === "failed"
            ? html`<button type="button" class="thread-retry" aria-label=${SEND_FAILED_LABEL} @click=${() => deliver(b)}>
                <ion-icon .icon=${alertCircle} aria-hidden="true"></ion-icon>
              </button>`
            : nothing
        }
        ${b.status === "sending" ? html`<ion-spinner class="thread-sending" name="crescent" aria-label="发送中"></ion-spinner>` : nothing}
        <div class="thread-bubble">${b.content}</div>
      </div>`;
  }

  function body(): TemplateResult {
    if (state === "loading")
      return html`<div class="thread-state"><ion-spinner name="crescent" aria-label="加载中"></ion-spinner></div>`;
    if (state === "failed")
      return html`<div class="thread-state">
        <p>${failure}</p>
        <button type="button" class="thread-reload" @click=${first}>${RELOAD_TEXT}</button>
      </div>`;
    // Pending bubbles follow the server's, so a failed one stays at the bottom even when newer
    // messages arrive.
    const all = [...sent, ...pending];
    return html`${
      more
        ? html`<button type="button" class="thread-older" ?disabled=${loadingOlder} @click=${older}>
            ${loadingOlder ? "正在加载…" : OLDER_TEXT}
          </button>`
        : nothing
    }
      ${all.length === 0 ? html`<p class="thread-empty">${EMPTY_THREAD_TEXT}</p>` : nothing}
      ${repeat(
        all,
        (b) => b.key,
        (b, i) => bubbleView(b, all[i - 1]),
      )}`;
  }

  function draw() {
    render(
      html`${backHeader(ctx, name || "私信")}
        <ion-content class="thread-page">
          <div class="thread-list" role="log" aria-label="消息">${body()}</div>
        </ion-content>
        <ion-footer class="thread-composer">
          <textarea
            class="thread-input"
            aria-label="消息内容"
            placeholder=${COMPOSER_PLACEHOLDER}
            rows="1"
            enterkeyhint="send"
            ?disabled=${state !== "ready"}
            @input=${typed}
            @keydown=${keyed}
          ></textarea>
          <button type="button" class="thread-send" ?disabled=${state !== "ready"} @click=${send}>发送</button>
        </ion-footer>`,
      ctx.root,
    );
  }

  ctx.preload("pet_owner");
  followArrivals(ctx, peerId, arrivals);
  // Tells the opener which conversation was left, whatever the reason for closing.
  ctx.onClose(() => ctx.fireOpener(THREAD_LEFT_EVENT, { user_id: peerId }));
  first();
}
