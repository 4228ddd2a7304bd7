import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useTimerOwner } from "./mounted.ts";
import type { TimerHandle, TimerOwner } from "./timers.ts";
import "./SlotRoller.css";

// A slot-machine roller: after a start delay it rolls to a new random item index every period;
// given a target it rolls on to that index and stops. Its items are built once: the builder's
// first item (the one shown first), one item for each index of the range, and the target's item
// when a target is given. A roll only moves two of them, on the compositor (Web Animations on
// transform), so nothing is built or rendered at a roll. The builder is called outside React's
// render, so a builder may count its calls; when the builder changes, every item is built again
// with it, the one on view first, as a list would rebuild them.
//
// Told its target ahead (`upcoming`, due in `upcomingInMs`, less than a period), it builds the
// target's item then and hands the final roll to the compositor, delayed to begin by itself at the
// due moment, and rolls no more: the stop only marks what is on view. Built at the stop instead,
// the rollers would stand still while the main thread builds, just when they should stop; ahead,
// that work runs while they still roll. The item on view is often still rolling in when the final
// roll is handed: its roll out is joined to that roll as one animation, begun once it is fully in.
//
// No item ever rolls in to itself: one element cannot leave the box and come into it at once, so
// the box would stand empty halfway. The spin never draws the index on view again, and a target
// takes the target slot that is not on view.

export type ItemBuilder = (index: number) => ReactNode;

export interface RollerOptions {
  periodMs: number;
  startDelayMs: number;
  min: number;
  max: number;
  random: () => number;
}

export type RollerPhase = "waiting" | "spinning" | "stopped";

/** A built item: its place in the roller and the index it was built for. */
export interface RollerItem {
  slot: string;
  index: number;
  node: ReactNode;
}

/** What the engine tells the roller's drawing. */
export interface RollerOutput {
  /** The items the roller holds, in a fixed order. */
  items(items: readonly RollerItem[]): void;
  /** The item on view; `from` is the item it rolls in from, or null when it is simply shown. */
  show(shown: RollerItem, phase: RollerPhase, from: RollerItem | null, ready?: boolean): void;
  /** The final roll from `from` to `to`, to begin by itself in `inMs`. */
  prepare(from: RollerItem, to: RollerItem, inMs: number): void;
  /** The prepared roll will not be the stop's after all. */
  unprepare(): void;
}

const FIRST = "first";
/** Two, so that a new target never takes the slot of the target item on view. */
const TARGETS = ["target", "target-b"] as const;
const rangeSlot = (index: number) => `i${index}`;

/** The roller's timing and choices, apart from drawing. */
export class RollerEngine {
  private builder: ItemBuilder | null = null;
  private readonly built = new Map<string, RollerItem>();
  private shown: RollerItem | null = null;
  private phase: RollerPhase = "waiting";
  private target: number | null = null;
  private timers: TimerOwner | null = null;
  private pending: TimerHandle | null = null;
  /** The final roll handed over ahead: the target it brings, its item's slot and the item it rolls out. */
  private prepared: { index: number; slot: string; from: string } | null = null;

  constructor(
    private readonly options: RollerOptions,
    private readonly out: RollerOutput,
  ) {}

  update(
    builder: ItemBuilder,
    target: number | null,
    timers: TimerOwner,
    upcoming: number | null = null,
    upcomingInMs = 0,
  ): void {
    this.timers = timers;
    const builderChanged = builder !== this.builder;
    this.builder = builder;
    if (this.shown === null) {
      this.buildAll(this.options.min);
      this.pending = timers.after(this.options.startDelayMs, () => this.spin());
      this.showSlot(FIRST, false);
    } else if (builderChanged) {
      // The item on view is built again in place: it does not roll.
      this.buildAll(this.shown.index);
      this.showSlot(FIRST, false);
    }
    if (target === null) {
      if (upcoming !== null) this.prepare(upcoming, upcomingInMs);
      else this.unprepare();
    }
    if (target === this.target) return;
    this.target = target;
    if (target !== null) {
      this.pending?.cancel();
      this.pending = null;
      this.phase = "stopped";
      const handed = this.prepared;
      const ready = handed !== null && handed.index === target && handed.from === this.shown?.slot;
      const slot = ready ? handed.slot : this.targetSlot();
      if (!ready) {
        this.unprepare();
        this.build(slot, target);
        this.out.items([...this.built.values()]);
      }
      this.prepared = null;
      this.showSlot(slot, true, ready);
    } else if (this.phase === "stopped") {
      this.spin();
    }
  }

