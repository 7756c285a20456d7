/**
 * What a list shows before it has shown anything: a loading state while its first page is on its
 * way, and, when that page could not be had, that loading failed with a way to try again (rather
 * than an empty list or "没有更多了", which read as "nothing here").
 */
import { refreshOutline } from "ionicons/icons";
import { html, type TemplateResult } from "lit-html";

export const LIST_LOADING_TEXT = "正在加载...";
export const LIST_FAILED_TEXT = "加载失败";
export const LIST_RETRY_TEXT = "重新加载";

export interface ListFailure {
  /** Why: the server's refusal, or what went wrong on the way. */
  message: string;
  /** Asks for the first page again. */
  retry(): void;
}

export interface ListStates {
  loading(): TemplateResult;
  failed(failure: ListFailure): TemplateResult;
}

export const DEFAULT_LIST_STATES: ListStates = {
  loading: () =>
    html`<div class="qc-list-state" role="status" aria-live="polite">
      <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
      <p>${LIST_LOADING_TEXT}</p>
    </div>`,
  failed: ({ message, retry }) =>
    html`<div class="qc-list-state is-failed" role="alert">
      <p class="qc-list-state-title">${LIST_FAILED_TEXT}</p>
      ${message ? html`<p class="qc-list-state-detail">${message}</p>` : null}
      <button type="button" class="qc-list-retry" @click=${() => retry()}>
        <ion-icon .icon=${refreshOutline} aria-hidden="true"></ion-icon>${LIST_RETRY_TEXT}
      </button>
    </div>`,
};

/** A list's choice of states: the defaults, its own, or none (false). */
export type ListStatesOption = Partial<ListStates> | false | undefined;

export function listStates(option: ListStatesOption): ListStates | null {
  return option === false ? null : { ...DEFAULT_LIST_STATES, ...option };
}
