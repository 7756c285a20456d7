/*
 * Tests that a session held in memory is dropped after an outside delete, and is otherwise used
 * without asking the database. The setup opens one file twice, through the server's own layer and
 * through a bare SQLite connection that plays the other process.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OTHER_WRITERS_CHECK_MS } from "../src/db/changes.js";
import { type Db, migrate, openDatabase } from "../src/db/index.js";
import { createSession, hashToken, keptSession, resolveSession } from "../src/sessions.js";
import { onPostgres } from "./database.js";
import { makeUser } from "./factories.js";

// What the server keeps in memory against what another process (the admin tool, a second
// server) writes to the same SQLite file.
describe.skipIf(onPostgres)("writes by another process to the database file", () => {
  let dir: string;
  let db: Db;
  let other: SQLite.Database;
  let token: string;

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "qichong-others-"));
    db = openDatabase({ dataDir: dir });
    await migrate(db);
    const user = await makeUser(db);
    token = await createSession(db, user.id, new Date());
    // Opened after the migration, so the file and its tables already exist.
    other = new SQLite(path.join(dir, "qichong.sqlite"));
    // Read once, so that the session is kept.
    expect(await resolveSession(db, token, new Date())).toEqual({ id: user.id });
  });

  // The real clock comes back first, and both connections are closed before their folder goes.
  afterEach(async () => {
    vi.useRealTimers();
    other.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it("ends a kept session within a moment when another process removes it", async () => {
    other.prepare("delete from sessions").run();
    // Waits in real time, 20 ms longer than the check interval, so that one check falls due.
    await new Promise((r) => setTimeout(r, OTHER_WRITERS_CHECK_MS + 20));
    expect(keptSession(db, hashToken(token), new Date())).toBeUndefined();
    expect(await resolveSession(db, token, new Date())).toBeNull();
  });

  it("serves a kept session from memory for as long as nobody writes", async () => {
    // Only Date is faked, so real timers keep running while the clock jumps a minute ahead.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + 60_000);
    expect(keptSession(db, hashToken(token), new Date())).toBeDefined();
  });
});
