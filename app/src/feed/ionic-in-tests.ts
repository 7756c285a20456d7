/**
 * The forms define Ionic elements of their own; Ionic needs its mode set before an element of
 * it can attach its styles, which the app does at start-up and a test does here.
 */
import { initialize } from "@ionic/core/components";

initialize({ mode: "md" });
