// Which image the advertising strip under the boards' cards shows.

/** How often the strip moves on to its next image, in milliseconds. */
export const STRIP_ADVERT_PERIOD_MS = 50_000;

/** The strip image after a tick of its timer. */
export function nextAdvertIndex(index: number, advertCount: number): number {
  return advertCount === 0 ? 0 : (index + 1) % advertCount;
}

/** The strip image shown: an index a shorter newer list left behind wraps into range. */
export function advertAt(adverts: readonly unknown[], index: number): unknown {
  if (adverts.length === 0) return undefined;
  return adverts[index % adverts.length];
}
