export type OrientationMode = 'portrait' | 'landscape';

export interface Orientation {
  /** Restricts the screen; resolves once applied or refused (refusal is not an error). */
  lock(mode: OrientationMode): Promise<void>;
  unlock(): Promise<void>;
  /**
   * True hides the status and navigation bars (the full-screen players);
   * false goes back to edge-to-edge. Resolves once applied or refused.
   */
  setImmersive(immersive: boolean): Promise<void>;
}
