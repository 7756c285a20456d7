import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { html, type nothing, type TemplateResult } from "lit-html";
import type { SettingsProfile } from "../../../contract/index.js";
import type { ScreenContext } from "../frame/types.js";
import type { ViewStack } from "../frame/windows/view-stack.js";

// Beyond the elements the first chunk defines; they load with this module's chunk.
defineList();
defineItem();
defineLabel();

/** Rows of a loaded profile show this many characters of a long text. */
export const ROW_CHARS = 14;

/** The first `ROW_CHARS` characters, as a person counts them. */
export function rowText(text: string): string {
  return [...text].slice(0, ROW_CHARS).join("");
}

/** What the profile rows show, and the texts behind them. */
export interface ProfileState {
  loaded: boolean;
  /** The avatar's address; empty shows the add-picture placeholder. */
  avatar: string;
  cellphone: string;
  sex: string;
  city: string;
  /** Whole texts, for the text views to start from. */
  nickname: string;
  sign: string;
  introduction: string;
  /** The rows' own texts: cut after a load, whole (the nickname) after a save. */
  rows: { nickname: string; sign: string; introduction: string };
}

export function emptyProfile(): ProfileState {
  return {
    loaded: false,
    avatar: "",
    cellphone: "",
    sex: "",
    city: "",
    nickname: "",
    sign: "",
    introduction: "",
    rows: { nickname: "", sign: "", introduction: "" },
  };
}

const text = (value: string | null | undefined) =>
  value === null || value === undefined ? "" : String(value);

/** Fills the rows from a `get-info` answer; a null text shows as empty. */
export function takeProfile(state: ProfileState, data: SettingsProfile): void {
  state.loaded = true;
  state.avatar = text(data.avatar);
  state.cellphone = text(data.cellphone);
  state.sex = text(data.sex);
  state.city = text(data.city);
  state.nickname = text(data.nickname);
  state.sign = text(data.sign);
  state.introduction = text(data.introduction);
  state.rows = {
    nickname: rowText(state.nickname),
    sign: rowText(state.sign),
    introduction: rowText(state.introduction),
  };
}

/** What the views of the settings window share. */
export interface Settings {
  ctx: ScreenContext;
  stack: ViewStack;
  profile: ProfileState;
  /** Draws the open views again. */
  draw(): void;
  /** Asks the server for the profile again, unless it came already. */
  loadProfile(): void;
  /** Notes that the profile changed, so that the screen beneath shows it once settings close. */
  changed(): void;
}

/** A row of a settings list: its label, what it holds at the right, and where a tap leads. */
export function row(
  label: string,
  value: TemplateResult | string | typeof nothing,
  onTap: () => void,
  className = "",
): TemplateResult {
  return html`<ion-item class="set-row ${className}" button detail="true" @click=${onTap}>
    <ion-label class="set-row-label">${label}</ion-label>
    <span slot="end" class="set-row-value">${value}</span>
  </ion-item>`;
}

/** A group of rows on a card. */
export function rows(...items: TemplateResult[]): TemplateResult {
  return html`<ion-list class="set-list" lines="full">${items}</ion-list>`;
}
