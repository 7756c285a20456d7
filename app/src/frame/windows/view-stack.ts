/**
 * A stack of views inside one window, each with its own title bar and back arrow. Going back (the
 * arrow, the back key, an edge swipe) leaves the top view; only from the first view does it close
 * the window. An edge swipe moves the top view alone, with the one beneath showing behind it.
 * A view keeps its element, and so what was typed into it, for as long as the window lives: it is
 * hidden when left and shown again when pushed again.
 */
import { html, render, type TemplateResult } from "lit-html";
import { backHeader } from "../header.js";
import type { ScreenContext } from "../types.js";
import { focusedNow, focusInto, returnFocus } from "./focus.js";
import "./view-stack.css";

export interface StackView {
  title: string;
  /** Class of the view's `ion-content`. */
  className?: string;
  content(): TemplateResult;
}

type Ctx = Pick<ScreenContext, "root" | "back" | "onBack" | "swipeLayer">;

export class ViewStack {
  private readonly open: StackView[] = [];
  private readonly elements = new Map<StackView, HTMLElement>();
  /** An edge swipe is moving the top view: the one beneath is already in place. */
  private swiping = false;
  /** What had focus when each view above the first was pushed. */
  private readonly triggers = new Map<StackView, Element | null>();

  /** The first view pushed is the window's own, which only the window's closing leaves. */
  constructor(private readonly ctx: Ctx) {
    ctx.onBack(() => this.pop());
    ctx.swipeLayer(() => {
      if (this.open.length < 2) return null;
      const el = this.elements.get(this.top);
      const below = this.elements.get(this.open[this.open.length - 2]);
      if (!el || !below) return null;
      this.swiping = true;
      below.dataset.anim = "none";
      below.hidden = false;
      return {
        el,
        settled: (wentBack) => {
          this.swiping = false;
          if (!wentBack) below.hidden = true;
        },
      };
    });
  }

  get depth(): number {
    return this.open.length;
  }

  /** The view on top. */
  get top(): StackView {
    return this.open[this.open.length - 1];
  }

  /** Shows `view` above the others. */
  push(view: StackView): void {
    if (this.open.includes(view)) return;
    const el = this.elementOf(view);
    this.open.push(view);
    this.draw(view);
    const above = this.open.length > 1;
    if (above) this.triggers.set(view, focusedNow(el.ownerDocument));
    this.reveal(el, above ? "push" : "none");
    if (above) focusInto(el);
  }

  /** Leaves the top view; false on the first view, which only the window's closing leaves. */
  pop(): boolean {
    if (this.open.length < 2) return false;
    const left = this.open.pop() as StackView;
    const el = this.elements.get(left);
    if (el) el.hidden = true;
    const below = this.elements.get(this.top);
    if (below) {
      this.reveal(below, this.swiping ? "none" : "back");
      returnFocus(this.triggers.get(left) ?? null, below);
    }
    this.triggers.delete(left);
    return true;
  }

  /** The back arrow of a view: back one view, or out of the window from the first. */
  back(): void {
    if (!this.pop()) this.ctx.back();
  }

  /** Draws the open views again with what they show now. */
  draw(only?: StackView): void {
    for (const view of only ? [only] : this.open) {
      render(
        html`${backHeader({ back: () => this.back() }, view.title)}
          <ion-content class=${view.className ?? ""}>${view.content()}</ion-content>`,
        this.elementOf(view),
      );
    }
  }

  private elementOf(view: StackView): HTMLElement {
    let el = this.elements.get(view);
    if (!el) {
      el = document.createElement("div");
      el.className = "ion-page qc-view";
      el.hidden = true;
      this.ctx.root.append(el);
      this.elements.set(view, el);
    }
    return el;
  }

  private reveal(el: HTMLElement, animation: "push" | "back" | "none"): void {
    for (const other of this.elements.values()) if (other !== el) other.hidden = true;
    el.dataset.anim = animation;
    el.hidden = false;
  }
}
