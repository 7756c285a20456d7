import { defineCustomElement as defineTextarea } from "@ionic/core/components/ion-textarea.js";
import { html, nothing } from "lit-html";
import { createRef, ref } from "lit-html/directives/ref.js";
import type { StackView } from "../frame/windows/view-stack.js";
import type { Settings } from "./settings-parts.js";

defineTextarea();

export interface SettingsText {
  view: StackView;
  /** Pushes the view with `start` in its text box (the text typed before when left out). */
  open(start?: string): void;
}

export interface SettingsTextOptions {
  title: string;
  placeholder: string;
  /** The most characters the server keeps. */
  limit: number;
  submit: string;
  /** A line above the text box. */
  lead?: string;
  className?: string;
  /**
   * Sends the text as typed; `done` after the answer, with true when the view is to close (its
   * button is usable again either way).
   */
  send(text: string, done: (close: boolean) => void): void;
}

/** A view with one text box and its button: the nickname, signature, introduction and feedback. */
export function settingsText(settings: Settings, options: SettingsTextOptions): SettingsText {
  const box = createRef<HTMLElement & { value?: string | null }>();
  let sending = false;

  const submit = () => {
    if (sending) return;
    sending = true;
    settings.draw();
    const value = box.value?.value;
    options.send(value === null || value === undefined ? "" : String(value), (close) => {
      sending = false;
      if (close && settings.stack.top === view) settings.stack.pop();
      settings.draw();
    });
  };

  const view: StackView = {
    title: options.title,
    className: `set-form ${options.className ?? ""}`,
    content: () =>
      html`${options.lead ? html`<p class="set-form-lead">${options.lead}</p>` : nothing}
        <div class="set-form-box">
          <ion-textarea ${ref(box)} class="set-form-text" placeholder=${options.placeholder} auto-grow
            rows="4" maxlength=${options.limit} counter></ion-textarea>
        </div>
        <ion-button class="set-form-submit" expand="block" shape="round" ?disabled=${sending}
          @click=${submit}>${options.submit}</ion-button>`,
  };

  return {
    view,
    open(start) {
      settings.stack.push(view);
      if (start !== undefined && box.value) box.value.value = start;
    },
  };
}
