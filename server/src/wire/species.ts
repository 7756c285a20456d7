/*
 * Turns category and species rows into the shapes the contract sends, a category's icon becoming a
 * picture address, or an empty string when it yields no file name.
 */
import type { Species, SpeciesCategory } from "../../../contract/index.js";
import type { FileUrl } from "../pictures/addresses.js";
import { coverFileName } from "../pictures/covers.js";
import type { CategoryRow, SpeciesRow } from "../repo/species.js";

export function toWireCategory(row: CategoryRow, fileUrl: FileUrl): SpeciesCategory {
  const cover = coverFileName(row.icon);
  return { id: row.id, name: row.name, cover_img: cover ? fileUrl(cover) : "" };
}

export function toWireSpecies(row: SpeciesRow): Species {
  return { name: row.name };
}
