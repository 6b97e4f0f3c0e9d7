export type OrientationMode = 'portrait' | 'landscape';

export interface Orientation {
  /** Restricts the screen; resolves once applied or refused (refusal is not an error). */
  lock(mode: OrientationMode): Promise<void>;
  unlock(): Promise<void>;
}
