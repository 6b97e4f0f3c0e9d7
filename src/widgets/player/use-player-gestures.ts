import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { EnginePlayer } from '../../engine/engine';
import { platform } from '../../platform/platform';
import { useNotifier } from '../../ui/use-notifier';
import { initHardwareControls } from './hardware-controls';
import { maxZoom, PlayerGestures, type PlayerGestureState, type Size } from './player-gestures';

export interface PlayerGestureInputs {
  /** The instance the player drives now (its own or the session's); null before it exists. */
  readonly player: EnginePlayer | null;
  readonly locked: boolean;
  /** The screen the picture fills; the window by default. */
  readonly viewport?: () => Size;
}

const windowSize = (): Size => ({ width: window.innerWidth, height: window.innerHeight });
const ignore = () => {};

/**
 * One player's gesture model, wired to the platform's brightness and volume
 * and to the engine instance of the moment. The model lives as long as the component.
 */
export function usePlayerGestures(inputs: PlayerGestureInputs): PlayerGestures {
  const latest = useRef(inputs);
  useLayoutEffect(() => {
    latest.current = inputs;
  });
  const [gestures] = useState(() => {
    const viewport = () => (latest.current.viewport ?? windowSize)();
    return new PlayerGestures({
      viewport,
      isLocked: () => latest.current.locked,
      maxZoom: () => {
        const player = latest.current.player;
        return maxZoom({ width: player?.width ?? 0, height: player?.height ?? 0 }, viewport());
      },
      applyBrightness: (value) => void platform().screenBrightness.set(value).catch(ignore),
      applyVolume: (value) => {
        void platform().mediaVolume.set(value).catch(ignore);
        void latest.current.player?.setVolume(value * 100).catch(ignore);
      },
    });
  });
  useEffect(() => () => gestures.dispose(), [gestures]);
  return gestures;
}

/** The model's state, re-rendering on every change. */
export function usePlayerGestureState(gestures: PlayerGestures): PlayerGestureState {
  return useNotifier(gestures, (model) => model.state);
}

/** `initHardwareControls` while the calling player is shown; released when it goes. */
export function useHardwareControls(gestures: PlayerGestures): void {
  useEffect(() => {
    const controls = initHardwareControls(gestures);
    return () => void controls.release();
  }, [gestures]);
}
