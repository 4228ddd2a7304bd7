import { randomBytes } from "node:crypto";
import type { Store } from "./store.ts";

/**
 * The audit token in force: the one given on the command line, else the one this database got
 * on its first run (kept in the file, never printed; `npm run admin -- audit-token` shows it).
 */
export function resolveAuditToken(store: Store, given?: string): string {
  if (given) return given;
  let token = store.meta.get("audit.token");
  if (!token) {
    token = randomBytes(16).toString("hex");
    store.meta.set("audit.token", token);
  }
  return token;
}
