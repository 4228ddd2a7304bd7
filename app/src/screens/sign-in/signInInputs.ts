import { useSyncExternalStore } from "react";

// The two text inputs of the sign-in form. They live once per process: a later sign-in screen
// and the credentials dialog read and fill the same two.

export class TextInputStore {
  private value = "";
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): string => this.value;
}

export const userInput = new TextInputStore();
export const passwordInput = new TextInputStore();

/** Both inputs empty again, as in a fresh process (tests only). */
export function resetSignInInputs(): void {
  userInput.text = "";
  passwordInput.text = "";
}

/** The text of an input, redrawing the component whenever it changes. */
export function useInputText(input: TextInputStore): string {
  return useSyncExternalStore(input.subscribe, input.snapshot, input.snapshot);
}
