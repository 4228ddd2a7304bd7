import { act, fireEvent, render } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cubicBezier } from "./curves.ts";
import { forgetLoadedImages, NetworkImage } from "./NetworkImage.tsx";
import { Curves, moveKeyframes, PageController, PageView, useMoveHold } from "./PageView.tsx";

// Spies on prototypes (animate, decode) end with their test.
afterEach(() => {
  vi.restoreAllMocks();
});

// Each page records its mounts and disposals, as a board that restarts in view would.
function Page({ index, events }: { index: number; events: string[] }) {
  useEffect(() => {
    events.push(`+${index}`);
    // The cleanup runs on unmount, since index and the events array keep their identity across
    // renders. A plus or minus therefore marks a real mount or disposal and not a mere render.
    return () => {
      events.push(`-${index}`);
    };
  }, [index, events]);
  return <span>página {index}</span>;
}

// A board restarts in view: it mounts empty, asks the network and draws its cards on the answer.
function LateBoard({ index, answer }: { index: number; answer: Promise<void> }) {
  const hold = useMoveHold();
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    // The promise handed over settles after setDrawn has been called, so whoever waits on it knows
    // that the render with the picture is already scheduled. Handing over the bare answer would
    // not promise that order.
    hold(answer.then(() => setDrawn(true)));
  }, [hold, answer]);
  return drawn ? <img src={`tarjeta-${index}.png`} alt="" /> : <span>cargando</span>;
}

function harness(itemCount: number, controller: PageController) {
  const events: string[] = [];
  const changes: number[] = [];
  // Each call builds a new element around the same controller and the same two arrays, so a
  // rerender with another count changes the live view's itemCount and keeps what was recorded
  // before.
  const view = (count: number) => (
    <PageView
      controller={controller}
      itemCount={count}
      itemBuilder={(i) => <Page index={i} events={events} />}
      onPageChanged={(p) => changes.push(p)}
    />
  );
  const result = render(view(itemCount));
  // Read from the DOM at the moment of the call, in page order, because the view lays its pages
  // out from the lowest index up.
  const mounted = () =>
    [...result.container.querySelectorAll(".page-view-page")].map((el) =>
      Number(el.getAttribute("data-page")),
    );
  // This is the inline style the view writes on the track. During a move it already holds the end
  // position, so use controller.position to learn how far a move has come.
  const transform = () => (result.container.querySelector(".page-view-track") as HTMLElement).style.transform;
  return { events, changes, mounted, transform, rerender: (n: number) => result.rerender(view(n)), result };
}

/** Gives every element a layout width (happy-dom lays nothing out); answers the undo. */
function viewWidth(px: number): () => void {
  // Looks for the property on HTMLElement.prototype itself. With none there, the undo deletes the
  // override and the inherited getter shows through again.
  const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientWidth");
  // It has to be configurable, or the undo could neither redefine nor delete it.
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => px });
  return () => {
    if (width) Object.defineProperty(HTMLElement.prototype, "clientWidth", width);
    else delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  };
}

/**
 * Advances the fake clock and lets promise callbacks and React updates finish before it returns.
 * With 0 ms it only flushes what is already due, which is how tests see a promise that has just
 * settled.
 */