  /**
   * Builds the coming target's item and hands its final roll over, once, while spinning. No spin
   * roll comes after it: one would take the handed roll's item away. A stop that has not come a
   * period after it was due is taken as called off: the roller spins on.
   */
  private prepare(index: number, inMs: number): void {
    if (this.prepared !== null || this.phase !== "spinning" || !this.shown) return;
    const slot = this.targetSlot();
    const to = this.build(slot, index);
    this.out.items([...this.built.values()]);
    this.prepared = { index, slot, from: this.shown.slot };
    this.pending?.cancel();
    this.pending = this.timers?.after(inMs + this.options.periodMs, () => this.unprepare()) ?? null;
    this.out.prepare(this.shown, to, inMs);
  }

  /** Calls the handed roll off; without a target, the roller spins on. */
  private unprepare(): void {
    if (this.prepared === null) return;
    this.prepared = null;
    this.out.unprepare();
    if (this.target === null && this.phase === "spinning") this.spin();
  }

  /** The target slot that is not on view. */
  private targetSlot(): string {
    return this.shown?.slot === TARGETS[0] ? TARGETS[1] : TARGETS[0];
  }

  /**
   * The next random index within the range, evenly among those whose item is not on view: the
   * index on view is drawn again only while the item on view is another (the first one or a
   * target's), as one item cannot roll in to itself.
   */
  randomIndex(): number {
    const { min, max, random } = this.options;
    const shown = this.shown;
    const onView = shown && shown.slot === rangeSlot(shown.index) ? shown.index : null;
    const others = max - min + (onView === null ? 1 : 0);
    if (others <= 0) return min;
    const index = min + Math.min(others - 1, Math.floor(random() * others));
    return onView !== null && index >= onView ? index + 1 : index;
  }

  /** Builds every item: the one on view (the builder's first call), the range, the target. */
  private buildAll(onView: number): void {
    this.build(FIRST, onView);
    for (let i = this.options.min; i <= this.options.max; i++) this.build(rangeSlot(i), i);
    if (this.target !== null) this.build(this.targetSlot(), this.target);
    this.out.items([...this.built.values()]);
  }

  private build(slot: string, index: number): RollerItem {
    const item = { slot, index, node: this.builder?.(index) ?? null };
    this.built.set(slot, item);
    return item;
  }

  private spin(): void {
    this.phase = "spinning";
    this.pending?.cancel();
    this.pending =
      this.timers?.every(this.options.periodMs, () => this.showSlot(rangeSlot(this.randomIndex()), true)) ??
      null;
    if (this.shown) this.out.show(this.shown, this.phase, null);
  }

  private showSlot(slot: string, roll: boolean, ready = false): void {
    const next = this.built.get(slot);
    if (!next) return;
    // A range of one index: its item stays, as it cannot roll in to itself.
    const from = roll && this.shown !== next ? this.shown : null;
    this.shown = next;
    this.out.show(next, this.phase, from, ready);
  }
}

/** Where an item stands when it has left the view at the top, at the bottom, or is on view. */
const ABOVE = "translate3d(0, -100%, 0)";
const BELOW = "translate3d(0, 100%, 0)";
const ON_VIEW = "translate3d(0, 0, 0)";

/** A move an item runs: its animation, and what it was made of, so a later move can join it. */
interface Move {
  animation: Animation;
  /** When it was made, on the page's timeline: it starts at the frame after. */
  made: number | null;
  keyframes: Keyframe[];
  duration: number;
  delay: number;
  easing: string;
  /** The move this one joined and its start time, run again if this one is called off before it ends. */
  joined?: { move: Planned; startTime: number };
}

