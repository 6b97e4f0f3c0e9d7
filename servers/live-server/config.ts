import { fileURLToPath } from 'node:url';

/** The committed live media and its channels.json (made by make-live-media.sh). */
export const LIVE_MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));

export interface LiveServerConfig {
  /** Shared with the app, which signs X-Stream-Auth with it; made fresh for each run and never committed. */
  streamAuthKey: string;
  /** Enables the test control endpoints; made fresh for each run and never committed. */
  controlKey?: string;
  /** Defaults to LIVE_MEDIA_DIR. */
  mediaDir?: string;
  /** Milliseconds since the epoch; tests pass their own clock to move the live streams on. */
  now?: () => number;
  /** Segments in a live playlist; default 4. */
  windowSegments?: number;
}

export interface ListenOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
}
