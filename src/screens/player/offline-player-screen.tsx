/*
 * Turns the offline controller's state into either an error page or the picture with its controls,
 * and sends what the user does back to that controller. Nothing is kept here: the controller
 * replaces its state, this component reads it while rendering, and the handlers call the
 * controller or its transport. There are two ways out. The error page pops the route itself, while
 * the back arrow goes through `exitPlayer`, which finishes by calling the `close` handed to the
 * controller here.
 */
import { alertCircleOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { Icon } from '../../ui/icon';
import { useRoute } from '../../ui/navigator';
import { useRouteBackAction } from '../../ui/use-route-back-action';
import { isAtEnd } from '../../widgets/playback-end';
import { FullScreenPictureArea } from '../../widgets/player/full-screen-picture-area';
import { OfflinePlayerControlsOverlay } from '../../widgets/player/offline-player-controls-overlay';
import { OfflinePlayerController, type OfflinePlayerArgs } from './offline-player-screen-controller';
import { useFullScreenPlayer } from './use-full-screen-player';
import './player-screen.css';
import './offline-player-screen.css';

export type OfflinePlayerScreenProps = OfflinePlayerArgs;

/**
 * A downloaded movie or episode from the app's storage, full screen in
 * landscape, with no network: a fresh engine instance for every file, the
 * neighbouring downloaded episodes a tap away, and nothing written to the
 * watch history. A missing file shows an error page with "Go Back".
 */
export function OfflinePlayerScreen(props: OfflinePlayerScreenProps) {
  const route = useRoute();
  const { controller, state, gestures, levels } = useFullScreenPlayer(() => new OfflinePlayerController(props, { close: (result) => route.pop(result) }));

  const failed = state.errorText !== null;
  // The error page pops at once without a result; otherwise `exitPlayer` runs its leaving steps
  // and then closes with `true`. Depending on the boolean `failed` means a different error message
  // alone does not renew the callback.
  useRouteBackAction(useCallback(() => (failed ? route.pop() : void controller.exitPlayer()), [failed, route, controller]));

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (state.errorText !== null) {
    return (
      <div className="player-screen offline-player-error" role="alert">
        <Icon svg={alertCircleOutline} size={56} className="offline-player-error-icon" />
        <p className="offline-player-error-text">{state.errorText}</p>
        <button type="button" className="offline-player-go-back" onClick={() => route.pop()}>
          Go Back
        </button>
      </div>
    );
  }

  const { episodes, transport } = controller;
  const index = state.currentEpisodeIndex;
  // With three episodes, index 0 has no previous one and index 2 no next one (2 < 2 is false). A
  // missing neighbour reaches the overlay as a null handler.
  const hasPrevious = episodes !== null && index >= 1;
  const hasNext = episodes !== null && index < episodes.length - 1;
  // `controlsVisible` is left alone while the level indicator shows, so the controls come back by
  // themselves once it goes.
  const controlsShown = state.controlsVisible && state.isReady && !levels.showAdjustIndicator;

  return (
    <div className="player-screen" role="group" aria-label="Offline player">
      <FullScreenPictureArea
        gestures={gestures}
        levels={levels}
        player={state.player}
        ready={state.isReady}
        showSkipBack={state.showSkipBack}
        showSkipForward={state.showSkipForward}
        onTap={() => controller.toggleUI()}
        onDoubleTapDown={(x, width) => transport.doubleTapDown(x, width)}
      >
        {controlsShown && (
          <OfflinePlayerControlsOverlay
            title={state.currentMovie.name}
            locked={state.isLocked}
            playing={state.playing}
            ended={isAtEnd(state)}
            positionMs={state.positionMs}
            durationMs={state.durationMs}
            onPrevious={hasPrevious ? () => void controller.switchToEpisode(index - 1) : null}
            onNext={hasNext ? () => void controller.switchToEpisode(index + 1) : null}
            onSkipBack={() => transport.skipBackward()}
            onSkipForward={() => transport.skipForward()}
            onTogglePlay={() => transport.togglePlay()}
            onReplay={() => transport.replay()}
            onSeek={(ms) => transport.seekTo(ms)}
            onLock={() => controller.toggleLock()}
            onBack={() => void controller.exitPlayer()}
          />
        )}
      </FullScreenPictureArea>
    </div>
  );
}
