/**
 * Rows of pets as the groups screens list them: a small picture, the nickname, a line with the
 * pet's species, age and choice words, and on the screens that pick pets a check box at the end.
 */

import { defineCustomElement as defineCheckbox } from "@ionic/core/components/ion-checkbox.js";
import { html, nothing, type TemplateResult } from "lit-html";
import type { Id } from "../../../contract/index.js";
import { appLogo, pictureOr } from "../frame/assets/index.js";
import { rowsOrEmpty } from "../frame/lists/list.js";
import type { ListTemplate, ScreenContext } from "../frame/types.js";
import { openAccount } from "../frame/windows/navigation.js";
import emptyPicture from "../parts/empty-list.svg";
import { picture } from "../parts/picture.js";

defineCheckbox();

/** The words of a pet that its row shows below the name. */
export interface PetWords {
  varieties?: string | null;
  age?: string | null;
  ancestry?: string | null;
  status?: string | null;
  sex?: string | null;
}

/** Species and age one space apart, then ancestry, status and sex, each after two spaces. */
export function petLine(pet: PetWords): string {
  const word = (value: string | null | undefined) => value ?? "";
  return `${word(pet.varieties)} ${word(pet.age)}  ${word(pet.ancestry)}  ${word(pet.status)}  ${word(pet.sex)}`.trim();
}

export interface PetRow {
  id: Id;
  avatar: string;
  name: string;
  remark?: string;
  line: string;
}

/** A set of picked pet ids; ids arrive as numbers or texts, so they are kept as texts. */
export class PetSelection {
  private readonly ids = new Map<string, Id>();

  has(id: Id): boolean {
    return this.ids.has(String(id));
  }
  set(id: Id, on: boolean): void {
    if (on) this.ids.set(String(id), id);
    else this.ids.delete(String(id));
  }
  clear(): void {
    this.ids.clear();
  }
  get size(): number {
    return this.ids.size;
  }
  /** In the order they were picked. */
  list(): Id[] {
    return [...this.ids.values()];
  }
}

export interface PetRowOptions {
  /** A tap on the picture (and on the text, unless the text picks) opens the pet's page. */
  ctx: Pick<ScreenContext, "fire" | "show">;
  /** With a check box at the row's end. */
  selection?: PetSelection;
  /** A tap on the text ticks the box instead of opening the page (choosers). */
  textPicks?: boolean;
  /** Runs after the selection changed. */
  picked?: () => void;
}

type CheckBox = HTMLElement & { checked?: boolean };

function rowTemplate(row: PetRow, options: PetRowOptions): TemplateResult {
  const { selection } = options;
  const open = () => openAccount(options.ctx, row.id, true);
  const pick = (box: CheckBox | null, on: boolean) => {
    if (!selection) return;
    selection.set(row.id, on);
    if (box) box.checked = on;
    options.picked?.();
  };
  const onText = (e: Event) => {
    if (!options.textPicks || !selection) return open();
    const box =
      (e.currentTarget as HTMLElement).parentElement?.querySelector<CheckBox>("ion-checkbox") ?? null;
    pick(box, !selection.has(row.id));
  };
  const onBox = (e: CustomEvent<{ checked?: boolean }>) => {
    const box = e.currentTarget as CheckBox;
    pick(box, e.detail?.checked ?? box.checked === true);
  };
  return html`<div class="pet-row" data-pet=${String(row.id)}>
    <button type="button" class="pet-row-pic" aria-label=${`查看${row.name}`} @click=${open}>
      ${picture(pictureOr(row.avatar, appLogo))}
    </button>
    <button type="button" class="pet-row-text" @click=${onText}>
      <span class="pet-row-name"
        >${row.name}${row.remark ? html`<small class="pet-row-remark">${row.remark}</small>` : nothing}</span
      >
      <span class="pet-row-line">${row.line}</span>
    </button>
    ${
      selection
        ? html`<ion-checkbox class="pet-row-check" aria-label=${`选择${row.name}`}
            .checked=${selection.has(row.id)} @ionChange=${onBox}></ion-checkbox>`
        : nothing
    }
  </div>`;
}

export interface EmptyBlock {
  text?: string;
  picture?: boolean;
}

/** The block a list shows when it has no entries. */
export function emptyBlock(empty: EmptyBlock): TemplateResult {
  return html`<div class="classes-empty">
    ${empty.picture ? html`<img src=${emptyPicture} alt="" />` : nothing}
    ${empty.text ? html`<p>${empty.text}</p>` : nothing}
  </div>`;
}

/** A list template of pet rows; records become rows through `toRow`. */
export function petRows<T>(
  toRow: (record: T) => PetRow,
  options: PetRowOptions,
  empty: EmptyBlock,
): ListTemplate {
  return rowsOrEmpty<T>(
    (record) => rowTemplate(toRow(record), options),
    () => emptyBlock(empty),
  );
}
