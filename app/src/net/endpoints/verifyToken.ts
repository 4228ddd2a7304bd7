import { PATHS } from "@board/protocol";
import { type Credentials, type HttpAnswer, send, TIMEOUT_MS } from "../http.ts";

/** POST the session check. */
export function postVerifyToken(c: Credentials): Promise<HttpAnswer> {
  return send({
    method: "POST",
    path: PATHS.verificarToken,
    form: { id: c.id, apikey: c.key },
    timeoutMs: TIMEOUT_MS,
  });
}
