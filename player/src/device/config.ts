import { chmodSync, chownSync, mkdirSync, readFileSync } from "node:fs";
import { readAuditToken } from "@board/protocol/node";
import { writeFileAtomically } from "../privateFile.ts";
import type { DeviceLayout } from "./releases.ts";

// /etc/tablero/tablero.conf: what `tablero configurar` writes and the kiosk's unit reads as its
// environment (KEY=value lines), so the player's options are never typed by hand.

export interface DeviceConfig {
  server: URL;
  port: number;
}

export const DEFAULT_PLAYER_PORT = 8080;

/** A results server address as the player takes it: scheme and host, no path. */
export function serverAddress(text: string): URL | string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return "--server no es una dirección válida";
  }
  if (
    !["http:", "https:"].includes(url.protocol) ||
    (url.pathname !== "/" && url.pathname !== "") ||
    url.search
  ) {
    return "--server debe ser esquema y servidor, como https://resultados.example.com";
  }
  if (url.username || url.password) return "--server no lleva usuario ni contraseña";
  return url;
}

export function portNumber(text: string): number | string {
  const port = Number(text);
  return /^\d+$/.test(text) && port >= 1 && port <= 65535 ? port : "--port debe ser un puerto de 1 a 65535";
}

export function readDeviceConfig(layout: DeviceLayout): DeviceConfig | { problem: string } {
  let text: string;
  try {
    text = readFileSync(layout.config, "utf8");
  } catch {
    return { problem: `no hay configuración en ${layout.config}: use tablero configurar` };
  }
  const values = new Map<string, string>();
  for (const line of text.split("\n")) {
    const m = /^\s*([A-Z_]+)=(.*)$/.exec(line);
    if (m?.[1] && m[2] !== undefined) values.set(m[1], m[2].trim());
  }
  const server = serverAddress(values.get("SERVIDOR") ?? "");
  const port = portNumber(values.get("PUERTO") ?? "");
  if (typeof server === "string" || typeof port === "string") {
    return { problem: `${layout.config} no es válido: use tablero configurar` };
  }
  return { server, port };
}

/**
 * Writes the configuration and a copy of the audit token, readable by the kiosk user only. The
 * token is read from a file so that it never shows in the process list; it is never printed.
 */
export function configure(
  layout: DeviceLayout,
  given: { server: string; tokenFile: string; port: number },
  owner: { uid: number; gid: number } | undefined,
): { problems: string[] } {
  const problems: string[] = [];
  const server = serverAddress(given.server);
  if (typeof server === "string") problems.push(server);
  const token = readAuditToken(undefined, given.tokenFile, problems);
  if (problems.length > 0 || typeof server === "string" || token === undefined) return { problems };
  mkdirSync(layout.etc, { recursive: true, mode: 0o700 });
  chmodSync(layout.etc, 0o700);
  if (owner) chownSync(layout.etc, owner.uid, owner.gid);
  const config = [
    "# Escrito por tablero configurar; el servicio tablero lo lee al arrancar.",
    `SERVIDOR=${server.origin}`,
    `PUERTO=${given.port}`,
    "",
  ].join("\n");
  writeFileAtomically(layout.config, config, { mode: 0o600, owner });
  writeFileAtomically(layout.auditToken, `${token}\n`, { mode: 0o600, owner });
  return { problems: [] };
}
