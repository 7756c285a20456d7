/** What both home pages show alike: the pets strip, the shortcuts and the cards of their tabs. */

import { atOutline, heartOutline, peopleOutline, thumbsUpOutline } from "ionicons/icons";
import { html, nothing, type TemplateResult } from "lit-html";
import {
  amountCents,
  centsText,
  type Envelope,
  type Id,
  type IntroItem,
  type LedgerEntry,
  type Pet,
} from "../../../contract/index.js";
import { type CardCtx, mentionTemplate, picturesArea } from "../feed/card.js";
import { defaultPetPicture, pictureOr } from "../frame/assets/index.js";
import { listRecords } from "../frame/lists/list.js";
import type { ListTemplate } from "../frame/types.js";
import { type MoreInfoDetail, openAccount, openDetail } from "../frame/windows/navigation.js";
import { picture } from "../parts/picture.js";
import introEmpty from "./intro-empty.svg";
import "./home-pages.css";

export const EMPTY_LEDGER_TEXT = "还没有小账本";
export const EMPTY_INTRO_TEXT = "暂无介绍";

/** The pets strip: one cell per pet, then the cell that leads to all of them. */
export function petsStrip(
  ctx: CardCtx,
  pets: readonly Pet[] | null,
  last: { label: string; picture: TemplateResult; open(): void },
): TemplateResult {
  return html`<div class="home-pets-row">
    ${(pets ?? []).map(
      (pet) => html`<button type="button" class="home-pet" @click=${() => openAccount(ctx, pet.id, true)}>
        <span class="home-pet-face">${picture(pictureOr(pet.avatar, defaultPetPicture), { loading: "eager" })}</span>
        <span class="home-pet-name">${pet.nickname}</span>
      </button>`,
    )}
    <button type="button" class="home-pet is-all" @click=${() => last.open()}>
      <span class="home-pet-face">${last.picture}</span>
      <span class="home-pet-name">${last.label}</span>
    </button>
  </div>`;
}

export const SHORTCUTS = [
  { label: "关注", page: "attention_me", icon: heartOutline },
  { label: "粉丝", page: "fans", icon: peopleOutline },
  { label: "@和收藏", page: "aite_me", icon: atOutline },
  { label: "获赞", page: "like", icon: thumbsUpOutline },
] as const;

/** The four shortcuts to the relation and notification lists. */
export function shortcuts(open: (page: (typeof SHORTCUTS)[number]["page"]) => void): TemplateResult {
  return html`<nav class="home-shortcuts" aria-label="关系与消息">
    ${SHORTCUTS.map(
      (s) => html`<button type="button" class="home-shortcut" @click=${() => open(s.page)}>
        <ion-icon .icon=${s.icon} aria-hidden="true"></ion-icon><span>${s.label}</span>
      </button>`,
    )}
  </nav>`;
}

/** The post detail of a ledger entry, as a card's pictures open it. */
export function ledgerDetail(entry: LedgerEntry): MoreInfoDetail {
  return {
    id: entry.id,
    avatar: entry.avatar,
    addtime: entry.add_time,
    username: entry.user_name,
    content: entry.content,
    lo: Number(entry.like_num) || 0,
    co: Number(entry.comment_num) || 0,
    cl: Number(entry.collect_num) || 0,
    at_person_id: entry.at_person_id,
    at_person_name: entry.at_person_name,
  };
}

/** An amount as its owner reads it: "¥89.00"; a text stored before amounts were checked, as typed. */
export function amountShown(money: string | null | undefined): string {
  const text = money ?? "";
  const cents = amountCents(text);
  return cents === null ? text : `¥${centsText(cents)}`;
}

function entriesOf<T>(envelope: Envelope<unknown[]>): T[] {
  return listRecords<T>(envelope.data);
}

export interface LedgerCardOptions {
  /** The owner's own page: the amount, the mention and a control after the text. */
  own?: { after(entry: LedgerEntry): TemplateResult };
}

/**
 * The "小账本" list. On the owner's own page an entry shows its text, amount, mention, pictures,
 * time and the control; on anyone else's its text, pictures and time only.
 */
export function ledgerListTemplate(ctx: CardCtx, options: LedgerCardOptions = {}): ListTemplate {
  const own = options.own;
  return (envelope) => {
    const entries = entriesOf<LedgerEntry>(envelope);
    if (entries.length === 0) return html`<div class="list-empty">${EMPTY_LEDGER_TEXT}</div>`;
    return html`${entries.map((entry) => {
      const imgs = listRecords(entry.imgs);
      const mention = own
        ? mentionTemplate(entry, () =>
            openAccount(ctx, entry.at_person_id as Id, Number(entry.is_at_pet) === 1),
          )
        : nothing;
      return html`<article class="ledger-card" data-post=${entry.id}>
        <p class="card-text">${entry.content}${
          own ? html` <span class="ledger-money">${amountShown(entry.money)}</span>` : nothing
        }${mention}${own ? own.after(entry) : nothing}</p>
        ${
          imgs.length > 0
            ? picturesArea(imgs[0], Number(entry.imgsCount) || imgs.length, () =>
                openDetail(ctx, ledgerDetail(entry)),
              )
            : nothing
        }
        <p class="card-time">${entry.add_time}</p>
      </article>`;
    })}`;
  };
}

/** The "介绍" list: one paragraph per item, or the empty picture. */
export const introListTemplate: ListTemplate = (envelope) => {
  const items = entriesOf<IntroItem>(envelope).filter(
    (item) => item && typeof item.introduction === "string",
  );
  if (items.length === 0)
    return html`<div class="list-empty home-intro-empty">
      <img src=${introEmpty} alt="" width="96" height="96" />
      <p>${EMPTY_INTRO_TEXT}</p>
    </div>`;
  return html`${items.map((item) => html`<p class="home-intro">${item.introduction}</p>`)}`;
};
