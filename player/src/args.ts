import { isIPv4, isIPv6 } from "node:net";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { readAuditToken } from "@board/protocol/node";
import { LOOPBACK_HOSTNAMES } from "./app.ts";
import type { Size } from "./chromium.ts";
import {
  DEFAULT_RESTART_POLICY,
  DEFAULT_WATCH_POLICY,
  type RestartPolicy,
  type WatchPolicy,
} from "./watchdog.ts";

export interface PlayerArgs {
  server: URL;
  port: number;
  host: string;
  /** The host names the player answers under (Host and Origin). */
  allowedHostnames: string[];
  /** The host of the address the player opens the kiosk at and prints. */
  pageHost: string;
  auditToken?: string;
  browser: "kiosk" | "headless" | "none";
  chromium?: string;
  profile: string;
  /** The device's wrapping key, outside the profile. */
  wrappingKeyFile: string;
  /** Where the player's own audit records wait for the results server. */
  auditDir: string;
  /** The folder that holds the profile: where undone releases leave their notes. */
  stateDir: string;
  auditOutboxMax?: number;
  dist: string;
  /** The kiosk window's size; absent: the screen's. */
  windowSize?: Size;
  restart: RestartPolicy;
  watch: WatchPolicy;
}

export const PLAYER_USAGE =
  "uso: npm run player -- --server URL --port N [--host DIRECCIÓN --allow-host NOMBRE…] [--audit-token HEX | --audit-token-file ARCHIVO] [--no-browser | --headless] [--chromium RUTA] [--profile CARPETA] [--wrapping-key-file ARCHIVO] [--audit-dir CARPETA] [--audit-outbox-max N] [--window-size ANCHO,ALTO] [--restart-pause S] [--restart-pause-max S] [--restart-window S] [--empty-beats N] [--capture-every S] [--blank-captures N]";

/**
 * Found from this module's own place, so the working directory does not matter.
 */
const DEFAULT_DIST = fileURLToPath(new URL("../../app/dist", import.meta.url));

// A host name or an IP address, without scheme or port.
const HOSTNAME = /^(\[[0-9a-f:.]+\]|[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*)$/i;

/**
 * Takes `::1` with or without brackets and the whole 127.x.x.x range, such as 127.0.0.5. Names
 * other than `localhost` are not looked up and count as not local.
 */
function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, "$1");
  return bare === "localhost" || bare === "::1" || (isIPv4(bare) && bare.startsWith("127."));
}

/** The host as it stands in an address: IPv6 in brackets. */
function urlHost(host: string): string {
  const bare = host.replace(/^\[(.*)\]$/, "$1");
  return isIPv6(bare) ? `[${bare}]` : bare;
}

/** Whether a socket listening on every address of `wildcard` takes connections to `name`. */
function reaches(wildcard: string, name: string): boolean {
  return wildcard === "::" || name !== "[::1]";
}

