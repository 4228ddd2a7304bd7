import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, onTestFinished, test } from "vitest";
import {
  type RollbackNote,
  rollbackAudit,
  takeRollbackNotes,
  writeRollbackNote,
} from "../src/rollbackNote.ts";

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "tablero-estado-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const note = (from: string, to = "1.0.0"): RollbackNote => ({
  at: "2026-12-19T21:05:00.000Z",
  from,
  to,
  reason: "sin latidos de la pantalla en 5 min",
  by: "gate",
});

describe("the notes of undone releases", () => {
  test("taken once: reported, they are gone; not reported, the next start takes them again", () => {
    const dir = folder();
    writeRollbackNote(dir, note("1.1.0"));
    writeRollbackNote(dir, note("1.2.0"));
    const first = takeRollbackNotes(dir);
    expect(first.notes).toEqual([note("1.1.0"), note("1.2.0")]);
    // The player ended before its sender took them.
    expect(takeRollbackNotes(dir).notes).toEqual([note("1.1.0"), note("1.2.0")]);
    takeRollbackNotes(dir).reported();
    expect(takeRollbackNotes(dir).notes).toEqual([]);
    expect(readdirSync(dir)).toEqual([]);
  });

  test("a note the gate writes while the player reports waits for the next start", () => {
    const dir = folder();
    writeRollbackNote(dir, note("1.1.0"));
    const taken = takeRollbackNotes(dir);
    writeRollbackNote(dir, note("1.2.0"));
    taken.reported();
    expect(takeRollbackNotes(dir).notes).toEqual([note("1.2.0")]);
  });

  test("a link planted at the note's name is replaced, its target neither read nor written", () => {
    const dir = folder();
    const secret = join(folder(), "shadow");
    writeFileSync(secret, JSON.stringify([{ ...note("9.9.9"), reason: "contenido ajeno" }]));
    symlinkSync(secret, join(dir, "reversion.json"));
    writeRollbackNote(dir, note("1.1.0"));
    expect(readFileSync(secret, "utf8")).toContain("contenido ajeno");
    expect(takeRollbackNotes(dir).notes).toEqual([note("1.1.0")]);
  });

  test("the audit record says which release was undone, to which, by what and why", () => {
    expect(rollbackAudit(note("1.1.0"))).toEqual({
      action: "Versión revertida",
      details:
        "Versión 1.1.0 revertida a 1.0.0 por la verificación de la actualización: sin latidos de la pantalla en 5 min (2026-12-19T21:05:00.000Z)",
    });
  });
});
