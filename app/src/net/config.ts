/*
 * Fetches the settings file, validates it and keeps the result in one module variable that the
 * rest of the program reads through config(). loadConfig or setConfig has to run first, since
 * config() throws until a value is there. Every refusal made here is a ConfigError, whose message
 * joins the list of problems.
 */
import { AUDIT_TOKEN_PATTERN, type DisplayConfig, WRAPPING_KEY_PATTERN } from "@board/protocol";

// Installation settings, read once from /config.json (written by the player).

export class ConfigError extends Error {
  override readonly name = "ConfigError";
  constructor(readonly problems: string[]) {
    super(`configuración inválida: ${problems.join("; ")}`);
  }
}

let current: DisplayConfig | null = null;

/** Checks every key at once, so one look at the message shows all that is wrong. */
export function parseConfig(raw: unknown): DisplayConfig {
  const problems: string[] = [];
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new ConfigError(["el archivo no es un objeto JSON"]);
  }
  const o = raw as Record<string, unknown>;
  // An absent or null base becomes empty, which leaves request URLs as bare paths on the page's
  // own origin.
  const serverBase = o.serverBase ?? "";
  if (typeof serverBase !== "string") {
    problems.push("serverBase debe ser un texto");
  } else if (serverBase !== "" && !/^https?:\/\/[^/?#]+$/.test(serverBase.replace(/\/$/, ""))) {
    problems.push("serverBase debe ser vacío o esquema y servidor, como http://servidor:8080");
  }
  if (typeof o.auditToken !== "string" || !AUDIT_TOKEN_PATTERN.test(o.auditToken)) {
    problems.push("auditToken debe tener 32 dígitos hexadecimales en minúscula");
  }
  // Optional keys may be absent, but an explicit null is refused, unlike for serverBase.
  if (o.exitSecret !== undefined && typeof o.exitSecret !== "string") {
    problems.push("exitSecret debe ser un texto");
  }
  if (
    o.wrappingKey !== undefined &&
    (typeof o.wrappingKey !== "string" || !WRAPPING_KEY_PATTERN.test(o.wrappingKey))
  ) {
    problems.push("wrappingKey debe tener 64 dígitos hexadecimales en minúscula");
  }
  const max = o.auditOutboxMax;
  // isSafeInteger is false for strings, fractions and NaN, so "5" fails here as well as 0.
  if (max !== undefined && !(Number.isSafeInteger(max) && (max as number) >= 1)) {
    problems.push("auditOutboxMax debe ser un entero positivo");
  }
  if (problems.length > 0) throw new ConfigError(problems);
  const config: DisplayConfig = {
    serverBase: (serverBase as string).replace(/\/$/, ""),
    auditToken: o.auditToken as string,
  };
  if (typeof o.exitSecret === "string") config.exitSecret = o.exitSecret;
  if (typeof o.wrappingKey === "string") config.wrappingKey = o.wrappingKey;
  if (typeof max === "number") config.auditOutboxMax = max;
  return config;
}

export async function loadConfig(url = "/config.json"): Promise<DisplayConfig> {
  const answer = await fetch(url, { cache: "no-store" });
  if (!answer.ok) throw new ConfigError([`${url} respondió ${answer.status}`]);
  let raw: unknown;
  try {
    raw = await answer.json();
  } catch {
    throw new ConfigError([`${url} no es JSON válido`]);
  }
  // Assigned only once parsing succeeds, so a refused file leaves the earlier value in place.
  current = parseConfig(raw);
  return current;
}

export function setConfig(config: DisplayConfig): void {
  current = config;
}

export function config(): DisplayConfig {
  if (!current) throw new ConfigError(["la configuración no se ha cargado"]);
  return current;
}
