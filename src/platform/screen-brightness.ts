export interface ScreenBrightness {
  /** The app window's brightness, 0..1; the system's while the app has set none. */
  read(): Promise<number>;
  /** Sets the app window's brightness; values outside 0..1 are clamped. */
  set(value: number): Promise<void>;
  /** Hands the app window back to the system's brightness. */
  reset(): Promise<void>;
}
