/*
 * Tests that a player's hardware controls read brightness and then volume into a target, follow
 * volume changes until release, and put up with failing devices. The tests build their fakes
 * through `setUp`, whose target logs what it adopts as lines in `seen`, so one array proves both
 * the values and their order. The reads are asynchronous, so `ready` has to be awaited before
 * `seen` is checked.
 */
import { describe, expect, it } from 'vitest';
import { FakeMediaVolume, FakeScreenBrightness } from '../../../test/fake-platform';
import { initHardwareControls } from './hardware-controls';

function setUp() {
  const screenBrightness = new FakeScreenBrightness();
  const mediaVolume = new FakeMediaVolume();
  const seen: string[] = [];
  const target = {
    adoptBrightness: (value: number) => seen.push(`brightness ${value}`),
    adoptVolume: (value: number) => seen.push(`volume ${value}`),
  };
  return { screenBrightness, mediaVolume, seen, target, devices: { screenBrightness, mediaVolume } };
}

describe('initHardwareControls', () => {
  it('reads both levels, hides the system panel, follows the volume until released and resets the brightness', async () => {
    const { mediaVolume, screenBrightness, seen, target, devices } = setUp();
    screenBrightness.systemLevel = 0.3;
    mediaVolume.volume = 0.7;
    const controls = initHardwareControls(target, devices);
    await controls.ready;
    mediaVolume.emit(0.2);
    await controls.release();
    // Sent after release: `seen` must still end at 'volume 0.2', so 0.9 never reaches the target.
    mediaVolume.emit(0.9);
    expect(seen).toEqual(['brightness 0.3', 'volume 0.7', 'volume 0.2']);
    expect(mediaVolume.showSystemPanel).toBe(false);
    expect(mediaVolume.listenerCount).toBe(0);
    expect(screenBrightness.calls.at(-1)).toBe('reset');
  });

  it('counts a missing volume reply as 0', async () => {
    const { mediaVolume, seen, target, devices } = setUp();
    mediaVolume.volume = null;
    await initHardwareControls(target, devices).ready;
    expect(seen).toContain('volume 0');
  });

  it('goes on to the volume when the brightness fails, and keeps the defaults when both fail', async () => {
    const first = setUp();
    first.screenBrightness.failure = new Error('no brightness');
    await initHardwareControls(first.target, first.devices).ready;
    // 0.8 is the volume the fake starts with. It arrives because brightness and volume are read in
    // separate try blocks.
    expect(first.seen).toEqual(['volume 0.8']);
    expect(first.mediaVolume.listenerCount).toBe(1);

    const second = setUp();
    second.screenBrightness.failure = new Error('no brightness');
    second.mediaVolume.failure = new Error('no volume');
    const controls = initHardwareControls(second.target, second.devices);
    await controls.ready;
    await expect(controls.release()).resolves.toBeUndefined();
    expect(second.seen).toEqual([]);
  });

  it('neither writes nor subscribes when released before the reads came back', async () => {
    const { mediaVolume, seen, target, devices } = setUp();
    const controls = initHardwareControls(target, devices);
    // The first read is still pending here, so release marks the controls as released before a
    // level arrives. Awaiting `ready` afterwards lets the late reads finish; otherwise the checks
    // could pass too early.
    await controls.release();
    await controls.ready;
    expect(seen).toEqual([]);
    expect(mediaVolume.listenerCount).toBe(0);
  });
});
