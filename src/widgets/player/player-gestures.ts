// The touch model every full-screen player shares: a vertical swipe on the
// left half sets the brightness, on the right half the volume; a pinch zooms
// the picture. Plain TypeScript fed by `PlayerGestureArea`, so it can be
// driven by tests with the steps a finger would make.

import { Notifier } from '../../services/notifier';

/** Vertical travel, in logical pixels, before a swipe starts to change anything. */
export const SWIPE_DEAD_ZONE = 6;
/** Share of the screen height that a swipe travels for the whole 0..1 range. */
export const FULL_RANGE_SHARE = 0.7;
/** How long the level indicator stays after a swipe ends. */
export const INDICATOR_HIDE_MS = 700;
export const DEFAULT_BRIGHTNESS = 0.5;
export const DEFAULT_VOLUME = 1.0;
/** The pinch limit while the video's size is not known. */
export const UNKNOWN_VIDEO_MAX_ZOOM = 2.5;
export const MAX_ZOOM_LIMIT = 5.0;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface ScaleUpdate {
  /** Movement of the focal point since the last update; downwards is positive. */
  readonly focalPointDelta: Point;
  /** Finger spread now relative to the start of the gesture. */
  readonly scale: number;
  readonly pointerCount: number;
}

export interface PlayerGestureState {
  readonly zoom: number;
  readonly zoomAtGestureStart: number;
  readonly brightness: number;
  readonly volume: number;
  readonly swipeStartValue: number;
  readonly swipeDeltaY: number;
  readonly swipeOnLeft: boolean;
  readonly swipeActive: boolean;
  readonly showAdjustIndicator: boolean;
}

export interface PlayerGestureOptions {
  /** The screen the picture fills, read at every step. */
  viewport(): Size;
  /** The largest zoom for the current video (see `maxZoom`). */
  maxZoom(): number;
  /** True while the player's controls are locked: gestures then do nothing. */
  isLocked(): boolean;
  /** Sets the app window's brightness; not waited for. */
  applyBrightness(value: number): void;
  /** Sets the media volume and the engine's volume; not waited for. */
  applyVolume(value: number): void;
}

const initialState: PlayerGestureState = {
  zoom: 1,
  zoomAtGestureStart: 1,
  brightness: DEFAULT_BRIGHTNESS,
  volume: DEFAULT_VOLUME,
  swipeStartValue: 0,
  swipeDeltaY: 0,
  swipeOnLeft: false,
  swipeActive: false,
  showAdjustIndicator: false,
};

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * The factor at which a picture fitted inside the screen fills it completely,
 * between 1 and 5; 2.5 while the video's size is not reported.
 */
export function maxZoom(video: Size, screen: Size): number {
  if (video.width <= 0 || video.height <= 0 || screen.height === 0) return UNKNOWN_VIDEO_MAX_ZOOM;
  const videoRatio = video.width / video.height;
  const screenRatio = screen.width / screen.height;
  const ratio = videoRatio > screenRatio ? videoRatio / screenRatio : screenRatio / videoRatio;
  return clamp(ratio, 1, MAX_ZOOM_LIMIT);
}

/** One player's gesture state; `state` is a new snapshot after every change. */
export class PlayerGestures extends Notifier {
  private current: PlayerGestureState = initialState;
  private indicatorHideTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: PlayerGestureOptions) {
    super();
  }

  get state(): PlayerGestureState {
    return this.current;
  }

  onScaleStart(focalPoint: Point): void {
    if (this.options.isLocked()) return;
    const swipeOnLeft = focalPoint.x < this.options.viewport().width / 2;
    this.update({
      swipeDeltaY: 0,
      swipeActive: false,
      zoomAtGestureStart: this.current.zoom,
      swipeOnLeft,
      swipeStartValue: swipeOnLeft ? this.current.brightness : this.current.volume,
    });
  }

  onScaleUpdate({ focalPointDelta, scale, pointerCount }: ScaleUpdate): void {
    if (this.options.isLocked()) return;
    if (pointerCount >= 2) {
      const zoom = clamp(this.current.zoomAtGestureStart * scale, 1, this.options.maxZoom());
      this.update({ zoom });
      return;
    }
    const swipeDeltaY = this.current.swipeDeltaY + focalPointDelta.y;
    if (!this.current.swipeActive && Math.abs(swipeDeltaY) < SWIPE_DEAD_ZONE) {
      this.update({ swipeDeltaY });
      return;
    }
    const travel = FULL_RANGE_SHARE * this.options.viewport().height;
    const value = clamp(this.current.swipeStartValue - swipeDeltaY / travel, 0, 1);
    // A hide left over from the previous swipe would blank the indicator under the finger.
    this.cancelIndicatorHide();
    if (this.current.swipeOnLeft) {
      this.options.applyBrightness(value);
      this.update({ swipeDeltaY, swipeActive: true, brightness: value, showAdjustIndicator: true });
    } else {
      this.options.applyVolume(value);
      this.update({ swipeDeltaY, swipeActive: true, volume: value, showAdjustIndicator: true });
    }
  }

  onScaleEnd(): void {
    if (!this.current.swipeActive) return;
    this.update({ swipeActive: false });
    this.cancelIndicatorHide();
    this.indicatorHideTimer = setTimeout(() => {
      this.indicatorHideTimer = null;
      this.update({ showAdjustIndicator: false });
    }, INDICATOR_HIDE_MS);
  }

  /** The brightness as read from the device. */
  adoptBrightness(value: number): void {
    this.update({ brightness: clamp(value, 0, 1) });
  }

  /** The volume as read from the device or reported by it. */
  adoptVolume(value: number): void {
    this.update({ volume: clamp(value, 0, 1) });
  }

  /** Stops the pending hide; the model may be used again afterwards (a remount). */
  dispose(): void {
    this.cancelIndicatorHide();
  }

  private cancelIndicatorHide(): void {
    if (this.indicatorHideTimer !== null) clearTimeout(this.indicatorHideTimer);
    this.indicatorHideTimer = null;
  }

  private update(change: Partial<PlayerGestureState>): void {
    this.current = { ...this.current, ...change };
    this.notifyListeners();
  }
}
