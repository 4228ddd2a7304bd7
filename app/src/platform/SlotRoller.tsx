import { type CSSProperties, type ReactNode, useLayoutEffect, useState } from "react";
import { useTimerOwner } from "./mounted.ts";
import type { TimerHandle, TimerOwner } from "./timers.ts";
import "./SlotRoller.css";

// A slot-machine roller: after a start delay it rolls to a new random item index every period;
// given a target it rolls on to that index and stops. The builder is called once for each item the
// roller brings into view (never during React's render), so a builder may count its calls; when the
// builder changes, the item on view is built again with the new one, as a list would rebuild it.

export type ItemBuilder = (index: number) => ReactNode;

export interface RollerOptions {
  periodMs: number;
  startDelayMs: number;
  min: number;
  max: number;
  random: () => number;
}

export type RollerPhase = "waiting" | "spinning" | "stopped";

interface Shown {
  index: number;
  node: ReactNode;
}

export interface RollerFrame {
  /** Grows by one for every roll; a new step restarts the roll animation. */
  step: number;
  previous: Shown | null;
  current: Shown;
  phase: RollerPhase;
}

/** The roller's timing and choices, apart from drawing. */
export class RollerEngine {
  private builder: ItemBuilder | null = null;
  private current: Shown | null = null;
  private previous: Shown | null = null;
  private step = 0;
  private phase: RollerPhase = "waiting";
  private target: number | null = null;
  private timers: TimerOwner | null = null;
  private pending: TimerHandle | null = null;

  constructor(
    private readonly options: RollerOptions,
    private readonly emit: (frame: RollerFrame) => void,
  ) {}

  update(builder: ItemBuilder, target: number | null, timers: TimerOwner): void {
    this.timers = timers;
    const builderChanged = builder !== this.builder;
    this.builder = builder;
    if (this.current === null) {
      this.current = this.build(this.options.min);
      this.pending = timers.after(this.options.startDelayMs, () => this.spin());
      this.show();
    } else if (builderChanged) {
      this.current = this.build(this.current.index);
      this.show();
    }
    if (target === this.target) return;
    this.target = target;
    if (target !== null) {
      this.pending?.cancel();
      this.pending = null;
      this.phase = "stopped";
      this.roll(target);
    } else if (this.phase === "stopped") {
      this.spin();
    }
  }

  /** The next random index, within the range. */
  randomIndex(): number {
    const { min, max, random } = this.options;
    return Math.min(max, min + Math.floor(random() * (max - min + 1)));
  }

  private spin(): void {
    this.phase = "spinning";
    this.pending?.cancel();
    this.pending = this.timers?.every(this.options.periodMs, () => this.roll(this.randomIndex())) ?? null;
    this.show();
  }

  private roll(index: number): void {
    this.previous = this.current;
    this.current = this.build(index);
    this.step++;
    this.show();
  }

  private build(index: number): Shown {
    return { index, node: this.builder?.(index) ?? null };
  }

  private show(): void {
    if (!this.current) return;
    this.emit({ step: this.step, previous: this.previous, current: this.current, phase: this.phase });
  }
}

export interface SlotRollerProps {
  /** CSS lengths, e.g. "40vh" or "calc(100vh / 7.5)". */
  height: string;
  width: string;
  itemBuilder: ItemBuilder;
  /** Null while spinning; an index to roll on to and stop at. */
  target: number | null;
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
  reverse = false,
  periodMs = 500,
  startDelayMs = 2000,
  min = 1,
  max = 6,
  random = Math.random,
  className,
}: SlotRollerProps): ReactNode {
  const timers = useTimerOwner();
  const [frame, setFrame] = useState<RollerFrame | null>(null);
  const [engine] = useState(() => new RollerEngine({ periodMs, startDelayMs, min, max, random }, setFrame));

  useLayoutEffect(() => {
    engine.update(itemBuilder, target, timers);
  }, [engine, itemBuilder, target, timers]);

  const style = {
    height,
    width,
    "--slot-roller-height": height,
    "--slot-roller-ms": `${frame?.phase === "stopped" ? periodMs * 2 : periodMs * 0.8}ms`,
  } as CSSProperties;

  const item = (shown: Shown, role: string) => (
    <div className="slot-roller-item" data-index={shown.index} data-role={role}>
      {shown.node}
    </div>
  );

  let strip: ReactNode = null;
  if (frame) {
    const moving = frame.previous !== null && frame.step > 0;
    const direction = reverse ? "reverse" : "forward";
    const classes = ["slot-roller-strip", moving ? direction : "", frame.phase === "stopped" ? "final" : ""];
    const previous = moving && frame.previous ? item(frame.previous, "previous") : null;
    strip = (
      <div key={frame.step} className={classes.filter(Boolean).join(" ")}>
        {reverse ? item(frame.current, "current") : previous}
        {reverse ? previous : item(frame.current, "current")}
      </div>
    );
  }

  return (
    <div
      className={["slot-roller", className].filter(Boolean).join(" ")}
      style={style}
      data-phase={frame?.phase ?? "waiting"}
      data-index={frame?.current.index}
    >
      {strip}
    </div>
  );
}
