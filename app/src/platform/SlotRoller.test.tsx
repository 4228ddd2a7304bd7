import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ItemBuilder, SlotRoller } from "./SlotRoller.tsx";

// Spies on prototypes (animate, decode) end with their test.
afterEach(() => {
  vi.restoreAllMocks();
});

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
    items: () => [...el.querySelectorAll<HTMLElement>(".slot-roller-item")],
  };
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("SlotRoller", () => {
  it("builds its items once, then after its start delay rolls to a new random index every period", () => {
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
    // The builder's first item is the one shown first; then one item per index of the range.
    expect(calls).toEqual([1, 1, 2, 3, 4, 5, 6]);
    expect(r.phase()).toBe("waiting");
    expect(r.current()).toBe("item 1 #1");
    const items = r.items();
    advance(1999);
    expect(r.phase()).toBe("waiting");
    advance(1);
    expect(r.phase()).toBe("spinning");
    advance(500);
    expect(r.current()).toBe("item 1 #2");
    advance(500);
    expect(r.current()).toBe("item 6 #7");
    // 0.5 among the five indices whose item is not on view.
    advance(500);
    expect(r.index()).toBe("3");
    advance(5000);
    // Rolls move the items built at the start: no builder call, the same elements.
    expect(calls).toHaveLength(7);
    expect(r.items()).toEqual(items);
    expect(Number(r.index())).toBeGreaterThanOrEqual(1);
    expect(Number(r.index())).toBeLessThanOrEqual(6);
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
    expect(r.current()).toBe("item 9 #8");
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
    expect(calls).toEqual([1, 1, 2, 3, 4, 5, 6, 4]);
    expect(roller(container).phase()).toBe("stopped");
    expect(roller(container).current()).toBe("item 4 #8");
  });

  it("builds its items again with a new builder, the one on view first, not at every render", () => {
    vi.useFakeTimers();
    const first = recording();
    const second = recording();
    const { container, rerender } = render(
      <SlotRoller height="10vh" width="10vw" itemBuilder={first.builder} target={null} />,
    );
    rerender(<SlotRoller height="10vh" width="10vw" itemBuilder={first.builder} target={null} />);
    expect(first.calls).toHaveLength(7);
    advance(2500);
    const onView = Number(roller(container).index());
    rerender(<SlotRoller height="10vh" width="10vw" itemBuilder={second.builder} target={null} />);
    expect(second.calls).toEqual([onView, 1, 2, 3, 4, 5, 6]);
    expect(roller(container).current()).toBe(`item ${onView} #1`);
  });

  it.each([
    [false, "translate3d(0, 100%, 0)", "translate3d(0, -100%, 0)"],
    [true, "translate3d(0, -100%, 0)", "translate3d(0, 100%, 0)"],
  ])(
    "with reverse=%s a roll moves the new item in from %s and the old one out to %s, on transform only",
    (reverse, enter, leave) => {
      vi.useFakeTimers();
      const animate = vi.spyOn(HTMLElement.prototype, "animate");
      const { builder } = recording();
      const { container } = render(
        <SlotRoller
          height="10vh"
          width="10vw"
          itemBuilder={builder}
          target={null}
          reverse={reverse}
          random={sequence(0.5)}
        />,
      );
      advance(2500);
      const moves = animate.mock.calls.map(([keyframes], i) => ({
        role: (animate.mock.contexts[i] as HTMLElement).dataset.role,
        keyframes,
      }));
      expect(moves).toEqual([
        { role: "previous", keyframes: [{ transform: "translate3d(0, 0, 0)" }, { transform: leave }] },
        { role: "current", keyframes: [{ transform: enter }, { transform: "translate3d(0, 0, 0)" }] },
      ]);
      expect(animate.mock.calls[0]?.[1]).toEqual({ duration: 400, easing: "ease-in-out" });
      expect(roller(container).current()).toBe("item 4 #5");
    },
  );

  // With index 4's item on view, the five others share the draws evenly; 4 never comes again.
  it.each([
    [0, 1],
    [0.2, 2],
    [0.4, 3],
    [0.6, 5],
    [0.8, 6],
    [0.999, 6],
  ])("from index 4 a draw of %s rolls to index %s: never to the item on view", (draw, index) => {
    vi.useFakeTimers();
    const { builder } = recording();
    const { container } = render(
      <SlotRoller
        height="10vh"
        width="10vw"
        itemBuilder={builder}
        target={null}
        random={sequence(0.5, draw)}
      />,
    );
    advance(2500);
    expect(roller(container).index()).toBe("4");
    advance(500);
    expect(roller(container).index()).toBe(String(index));
  });

  it("moves two items at every roll, the stop's slower roll too, on transform only", () => {
    vi.useFakeTimers();
    const animate = vi.spyOn(HTMLElement.prototype, "animate");
    const { builder } = recording();
    const view = (target: number | null) => (
      <SlotRoller height="10vh" width="10vw" itemBuilder={builder} target={target} random={sequence(0.5)} />
    );
    const { container, rerender } = render(view(null));
    // A draw of 0.5 at every roll: index 4, then 3 and 4 by turns, never one item in to itself.
    advance(5000);
    rerender(view(2));
    expect(animate.mock.calls.at(-1)?.[1]).toEqual({
      duration: 1000,
      easing: "cubic-bezier(0.2, 0.8, 0.3, 1)",
    });
    expect(roller(container).current()).toBe("item 2 #8");
    const rolls = animate.mock.contexts.length / 2;
    expect(rolls).toBe(7);
    for (let i = 0; i < rolls; i++) {
      expect(animate.mock.contexts[2 * i]).not.toBe(animate.mock.contexts[2 * i + 1]);
    }
    for (const [keyframes] of animate.mock.calls) {
      expect(keyframes).toHaveLength(2);
      for (const k of keyframes as Keyframe[])
        expect(Object.keys(k).filter((p) => p !== "offset")).toEqual(["transform"]);
    }
  });

  it("rolls a new target in over the last target's item on view, not in to that item", () => {
    vi.useFakeTimers();
    const animate = vi.spyOn(HTMLElement.prototype, "animate");
    const { builder } = recording();
    const view = (target: number | null) => (
      <SlotRoller height="10vh" width="10vw" itemBuilder={builder} target={target} random={sequence(0.5)} />
    );
    const { container, rerender } = render(view(null));
    advance(3000);
    rerender(view(2));
    const r = roller(container);
    const first = r.items().find((el) => el.dataset.role === "current");
    // Spinning again, and stopped again before a roll has taken the target's item away.
    rerender(view(null));
    advance(100);
    const rolls = animate.mock.calls.length;
    rerender(view(5));
    expect(r.current()).toBe("item 5 #9");
    expect(first?.dataset.role).toBe("previous");
    expect(first?.textContent).toBe("item 2 #8");
    expect(animate.mock.contexts.slice(rolls)).toEqual([
      first,
      r.items().find((el) => el.dataset.role === "current"),
    ]);
  });

  it("a roll stops the move an item is still running, without asking the page for its animations", () => {
    vi.useFakeTimers();
    const started: { item: HTMLElement; cancel: ReturnType<typeof vi.fn> }[] = [];
    vi.spyOn(HTMLElement.prototype, "animate").mockImplementation(function (this: HTMLElement) {
      const move = { cancel: vi.fn(), finished: new Promise<Animation>(() => {}) };
      started.push({ item: this, cancel: move.cancel });
      return move as unknown as Animation;
    });
    // Reading an element's animations brings the page's style up to date first.
    const asked = vi.spyOn(Element.prototype, "getAnimations");
    const { builder } = recording();
    const view = (target: number | null) => (
      <SlotRoller height="10vh" width="10vw" itemBuilder={builder} target={target} random={sequence(0.5)} />
    );
    const { rerender } = render(view(null));
    advance(2500);
    // Index 4 comes in; 100 ms later, still on its way in, it leaves for the target.
    const [, comingIn] = started;
    rerender(view(2));
    const leaving = started.filter((m) => m.item === comingIn?.item);
    expect(leaving).toHaveLength(2);
    expect(leaving[0]?.cancel).toHaveBeenCalledOnce();
    expect(leaving[1]?.cancel).not.toHaveBeenCalled();
    expect(asked).not.toHaveBeenCalled();
  });

  it("calls off every move its items still run when it leaves the page", () => {
    vi.useFakeTimers();
    const started: { cancel: ReturnType<typeof vi.fn> }[] = [];
    vi.spyOn(HTMLElement.prototype, "animate").mockImplementation(() => {
      const move = { cancel: vi.fn(), finished: new Promise<Animation>(() => {}), playState: "running" };
      started.push(move);
      return move as unknown as Animation;
    });
    const { builder } = recording();
    const { unmount } = render(
      <SlotRoller height="10vh" width="10vw" itemBuilder={builder} target={null} random={sequence(0.5)} />,
    );
    advance(2500);
    const running = started.filter((m) => m.cancel.mock.calls.length === 0);
    expect(running.length).toBeGreaterThan(0);
    unmount();
    expect(running.every((m) => m.cancel.mock.calls.length === 1)).toBe(true);
  });

  describe("told its target ahead", () => {
    // Moves as the browser gives them: `currentTime` below 0 while a delay runs. Started, a move
    // has its start time at once (as on the compositor) and runs until cancelled. Keyframe
    // offsets out of order or outside 0 to 1 throw, as the browser's do.
    function moves(currentTime: number, started = false) {
      const made: {
        item: HTMLElement;
        keyframes: Keyframe[];
        timing: KeyframeAnimationOptions;
        cancel: ReturnType<typeof vi.fn>;
        move: Animation;
      }[] = [];
      vi.spyOn(HTMLElement.prototype, "animate").mockImplementation(function (
        this: HTMLElement,
        keyframes: Keyframe[] | PropertyIndexedKeyframes | null,
        timing?: number | KeyframeAnimationOptions,
      ) {
        const offsets = (keyframes as Keyframe[]).flatMap((k) => (k.offset == null ? [] : [k.offset]));
        if (offsets.some((o, i) => o < 0 || o > 1 || o < (offsets[i - 1] ?? 0))) {
          throw new TypeError(`offsets out of order or range: ${offsets.join(", ")}`);
        }
        const move = {
          playState: "running",
          startTime: started ? Number(document.timeline?.currentTime ?? performance.now()) : null,
          currentTime,
          cancel: vi.fn(() => {
            move.playState = "idle";
          }),
          finished: new Promise<Animation>(() => {}),
        };
        made.push({
          item: this,
          keyframes: keyframes as Keyframe[],
          timing: timing as KeyframeAnimationOptions,
          cancel: move.cancel,
          move: move as unknown as Animation,
        });
        return move as unknown as Animation;
      });
      return made;
    }
    const view = (builder: ItemBuilder, target: number | null, upcoming: number | null, inMs = 300) => (
      <SlotRoller
        height="10vh"
        width="10vw"
        itemBuilder={builder}
        target={target}
        upcoming={upcoming}
        upcomingInMs={inMs}
        random={sequence(0.5)}
      />
    );

    it("builds the target's item and hands its final roll over delayed; the stop builds and moves nothing", () => {
      vi.useFakeTimers();
      const started = running();
      const { calls, builder } = recording();
      const { container, rerender } = render(view(builder, null, null));
      // The roll begun at 2.5 s has ended: nothing to join the final roll to.
      advance(2950);
      const r = roller(container);
      const spinning = r.current();
      const rolls = started.length;
      rerender(view(builder, null, 9));
      // Built now, not shown yet: the item on view is still the spinning one.
      expect(calls.at(-1)).toBe(9);
      expect(r.current()).toBe(spinning);
      const final = started.slice(rolls);
      expect(final.map((m) => m.item.dataset.role)).toEqual(["current", undefined]);
      expect(final[1]?.item.textContent).toBe("item 9 #8");
      for (const m of final) {
        expect(m.timing).toMatchObject({ duration: 1000, easing: "cubic-bezier(0.2, 0.8, 0.3, 1)" });
        expect(m.timing.delay).toBeGreaterThan(250);
        expect(m.timing.delay).toBeLessThanOrEqual(300);
      }
      advance(300);
      rerender(view(builder, 9, null));
      expect(r.phase()).toBe("stopped");
      expect(r.current()).toBe("item 9 #8");
      expect(calls).toHaveLength(8);
      expect(started).toHaveLength(rolls + 2);
      for (const m of final) expect(m.cancel).not.toHaveBeenCalled();
    });

    // The page's timeline runs on the test's clock, from `origin`; moves start when made and run
    // until cancelled.
    function running(origin = 0) {
      vi.spyOn(document, "timeline", "get").mockReturnValue({
        get currentTime() {
          return performance.now() + origin;
        },
      } as DocumentTimeline);
      return moves(0, true);
    }
    const FINAL = "cubic-bezier(0.2, 0.8, 0.3, 1)";
    const ON = "translate3d(0, 0, 0)";

    // Offsets and times to a billionth: a timeline whose times are not whole rounds them.
    const near = (x: CSSNumberish | null | undefined) => Math.round(Number(x) * 1e9) / 1e9;
    const nearFrames = (ks: Keyframe[] | undefined) => ks?.map((k) => ({ ...k, offset: near(k.offset) }));

    it.each([
      // Handed 100 ms after the last roll began, due when that roll ends.
      [100, 300, 300, false, 0],
      // Due 50 ms before it ends: the final roll begins when it has.
      [50, 200, 350, false, 0],
      // Handed before the last roll's start has reached the page (no start time yet): that roll is
      // timed from when it was made, and the final roll begins when it ends.
      [10, 300, 390, true, 0],
      // On a timeline whose times are not whole, where the last offset, taken from instants,
      // came out an ulp past 1 and the browser threw.
      [100, 300, 300, false, 196.0196],
    ])(
      "handed %s ms after the last roll and due %s ms later, the final roll begins in %s ms, one move with the last (roll not started: %s; timeline from %s ms)",
      (after, inMs, begins, pending, origin) => {
        vi.useFakeTimers();
        const made = running(origin);
        const { builder } = recording();
        const { rerender } = render(view(builder, null, null, inMs));
        advance(2500);
        const lastRoll = made.at(-1);
        if (pending && lastRoll) (lastRoll.move as { startTime: number | null }).startTime = null;
        const rollBegan = performance.now() + origin;
        advance(after);
        rerender(view(builder, null, 9, inMs));
        const [leaving, coming] = made.slice(-2);
        // The item on view: its roll in and the roll out as one animation, from when it began.
        expect(lastRoll?.move.cancel).toHaveBeenCalledOnce();
        expect(leaving?.item).toBe(lastRoll?.item);
        expect(near(leaving?.move.startTime)).toBe(near(rollBegan));
        const hold = after + begins;
        const total = hold + 1000;
        expect(near(leaving?.timing.duration as number)).toBe(total);
        expect(nearFrames(leaving?.keyframes)).toEqual(
          nearFrames([
            { transform: "translate3d(0, 100%, 0)", offset: 0, easing: "ease-in-out" },
            { transform: ON, offset: 400 / total },
            { transform: ON, offset: hold / total, easing: FINAL },
            { transform: "translate3d(0, -100%, 0)", offset: 1 },
          ]),
        );
        expect(leaving?.keyframes.at(-1)?.offset).toBe(1);
        expect(coming?.item.textContent).toBe("item 9 #8");
        expect(coming?.timing).toEqual({ duration: 1000, easing: FINAL, delay: begins });

        // Called off before the roll in has ended: that roll goes on as it was, from when it began.
        rerender(view(builder, null, null, inMs));
        const restored = made.at(-1);
        expect(leaving?.move.cancel).toHaveBeenCalledOnce();
        expect(restored?.item).toBe(lastRoll?.item);
        expect(restored?.keyframes).toEqual(lastRoll?.keyframes);
        expect(restored?.timing).toEqual({ duration: 400, delay: 0, easing: "ease-in-out" });
        expect(near(restored?.move.startTime)).toBe(near(rollBegan));
      },
    );

    it("rolls at the stop itself when the handed roll has not begun; spins on when no stop comes", () => {
      vi.useFakeTimers();
      // The delay still running at the stop: the stop replaces the delayed moves with its own.
      const waiting = moves(-100);
      const a = recording();
      const one = render(view(a.builder, null, null));
      advance(2600);
      one.rerender(view(a.builder, null, 9));
      const handed = waiting.slice(-2);
      one.rerender(view(a.builder, 9, null));
      expect(waiting.slice(-2).map((m) => m.timing)).toEqual([
        { duration: 1000, easing: "cubic-bezier(0.2, 0.8, 0.3, 1)" },
        { duration: 1000, easing: "cubic-bezier(0.2, 0.8, 0.3, 1)" },
      ]);
      for (const m of handed) expect(m.cancel).toHaveBeenCalledOnce();
      one.unmount();
      vi.restoreAllMocks();

      // Told ahead, then no stop: a period after it was due, the handed roll is called off and the
      // roller spins on, a roll every period.
      const begun = moves(0);
      const b = recording();
      const two = render(view(b.builder, null, null));
      advance(2600);
      two.rerender(view(b.builder, null, 9));
      const called = begun.slice(-2);
      const handedAt = begun.length;
      advance(799);
      expect(begun).toHaveLength(handedAt);
      advance(1);
      for (const m of called) expect(m.cancel).toHaveBeenCalledOnce();
      advance(500);
      // One roll: the item on view out, another in.
      expect(begun).toHaveLength(handedAt + 2);
      expect(roller(two.container).phase()).toBe("spinning");
      two.unmount();

      // Told, then no longer told: the handed roll is called off while the roller spins on.
      const c = recording();
      const three = render(view(c.builder, null, null));
      advance(2600);
      three.rerender(view(c.builder, null, 9));
      const withdrawn = begun.slice(-2);
      three.rerender(view(c.builder, null, null));
      for (const m of withdrawn) expect(m.cancel).toHaveBeenCalledOnce();
      expect(roller(three.container).phase()).toBe("spinning");
    });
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
});
