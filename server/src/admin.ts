import { randomBytes } from "node:crypto";
import { CHANCE_EN_LINEA, GAME_ID_CHANCE, GAME_ID_CHANCE_ANIMALES, GAME_ID_TIGRE } from "@board/protocol";
import { resolveAuditToken } from "./auditToken.ts";
import { timeLabel } from "./caracas.ts";
import { generatePassword, hashPassword } from "./passwords.ts";
import type { AuditEntry } from "./repositories/misc.ts";
import { servedDay } from "./services/drawClock.ts";
import { drawValues, seededRandom } from "./services/drawValues.ts";
import { openStore, type Store } from "./store.ts";

// Administration of a results database, usable from tests and from the admin command while a
// server runs on the same file: the server notices the commits and drops its cached answers.

export class AdminError extends Error {
  override readonly name = "AdminError";
}

const SCREEN_CODES = ["0", "1", "2", "3"];

/** Characters a password given to add-account has at least; a generated one has 12. */
export const MIN_PASSWORD_LENGTH = 10;

function withStore<T>(dbPath: string, work: (store: Store) => T): T {
  const store = openStore(dbPath);
  try {
    return work(store);
  } finally {
    store.close();
  }
}

function accountOf(store: Store, user: string) {
  const account = store.accounts.findByUser(user);
  if (!account) throw new AdminError(`no existe la cuenta "${user}"`);
  return account;
}

function checkScreen(screen: string): void {
  if (!SCREEN_CODES.includes(screen)) throw new AdminError(`código de pantalla inválido "${screen}" (0 a 3)`);
}

export interface AccountSummary {
  id: number;
  user: string;
  screen: string;
  draws: string[];
  activeSession: boolean;
}

/** Adds an account; without a password one is generated and returned (it is stored hashed). */
export async function addAccount(
  dbPath: string,
  account: { user: string; password?: string; screen?: string; draws?: string[]; cardColor?: string },
): Promise<{ id: number; user: string; password: string }> {
  const screen = account.screen ?? "1";
  checkScreen(screen);
  if (!account.user) throw new AdminError("falta el usuario");
  if (account.password !== undefined && [...account.password].length < MIN_PASSWORD_LENGTH) {
    throw new AdminError(
      `la contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres (sin --password se genera una)`,
    );
  }
  const password = account.password ?? generatePassword();
  const passwordHash = await hashPassword(password);
  return withStore(dbPath, (store) => {
    if (store.accounts.findByUser(account.user))
      throw new AdminError(`ya existe la cuenta "${account.user}"`);
    const id = store.accounts.create({
      user: account.user,
      passwordHash,
      screenCode: screen,
      drawIds: account.draws ?? [],
      cardColor: account.cardColor,
    });
    return { id, user: account.user, password };
  });
}

export function listAccounts(dbPath: string): AccountSummary[] {
  return withStore(dbPath, (store) =>
    store.accounts.list().map((a) => ({
      id: a.id,
      user: a.user,
      screen: a.screenCode,
      draws: store.accounts.drawIds(a.id),
      activeSession: store.sessions.hasActive(a.id),
    })),
  );
}

/** Sets the screen code ("juegos_disponibles", "games_to_view") of an account. */
export function setScreen(dbPath: string, user: string, screen: string): void {
  checkScreen(screen);
  withStore(dbPath, (store) => store.accounts.setScreen(accountOf(store, user).id, screen));
}

/** Ends the account's session; answers whether one was active. */
export function endSession(dbPath: string, user: string): boolean {
  return withStore(dbPath, (store) => store.sessions.endForAccount(accountOf(store, user).id));
}

export interface PublishedDraw {
  gameId: string;
  label: string;
  /** The game's own count of its draws, served as its "numero_sorteo". */
  drawNumber: number;
  results: string[];
}

/**
 * Publishes a draw now for the games of the reveal (Tigre, Chance, Chance animals and the
 * "CHANCE EN LÍNEA" schedule) and for any game given values; the others get generated values.
 */