async function frames(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe("cubicBezier", () => {
  it.each([
    ["linear", Curves.linear, 0.5, 0.5],
    ["easeInOut", Curves.easeInOut, 0.5, 0.5],
    ["ease", Curves.ease, 0.5, 0.8024],
    ["easeIn", Curves.easeIn, 0.5, 0.3153],
    ["easeOut", Curves.easeOut, 0.5, 0.6847],
  ])("%s at %d gives %d", (_name, curve, x, y) => {
    // Three digits means within 0.0005. The easeIn and easeOut rows mirror each other: 0.3153 and
    // 0.6847 add up to 1.
    expect(cubicBezier(curve)(x)).toBeCloseTo(y, 3);
  });

  it("starts at 0 and ends at 1 for every curve", () => {
    for (const curve of Object.values(Curves)) {
      // Exact equality, not closeness: a curve ending at 0.9999 would leave a move just short of
      // its page.
      expect(cubicBezier(curve)(0)).toBe(0);
      expect(cubicBezier(curve)(1)).toBe(1);
    }
  });
});

describe("PageView", () => {
  it("mounts only the pages in view: one at a fraction of 1, every page that shows at 0.33", () => {
    const whole = harness(5, new PageController());
    // At position 0 and a fraction of 1, page 1 starts exactly at the right edge. Touching the
    // edge does not count as being in view.
    expect(whole.mounted()).toEqual([0]);
    whole.result.unmount();
    // Three pages take 99 % of the view; the fourth shows its first 1 %.
    const strip = harness(10, new PageController({ viewportFraction: 0.33 }));
    expect(strip.mounted()).toEqual([0, 1, 2, 3]);
  });

  it("mounts every page a move brings into view before it starts, and lets each go once passed", async () => {
    vi.useFakeTimers();
    const controller = new PageController();
    const h = harness(4, controller);
    let done = false;
    // The callback returns nothing, so act stays synchronous. The pages are committed inside the
    // call that starts the move, and the next checks need no time to pass.
    act(() => {
      void controller.animateToPage(2, 1000, Curves.linear).then(() => {
        done = true;
      });
    });
    expect(h.mounted()).toEqual([0, 1, 2]);
    expect(h.events).toEqual(["+0", "+1", "+2"]);
    await frames(250);
    // A quarter of a linear move over two pages is 0.25 × 2 = 0.5. The bounds leave room for the
    // moment at which the position is sampled.
    expect(controller.position).toBeGreaterThan(0.4);
    expect(controller.position).toBeLessThan(0.6);
    // Page 0 is out of view from position 1 on, at 500 ms.
    await frames(249);
    // At 499 ms the position is 0.998, so page 0 still shows its last 0.2 % and has to stay.
    expect(h.mounted()).toEqual([0, 1, 2]);
    await frames(1);
    expect(h.mounted()).toEqual([1, 2]);
    expect(done).toBe(false);
    await frames(500);
    expect(done).toBe(true);
    expect(h.mounted()).toEqual([2]);
    expect(h.transform()).toBe("translateX(-200%)");
    // Page 2 appears once and is never disposed: being kept through the move and then settled on
    // does not restart it.
    expect(h.events).toEqual(["+0", "+1", "+2", "-0", "-1"]);
    // Page 1, only passed over, is told as well, because a change is told at each half-page
    // crossing and not just at the end.
    expect(h.changes).toEqual([1, 2]);
    expect(controller.page).toBe(2);
  });

  it("tells the page change at the moment the curve crosses half a page, on the display's clock", async () => {
    vi.useFakeTimers();
    const controller = new PageController();
    const h = harness(2, controller);
    void controller.animateToPage(1, 5000, Curves.ease);
    // The instant the standard ease reaches 0.5, to the millisecond.
    const ease = cubicBezier(Curves.ease);
    let half = 0;
    // Ends with the last whole millisecond at which the curve is still below 0.5, so the change is
    // due exactly one millisecond later.
    while (ease((half + 1) / 5000) < 0.5) half++;
    await frames(half);
    expect(h.changes).toEqual([]);
    await frames(1);
    expect(h.changes).toEqual([1]);
    // Both pages stay while both show; the move ends at 5000 ms.
    await frames(4000 - half - 1);
    // The three waits add up to 4000 ms: half, then 1, then 4000 - half - 1.
    expect(h.mounted()).toEqual([0, 1]);
    await frames(1000);
    expect(h.mounted()).toEqual([1]);
  });

  it("follows the ease-in-out curve: slow at the ends, halfway at half time", async () => {
    vi.useFakeTimers();
    const controller = new PageController();
    harness(3, controller);
    void controller.animateToPage(1, 5000, Curves.easeInOut);
    await frames(500);
    // A tenth of the time has passed. A linear move would stand at 0.1 here, so the bound tells
    // the slow start apart from it.
    expect(controller.position).toBeLessThan(0.05);
    await frames(2000);
    expect(controller.position).toBeCloseTo(0.5, 1);
    // Brings the total to 5100 ms, past the end, where the position must be exactly 1.
    await frames(2600);
    expect(controller.position).toBe(1);
  });

  it("jumps at once, and notifies the page change", () => {
    const controller = new PageController();
    const h = harness(4, controller);
    act(() => controller.jumpToPage(3));
    expect(h.mounted()).toEqual([3]);
    // One entry only: a jump does not pass through pages 1 and 2 as an animated move would.
    expect(h.changes).toEqual([3]);
  });

  // The furthest position is the page count less the pages that fit, 1 / fraction, and not below
  // 0. Ten pages at 0.33 end at 10 - 3.03 = 6.97, while three pages give 3 - 3.03, below zero, and
  // so 0.
  it.each([
    // fraction, pages, asked, ends at
    [1, 3, 7, 2],
    [1, 3, -1, 0],
    [0.33, 10, 9, 10 - 1 / 0.33],
    [0.33, 3, 2, 0],
  ])("at fraction %d with %d pages, a move to %d ends at %d", (viewportFraction, count, asked, end) => {
    const controller = new PageController({ viewportFraction });
    harness(count, controller);
    act(() => controller.jumpToPage(asked));
    expect(controller.position).toBeCloseTo(end, 6);
  });

  it("a new move cuts the running one short and starts from where it stood", async () => {
    vi.useFakeTimers();
    const controller = new PageController();
    harness(5, controller);
    let first = false;
    void controller.animateToPage(4, 1000, Curves.linear).then(() => {
      first = true;
    });
    await frames(500);
    const halfway = controller.position;
    void controller.animateToPage(0, 1000, Curves.linear);
    await frames(0);
    // The interrupted move's promise resolves although page 4 was not reached, so code awaiting a
    // move is not left hanging.
    expect(first).toBe(true);
    // The new move heads for 0 from about 2. A position above the halfway mark would mean the old
    // move had gone on or the new one had started elsewhere.
    expect(controller.position).toBeLessThanOrEqual(halfway);
    await frames(1100);
    expect(controller.position).toBe(0);
  });

  it("keeps its page across a new view, or goes back to the initial page without keepPage", () => {
    for (const [keepPage, expected] of [
      [true, 2],
      [false, 1],
    ] as const) {
      const controller = new PageController({ initialPage: 1, keepPage });
      const first = harness(4, controller);
      // Page 2 differs from the initial page 1, so the second view's page shows which of the two
      // was used.
      act(() => controller.jumpToPage(2));
      first.result.unmount();
      const second = harness(4, controller);
      expect(second.mounted()).toEqual([expected]);
      second.result.unmount();
    }
  });

  it("clamps to the last page when the pages become fewer", () => {
    const controller = new PageController();
    const h = harness(5, controller);
    act(() => controller.jumpToPage(4));
    h.rerender(2);
    // Two pages at a fraction of 1 leave 2 - 1 = 1 as the last position, so the view at 4 is
    // pulled back without any move being asked for.
    expect(controller.position).toBe(1);
    expect(h.mounted()).toEqual([1]);
  });

  it("a disposed controller stops its animation and moves no more", async () => {
    vi.useFakeTimers();
    const controller = new PageController();
    const h = harness(3, controller);
    let done = false;
    void controller.animateToPage(2, 1000, Curves.linear).then(() => {
      done = true;
    });
    await frames(100);
    controller.dispose();
    await frames(0);
    // Disposal settles the pending promise too, long before the 1000 ms are over.
    expect(done).toBe(true);
    const stood = h.transform();
    await frames(2000);
    expect(h.transform()).toBe(stood);
  });

  it("follows a drag and snaps to the nearest page when it is let go", async () => {
    vi.useFakeTimers();
    // A press is ignored when the view's width is 0, so without this width the drag would never
    // begin.
    const restore = viewWidth(1000);
    try {
      const controller = new PageController();
      const h = harness(3, controller);
      const view = h.result.container.querySelector(".page-view") as HTMLElement;
      fireEvent.pointerDown(view, { pointerId: 1, button: 0, clientX: 800 });
      fireEvent.pointerMove(view, { pointerId: 1, clientX: 500 });
      // The pointer went 300 px to the left over a page 1000 px wide: 0 + 300 / 1000 = 0.3.
      expect(controller.position).toBeCloseTo(0.3, 6);
      expect(h.mounted()).toEqual([0, 1]);
      fireEvent.pointerMove(view, { pointerId: 1, clientX: 150 });
      fireEvent.pointerUp(view, { pointerId: 1, clientX: 150 });
      // At release the drag stands at 650 / 1000 = 0.65, which rounds to page 1. The snap takes
      // 300 ms, so 400 ms sees it finished.
      await frames(400);
      expect(controller.position).toBe(1);
      // The change was crossed once, during the drag; the snap to the same page adds no second
      // one.
      expect(h.changes).toEqual([1]);
    } finally {
      restore();
    }
  });
});

describe("PageController.plan", () => {
  it.each([
    // from, to, pages, fraction: [ms, page in view, pages kept] at each change
    // The page passed over is mounted from the start, page 2 let go once out of view at 1.
    [
      2,
      0,
      3,
      1,
      [
        [0, 2, [0, 2]],
        [250, 1, [0, 2]],
        [500, 1, [0, 1]],
        [751, 0, [0, 1]],
      ],
    ],
    // A strip shows 3.03 pages: the page coming in is mounted from the start.
    [
      0,
      1,
      6,
      0.33,
      [
        [0, 0, [0, 4]],
        [500, 1, [0, 4]],
      ],
    ],
    // Page 5 leaves at position 1.97, page 4 at 0.97.
    [
      2,
      0,
      6,
      0.33,
      [
        [0, 2, [0, 5]],
        [16, 2, [0, 4]],
        [250, 1, [0, 4]],
        [516, 1, [0, 3]],
        [751, 0, [0, 3]],
      ],
    ],
  ] as const)("from %d to %d of %d pages at %d", (from, to, count, fraction, expected) => {
    // The plan is computed ahead from the curve, one entry per change. In the last row page 5
    // starts at the right edge when the position is 5 - 1 / 0.33 = 1.97; the move from 2 gets
    // there after 15.2 ms, so the first whole millisecond is 16.
    const steps = PageController.plan(from, to, 1000, Curves.linear, count, fraction);
    // Positions between pages are rounded to the page in view. The kept pages are an inclusive
    // first and last index.
    expect(steps.map((s) => [s.at, Math.round(s.position), s.keep])).toEqual(expected);
  });
});

describe("PageView on the compositor", () => {
  function pictures(controller: PageController) {
    const result = render(
      <PageView
        controller={controller}
        itemCount={2}
        itemBuilder={(i) => <img src={`foto-${i}.png`} alt="" />}
      />,
    );
    const track = result.container.querySelector(".page-view-track") as HTMLElement;
    const view = result.container.querySelector(".page-view") as HTMLElement;
    // The spy can only be set once the track exists, and it still calls through, so the animation
    // it records is a working one.
    return { track, view, animate: vi.spyOn(track, "animate") };
  }

  /** Decoding that ends only when the test says so. */
  function heldDecoding() {
    // Each decode call adds its resolver here. The array fills while a move prepares, so read it
    // after the move has started.
    const pending: (() => void)[] = [];
    vi.spyOn(HTMLImageElement.prototype, "decode").mockImplementation(
      () => new Promise<void>((resolve) => pending.push(resolve)),
    );
    return pending;
  }

  it("runs the move as a Web Animation on its curve, held until the new page's pictures are decoded", async () => {
    vi.useFakeTimers();
    const decoding = heldDecoding();
    const controller = new PageController();
    const { track, animate } = pictures(controller);
    // At rest the track is no layer of its own (a 2D transform, no will-change): it is painted
    // with the view's page, so a view moving over it composites one layer, not one per strip.
    expect(track.hasAttribute("data-moving")).toBe(false);
    act(() => void controller.animateToPage(1, 5000, Curves.ease));
    expect(track.hasAttribute("data-moving")).toBe(true);
    expect(animate).toHaveBeenCalledWith(
      [{ transform: "translateX(0%)" }, { transform: "translateX(-100%)" }],
      { duration: 5000, easing: "cubic-bezier(0.25, 0.1, 0.25, 1)", fill: "both" },
    );
    const animation = animate.mock.results[0]?.value as Animation;
    // Underneath, the track already stands at the end; the animation holds the start meanwhile.
    expect(track.style.transform).toBe("translateX(-100%)");
    expect(animation.playState).toBe("paused");
    expect(track.querySelector('img[src="foto-1.png"]')).not.toBeNull();
    await frames(100);
    expect(animation.playState).toBe("paused");
    for (const done of decoding) done();
    await frames(0);
    expect(animation.playState).toBe("running");
    // It plays on from where the move's timeline stands, so it ends with it and never shows a
    // page the timeline has let go.
    expect(animation.effect?.getTiming().duration).toBe(5000);
    expect(animation.currentTime).toBe(100);
    await frames(4900);
    expect(animation.playState).toBe("idle");
    expect(controller.position).toBe(1);
    expect(track.hasAttribute("data-moving")).toBe(false);
  });

  function lateBoards(controller: PageController, answers: Promise<void>[]) {
    const result = render(
      <PageView
        controller={controller}
        itemCount={answers.length}
        itemBuilder={(i) => <LateBoard index={i} answer={answers[i] as Promise<void>} />}
      />,
    );
    const track = result.container.querySelector(".page-view-track") as HTMLElement;
    return { track, animate: vi.spyOn(track, "animate") };
  }

  it("holds the move until the incoming board's answer is drawn and its pictures decoded", async () => {
    vi.useFakeTimers();
    const decode = vi.spyOn(HTMLImageElement.prototype, "decode").mockResolvedValue(undefined);
    let answer = () => {};
    const late = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // The board on view at the start hands its answer over outside any move, where it holds nothing.
    const controller = new PageController();
    const { track, animate } = lateBoards(controller, [Promise.resolve(), late]);
    await frames(0);
    const start = performance.now();
    act(() => void controller.animateToPage(1, 5000, Curves.ease));
    const animation = animate.mock.results[0]?.value as Animation;
    await frames(300);
    expect(animation.playState).toBe("paused");
    expect(track.querySelector('[data-page="1"] img')).toBeNull();
    answer();
    // The view waits for React's render on a real immediate (as React's scheduler does here),
    // then lays out and decodes, then gives the layer two frames.
    await frames(0);
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    await frames(50);
    expect(animation.playState).toBe("running");
    // Played from where the move's timeline stands: the pixels show what the view keeps mounted.
    expect(animation.effect?.getTiming().duration).toBe(5000);
    expect(animation.currentTime).toBe(performance.now() - start);
    expect(animation.currentTime).toBeGreaterThan(300);
    const picture = track.querySelector('[data-page="1"] img');
    expect(picture).not.toBeNull();
    expect(decode.mock.contexts).toContain(picture);
  });

  it("holds the move until a picture still loading has loaded and the render of its load is drawn", async () => {
    vi.useFakeTimers();
    forgetLoadedImages();
    // Decoded at once, but not yet loaded (nor its load handled) when the move starts.
    vi.spyOn(HTMLImageElement.prototype, "decode").mockResolvedValue(undefined);
    vi.spyOn(HTMLImageElement.prototype, "complete", "get").mockReturnValue(false);
    const controller = new PageController();
    const { container } = render(
      <PageView
        controller={controller}
        itemCount={2}
        itemBuilder={(i) => <NetworkImage src={`animal-${i}.png`} placeholder={<span>cargando</span>} />}
      />,
    );
    const track = container.querySelector(".page-view-track") as HTMLElement;
    const animate = vi.spyOn(track, "animate");
    act(() => void controller.animateToPage(1, 5000, Curves.ease));
    const animation = animate.mock.results[0]?.value as Animation;
    await frames(100);
    expect(animation.playState).toBe("paused");
    const incoming = track.querySelector('[data-page="1"] .network-image') as HTMLElement;
    // Page 0's picture is loaded as well, since the move waits for the pictures of the whole track
    // and not only the incoming page's.
    for (const img of track.querySelectorAll("img")) fireEvent.load(img);
    // The view resumes on an immediate posted after the load. Waiting for one inside act lets
    // React commit the loaded picture first.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    await frames(50);
    expect(animation.playState).toBe("running");
    // Shown, its placeholder gone, before the first frame of the move.
    expect(incoming.dataset.status).toBe("loaded");
    expect(incoming.textContent).not.toContain("cargando");
  });

  // A picture that is never decoded, an answer that never comes: the limit is a fifth of the
  // move, and half a second at most.
  it.each([
    ["a picture is not decoded, a fifth of a 1-s move", "picture", 1000, 200],
    ["the incoming board's answer does not come, half a second of a 5-s move", "answer", 5000, 500],
  ] as const)("moves anyway when %s", async (_, waitsFor, durationMs, limitMs) => {
    vi.useFakeTimers();
    heldDecoding();
    const controller = new PageController();
    const { animate } =
      waitsFor === "picture"
        ? pictures(controller)
        : lateBoards(controller, [Promise.resolve(), new Promise<void>(() => {})]);
    await frames(0);
    act(() => void controller.animateToPage(1, durationMs, Curves.easeInOut));
    const animation = animate.mock.results[0]?.value as Animation;
    await frames(limitMs - 1);
    expect(animation.playState).toBe("paused");
    await frames(1);
    expect(animation.playState).toBe("running");
    expect(animation.currentTime).toBe(limitMs);
  });

  it("lets a tap through to the page: no capture, the move goes on; a drag captures and stops it", async () => {
    vi.useFakeTimers();
    const restore = viewWidth(1000);
    try {
      const controller = new PageController();
      const { view } = pictures(controller);
      const capture = vi.fn();
      // Set on the element itself, where the view looks it up when a press turns into a drag.
      view.setPointerCapture = capture;
      let ended = false;
      act(() => {
        void controller.animateToPage(1, 1000, Curves.linear).then(() => {
          ended = true;
        });
      });
      await frames(200);
      fireEvent.pointerDown(view, { pointerId: 1, button: 0, clientX: 500 });
      // Travels 5 px, under the 10 px at which a press becomes a drag.
      fireEvent.pointerMove(view, { pointerId: 1, clientX: 505 });
      fireEvent.pointerUp(view, { pointerId: 1, clientX: 505 });
      await frames(0);
      expect(capture).not.toHaveBeenCalled();
      expect(ended).toBe(false);
      // The release cleared the first press; while one is still held, a second press is ignored.
      fireEvent.pointerDown(view, { pointerId: 2, button: 0, clientX: 500 });
      fireEvent.pointerMove(view, { pointerId: 2, clientX: 530 });
      await frames(0);
      expect(capture).toHaveBeenCalledWith(2);
      // A drag takes over the position, so the running move is cut short and its promise resolves.
      expect(ended).toBe(true);
    } finally {
      restore();
    }
  });
});

describe("moveKeyframes", () => {
  // Holds only what is needed: the keyframes are computed from left and width alone.
  const rect = (left: number, width: number) => ({ left, width, x: left }) as DOMRect;

  // A strip laid out between pixels, a double view on whole pixels moving back, a screen of
  // two device pixels a CSS pixel.
  it.each([
    [479.5655, 1441.3, 0.33, 0, 1, 1],
    [0, 1920, 1, 2, 1, 1],
    [100.3, 1000, 0.33, 1, 2, 2],
  ])(
    "view at %d, %d px wide, pages of %d: from %d to %d at %d device px a px",
    (left, width, fraction, from, to, ratio) => {
      vi.stubGlobal("devicePixelRatio", ratio);
      try {
        const view = document.createElement("div");
        const track = document.createElement("div");
        view.append(track);
        vi.spyOn(view, "getBoundingClientRect").mockReturnValue(rect(left, width));
        vi.spyOn(track, "getBoundingClientRect").mockReturnValue(rect(left, width));
        const [first, last] = moveKeyframes(
          track,
          { from, to, durationMs: 1000, curve: Curves.easeInOut, keep: null },
          fraction,
        );
        // Text in any other form, percentages included, gives NaN, and the comparisons below then
        // fail.
        const px = (k: Keyframe | undefined) =>
          Number(/^translateX\((-?[\d.e-]+)px\)$/.exec(String(k?.transform))?.[1]);
        // Where the view's left edge plus the translation lands on the screen, in device pixels.
        const device = (k: Keyframe | undefined) => (left + px(k)) * ratio;
        // Each end stands on a whole device pixel, less than half a pixel from where the page is.
        for (const [k, position] of [
          [first, from],
          [last, to],
        ] as const) {
          expect(Math.abs(device(k) - Math.round(device(k)))).toBeLessThan(1e-6);
          // Rounding moves an end by at most half a device pixel, or 0.5 / ratio in CSS pixels;
          // the small extra absorbs floating-point error.
          expect(Math.abs(px(k) + position * fraction * width)).toBeLessThanOrEqual(0.5 / ratio + 1e-9);
        }
        // One step a device pixel: every frame of the move stands on a whole pixel too.
        const steps = Math.round(Math.abs(device(last) - device(first)));
        // In the first row the track goes from 479.5655, rounded to 480, to 479.5655 - 475.629 =
        // 3.9365, rounded to 4, which makes 476 steps.
        expect(first?.easing).toBe(`steps(${steps}, jump-end)`);
        // A keyframe's easing governs the stretch up to the next one, so the last has none.
        expect(last?.easing).toBeUndefined();
      } finally {
        // Stubbed globals are not undone by restoring mocks, so the pixel ratio is put back here
        // even when a check fails.
        vi.unstubAllGlobals();
      }
    },
  );
});
