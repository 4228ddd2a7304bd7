import { reasonOf } from "../db/database.ts";
import type { Store } from "../store.ts";

export const DEFAULT_AUDIT_DAYS = 30;

const DAY_MS = 24 * 60 * 60_000;
const EVERY_MS = 60 * 60_000;
/** Rows deleted per statement: each holds the write lock and the event loop only briefly. */
const BATCH = 1000;

export interface AuditRetentionOptions {
  store: Store;
  /** Days a record is kept after it was received. */
  days: number;
}

/** Deletes the audit records older than the days kept: once at start, then every hour. */
export class AuditRetention {
  private timer: NodeJS.Timeout | undefined;
  private sweeping = false;

  constructor(private readonly options: AuditRetentionOptions) {}

  /** Deletes the records received before the kept period; answers how many went. */
  async sweep(): Promise<number> {
    const { store, days } = this.options;
    const before = new Date(Date.now() - days * DAY_MS).toISOString();
    let total = 0;
    for (;;) {
      const removed = store.audit.removeBefore(before, BATCH);
      total += removed;
      if (removed < BATCH) return total;
      // Let requests in between batches of a large backlog.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  start(): void {
    void this.guarded();
    this.timer = setInterval(() => void this.guarded(), EVERY_MS);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private async guarded(): Promise<void> {
    if (this.sweeping) return;
    this.sweeping = true;
    try {
      await this.sweep();
    } catch (error) {
      // Locked by another process, say: the next sweep deletes what this one left.
      console.error(
        `[server] no se pudieron borrar los registros de auditoría antiguos (${reasonOf(error)}); se intentará en una hora`,
      );
    } finally {
      this.sweeping = false;
    }
  }
}
