import { describe, expect, it } from 'vitest';
import { VOLUME_STEPS, WebMediaVolume } from './media-volume.web';

function press(target: EventTarget, ...keys: string[]): void {
  for (const key of keys) target.dispatchEvent(new KeyboardEvent('keydown', { key }));
}

function volumeOn() {
  const keys = new EventTarget();
  return { keys, volume: new WebMediaVolume(() => keys as unknown as Window) };
}

describe('WebMediaVolume', () => {
  it('clamps what it is given and tells every listener of each change', async () => {
    const { volume } = volumeOn();
    const seen: number[] = [];
    const stop = volume.onChange((value) => seen.push(value));
    expect(await volume.read()).toBe(1);
    await volume.set(0.25);
    await volume.set(0.25);
    await volume.set(-1);
    await volume.set(3);
    stop();
    await volume.set(0.5);
    expect(seen).toEqual([0.25, 0, 1]);
    expect(await volume.read()).toBe(0.5);
  });

  it.each([
    { from: 1, keys: ['AudioVolumeUp'], to: 1 },
    { from: 1, keys: ['AudioVolumeDown'], to: (VOLUME_STEPS - 1) / VOLUME_STEPS },
    { from: 0.5, keys: ['AudioVolumeUp'], to: 9 / VOLUME_STEPS },
    { from: 1 / VOLUME_STEPS, keys: ['AudioVolumeDown', 'AudioVolumeDown'], to: 0 },
    { from: 0.6, keys: ['AudioVolumeMute'], to: 0 },
    { from: 0.6, keys: ['AudioVolumeMute', 'AudioVolumeMute'], to: 0.6 },
    // A step after muting starts from silence; muting again remembers that level, not the old one.
    { from: 0.6, keys: ['AudioVolumeMute', 'AudioVolumeUp', 'AudioVolumeMute', 'AudioVolumeMute'], to: 1 / VOLUME_STEPS },
    { from: 0.6, keys: ['ArrowUp', 'm'], to: 0.6 },
  ])('keys $keys from $from give $to', async ({ from, keys: pressed, to }) => {
    const { keys, volume } = volumeOn();
    await volume.set(from);
    const seen: number[] = [];
    const stop = volume.onChange((value) => seen.push(value));
    press(keys, ...pressed);
    stop();
    expect(await volume.read()).toBeCloseTo(to, 10);
    expect(seen.at(-1) ?? from).toBeCloseTo(to, 10);
  });

  it('follows the keys only while someone listens', async () => {
    const { keys, volume } = volumeOn();
    press(keys, 'AudioVolumeDown');
    const stopFirst = volume.onChange(() => {});
    const stopSecond = volume.onChange(() => {});
    stopFirst();
    stopFirst();
    press(keys, 'AudioVolumeDown');
    stopSecond();
    press(keys, 'AudioVolumeDown');
    expect(await volume.read()).toBeCloseTo((VOLUME_STEPS - 1) / VOLUME_STEPS, 10);
  });
});
