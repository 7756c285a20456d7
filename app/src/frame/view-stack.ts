/**
 * A stack of views inside one window, each with its own title bar and back arrow. Going back (the
 * arrow, the back key) leaves the top view; only from the first view does it close the window.
 * A view keeps its element, and so what was typed into it, for as long as the window lives: it is
 * hidden when left and shown again when pushed again.
 */
import { html, render, type TemplateResult } from "lit-html";
import { focusedNow, focusInto, returnFocus } from "./focus.js";
import { backHeader } from "./header.js";
import type { ScreenContext } from "./types.js";
import "./view-stack.css";

export interface StackView {
  title: string;
  /** Class of the view's `ion-content`. */
  className?: string;
  content(): TemplateResult;
}

type Ctx = Pick<ScreenContext, "root" | "back" | "onBack" | "setSwipeBack">;

export class ViewStack {
  private readonly open: StackView[] = [];
  private readonly elements = new Map<StackView, HTMLElement>();
  /** What had focus when each view above the first was pushed. */
  private readonly triggers = new Map<StackView, Element | null>();

  /** The first view pushed is the window's own, which only the window's closing leaves. */
  constructor(private readonly ctx: Ctx) {
    ctx.onBack(() => this.pop());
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
    this.settle();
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
      this.reveal(below, "back");
      returnFocus(this.triggers.get(left) ?? null, below);
    }
    this.triggers.delete(left);
    this.settle();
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

  /**
   * The window's edge swipe would carry the whole window away: it is left to the first view, and
   * the back arrow and the back key leave a view above it.
   */
  private settle(): void {
    this.ctx.setSwipeBack(this.open.length < 2);
  }
}
