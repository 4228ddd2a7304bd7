import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

// Chromium records in the profile's preferences whether it ended cleanly; after a power cut or a
// kill it did not, and the next start offers to restore the last session over the page. The
// player writes the preferences of a clean end before every start, and turns off the offers
// (saving the password typed into the sign-in form, translating the page) that would put a
// bubble over the board.

type Json = Record<string, unknown>;

const KIOSK_PREFERENCES: Record<string, Json> = {
  profile: { exit_type: "Normal", exited_cleanly: true, password_manager_enabled: false },
  translate: { enabled: false },
  browser: { has_seen_welcome_page: true },
};

const isObject = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);

/** The preferences with the kiosk's values merged in; every other member is kept. */
export function kioskPreferences(current: unknown): Json {
  const out: Json = isObject(current) ? { ...current } : {};
  for (const [section, values] of Object.entries(KIOSK_PREFERENCES)) {
    out[section] = { ...(isObject(out[section]) ? out[section] : {}), ...values };
  }
  out.credentials_enable_service = false;
  return out;
}

/**
 * Marks the profile's preferences as cleanly exited (creating them for a new profile). A file
 * that is not JSON is left for Chromium, which replaces it with defaults.
 */
export function markCleanExit(profileDir: string): void {
  const dir = join(profileDir, "Default");
  const file = join(dir, "Preferences");
  let current: unknown = {};
  try {
    current = JSON.parse(readFileSync(file, "utf8"));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") return;
  }
  mkdirSync(dir, { recursive: true });
  // Written aside and renamed, so that a power cut now leaves the old file or the new one.
  const next = `${file}.tablero`;
  writeFileSync(next, JSON.stringify(kioskPreferences(current)));
  renameSync(next, file);
}
