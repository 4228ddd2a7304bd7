import { AUDIT_APP_VERSION, type AuditRecord } from "@board/protocol";
import { config } from "../net/config.ts";
import { postAudit } from "../net/endpoints/audit.ts";
import { TimeoutError } from "../net/errors.ts";
import { TIMEOUT_MS } from "../net/http.ts";
import { debugLog } from "../platform/debug.ts";
import { horaCliente } from "../platform/time.ts";
import { KEYS, settings } from "./settings.ts";

const INTEGER = /^[+-]?\d+$/;

// Built member by member so the wire order is fixed.
function record(userId: number, action: string, details: string): string {
  const r: AuditRecord = {
    user_id: userId,
    version: AUDIT_APP_VERSION,
    details,
    action,
    client_time: horaCliente(),
    token: config().auditToken,
  };
  return JSON.stringify(r);
}

/** Sends audit records to the results server; at most two attempts, never fails outward. */
export class Auditoria {
  async auditoriaApp(action: string, details: string): Promise<void> {
    try {
      const stored = await settings.getText(KEYS.idUsuario2);
      if (stored === undefined || !INTEGER.test(stored)) {
        throw new Error("idUsuario2 ausente o no entero");
      }
      await postAudit(record(Number.parseInt(stored, 10), action, details), TIMEOUT_MS);
      return;
    } catch (e) {
      if (e instanceof TimeoutError) {
        debugLog("Timeout La solicitud tardó demasiado en responder");
        return;
      }
    }
    try {
      await postAudit(record(1, action, details), null);
    } catch (e) {
      // The record is lost; the debug log is the only place left to tell.
      debugLog(`auditoría no enviada: ${e instanceof Error ? e.name : "error"}`);
    }
  }
}

let instance: Auditoria | null = null;

/** The one audit reporter of the process, created at first use. */
export function conexionAudi(): Auditoria {
  instance ??= new Auditoria();
  return instance;
}

/** Starts an audit record without waiting for it. */
export function reportar(action: string, details: string): void {
  void conexionAudi().auditoriaApp(action, details);
}