/** Reads the command line; every bad option is listed at once. */
export function parsePlayerArgs(argv: string[]): { args: PlayerArgs } | { problems: string[] } {
  let values: Record<string, string | boolean | string[] | undefined>;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      options: {
        server: { type: "string" },
        port: { type: "string" },
        host: { type: "string" },
        "allow-host": { type: "string", multiple: true },
        "audit-token": { type: "string" },
        "audit-token-file": { type: "string" },
        "no-browser": { type: "boolean" },
        headless: { type: "boolean" },
        chromium: { type: "string" },
        profile: { type: "string" },
        "wrapping-key-file": { type: "string" },
        "audit-dir": { type: "string" },
        "audit-outbox-max": { type: "string" },
        dist: { type: "string" },
        "window-size": { type: "string" },
        "restart-pause": { type: "string" },
        "restart-pause-max": { type: "string" },
        "restart-window": { type: "string" },
        "empty-beats": { type: "string" },
        "capture-every": { type: "string" },
        "blank-captures": { type: "string" },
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
  const host = (values.host as string | undefined) ?? "127.0.0.1";
  const given = ((values["allow-host"] as string[] | undefined) ?? []).map((name) => name.toLowerCase());
  for (const name of given) {
    if (!HOSTNAME.test(name))
      problems.push(`--allow-host "${name}" debe ser un nombre de servidor sin puerto`);
  }
  const browser = values["no-browser"] ? "none" : values.headless ? "headless" : "kiosk";
  // Listening beyond loopback, the names under which the display is opened are the operator's to
  // give, every one of them: without them any page whose name points here could reach the player.
  const bare = host.replace(/^\[(.*)\]$/, "$1");
  const wildcard = bare === "0.0.0.0" || bare === "::";
  let page = urlHost(host);
  if (!isLoopback(host)) {
    const local = given.find((name) => isLoopback(name) && wildcard && reaches(bare, name));
    page = local ?? given[0] ?? page;
    if (given.length === 0) {
      problems.push(
        `--host ${host} no es local: indique con --allow-host los nombres con que se abre la pantalla`,
      );
    } else if (browser !== "none" && !wildcard) {
      // The kiosk would come from this address, not from loopback: no secret would reach it.
      problems.push(
        `--host ${host}: el navegador de este equipo no sería un cliente local y no recibiría los secretos de la pantalla; use --host 0.0.0.0 con --allow-host 127.0.0.1, o --no-browser`,
      );
    } else if (browser !== "none" && local === undefined) {
      problems.push(
        `--host ${host}: el navegador de este equipo abre la pantalla por la dirección local; añada --allow-host 127.0.0.1`,
      );
    }
  }
  if (values["no-browser"] && values.headless) problems.push("--no-browser y --headless no van juntas");
  let windowSize: Size | undefined;
  const sizeText = values["window-size"] as string | undefined;
  if (sizeText !== undefined) {
    const m = /^(\d{1,5}),(\d{1,5})$/.exec(sizeText);
    const [width, height] = [Number(m?.[1]), Number(m?.[2])];
    if (m && width >= 1 && height >= 1 && width <= 16384 && height <= 16384) windowSize = { width, height };
    else problems.push("--window-size debe ser ANCHO,ALTO en píxeles, como 1920,1080");
  }
  // Seconds; the defaults are the device's, shorter pauses are for tests.
  const seconds = (name: string, fallbackMs: number) => {
    const text = values[name] as string | undefined;
    if (text === undefined) return fallbackMs;
    const value = Number(text);
    if (/^\d+(\.\d+)?$/.test(text) && value > 0 && value <= 86_400) return Math.round(value * 1000);
    problems.push(`--${name} debe ser un número de segundos mayor que 0`);
    return fallbackMs;
  };
  const restart: RestartPolicy = {
    ...DEFAULT_RESTART_POLICY,
    firstPauseMs: seconds("restart-pause", DEFAULT_RESTART_POLICY.firstPauseMs),
    maxPauseMs: seconds("restart-pause-max", DEFAULT_RESTART_POLICY.maxPauseMs),
    windowMs: seconds("restart-window", DEFAULT_RESTART_POLICY.windowMs),
  };
  if (restart.maxPauseMs < restart.firstPauseMs) {
    problems.push("--restart-pause-max no puede ser menor que --restart-pause");
  }
  const count = (name: string, fallback: number) => {
    const text = values[name] as string | undefined;
    if (text === undefined) return fallback;
    const value = Number(text);
    if (/^\d+$/.test(text) && value >= 1 && value <= 1000) return value;
    problems.push(`--${name} debe ser un entero de 1 a 1000`);
    return fallback;
  };
  const watch: WatchPolicy = {
    ...DEFAULT_WATCH_POLICY,
    emptyBeats: count("empty-beats", DEFAULT_WATCH_POLICY.emptyBeats),
    captureEveryMs: seconds("capture-every", DEFAULT_WATCH_POLICY.captureEveryMs),
    blankCaptures: count("blank-captures", DEFAULT_WATCH_POLICY.blankCaptures),
  };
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
  const allowedHostnames = new Set(isLoopback(host) ? [...LOOPBACK_HOSTNAMES, ...given, page] : given);
  return {
    args: {
      server,
      port,
      host,
      allowedHostnames: [...allowedHostnames],
      pageHost: page,
      ...(auditToken !== undefined && { auditToken }),
      browser,
      ...(values.chromium !== undefined && { chromium: values.chromium as string }),
      profile,
      wrappingKeyFile,
      // Beside the profile: the browser's folder is no place for the player's own files.
      auditDir: resolve(
        (values["audit-dir"] as string | undefined) ?? join(dirname(resolve(profile)), "audit-outbox"),
      ),
      stateDir: dirname(resolve(profile)),
      ...(maxText !== undefined && { auditOutboxMax }),
      dist: (values.dist as string | undefined) ?? DEFAULT_DIST,
      ...(windowSize && { windowSize }),
      restart,
      watch,
    },
  };
}
