import type { Kysely } from "kysely";
import { cellOf } from "../../position-grid.js";

/*
 * Positions are kept only as the centre of their grid cell (about 500 m), with the cell's row for
 * the index that keeps a nearby query to the neighbourhood: per row, the longitudes of a disc.
 * Positions stored exactly until now are coarsened here, so that none is left.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("positions")
    .addColumn("cell_row", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  const rows: { user_id: number; lat: number; lon: number }[] = await db
    .selectFrom("positions")
    .select(["user_id", "lat", "lon"])
    .execute();
  for (const r of rows) {
    const cell = cellOf(Number(r.lat), Number(r.lon));
    await db
      .updateTable("positions")
      .set({ cell_row: cell.row, lat: cell.lat, lon: cell.lon })
      .where("user_id", "=", r.user_id)
      .execute();
  }
  await db.schema
    .createIndex("positions_near")
    .on("positions")
    .columns(["cell_row", "lon", "updated_at", "lat", "user_id"])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("positions_near").ifExists().execute();
}
