/*
 * Drives `useBoardState` through a small component whose state is a running sum, to tell apart the
 * state held by the handle and the state React has drawn. The event itself says whether it draws.
 */
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { type BoardStateHandle, useBoardState } from "./useBoardState.ts";

type Event = { type: "add"; n: number; draws: boolean };

/**
 * Kept outside the component so that a test can reach the handle and count the renders.
 */
const seen: { board: BoardStateHandle<number, Event> | null; drawings: number } = {
  board: null,
  drawings: 0,
};

function Total(): ReactNode {
  const [total, board] = useBoardState<number, Event>(
    (s, e) => s + e.n,
    (e) => e.draws,
    () => 0,
  );
  seen.board = board;
  seen.drawings++;
  return <p data-testid="total">{total}</p>;
}

function setup() {
  // Reset before rendering, so the first drawing counts as 1.
  seen.drawings = 0;
  const view = render(<Total />);
  const shown = () => view.getByTestId("total").textContent;
  return { board: seen.board as BoardStateHandle<number, Event>, shown };
}

describe("a board's state", () => {
  it("is read at once after an event, and drawn only by the events that draw", () => {
    const { board, shown } = setup();
    act(() => board.dispatch({ type: "add", n: 2, draws: false }));
    expect(board.get()).toBe(2);
    // The handle already holds 2, but nothing asked React to draw; the next event draws 2 + 3 = 5.
    expect(shown()).toBe("0");
    expect(seen.drawings).toBe(1);
    act(() => board.dispatch({ type: "add", n: 3, draws: true }));
    expect(shown()).toBe("5");
    expect(seen.drawings).toBe(2);
  });

  it("draws once for events that come together", () => {
    const { board, shown } = setup();
    act(() => {
      board.dispatch({ type: "add", n: 1, draws: true });
      board.dispatch({ type: "add", n: 1, draws: true });
    });
    expect(shown()).toBe("2");
    expect(seen.drawings).toBe(2);
  });
});
