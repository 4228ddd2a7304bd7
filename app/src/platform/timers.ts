// Timers are owned: a screen or the shell keeps them in an owner that cancels them all at once,
// so nothing keeps ticking after its screen is gone.

export interface TimerHandle {
  cancel(): void;
  readonly active: boolean;
}

/** The longest period a server may give a timer, in seconds: one day. */
export const MAX_PERIOD_S = 86_400;

/**
 * The whole seconds of a period given as decimal text. Anything but a whole number from 1 s to
 * a day fails: browsers run an interval of 0 or of more than 2^31 − 1 ms almost without pause.
 */
export function parsePeriodSeconds(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new RangeError(`periodo inválido: "${text}"`);
  const seconds = Number.parseInt(text, 10);
  if (seconds < 1 || seconds > MAX_PERIOD_S) throw new RangeError(`periodo inválido: "${text}"`);
  return seconds;
}

/** A period given as decimal text of whole seconds, in milliseconds: what the screens' timers take. */
export function parsePeriodMs(text: string): number {
  return parsePeriodSeconds(text) * 1000;
}

export function periodic(periodMs: number, tick: () => void): TimerHandle {
  if (!Number.isFinite(periodMs) || periodMs <= 0 || periodMs > MAX_PERIOD_S * 1000) {
    throw new RangeError(`periodo de temporizador inválido: ${periodMs}`);
  }
  let active = true;
  const id = setInterval(tick, periodMs);
  return {
    cancel() {
      active = false;
      clearInterval(id);
    },
    get active() {
      return active;
    },
  };
}

export function delay(ms: number, run: () => void): TimerHandle {
  let active = true;
  const id = setTimeout(() => {
    active = false;
    run();
  }, ms);
  return {
    cancel() {
      active = false;
      clearTimeout(id);
    },
    get active() {
      return active;
    },
  };
}

export class TimerOwner {
  private readonly handles = new Set<TimerHandle>();
  private disposed = false;

  every(periodMs: number, tick: () => void): TimerHandle {
    return this.track(periodic(periodMs, () => this.disposed || tick()));
  }

  after(ms: number, run: () => void): TimerHandle {
    const handle = delay(ms, () => {
      this.handles.delete(handle);
      if (!this.disposed) run();
    });
    return this.track(handle);
  }

  /** Live timers; a long-running test checks this stops growing. */
  get size(): number {
    return this.handles.size;
  }

  dispose(): void {
    this.disposed = true;
    for (const h of this.handles) h.cancel();
    this.handles.clear();
  }

  private track(handle: TimerHandle): TimerHandle {
    if (this.disposed) {
      handle.cancel();
      return handle;
    }
    this.handles.add(handle);
    return {
      cancel: () => {
        handle.cancel();
        this.handles.delete(handle);
      },
      get active() {
        return handle.active;
      },
    };
  }
}
