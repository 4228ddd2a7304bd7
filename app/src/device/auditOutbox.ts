import { AUDIT_DROPPED_ACTION, auditDroppedDetails } from "@board/protocol";
import { createStore, promisifyRequest, type UseStore } from "idb-keyval";
import { config } from "../net/config.ts";
import { postAudit } from "../net/endpoints/audit.ts";
import { TIMEOUT_MS, whenServerAnswers } from "../net/http.ts";
import { debugLog } from "../platform/debug.ts";
import { delay, type TimerHandle } from "../platform/timers.ts";
import { isTransientStatus, newRecord, type PendingRecord, storedUserId, wireText } from "./auditRecord.ts";

// The audit records the server could not take, kept in IndexedDB in the order they happened so
// that they survive a restart of the browser or the device. They are sent oldest first, one at a
// time, whenever any request gets a 2xx answer and on a retry timer that backs off from 30 s to
// 10 min; each is removed only once the server has answered it. The outbox is bounded: the
// oldest records make room for new ones, and one record tells how many were dropped.

export const OUTBOX_MAX_RECORDS = 5000;
export const OUTBOX_MAX_BYTES = 5 * 1024 * 1024;
export const RETRY_FIRST_MS = 30_000;
export const RETRY_LAST_MS = 10 * 60_000;

/** The record that tells how many records were dropped: the text the player's own outbox sends too. */
export const DROPPED_RECORDS_ACTION = AUDIT_DROPPED_ACTION;

/** The details of the record that tells how many records were dropped and from when. */
export function describeDroppedRecords(d: Dropped): string {
  return auditDroppedDetails(d.count, d.first, d.last);
}

const DB_NAME = "tablero-auditoria";
const STORE_NAME = "pendientes";
/** Records live under increasing numbers; the drop count under this text key. */
const DROPPED_KEY = "descartados";
const recordKeys = () => IDBKeyRange.bound(0, Number.POSITIVE_INFINITY);

export interface Dropped {
  count: number;
  /** "client_time" of the oldest and the newest record dropped, whatever order they went in. */
  first: string;
  last: string;
}

interface Entry {
  key: number;
  bytes: number;
  clientTime: string;
}

export interface OutboxLimits {
  maxRecords: number;
  maxBytes: number;
}

type Next = { dropped: Dropped } | { key: number; record: PendingRecord };

const sizeOf = (r: PendingRecord) => new TextEncoder().encode(JSON.stringify(r)).length;

// The record on its way is passed over, so drops need not go oldest first: the range is taken
// from the times themselves ("YYYY-MM-DD HH:MM:SS" sorts as text).
function withDrops(d: Dropped | null, times: string[]): Dropped | null {
  if (times.length === 0) return d;
  const all = (d ? [d.first, d.last, ...times] : [...times]).sort();
  return {
    count: (d?.count ?? 0) + times.length,
    first: all[0] as string,
    last: all[all.length - 1] as string,
  };
}

export class AuditOutbox {
  private db: UseStore | null = null;
  private loaded = false;
  private entries: Entry[] = [];
  private bytes = 0;
  private nextKey = 1;
  private dropped: Dropped | null = null;
  // Drops made since the drop record now on its way was taken: what is left to tell after it.
  private droppedSince: Dropped | null = null;
  // Every change of the store and of the index above runs here, one at a time.
  private chain: Promise<unknown> = Promise.resolve();
  private sending = false;
  private inFlight: number | null = null;
  private retryMs = RETRY_FIRST_MS;
  private timer: TimerHandle | null = null;
  private unlisten: (() => void) | null = null;

  constructor(
    private readonly limits: OutboxLimits,
    private readonly dbName = DB_NAME,
  ) {}

  /** Loads what an earlier run left and sends it once the server answers. Never throws. */
  start(): void {
    this.listen();
    this.run(async () => this.schedule()).catch((e: unknown) => this.fault("abrir", e));
  }

  /** Keeps a record the server could not take. Never throws. */
  add(record: PendingRecord): Promise<void> {
    this.listen();
    return this.run(() => this.keep(record)).catch((e: unknown) => this.fault("guardar", e));
  }

  /** Sends what is kept, oldest first, until the outbox is empty or the server fails. */
  async flush(): Promise<void> {
    if (this.sending || (this.loaded && this.entries.length === 0 && !this.dropped)) return;
    this.sending = true;
    this.timer?.cancel();
    this.timer = null;
    let delivered = false;
    try {
      delivered = await this.sendAll();
    } catch (e) {
      this.fault("enviar", e);
    } finally {
      this.inFlight = null;
      this.sending = false;
    }
    this.retryMs = delivered ? RETRY_FIRST_MS : Math.min(this.retryMs * 2, RETRY_LAST_MS);
    this.schedule();
  }

  /** Records kept, oldest first (tests and diagnostics). */
  async pending(): Promise<PendingRecord[]> {
    return this.run(() =>
      this.store()("readonly", (s) =>
        promisifyRequest(s.getAll(recordKeys()) as IDBRequest<PendingRecord[]>),
      ),
    );
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
    this.unlisten?.();
    this.unlisten = null;
  }

  private listen(): void {
    this.unlisten ??= whenServerAnswers(() => void this.flush());
  }

  private fault(what: string, e: unknown): void {
    debugLog(`buzón de auditoría: no se pudo ${what} (${e instanceof Error ? e.name : "error"})`);
  }

  private store(): UseStore {
    this.db ??= createStore(this.dbName, STORE_NAME);
    return this.db;
  }

