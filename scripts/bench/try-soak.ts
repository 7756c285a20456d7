/*
 * Gathers the pictures, then runs the soak and prints its results.
 */
import { soak, soakPictures } from "./soak.js";
import { printTable } from "./table.js";

const pics = await soakPictures();
printTable(await soak(process.argv[2] as "SQLite", pics));
