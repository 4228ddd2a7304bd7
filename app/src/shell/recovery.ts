import { auditReporter } from "../device/auditReporter.ts";
import { errorText } from "../net/errors.ts";
import { delay, type TimerHandle } from "../platform/timers.ts";

// What the display does with a failure nothing else caught: a render or commit that threw (the
// root's error boundary), an uncaught exception, a rejected promise nobody waited for. React
// takes down the tree of a failed render, and nothing would draw it again: each failure is
// reported, and the root is placed again from what is stored. A failure that keeps coming back
// is not mended by that, and the page reloads instead.

export type FailureKind = "screen" | "uncaught" | "rejection";

/** The audit action of each kind of failure. */
export const FAILURE_ACTIONS: Readonly<Record<FailureKind, string>> = {
  screen: "error de pantalla",
  uncaught: "error no capturado",
  rejection: "promesa rechazada sin capturar",
};

/** How long after a failure the root is placed again: a screen is back well within 10 s. */
export const PLACE_AGAIN_MS = 5_000;
/** The same failure this often within the window reloads the page. */
export const RELOAD_REPEATS = 3;
export const REPEAT_WINDOW_MS = 10 * 60_000;
/** How long a reload waits for the failure's record to be sent or kept in the outbox. */
export const RELOAD_REPORT_WAIT_MS = 3_000;
/** Failures remembered at most: a burst of distinct ones cannot grow the list without bound. */
const MAX_REMEMBERED = 50;

export interface Failure {
  kind: FailureKind;
  /** The error's text: failures of one kind with the same text are the same failure. */
  text: string;
  /** Milliseconds on a monotonic clock. */
  at: number;
}

export interface RecoveryStep {
  action: "placeAgain" | "reload";
  /** The failures to remember for the next decision, this one included. */
  remembered: Failure[];
}

/** The step for a failure, given the failures remembered before it. */
export function recoveryStep(remembered: readonly Failure[], failure: Failure): RecoveryStep {
  const recent = remembered.filter((f) => failure.at - f.at < REPEAT_WINDOW_MS);
  const next = [...recent, failure].slice(-MAX_REMEMBERED);
  const repeats = next.filter((f) => f.kind === failure.kind && f.text === failure.text).length;
  return { action: repeats >= RELOAD_REPEATS ? "reload" : "placeAgain", remembered: next };
}

export interface RecoveryOptions {
  /** Places the root again, from what is stored. */
  placeAgain(): void;
  reload(): void;
  report?: (action: string, details: string) => Promise<void>;
  now?: () => number;
}

export interface Recovery {
  /**
   * A failure of `kind`. Each error value counts once, however many ways it reaches here, and
   * so does each failure (kind and text) until the root has been placed again.
   */
  failed(kind: FailureKind, error: unknown): void;
  /** Listens to the window's uncaught errors and unhandled rejections; answers how to stop. */
  listen(target: Window): () => void;
}

export function createRecovery(options: RecoveryOptions): Recovery {
  const report = options.report ?? ((action, details) => auditReporter().report(action, details));
  const now = options.now ?? (() => performance.now());
  const seen = new WeakSet<object>();
  let remembered: Failure[] = [];
  let placing: TimerHandle | null = null;
  // The failures since the root was last placed: one fault often throws several times before
  // the placing (each insertion of one commit), and that is one failure, not a repeat.
  const beforePlacing = new Set<string>();
  let isReloading = false;

  const recovery: Recovery = {
    failed(kind, error) {
      if (isReloading) return;
      if (typeof error === "object" && error !== null) {
        if (seen.has(error)) return;
        seen.add(error);
      }
      const text = errorText(error);
      const key = `${kind}\n${text}`;
      if (beforePlacing.has(key)) return;
      beforePlacing.add(key);
      const step = recoveryStep(remembered, { kind, text, at: now() });
      remembered = step.remembered;
      if (step.action === "reload") {
        isReloading = true;
        placing?.cancel();
        const sent = report(
          FAILURE_ACTIONS[kind],
          `${text}; se recarga la página: ${RELOAD_REPEATS} veces en ${REPEAT_WINDOW_MS / 60_000} minutos`,
        );
        // A record cut off by the reload would be lost: it gets a moment to go out or be kept.
        const waited = new Promise<void>((done) => delay(RELOAD_REPORT_WAIT_MS, done));
        void Promise.race([sent, waited]).then(() => options.reload());
        return;
      }
      void report(FAILURE_ACTIONS[kind], `${text}; la pantalla se coloca de nuevo`);
      // One placing mends every failure before it.
      if (placing?.active) return;
      placing = delay(PLACE_AGAIN_MS, () => {
        beforePlacing.clear();
        options.placeAgain();
      });
    },
    listen(target) {
      const onError = (event: ErrorEvent) => {
        // Without an error value it was not thrown: the ResizeObserver loop note, for one.
        if (event.error === null || event.error === undefined) return;
        recovery.failed("uncaught", event.error);
      };
      const onRejection = (event: PromiseRejectionEvent) => recovery.failed("rejection", event.reason);
      target.addEventListener("error", onError);
      target.addEventListener("unhandledrejection", onRejection);
      return () => {
        target.removeEventListener("error", onError);
        target.removeEventListener("unhandledrejection", onRejection);
      };
    },
  };
  return recovery;
}