/** A move as planned, before it is made. */
type Planned = Omit<Move, "animation" | "made">;

/**
 * The move each item is running. A roll stops an item's last move from here: asking the element
 * for its animations would first bring the page's style up to date, once for every roller at
 * every roll, and at a stop right after the new items are mounted.
 */
const moves = new WeakMap<HTMLElement, Move>();

/**
 * Moves `from` out of view and `to` into it, two items, side by side on one curve; items come in
 * from below, or from above in reverse. A roll begun later (`replace` false, with a delay) leaves
 * the moves the items run now to end. Returns the items it moves.
 */
function roll(
  from: HTMLElement,
  to: HTMLElement,
  reverse: boolean,
  timing: RollTiming,
  replace = true,
): HTMLElement[] {
  const enter = reverse ? ABOVE : BELOW;
  const leave = reverse ? BELOW : ABOVE;
  slide(from, [{ transform: ON_VIEW }, { transform: leave }], timing, replace);
  slide(to, [{ transform: enter }, { transform: ON_VIEW }], timing, replace);
  return [from, to];
}

interface RollTiming {
  duration: number;
  easing: string;
  delay?: number;
}

/**
 * When a running move started, on the page's timeline; null for one ended or called off. One whose
 * start has not reached the page yet is timed from when it was made: it starts at the next frame.
 */
function startOf(move: Move | undefined): number | null {
  const started = move?.animation.startTime ?? move?.made;
  if (!move || started == null || move.animation.playState !== "running") return null;
  return Number(started);
}

/** When a running move ends, on the page's timeline; null for one ended or called off. */
function endOf(move: Move | undefined): number | null {
  const started = startOf(move);
  return move && started !== null ? endFrom(move, started) : null;
}

/** When a move started at `startTime` ends. */
const endFrom = (move: Planned, startTime: number) => startTime + move.delay + move.duration;

/** How long the move an item runs has still to go, in ms; 0 when it runs none. */
function runsFor(item: HTMLElement): number {
  const end = endOf(moves.get(item));
  const now = document.timeline?.currentTime;
  return end === null || now == null ? 0 : Math.max(0, end - Number(now));
}

/** Whether an item's move is past its delay (or gone). */
function begun(item: HTMLElement): boolean {
  const t = moves.get(item)?.animation.currentTime;
  return t == null || Number(t) >= 0;
}

/** Ends whatever move an item runs, joined ones included. */
function callOff(item: HTMLElement): void {
  moves.get(item)?.animation.cancel();
  moves.delete(item);
}

/** Stops the move an item runs, if any; a move it joined and that has not ended goes on. */
function stop(item: HTMLElement): void {
  const move = moves.get(item);
  move?.animation.cancel();
  moves.delete(item);
  const joined = move?.joined;
  const now = document.timeline?.currentTime;
  if (!joined || now == null) return;
  const { move: last, startTime } = joined;
  const { duration, delay, easing } = last;
  if (Number(now) < endFrom(last, startTime)) start(item, last, { duration, delay, easing }, startTime);
}

/**
 * Starts an item's move as its own, from `startTime` when given (else when the compositor gets to
 * it). Cancelling rejects `finished`: that is no failure.
 */
function start(item: HTMLElement, move: Planned, timing: KeyframeAnimationOptions, startTime?: number): void {
  const animation = item.animate(move.keyframes, timing);
  if (startTime !== undefined) animation.startTime = startTime;
  animation.finished.catch(() => undefined);
  const made = document.timeline?.currentTime;
  moves.set(item, { ...move, animation, made: made == null ? null : Number(made) });
}

/** One item's move, in place of its last. */
function slide(item: HTMLElement, keyframes: Keyframe[], timing: RollTiming, replace = true): void {
  const last = moves.get(item);
  if (replace) last?.animation.cancel();
  else if (last && join(item, last, keyframes, timing)) return;
  const now = document.timeline?.currentTime;
  const move = { keyframes, duration: timing.duration, delay: timing.delay ?? 0, easing: timing.easing };
  // A delayed move is timed from now, not from when the compositor gets to start it.
  start(item, move, timing, !replace && now != null ? Number(now) : undefined);
}

