import { TEXT_LIMITS } from "../../contract/index.js";
import type { Db } from "./db/index.js";
import { textLength } from "./ops/fields.js";
import {
  type CategoryRow,
  deleteSpecies,
  findCategory,
  insertSpecies,
  listCategories,
  listSpecies,
  type SpeciesRow,
} from "./repo/species.js";

/** A refusal of a species command, as the sentence the tool prints. */
export class SpeciesCommandError extends Error {}

async function category(db: Db, idOrName: string): Promise<CategoryRow> {
  const found = await findCategory(db, idOrName);
  if (found) return found;
  const names = (await listCategories(db)).map((c) => `${c.id} ${c.name}`).join("、");
  throw new SpeciesCommandError(`没有这个分类：${idOrName}（可用：${names}）`);
}

function cleanName(name: string): string {
  const text = name.trim().replace(/\s+/g, " ");
  if (text === "") throw new SpeciesCommandError("品种名称不能为空");
  if (textLength(text) > TEXT_LIMITS.species)
    throw new SpeciesCommandError(`品种名称不能超过${TEXT_LIMITS.species}个字`);
  return text;
}

/** Adds a species at the end of its category, with other names people search it by. */
export async function addSpecies(
  db: Db,
  categoryName: string,
  name: string,
  aliases: readonly string[],
  now: Date,
): Promise<{ category: CategoryRow; species: SpeciesRow }> {
  const cat = await category(db, categoryName);
  const text = cleanName(name);
  const keywords = aliases
    .flatMap((a) => a.split(/\s+/))
    .filter(Boolean)
    .join(" ");
  const species = await insertSpecies(db, { categoryId: cat.id, name: text, keywords, now });
  if (!species) throw new SpeciesCommandError(`「${cat.name}」里已经有「${text}」了`);
  return { category: cat, species };
}

/** Takes a species out of the catalogue; pets of that species keep the name. */
export async function removeSpecies(db: Db, categoryName: string, name: string): Promise<CategoryRow> {
  const cat = await category(db, categoryName);
  const text = name.trim();
  if (!(await deleteSpecies(db, cat.id, text)))
    throw new SpeciesCommandError(`「${cat.name}」里没有「${text}」`);
  return cat;
}

/** Lines listing the catalogue, or one category of it. */
export async function speciesListing(db: Db, categoryName?: string): Promise<string[]> {
  const cats = categoryName === undefined ? await listCategories(db) : [await category(db, categoryName)];
  const lines: string[] = [];
  for (const cat of cats) {
    const species = await listSpecies(db, { categoryId: cat.id });
    lines.push(`${cat.id} ${cat.name}（${species.length} 个品种）`);
    for (const s of species) lines.push(`    ${s.name}${s.keywords ? `  〔${s.keywords}〕` : ""}`);
  }
  return lines;
}