  private run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(() => this.load()).then(work);
    this.chain = next.catch(() => {});
    return next;
  }

  private async load(): Promise<void> {
    if (this.loaded) return;
    const [keys, records, dropped] = await this.store()("readonly", (s) =>
      Promise.all([
        promisifyRequest(s.getAllKeys(recordKeys())),
        promisifyRequest(s.getAll(recordKeys()) as IDBRequest<PendingRecord[]>),
        promisifyRequest(s.get(DROPPED_KEY) as IDBRequest<Dropped | undefined>),
      ]),
    );
    this.entries = records.map((r, i) => ({
      key: keys[i] as number,
      bytes: sizeOf(r),
      clientTime: r.client_time,
    }));
    this.bytes = this.entries.reduce((sum, e) => sum + e.bytes, 0);
    this.nextKey = (this.entries.at(-1)?.key ?? 0) + 1;
    this.dropped = dropped ?? null;
    this.loaded = true;
  }

  private async keep(record: PendingRecord): Promise<void> {
    const { maxRecords, maxBytes } = this.limits;
    const bytes = sizeOf(record);
    const kept = [...this.entries];
    let total = this.bytes;
    const evicted: Entry[] = [];
    const fits = () => kept.length < maxRecords && total + bytes <= maxBytes;
    // The oldest go first; the one on its way to the server stays, it may be delivered already.
    // A record larger than the whole bound makes no room: it is the one dropped.
    for (let i = 0; bytes <= maxBytes && !fits() && i < kept.length; ) {
      if (kept[i]?.key === this.inFlight) {
        i++;
        continue;
      }
      const [old] = kept.splice(i, 1) as [Entry];
      total -= old.bytes;
      evicted.push(old);
    }
    const stays = fits();
    const times = evicted.map((e) => e.clientTime);
    if (!stays) times.push(record.client_time);
    const dropped = withDrops(this.dropped, times);
    this.droppedSince = withDrops(this.droppedSince, times);
    const key = this.nextKey;
    await this.store()("readwrite", (s) => {
      for (const e of evicted) s.delete(e.key);
      if (stays) s.put(record, key);
      if (dropped !== this.dropped) s.put(dropped, DROPPED_KEY);
      return promisifyRequest(s.transaction);
    });
    if (stays) {
      kept.push({ key, bytes, clientTime: record.client_time });
      total += bytes;
      this.nextKey = key + 1;
    }
    this.entries = kept;
    this.bytes = total;
    this.dropped = dropped;
    this.schedule();
  }

  private schedule(): void {
    if (this.timer || this.sending || (this.entries.length === 0 && !this.dropped)) return;
    this.timer = delay(this.retryMs, () => {
      this.timer = null;
      void this.flush();
    });
  }

  /** True when everything kept was delivered; false when the server failed on the way. */
  private async sendAll(): Promise<boolean> {
    for (;;) {
      const next = await this.run(() => this.head());
      if (!next) return true;
      const record =
        "dropped" in next
          ? newRecord(
              await storedUserId().catch(() => 1),
              DROPPED_RECORDS_ACTION,
              describeDroppedRecords(next.dropped),
            )
          : next.record;
      let status: number;
      try {
        status = (await postAudit(wireText(record), TIMEOUT_MS)).status;
      } catch {
        return false;
      }
      if (isTransientStatus(status)) return false;
      // Any other answer is final: a refused record would be refused again and block the rest.
      if (status < 200 || status >= 300) debugLog(`registro de auditoría pendiente rechazado: ${status}`);
      await this.run(() => ("dropped" in next ? this.clearReportedDrops() : this.remove(next.key)));
    }
  }

  private async head(): Promise<Next | null> {
    if (this.dropped) {
      this.droppedSince = null;
      return { dropped: this.dropped };
    }
    const first = this.entries[0];
    if (!first) return null;
    const record = await this.store()("readonly", (s) =>
      promisifyRequest(s.get(first.key) as IDBRequest<PendingRecord | undefined>),
    );
    if (!record) {
      this.entries.shift();
      this.bytes -= first.bytes;
      return this.head();
    }
    this.inFlight = first.key;
    return { key: first.key, record };
  }

  private async remove(key: number): Promise<void> {
    await this.store()("readwrite", (s) => {
      s.delete(key);
      return promisifyRequest(s.transaction);
    });
    const i = this.entries.findIndex((e) => e.key === key);
    if (i >= 0) {
      this.bytes -= this.entries[i]?.bytes ?? 0;
      this.entries.splice(i, 1);
    }
    this.inFlight = null;
  }

  /**
   * The drop record was delivered; drops made since it was taken are newer and stay to be told
   * (`droppedSince`, null when there were none).
   */
  private async clearReportedDrops(): Promise<void> {
    const rest = this.droppedSince;
    await this.store()("readwrite", (s) => {
      if (rest) s.put(rest, DROPPED_KEY);
      else s.delete(DROPPED_KEY);
      return promisifyRequest(s.transaction);
    });
    this.dropped = rest;
  }
}

let instance: AuditOutbox | null = null;

/** The outbox of this process, created at first use (after the settings are loaded). */
export function auditOutbox(): AuditOutbox {
  instance ??= new AuditOutbox({
    maxRecords: config().auditOutboxMax ?? OUTBOX_MAX_RECORDS,
    maxBytes: OUTBOX_MAX_BYTES,
  });
  return instance;
}

/** Drops the outbox of this process, as a new process would have none (tests only). */
export function resetAuditOutboxForTests(): void {
  instance?.stop();
  instance = null;
}
