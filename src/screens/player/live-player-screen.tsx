import { useCallback, useEffect, useState } from 'react';
import { useRoute } from '../../ui/navigator';
import { useNotifier } from '../../ui/use-notifier';
import { useRouteBackAction } from '../../ui/use-route-back-action';
import { LivePlayerControlsOverlay } from '../../widgets/player/live-player-controls-overlay';
import { PlayerGestureArea } from '../../widgets/player/player-gesture-area';
import { PlayerPicture } from '../../widgets/player/player-picture';
import { adjustIndicatorFor, PlayerAdjustIndicator } from '../../widgets/player/player-swipe-controls';
import { usePlayerGestures, usePlayerGestureState } from '../../widgets/player/use-player-gestures';
import { LivePlayerScreenController, type LivePlayerScreenArgs } from './live-player-screen-controller';
import './player-screen.css';

export type LivePlayerScreenProps = LivePlayerScreenArgs;

/**
 * A live channel full screen in landscape, on the session's instance it is
 * handed (or one of its own). Exiting (also the back action) returns to the
 * channel browser underneath, still playing.
 */
export function LivePlayerScreen(props: LivePlayerScreenProps) {
  const route = useRoute();
  const [controller] = useState(() => new LivePlayerScreenController(props, { close: () => route.pop() }));
  const state = useNotifier(controller, (c) => c.state);
  const gestures = usePlayerGestures({ player: state.player, locked: state.isLocked });
  const levels = usePlayerGestureState(gestures);

  useEffect(() => {
    controller.open(gestures);
    return () => controller.dispose();
  }, [controller, gestures]);

  useRouteBackAction(useCallback(() => void controller.exitPlayer(), [controller]));

  const controlsShown = state.controlsVisible && state.isReady && !levels.showAdjustIndicator;

  return (
    <div className="player-screen" role="group" aria-label="Full-screen player">
      <PlayerGestureArea gestures={gestures} onTap={() => controller.toggleUI()}>
        <PlayerPicture
          player={state.videoController !== null ? state.player : null}
          ready={state.isReady}
          zoom={levels.zoom}
        />
        {levels.showAdjustIndicator && <PlayerAdjustIndicator {...adjustIndicatorFor(levels)} />}
        {controlsShown && (
          <LivePlayerControlsOverlay
            channelName={controller.channel.name}
            locked={state.isLocked}
            playing={state.playing}
            onTogglePlay={() => void controller.togglePlayPause()}
            onLock={() => controller.toggleLock()}
            onExit={() => void controller.exitPlayer()}
          />
        )}
      </PlayerGestureArea>
    </div>
  );
}
