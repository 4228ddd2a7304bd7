/*
 * Stores accounts together with the ordered draw ids that belong to them. Statements are prepared
 * once when the repository is made, so the tables must exist by then. Reads turn database rows
 * into Account objects, and creation writes both tables in one transaction.
 */
import type { Db } from "../db/database.ts";

export interface Account {
  id: number;
  user: string;
  passwordHash: string;
  screenCode: string;
  cardColor: string;
  durationResults: string;
  durationPublicidad: string;
}

/**
 * Position in drawIds is kept, and the optional fields fall back to defaults in create.
 */
export interface NewAccount {
  user: string;
  passwordHash: string;
  screenCode: string;
  drawIds: readonly string[];
  cardColor?: string;
  durationResults?: string;
  durationPublicidad?: string;
}

interface AccountRow {
  id: number;
  user: string;
  password_hash: string;
  screen_code: string;
  card_color: string;
  duration_results: string;
  duration_publicidad: string;
}

/**
 * Lets undefined through, so a lookup that finds no row answers undefined.
 */
function toAccount(row: AccountRow | undefined): Account | undefined {
  if (!row) return undefined;
  return {
    id: row.id,
    user: row.user,
    passwordHash: row.password_hash,
    screenCode: row.screen_code,
    cardColor: row.card_color,
    durationResults: row.duration_results,
    durationPublicidad: row.duration_publicidad,
  };
}

export function accountsRepository(db: Db) {
  const byUser = db.prepare<[string], AccountRow>("SELECT * FROM accounts WHERE user = ?");
  const byId = db.prepare<[number], AccountRow>("SELECT * FROM accounts WHERE id = ?");
  const all = db.prepare<[], AccountRow>("SELECT * FROM accounts ORDER BY id");
  const insert = db.prepare(
    `INSERT INTO accounts (user, password_hash, screen_code, card_color, duration_results,
       duration_publicidad, created_at)
     VALUES (@user, @passwordHash, @screenCode, @cardColor, @durationResults, @durationPublicidad,
       @createdAt)`,
  );
  const insertDrawId = db.prepare(
    "INSERT INTO account_draw_ids (account_id, draw_id, position) VALUES (?, ?, ?)",
  );
  // pluck makes the statement return the bare draw_id instead of a row object.
  const drawIdsOf = db
    .prepare<[number], string>("SELECT draw_id FROM account_draw_ids WHERE account_id = ? ORDER BY position")
    .pluck();
  const updateScreen = db.prepare("UPDATE accounts SET screen_code = ? WHERE id = ?");

  // All or nothing: a user name already taken, or a draw id listed twice, breaks a key and leaves
  // no half-made account behind.
  const create = db.transaction((account: NewAccount): number => {
    // The insert names these columns, so the schema's own defaults would not apply; the fallbacks
    // here repeat them. The new row id can be typed as a bigint, hence Number.
    const id = Number(
      insert.run({
        user: account.user,
        passwordHash: account.passwordHash,
        screenCode: account.screenCode,
        cardColor: account.cardColor ?? "4294967295",
        durationResults: account.durationResults ?? "15",
        durationPublicidad: account.durationPublicidad ?? "10",
        createdAt: new Date().toISOString(),
      }).lastInsertRowid,
    );
    for (const [position, drawId] of account.drawIds.entries()) insertDrawId.run(id, drawId, position);
    return id;
  });

  return {
    findByUser: (user: string) => toAccount(byUser.get(user)),
    findById: (id: number) => toAccount(byId.get(id)),
    list: () => all.all().map((row) => toAccount(row) as Account),
    create,
    drawIds: (accountId: number): string[] => drawIdsOf.all(accountId),
    // SQLite counts a matched row as changed even if the code is the same, so false means there is
    // no such account. A code outside "0" to "3" fails the table's CHECK and throws.
    setScreen: (accountId: number, screenCode: string): boolean =>
      updateScreen.run(screenCode, accountId).changes > 0,
  };
}

export type AccountsRepository = ReturnType<typeof accountsRepository>;
