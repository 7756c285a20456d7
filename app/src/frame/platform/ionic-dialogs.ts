/** Ionic's dialogs: confirm, action sheet, column pickers and the date picker in a sheet. */
import { actionSheetController, alertController } from "@ionic/core/components";
import { defineCustomElement as defineActionSheet } from "@ionic/core/components/ion-action-sheet.js";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineButtons } from "@ionic/core/components/ion-buttons.js";
import { defineCustomElement as defineDatetime } from "@ionic/core/components/ion-datetime.js";
import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { defineCustomElement as definePicker } from "@ionic/core/components/ion-picker.js";
import { defineCustomElement as defineColumn } from "@ionic/core/components/ion-picker-column.js";
import { defineCustomElement as defineOption } from "@ionic/core/components/ion-picker-column-option.js";
import { defineCustomElement as defineToolbar } from "@ionic/core/components/ion-toolbar.js";
import type { PickerColumn } from "../types.js";

// The elements are registered as the module loads, before any function below can run. Without
// this, document.createElement("ion-modal") would give a plain element that has no present or
// dismiss.
defineAlert();
defineActionSheet();
defineModal();
definePicker();
defineColumn();
defineOption();
defineDatetime();
defineToolbar();
defineButtons();
defineButton();

/**
 * Resolves with the index of the tapped button: with two buttons, the second gives 1. A tap on the
 * backdrop does not close the alert, but dismissDialog in ionic-ui.ts can. No handler runs then,
 * so the result stays 0, the same as for the first button.
 */
export async function confirm(text: string, buttons: string[], title?: string): Promise<number> {
  let chosen = 0;
  const alert = await alertController.create({
    header: title,
    message: text,
    // A dialog is named by its title, else by its question.
    htmlAttributes: { "aria-label": title || text },
    cssClass: "qc-confirm",
    backdropDismiss: false,
    buttons: buttons.map((label, index) => ({
      text: label,
      handler: () => {
        // The braces matter: the handler returns nothing, and Ionic keeps an alert open only when
        // a handler returns false.
        chosen = index;
      },
    })),
  });
  await alert.present();
  // The choice is read only after the alert is gone, so a caller can open its next dialog without
  // the two overlapping.
  await alert.onDidDismiss();
  return chosen;
}

/**
 * Each button carries its index as data, which Ionic hands back through onDidDismiss, so no
 * handlers are needed. The cancel button carries null.
 */
export async function actionSheet(title: string, buttons: string[], cancel: string): Promise<number | null> {
  const sheet = await actionSheetController.create({
    header: title || undefined,
    htmlAttributes: { "aria-label": title || "请选择" },
    cssClass: "qc-choice",
    buttons: [
      ...buttons.map((label, index) => ({ text: label, data: index })),
      { text: cancel, role: "cancel", data: null },
    ],
  });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<number | null>();
  // A tap on the backdrop brings no data, and this turns it into null as well. The test is on the
  // type because 0, the first button, is a valid answer.
  return typeof data === "number" ? data : null;
}

/** A bottom sheet with "取消" and "确定" over `body`; resolves with `read()` on 确定, else null. */
async function sheet<T>(label: string, body: HTMLElement, read: () => T): Promise<T | null> {
  const modal = document.createElement("ion-modal");
  modal.setAttribute("aria-label", label);
  // The breakpoint 0 lets the sheet be swiped down until it closes; it opens at 1, its full
  // height.
  modal.breakpoints = [0, 1];
  modal.initialBreakpoint = 1;
  modal.className = "qc-sheet";
  const bar = document.createElement("ion-toolbar");
  const left = document.createElement("ion-buttons");
  left.slot = "start";
  const right = document.createElement("ion-buttons");
  right.slot = "end";
  const cancel = document.createElement("ion-button");
  cancel.textContent = "取消";
  const ok = document.createElement("ion-button");
  ok.textContent = "确定";
  ok.strong = true;
  left.append(cancel);
  right.append(ok);
  bar.append(left, right);
  const wrap = document.createElement("div");
  wrap.className = "qc-sheet-body";
  wrap.append(body);
  modal.append(bar, wrap);
  document.body.append(modal);

  // Stays null unless 确定 is tapped, so 取消, a swipe down and dismissDialog all end as a cancelled
  // choice.
  let result: T | null = null;
  cancel.addEventListener("click", () => void modal.dismiss());
  ok.addEventListener("click", () => {
    // Read before the dismissal starts, while the body is still on screen with the values the user
    // sees.
    result = read();
    void modal.dismiss();
  });
  await modal.present();
  await modal.onDidDismiss();
  // Ionic puts an inline modal back where it was found once it is dismissed; only then can it go.
  await new Promise((resolve) => setTimeout(resolve, 0));
  modal.remove();
  return result;
}

/**
 * Replaces the options and moves the choice to the first one, since the old value may not exist
 * among the new options. With no options the value is undefined, which picker returns as "".
 */
function fillColumn(column: HTMLIonPickerColumnElement, def: PickerColumn): void {
  column.replaceChildren(
    ...def.options.map((o) => {
      const option = document.createElement("ion-picker-column-option");
      option.value = o.value;
      option.textContent = o.text;
      return option;
    }),
  );
  column.value = def.options[0]?.value;
}

export async function picker(
  columns: PickerColumn[],
  linked?: (firstValue: string) => PickerColumn,
): Promise<string[] | null> {
  // With `linked`, only the first entry of `columns` is used, and the second column is computed
  // from its first option. If the first column starts at "a", the second opens with the options of
  // linked("a").
  const defs =
    linked && columns[0] ? [columns[0], linked(String(columns[0].options[0]?.value ?? ""))] : columns;
  const el = document.createElement("ion-picker");
  const cols = defs.map((def) => {
    const column = document.createElement("ion-picker-column");
    fillColumn(column, def);
    el.append(column);
    return column;
  });
  if (linked && cols[1]) {
    cols[0].addEventListener("ionChange", (e) => {
      // Turning the first column to "b" refills the second from linked("b"), which also drops
      // whatever was picked there.
      fillColumn(cols[1], linked(String((e as CustomEvent<{ value: unknown }>).detail.value ?? "")));
    });
  }
  // The values are read in column order when 确定 is tapped, so a refilled second column is returned
  // with its current choice.
  return sheet("请选择", el, () => cols.map((c) => String(c.value ?? "")));
}

export async function datePicker(initial?: string): Promise<string | null> {
  const el = document.createElement("ion-datetime");
  el.presentation = "date";
  el.locale = "zh-CN";
  el.preferWheel = true;
  const today = new Date();
  const pad = (n: number) => String(n).padStart(2, "0");
  // Today is the latest day that can be picked. It is built from local parts because toISOString
  // gives the UTC day, which early in the morning in China is still yesterday. Months count from
  // 0, so March is 2, then 3, then padded to "03".
  el.max = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
  el.min = "1980-01-01";
  // Text that does not start with a four-digit year, month and day is ignored; a time after the
  // day is cut off.
  if (initial && /^\d{4}-\d{2}-\d{2}/.test(initial)) el.value = initial.slice(0, 10);
  return sheet("选择日期", el, () => {
    const value = Array.isArray(el.value) ? el.value[0] : el.value;
    // The wheels show a day even while the element has no value. Tapping 确定 without turning them
    // therefore returns `max`, which is today.
    return typeof value === "string" && value ? value.slice(0, 10) : el.max!.slice(0, 10);
  });
}
