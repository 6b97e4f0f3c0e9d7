export const AUTO_SLIDE_MS = 3000;
export const RESUME_AFTER_DRAG_MS = 10_000;

/**
 * The banner's timers: advance every 3 s while there is more than one card;
 * a drag stops that and starts it again 10 s after the drag began.
 */
export class BannerAutoSlide {
  private autoSlideTimer: ReturnType<typeof setInterval> | null = null;
  private resumeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly count: number,
    private readonly advance: () => void,
  ) {}

  startAutoSlide(): void {
    this.stopAutoSlide();
    if (this.count > 1) this.autoSlideTimer = setInterval(() => this.advance(), AUTO_SLIDE_MS);
  }

  onUserInteraction(): void {
    this.stopAutoSlide();
    if (this.resumeTimer !== null) clearTimeout(this.resumeTimer);
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = null;
      this.startAutoSlide();
    }, RESUME_AFTER_DRAG_MS);
  }

  dispose(): void {
    this.stopAutoSlide();
    if (this.resumeTimer !== null) clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
  }

  private stopAutoSlide(): void {
    if (this.autoSlideTimer !== null) clearInterval(this.autoSlideTimer);
    this.autoSlideTimer = null;
  }
}
