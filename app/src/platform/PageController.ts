import { type Curve, cubicBezier } from "./curves.ts";
import { delay, type TimerHandle } from "./timers.ts";

// The position of a paged view, in pages: 0 shows page 0 at the left edge, 1.5 is halfway
// between pages 1 and 2. The controller keeps the move's timeline on the display's own clock
// (timers and performance.now): which pages are mounted, when the page in view changes and when
// the move ends. The attached view only draws, and runs the pixels of a move on the compositor.

export interface PageControllerOptions {
  initialPage?: number;
  /** Keep the position when the view is detached and attached again (else back to initialPage). */
  keepPage?: boolean;
  /** Width of one page as a fraction of the view's width. */
  viewportFraction?: number;
  /**
   * Pages in view at the last position. By default as many as the view holds, so that the last
   * page ends at its right edge; fewer for a view that runs past the screen's edge, so that its
   * last page still comes wholly on screen.
   */
  pagesAtEnd?: number;
}

/** Pages as [first, last], or null for none. */
export type PageRange = [number, number] | null;

/** A move as the view draws it. */
export interface PageMove {
  from: number;
  to: number;
  durationMs: number;
  curve: Curve;
  /** Every page the move brings into view: mounted before the move starts. */
  keep: PageRange;
}

/** The pixels of a running move. */
export interface VisualMove {
  /** Ends the pixels' animation; the view is then drawn at rest. */
  end(): void;
}

/** What a view gives the controller when it attaches. */
export interface PageViewLink {
  /** Draws the given position at rest. */
  draw(position: number): void;
  /** A move starts: mount `move.keep` now, then move the pixels. */
  startMove(move: PageMove): VisualMove;
  /** During a move: the pages in view now or later in the move; the others are let go. */
  keep(range: PageRange): void;
  /** A move ended (or was cut short) at `position`: draw it at rest at once. */
  settle(position: number): void;
  /** The page in view changed. */
  pageChanged(page: number): void;
}

/** A moment of a move at which the page in view or the pages to keep change. */
export interface MoveStep {
  /** Milliseconds from the start of the move. */
  at: number;
  position: number;
  keep: PageRange;
}

interface Running {
  from: number;
  to: number;
  start: number;
  durationMs: number;
  curve: Curve;
  ease: (x: number) => number;
  steps: MoveStep[];
  next: number;
  timer: TimerHandle | null;
  visual: VisualMove;
  resolve: () => void;
}

function union(a: PageRange, b: PageRange): PageRange {
  if (a === null) return b;
  if (b === null) return a;
  return [Math.min(a[0], b[0]), Math.max(a[1], b[1])];
}

function sameRange(a: PageRange, b: PageRange): boolean {
  return a === b || (a !== null && b !== null && a[0] === b[0] && a[1] === b[1]);
}

export class PageController {
  readonly initialPage: number;
  readonly keepPage: boolean;
  readonly viewportFraction: number;
  readonly pagesAtEnd: number;
  private pos: number;
  private itemCount = 0;
  private view: PageViewLink | null = null;
  private running: Running | null = null;
  private disposed = false;

  constructor(options: PageControllerOptions = {}) {
    this.initialPage = options.initialPage ?? 0;
    this.keepPage = options.keepPage ?? true;
    const fraction = options.viewportFraction ?? 1;
    if (!(fraction > 0)) throw new RangeError(`fracción de página inválida: ${fraction}`);
    this.viewportFraction = fraction;
    const atEnd = options.pagesAtEnd ?? 1 / fraction;
    if (!(atEnd > 0)) throw new RangeError(`páginas al final inválidas: ${atEnd}`);
    this.pagesAtEnd = atEnd;
    this.pos = this.initialPage;
  }

  /** The exact position, in pages; during a move, where the move's timeline stands now. */
  get position(): number {
    const r = this.running;
    if (r === null) return this.pos;
    const t = Math.min(1, Math.max(0, (performance.now() - r.start) / r.durationMs));
    return r.from + (r.to - r.from) * r.ease(t);
  }

  /** The page in view: the page nearest to the left edge (the only page, for a fraction of 1). */
  get page(): number {
    return Math.round(this.position);
  }

  get attached(): boolean {
    return this.view !== null;
  }

  /** The pages the view keeps mounted now: those in view, and during a move those still to come. */
  get mounted(): PageRange {
    const r = this.running;
    if (r === null) return PageController.visible(this.pos, this.itemCount, this.viewportFraction);
    return this.keepAt(r, performance.now() - r.start);
  }

  /** Pages that intersect the view at a position, as [first, last], or null when none. */
  static visible(position: number, itemCount: number, fraction: number): [number, number] | null {
    if (itemCount <= 0) return null;
    const slack = 1e-6;
    const first = Math.max(0, Math.floor(position + slack));
    const last = Math.min(itemCount - 1, Math.ceil(position + 1 / fraction - slack) - 1);
    return first <= last ? [first, last] : null;
  }

  /**
   * The moments of a move, to the millisecond, at which the page in view or the set of pages to
   * keep changes. The first step (at 0) holds every page the move brings into view; a page leaves
   * the set once no later moment of the move shows it.
   */
  static plan(
    from: number,
    to: number,
    durationMs: number,
    curve: Curve,
    itemCount: number,
    fraction: number,
  ): MoveStep[] {
    const ease = cubicBezier(curve);
    const n = Math.max(1, Math.ceil(durationMs));
    const positions: number[] = [];
    for (let ms = 0; ms <= n; ms++) positions.push(from + (to - from) * ease(Math.min(1, ms / durationMs)));
    const keep: PageRange[] = new Array(n + 1);
    let later: PageRange = null;
    for (let ms = n; ms >= 0; ms--) {
      later = union(PageController.visible(positions[ms] as number, itemCount, fraction), later);
      keep[ms] = later;
    }
    const steps: MoveStep[] = [{ at: 0, position: from, keep: keep[0] ?? null }];
    for (let ms = 1; ms < n; ms++) {
      const prev = steps[steps.length - 1] as MoveStep;
      const position = positions[ms] as number;
      const k = keep[ms] ?? null;
      if (Math.round(position) !== Math.round(prev.position) || !sameRange(k, prev.keep)) {
        steps.push({ at: ms, position, keep: k });
      }
    }
    return steps;
  }

