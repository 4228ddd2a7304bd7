/*
 * Wraps the SQL for the meta, advertising and audit tables in small objects of functions. Each
 * factory prepares its statements once on the given connection, so the schema must already be
 * migrated when it is called, and the functions it returns only bind values and run them. The
 * audit part keeps two tables, the records and a count per account and day, which change through
 * separate calls.
 */
import type { Db } from "../db/database.ts";

export function metaRepository(db: Db) {
  // pluck makes get answer the value itself instead of a row object, and undefined when the key
  // has no row.
  const read = db.prepare<[string], string>("SELECT value FROM meta WHERE key = ?").pluck();
  const write = db.prepare(
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  );
  return {
    get: (key: string): string | undefined => read.get(key),
    set: (key: string, value: string): void => {
      write.run(key, value);
    },
  };
}

export type Placement = "strip" | "fullscreen";

export function advertisingRepository(db: Db) {
  // Equal positions fall back to the id, so their order stays stable.
  const of = db
    .prepare<[Placement], string>("SELECT address FROM advertising WHERE placement = ? ORDER BY position, id")
    .pluck();
  const insert = db.prepare("INSERT INTO advertising (placement, address, position) VALUES (?, ?, ?)");
  return {
    list: (placement: Placement): string[] => of.all(placement),
    add: (placement: Placement, address: string, position: number): void => {
      insert.run(placement, address, position);
    },
  };
}

export interface AuditEntry {
  id: number;
  userId: number;
  version: string;
  action: string;
  details: string;
  clientTime: string;
  receivedAt: string;
  remoteAddress: string | null;
}

export function auditRepository(db: Db) {
  // The named parameters are filled from the properties of the entry, so their names must match
  // AuditEntry.
  const insert = db.prepare(
    `INSERT INTO audit_records (user_id, version, action, details, client_time, received_at, remote_address)
     VALUES (@userId, @version, @action, @details, @clientTime, @receivedAt, @remoteAddress)`,
  );
  // The bound is exclusive: passing the id of the last record read continues right after it.
  const after = db.prepare<[number, number], AuditEntry>(
    `SELECT id, user_id AS userId, version, action, details, client_time AS clientTime,
       received_at AS receivedAt, remote_address AS remoteAddress
     FROM audit_records WHERE id > ? ORDER BY id LIMIT ?`,
  );
  // The inner query picks the newest records and the outer one puts them back in ascending order:
  // of ids 1 to 5 with limit 2, it picks 5 and 4 and answers 4, 5.
  const latest = db.prepare<[number], AuditEntry>(
    `SELECT * FROM (
       SELECT id, user_id AS userId, version, action, details, client_time AS clientTime,
         received_at AS receivedAt, remote_address AS remoteAddress
       FROM audit_records ORDER BY id DESC LIMIT ?
     ) ORDER BY id`,
  );
  // Times are compared as text, so every received_at must be written in the same ISO form and
  // zone. A result equal to the limit means that more may be left.
  const removeBefore = db.prepare<[string, number]>(
    `DELETE FROM audit_records WHERE id IN (
       SELECT id FROM audit_records WHERE received_at < ? ORDER BY received_at LIMIT ?
     )`,
  );
  const oldest = db.prepare<[number, number]>(
    "DELETE FROM audit_records WHERE id IN (SELECT id FROM audit_records WHERE id < ? ORDER BY id LIMIT ?)",
  );
  const storedOn = db
    .prepare<[number, string], number>("SELECT stored FROM audit_daily WHERE user_id = ? AND day = ?")
    .pluck();
  // The first record of a day creates the row with 1; later ones add 1 to it.
  const countDay = db.prepare<[number, string]>(
    `INSERT INTO audit_daily (user_id, day, stored) VALUES (?, ?, 1)
     ON CONFLICT (user_id, day) DO UPDATE SET stored = stored + 1`,
  );
  const daysBefore = db.prepare<[string]>("DELETE FROM audit_daily WHERE day < ?");
  const pageSize = db.prepare<[], number>("PRAGMA page_size").pluck();
  const pageCount = db.prepare<[], number>("PRAGMA page_count").pluck();
  // Pages emptied by deletions join the free list, so usedBytes falls although the file keeps its
  // size: 300 pages with 50 free, at 4096 bytes, give 1024000.
  const freePages = db.prepare<[], number>("PRAGMA freelist_count").pluck();
  return {
    add: (entry: Omit<AuditEntry, "id">): number => Number(insert.run(entry).lastInsertRowid),
    /** Deletes at most `limit` of the oldest records before the record `id`; answers how many. */
    removeOldest: (id: number, limit: number): number => oldest.run(id, limit).changes,
    /** Records stored for the account on the Caracas day ("yyyy-MM-dd"). */
    storedOn: (userId: number, day: string): number => storedOn.get(userId, day) ?? 0,
    // add does not touch this count, so storing a record takes both calls. Removing records does
    // not lower it either: the count is of records stored that day, not of those still kept.
    countStored: (userId: number, day: string): void => {
      countDay.run(userId, day);
    },
    /** Forgets the daily counts of the days before `day`. */
    forgetDaysBefore: (day: string): void => {
      daysBefore.run(day);
    },
    /** Bytes of the database's pages in use, every table and index included. */
    usedBytes: (): number =>
      ((pageCount.get() as number) - (freePages.get() as number)) * (pageSize.get() as number),
    /** Deletes at most `limit` records received before `time` (ISO text); answers how many. */
    removeBefore: (time: string, limit: number): number => removeBefore.run(time, limit).changes,
    after: (id: number, limit: number): AuditEntry[] => after.all(id, limit),
    latest: (limit: number): AuditEntry[] => latest.all(limit),
  };
}
