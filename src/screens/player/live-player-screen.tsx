/*
 * Draws the live player from its controller's state and hands taps, buttons and the back action to
 * that controller. The hook supplies the controller together with the gestures and levels that
 * drive the zoom and the swipe indicator. Leaving goes through the controller, which turns the
 * device upright before its close callback pops the route.
 */
import { useCallback } from 'react';
import { useRoute } from '../../ui/navigator';
import { useRouteBackAction } from '../../ui/use-route-back-action';
import { LivePlayerControlsOverlay } from '../../widgets/player/live-player-controls-overlay';
import { PlayerGestureArea } from '../../widgets/player/player-gesture-area';
import { PlayerPicture } from '../../widgets/player/player-picture';
import { adjustIndicatorFor, PlayerAdjustIndicator } from '../../widgets/player/player-swipe-controls';
import { LivePlayerScreenController, type LivePlayerScreenArgs } from './live-player-screen-controller';
import { useFullScreenPlayer } from './use-full-screen-player';
import './player-screen.css';

export type LivePlayerScreenProps = LivePlayerScreenArgs;

/**
 * A live channel full screen in landscape, on the session's instance it is
 * handed (or one of its own). Exiting (also the back action) returns to the
 * channel browser underneath, still playing.
 */
export function LivePlayerScreen(props: LivePlayerScreenProps) {
  const route = useRoute();
  const { controller, state, gestures, levels } = useFullScreenPlayer(() => new LivePlayerScreenController(props, { close: () => route.pop() }));

  // Memoised so the back-action hook gets the same function while the controller stays the same.
  // Back and the exit button may both fire, as the controller ignores a second exit.
  useRouteBackAction(useCallback(() => void controller.exitPlayer(), [controller]));

  // A swipe indicator takes the controls' place without changing controlsVisible, so they return
  // by themselves once it goes.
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