export function publishDraw(
  dbPath: string,
  options: { values?: Record<string, string[]>; now?: Date } = {},
): PublishedDraw[] {
  const values = options.values ?? {};
  const now = options.now ?? new Date();
  return withStore(dbPath, (store) => {
    const games = store.games.list();
    for (const [gameId, row] of Object.entries(values)) {
      if (!games.some((g) => g.id === gameId)) throw new AdminError(`no existe el juego "${gameId}"`);
      if (!Array.isArray(row) || !row.every((v) => typeof v === "string")) {
        throw new AdminError(`los valores del juego "${gameId}" deben ser una lista de textos`);
      }
    }
    const reveal = new Set<string>([
      GAME_ID_TIGRE,
      GAME_ID_CHANCE,
      GAME_ID_CHANCE_ANIMALES,
      ...Object.keys(values),
    ]);
    const chosen = games.filter((g) => reveal.has(g.id) || g.name === CHANCE_EN_LINEA);
    const publish = store.db.transaction((): PublishedDraw[] => {
      const day = servedDay(store, now);
      return chosen.map((game) => {
        const results =
          values[game.id] ??
          drawValues(game, store.games.animals(game.id), seededRandom(randomBytes(8).toString("hex")));
        // A new last "horario" entry is what the display watches for, and it may hold any earlier
        // entry of the day as its last one: never repeat a label of the day.
        const labels = new Set((store.draws.ofDay(day).get(game.id) ?? []).map((d) => d.label));
        let label = timeLabel(now);
        if (labels.has(label)) label = timeLabel(now, true);
        for (let n = 2; labels.has(label); n++) label = `${timeLabel(now, true)} (${n})`;
        const drawNumber = store.draws.publish({ gameId: game.id, day, label, slot: null, results });
        return { gameId: game.id, label, drawNumber, results };
      });
    });
    return publish.immediate();
  });
}

/**
 * Takes the draws published by hand off the served day, as a new day would: the next publish
 * starts a fresh list. They stay in the file under another day, so draw numbers go on. For
 * soaks whose simulated days pass faster than the server's clock; answers how many were moved.
 */
export function startNewDay(dbPath: string): number {
  return withStore(dbPath, (store) => {
    const day = servedDay(store);
    return store.db
      .prepare("UPDATE draws SET day = ? WHERE day = ? AND slot IS NULL")
      .run(`${day} (anterior)`, day).changes;
  });
}

export function auditRecords(dbPath: string, options: { after?: number; limit?: number } = {}): AuditEntry[] {
  const limit = options.limit ?? 20;
  return withStore(dbPath, (store) =>
    options.after === undefined ? store.audit.latest(limit) : store.audit.after(options.after, limit),
  );
}

// C0 controls, DEL and C1 controls (ESC and CSI start terminal sequences, CR and LF forge
// lines), the line and paragraph separators, the bidirectional overrides and isolates, and the
// backslash so that an escape cannot be forged either.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\\]/g;
const NAMED: Record<string, string> = { "\n": "\\n", "\r": "\\r", "\t": "\\t", "\\": "\\\\" };

/** The text with every character that could act on a terminal written as an escape. */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (ch) => {
    const named = NAMED[ch];
    if (named) return named;
    const code = ch.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, "0")}`
      : `\\u${code.toString(16).padStart(4, "0")}`;
  });
}

/** One record as one line of audit-tail: the device's texts come escaped. */
export function auditLine(entry: AuditEntry): string {
  const [clientTime, version, action, details] = [
    entry.clientTime,
    entry.version,
    entry.action,
    entry.details,
  ].map(printable);
  return `#${entry.id} ${clientTime} usuario ${entry.userId} v${version} [${action}] ${details}`;
}

/** The database's audit token (created on first use if the file has none). */
export function auditToken(dbPath: string): string {
  return withStore(dbPath, (store) => resolveAuditToken(store));
}
