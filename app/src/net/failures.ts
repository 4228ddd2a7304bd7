import { ConnectionError, TimeoutError } from "./errors.ts";

/** Runs the branch for the kind of a caught failure. */
export function matchFailure<T>(
  e: unknown,
  branches: { timeout: () => T; connection: (e: ConnectionError) => T; other: (e: unknown) => T },
): T {
  if (e instanceof TimeoutError) return branches.timeout();
  if (e instanceof ConnectionError) return branches.connection(e);
  return branches.other(e);
}
