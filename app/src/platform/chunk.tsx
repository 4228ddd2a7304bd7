import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { debugLog } from "./debug.ts";
import { delay } from "./timers.ts";

// Parts of the display that load as chunks of their own, ahead of need. The player serves them
// from the device's disk, so a failed load is a restart of the player or a disk hiccup: it is
// tried again a few times, further apart each time, before whoever needs the part is told.

/** The pauses before each new try of a failed load; once they are spent the load fails. */
export const CHUNK_RETRY_MS: readonly number[] = [500, 1_000, 2_000, 4_000, 8_000];

export interface Chunk<M> {
  /** The part's module once it has loaded, else null. */
  readonly loaded: M | null;
  /**
   * Loads the part, once however many ask at a time. Resolves with its module; rejects when every
   * try failed, and the next call starts over.
   */
  load(): Promise<M>;
  subscribe(listener: () => void): () => void;
}

export function chunk<M>(
  importModule: () => Promise<M>,
  retryMs: readonly number[] = CHUNK_RETRY_MS,
): Chunk<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  const listeners = new Set<() => void>();

  async function tryLoading(): Promise<M> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await importModule();
      } catch (e) {
        const pause = retryMs[attempt];
        if (pause === undefined) throw e;
        debugLog(`no se pudo cargar una parte de la pantalla; otro intento en ${pause} ms`);
        await new Promise<void>((done) => delay(pause, done));
      }
    }
  }

  return {
    get loaded() {
      return loaded;
    },
    load() {
      if (loaded !== null) return Promise.resolve(loaded);
      loading ??= tryLoading().then(
        (module) => {
          loaded = module;
          for (const listener of listeners) listener();
          return module;
        },
        (e: unknown) => {
          loading = null;
          throw e;
        },
      );
      return loading;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * Draws a part from its chunk: at once when it has loaded, else `waiting` until it has. A load
 * that fails for good throws from the render, to the error boundary above (the root's, which
 * reports it and places the root again, and this part with it, so the load is tried anew).
 */
export function Deferred<M>({
  from,
  render,
  waiting,
}: {
  from: Chunk<M>;
  render: (module: M) => ReactNode;
  waiting: ReactNode;
}): ReactNode {
  const module = useSyncExternalStore(from.subscribe, () => from.loaded);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    let isMounted = true;
    from.load().catch((error: unknown) => {
      if (isMounted) setFailure({ error });
    });
    return () => {
      isMounted = false;
    };
  }, [from]);
  if (module !== null) return render(module);
  if (failure !== null) throw failure.error;
  return waiting;
}

/**
 * Runs `run` once the page has had `afterMs` to itself and is idle: for loading what is needed
 * later without slowing what is on view now.
 */
export function whenIdle(afterMs: number, run: () => void): void {
  delay(afterMs, () => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 2_000 });
    else run();
  });
}
