import { credentialQuery, PATHS } from "@board/protocol";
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

/** GET the results payload; the version differs by caller, and some callers send none. */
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
      if (a.status === 200 && carriesResults(a.body)) lastResultsTime = Date.now();
    },
    () => {},
  );
  return answer;
}
