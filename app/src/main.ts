import "@ionic/core/css/core.css";
import "@ionic/core/css/normalize.css";
import "@ionic/core/css/structure.css";
import "@ionic/core/css/typography.css";
import "@ionic/core/css/display.css";
import "./frame/tokens.css";
import "./frame/frame.css";
import { pageFirstCards } from "./frame/launch/first-cards-wait.js";

// The app's start holds the main thread for a long while: the first cards the page draws from its
// own requests go on screen before it begins. Its files are on their way meanwhile (preloaded).
void pageFirstCards().then(() => import("./app.js"));
