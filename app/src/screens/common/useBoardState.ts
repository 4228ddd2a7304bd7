import { useState } from "react";

// A board's state: one value, replaced by a pure reducer at each event. Timers and answers read
// the latest value at once, without waiting for a drawing, so that a tick decides from what the
// last event left. The events that draw hand the value to React, which draws it when its
// scheduler runs: events close together draw once.

export type Reducer<S, E> = (state: S, event: E) => S;

export interface BoardStateHandle<S, E> {
  /** The latest state, drawn or not yet. */
  get(): S;
  dispatch(event: E): void;
}

/**
 * The board's drawn state and the handle its steps use. `draws` says which events draw the
 * board again; the others change only what the drawing does not show.
 */
export function useBoardState<S, E>(
  reduce: Reducer<S, E>,
  draws: (event: E) => boolean,
  initial: () => S,
): [S, BoardStateHandle<S, E>] {
  const [drawn, setDrawn] = useState(initial);
  const [handle] = useState<BoardStateHandle<S, E>>(() => {
    let latest = drawn;
    return {
      get: () => latest,
      dispatch(event) {
        latest = reduce(latest, event);
        if (draws(event)) setDrawn(latest);
      },
    };
  });
  return [drawn, handle];
}
