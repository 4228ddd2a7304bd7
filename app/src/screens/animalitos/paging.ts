// The strip's paging, apart from the rule both boards share: how many cards are in view, and
// the double-view step when the strip has wrapped.

/**
 * Strip cards wholly on screen at once. The strip starts a quarter of the screen in and is as
 * wide as the screen, so of the three pages in its view the third runs off the right edge.
 */
export const STRIP_CARDS_IN_VIEW = Math.floor((1 - 1 / 4) / 0.33);

export interface HandoverContext {
  doubleViewPhase: number;
  hasFullScreenAdverts: boolean;
  isScreenPlacedByShell: boolean;
  /** Hour of the day, Caracas time. */
  hour: number;
}

/** The double-view step after the strip has wrapped. */
export function doubleViewPhaseAfterStrip({
  doubleViewPhase,
  hasFullScreenAdverts,
  isScreenPlacedByShell,
  hour,
}: HandoverContext): number {
  if (hasFullScreenAdverts) return isScreenPlacedByShell ? 0 : 3;
  if (hour >= 12) return 2;
  if (doubleViewPhase === 0) return 1;
  if (doubleViewPhase === 1) return 2;
  return doubleViewPhase;
}
