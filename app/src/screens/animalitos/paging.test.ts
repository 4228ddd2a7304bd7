/*
 * Replays refresh ticks against the strip's paging rule and checks the sequence of page moves and
 * hand-overs, then tests the last page, single steps, the phase rule and the period parser on
 * their own. The first table goes through runTicks, which feeds each step's result into the next
 * tick, so it covers how paging and phase act together over several rounds. The other tables call
 * one function per row and share no state.
 */
import { describe, expect, it } from "vitest";
import { parsePeriodMs } from "../../platform/timers.ts";
import { lastPage, nextPageStep } from "../common/paging.ts";
import { doubleViewPhaseAfterStrip, STRIP_CARDS_IN_VIEW } from "./paging.ts";

/**
 * Runs refresh ticks as the board does, each move ending before the next tick: the pages the
 * strip is moved to, or "fase n" for a hand-over with the new doubleViewPhase.
 */
function runTicks(
  cardCount: number,
  n: number,
  handover: { hasAdverts: boolean; isPlacedByShell: boolean; hour: number },
) {
  let sentPage = 0;
  let shownPage = 0;
  let doubleViewPhase = 0;
  const seen: (number | string)[] = [];
  for (let i = 0; i < n; i++) {
    const step = nextPageStep(sentPage, shownPage, cardCount, STRIP_CARDS_IN_VIEW);
    // The sent page is taken over on a hand-over too, while the shown page changes only on a move.
    // That gap makes the next tick return to page 0: with three cards, (sent 0, shown 0) gives 1,
    // (1, 1) hands over, and (0, 1) gives 0.
    sentPage = step.page;
    if (step.hasWrapped) {
      doubleViewPhase = doubleViewPhaseAfterStrip({
        doubleViewPhase: doubleViewPhase,
        hasFullScreenAdverts: handover.hasAdverts,
        isScreenPlacedByShell: handover.isPlacedByShell,
        hour: handover.hour,
      });
      seen.push(`fase ${doubleViewPhase}`);
    } else {
      shownPage = step.page;
      seen.push(step.page);
    }
  }
  return seen;
}

/**
 * Hour 9 is before noon, so the phase climbs one step per hand-over, from 0 to 1 to 2, and then
 * stays at 2.
 */
const withoutAdverts = { hasAdverts: false, isPlacedByShell: true, hour: 9 };

describe("paging and the hand-over", () => {
  it.each([
    // Two cards or fewer are wholly on screen from the start: every tick hands over.
    [0, withoutAdverts, ["fase 1", "fase 2", "fase 2"]],
    [2, withoutAdverts, ["fase 1", "fase 2", "fase 2"]],
    // Three cards: one page brings the third on screen; after the hand-over, back to page 0.
    [3, withoutAdverts, [1, "fase 1", 0, 1, "fase 2", 0]],
    // The demo day's nine strip cards of five games: the cards count, not the games.
    [9, withoutAdverts, [1, 2, 3, 4, 5, 6, 7, "fase 1", 0, 1]],
    [4, { hasAdverts: false, isPlacedByShell: false, hour: 11 }, [1, 2, "fase 1", 0, 1, 2, "fase 2", 0]],
    [4, { hasAdverts: false, isPlacedByShell: true, hour: 12 }, [1, 2, "fase 2", 0, 1, 2, "fase 2"]],
    [0, { hasAdverts: false, isPlacedByShell: true, hour: 15 }, ["fase 2", "fase 2", "fase 2"]],
    [4, { hasAdverts: true, isPlacedByShell: true, hour: 9 }, [1, 2, "fase 0", 0, 1, 2, "fase 0"]],
    [4, { hasAdverts: true, isPlacedByShell: false, hour: 9 }, [1, 2, "fase 3", 0, 1, 2, "fase 3"]],
    [1, { hasAdverts: true, isPlacedByShell: false, hour: 14 }, ["fase 3", "fase 3", "fase 3"]],
    [0, { hasAdverts: true, isPlacedByShell: true, hour: 14 }, ["fase 0", "fase 0", "fase 0"]],
  ])("with %d strip cards and %j the ticks give %j", (cardCount, handover, expected) => {
    // The length of the expected list sets how many ticks run, so a longer row tests more rounds.
    expect(runTicks(cardCount, expected.length, handover)).toEqual(expected);
  });

  it.each([
    [0, 0],
    [1, 0],
    [2, 0],
    [3, 1],
    [9, 7],
  ])("with %d strip cards the last page is %d", (cardCount, last) => {
    expect(lastPage(cardCount, STRIP_CARDS_IN_VIEW)).toBe(last);
  });

  // Columns are sent page, shown page and card count. With four cards the last page is 4 - 2 = 2,
  // so a sent page of 6 is already past it.
  it.each([
    ["a page left beyond a strip that became shorter hands over", 6, 6, 4, { page: 0, hasWrapped: true }],
    ["a swipe back to page 0 pages on from there", 0, 0, 5, { page: 1, hasWrapped: false }],
    ["a swipe to page 2 pages on from there", 2, 2, 5, { page: 3, hasWrapped: false }],
    ["a strip a swipe left at page 1 after a hand-over goes back", 0, 1, 5, { page: 0, hasWrapped: false }],
  ])("%s", (_, sentPage, shownPage, cardCount, expected) => {
    expect(nextPageStep(sentPage, shownPage, cardCount, STRIP_CARDS_IN_VIEW)).toEqual(expected);
  });

  // Hour 11 keeps the noon rule out, and phases 2 and 3 stay as they are.
  it.each([
    [0, 1],
    [1, 2],
    [2, 2],
    [3, 3],
  ])("before noon without full-screen advertising, faseDoble %d becomes %d", (before, after) => {
    expect(
      doubleViewPhaseAfterStrip({
        doubleViewPhase: before,
        hasFullScreenAdverts: false,
        isScreenPlacedByShell: true,
        hour: 11,
      }),
    ).toBe(after);
  });
});

describe("the refresh period", () => {
  it.each([
    ["5", 5000],
    ["12", 12000],
    ["+7", 7000],
  ])("%s seconds", (text, ms) => {
    expect(parsePeriodMs(text)).toBe(ms);
  });

  // 2147484 seconds is 2,147,484,000 ms, just above 2,147,483,647, the longest delay a browser
  // timer can hold.
  it.each(["cinco", "", "5.5", "0x10", " 5", "0", "-3", "2147484"])("%j gives no period", (text) => {
    expect(() => parsePeriodMs(text)).toThrow();
  });
});
