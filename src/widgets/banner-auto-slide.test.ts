/*
 * Steps a fake clock through the banner's two timers, the repeating advance and the delayed
 * resume, and counts calls of the advance callback. Times are picked one millisecond before and
 * exactly at a deadline, so a shifted delay fails the case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerAutoSlide } from './banner-auto-slide';

describe('BannerAutoSlide', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('advances every 3 s and never for a single card', () => {
    const advance = vi.fn();
    new BannerAutoSlide(3, advance).startAutoSlide();
    // Ticks fall at 3000 and 6000; the third is due at 9000.
    vi.advanceTimersByTime(8999);
    expect(advance).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(advance).toHaveBeenCalledTimes(3);

    const single = vi.fn();
    new BannerAutoSlide(1, single).startAutoSlide();
    vi.advanceTimersByTime(30_000);
    expect(single).not.toHaveBeenCalled();
  });

  it('pauses on a drag and resumes 10 s after the last drag began', () => {
    const advance = vi.fn();
    const slide = new BannerAutoSlide(3, advance);
    slide.startAutoSlide();
    vi.advanceTimersByTime(2000);
    slide.onUserInteraction();
    vi.advanceTimersByTime(6000);
    slide.onUserInteraction(); // a second drag restarts the 10 s
    // The second drag came at 8000, so the resume is due at 18000 and the clock now reads 17999.
    // The first drag's timer, due at 12000, must be gone.
    vi.advanceTimersByTime(9999);
    expect(advance).not.toHaveBeenCalled();
    // The first millisecond restarts the slide, whose first tick comes a full 3 s later.
    vi.advanceTimersByTime(1 + 3000);
    expect(advance).toHaveBeenCalledTimes(1);
  });

  it('stops everything when disposed', () => {
    const advance = vi.fn();
    const slide = new BannerAutoSlide(2, advance);
    slide.startAutoSlide();
    slide.onUserInteraction();
    slide.dispose();
    // Long enough for the pending resume and many ticks, had disposing left that timer running.
    vi.advanceTimersByTime(60_000);
    expect(advance).not.toHaveBeenCalled();
  });
});
