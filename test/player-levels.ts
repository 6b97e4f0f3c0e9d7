import { PlayerGestures } from '../src/widgets/player/player-gestures';

/** A full-screen player's gesture model on an 844 × 390 screen, applying nothing to the device. */
export function testPlayerLevels(): PlayerGestures {
  return new PlayerGestures({
    viewport: () => ({ width: 844, height: 390 }),
    maxZoom: () => 2.5,
    isLocked: () => false,
    applyBrightness: () => undefined,
    applyVolume: () => undefined,
  });
}
