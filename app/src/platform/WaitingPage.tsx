import type { ReactNode } from "react";
import "./WaitingPage.css";

export function Spinner({ color = "#1e63d6" }: { color?: string }): ReactNode {
  return (
    <div className="spinner" role="progressbar" aria-label="Cargando" style={{ borderTopColor: color }} />
  );
}

/** A plain page with a progress indicator in its centre and nothing else. */
export function WaitingPage(): ReactNode {
  return (
    <div className="waiting-page" data-testid="waiting-page">
      <Spinner />
    </div>
  );
}
