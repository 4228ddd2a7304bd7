import { textForm } from "../net/json.ts";

// The full-screen advertising list of the process holds addresses only: an empty or blank
// address would be drawn as a broken image, on every round of the list.

/** The text form of each entry, in order, leaving out the empty and blank ones. */
export function dropBlankAddresses(list: readonly unknown[]): string[] {
  return list.map(textForm).filter((a) => a.trim() !== "");
}

/**
 * The list after the advertising screen reloads the stored one. A store with no address (the
 * key absent, while the sign-in's loader is still on its way) keeps the list in memory.
 */
export function preferStoredAdverts(stored: readonly string[], current: readonly string[]): string[] {
  const valid = dropBlankAddresses(stored);
  return valid.length > 0 ? valid : dropBlankAddresses(current);
}

// The list is a plain array that its writers change in place; a drawing that depends on it
// subscribes here, and a writer that must be seen at once (the sign-in's loader) announces it.
const listeners = new Set<() => void>();

export function subscribeFullScreenAdverts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells every drawing that reads the list that it may have changed. */
export function fullScreenAdvertsChanged(): void {
  for (const listener of [...listeners]) listener();
}
