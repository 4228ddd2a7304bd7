import { hash, randomBytes, timingSafeEqual } from "node:crypto";
import type { CommitWatch } from "../db/commits.ts";
import type { Db } from "../db/database.ts";

export interface Session {
  id: number;
  accountId: number;
}

interface ActiveSession extends Session {
  digest: Buffer;
  /** The key itself once a request has shown it: comparing it costs less than a digest. */
  key?: Buffer;
}

function digest(apikey: string): Buffer {
  return hash("sha256", apikey, "buffer") as unknown as Buffer;
}

/**
 * Sessions in SQLite, with the active ones also in memory: every results request and token
 * check looks its session up, and that must not cost a query. The table keeps only digests; the
 * memory holds a key once a request has shown it, as this process sees it anyway. The memory follows this process's own writes, and is read again from the table
 * when another connection (the admin command) has committed.
 */
export function sessionsRepository(db: Db, commits: CommitWatch) {
  const activeOf = db.prepare<[number], { id: number }>(
    "SELECT id FROM sessions WHERE account_id = ? AND ended_at IS NULL",
  );
  const allActive = db.prepare<[], { id: number; accountId: number; digest: string }>(
    "SELECT id, account_id AS accountId, apikey_digest AS digest FROM sessions WHERE ended_at IS NULL",
  );
  const insert = db.prepare("INSERT INTO sessions (account_id, apikey_digest, started_at) VALUES (?, ?, ?)");
  const endOne = db.prepare("UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL");
  const endAll = db.prepare("UPDATE sessions SET ended_at = ? WHERE account_id = ? AND ended_at IS NULL");

  // By account: the table allows one active session per account. Loaded at first use.
  let active: Map<number, ActiveSession> | undefined;
  commits.onCommit(() => {
    active = undefined;
  });
  const activeSessions = (): Map<number, ActiveSession> => {
    commits.check();
    active ??= new Map(
      allActive.all().map((s) => [s.accountId, { ...s, digest: Buffer.from(s.digest, "hex") }]),
    );
    return active;
  };

  const start = (accountId: number): { apikey: string; session: ActiveSession } => {
    const apikey = randomBytes(32).toString("hex");
    const key = digest(apikey);
    const { lastInsertRowid } = insert.run(accountId, key.toString("hex"), new Date().toISOString());
    return {
      apikey,
      session: { id: Number(lastInsertRowid), accountId, digest: key, key: Buffer.from(apikey) },
    };
  };
  const startIfNone = db.transaction((accountId: number) =>
    activeOf.get(accountId) === undefined ? start(accountId) : undefined,
  );

  return {
    hasActive: (accountId: number): boolean => activeOf.get(accountId) !== undefined,
    /**
     * Starts a session unless the account has one, and answers its new apikey (stored only as a
     * digest); undefined when a session is already active.
     */
    startIfNone(accountId: number): string | undefined {
      const sessions = activeSessions();
      const started = startIfNone.immediate(accountId);
      if (started) sessions.set(accountId, started.session);
      return started?.apikey;
    },
    find(accountId: number, apikey: string): Session | undefined {
      const session = activeSessions().get(accountId);
      if (!session) return undefined;
      const given = Buffer.from(apikey);
      if (session.key) {
        // Every key this server hands out has one length: a length apart tells nothing.
        const same = given.length === session.key.length && timingSafeEqual(given, session.key);
        return same ? session : undefined;
      }
      // Digests have one length, so the comparison takes the same time whatever the key.
      if (!timingSafeEqual(session.digest, digest(apikey))) return undefined;
      session.key = given;
      return session;
    },
    end(sessionId: number): boolean {
      const sessions = activeSessions();
      const ended = endOne.run(new Date().toISOString(), sessionId).changes > 0;
      for (const [accountId, s] of sessions) if (s.id === sessionId) sessions.delete(accountId);
      return ended;
    },
    endForAccount(accountId: number): boolean {
      const sessions = activeSessions();
      const ended = endAll.run(new Date().toISOString(), accountId).changes > 0;
      sessions.delete(accountId);
      return ended;
    },
  };
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;
