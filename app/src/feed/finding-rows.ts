/** What the follow list, the nearby screen and the search show of an account. */

import { html, type TemplateResult } from "lit-html";
import { defaultAvatar, defaultPetPicture, pictureOr } from "../frame/assets/index.js";
import { rowsOrEmpty } from "../frame/lists/list.js";
import type { ListTemplate } from "../frame/types.js";
import { emptyBlock } from "../parts/chooser.js";
import { picture } from "../parts/picture.js";
import "../parts/lists.css";
import "../parts/sections.css";

/** An account's circular picture; an empty one shows the default of its kind. */
export function accountFace(avatar: string, isPet: boolean): TemplateResult {
  return html`<span class="person-avatar">${picture(pictureOr(avatar, isPet ? defaultPetPicture : defaultAvatar))}</span>`;
}

/** Whether a record's `is_pet` says pet (the server may send it as text). */
export function isPetRecord(record: { is_pet: unknown }): boolean {
  return Number(record.is_pet) === 1;
}

/** A list template over the records of `data`: one row each, or the empty block. */
export function findingRows<T>(row: (record: T) => TemplateResult): ListTemplate {
  return rowsOrEmpty<T>(row, () => emptyBlock(true));
}
