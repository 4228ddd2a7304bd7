import { credentialQuery, PATHS } from "@board/protocol";
import { type Credentials, type HttpAnswer, send } from "../http.ts";

/** GET sign-out, with the stored id and key only. */
export function getSignout(c: Credentials): Promise<HttpAnswer> {
  return send({ method: "GET", path: PATHS.signout, query: credentialQuery(c.id, c.key), timeoutMs: null });
}
