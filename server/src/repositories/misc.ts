/*
 * Three small repositories over one connection: key and value settings, advertising addresses by
 * placement, and the audit log. Each prepares its statements when created and answers plain values
 * or entries. The audit log is read by id, forwards or from its end, and trimmed by time of
 * receipt.
 */
import type { Db } from "../db/database.ts";

export function metaRepository(db: Db) {
  const read = db.prepare<[string], string>("SELECT value FROM meta WHERE key = ?").pluck();
  // Writing an existing key replaces its value; excluded stands for the row that could not be
  // inserted.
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

/**
 * The table's CHECK allows the same two words, so a new placement also needs a migration.
 */
export type Placement = "strip" | "fullscreen";

export function advertisingRepository(db: Db) {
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

/**
 * Property names match the aliases in the queries and the named parameters of the insert, so
 * renaming one means changing the SQL too.
 */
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
  const insert = db.prepare(
    `INSERT INTO audit_records (user_id, version, action, details, client_time, received_at, remote_address)
     VALUES (@userId, @version, @action, @details, @clientTime, @receivedAt, @remoteAddress)`,
  );
  // Pages forwards: passing the last id seen continues after it. With ids 1 to 5, after(2, 2)
  // gives 3 and 4.
  const after = db.prepare<[number, number], AuditEntry>(
    `SELECT id, user_id AS userId, version, action, details, client_time AS clientTime,
       received_at AS receivedAt, remote_address AS remoteAddress
     FROM audit_records WHERE id > ? ORDER BY id LIMIT ?`,
  );
  // The inner query takes the newest records and the outer one puts them back in ascending order:
  // with ids 1 to 5, a limit of 2 gives 4 and 5.
  const latest = db.prepare<[number], AuditEntry>(
    `SELECT * FROM (
       SELECT id, user_id AS userId, version, action, details, client_time AS clientTime,
         received_at AS receivedAt, remote_address AS remoteAddress
       FROM audit_records ORDER BY id DESC LIMIT ?
     ) ORDER BY id`,
  );
  // Picks the oldest records first. Times are compared as text, which follows time order only
  // while they share one ISO format and zone.
  const removeBefore = db.prepare<[string, number]>(
    `DELETE FROM audit_records WHERE id IN (
       SELECT id FROM audit_records WHERE received_at < ? ORDER BY received_at LIMIT ?
     )`,
  );
  return {
    add: (entry: Omit<AuditEntry, "id">): number => Number(insert.run(entry).lastInsertRowid),
    /** Deletes at most `limit` records received before `time` (ISO text); answers how many. */
    removeBefore: (time: string, limit: number): number => removeBefore.run(time, limit).changes,
    after: (id: number, limit: number): AuditEntry[] => after.all(id, limit),
    latest: (limit: number): AuditEntry[] => latest.all(limit),
  };
}