  jumpToPage(page: number): void {
    this.stop();
    this.moveTo(this.clamp(page));
  }

  /**
   * Moves to a page along a curve. Resolves when the move ends, or when it is cut short by
   * another move, a detach or disposal.
   */
  animateToPage(page: number, durationMs: number, curve: Curve): Promise<void> {
    this.stop();
    const from = this.pos;
    const to = this.clamp(page);
    const view = this.view;
    if (view === null || this.disposed || durationMs <= 0 || from === to) {
      this.moveTo(to);
      return Promise.resolve();
    }
    const steps = PageController.plan(from, to, durationMs, curve, this.itemCount, this.viewportFraction);
    const start = performance.now();
    return new Promise<void>((resolve) => {
      const visual = view.startMove({ from, to, durationMs, curve, keep: steps[0]?.keep ?? null });
      const running: Running = {
        from,
        to,
        start,
        durationMs,
        curve,
        ease: cubicBezier(curve),
        steps,
        next: 1,
        timer: null,
        visual,
        resolve,
      };
      this.running = running;
      this.schedule(running);
    });
  }

  /** Ends a running move where it stands. */
  stop(): void {
    this.halt(true);
  }

  /** Follows a drag: no clamping to whole pages, only to the ends. */
  dragTo(position: number): void {
    this.stop();
    this.moveTo(this.clamp(position));
  }

  /** Releases the controller: any move ends and the view is let go. */
  dispose(): void {
    this.halt(false);
    this.disposed = true;
    this.view = null;
  }

  /** Called by the view. Returns the detach function. */
  attach(view: PageViewLink, itemCount: number): () => void {
    this.halt(false);
    this.view = view;
    this.itemCount = itemCount;
    this.pos = this.clamp(this.pos);
    view.draw(this.pos);
    return () => {
      if (this.view !== view) return;
      this.halt(false);
      this.view = null;
      if (!this.keepPage) this.pos = this.initialPage;
    };
  }

  /** Called by the view when its number of pages changes. */
  setItemCount(itemCount: number): void {
    if (itemCount === this.itemCount) return;
    this.itemCount = itemCount;
    const r = this.running;
    if (r === null) {
      if (this.view) this.moveTo(this.clamp(this.pos));
      return;
    }
    // The move goes on along its timeline; only the pages it keeps follow the new count (the view
    // reads them from `mounted`).
    const elapsed = performance.now() - r.start;
    r.steps = PageController.plan(r.from, r.to, r.durationMs, r.curve, itemCount, this.viewportFraction);
    r.next = r.steps.findIndex((s) => s.at > elapsed);
    if (r.next < 0) r.next = r.steps.length;
    r.timer?.cancel();
    this.schedule(r);
  }

  /** The last position: `pagesAtEnd` pages in view, the last of them the last page. */
  private maxPosition(): number {
    return Math.max(0, this.itemCount - this.pagesAtEnd);
  }

  private clamp(position: number): number {
    // Unattached, the number of pages is unknown: the view clamps when it attaches.
    if (this.view === null) return Math.max(0, position);
    return Math.min(Math.max(0, position), this.maxPosition());
  }

  private moveTo(position: number): void {
    const before = Math.round(this.pos);
    this.pos = position;
    const view = this.view;
    if (!view) return;
    view.draw(position);
    const after = Math.round(position);
    if (after !== before) view.pageChanged(after);
  }

  private keepAt(r: Running, elapsed: number): PageRange {
    let keep = r.steps[0]?.keep ?? null;
    for (const s of r.steps) {
      if (s.at > elapsed) break;
      keep = s.keep;
    }
    return keep;
  }

  /** Waits for the next step of the move, or its end. */
  private schedule(r: Running): void {
    const step = r.steps[r.next];
    const at = step ? step.at : r.durationMs;
    const wait = Math.max(0, at - (performance.now() - r.start));
    r.timer = delay(wait, () => {
      if (this.running !== r) return;
      if (step) {
        r.next++;
        this.advance(step.position);
        this.view?.keep(step.keep);
        this.schedule(r);
      } else {
        this.finish(r, r.to, true);
      }
    });
  }

  /** The timeline reached a position: notify a change of the page in view. */
  private advance(position: number): void {
    const before = Math.round(this.pos);
    this.pos = position;
    const after = Math.round(position);
    if (after !== before) this.view?.pageChanged(after);
  }

  private finish(r: Running, position: number, draw: boolean): void {
    r.timer?.cancel();
    this.running = null;
    r.visual.end();
    if (draw && this.view) {
      const before = Math.round(this.pos);
      this.pos = position;
      this.view.settle(position);
      const after = Math.round(position);
      if (after !== before) this.view.pageChanged(after);
    } else {
      this.pos = position;
    }
    r.resolve();
  }

  /** Ends a running move at its timeline's position; `draw` false when the view is going away. */
  private halt(draw: boolean): void {
    const r = this.running;
    if (r === null) return;
    this.finish(r, this.position, draw);
  }
}
