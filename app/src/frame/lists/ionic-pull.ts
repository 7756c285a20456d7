/**
 * Ionic's pull-down and pull-up controls: a chunk of their own, which a list area loads when it
 * first wires one. Until they arrive the elements wait undefined, out of sight (the refresher above
 * the list, the pull-up control below its end), and take their settings once defined.
 */
import { defineCustomElement as defineInfinite } from "@ionic/core/components/ion-infinite-scroll.js";
import { defineCustomElement as defineInfiniteContent } from "@ionic/core/components/ion-infinite-scroll-content.js";
import { defineCustomElement as defineRefresher } from "@ionic/core/components/ion-refresher.js";
import { defineCustomElement as defineRefresherContent } from "@ionic/core/components/ion-refresher-content.js";

defineRefresher();
defineRefresherContent();
defineInfinite();
defineInfiniteContent();
