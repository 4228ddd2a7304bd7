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
