import type { EnginePlayer } from '../engine/engine';

/** The engine properties for instances that play network streams, in the order they are set. */
const properties: readonly (readonly [name: string, value: string])[] = [
  ['hwdec', 'mediacodec-copy'],
  ['demuxer-max-bytes', '67108864'],
  ['demuxer-max-back-bytes', '16777216'],
  ['demuxer-readahead-secs', '20'],
  ['cache-pause-wait', '3'],
  ['stream-buffer-size', '4MiB'],
  ['network-timeout', '15'],
];

/** The one fixed property set for network streams; it holds no state. */
export const LivePlayerTuning = {
  properties,

  /** Sets each property in turn, waiting for each; the first failure ends it and the rest stay unset. */
  async apply(instance: EnginePlayer): Promise<void> {
    for (const [name, value] of properties) await instance.setProperty(name, value);
  },
} as const;
