import { PATHS } from "@board/protocol";
import { type HttpAnswer, send } from "../http.ts";

/** POST one audit record as JSON text. */
export function postAudit(recordJson: string, timeoutMs: number | null): Promise<HttpAnswer> {
  return send({ method: "POST", path: PATHS.audit, json: recordJson, timeoutMs });
}
