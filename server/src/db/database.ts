import Database from "better-sqlite3";
import { MIGRATIONS } from "./migrations.ts";

export type Db = Database.Database;

/**
 * How long a request waits for another connection's write lock before it gives up with 503.
 * better-sqlite3 waits synchronously, so every millisecond here stops the whole server.
 */
export const REQUEST_BUSY_TIMEOUT_MS = 100;

/** Long enough for the short writes of the server and the admin command to take turns. */
const DEFAULT_BUSY_TIMEOUT_MS = 5000;

/** Opens (creating if needed) the database file and brings its schema up to date. */
export function openDatabase(file: string, options: { busyTimeout?: number } = {}): Db {
  const db = new Database(file);
  // WAL lets readers go on while another connection writes, and the admin command write while
  // the server reads.
  db.pragma("journal_mode = WAL");
  db.pragma(`busy_timeout = ${DEFAULT_BUSY_TIMEOUT_MS}`);
  db.pragma("foreign_keys = ON");
  migrate(db);
  db.pragma(`busy_timeout = ${Math.trunc(options.busyTimeout ?? DEFAULT_BUSY_TIMEOUT_MS)}`);
  return db;
}

/** True for SQLite's "database is locked" and "table is locked" failures (SQLITE_BUSY_*, SQLITE_LOCKED_*). */
export function isLocked(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^SQLITE_(BUSY|LOCKED)(_|$)/.test(code);
}

/** A failure's message on one line, for the console. */
export function reasonOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).replace(/\s+/g, " ");
}

export function migrate(db: Db): void {
  // Up to date is the usual case, and reading the version takes no lock: opening a file
  // (every admin command, each second of audit-tail --follow) must not wait on a writer.
  if ((db.pragma("user_version", { simple: true }) as number) >= MIGRATIONS.length) return;
  // IMMEDIATE takes the write lock before reading the version, so two processes opening a new
  // file at once apply each migration exactly once.
  const step = db.transaction((): boolean => {
    const version = db.pragma("user_version", { simple: true }) as number;
    const sql = MIGRATIONS[version];
    if (sql === undefined) return false;
    db.exec(sql);
    db.pragma(`user_version = ${version + 1}`);
    return true;
  });
  while (step.immediate()) {}
}
