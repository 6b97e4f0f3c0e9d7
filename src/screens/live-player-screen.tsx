/*
 * Shows one live channel full screen by joining a controller, which owns playback and exit, to a
 * gesture object, which supplies zoom, levels and the adjust indicator. The controller's state
 * decides between picture, spinner and controls, while taps and buttons only call its methods.
 * Exiting goes through the controller so that the screen mode is restored before the route is
 * popped.
 */
import { useEffect, useState } from 'react';
import { VideoView } from '../engine/video-view';
import { BackHandling } from '../ui/back-handling';
import { useNavigator, useRoute } from '../ui/navigator';
import { useNotifier } from '../ui/use-notifier';
import { LivePlayerControlsOverlay } from '../widgets/player/live-player-controls-overlay';
import { PlayerGestureArea } from '../widgets/player/player-gesture-area';
import { adjustIndicatorFor, PlayerAdjustIndicator } from '../widgets/player/player-swipe-controls';
import { usePlayerGestures, usePlayerGestureState } from '../widgets/player/use-player-gestures';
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
  const navigator = useNavigator();
  // Created once, so the channel and instance of the first render stay in force for the life of
  // the screen.
  const [controller] = useState(() => new LivePlayerScreenController(props, { close: () => route.pop() }));
  const state = useNotifier(controller, (c) => c.state);
  const gestures = usePlayerGestures({ player: state.player, locked: state.isLocked });
  const levels = usePlayerGestureState(gestures);

  // `open` works only once and `dispose` is final, so `gestures` must remain the same object
  // between renders: a new one would dispose the controller with no way to reopen it.
  useEffect(() => {
    // The gesture object doubles as the source of the levels: a volume of 0.5 there becomes 50 on
    // the engine when a stream is opened.
    controller.open(gestures);
    return () => controller.dispose();
  }, [controller, gestures]);

  useEffect(
    () =>
      BackHandling.add(() => {
        if (navigator.routes.at(-1)?.id !== route.id) return false;
        // Exit is asynchronous, yet the action is claimed at once. Further back presses meanwhile
        // are claimed too and ignored by the controller. The lock is not consulted, so back also
        // leaves a locked screen.
        void controller.exitPlayer();
        return true;
      }),
    [controller, navigator, route],
  );

  // The indicator hides the controls without touching `controlsVisible`, so they return by
  // themselves once it goes.
  const controlsShown = state.controlsVisible && state.isReady && !levels.showAdjustIndicator;

  return (
    <div className="player-screen" role="group" aria-label="Full-screen player">
      <PlayerGestureArea gestures={gestures} onTap={() => controller.toggleUI()}>
        {state.player !== null && state.videoController !== null && (
          <div className="player-screen-picture" style={{ transform: `scale(${levels.zoom})` }}>
            <VideoView player={state.player} />
          </div>
        )}
        {(state.videoController === null || !state.isReady) && (
          <span className="player-screen-spinner" role="progressbar" aria-label="Loading">
            <span className="progress-spinner" />
          </span>
        )}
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
