// The page's own first script: written into index.html at build (app/vite-first-cards.ts), it runs
// before the entry module has even arrived.
import { startFirstCards } from "./feed/first-cards-start.js";

startFirstCards();
