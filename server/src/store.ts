/*
 * Gathers the repositories over one database connection, so everything reached through a store
 * shares it. openStore opens the file and hands the connection to createStore; closing the store
 * closes it for all of them.
 */
import { type Db, openDatabase } from "./db/database.ts";
import { accountsRepository } from "./repositories/accounts.ts";
import { drawsRepository } from "./repositories/draws.ts";
import { gamesRepository } from "./repositories/games.ts";
import { advertisingRepository, auditRepository, metaRepository } from "./repositories/misc.ts";
import { sessionsRepository } from "./repositories/sessions.ts";

export function createStore(db: Db) {
  // Prepared once and reused; pluck makes get return the bare number. Commits on this same
  // connection leave it unchanged.
  const dataVersion = db.prepare<[], number>("PRAGMA data_version").pluck();
  return {
    db,
    accounts: accountsRepository(db),
    sessions: sessionsRepository(db),
    games: gamesRepository(db),
    draws: drawsRepository(db),
    advertising: advertisingRepository(db),
    audit: auditRepository(db),
    meta: metaRepository(db),
    /** Changes whenever another connection (another process, the admin command) commits. */
    dataVersion: (): number => dataVersion.get() as number,
    close: () => db.close(),
  };
}

export type Store = ReturnType<typeof createStore>;

export function openStore(file: string, options: { busyTimeout?: number } = {}): Store {
  return createStore(openDatabase(file, options));
}