/**
 * Joins a delayed move to the move the item still runs, as one animation begun when that one
 * began. Two moves of the transform of one element at once do not run on the compositor: Chromium
 * runs both on the main thread, so the item would stand still whenever the main thread is busy, as
 * at a stop. Joined, the item runs its move out, holds, and begins the new one at its moment.
 * Returns false where they cannot be joined: nothing running, the new move due before the running
 * one ends, or a curve that cannot be split.
 */
function join(item: HTMLElement, last: Move, keyframes: Keyframe[], timing: RollTiming): boolean {
  const now = document.timeline?.currentTime;
  const started = startOf(last);
  if (now == null || started === null) return false;
  const begin = started + last.delay;
  const end = begin + last.duration;
  const next = Number(now) + (timing.delay ?? 0);
  const running = keyframesEased(last.keyframes, last.easing);
  const coming = keyframesEased(keyframes, timing.easing);
  if (end <= Number(now) || next < end || !running || !coming) return false;
  // The offsets come from lengths, not instants: taken apart from times that are not whole, the
  // gap can round an ulp short of the running move's length and the last offset an ulp past 1,
  // and `animate` throws on either.
  const gap = Math.max(last.duration, next - begin);
  const total = gap + timing.duration;
  const within = (frames: Keyframe[], from: number, length: number) =>
    frames.map((k) => ({ ...k, offset: (from + Number(k.offset) * length) / total }));
  const joined = [...within(running, 0, last.duration), ...within(coming, gap, timing.duration)];
  last.animation.cancel();
  start(
    item,
    {
      keyframes: joined,
      duration: total,
      delay: 0,
      easing: "linear",
      joined: { move: last, startTime: started },
    },
    { duration: total },
    begin,
  );
  return true;
}

/**
 * A move's keyframes with its curve on the keyframes themselves, offsets given, so that it can be
 * a part of a longer animation; null for a curve that cannot be put so (one over several keyframes).
 */
function keyframesEased(keyframes: Keyframe[], easing: string): Keyframe[] | null {
  const last = keyframes.length - 1;
  // The curve of each keyframe, from it to the next.
  const curves: string[] | null = easing === "linear" ? [] : keyframes.length === 2 ? [easing] : null;
  if (!curves) return null;
  return keyframes.map((k, i) => {
    const at = { ...k, offset: k.offset ?? (last > 0 ? i / last : 0) };
    const curve = curves[i];
    return curve ? { ...at, easing: curve } : at;
  });
}

interface Showing {
  shown: RollerItem;
  phase: RollerPhase;
  from: RollerItem | null;
  /** The roll was handed to the compositor ahead. */
  ready: boolean;
}

interface Preparing {
  from: string;
  to: string;
  /** When the roll is due, on `performance.now()`'s clock. */
  due: number;
}

export interface SlotRollerProps {
  /** CSS lengths, e.g. "40vh" or "calc(100vh / 7.5)". */
  height: string;
  width: string;
  itemBuilder: ItemBuilder;
  /** Null while spinning; an index to roll on to and stop at. */
  target: number | null;
  /** While spinning: the target that will come, in `upcomingInMs`. */
  upcoming?: number | null;
  upcomingInMs?: number;
  /** Items come in from above instead of from below. */
  reverse?: boolean;
  periodMs?: number;
  startDelayMs?: number;
  min?: number;
  max?: number;
  random?: () => number;
  className?: string;
}

