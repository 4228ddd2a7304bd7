// The three kinds of failure that every caller tells apart: a time-out, a connection failure,
// and anything else (any other Error).

/** No answer within the caller's time-out. The request is aborted; a late answer changes nothing. */
export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
}

/** The connection failed to open or broke. */
export class ConnectionError extends Error {
  override readonly name = "ConnectionError";
}

/** An answer that is not what the caller reads: too large, not JSON, a missing field, a wrong type. */
export class FormatError extends Error {
  override readonly name = "FormatError";
}

/** The failure's full text, as written after a fixed prefix in audit details. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

/** The failure's own message, used for connection failures. */
export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
