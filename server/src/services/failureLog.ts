// Failures that repeat (every write on a full disk fails alike) are one console line per kind a
// minute, with how many came since the last line, instead of one stack per request: a log that
// grows with the failures would fill the disk that is failing.

export class FailureLog {
  private readonly last = new Map<string, { at: number; since: number }>();

  constructor(
    private readonly say: (line: string) => void = (line) => console.error(`[server] ${line}`),
    private readonly now: () => number = () => Date.now(),
    private readonly everyMs = 60_000,
  ) {}

  /** Writes `line` unless a failure of `kind` was written within the last minute. */
  report(kind: string, line: string): void {
    const now = this.now();
    const seen = this.last.get(kind);
    if (seen && now - seen.at < this.everyMs) {
      seen.since++;
      return;
    }
    const more = seen && seen.since > 0 ? ` (y ${seen.since} más de este tipo desde la línea anterior)` : "";
    this.last.set(kind, { at: now, since: 0 });
    this.say(`${line}${more}`);
  }
}

/** The kind of a failure: SQLite's code (SQLITE_FULL, SQLITE_IOERR_WRITE…), else its class. */
export function failureKind(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && code !== "") return code;
  return error instanceof Error ? error.name : typeof error;
}
