import { AUDIT_APP_VERSION, type AuditRecord } from "@board/protocol";
import { config } from "../net/config.ts";
import { formatCaracasTime } from "../platform/time.ts";
import { KEYS, settings } from "./settings.ts";

// One audit record, as it happened: every member but the token, which is a secret of the
// installation and is added only on the way out, so a record kept on the device never holds it.

export type PendingRecord = Omit<AuditRecord, "token">;

const INTEGER = /^[+-]?\d+$/;

/** The stored account id as a decimal integer; fails when it is absent or not one. */
export async function storedUserId(): Promise<number> {
  const stored = await settings.getText(KEYS.userId);
  if (stored === undefined || !INTEGER.test(stored)) {
    throw new Error("idUsuario2 ausente o no entero");
  }
  return Number.parseInt(stored, 10);
}

/** A record made at `clientTime`, this moment unless given. */
export function newRecord(
  userId: number,
  action: string,
  details: string,
  clientTime: string = formatCaracasTime(),
): PendingRecord {
  return { user_id: userId, version: AUDIT_APP_VERSION, details, action, client_time: clientTime };
}

// Built member by member so the wire order is fixed.
export function wireText(r: PendingRecord): string {
  const out: AuditRecord = {
    user_id: r.user_id,
    version: r.version,
    details: r.details,
    action: r.action,
    client_time: r.client_time,
    token: config().auditToken,
  };
  return JSON.stringify(out);
}

/** An answer that says the server did not take the record now but may later. */
export function isTransientStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}
