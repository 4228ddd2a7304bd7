import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { readAuditToken } from "@board/protocol/node";

export interface PlayerArgs {
  server: URL;
  port: number;
  host: string;
  auditToken?: string;
  browser: "kiosk" | "headless" | "none";
  chromium?: string;
  profile: string;
  /** The device's wrapping key, outside the profile. */
  wrappingKeyFile: string;
  auditOutboxMax?: number;
  dist: string;
}

export const PLAYER_USAGE =
  "uso: npm run player -- --server URL --port N [--audit-token HEX | --audit-token-file ARCHIVO] [--no-browser | --headless] [--chromium RUTA] [--profile CARPETA] [--wrapping-key-file ARCHIVO] [--audit-outbox-max N]";

const DEFAULT_DIST = fileURLToPath(new URL("../../app/dist", import.meta.url));

/** Reads the command line; every bad option is listed at once. */
export function parsePlayerArgs(argv: string[]): { args: PlayerArgs } | { problems: string[] } {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      options: {
        server: { type: "string" },
        port: { type: "string" },
        host: { type: "string" },
        "audit-token": { type: "string" },
        "audit-token-file": { type: "string" },
        "no-browser": { type: "boolean" },
        headless: { type: "boolean" },
        chromium: { type: "string" },
        profile: { type: "string" },
        "wrapping-key-file": { type: "string" },
        "audit-outbox-max": { type: "string" },
        dist: { type: "string" },
      },
    }));
  } catch (error) {
    return { problems: [(error as Error).message] };
  }
  const problems: string[] = [];
  let server: URL | undefined;
  const serverText = values.server as string | undefined;
  if (!serverText) problems.push("falta --server");
  else {
    try {
      server = new URL(serverText);
      if (
        !["http:", "https:"].includes(server.protocol) ||
        (server.pathname !== "/" && server.pathname !== "")
      ) {
        problems.push("--server debe ser esquema y servidor, como http://127.0.0.1:8081");
      }
    } catch {
      problems.push("--server no es una dirección válida");
    }
  }
  const portText = values.port as string | undefined;
  const port = Number(portText);
  if (portText === undefined) problems.push("falta --port");
  else if (!/^\d+$/.test(portText) || port < 1 || port > 65535)
    problems.push("--port debe ser un puerto de 1 a 65535");
  const auditToken = readAuditToken(
    values["audit-token"] as string | undefined,
    values["audit-token-file"] as string | undefined,
    problems,
  );
  if (values["no-browser"] && values.headless) problems.push("--no-browser y --headless no van juntas");
  const profile = (values.profile as string | undefined) ?? ".profile";
  // Next to the audit token when that is a file, else next to the profile; never inside it.
  const tokenFile = values["audit-token-file"] as string | undefined;
  const wrappingKeyFile = resolve(
    (values["wrapping-key-file"] as string | undefined) ??
      join(dirname(resolve(tokenFile ?? profile)), "wrapping-key"),
  );
  const fromProfile = relative(resolve(profile), wrappingKeyFile);
  const outside = fromProfile === ".." || fromProfile.startsWith(`..${sep}`) || isAbsolute(fromProfile);
  if (!outside) {
    problems.push("--wrapping-key-file debe estar fuera de --profile");
  }
  const maxText = values["audit-outbox-max"] as string | undefined;
  const auditOutboxMax = Number(maxText);
  if (maxText !== undefined && (!/^\d+$/.test(maxText) || auditOutboxMax < 1)) {
    problems.push("--audit-outbox-max debe ser un entero positivo");
  }
  if (problems.length > 0 || !server) return { problems };
  return {
    args: {
      server,
      port,
      host: (values.host as string | undefined) ?? "127.0.0.1",
      ...(auditToken !== undefined && { auditToken }),
      browser: values["no-browser"] ? "none" : values.headless ? "headless" : "kiosk",
      ...(values.chromium !== undefined && { chromium: values.chromium as string }),
      profile,
      wrappingKeyFile,
      ...(maxText !== undefined && { auditOutboxMax }),
      dist: (values.dist as string | undefined) ?? DEFAULT_DIST,
    },
  };
}
