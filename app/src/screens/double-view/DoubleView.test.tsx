import { act, render } from "@testing-library/react";
import { type ReactElement, type ReactNode, useEffect } from "react";
import { describe, expect, it, vi } from "vitest";
import { vars } from "../../device/vars.ts";
import { Navigator, NavigatorKey, screen } from "../../platform/Navigator.tsx";
import { parsePeriodMs } from "../../platform/timers.ts";
import { reported, settle } from "../../test/server.ts";
import { DoubleView } from "./DoubleView.tsx";
import { MainDoubleView } from "./MainDoubleView.tsx";
import { doubleViewPages, mainDoubleViewPages, pageForPhase } from "./viewPages.ts";

// The pages stand in for the boards: each records when it comes into view and leaves.
const life: string[] = [];
function PageStub({ name }: { name: string }): ReactNode {
  useEffect(() => {
    life.push(`+${name}`);
    return () => {
      life.push(`-${name}`);
    };
  }, [name]);
  return <p>{name}</p>;
}
vi.mock("../lottery/LotteryBoard.tsx", () => ({ LotteryBoard: () => <PageStub name="loteria" /> }));
vi.mock("../animalitos/AnimalitosBoard.tsx", () => ({
  AnimalitosBoard: () => <PageStub name="animalitos" />,
}));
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
    expect(pageForPhase(phase, count)).toBe(page);
  });

  it("holds the pages of each view", () => {
    expect(doubleViewPages(true)).toEqual(["loteria", "publicidad", "animalitos"]);
    expect(doubleViewPages(false)).toEqual(["loteria", "animalitos"]);
    expect(mainDoubleViewPages(8)).toEqual(["animalitos"]);
    expect(mainDoubleViewPages(9)).toEqual(["loteria", "animalitos"]);
  });

  it.each(["0", "-5", "2.5", "ocho", "", "86401", "2147484"])("refuses the period %j", (text) => {
    expect(() => parsePeriodMs(text)).toThrow(RangeError);
  });
});

async function place(element: ReactElement) {
  vi.useFakeTimers();
  life.length = 0;
  const key = new NavigatorKey();
  render(<Navigator navKey={key} />);
  act(() => key.current?.replace(screen("doble", element)));
  await act(() => settle(2));
  return key;
}

async function seconds(n: number) {
  for (let i = 0; i < n; i++) await act(() => vi.advanceTimersByTimeAsync(1000));
}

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
    await seconds(1 + 6);
    expect(inView()).toEqual(["animalitos"]);
    // Every page the move brings into view is there before it starts; each goes once passed.
    expect(life).toEqual(["+loteria", "+publicidad", "+animalitos", "-loteria", "-publicidad"]);

    vars.doubleViewPhase = 0;
    life.length = 0;
    await seconds(8 + 6);
    expect(inView()).toEqual(["loteria"]);
    // The advertising page is created while passed over, so it advances its image.
    expect(life).toContain("+publicidad");
  });

  it("ends on the last page for a page beyond it, and a tick on the shown page changes nothing", async () => {
    vars.fullScreenAdverts = [];
    vars.advertisingPeriod = "8";
    await place(<DoubleView />);
    vars.doubleViewPhase = 2;
    await seconds(8 + 6);
    expect(inView()).toEqual(["animalitos"]);
    life.length = 0;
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
    await seconds(30);
    await act(() => settle());
    expect(inView()).toEqual(["loteria"]);
    expect(reported()).toEqual([
      ["error en cambiar pantalla cuando es doble", `RangeError: periodo inválido: "${period}"`],
    ]);
  });
});

describe("MainDoubleView", () => {
  it.each([
    ["2025-03-09T12:59:55Z", ["animalitos"]],
    ["2025-03-09T13:00:00Z", ["loteria"]],
  ])("created at %s (Caracas 8:59 / 9:00) shows %j", async (now, first) => {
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
