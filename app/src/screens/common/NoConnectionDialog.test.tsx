/*
 * Mounts two boards under one navigator, as a double view does, and checks that they share a
 * single no-connection dialog that closes on its own timer. setup hands each test the navigator
 * and both boards' show functions, and fake timers let the tests run the closing delay out at
 * once.
 */
import { act, render, screen as view } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  Navigator,
  NavigatorKey,
  type ScreenNavigator,
  screen,
  useNavigator,
} from "../../platform/Navigator.tsx";
import { DIALOG_CLOSE_MS, useShowNoConnectionDialog } from "./NoConnectionDialog.tsx";

afterEach(() => {
  vi.useRealTimers();
});

// Two boards on one screen, as in a double view: each with its own showNoConnectionDialog.
const shows: (() => void)[] = [];
function Board({ nav }: { nav: ScreenNavigator }): ReactNode {
  // Each render adds an entry, so the array can hold more than two; setup reads the last two.
  shows.push(useShowNoConnectionDialog(nav));
  return <p>tablero</p>;
}
function Boards(): ReactNode {
  const nav = useNavigator();
  return (
    <>
      <Board nav={nav} />
      <Board nav={nav} />
    </>
  );
}

function setup() {
  // Must come before any dialog opens, since the closing timer starts when the dialog mounts and
  // would otherwise run on the real clock.
  vi.useFakeTimers();
  shows.length = 0;
  const key = new NavigatorKey();
  render(<Navigator navKey={key} />);
  const nav = key.current as NavigatorKey["current"] & object;
  act(() => nav.setHome(screen("doble", <Boards />)));
  const [first, second] = shows.slice(-2) as [() => void, () => void];
  return { nav, first, second };
}

const open = () => view.queryAllByText("No hay conexión a Internet").length;

describe("the no-connection dialog", () => {
  it("is one on the display while two boards fail, and either may show it again once it closed", () => {
    const { first, second } = setup();
    act(() => first());
    act(() => second());
    expect(open()).toBe(1);
    act(() => vi.advanceTimersByTime(DIALOG_CLOSE_MS));
    expect(open()).toBe(0);
    // The second board, refused while the first one's dialog was open, can now show its own.
    act(() => second());
    expect(open()).toBe(1);
  });

  it("closes itself when its time runs out even under another dialog, which stays", () => {
    const { nav, first } = setup();
    act(() => first());
    act(() => void nav.showDialog(<p>otro diálogo</p>));
    act(() => vi.advanceTimersByTime(DIALOG_CLOSE_MS));
    expect(open()).toBe(0);
    expect(view.getByText("otro diálogo")).toBeTruthy();
  });
});
