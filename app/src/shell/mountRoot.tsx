import type { Root as ReactRoot } from "react-dom/client";
import { FailureBoundary } from "./FailureBoundary.tsx";
import { Root } from "./Root.tsx";
import { createRecovery } from "./recovery.ts";

/**
 * Draws the root into the page's React root, under the error boundary, and listens to the
 * window's failures: after each the root is placed again from what is stored, or the page
 * reloads. Answers how to stop (tests).
 */
export function mountRoot(
  target: ReactRoot,
  options: { reload: () => void; window: Window } = { reload: () => location.reload(), window },
): () => void {
  let placings = 0;
  const place = () =>
    target.render(
      // The same boundary, and under it a new root (a new key) with its start-up tasks.
      <FailureBoundary placing={placings} onFailure={(e) => recovery.failed("screen", e)}>
        <Root key={placings} isPlacedAgain={placings > 0} />
      </FailureBoundary>,
    );
  const recovery = createRecovery({
    placeAgain: () => {
      placings++;
      place();
    },
    reload: options.reload,
  });
  const stopListening = recovery.listen(options.window);
  place();
  return stopListening;
}
