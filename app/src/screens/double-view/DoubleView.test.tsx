/*
 * Checks the double views with stubs in place of the three boards, which log their mounting in the
 * shared `life` array. Tables test the page rules alone; the other tests place a view under fake
 * timers, set vars.doubleViewPhase as a board's hand-over would, and advance the clock second by
 * second. The phase for a move has to be set after `place`, because a pager being created puts it
 * back to 0. It then shows only after the next 8-second tick and the 5-second move that follows.
 */
import { act, render } from "@testing-library/react";
import { type ReactElement, type ReactNode, useEffect } from "react";
import { describe, expect, it, vi } from "vitest";
import { vars } from "../../device/vars.ts";
import { Navigator, NavigatorKey, screen } from "../../platform/Navigator.tsx";
import { parsePeriodMs } from "../../platform/timers.ts";
import { payload, reported, serveResults, settle } from "../../test/server.ts";
import { doubleViewPhaseAfterStrip } from "../animalitos/paging.ts";
import { doubleViewPhaseAfterPages } from "../lottery/paging.ts";
import { appendFullScreenAdverts } from "../sign-in/signInLoaders.ts";
import { DoubleView } from "./DoubleView.tsx";
import { MainDoubleView } from "./MainDoubleView.tsx";
import {
  doubleViewPages,
  keepsMountedPages,
  mainDoubleViewPages,
  pageForPhase,
  passesOver,
} from "./viewPages.ts";

// The pages stand in for the boards: each records when it comes into view and leaves.
const life: string[] = [];
/**
 * The effect logs "+name" on mounting and its cleanup "-name" on unmounting. A page that is merely
 * redrawn adds nothing, so a rebuilt page can be told from a kept one.
 */
function PageStub({ name }: { name: string }): ReactNode {
  useEffect(() => {
    life.push(`+${name}`);
    return () => {
      life.push(`-${name}`);
    };
  }, [name]);
  return <p>{name}</p>;
}
// Vitest hoists vi.mock above the imports, so the factory mentions `PageStub` only inside a
// component, which runs at render time.
vi.mock("../lottery/LotteryBoard.tsx", () => ({ LotteryBoard: () => <PageStub name="loteria" /> }));
vi.mock("../animalitos/AnimalitosBoard.tsx", () => ({
  AnimalitosBoard: () => <PageStub name="animalitos" />,
}));
// DoubleView also imports `loadStoredAdvertisingPeriod` from this module, so the mock has to
// supply it. Doing nothing, it leaves the period that the test put in `vars`.
vi.mock("../advertising/AdvertisingScreen.tsx", () => ({
  AdvertisingScreen: () => <PageStub name="publicidad" />,
  loadStoredAdvertisingPeriod: async () => {},
}));

describe("pages of the double views", () => {
  it.each([
    [0, 3, 0],
    [1, 3, 1],
    [2, 3, 2],
    [3, 3, 0],
    [2, 2, 1],
    [1, 1, 0],
    [2, 1, 0],
  ])("faseDoble %i over %i pages shows page %i", (phase, count, page) => {
    // A phase can lie beyond the pages: phase 2 over two pages stays on the last one, page 1,
    // while phase 3 over three pages returns to page 0.
    expect(pageForPhase(phase, count)).toBe(page);
  });

  it("holds the pages of each view", () => {
    expect(doubleViewPages(true)).toEqual(["loteria", "publicidad", "animalitos"]);
    expect(doubleViewPages(false)).toEqual(["loteria", "animalitos"]);
    expect(mainDoubleViewPages(8)).toEqual(["animalitos"]);
    expect(mainDoubleViewPages(9)).toEqual(["loteria", "animalitos"]);
  });

  // Page 1 is animalitos in this list and publicidad in the next, while page 0 is loteria in both.
  // Switching lists is therefore harmless only while page 1 is not mounted.
  const WITHOUT = doubleViewPages(false);
  const WITH = doubleViewPages(true);
  it.each([
    ["at rest on the lottery board", [0, 0], true],
    ["at rest on the animalitos board", [1, 1], false],
    ["moving from the lottery board to the animalitos board", [0, 1], false],
    ["with no page mounted", null, true],
  ] as const)("gains its advertising page %s: %s", (_, mounted, keeps) => {
    expect(keepsMountedPages(WITHOUT, WITH, mounted === null ? null : [...mounted])).toBe(keeps);
  });

  it.each([
    [2, 0, 1, true],
    [0, 2, 1, true],
    [0, 1, 1, false],
    [1, 2, 1, false],
    [2, 0, 0, false],
  ])("a move from page %i to %i passes over page %i: %s", (from, to, page, over) => {
    // Both ends of the move are excluded: only a page strictly between them is passed over.
    expect(passesOver(from, to, page)).toBe(over);
  });

  it.each(["0", "-5", "2.5", "ocho", "", "86401", "2147484"])("refuses the period %j", (text) => {
    // A day has 86400 seconds, so 86401 is the first whole number above that limit.
    expect(() => parsePeriodMs(text)).toThrow(RangeError);
  });
});

