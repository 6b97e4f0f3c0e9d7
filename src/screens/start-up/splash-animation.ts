import { easeIn, easeOutCubic, elasticOut, interval, tween, type Curve } from '../../ui/curves';

export const SPLASH_TITLE = 'LUMVO TV';
export const SPLASH_RUN_MS = 1000;

export interface LetterFrame {
  /** About the letter's bottom centre. */
  readonly scale: number;
  /** Logical pixels below its place. */
  readonly offsetY: number;
  readonly opacity: number;
}

interface LetterAnimations {
  readonly scale: Curve;
  readonly slide: Curve;
  readonly alpha: Curve;
}

const elastic = elasticOut(0.4);

/** The three animations of letter `i` (0..7), staggered by 0.4/7 of the run. */
function letterAnimations(i: number): LetterAnimations {
  const start = (i * 0.4) / 7;
  return {
    scale: interval(start, start + 0.6, elastic),
    slide: interval(start, start + 0.27, easeOutCubic),
    alpha: interval(start, start + 0.06, easeIn),
  };
}

const animations = Array.from({ length: SPLASH_TITLE.length }, (_, i) => letterAnimations(i));

/** Letter `i` at `t`, the fraction (0..1) of the splash's one run. */
export function letterFrame(i: number, t: number): LetterFrame {
  const a = animations[i];
  if (a === undefined) throw new RangeError(`no letter ${i}`);
  return {
    scale: tween(0.35, 1, a.scale(t)),
    offsetY: tween(30, 0, a.slide(t)),
    opacity: Math.min(1, Math.max(0, a.alpha(t))),
  };
}
