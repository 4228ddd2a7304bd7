// Pictures that failed to load wait to be told to try again: the platform cannot tell an outage
// from a missing file, so the layer that sees the server answer again says so here.

let generation = 0;
const listeners = new Set<() => void>();

/** Asks every picture that failed to load, or is failing now, to try once more. */
export function retryFailedImages(): void {
  generation++;
  for (const listener of [...listeners]) listener();
}

/** How many times pictures were asked to try again: a failure of an attempt begun before the last ask is tried again. */
export function imageRetryGeneration(): number {
  return generation;
}

/** Calls `listener` at each ask; returns the call that stops it. */
export function onImageRetry(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
