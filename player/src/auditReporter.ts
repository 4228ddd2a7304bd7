import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  AUDIT_APP_VERSION,
  AUDIT_DROPPED_ACTION,
  AUDIT_MEMBERS,
  type AuditRecord,
  auditDroppedDetails,
  PATHS,
} from "@board/protocol";
import { TZDate } from "@date-fns/tz";
import { format } from "date-fns";

/**
 * The player's own audit records, sent to the results server's audit endpoint as the display
 * sends its own (same wire format, same token).
 *
 *     const audit = new AuditReporter({ server, token, folder });
 *     audit.start();                       // sends what an earlier run left in the folder
 *     audit.report("accion", "detalles");  // never throws; resolves once sent or kept on disk
 *     audit.reportDurably("accion", "d");  // the same, answering at once whether it is on disk
 *     audit.serverAnswered();              // the server answers again: send what is kept now
 *     await audit.stop();
 *
 * - Every record is written to `folder` (one file each, named in the order they happened, the
 *   token never in it) before it is sent, and deleted once the server has answered it: kept
 *   across restarts and power cuts while the server cannot be reached. Another process (a tool
 *   that runs while the player is stopped) may report into the same folder; what it leaves is
 *   sent by the next `start()`. If the folder cannot be written, the record waits in memory.
 * - Sent oldest first, one at a time, at most `perMinute` a minute (the server's per-address
 *   limit is shared with the display's records, which reach it through the player). A 2xx, or
 *   any other answer but 5xx, 408 and 429, is final (a refused record would be refused again
 *   and block the rest); those three, a time-out or no connection stop the sending, which is
 *   tried again after 30 s, doubling up to 10 min (never before a 429's Retry-After), or as
 *   soon as `serverAnswered()` is called.
 * - At most `maxRecords` wait; the oldest make room, and one record ("registros de auditoria
 *   descartados", as the display's outbox sends it) tells how many went and from when.
 * - client_time is the player's clock in Caracas, as the record happened; user_id is
 *   `userId()`, 1 unless given (the display's own value for a record without an account).
 */

export interface AuditReporterOptions {
  /** Scheme, host and port of the results server. */
  server: URL;
  /** The installation's audit token: added on the way out only. */
  token: string;
  /** Where records wait for the server; created when first needed. */
  folder: string;
  userId?: () => number;
  version?: string;
  maxRecords?: number;
  perMinute?: number;
  /** For one answer of the server. */
  timeoutMs?: number;
  /** The wall clock, for client_time. */
  now?: () => number;
  /** A clock that never jumps, for the sending rate. */
  monotonic?: () => number;
  /** One line per record the server refused for good, or that could not be kept. */
  log?: (line: string) => void;
}

export type PendingRecord = Omit<AuditRecord, "token">;

export const AUDIT_LIMITS = { maxRecords: 1000, perMinute: 10, timeoutMs: 10_000 };
export const RETRY_FIRST_MS = 30_000;
export const RETRY_LAST_MS = 10 * 60_000;
const MINUTE = 60_000;

const RECORD_FILE = /^\d{15}-\d+-\d+\.json$/;
const DROPPED_FILE = "descartados.json";

interface Dropped {
  count: number;
  first: string;
  last: string;
}

/** A record waiting: in its file, or (with the record) in memory when the folder could not take it. */
interface Waiting {
  name: string;
  record?: PendingRecord;
}

/** The record's JSON text, its members in the wire order. */
export function wireText(record: PendingRecord, token: string): string {
  const full: AuditRecord = { ...record, token };
  return JSON.stringify(Object.fromEntries(AUDIT_MEMBERS.map((member) => [member, full[member]])));
}

/** An answer that says the server did not take the record now but may later. */
const transient = (status: number) => status >= 500 || status === 408 || status === 429;

export class AuditReporter {
  private readonly options: Required<AuditReporterOptions>;
  private readonly memory: Waiting[] = [];
  private sequence = 0;
  private sending: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private timer: NodeJS.Timeout | null = null;
  private retryMs = RETRY_FIRST_MS;
  /** When (monotonic) each of the last posts went, for the rate. */
  private sentAt: number[] = [];
  /** Whether the last sending left records behind. */
  private behind = false;
  private abort = new AbortController();
  /** The file of the record on its way: it may be delivered already, so it is never dropped. */
  private inFlight: string | null = null;

