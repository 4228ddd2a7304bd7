import { type Curve, cubicBezier } from "./curves.ts";

// The position of a paged view, in pages: 0 shows page 0 at the left edge, 1.5 is halfway
// between pages 1 and 2. The controller runs the animations; the attached view only draws.

export interface PageControllerOptions {
  initialPage?: number;
  /** Keep the position when the view is detached and attached again (else back to initialPage). */
  keepPage?: boolean;
  /** Width of one page as a fraction of the view's width. */
  viewportFraction?: number;
}

/** What a view gives the controller when it attaches. */
export interface PageViewLink {
  /** Draws the given position. */
  draw(position: number): void;
  /** The page in view changed. */
  pageChanged(page: number): void;
}

interface Running {
  frame: number;
  finish: () => void;
}

export class PageController {
  readonly initialPage: number;
  readonly keepPage: boolean;
  readonly viewportFraction: number;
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
    this.pos = this.initialPage;
  }

  /** The exact position, in pages. */
  get position(): number {
    return this.pos;
  }

  /** The page in view: the page nearest to the left edge (the only page, for a fraction of 1). */
  get page(): number {
    return Math.round(this.pos);
  }

  get attached(): boolean {
    return this.view !== null;
  }

  /** Pages that intersect the view at a position, as [first, last], or null when none. */
  static visible(position: number, itemCount: number, fraction: number): [number, number] | null {
    if (itemCount <= 0) return null;
    const slack = 1e-6;
    const first = Math.max(0, Math.floor(position + slack));
    const last = Math.min(itemCount - 1, Math.ceil(position + 1 / fraction - slack) - 1);
    return first <= last ? [first, last] : null;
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
    if (this.view === null || this.disposed || durationMs <= 0 || from === to) {
      this.moveTo(to);
      return Promise.resolve();
    }
    const ease = cubicBezier(curve);
    const start = performance.now();
    return new Promise<void>((resolve) => {
      const running: Running = {
        frame: 0,
        finish: () => {
          cancelAnimationFrame(running.frame);
          if (this.running === running) this.running = null;
          resolve();
        },
      };
      const step = () => {
        const t = Math.min(1, (performance.now() - start) / durationMs);
        this.moveTo(from + (to - from) * ease(t));
        if (t >= 1) running.finish();
        else running.frame = requestAnimationFrame(step);
      };
      running.frame = requestAnimationFrame(step);
      this.running = running;
    });
  }

  /** Ends a running move where it stands. */
  stop(): void {
    this.running?.finish();
  }

  /** Follows a drag: no clamping to whole pages, only to the ends. */
  dragTo(position: number): void {
    this.stop();
    this.moveTo(this.clamp(position));
  }

  /** Releases the controller: any move ends and the view is let go. */
  dispose(): void {
    this.stop();
    this.disposed = true;
    this.view = null;
  }

  /** Called by the view. Returns the detach function. */
  attach(view: PageViewLink, itemCount: number): () => void {
    this.stop();
    this.view = view;
    this.itemCount = itemCount;
    this.pos = this.clamp(this.pos);
    view.draw(this.pos);
    return () => {
      if (this.view !== view) return;
      this.stop();
      this.view = null;
      if (!this.keepPage) this.pos = this.initialPage;
    };
  }

  /** Called by the view when its number of pages changes. */
  setItemCount(itemCount: number): void {
    if (itemCount === this.itemCount) return;
    this.itemCount = itemCount;
    if (this.view) this.moveTo(this.clamp(this.pos));
  }

  /** The last position: the last page ends at the view's right edge (no empty space at the end). */
  private maxPosition(): number {
    return Math.max(0, this.itemCount - 1 / this.viewportFraction);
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
}
