/*
 * Maps species categories and species to contract records, finding a category's cover through the
 * built-in drawings.
 */
import type { Species, SpeciesCategory } from "../../../contract/index.js";
import type { CategoryRow, SpeciesRow } from "../repo/species.js";
import { coverFileName } from "../species-covers.js";
import type { FileUrl } from "./pictures.js";

export function toWireCategory(row: CategoryRow, fileUrl: FileUrl): SpeciesCategory {
  // The icon column is used as a cover key; one without a drawing sends "".
  const cover = coverFileName(row.icon);
  return { id: row.id, name: row.name, cover_img: cover ? fileUrl(cover) : "" };
}

export function toWireSpecies(row: SpeciesRow): Species {
  return { name: row.name };
}
