/** Ionic's toast and wait indicator: a chunk of their own, which the home screen does not wait for. */
import { loadingController, toastController } from "@ionic/core/components";
import { defineCustomElement as defineLoading } from "@ionic/core/components/ion-loading.js";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";

defineToast();
defineLoading();

export { loadingController, toastController };
