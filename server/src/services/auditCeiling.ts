import { dayOf, nextDay, parseMoment } from "../caracas.ts";
import type { AuditEntry } from "../repositories/misc.ts";
import type { Store } from "../store.ts";

// The ceiling of the audit log: so many records per account and Caracas day, and a size of the
// whole database past which the oldest records make room for new ones. Only stored records
// count: a write that failed (the database locked, say) uses up nothing. Each cap, once reached,
// is one line on the console.

export const DEFAULT_AUDIT_DAILY = 5000;
export const DEFAULT_AUDIT_MAX_BYTES = 1024 * 1024 * 1024;
/**
 * Oldest records deleted by the first statement while the database is over its size, doubling
 * with each statement more up to the last batch; at most so many statements per record stored,
 * so that a cap lowered far below the database is reached over some records, none of them held
 * up for long.
 */
const TRIM = { firstBatch: 1, lastBatch: 1000, statements: 20 };

export interface AuditCeilingOptions {
  store: Store;
  /** Records one account (the record's user_id) may store a Caracas day. */
  dailyMax: number;
  /** Bytes of the database's pages in use past which the oldest audit records go. */
  maxBytes: number;
  now?: () => number;
  say?: (line: string) => void;
}

export class AuditCeiling {
  private readonly now: () => number;
  private readonly say: (line: string) => void;
  /** The day of the last record stored: the daily counts of days before it are gone. */
  private day = "";
  /** Accounts whose daily cap was told on `toldDay`. */
  private told = new Set<number>();
  private toldDay = "";
  private sizeTold = false;
  private readonly write: (entry: Omit<AuditEntry, "id">, day: string) => number;

  constructor(private readonly options: AuditCeilingOptions) {
    this.now = options.now ?? (() => Date.now());
    this.say = options.say ?? ((line) => console.error(`[server] ${line}`));
    const { store, maxBytes } = options;
    this.write = store.db.transaction((entry: Omit<AuditEntry, "id">, day: string): number => {
      if (day !== this.day) store.audit.forgetDaysBefore(day);
      const id = store.audit.add(entry);
      store.audit.countStored(entry.userId, day);
      let trimmed = 0;
      let batch = TRIM.firstBatch;
      for (let i = 0; i < TRIM.statements && store.audit.usedBytes() > maxBytes; i++) {
        const removed = store.audit.removeOldest(id, batch);
        if (removed === 0) break;
        trimmed += removed;
        batch = Math.min(batch * 2, TRIM.lastBatch);
      }
      return trimmed;
    }).immediate;
  }

  /**
   * Whether the account may store a record today; else how long until it may again (the next
   * Caracas midnight).
   */
  admit(userId: number): { waitMs: number } | null {
    const now = this.now();
    const day = this.today(now);
    const { store, dailyMax } = this.options;
    if (store.audit.storedOn(userId, day) < dailyMax) return null;
    if (!this.told.has(userId)) {
      this.told.add(userId);
      this.say(
        `la cuenta ${userId} llegó hoy (${day}) a ${dailyMax} registros de auditoría, el máximo por día; los siguientes se rechazan hasta mañana`,
      );
    }
    const midnight = parseMoment(`${nextDay(day)}T00:00`) as Date;
    return { waitMs: midnight.getTime() - now };
  }

  /** Stores the record, counts it for its account and makes room by the oldest if need be. */
  store(entry: Omit<AuditEntry, "id">): void {
    const day = this.today(this.now());
    const trimmed = this.write(entry, day);
    this.day = day;
    if (trimmed > 0 && !this.sizeTold) {
      this.sizeTold = true;
      const mb = Math.round((this.options.maxBytes / (1024 * 1024)) * 100) / 100;
      this.say(
        `la base de datos llegó a ${mb} MB, su máximo: los registros de auditoría más antiguos se borran para dar cabida a los nuevos`,
      );
    }
  }

  private today(now: number): string {
    const day = dayOf(new Date(now));
    if (day !== this.toldDay) {
      this.toldDay = day;
      this.told = new Set();
    }
    return day;
  }
}
