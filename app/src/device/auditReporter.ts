import { postAudit } from "../net/endpoints/audit.ts";
import { TimeoutError } from "../net/errors.ts";
import { TIMEOUT_MS } from "../net/http.ts";
import { debugLog } from "../platform/debug.ts";
import { formatCaracasTime } from "../platform/time.ts";
import { auditOutbox } from "./auditOutbox.ts";
import { isTransientStatus, newRecord, type PendingRecord, storedUserId, wireText } from "./auditRecord.ts";

/** One attempt: throws when the server did not take the record (its answer says so, or none came). */
async function attempt(record: PendingRecord, timeoutMs: number | null): Promise<void> {
  const answer = await postAudit(wireText(record), timeoutMs);
  if (isTransientStatus(answer.status)) throw new Error(`el servidor respondió ${answer.status}`);
}

/**
 * Sends audit records to the results server, at most two attempts each; a record both attempts
 * failed to deliver goes to the outbox, in the order the records were made. Never fails outward.
 */
export class AuditReporter {
  // Settles after the record before it has settled, so the outbox keeps them in order.
  private last: Promise<void> = Promise.resolve();

  async report(action: string, details: string): Promise<void> {
    const before = this.last;
    let settled = () => {};
    this.last = new Promise<void>((resolve) => {
      settled = resolve;
    });
    try {
      const undelivered = await this.deliver(action, details);
      await before;
      if (undelivered) await auditOutbox().add(undelivered);
    } catch (e) {
      debugLog(`auditoría no guardada: ${e instanceof Error ? e.name : "error"}`);
    } finally {
      settled();
    }
  }

  /** The two attempts; answers the record to keep when neither got through. */
  private async deliver(action: string, details: string): Promise<PendingRecord | null> {
    // The record as it happened: kept with its own id and time if the attempts fail.
    const happened = formatCaracasTime();
    let first: PendingRecord | null = null;
    try {
      first = newRecord(await storedUserId(), action, details, happened);
      await attempt(first, TIMEOUT_MS);
      return null;
    } catch (e) {
      if (e instanceof TimeoutError) {
        // Not tried again at once, but kept: a link that drops packets silently is an outage too,
        // and its records are the ones that explain it. The server may then get it twice, with the
        // same id and time.
        debugLog("Timeout La solicitud tardó demasiado en responder");
        return first;
      }
    }
    // A record of this moment, with the account's id where one was read: 1 stands for no known id.
    const second = newRecord(first?.user_id ?? 1, action, details);
    try {
      await attempt(second, null);
      return null;
    } catch (e) {
      debugLog(`auditoría no enviada, queda pendiente: ${e instanceof Error ? e.name : "error"}`);
      return first ?? second;
    }
  }
}

let instance: AuditReporter | null = null;

/** The one audit reporter of the process, created at first use. */
export function auditReporter(): AuditReporter {
  instance ??= new AuditReporter();
  return instance;
}

/** Starts an audit record without waiting for it. */
export function report(action: string, details: string): void {
  void auditReporter().report(action, details);
}
