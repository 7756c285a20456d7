/**
 * The `ui` part of the real platform: Ionic's overlays. Toasts and the wait indicator load once
 * the page has loaded (or when first shown, if sooner), dialogs on first use.
 */
import type { ToastOptions } from "@ionic/core/components";
import { log } from "../log.js";
import type { PickerColumn, Ui } from "../types.js";

const TOAST_MS = 2000;
const TIP_MS = 1800;

type Dialogs = typeof import("./ionic-dialogs.js");
let dialogs: Promise<Dialogs> | null = null;
/**
 * The promise is kept rather than the module, so calls made while the import is still running
 * share it.
 */
const loadDialogs = () => {
  dialogs ??= import("./ionic-dialogs.js");
  return dialogs;
};

type Overlays = typeof import("./ionic-overlays.js");
let overlays: Promise<Overlays> | null = null;
const loadOverlays = () => {
  overlays ??= import("./ionic-overlays.js");
  // A failed load (the network gone) is tried again at the next toast.
  overlays.catch(() => {
    overlays = null;
  });
  return overlays;
};

/** The toast showing at each place: a new one replaces it instead of piling on top of it. */
const current = new Map<string, Promise<HTMLIonToastElement | null>>();

/**
 * Shows a toast once its code is in, in the order asked. `made` sees it before it shows; null
 * when it could not be shown.
 */
function present(
  options: ToastOptions & { position: "top" | "bottom" },
  made?: (toast: HTMLIonToastElement) => void,
): Promise<HTMLIonToastElement | null> {
  const before = current.get(options.position);
  const next = loadOverlays()
    .then(({ toastController }) => toastController.create(options))
    .then(async (t) => {
      await before?.then((old) => old?.dismiss());
      made?.(t);
      await t.present();
      return t;
    })
    .catch((error) => {
      log("toast", error);
      return null;
    });
  current.set(options.position, next);
  return next;
}

/**
 * A toast with one action for `ms`, where the other toasts show: true once the action was tapped.
 * It replaces the toast showing there, and a later one replaces it (its action then counts as not
 * taken).
 */
function presentWithAction(text: string, action: string, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    void present(
      {
        message: text,
        duration: ms,
        position: "bottom",
        cssClass: "qc-toast qc-undo-toast",
        buttons: [{ text: action, role: "undo" }],
      },
      (t) => void t.onDidDismiss().then(({ role }) => resolve(role === "undo")),
    ).then((t) => {
      if (!t) resolve(false);
    });
  });
}

type Overlay = HTMLElement & {
  overlayIndex?: number;
  presented?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/** Ionic's dialogs on screen, oldest first, as Ionic itself counts them; toasts and the wait indicator are no dialogs. */
function openDialogs(): Overlay[] {
  return [...document.querySelectorAll<Overlay>("ion-alert, ion-action-sheet, ion-modal, ion-popover")]
    .filter(
      (el) =>
        (el.overlayIndex ?? 0) > 0 && !el.classList.contains("overlay-hidden") && el.presented !== false,
    )
    .sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0));
}

export function createIonicUi(): Ui {
  // Ready before anything needs them, without sharing the link with what the page loads first.
  if (document.readyState === "complete") void loadOverlays().catch(() => {});
  else window.addEventListener("load", () => void loadOverlays().catch(() => {}), { once: true });

  // The wait indicator is counted, so that overlapping calls never leave it up or take it down early.
  let depth = 0;
  let shown: Promise<HTMLIonLoadingElement | null> | null = null;

  const raise = () => {
    shown = loadOverlays()
      .then(({ loadingController }) =>
        // The wait indicator never takes focus: a window opening meanwhile moves it to its heading.
        loadingController.create({
          spinner: "crescent",
          cssClass: "qc-waiting ion-disable-focus-trap",
          translucent: true,
          keyboardClose: false,
        }),
      )
      .then(async (el) => {
        await el.present();
        return el;
      })
      .catch((error) => {
        log("wait indicator", error);
        return null;
      });
  };
  const lower = () => {
    const was = shown;
    shown = null;
    void was?.then((el) => el?.dismiss());
  };

  return {
    toast: (text) =>
      void present({ message: text, duration: TOAST_MS, position: "bottom", cssClass: "qc-toast" }),
    undoToast: presentWithAction,
    topTip: (text, titleBar) =>
      void present({
        message: text,
        duration: TIP_MS,
        position: "top",
        // Under the title bar, so that the title and its back arrow stay in sight.
        positionAnchor: titleBar ?? undefined,
        cssClass: "qc-top-tip",
      }),
    showWaiting() {
      depth++;
      if (depth === 1) raise();
    },
    closeWaiting() {
      if (depth === 0) return;
      depth -= 1;
      if (depth === 0) lower();
    },
    confirm: async (text, buttons, title) => (await loadDialogs()).confirm(text, buttons, title),
    actionSheet: async (title, buttons, cancel) => (await loadDialogs()).actionSheet(title, buttons, cancel),
    picker: async (columns: PickerColumn[], linked?: (firstValue: string) => PickerColumn) =>
      (await loadDialogs()).picker(columns, linked),
    datePicker: async (initial) => (await loadDialogs()).datePicker(initial),
    dismissDialog() {
      const top = openDialogs().pop();
      if (!top) return false;
      void top.dismiss(undefined, "cancel");
      return true;
    },
  };
}
