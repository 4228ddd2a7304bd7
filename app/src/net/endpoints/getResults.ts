import { credentialQuery, PATHS } from "@board/protocol";
import { type Credentials, type HttpAnswer, send, TIMEOUT_MS } from "../http.ts";

/** GET the results payload; the version differs by caller, and some callers send none. */
export function getResults(
  c: Credentials,
  version: string | undefined,
  timeoutMs: number | null = TIMEOUT_MS,
): Promise<HttpAnswer> {
  return send({
    method: "GET",
    path: PATHS.getResults,
    query: credentialQuery(c.id, c.key, version),
    timeoutMs,
  });
}
