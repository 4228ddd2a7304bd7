// The credentials dialog's state: where the save stands, and the user name found saved when the
// dialog opened. No requests, no timers.

/** "saved" is final: the button is disabled by then, and a save still under way changes nothing. */
export type SavePhase = "idle" | "saving" | "saved";

export interface CredentialsDialogState {
  save: SavePhase;
  /** The saved user name read on opening; while it is empty the dialog offers to save. */
  savedUser: string;
}

export type CredentialsDialogEvent =
  | { type: "savedUserRead"; user: string }
  | { type: "saveStarted" }
  | { type: "saveFailed" }
  | { type: "saveDone" };

export const INITIAL_CREDENTIALS_DIALOG_STATE: CredentialsDialogState = { save: "idle", savedUser: "" };

export function credentialsDialogReducer(
  state: CredentialsDialogState,
  event: CredentialsDialogEvent,
): CredentialsDialogState {
  switch (event.type) {
    case "savedUserRead":
      return { ...state, savedUser: event.user };
    case "saveStarted":
      return state.save === "saved" ? state : { ...state, save: "saving" };
    case "saveFailed":
      // The button can be pressed again, unless another press has saved meanwhile.
      return state.save === "saved" ? state : { ...state, save: "idle" };
    case "saveDone":
      return { ...state, save: "saved" };
  }
}
