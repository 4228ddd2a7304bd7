// Which pages the double views hold, and which page a value of vars.doubleViewPhase asks for.

export type BoardPage = "loteria" | "publicidad" | "animalitos";

/** DoubleView: the advertising screen sits between the boards when there are images. */
export function doubleViewPages(hasFullScreenAdverts: boolean): BoardPage[] {
  return hasFullScreenAdverts ? ["loteria", "publicidad", "animalitos"] : ["loteria", "animalitos"];
}

/** MainDoubleView: before 9:00 only the animalitos board. */
export function mainDoubleViewPages(hour: number): BoardPage[] {
  return hour >= 9 ? ["loteria", "animalitos"] : ["animalitos"];
}

/** The page for vars.doubleViewPhase: 1 and 2 name their page, anything else page 0; never past the last. */
export function pageForPhase(doubleViewPhase: number, pageCount: number): number {
  const page = doubleViewPhase === 1 ? 1 : doubleViewPhase === 2 ? 2 : 0;
  return Math.min(page, Math.max(0, pageCount - 1));
}

export function samePages(a: readonly BoardPage[], b: readonly BoardPage[]): boolean {
  return a.length === b.length && a.every((page, i) => page === b[i]);
}

/**
 * Whether a view showing `mounted` of `current` can change to `next` without any page it has
 * mounted changing its board: a board on view is never swapped for another under the viewer.
 */
export function keepsMountedPages(
  current: readonly BoardPage[],
  next: readonly BoardPage[],
  mounted: [number, number] | null,
): boolean {
  if (mounted === null) return true;
  for (let i = mounted[0]; i <= mounted[1]; i++) if (current[i] !== next[i]) return false;
  return true;
}

/** Whether a move from page `from` to page `to` only passes over `page` on its way. */
export function passesOver(from: number, to: number, page: number): boolean {
  return page > Math.min(from, to) && page < Math.max(from, to);
}
