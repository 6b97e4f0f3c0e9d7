import { afterEach, describe, expect, it } from 'vitest';
import { createMpvPlayer, MpvPropertyError, type MpvPlayer } from '../../src/engine/mpv/mpv-engine';
import { LivePlayerTuning } from '../../src/services/live-player-tuning';
import { SESSION_BUFFER_SIZE, startPropertyFor } from '../../src/services/pip-provider';
import { sameMpvValue } from './mpv-test-kit';

// The property set the app writes, against the libmpv of Debian's mpv.

/** What the session sets after the tuning, in its order, with the texts it writes. */
const sessionProperties: readonly (readonly [string, string])[] = [
  ['tls-verify', 'yes'],
  ['demuxer-lavf-probesize', '50000000'],
  ['demuxer-lavf-analyzeduration', '10'],
  ['start', startPropertyFor(0)],
  ['start', startPropertyFor(1500)],
  ['start', startPropertyFor(61_234)],
];

/**
 * The app's values that this build of libmpv refuses, with its reason. mpv
 * 0.35.1 takes every one of them; a row here turns that value's check into
 * a check that it is refused.
 */
const expectedRefusals: ReadonlyMap<string, string> = new Map<string, string>([]);

let player: MpvPlayer | null = null;
afterEach(async () => {
  await player?.dispose();
  player = null;
});

function idlePlayer(): MpvPlayer {
  player = createMpvPlayer({ bufferSize: SESSION_BUFFER_SIZE });
  return player;
}

describe('the app property set on libmpv', () => {
  it('reads back every value of the live tuning table after apply', async () => {
    const mpv = idlePlayer();
    await LivePlayerTuning.apply(mpv);
    for (const [name, value] of LivePlayerTuning.properties) {
      const read = await mpv.getProperty(name);
      expect(sameMpvValue(value, read), `${name}: set "${value}", read "${read}"`).toBe(true);
    }
    // libmpv's own form, not an echo of the text given.
    expect(await mpv.getProperty('stream-buffer-size')).toBe('4194304');
  });

  it('takes the session properties, "start" with three decimals, and keeps them', async () => {
    const mpv = idlePlayer();
    expect(startPropertyFor(1500)).toBe('1.500');
    for (const [name, value] of [...LivePlayerTuning.properties, ...sessionProperties]) {
      const refusal = expectedRefusals.get(`${name}=${value}`);
      if (refusal !== undefined) {
        await expect(mpv.setProperty(name, value)).rejects.toThrow(refusal);
        continue;
      }
      await mpv.setProperty(name, value);
      const read = await mpv.getProperty(name);
      expect(sameMpvValue(value, read), `${name}: set "${value}", read "${read}"`).toBe(true);
    }
  });

  // Without these, "accepted" above would prove nothing: a refusal must reach the caller.
  it.each([
    ['a property this build does not know', 'no-such-property', '1', 'property not found'],
    ['seconds that are no number', 'network-timeout', 'soon', 'unsupported format'],
    ['a flag that is neither yes nor no', 'tls-verify', 'maybe', 'unsupported format'],
    ['a size with a unit mpv does not know', 'stream-buffer-size', '4MB', 'unsupported format'],
  ])('rejects %s and keeps the value before it', async (_case, name, value, reason) => {
    const mpv = idlePlayer();
    const before = await mpv.getProperty(name);
    const refused = await mpv.setProperty(name, value).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(MpvPropertyError);
    expect(refused).toMatchObject({ mpvError: expect.stringContaining(reason) });
    expect(await mpv.getProperty(name)).toBe(before);
  });
});