/**
 * Fake timers go in before rendering because the pager creates its timer on mounting. `life` is
 * emptied here so that it records this view alone.
 */
async function place(element: ReactElement) {
  vi.useFakeTimers();
  life.length = 0;
  const key = new NavigatorKey();
  render(<Navigator navKey={key} />);
  act(() => key.current?.replace(screen("doble", element)));
  await act(() => settle(2));
  return key;
}

/**
 * Each second has its own `act`, so React applies drawings and effects between the timer steps.
 */
async function seconds(n: number) {
  for (let i = 0; i < n; i++) await act(() => vi.advanceTimersByTimeAsync(1000));
}

/**
 * During a move this lists each page mounted at that moment, not just the destination.
 */
const inView = () => [...document.querySelectorAll(".doble-view p")].map((p) => p.textContent);

describe("DoubleView", () => {
  it("moves every period to the page faseDoble names, creating the pages it passes before it moves", async () => {
    vars.fullScreenAdverts = ["a.png"];
    vars.advertisingPeriod = "8";
    await place(<DoubleView />);
    expect(inView()).toEqual(["loteria"]);
    vars.doubleViewPhase = 2;
    await seconds(7);
    expect(inView()).toEqual(["loteria"]);
    // One second completes the 8-second period and fires the tick; six more cover the 5-second
    // move.
    await seconds(1 + 6);
    expect(inView()).toEqual(["animalitos"]);
    // Every page the move brings into view is there before it starts; each goes once passed.
    expect(life).toEqual(["+loteria", "+publicidad", "+animalitos", "-loteria", "-publicidad"]);

    vars.doubleViewPhase = 0;
    life.length = 0;
    // Eight seconds contain a tick wherever the last one fell, and six more let its move finish. A
    // second tick within that span finds the page already shown.
    await seconds(8 + 6);
    expect(inView()).toEqual(["loteria"]);
    // The advertising page the move passes over is created and dropped on the way.
    expect(life).toEqual(["+loteria", "+publicidad", "-animalitos", "-publicidad"]);
  });

  it("ends on the last page for a page beyond it, and a tick on the shown page changes nothing", async () => {
    vars.fullScreenAdverts = [];
    vars.advertisingPeriod = "8";
    await place(<DoubleView />);
    vars.doubleViewPhase = 2;
    await seconds(8 + 6);
    expect(inView()).toEqual(["animalitos"]);
    life.length = 0;
    // Five more periods pass, and each tick finds the wanted page in view and returns before
    // starting a move.
    await seconds(40);
    expect(life).toEqual([]);
  });

  it.each([
    ["not a whole number", "ocho"],
    ["longer than a day", "2147484"],
  ])("reports a period %s and never moves", async (_, period) => {
    vars.advertisingPeriod = period;
    await place(<DoubleView />);
    vars.doubleViewPhase = 1;
    // The period is parsed once, when the timer is created. That throws, so no timer exists, the
    // phase of 1 is not read, and a single report is left.
    await seconds(30);
    await act(() => settle());
    expect(inView()).toEqual(["loteria"]);
    expect(reported()).toEqual([
      ["error en cambiar pantalla cuando es doble", `RangeError: periodo inválido: "${period}"`],
    ]);
  });
});

/** The boards that stood alone in view, in order, from the record of pages coming and going. */
function settledBoards(): string[] {
  const inViewNow = new Set<string>();
  const order: string[] = [];
  for (const e of life) {
    if (e.startsWith("+")) inViewNow.add(e.slice(1));
    else inViewNow.delete(e.slice(1));
    const [alone] = inViewNow;
    // A board counts once it is the only one mounted, so pages merely passed over are left out.
    // For example, "+loteria", "+animalitos", "-loteria" gives loteria, then animalitos. The last
    // check stops a board from being listed twice in a row.
    if (inViewNow.size === 1 && alone !== undefined && order.at(-1) !== alone) order.push(alone);
  }
  return order;
}

