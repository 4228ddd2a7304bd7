/*
 * Keeps the sessions of accounts in the database and hands out the keys that prove them. The clear
 * apikey leaves here once, as the answer of startIfNone; afterwards a caller presents it with the
 * account id and the lookup works on its digest. A session is active while ended_at is null, and
 * ending one only sets that column, so its row stays.
 */
import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db/database.ts";

export interface Session {
  id: number;
  accountId: number;
}

/**
 * Used for both the insert and the lookup. The two must keep hashing alike, or stored sessions
 * stop being found.
 */
function digest(apikey: string): string {
  return createHash("sha256").update(apikey).digest("hex");
}

export function sessionsRepository(db: Db) {
  const activeOf = db.prepare<[number], { id: number }>(
    "SELECT id FROM sessions WHERE account_id = ? AND ended_at IS NULL",
  );
  const insert = db.prepare("INSERT INTO sessions (account_id, apikey_digest, started_at) VALUES (?, ?, ?)");
  // The lookup is by digest, so comparing the key itself never happens in JavaScript.
  const byKey = db.prepare<[number, string], Session>(
    `SELECT id, account_id AS accountId FROM sessions
     WHERE account_id = ? AND apikey_digest = ? AND ended_at IS NULL`,
  );
  // The ended_at test keeps the first end time: a second call changes no row, so end answers
  // false.
  const endOne = db.prepare("UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL");
  const endAll = db.prepare("UPDATE sessions SET ended_at = ? WHERE account_id = ? AND ended_at IS NULL");

  const start = (accountId: number): string => {
    const apikey = randomBytes(32).toString("hex");
    insert.run(accountId, digest(apikey), new Date().toISOString());
    return apikey;
  };
  // Check and insert share one transaction, and the immediate call below takes the write lock
  // before the check, so two sign-ins cannot both find no session.
  const startIfNone = db.transaction((accountId: number): string | undefined =>
    activeOf.get(accountId) === undefined ? start(accountId) : undefined,
  );

  return {
    hasActive: (accountId: number): boolean => activeOf.get(accountId) !== undefined,
    /**
     * Starts a session unless the account has one, and answers its new apikey (stored only as a
     * digest); undefined when a session is already active.
     */
    startIfNone: (accountId: number): string | undefined => startIfNone.immediate(accountId),
    find(accountId: number, apikey: string): Session | undefined {
      return byKey.get(accountId, digest(apikey));
    },
    end: (sessionId: number): boolean => endOne.run(new Date().toISOString(), sessionId).changes > 0,
    endForAccount: (accountId: number): boolean =>
      endAll.run(new Date().toISOString(), accountId).changes > 0,
  };
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;
