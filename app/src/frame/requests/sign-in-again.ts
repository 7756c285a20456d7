/**
 * Signing in without losing one's place. Three ways lead to the login or registration screen
 * from the middle of the app, and each comes back to where the user was:
 *
 * - the server ended the session (idle, too old, logout on another phone): the record and the
 *   token are cleared as logout clears them and the login screen slides in; once the same account
 *   has signed in, the login window steps aside and the screen beneath shows again;
 * - a signed-out tap on a screen that needs an account: the login screen instead, and once signed
 *   in, that screen;
 * - a write by an account that never finished registering: the registration screen, and once
 *   registered, the screen beneath.
 *
 * Whatever else opens the login screen (the home screen's gate, settings' logout) takes the usual
 * way on after signing in.
 */
import { REFUSAL_REASON, type RefusalReason } from "../../../../contract/index.js";
import { log } from "../log.js";
import type { Device } from "../types.js";
import { readToken } from "./session.js";
import { createUserStore, userIdOf } from "./user.js";

export const LOGIN_PAGE = "login";
export const SESSION_ENDED_TEXT = "登录已失效，请重新登录";
export const REGISTER_PAGE = "register";

/** What the flow needs of the window manager. */
export interface SignInHost {
  readonly device: Device;
  /** Says something to the user at the top of the window on top, under its title bar. */
  tip(text: string): void;
  /** Where the window stands in the stack while shown, or null when it is not shown. */
  standing(windowId: string): number | null;
  /** Opens the login window above `fromId` (the id is always `login`); resolves once it shows. */
  openLogin(fromId: string): Promise<void>;
  /** Opens the registration screen above `fromId`; answers its window id. */
  openRegister(fromId: string): string;
  /** Whether a window of this page is shown. */
  showing(pageId: string): boolean;
  /** Puts a window back where it stood, or closes it when it stood nowhere. */
  stepAside(windowId: string, standing: number | null): void;
  /** Every open window reads the stored record again. */
  userChanged(): void;
}

interface Pending {
  /** The window that signs in or registers. */
  windowId: string;
  /** Only this account goes back where it was; null: any account. */
  uid: number | null;
  /** Where that window stood before it came to the top. */
  standing: number | null;
  /** What opens once signed in; null: the screen beneath shows again. */
  next: (() => void) | null;
}

export class SignInAgain {
  private pending: Pending | null = null;
  private ending = false;
  /** Set while the flow itself opens a window, which then keeps its plan. */
  private opening = false;

  constructor(private readonly host: SignInHost) {}

  /** A refusal the app acts on arrived for a request sent with `token`. */
  refused(fromId: string, reason: RefusalReason, token: string | null): void {
    if (!token) return;
    if (reason === REFUSAL_REASON.signedOut) void this.sessionEnded(fromId, token);
    else if (reason === REFUSAL_REASON.unregistered) this.registrationNeeded(fromId);
  }

  /**
   * A signed-out tap that opens a screen needing an account: the login screen instead, and `open`
   * once someone has signed in.
   */
  gate(fromId: string, open: () => void): void {
    void this.toLogin(fromId, null, open);
  }

  /**
   * A window signed in (or finished registering) as `uid`, about to open `next`. True when the flow
   * took the next step: the caller then opens nothing of its own.
   */
  signedIn(windowId: string, uid: number, next: string): boolean {
    const plan = this.pending;
    if (!plan || plan.windowId !== windowId) return false;
    // A new account registers first, and goes on from there as every new account does.
    if (next === REGISTER_PAGE) return false;
    this.pending = null;
    if (plan.uid !== null && plan.uid !== uid) return false;
    this.host.stepAside(windowId, plan.standing);
    plan.next?.();
    return true;
  }

  /** A window opens or closes outside the flow: a plan for it no longer holds. */
  forget(windowId: string): void {
    if (!this.opening && this.pending?.windowId === windowId) this.pending = null;
  }

  private async sessionEnded(fromId: string, token: string): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    try {
      const { device } = this.host;
      // An answer to an older session (one already cleared, or replaced by a new sign-in) is late.
      if ((await readToken(device)) !== token) return;
      const uid = userIdOf(await device.store.get("UId"));
      await createUserStore(device).clear();
      log("session ended by the server; signing in again");
      this.host.userChanged();
      await this.toLogin(fromId, uid, null);
      this.host.tip(SESSION_ENDED_TEXT);
    } catch (error) {
      log("could not end the session", error);
    } finally {
      this.ending = false;
    }
  }

  private registrationNeeded(fromId: string): void {
    if (this.host.showing(REGISTER_PAGE)) return;
    this.opening = true;
    try {
      const windowId = this.host.openRegister(fromId);
      this.pending = { windowId, uid: null, standing: null, next: null };
    } finally {
      this.opening = false;
    }
  }

  private toLogin(fromId: string, uid: number | null, then: (() => void) | null): Promise<void> {
    const standing = this.host.standing(LOGIN_PAGE);
    this.opening = true;
    let shown: Promise<void>;
    try {
      shown = this.host.openLogin(fromId);
    } finally {
      this.opening = false;
    }
    this.pending = { windowId: LOGIN_PAGE, uid, standing, next: then };
    return shown;
  }
}
