// Easing curves as the animations name them, evaluated for t in 0..1.

export type Curve = (t: number) => number;

/** A cubic Bézier from (0,0) to (1,1) through (a,b) and (c,d); x is solved by bisection. */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) => 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      const x = at(a, c, mid);
      if (Math.abs(t - x) < 1e-6) return at(b, d, mid);
      if (x < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

export const linear: Curve = (t) => t;
export const easeIn = cubic(0.42, 0, 1, 1);
export const easeInOut = cubic(0.42, 0, 0.58, 1);
export const easeOutCubic = cubic(0.215, 0.61, 0.355, 1);

/** Overshoots and settles; period 0.4 of the run. */
export function elasticOut(period = 0.4): Curve {
  const s = period / 4;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
  };
}

/** `curve` run between `begin` and `end` of the parent's 0..1; the end is clamped to 1. */
export function interval(begin: number, end: number, curve: Curve): Curve {
  const stop = Math.min(end, 1);
  return (t) => {
    if (t <= begin) return 0;
    if (t >= stop) return 1;
    return curve((t - begin) / (stop - begin));
  };
}

/** Interpolates from `from` to `to` by an eased fraction. */
export function tween(from: number, to: number, fraction: number): number {
  return from + (to - from) * fraction;
}