  constructor(options: AuditReporterOptions) {
    this.options = {
      userId: () => 1,
      version: AUDIT_APP_VERSION,
      ...AUDIT_LIMITS,
      now: () => Date.now(),
      monotonic: () => performance.now(),
      log: () => {},
      ...options,
    };
  }

  start(): void {
    if (this.stopped) this.abort = new AbortController();
    this.stopped = false;
    this.send();
  }

  /** Keeps the record and sends it in its turn. Never throws. */
  report(action: string, details: string): Promise<void> {
    this.keep(this.record(action, details));
    return this.send();
  }

  /**
   * Keeps the record and sends it in its turn, as report() does, and answers whether it was
   * written to the folder: only then does it outlive the player. Never throws.
   */
  reportDurably(action: string, details: string): boolean {
    const onDisk = this.keep(this.record(action, details));
    void this.send();
    return onDisk;
  }

  private record(action: string, details: string): { record: PendingRecord; at: number } {
    const { userId, version, now } = this.options;
    const at = now();
    const record: PendingRecord = {
      user_id: userId(),
      version,
      details,
      action,
      client_time: format(new TZDate(at, "America/Caracas"), "yyyy-MM-dd HH:mm:ss"),
    };
    return { record, at };
  }

  /** The server answers again: what is kept goes now rather than at the next retry. */
  serverAnswered(): void {
    if (!this.behind || this.sending || this.stopped) return;
    this.retryMs = RETRY_FIRST_MS;
    this.send();
  }

  /** Records waiting, oldest first (tests and diagnostics). */
  pending(): PendingRecord[] {
    return this.waiting().flatMap((w) => this.read(w) ?? []);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.abort.abort();
    await this.sending;
  }

  /** Answers whether the record went to the folder (else it waits in memory). */
  private keep({ record, at }: { record: PendingRecord; at: number }): boolean {
    const { folder, maxRecords, log } = this.options;
    let onDisk = true;
    // Milliseconds (15 digits until the year 33658), process and sequence: in order, never twice.
    const name = `${String(at).padStart(15, "0")}-${process.pid}-${this.sequence++}.json`;
    try {
      mkdirSync(folder, { recursive: true });
      const aside = join(folder, `.${name}`);
      writeFileSync(aside, JSON.stringify(record));
      renameSync(aside, join(folder, name));
    } catch (error) {
      log(`no se pudo guardar un registro de auditoría en ${folder}: ${(error as Error).message}`);
      this.memory.push({ name, record });
      onDisk = false;
    }
    const waiting = this.waiting().filter((w) => w.name !== this.inFlight);
    const over = waiting.length + (this.inFlight ? 1 : 0) - maxRecords;
    if (over > 0) this.drop(waiting.slice(0, over));
    return onDisk;
  }

  private drop(oldest: Waiting[]): void {
    const before = this.readDropped();
    const times = [
      ...(before ? [before.first, before.last] : []),
      ...oldest.flatMap((w) => this.read(w)?.client_time ?? []),
    ].sort();
    const dropped: Dropped = {
      count: (before?.count ?? 0) + oldest.length,
      first: times[0] as string,
      last: times[times.length - 1] as string,
    };
    for (const w of oldest) this.forget(w);
    try {
      writeFileSync(join(this.options.folder, DROPPED_FILE), JSON.stringify(dropped));
    } catch {
      // Nowhere to tell it: the records went all the same.
    }
  }

