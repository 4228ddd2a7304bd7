import { RESULTS_VERSION_BOARDS } from "@board/protocol";
import { report } from "../../device/auditReporter.ts";
import { getResults } from "../../net/endpoints/getResults.ts";
import type { Credentials, HttpAnswer } from "../../net/http.ts";
import { arrayField, boolField, decodeObject } from "../../net/json.ts";

// The boards' results request and what its answer says, apart from what each board does with it.

/** The audit detail of an answer without "results" or "publicidad", the same on both boards. */
const MISSING_KEYS_DETAIL = "El JSON no contiene las claves esperadas.";

/** An answer the board can do nothing with but report. */
export type UnusableAnswer =
  /** A status other than 200, with the body it came with. */
  | { kind: "refused"; body: string }
  /** No "results" or no "publicidad" (or either null): nothing changes. */
  | { kind: "incomplete" };

export type BoardAnswer =
  | UnusableAnswer
  /** The server says the session is over. */
  | { kind: "sessionOver" }
  | { kind: "results"; results: unknown[]; stripAdverts: unknown[] };

/**
 * What a results answer says. Fails (SyntaxError, FormatError) for a body that is not a JSON
 * object, an "activa_session" that is not a boolean, or lists that are not lists. The server's
 * word that the session is over counts before the lists are read.
 */
export function readBoardAnswer(answer: HttpAnswer): BoardAnswer {
  if (answer.status !== 200) return { kind: "refused", body: answer.body };
  const decoded = decodeObject(answer.body);
  if (decoded.results == null || decoded.publicidad == null) return { kind: "incomplete" };
  if (!boolField(decoded, "activa_session")) return { kind: "sessionOver" };
  return {
    kind: "results",
    results: arrayField(decoded, "results"),
    stripAdverts: arrayField(decoded, "publicidad"),
  };
}

/** Asks for the boards' results and reads the answer; fails as the request or the reading does. */
export async function fetchBoardAnswer(credentials: Credentials): Promise<BoardAnswer> {
  return readBoardAnswer(await getResults(credentials, RESULTS_VERSION_BOARDS));
}

/** Reports an unusable answer under the board's action, its details after the board's prefix. */
export function reportUnusableAnswer(answer: UnusableAnswer, action: string, detailPrefix: string): void {
  report(
    action,
    answer.kind === "refused" ? `${detailPrefix}responseMal ${answer.body}` : MISSING_KEYS_DETAIL,
  );
}
