/*
 * Runs the first-screens benchmark once and prints its figures.
 */
import { benchFirstScreens } from "./first-screens.js";
import { printTable } from "./table.js";

printTable(await benchFirstScreens());
