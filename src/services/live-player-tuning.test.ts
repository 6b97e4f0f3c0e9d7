/*
 * Checks how LivePlayerTuning.apply hands its property table to a player: the order, the waiting
 * between sets, and the stop at the first failure. Fake players record the calls for those cases,
 * and the last test runs the same table through the web engine.
 */
import { describe, expect, it } from 'vitest';
import { FakePlayer } from '../../test/fake-engine';
import { installFakePlatform } from '../../test/fake-platform';
import { createWebPlayer } from '../engine/web-engine';
import { LivePlayerTuning } from './live-player-tuning';

/**
 * Written out here instead of taken from LivePlayerTuning.properties, so a changed name, value or
 * order there makes these tests fail.
 */
const table = [
  ['hwdec', 'mediacodec-copy'],
  ['demuxer-max-bytes', '67108864'],
  ['demuxer-max-back-bytes', '16777216'],
  ['demuxer-readahead-secs', '20'],
  ['cache-pause-wait', '3'],
  ['stream-buffer-size', '4MiB'],
  ['network-timeout', '15'],
] as const;

describe('LivePlayerTuning.apply', () => {
  it('sets the seven properties in order and nothing else, on a playing instance too', async () => {
    const player = new FakePlayer({ bufferSize: 67_108_864 });
    await player.play();
    // Drops the calls made so far, so the list compared below holds what apply did and nothing
    // from play.
    player.calls.length = 0;
    await LivePlayerTuning.apply(player);
    expect(player.calls).toEqual(table.map(([name, value]) => `setProperty ${name}=${value}`));
    expect(player.playing).toBe(true);
  });

  it('waits for each set before the next one starts', async () => {
    const player = new FakePlayer();
    const started: string[] = [];
    let release: () => void = () => undefined;
    // Each set stays pending until the test calls release, which always belongs to the latest set.
    player.setProperty = (name) => {
      started.push(name);
      return new Promise<void>((resolve) => (release = resolve));
    };
    const applying = LivePlayerTuning.apply(player);
    for (const [name] of table) {
      await Promise.resolve();
      // If the sets were started together, the last name would already be network-timeout in the
      // first round.
      expect(started.at(-1)).toBe(name);
      release();
      await Promise.resolve();
    }
    await applying;
    expect(started).toEqual(table.map(([name]) => name));
  });

  it.each(table.map(([name], index) => [name, index] as const))(
    'a refused %s ends apply with that failure and leaves the rest unset',
    async (name, index) => {
      const refusal = new Error(`no ${name}`);
      const player = new FakePlayer().failProperty(name, refusal);
      await expect(LivePlayerTuning.apply(player)).rejects.toBe(refusal);
      // The refused call is recorded but stores nothing: a refusal of demuxer-readahead-secs,
      // index 3, gives four calls and three stored properties.
      expect(player.calls).toHaveLength(index + 1);
      expect([...player.properties.keys()]).toEqual(table.slice(0, index).map(([set]) => set));
    },
  );

  it('the web engine takes every value and reads each back as set', async () => {
    installFakePlatform();
    const player = createWebPlayer({ bufferSize: 67_108_864 });
    await LivePlayerTuning.apply(player);
    for (const [name, value] of table) expect(await player.getProperty(name)).toBe(value);
    await player.dispose();
  });
});
