import { describe, expect, it } from "vitest";
import {
  type CredentialsDialogEvent,
  credentialsDialogReducer,
  INITIAL_CREDENTIALS_DIALOG_STATE,
  type SavePhase,
} from "./credentialsDialogState.ts";

const started: CredentialsDialogEvent = { type: "saveStarted" };
const failed: CredentialsDialogEvent = { type: "saveFailed" };
const done: CredentialsDialogEvent = { type: "saveDone" };

describe("credentialsDialogReducer", () => {
  it.each<[string, CredentialsDialogEvent[], SavePhase]>([
    ["a press", [started], "saving"],
    ["a press that saves", [started, done], "saved"],
    ["a press that fails", [started, failed], "idle"],
    ["a failed press, then one that saves", [started, failed, started, done], "saved"],
    // Two presses while the first is on its way: each answer lands as it comes.
    ["two presses, the first fails", [started, started, failed], "idle"],
    ["two presses, the first saves and the second fails", [started, started, done, failed], "saved"],
    ["a press once saved", [started, done, started], "saved"],
  ])("%s", (_, events, phase) => {
    expect(events.reduce(credentialsDialogReducer, INITIAL_CREDENTIALS_DIALOG_STATE).save).toBe(phase);
  });

  it("keeps the saved user name read on opening apart from the save", () => {
    const events: CredentialsDialogEvent[] = [started, { type: "savedUserRead", user: "tienda" }, done];
    expect(events.reduce(credentialsDialogReducer, INITIAL_CREDENTIALS_DIALOG_STATE)).toEqual({
      save: "saved",
      savedUser: "tienda",
    });
  });
});
