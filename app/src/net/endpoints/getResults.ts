import { credentialQuery, PATHS } from "@board/protocol";
import { retryFailedImages } from "../../platform/imageRetry.ts";
import { type Credentials, type HttpAnswer, send, TIMEOUT_MS } from "../http.ts";

let lastResultsTime: number | null = null;

/** When the last results answer that carried a results list came (ms since the epoch). */
export function lastResultsAt(): number | null {
  return lastResultsTime;
}

function carriesResults(body: string): boolean {
  try {
    return Array.isArray((JSON.parse(body) as { results?: unknown } | null)?.results);
  } catch {
    return false;
  }
}

/**
 * GET the results payload; the version differs by caller, and some callers send none. An answer
 * with a results list also has the pictures that failed tried again: the server is back.
 */
export function getResults(
  c: Credentials,
  version: string | undefined,
  timeoutMs: number | null = TIMEOUT_MS,
): Promise<HttpAnswer> {
  const answer = send({
    method: "GET",
    path: PATHS.getResults,
    query: credentialQuery(c.id, c.key, version),
    timeoutMs,
  });
  answer.then(
    (a) => {
      if (a.status !== 200 || !carriesResults(a.body)) return;
      lastResultsTime = Date.now();
      retryFailedImages();
    },
    () => {},
  );
  return answer;
}
