/** The platform's debug log line. Never pass a secret here. */
export function debugLog(line: string): void {
  console.debug(line);
}
