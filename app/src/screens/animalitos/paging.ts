import { parsePeriodSeconds } from "../../platform/timers.ts";

// The board's paging decisions: the next strip page, the double-view step at a wrap, the strip
// image index and the refresh period.

/**
 * Strip cards wholly on screen at once. The strip starts a quarter of the screen in and is as
 * wide as the screen, so of the three pages in its view the third runs off the right edge.
 */
export const STRIP_CARDS_IN_VIEW = Math.floor((1 - 1 / 4) / 0.33);

/** The page that brings the strip's last card wholly on screen (0 when all of them are). */
export function lastPage(cardCount: number): number {
  return Math.max(0, cardCount - STRIP_CARDS_IN_VIEW);
}

export interface PageStep {
  /** The page the strip is sent to; the new `_currentPage`. */
  page: number;
  /** The strip has shown every card: hand over, without moving it. */
  hasWrapped: boolean;
}

/**
 * The strip's step at a refresh tick, from the page it was last sent to and the page it shows:
 * one page on until its last card is wholly on screen, then a tick that hands over. A strip that
 * a hand-over left at its end goes back to page 0 first, so every round shows every card.
 */
export function nextPageStep(sentPage: number, shownPage: number, cardCount: number): PageStep {
  if (sentPage === 0 && shownPage !== 0) return { page: 0, hasWrapped: false };
  if (sentPage >= lastPage(cardCount)) return { page: 0, hasWrapped: true };
  return { page: sentPage + 1, hasWrapped: false };
}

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

/** The strip image after a 50-second tick. */
export function nextAdvertIndex(index: number, advertCount: number): number {
  return advertCount === 0 ? 0 : (index + 1) % advertCount;
}

/** The refresh period in milliseconds; fails for a text that is not a whole number of seconds from 1 s to a day. */
export function resultsPeriodMs(resultsPeriod: string): number {
  return parsePeriodSeconds(resultsPeriod) * 1000;
}

/** The strip image shown: an index a shorter newer list left behind wraps into range. */
export function advertAt(adverts: readonly unknown[], index: number): unknown {
  if (adverts.length === 0) return undefined;
  return adverts[index % adverts.length];
}
