import { type Kysely, sql } from "kysely";
import { cellOf } from "../../position-grid.js";
import { isPostgres } from "../dialect.js";

/*
 * Positions are kept only as the centre of their grid cell (about 500 m), with what the nearby
 * index needs to read only the neighbourhood and only the accounts of the tab: the cell's row
 * (per row, a disc is one range of longitudes) and which tab lists the user (1 parents, 3
 * institutions, 0 nobody yet: registration is not finished). A trigger keeps the tab when a
 * user's identity changes. Positions stored exactly until now are coarsened here.
 */

const LISTED_AS = "case when is_new <> 0 then 0 when identity = '家长' then 1 else 3 end";

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("positions")
    .addColumn("cell_row", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("positions")
    .addColumn("listed_as", "integer", (c) => c.notNull().defaultTo(0))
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
  await sql`update positions set listed_as = (select ${sql.raw(LISTED_AS)} from users where users.id = positions.user_id)`.execute(
    db,
  );
  await db.schema
    .createIndex("positions_near")
    .on("positions")
    .columns(["listed_as", "cell_row", "lon", "updated_at", "lat", "user_id"])
    .execute();

  const update = sql.raw(
    `update positions set listed_as = ${LISTED_AS.replaceAll(/(is_new|identity)/g, "new.$1")} where user_id = new.id;`,
  );
  if (isPostgres(db)) {
    await sql`create function positions_listed_as() returns trigger language plpgsql as $$
      begin ${update} return null; end $$`.execute(db);
    await sql`create trigger users_listed_as after update of identity, is_new on users
      for each row execute function positions_listed_as()`.execute(db);
  } else {
    await sql`create trigger users_listed_as after update of identity, is_new on users begin ${update} end`.execute(
      db,
    );
  }
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists users_listed_as on users`.execute(db);
    await sql`drop function if exists positions_listed_as()`.execute(db);
  } else {
    await sql`drop trigger if exists users_listed_as`.execute(db);
  }
  await db.schema.dropIndex("positions_near").ifExists().execute();
}
