/*
 * Turns the server's command line into typed options, or into the list of everything wrong with
 * it. parseServerArgs first lets parseArgs split the text, then checks each value, and the helpers
 * add their messages to one shared problems array instead of throwing. Numbers that failed a check
 * are still returned by the helpers, so nothing may be used until that array has been found empty.
 * Only then is the options object built.
 */
import { parseArgs } from "node:util";
import { readAuditToken } from "@board/protocol/node";
import { parseMoment } from "./caracas.ts";

export interface ServerOptions {
  port: number;
  host: string;
  db: string;
  demo: boolean;
  /**
   * Seconds between draws; fractions such as 0.5 are accepted.
   */
  drawEvery?: number;
  /** Where the draw clock starts, instead of the machine's clock. */
  clockStart?: Date;
  /**
   * When given, resolveAuditToken prefers it to the token kept in the database.
   */
  auditToken?: string;
  /** Days an audit record is kept; absent for the default. */
  auditDays?: number;
  /** Audit records accepted per source and minute; absent for the default. */
  auditLimit?: number;
  /** Audit records stored per account and Caracas day; absent for the default. */
  auditDaily?: number;
  /** Megabytes of database past which the oldest audit records go; absent for the default. */
  auditMaxMb?: number;
}

export const SERVER_USAGE = `uso: npm run server -- --port N --db ARCHIVO [--demo] [--draw-every SEGUNDOS] [--clock-start AAAA-MM-DDTHH:MM] [--audit-token HEX | --audit-token-file ARCHIVO] [--host DIRECCIÓN] [--audit-days DÍAS] [--audit-limit POR_MINUTO] [--audit-daily POR_CUENTA_Y_DÍA] [--audit-max-mb MB]
  --audit-days: días que se guarda un registro de auditoría (30)
  --audit-limit: registros guardados por dirección y minuto (60)
  --audit-daily: registros guardados por cuenta y día de Caracas (5000)
  --audit-max-mb: tamaño de la base en MB desde el que los registros más antiguos dejan sitio a los nuevos (1024)`;

/**
 * Returns a number even when it reports a problem (NaN for absent text), so callers must look at
 * problems before using it. The digits test refuses forms that Number would take, such as "1e3" or
 * "0x50"; "65536" passes that test but fails the range.
 */
export function parsePort(text: string | undefined, name: string, problems: string[]): number {
  const port = Number(text);
  if (text === undefined) problems.push(`falta ${name}`);
  else if (!/^\d+$/.test(text) || port < 1 || port > 65535)
    problems.push(`${name} debe ser un puerto de 1 a 65535`);
  return port;
}

/** A whole number above 0, or undefined when the option is absent. */
function positiveInteger(text: string | undefined, problem: string, problems: string[]): number | undefined {
  if (text === undefined) return undefined;
  // The safe-integer test refuses digits too long to be held exactly, from 9007199254740992 up.
  // "0" fails the second test, and "007" is accepted as 7.
  if (!/^\d+$/.test(text) || Number(text) < 1 || !Number.isSafeInteger(Number(text))) problems.push(problem);
  return Number(text);
}

/** Reads the command line; every bad option is listed at once. */
export function parseServerArgs(argv: string[]): { options: ServerOptions } | { problems: string[] } {
  let values: Record<string, string | boolean | undefined>;
  try {
    // The outer parentheses are needed: without them the opening brace would start a block, not an
    // assignment to the variable declared above.
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      options: {
        port: { type: "string" },
        host: { type: "string" },
        db: { type: "string" },
        demo: { type: "boolean" },
        "draw-every": { type: "string" },
        "clock-start": { type: "string" },
        "audit-token": { type: "string" },
        "audit-token-file": { type: "string" },
        "audit-days": { type: "string" },
        "audit-limit": { type: "string" },
        "audit-daily": { type: "string" },
        "audit-max-mb": { type: "string" },
      },
    }));
  } catch (error) {
    // Nothing was parsed, so there are no values to check and this message is returned alone.
    return { problems: [(error as Error).message] };
  }
  const problems: string[] = [];
  const port = parsePort(values.port as string | undefined, "--port", problems);
  const db = values.db as string | undefined;
  // An empty --db counts as absent too.
  if (!db) problems.push("falta --db");
  const every = values["draw-every"] as string | undefined;
  const drawEvery = every === undefined ? undefined : Number(every);
  // isFinite rejects both NaN from text such as "abc" and "Infinity"; an empty value becomes 0 and
  // fails the second test.
  if (every !== undefined && !(Number.isFinite(drawEvery) && (drawEvery as number) > 0)) {
    problems.push("--draw-every debe ser un número de segundos mayor que 0");
  }
  const auditDays = positiveInteger(
    values["audit-days"] as string | undefined,
    "--audit-days debe ser un número entero de días mayor que 0",
    problems,
  );
  const auditLimit = positiveInteger(
    values["audit-limit"] as string | undefined,
    "--audit-limit debe ser un número entero de registros por minuto mayor que 0",
    problems,
  );
  const auditDaily = positiveInteger(
    values["audit-daily"] as string | undefined,
    "--audit-daily debe ser un número entero de registros por cuenta y día mayor que 0",
    problems,
  );
  const mbText = values["audit-max-mb"] as string | undefined;
  const auditMaxMb = mbText === undefined ? undefined : Number(mbText);
  // Unlike the other audit limits this one may have a fraction: "0.5" passes, while "1e3", ".5"
  // and "0.0" do not.
  if (mbText !== undefined && !(/^\d+(\.\d+)?$/.test(mbText) && (auditMaxMb as number) > 0)) {
    problems.push("--audit-max-mb debe ser un número de megabytes mayor que 0");
  }
  const startText = values["clock-start"] as string | undefined;
  const clockStart = startText === undefined ? undefined : parseMoment(startText);
  // parseMoment answers undefined for a moment that does not exist, such as 2026-02-30T10:00, so
  // the text is tested as well to tell that from an absent option.
  if (startText !== undefined && clockStart === undefined) {
    problems.push("--clock-start debe ser una fecha y hora de Caracas como 2026-12-19T15:00");
  }
  // Gets the same problems array, so it has to run before the array is checked below.
  const auditToken = readAuditToken(
    values["audit-token"] as string | undefined,
    values["audit-token-file"] as string | undefined,
    problems,
  );
  // Past this point port is in range and db is a non-empty string, which the cast below relies on.
  if (problems.length > 0) return { problems };
  // Absent options are left out as keys rather than set to undefined. Without --host the server
  // listens on the loopback address, reachable from this machine only.
  return {
    options: {
      port,
      host: (values.host as string | undefined) ?? "127.0.0.1",
      db: db as string,
      demo: values.demo === true,
      ...(drawEvery !== undefined && { drawEvery }),
      ...(clockStart !== undefined && { clockStart }),
      ...(auditToken !== undefined && { auditToken }),
      ...(auditDays !== undefined && { auditDays }),
      ...(auditLimit !== undefined && { auditLimit }),
      ...(auditDaily !== undefined && { auditDaily }),
      ...(auditMaxMb !== undefined && { auditMaxMb }),
    },
  };
}
