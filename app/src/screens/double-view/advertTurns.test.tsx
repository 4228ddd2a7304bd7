import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { vars } from "../../device/vars.ts";
import { Navigator, NavigatorKey, screen } from "../../platform/Navigator.tsx";
import { settle } from "../../test/server.ts";
import { DoubleView } from "./DoubleView.tsx";

// The real advertising screen between two stand-in boards: which image each of its turns on
// view shows, the view passing over it on every way back from the animalitos board.

function Board({ name }: { name: string }): ReactNode {
  return <p data-board={name}>{name}</p>;
}
vi.mock("../lottery/LotteryBoard.tsx", () => ({ LotteryBoard: () => <Board name="loteria" /> }));
vi.mock("../animalitos/AnimalitosBoard.tsx", () => ({ AnimalitosBoard: () => <Board name="animalitos" /> }));

const PERIOD_S = 8;

function inView(): string[] {
  return [...document.querySelectorAll(".doble-view .page-view-page")].map((page) =>
    page.querySelector("[data-testid=publicidad]") ? "publicidad" : (page.textContent ?? ""),
  );
}

/** Runs the clock a second at a time until only `board` is in view. */
async function until(board: string): Promise<void> {
  for (let s = 0; s < 10 * PERIOD_S; s++) {
    if (inView().join() === board) return;
    await act(() => vi.advanceTimersByTimeAsync(1000));
  }
  throw new Error(`${board} never came alone into view: ${inView().join()}`);
}

describe("the advertising page of DoubleView", () => {
  it.each([
    [
      ["1.png", "2.png"],
      ["2.png", "1.png", "2.png", "1.png"],
    ],
    [
      ["1.png", "2.png", "3.png", "4.png"],
      ["2.png", "3.png", "4.png", "1.png", "2.png"],
    ],
  ])("with %j shows in its turns %j: passing over it uses up no image", async (addresses, expected) => {
    vi.useFakeTimers();
    vars.fullScreenAdverts = [...addresses];
    vars.advertisingPeriod = String(PERIOD_S);
    const key = new NavigatorKey();
    render(<Navigator navKey={key} />);
    act(() => key.current?.replace(screen("DoubleView", <DoubleView />)));
    await act(() => settle(2));

    const shown: (string | null)[] = [];
    for (const _ of expected) {
      // The lottery board hands over; the advertising asks for the animalitos board at its tick;
      // the animalitos board hands back, and the view passes over the advertising to go back.
      vars.doubleViewPhase = 1;
      await until("publicidad");
      shown.push(document.querySelector(".publicidad img")?.getAttribute("src") ?? null);
      await until("animalitos");
      vars.doubleViewPhase = 0;
      await until("loteria");
    }
    expect(shown).toEqual(expected);
  });
});
