export interface MediaVolume {
  /** The media volume, 0..1; null when the device gives no answer. */
  read(): Promise<number | null>;
  /** Sets the media volume; values outside 0..1 are clamped. */
  set(value: number): Promise<void>;
  /** Whether the system's volume panel appears when the app sets the volume; holds app-wide from then on. */
  setShowSystemPanel(show: boolean): Promise<void>;
  /** Calls `listener` with the new volume on every change, whoever made it; returns the unsubscribe. */
  onChange(listener: (volume: number) => void): () => void;
}