  /** Records waiting, oldest first: the folder's (another process's too) and the memory's. */
  private waiting(): Waiting[] {
    let names: string[] = [];
    try {
      names = readdirSync(this.options.folder).filter((n) => RECORD_FILE.test(n));
    } catch {
      // No folder yet: nothing kept there.
    }
    const kept: Waiting[] = names.map((name) => ({ name }));
    return [...kept, ...this.memory].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** The record waiting; undefined when its file is gone meanwhile or holds no record. */
  private read(w: Waiting): PendingRecord | undefined {
    if (w.record) return w.record;
    try {
      const record = JSON.parse(readFileSync(join(this.options.folder, w.name), "utf8"));
      return typeof record === "object" && record !== null ? (record as PendingRecord) : undefined;
    } catch {
      return undefined;
    }
  }

  private readDropped(): Dropped | null {
    try {
      return JSON.parse(readFileSync(join(this.options.folder, DROPPED_FILE), "utf8")) as Dropped;
    } catch {
      return null;
    }
  }

  private forget(w: Waiting): void {
    const i = this.memory.indexOf(w);
    if (i >= 0) this.memory.splice(i, 1);
    else rmSync(join(this.options.folder, w.name), { force: true });
  }

  /** Runs the sending, once at a time; a call during it runs it again after. */
  private send(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.sending) {
      this.again = true;
      return this.sending;
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.sending = (async () => {
      let wait: number | null;
      do {
        this.again = false;
        wait = await this.sendAll().catch(() => this.retryMs);
      } while (this.again && wait === null && !this.stopped);
      this.sending = null;
      this.behind = wait !== null;
      if (wait !== null && !this.stopped) this.timer = setTimeout(() => this.send(), wait);
    })();
    return this.sending;
  }

  /** Sends what waits; answers null when nothing is left, else how long to wait to go on. */
  private async sendAll(): Promise<number | null> {
    const { perMinute, monotonic } = this.options;
    for (;;) {
      if (this.stopped) return null;
      const dropped = this.readDropped();
      const next = dropped ? null : this.waiting()[0];
      if (!dropped && !next) {
        this.retryMs = RETRY_FIRST_MS;
        return null;
      }
      const now = monotonic();
      this.sentAt = this.sentAt.filter((t) => now - t < MINUTE);
      if (this.sentAt.length >= perMinute) return (this.sentAt[0] as number) + MINUTE - now;
      this.sentAt.push(now);
      const record = dropped ? this.droppedRecord(dropped) : this.read(next as Waiting);
      if (!record) {
        this.forget(next as Waiting);
        continue;
      }
      this.inFlight = dropped ? null : (next as Waiting).name;
      const outcome = await this.post(record).finally(() => {
        this.inFlight = null;
      });
      if (outcome.retryAfterMs !== undefined) {
        const wait = Math.max(this.retryMs, outcome.retryAfterMs);
        this.retryMs = Math.min(this.retryMs * 2, RETRY_LAST_MS);
        return wait;
      }
      if (dropped) rmSync(join(this.options.folder, DROPPED_FILE), { force: true });
      else this.forget(next as Waiting);
    }
  }

  private droppedRecord(d: Dropped): PendingRecord {
    const { userId, version, now } = this.options;
    return {
      user_id: userId(),
      version,
      details: auditDroppedDetails(d.count, d.first, d.last),
      action: AUDIT_DROPPED_ACTION,
      client_time: format(new TZDate(now(), "America/Caracas"), "yyyy-MM-dd HH:mm:ss"),
    };
  }

  /** One post; `retryAfterMs` when the server did not take it now. */
  private async post(record: PendingRecord): Promise<{ retryAfterMs?: number }> {
    const { server, token, timeoutMs, log } = this.options;
    let answer: Response;
    try {
      answer = await fetch(new URL(PATHS.audit, server), {
        method: "POST",
        headers: { "content-type": "application/json; charset=UTF-8" },
        body: wireText(record, token),
        signal: AbortSignal.any([this.abort.signal, AbortSignal.timeout(timeoutMs)]),
      });
      await answer.arrayBuffer();
    } catch {
      return { retryAfterMs: 0 };
    }
    if (transient(answer.status)) {
      const seconds = Number(answer.headers.get("retry-after"));
      return { retryAfterMs: Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0 };
    }
    if (answer.status < 200 || answer.status >= 300) {
      log(`el servidor rechazó un registro de auditoría (${answer.status}): se descarta`);
    }
    return {};
  }
}