export function SlotRoller({
  height,
  width,
  itemBuilder,
  target,
  upcoming = null,
  upcomingInMs = 0,
  reverse = false,
  periodMs = 500,
  startDelayMs = 2000,
  min = 1,
  max = 6,
  random = Math.random,
  className,
}: SlotRollerProps): ReactNode {
  const timers = useTimerOwner();
  const rootRef = useRef<HTMLDivElement>(null);
  const elements = useRef(new Map<string, HTMLElement>());
  const showing = useRef<Showing | null>(null);
  const preparing = useRef<Preparing | null>(null);
  const prepared = useRef<HTMLElement[]>([]);
  const reverseRef = useRef(reverse);
  reverseRef.current = reverse;
  const [items, setItems] = useState<readonly RollerItem[]>([]);

  const finalTiming = (): RollTiming => ({
    duration: periodMs * 2,
    easing: "cubic-bezier(0.2, 0.8, 0.3, 1)",
  });

  // Draws what the engine last asked for, once the items it names are in the page.
  const apply = useRef(() => {
    const p = preparing.current;
    const pFrom = p ? elements.current.get(p.from) : undefined;
    const pTo = p ? elements.current.get(p.to) : undefined;
    if (p && pFrom && pTo) {
      preparing.current = null;
      if (typeof pTo.animate === "function") {
        // Started now with a delay, the compositor begins the roll at the due moment by itself, or
        // once the item it rolls out has come fully in, to be one move with that item's last.
        const delay = Math.max(0, p.due - performance.now(), runsFor(pFrom));
        prepared.current = roll(pFrom, pTo, reverseRef.current, { ...finalTiming(), delay }, false);
      }
    }
    const s = showing.current;
    const root = rootRef.current;
    const to = s ? elements.current.get(s.shown.slot) : undefined;
    if (!s || !root || !to) return;
    showing.current = null;
    // A stop that comes before its prepared roll has begun rolls at once instead (the roll below
    // replaces the delayed moves).
    const ready = s.ready && prepared.current.every(begun);
    if (s.phase === "stopped") prepared.current = [];
    root.dataset.phase = s.phase;
    root.dataset.index = String(s.shown.index);
    const from = s.from ? elements.current.get(s.from.slot) : undefined;
    for (const el of elements.current.values()) {
      if (el !== to && el !== from) delete el.dataset.role;
    }
    if (from && from !== to) from.dataset.role = "previous";
    to.dataset.role = "current";
    if (!from || from === to || typeof to.animate !== "function" || ready) return;
    const final = s.phase === "stopped";
    roll(
      from,
      to,
      reverseRef.current,
      final ? finalTiming() : { duration: periodMs * 0.8, easing: "ease-in-out" },
    );
  }).current;

  const [engine] = useState(
    () =>
      new RollerEngine(
        { periodMs, startDelayMs, min, max, random },
        {
          items: setItems,
          show(shown, phase, from, ready = false) {
            showing.current = { shown, phase, from, ready };
            apply();
          },
          prepare(from, to, inMs) {
            preparing.current = { from: from.slot, to: to.slot, due: performance.now() + inMs };
            apply();
          },
          unprepare() {
            preparing.current = null;
            for (const el of prepared.current) stop(el);
            prepared.current = [];
          },
        },
      ),
  );

  useLayoutEffect(() => {
    engine.update(itemBuilder, target, timers, upcoming, upcomingInMs);
  }, [engine, itemBuilder, target, timers, upcoming, upcomingInMs]);

  // A target's item is in the page only after the render that follows its build.
  useLayoutEffect(() => {
    apply();
  });

  // Leaving the page, the items' moves are called off: run on to their end, each would keep its
  // item's nodes (and a reveal's whole roller) alive until then, out of the page.
  useLayoutEffect(() => {
    const items = elements.current;
    return () => {
      for (const item of items.values()) callOff(item);
    };
  }, []);

  const style = { height, width, "--slot-roller-height": height } as CSSProperties;

  return (
    <div ref={rootRef} className={["slot-roller", className].filter(Boolean).join(" ")} style={style}>
      {items.map((item) => (
        <div
          key={item.slot}
          ref={(el) => {
            if (el) elements.current.set(item.slot, el);
            else elements.current.delete(item.slot);
          }}
          className="slot-roller-item"
          data-index={item.index}
        >
          {item.node}
        </div>
      ))}
    </div>
  );
}
