import { PATHS } from "@board/protocol";
import { type Credentials, type HttpAnswer, send, TIMEOUT_MS } from "../http.ts";
import { decodeObject, isObject, type JsonObject } from "../json.ts";

/** POST the session check. */
export function postVerifyToken(c: Credentials): Promise<HttpAnswer> {
  return send({
    method: "POST",
    path: PATHS.verificarToken,
    form: { id: c.id, apikey: c.key },
    timeoutMs: TIMEOUT_MS,
  });
}

/**
 * What a session-check answer says. Its callers disagree on what a missing or odd "data" means
 * and each reports in its own words, so this only reads; a session is valid where `error` is false.
 */
export type VerifyTokenAnswer =
  /** A status other than 200, or an empty body. */
  | { kind: "refused" }
  /** A body that is not a JSON object. */
  | { kind: "undecodable"; failure: unknown }
  /** "data" as it came, and its "error": undefined where "data" is no object or holds none. */
  | { kind: "read"; data: unknown; error: unknown };

export function readVerifyTokenAnswer(answer: HttpAnswer): VerifyTokenAnswer {
  if (answer.status !== 200 || answer.body === "") return { kind: "refused" };
  let decoded: JsonObject;
  try {
    decoded = decodeObject(answer.body);
  } catch (failure) {
    return { kind: "undecodable", failure };
  }
  const data = decoded.data;
  return { kind: "read", data, error: isObject(data) ? data.error : undefined };
}