describe("a double view placed", () => {
  it.each([
    ["DoubleView", 0, "publicidad"],
    ["DoubleView", 1, "publicidad"],
    ["DoubleView", 2, "publicidad"],
    ["DoubleView", 3, "publicidad"],
    ["MainDoubleView", 1, "animalitos"],
    ["MainDoubleView", 3, "animalitos"],
  ])(
    "%s after a view that left vars.doubleViewPhase %i keeps its lottery board until it hands over, then shows %s",
    async (view, left, next) => {
      // 14:00 UTC is 10:00 in Caracas, late enough for MainDoubleView to hold both boards.
      vi.useFakeTimers({ now: new Date("2025-03-09T14:00:00Z") });
      vars.fullScreenAdverts = ["a.png"];
      vars.advertisingPeriod = "8";
      // Set before placing on purpose: the new pager must discard whatever phase it finds.
      vars.doubleViewPhase = left;
      await place(view === "DoubleView" ? <DoubleView /> : <MainDoubleView />);
      // The lottery board shows its pages for as long as they take: here three periods.
      await seconds(3 * 8);
      expect(life).toEqual(["+loteria"]);
      vars.doubleViewPhase = doubleViewPhaseAfterPages(vars.doubleViewPhase);
      await seconds(8 + 6);
      expect(inView()).toEqual([next]);
    },
  );
});

describe("DoubleView built before the advertising list has come", () => {
  const ADDRESSES = ["/grande/1.png", "/grande/2.png"];

  async function signInLoaderAnswers(): Promise<void> {
    vars.sessionUserId = "7";
    vars.sessionAccessKey = "k7";
    serveResults(payload({ publicidad_fullscreen: ADDRESSES }));
    // DoubleView follows the list through a subscription, so the real loader delivers it here
    // instead of an assignment to `vars`.
    await act(() => appendFullScreenAdverts(() => true));
    await act(() => settle());
  }

  it("gains its advertising page at once while its lottery board is on view, without rebuilding it", async () => {
    vars.advertisingPeriod = "8";
    await place(<DoubleView />);
    await seconds(3);
    await signInLoaderAnswers();
    expect(vars.fullScreenAdverts).toEqual(ADDRESSES);
    // Page 0 is the lottery board in both lists, so the new pages are taken without unmounting it.
    expect(life).toEqual(["+loteria"]);
    vars.doubleViewPhase = doubleViewPhaseAfterPages(vars.doubleViewPhase);
    await seconds(8 + 6);
    expect(inView()).toEqual(["publicidad"]);
  });

  it("keeps the animalitos board on view, and takes the advertising page once back on the lottery board", async () => {
    vars.advertisingPeriod = "8";
    await place(<DoubleView />);
    // Without advertising the lottery board hands over to the animalitos board, page 1 of 2.
    vars.doubleViewPhase = doubleViewPhaseAfterPages(vars.doubleViewPhase);
    await seconds(8 + 6);
    expect(inView()).toEqual(["animalitos"]);
    await signInLoaderAnswers();
    // The phase is still 1 and so is the page in view, so these three ticks move nothing, and the
    // new pages wait while page 1 is mounted.
    await seconds(3 * 8);
    // Page 1 of the new pages is the advertising: the board on view stays, and stays itself.
    expect(inView()).toEqual(["animalitos"]);
    expect(life).toEqual(["+loteria", "+animalitos", "-loteria"]);
    // With advertising now, the strip's hand-over asks for the lottery board.
    vars.doubleViewPhase = doubleViewPhaseAfterStrip({
      doubleViewPhase: vars.doubleViewPhase,
      hasFullScreenAdverts: vars.fullScreenAdverts.length > 0,
      isScreenPlacedByShell: true,
      hour: 10,
    });
    await seconds(8 + 6);
    expect(inView()).toEqual(["loteria"]);
    vars.doubleViewPhase = doubleViewPhaseAfterPages(vars.doubleViewPhase);
    // A tick takes any waiting pages before it works out its destination, so phase 1 now leads to
    // publicidad instead of animalitos.
    await seconds(2 * 8);
    expect(inView()).toEqual(["publicidad"]);
    expect(settledBoards()).toEqual(["loteria", "animalitos", "loteria", "publicidad"]);
  });
});

describe("MainDoubleView", () => {
  it.each([
    ["2025-03-09T12:59:55Z", ["animalitos"]],
    ["2025-03-09T13:00:00Z", ["loteria"]],
  ])("created at %s (Caracas 8:59 / 9:00) shows %j", async (now, first) => {
    // The clock is set before placing because the hour at creation decides the pages. The first
    // case starts five seconds before 9:00, so its first tick already falls after the hour, yet
    // the lottery board must not appear.
    vi.useFakeTimers({ now: new Date(now) });
    vars.advertisingPeriod = "8";
    await place(<MainDoubleView />);
    expect(inView()).toEqual(first);
    vars.doubleViewPhase = 1;
    await seconds(8 + 6);
    // From 9:00 the view moves to page 1; before, its single page stays.
    expect(inView()).toEqual(["animalitos"]);
    expect(life.filter((e) => e.startsWith("+"))).toEqual(
      first[0] === "loteria" ? ["+loteria", "+animalitos"] : ["+animalitos"],
    );
  });
});
