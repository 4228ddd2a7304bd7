/*
 * Binds the repositories to one database connection, so a transaction on `db` covers what several
 * of them write. `openStore` opens the file and hands the connection to `createStore`, which the
 * caller must end with `close`.
 */
import { CommitWatch } from "./db/commits.ts";
import { type Db, openDatabase } from "./db/database.ts";
import { accountsRepository } from "./repositories/accounts.ts";
import { drawsRepository } from "./repositories/draws.ts";
import { gamesRepository } from "./repositories/games.ts";
import { advertisingRepository, auditRepository, metaRepository } from "./repositories/misc.ts";
import { sessionsRepository } from "./repositories/sessions.ts";

export function createStore(db: Db) {
  const commits = new CommitWatch(db);
  return {
    db,
    accounts: accountsRepository(db),
    sessions: sessionsRepository(db, commits),
    games: gamesRepository(db),
    draws: drawsRepository(db),
    advertising: advertisingRepository(db),
    audit: auditRepository(db),
    meta: metaRepository(db),
    /** Tells what is kept in memory when another connection (the admin command) has committed. */
    commits,
    close: () => {
      // The watch goes first: it was built on this connection, and closing it afterwards would
      // leave it holding a closed database.
      commits.close();
      db.close();
    },
  };
}

export type Store = ReturnType<typeof createStore>;

export function openStore(file: string, options: { busyTimeout?: number } = {}): Store {
  return createStore(openDatabase(file, options));
}
