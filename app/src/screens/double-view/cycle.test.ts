import { describe, expect, it } from "vitest";
import { doubleViewPhaseAfterStrip } from "../animalitos/paging.ts";
import { doubleViewPhaseAfterPages } from "../lottery/paging.ts";
import { type BoardPage, doubleViewPages, mainDoubleViewPages, pageForPhase } from "./viewPages.ts";

/**
 * The hand-over between the pages, without timers: the page in view does what it does when it
 * has shown everything (a board wraps its strip, the advertising screen ticks), then the view
 * moves to the page vars.doubleViewPhase names.
 */
function cycle(pages: BoardPage[], hasFullScreenAdverts: boolean, hour: number, steps: number): BoardPage[] {
  let phase = 0;
  const shown: BoardPage[] = [];
  for (let i = 0; i < steps; i++) {
    const page = pages[pageForPhase(phase, pages.length)] as BoardPage;
    shown.push(page);
    if (page === "loteria") phase = doubleViewPhaseAfterPages(phase);
    else if (page === "publicidad") phase = 2;
    else
      phase = doubleViewPhaseAfterStrip({
        doubleViewPhase: phase,
        hasFullScreenAdverts: hasFullScreenAdverts,
        isScreenPlacedByShell: true,
        hour: hour,
      });
  }
  return shown;
}

describe("the board cycle", () => {
  it.each([
    [
      "doble with advertising",
      doubleViewPages(true),
      true,
      10,
      ["loteria", "publicidad", "animalitos", "loteria", "publicidad"],
    ],
    [
      "doble without advertising, before noon",
      doubleViewPages(false),
      false,
      10,
      ["loteria", "animalitos", "animalitos", "animalitos", "animalitos"],
    ],
    [
      "doble without advertising, afternoon",
      doubleViewPages(false),
      false,
      15,
      ["loteria", "animalitos", "animalitos", "animalitos", "animalitos"],
    ],
    [
      "main from 9:00 with advertising",
      mainDoubleViewPages(10),
      true,
      10,
      ["loteria", "animalitos", "loteria", "animalitos", "loteria"],
    ],
    [
      "main before 9:00",
      mainDoubleViewPages(8),
      true,
      8,
      ["animalitos", "animalitos", "animalitos", "animalitos", "animalitos"],
    ],
  ])("%s", (_, pages, hasFullScreenAdverts, hour, expected) => {
    expect(cycle(pages, hasFullScreenAdverts, hour, 5)).toEqual(expected);
  });
});
