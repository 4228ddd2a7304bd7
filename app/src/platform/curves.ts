// Easing curves as cubic-Bézier control points (x1, y1, x2, y2), as CSS writes them.

export type Curve = readonly [number, number, number, number];

export const Curves = {
  ease: [0.25, 0.1, 0.25, 1],
  easeIn: [0.42, 0, 1, 1],
  easeOut: [0, 0, 0.58, 1],
  easeInOut: [0.42, 0, 0.58, 1],
  linear: [0, 0, 1, 1],
  /** Overshoots slightly and settles. */
  easeOutBack: [0.175, 0.885, 0.32, 1.275],
} as const satisfies Record<string, Curve>;

/** The curve as a CSS / Web Animations timing function. */
export function cssEasing([x1, y1, x2, y2]: Curve): string {
  return `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`;
}

const EPSILON = 1e-7;

/** The curve's progress y for an elapsed fraction x in [0, 1]. */
export function cubicBezier([x1, y1, x2, y2]: Curve): (x: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (t: number) => ((ax * t + bx) * t + cx) * t;
  const sampleY = (t: number) => ((ay * t + by) * t + cy) * t;
  const slopeX = (t: number) => (3 * ax * t + 2 * bx) * t + cx;

  const solveT = (x: number): number => {
    // Newton's method converges in a few steps for most curves; bisection catches the rest.
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(t) - x;
      if (Math.abs(error) < EPSILON) return t;
      const slope = slopeX(t);
      if (Math.abs(slope) < 1e-6) break;
      t -= error / slope;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    while (hi - lo > EPSILON) {
      const v = sampleX(t);
      if (Math.abs(v - x) < EPSILON) return t;
      if (v < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return t;
  };

  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    return sampleY(solveT(x));
  };
}
