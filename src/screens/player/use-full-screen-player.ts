// The hook-up every full-screen player shares: its controller made once and
// followed, the gesture model fed with the controller's instance and lock, and
// the controller opened with the device's levels while the screen is shown.

import { useEffect, useState } from 'react';
import type { EnginePlayer } from '../../engine/engine';
import type { Notifier } from '../../services/notifier';
import { useNotifier } from '../../ui/use-notifier';
import type { PlayerGestures, PlayerGestureState } from '../../widgets/player/player-gestures';
import { usePlayerGestures, usePlayerGestureState } from '../../widgets/player/use-player-gestures';
import type { PlayerLevels } from './full-screen-presence';

interface FullScreenController extends Notifier {
  readonly state: { readonly player: EnginePlayer | null; readonly isLocked: boolean };
  open(levels: PlayerLevels): void;
  dispose(): void;
}

export function useFullScreenPlayer<C extends FullScreenController>(
  makeController: () => C,
): { readonly controller: C; readonly state: C['state']; readonly gestures: PlayerGestures; readonly levels: PlayerGestureState } {
  const [controller] = useState(makeController);
  const state: C['state'] = useNotifier(controller, (c) => c.state);
  const gestures = usePlayerGestures({ player: state.player, locked: state.isLocked });
  const levels = usePlayerGestureState(gestures);
  useEffect(() => {
    controller.open(gestures);
    return () => controller.dispose();
  }, [controller, gestures]);
  return { controller, state, gestures, levels };
}
