import { readFileSync } from "node:fs";
import { act, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { type ItemBuilder, SlotRoller } from "./SlotRoller.tsx";

function sequence(...values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length] ?? 0;
}

function recording() {
  const calls: number[] = [];
  const builder: ItemBuilder = (index) => {
    calls.push(index);
    return <span>{`item ${index} #${calls.length}`}</span>;
  };
  return { calls, builder };
}

function roller(container: HTMLElement) {
  const el = container.querySelector(".slot-roller") as HTMLElement;
  return {
    phase: () => el.dataset.phase,
    index: () => el.dataset.index,
    current: () => el.querySelector('[data-role="current"]')?.textContent,
    strip: () => el.querySelector(".slot-roller-strip") as HTMLElement,
  };
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("SlotRoller", () => {
  it("waits its start delay, then rolls to a new random index in its range every period", () => {
    vi.useFakeTimers();
    const { calls, builder } = recording();
    const { container } = render(
      <SlotRoller
        height="10vh"
        width="10vw"
        itemBuilder={builder}
        target={null}
        random={sequence(0, 0.999, 0.5)}
      />,
    );
    const r = roller(container);
    expect(r.phase()).toBe("waiting");
    expect(r.current()).toBe("item 1 #1");
    advance(1999);
    expect(calls).toEqual([1]);
    advance(1);
    expect(r.phase()).toBe("spinning");
    advance(500);
    expect(r.current()).toBe("item 1 #2");
    advance(500);
    expect(r.current()).toBe("item 6 #3");
    advance(500);
    expect(r.index()).toBe("4");
    advance(5000);
    expect(calls).toHaveLength(14);
    expect(calls.every((i) => i >= 1 && i <= 6)).toBe(true);
  });

  it("rolls on to a target and stops there, whatever the range", () => {
    vi.useFakeTimers();
    const { calls, builder } = recording();
    const { container, rerender } = render(
      <SlotRoller height="10vh" width="10vw" itemBuilder={builder} target={null} random={sequence(0.5)} />,
    );
    advance(3000);
    rerender(
      <SlotRoller height="10vh" width="10vw" itemBuilder={builder} target={9} random={sequence(0.5)} />,
    );
    const r = roller(container);
    expect(r.phase()).toBe("stopped");
    expect(r.index()).toBe("9");
    const seen = calls.length;
    advance(10_000);
    expect(calls).toHaveLength(seen);
    expect(calls.at(-1)).toBe(9);
  });

  it("stops at once on a target given before the start delay has passed", () => {
    vi.useFakeTimers();
    const { calls, builder } = recording();
    const { container } = render(<SlotRoller height="10vh" width="10vw" itemBuilder={builder} target={4} />);
    advance(10_000);
    expect(calls).toEqual([1, 4]);
    expect(roller(container).phase()).toBe("stopped");
  });

  it("builds the item on view again with a new builder, once, not at every render", () => {
    vi.useFakeTimers();
    const first = recording();
    const second = recording();
    const { container, rerender } = render(
      <SlotRoller height="10vh" width="10vw" itemBuilder={first.builder} target={null} />,
    );
    rerender(<SlotRoller height="10vh" width="10vw" itemBuilder={first.builder} target={null} />);
    expect(first.calls).toEqual([1]);
    rerender(<SlotRoller height="10vh" width="10vw" itemBuilder={second.builder} target={null} />);
    expect(second.calls).toEqual([1]);
    expect(roller(container).current()).toBe("item 1 #1");
  });

  it.each([
    [false, "forward", ["previous", "current"]],
    [true, "reverse", ["current", "previous"]],
  ])("with reverse=%s animates %s, the new item entering from its side", (reverse, direction, order) => {
    vi.useFakeTimers();
    const { builder } = recording();
    const { container } = render(
      <SlotRoller height="10vh" width="10vw" itemBuilder={builder} target={null} reverse={reverse} />,
    );
    advance(2500);
    const strip = roller(container).strip();
    expect(strip.classList.contains(direction)).toBe(true);
    expect([...strip.children].map((c) => (c as HTMLElement).dataset.role)).toEqual(order);
  });

  it("asks for nothing more once unmounted", () => {
    vi.useFakeTimers();
    const { calls, builder } = recording();
    const { unmount } = render(<SlotRoller height="10vh" width="10vw" itemBuilder={builder} target={null} />);
    advance(3000);
    unmount();
    const seen = calls.length;
    vi.advanceTimersByTime(10_000);
    expect(calls).toHaveLength(seen);
  });

  it("animates on transform only", () => {
    const css = readFileSync(`${import.meta.dirname}/SlotRoller.css`, "utf8");
    const frames = [...css.matchAll(/@keyframes[^{]+\{([\s\S]*?)\n\}/g)].map((m) => m[1] ?? "");
    expect(frames).toHaveLength(2);
    for (const body of frames) {
      const properties = [...body.matchAll(/([a-z-]+)\s*:/g)].map((m) => m[1]);
      expect(new Set(properties)).toEqual(new Set(["transform"]));
    }
  });
});
