/*
 * Checks the round trip of rollback notes between a folder on disk and the audit sender. Notes are
 * written into a folder, taken as a batch, and leave the disk only when that batch's `reported()`
 * is called, so a batch taken but not reported comes back on the next take. The later tests hand
 * the notes to an `AuditReporter` whose queue has its own folder, and check that the notes are
 * dropped only once the queue holds them on disk. Each test works in temporary folders of its own.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, onTestFinished, test } from "vitest";
import { AuditReporter } from "../src/auditReporter.ts";
import {
  type RollbackNote,
  reportRollbackNotes,
  rollbackAudit,
  takeRollbackNotes,
  writeRollbackNote,
} from "../src/rollbackNote.ts";
import { AUDIT_TOKEN } from "./helper.ts";

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "tablero-estado-"));
  // Registers the removal with the running test, so `folder()` has to be called inside a test
  // body, not while the suite is being collected.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Calls with the same arguments give equal notes, so a test can rebuild the expected value instead
 * of keeping the one it wrote.
 */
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
    // Reporting must leave no empty or leftover file behind, which the empty list of notes alone
    // would not show.
    expect(readdirSync(dir)).toEqual([]);
  });

  test("a note the gate writes while the player reports waits for the next start", () => {
    const dir = folder();
    writeRollbackNote(dir, note("1.1.0"));
    const taken = takeRollbackNotes(dir);
    // Has to fall between the take and `reported()`: if reporting cleared whatever is on disk by
    // then, 1.2.0 would be lost unseen.
    writeRollbackNote(dir, note("1.2.0"));
    taken.reported();
    expect(takeRollbackNotes(dir).notes).toEqual([note("1.2.0")]);
  });

  test("a link planted at the note's name is replaced, its target neither read nor written", () => {
    const dir = folder();
    const secret = join(folder(), "shadow");
    // The target holds a well-formed list of notes, so following the link would show up as an
    // extra 9.9.9 below rather than as a parse failure.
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

describe("the notes at the player's start", () => {
  /** The player's audit sender, its server out of reach: what it takes waits in `outbox`. */
  function sender(outbox: string) {
    const audit = new AuditReporter({
      server: new URL("http://127.0.0.1:9"),
      token: AUDIT_TOKEN,
      folder: outbox,
    });
    onTestFinished(() => audit.stop());
    return audit;
  }

  test("go to the audit sender's disk queue, and are gone from the notes once there", () => {
    const dir = folder();
    writeRollbackNote(dir, note("1.1.0"));
    writeRollbackNote(dir, { ...note("1.2.0", "1.1.0"), by: "hand" });
    const lines: string[] = [];
    const outbox = join(dir, "audit-outbox");
    reportRollbackNotes(dir, sender(outbox), (line) => lines.push(line));
    // A second reporter on the same folder sees only what reached the disk; asking the first could
    // also count records held in its memory.
    const queued = new AuditReporter({
      server: new URL("http://127.0.0.1:9"),
      token: AUDIT_TOKEN,
      folder: outbox,
    });
    expect(queued.pending().map(({ action, details }) => ({ action, details }))).toEqual([
      rollbackAudit(note("1.1.0")),
      rollbackAudit({ ...note("1.2.0", "1.1.0"), by: "hand" }),
    ]);
    expect(takeRollbackNotes(dir).notes).toEqual([]);
    expect(lines).toEqual([
      "Versión 1.1.0 revertida a 1.0.0 por la verificación de la actualización: sin latidos de la pantalla en 5 min (2026-12-19T21:05:00.000Z): se envía al registro de auditoría",
      "Versión 1.2.0 revertida a 1.1.0 a mano: sin latidos de la pantalla en 5 min (2026-12-19T21:05:00.000Z): se envía al registro de auditoría",
    ]);
  });

  test("stay for the next start when the sender could keep them in memory only", () => {
    const dir = folder();
    writeRollbackNote(dir, note("1.1.0"));
    // The outbox's place is taken by a file: nothing can be written there.
    const outbox = join(dir, "no-es-carpeta");
    writeFileSync(outbox, "");
    const lines: string[] = [];
    reportRollbackNotes(dir, sender(outbox), (line) => lines.push(line));
    expect(takeRollbackNotes(dir).notes).toEqual([note("1.1.0")]);
    // Only the last line is compared, as others may be logged before the sender's failure to store
    // is known.
    expect(lines.at(-1)).toBe("las versiones revertidas se enviarán de nuevo en el próximo arranque");
  });

  test("none waiting: nothing is sent and nothing written", () => {
    const dir = folder();
    const outbox = join(dir, "audit-outbox");
    const audit = sender(outbox);
    reportRollbackNotes(dir, audit, () => {});
    expect(audit.pending()).toEqual([]);
    // The outbox would sit inside `dir`, so an empty listing also shows that no queue folder was
    // created.
    expect(readdirSync(dir)).toEqual([]);
  });
});
