import { readFileSync } from "node:fs";
import { AUDIT_TOKEN_PATTERN } from "./index.ts";

// Helpers of the Node programs (reference server and player), kept out of the display's bundle.

/**
 * The audit token, given on the command line or, so that other local users cannot read it with
 * `ps`, in a file (its first line).
 */
export function readAuditToken(
  inline: string | undefined,
  file: string | undefined,
  problems: string[],
): string | undefined {
  if (inline !== undefined && file !== undefined) {
    problems.push("--audit-token y --audit-token-file no van juntas");
    return undefined;
  }
  let token = inline;
  let source = "--audit-token";
  if (file !== undefined) {
    source = "--audit-token-file";
    try {
      token = readFileSync(file, "utf8").split("\n")[0]?.trim() ?? "";
    } catch (error) {
      problems.push(`no se pudo leer --audit-token-file: ${(error as Error).message}`);
      return undefined;
    }
  }
  if (token !== undefined && !AUDIT_TOKEN_PATTERN.test(token)) {
    problems.push(`${source} debe tener 32 dígitos hexadecimales en minúscula`);
    return undefined;
  }
  return token;
}
