import {
  createContext,
  type PointerEvent,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { Curves, cssEasing } from "./curves.ts";
import { PageController, type PageMove, type PageRange, type VisualMove } from "./PageController.ts";
import { delay } from "./timers.ts";
import "./PageView.css";

export { type Curve, Curves } from "./curves.ts";
export { PageController, type PageControllerOptions } from "./PageController.ts";

// A horizontally paged view. Only pages that intersect the view are mounted, and during a move
// the pages it brings into view: they are mounted, laid out and their pictures decoded before
// the pixels move (a page whose content is an answer from the network hands it over, and the
// pixels wait for it too), and let go once the move has left them behind, so what a page shows
// starts afresh each time it comes into view. The pixels move on the compositor (a Web Animation
// of the track's transform), so work on the main thread cannot stall them; the controller keeps
// the move's timeline. React renders again only when the set of mounted pages changes.

const SNAP_MS = 300;
/** A press that travels less than this (CSS px) is a tap for whatever lies under it. */
const DRAG_SLOP_PX = 10;
/**
 * The longest a move waits for its pages (their content from the network, their pictures) before
 * it moves anyway, the pages' contents coming in during the move then.
 */
const PREPARE_LIMIT_MS = 500;

type Hold = (content: Promise<unknown>) => void;
const HoldContext = createContext<Hold | null>(null);
const noHold: Hold = () => undefined;

/**
 * For a page whose content comes after it is mounted (an answer from the network): the move that
 * brings the page into view keeps its pixels at the start until that content is drawn, then lays
 * the page out and decodes its pictures as for what a page shows at once, within the same limit.
 * Content handed over at any other time holds nothing.
 */
export function useMoveHold(): Hold {
  return useContext(HoldContext) ?? noHold;
}

export interface PageViewProps {
  controller: PageController;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  onPageChanged?: (page: number) => void;
  className?: string;
}

function sameRange(a: PageRange, b: PageRange): boolean {
  return a === b || (a !== null && b !== null && a[0] === b[0] && a[1] === b[1]);
}

/**
 * The track is as wide as the view, so a percentage of it is a share of the view. A 2D
 * transform: a 3D one would make every track at rest a layer of its own, and the cards over it
 * layers too, all drawn again at each frame of a move of the view around them.
 */
function transformAt(position: number, fraction: number): string {
  return `translateX(${-position * fraction * 100}%)`;
}

/**
 * The keyframes of a move. A compositor that draws in software copies a layer standing on whole
 * pixels and filters one standing between them, which costs it up to half as much again a frame.
 * So, once the view is laid out, the move runs in pixels from the whole pixel nearest its start
 * to the one nearest its end, a pixel a step on the same curve: the curve times the move and the
 * steps only round where each frame stands (by less than half a pixel).
 */
export function moveKeyframes(track: HTMLElement, move: PageMove, fraction: number): Keyframe[] {
  const width = track.getBoundingClientRect().width;
  if (!(width > 0)) {
    return [{ transform: transformAt(move.from, fraction) }, { transform: transformAt(move.to, fraction) }];
  }
  // Where the untransformed track stands on the screen, in device pixels.
  const ratio = window.devicePixelRatio || 1;
  const left = (track.parentElement?.getBoundingClientRect().left ?? 0) * ratio;
  const whole = (position: number) => Math.round(left - position * fraction * width * ratio);
  const from = whole(move.from);
  const to = whole(move.to);
  const px = (device: number) => `translateX(${(device - left) / ratio}px)`;
  const steps = Math.abs(to - from);
  return [
    { transform: px(from), easing: steps > 0 ? `steps(${steps}, jump-end)` : "linear" },
    { transform: px(to) },
  ];
}

/** Two frames: the first commits the track's new layer, the second draws it rastered. */
function layerMade(): Promise<void> {
  if (typeof requestAnimationFrame !== "function") return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/**
 * After the render React has scheduled: a task of the kind its scheduler posts (an immediate
 * where there is one, a message in a browser), posted later, runs after it.
 */
function afterScheduledRender(): Promise<void> {
  if (typeof setImmediate === "function") return new Promise((resolve) => setImmediate(resolve));
  if (typeof MessageChannel !== "function") return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Settles once the picture has loaded or failed: its own load handlers have run by then. */
function loaded(img: HTMLImageElement): Promise<void> {
  if (img.complete) return Promise.resolve();
  return new Promise((resolve) => {
    img.addEventListener("load", () => resolve(), { once: true });
    img.addEventListener("error", () => resolve(), { once: true });
  });
}

/**
 * Lays the track out, decodes its pictures and lets its layer be made. A picture still loading
 * is waited for, and so is the render its load schedules (the picture shown, its placeholder
 * gone): a decode can end before the load is handled, and that render would otherwise lay out
 * and paint the moving track in the move's first frames.
 */
async function ready(track: HTMLElement): Promise<void> {
  const images = [...track.querySelectorAll("img")];
  const loading = images.filter((img) => !img.complete);
  if (loading.length > 0) {
    await Promise.all(loading.map(loaded));
    await afterScheduledRender();
  }
  // Reading a size runs style and layout now, not in the move's first frame.
  void track.offsetWidth;
  await Promise.all([...images.map((img) => img.decode().catch(() => undefined)), layerMade()]);
}

/**
 * Readies the track, once the content its new pages wait for has come and been drawn, waiting
 * at most `limitMs` in all.
 */
function prepare(track: HTMLElement, limitMs: number, content: Promise<unknown>[]): Promise<void> {
  const readied =
    content.length === 0
      ? ready(track)
      : Promise.allSettled(content)
          .then(afterScheduledRender)
          .then(() => ready(track));
  return new Promise((resolve) => {
    const limit = delay(limitMs, resolve);
    void readied.then(() => {
      limit.cancel();
      resolve();
    });
  });
}

/**
 * The pixels of a move: held at its start until the new pages are ready, then played on the
 * compositor from where the controller's timeline stands. Squeezed into what is left of the move's
 * time instead, they would lag the timeline, and show a page it has already let go (the far page
 * of a move over three) as an empty screen.
 */
function compositorMove(
  track: HTMLElement | null,
  move: PageMove,
  fraction: number,
  place: (position: number) => void,
  content: Promise<unknown>[],
): VisualMove {
  const begun = performance.now();
  let animation: Animation | null = null;
  let ended = false;
  if (track && typeof track.animate === "function") {
    animation = track.animate(moveKeyframes(track, move, fraction), {
      duration: move.durationMs,
      easing: cssEasing(move.curve),
      fill: "both",
    });
    animation.pause();
    // A move cut short cancels its animation, which rejects this promise: that is no failure.
    animation.finished.catch(() => undefined);
  }
  // Underneath the animation the track already stands where the move ends.
  place(move.to);
  track?.setAttribute("data-moving", "");
  if (track && animation) {
    const held = animation;
    void prepare(track, Math.min(PREPARE_LIMIT_MS, move.durationMs / 5), content).then(() => {
      const elapsed = performance.now() - begun;
      if (ended || elapsed >= move.durationMs) return;
      held.currentTime = elapsed;
      held.play();
    });
  }
  return {
    end() {
      ended = true;
      animation?.cancel();
      track?.removeAttribute("data-moving");
    },
  };
}

interface Press {
  pointerId: number;
  startX: number;
  startPosition: number;
  pageWidth: number;
  dragging: boolean;
}

export function PageView({
  controller,
  itemCount,
  itemBuilder,
  onPageChanged,
  className,
}: PageViewProps): ReactNode {
  const fraction = controller.viewportFraction;
  const trackRef = useRef<HTMLDivElement>(null);
  const placedRef = useRef("");
  const countRef = useRef(itemCount);
  const changedRef = useRef(onPageChanged);
  const pressRef = useRef<Press | null>(null);
  // The content the pages mounted by a starting move hand over, while they mount.
  const holdsRef = useRef<Promise<unknown>[] | null>(null);
  const [hold] = useState<Hold>(() => (content: Promise<unknown>) => void holdsRef.current?.push(content));
  const [range, setRange] = useState<PageRange>(() =>
    PageController.visible(controller.position, itemCount, fraction),
  );

  useLayoutEffect(() => {
    changedRef.current = onPageChanged;
  });

  useLayoutEffect(() => {
    const place = (position: number) => {
      const track = trackRef.current;
      const value = transformAt(position, fraction);
      // An unchanged transform is not written again: observers read each write as movement.
      if (!track || placedRef.current === value) return;
      placedRef.current = value;
      track.style.transform = value;
    };
    const show = (next: PageRange) => setRange((prev) => (sameRange(prev, next) ? prev : next));
    // Pages a move needs are committed at once, on the move's own moment, not a render later.
    const showNow = (next: PageRange) => flushSync(() => show(next));
    return controller.attach(
      {
        draw(position) {
          place(position);
          show(PageController.visible(position, countRef.current, fraction));
        },
        startMove(move) {
          // A page's mount, its effects included, is over when the pages are committed.
          const content: Promise<unknown>[] = [];
          holdsRef.current = content;
          try {
            showNow(move.keep);
          } finally {
            holdsRef.current = null;
          }
          return compositorMove(trackRef.current, move, fraction, place, content);
        },
        keep(next) {
          showNow(next);
        },
        settle(position) {
          place(position);
          showNow(PageController.visible(position, countRef.current, fraction));
        },
        pageChanged(page) {
          changedRef.current?.(page);
        },
      },
      countRef.current,
    );
  }, [controller, fraction]);

  useLayoutEffect(() => {
    countRef.current = itemCount;
    controller.setItemCount(itemCount);
    const next = controller.mounted;
    setRange((prev) => (sameRange(prev, next) ? prev : next));
  }, [controller, itemCount]);

  const pages: ReactNode[] = [];
  if (range) {
    for (let i = range[0]; i <= range[1]; i++) {
      pages.push(
        <div
          key={i}
          className="page-view-page"
          data-page={i}
          style={{ left: `${i * fraction * 100}%`, width: `${fraction * 100}%` }}
        >
          {itemBuilder(i)}
        </div>,
      );
    }
  }

  // A press becomes a drag only once it has travelled: until then nothing is captured and the
  // move goes on, so a button on a page gets its own release and click.
  const onPointerDown = (ev: PointerEvent<HTMLDivElement>) => {
    if (ev.button !== 0 || pressRef.current) return;
    // One layout read per gesture, not per frame.
    const pageWidth = ev.currentTarget.clientWidth * fraction;
    if (pageWidth <= 0) return;
    pressRef.current = {
      pointerId: ev.pointerId,
      startX: ev.clientX,
      startPosition: controller.position,
      pageWidth,
      dragging: false,
    };
  };
  const onPointerMove = (ev: PointerEvent<HTMLDivElement>) => {
    const press = pressRef.current;
    if (!press || press.pointerId !== ev.pointerId) return;
    const dx = ev.clientX - press.startX;
    if (!press.dragging) {
      if (Math.abs(dx) < DRAG_SLOP_PX) return;
      press.dragging = true;
      press.startPosition = controller.position;
      // Now a drag: the view keeps the pointer even when it leaves the view.
      ev.currentTarget.setPointerCapture?.(ev.pointerId);
    }
    controller.dragTo(press.startPosition - dx / press.pageWidth);
  };
  const onPointerEnd = (ev: PointerEvent<HTMLDivElement>) => {
    const press = pressRef.current;
    if (!press || press.pointerId !== ev.pointerId) return;
    pressRef.current = null;
    if (!press.dragging) return;
    void controller.animateToPage(Math.round(controller.position), SNAP_MS, Curves.easeOut);
  };

  return (
    <div
      className={`page-view ${className ?? ""}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div ref={trackRef} className="page-view-track">
        <HoldContext.Provider value={hold}>{pages}</HoldContext.Provider>
      </div>
    </div>
  );
}
