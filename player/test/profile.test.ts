/*
 * Checks on real folders what `markCleanExit` does to a Chromium preferences file that holds valid
 * JSON, does not exist, or cannot be parsed. Each test makes its folder with `profile`, runs
 * `markCleanExit` on it and reads the file back; `dirs` collects the folders for removal after
 * each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { markCleanExit } from "../src/profile.ts";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function profile(preferences?: string): { dir: string; file: string } {
  const dir = mkdtempSync(join(tmpdir(), "perfil-"));
  dirs.push(dir);
  const file = join(dir, "Default", "Preferences");
  // Compared with undefined because an empty file is a case of its own. Without preferences not
  // even the Default folder exists, so `markCleanExit` has to create it.
  if (preferences !== undefined) {
    mkdirSync(join(dir, "Default"));
    writeFileSync(file, preferences);
  }
  return { dir, file };
}

it("marks a profile left after a crash as cleanly exited, keeping everything else", () => {
  const { dir, file } = profile(
    JSON.stringify({
      profile: { exit_type: "Crashed", exited_cleanly: false, name: "Persona 1" },
      intl: { accept_languages: "es" },
      translate: { enabled: true, blocked_languages: ["es"] },
    }),
  );
  markCleanExit(dir);
  expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
    profile: {
      exit_type: "Normal",
      exited_cleanly: true,
      name: "Persona 1",
      password_manager_enabled: false,
    },
    intl: { accept_languages: "es" },
    translate: { enabled: false, blocked_languages: ["es"] },
    browser: { has_seen_welcome_page: true },
    credentials_enable_service: false,
  });
});

it("writes the preferences of a new profile", () => {
  const { dir, file } = profile();
  markCleanExit(dir);
  expect(JSON.parse(readFileSync(file, "utf8"))).toMatchObject({
    profile: { exit_type: "Normal", exited_cleanly: true },
    translate: { enabled: false },
  });
});

it.each([
  ["a file cut short by a power cut", '{"profile": {"exit_type": "Cra'],
  ["an empty file", ""],
])("leaves %s for Chromium to replace", (_name, text) => {
  const { dir, file } = profile(text);
  markCleanExit(dir);
  expect(readFileSync(file, "utf8")).toBe(text);
});
