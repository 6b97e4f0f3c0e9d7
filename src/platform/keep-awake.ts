export interface KeepAwake {
  /** Keeps the screen on; a platform that refuses is not an error. */
  enable(): Promise<void>;
  disable(): Promise<void>;
}
