/**
 * Ionic for the whole app: the mode and the custom elements the home screen draws. A screen that
 * needs another element defines it in its own module, so that it loads with that screen's chunk
 * (ionic-elements.test.ts finds one that does not). The lists' pull controls load on their first
 * use (lists/ionic-pull.ts).
 */
import { initialize } from "@ionic/core/components";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineButtons } from "@ionic/core/components/ion-buttons.js";
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineHeader } from "@ionic/core/components/ion-header.js";
import { defineCustomElement as defineIcon } from "@ionic/core/components/ion-icon.js";
import { defineCustomElement as defineSpinner } from "@ionic/core/components/ion-spinner.js";
import { defineCustomElement as defineToolbar } from "@ionic/core/components/ion-toolbar.js";

export function setUpIonic(os: "android" | "ios" | "web"): void {
  initialize({ mode: os === "ios" ? "ios" : "md", swipeBackEnabled: false, hardwareBackButton: false });
  for (const define of [
    defineApp,
    defineHeader,
    defineToolbar,
    defineButtons,
    defineButton,
    defineIcon,
    defineContent,
    defineSpinner,
  ]) {
    define();
  }
}
