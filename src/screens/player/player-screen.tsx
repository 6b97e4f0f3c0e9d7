/*
 * Draws the full-screen player from the controller's state and turns buttons, taps and the back
 * action into controller calls. State flows one way: the controller changes it, the hook hands it
 * back, and the overlay is rebuilt from it. Closing goes through the controller too: `minimize`
 * runs its leaving steps and then calls the host's `close`, which pops this route. Track choices
 * take a detour through a sheet on the navigator and return to the controller once the user has
 * answered.
 */
import { useCallback } from 'react';
import { useNavigator, useRoute } from '../../ui/navigator';
import { SnackBars } from '../../ui/snack-bar';
import { useMounted } from '../../ui/use-mounted';
import { useRouteBackAction } from '../../ui/use-route-back-action';
import { isAtEnd } from '../../widgets/playback-end';
import { FullScreenPictureArea } from '../../widgets/player/full-screen-picture-area';
import { PlayerControlsOverlay } from '../../widgets/player/player-controls-overlay';
import { showAudioPicker, showSubtitlePicker } from '../../widgets/player/track-picker-sheet';
import { PlayerScreenController, type PlayerScreenArgs } from './player-screen-controller';
import { useFullScreenPlayer } from './use-full-screen-player';
import './player-screen.css';

export type PlayerScreenProps = PlayerScreenArgs;

/**
 * The landscape full-screen player of movies and episodes. It plays on the
 * session's instance it is handed, so the picture goes on without a restart,
 * and makes its own only when none was given. Minimising (also the back
 * action) returns to the inline player underneath, still playing.
 */
export function PlayerScreen(props: PlayerScreenProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const mounted = useMounted();
  const { controller, state, gestures, levels } = useFullScreenPlayer(
    () =>
      new PlayerScreenController(props, {
        // Called as the last of the controller's leaving steps, so progress, brightness and
        // orientation are dealt with before the route goes.
        close: () => route.pop(),
        showError: (text) => SnackBars.instance.show(text, { tone: 'danger', maxLines: 2 }),
      }),
  );

  // The back action minimises, unless a sheet of this screen is on top: that closes first.
  useRouteBackAction(useCallback(() => void controller.minimize(), [controller]));

  const openAudio = async () => {
    const chosen = await showAudioPicker(navigator, state.audioTracks, state.selectedAudioTrack);
    // The sheet can outlive the screen, hence the mounted check after the await. Undefined means
    // it closed without a choice, and the current track stays.
    if (mounted.current && chosen !== undefined) controller.chooseAudioTrack(chosen);
  };
  const openSubtitles = async () => {
    const chosen = await showSubtitlePicker(navigator, state.subtitleTracks, state.selectedSubtitleTrack);
    // Null is a real answer here, "Off", so only undefined is skipped; a plain truthiness test
    // would make it impossible to turn subtitles off.
    if (mounted.current && chosen !== undefined) controller.chooseSubtitleTrack(chosen);
  };

  const episodes = controller.episodes;
  const index = state.currentEpisodeIndex;
  // A movie has no episode list and gets neither button action. With three episodes, index 0 has
  // only a next one, index 1 both, and index 2 only a previous one.
  const hasPrevious = episodes !== null && index >= 1;
  const hasNext = episodes !== null && index < episodes.length - 1;
  // Readiness drops during an episode switch, so the controls vanish until the new stream reports
  // a duration, even if `controlsVisible` is true. The level indicator hides them without changing
  // that flag, so they can return by themselves when it goes.
  const controlsShown = state.controlsVisible && state.isReady && !levels.showAdjustIndicator;

  return (
    <div className="player-screen" role="group" aria-label="Full-screen player">
      <FullScreenPictureArea
        gestures={gestures}
        levels={levels}
        player={state.player}
        ready={state.isReady}
        showSkipBack={state.showSkipBack}
        showSkipForward={state.showSkipForward}
        onTap={() => controller.toggleUI()}
        onDoubleTapDown={(x, width) => controller.doubleTapDown(x, width)}
      >
        {controlsShown && (
          <PlayerControlsOverlay
            title={state.currentMovie.name}
            locked={state.isLocked}
            playing={state.playing}
            ended={isAtEnd(state)}
            positionMs={state.positionMs}
            durationMs={state.durationMs}
            audioTrackCount={state.audioTracks.length}
            subtitleTrackCount={state.subtitleTracks.length}
            subtitleSelected={state.selectedSubtitleTrack !== null}
            onPrevious={hasPrevious ? () => void controller.switchToEpisode(index - 1) : null}
            onNext={hasNext ? () => void controller.switchToEpisode(index + 1) : null}
            onSkipBack={() => controller.skipBackward()}
            onSkipForward={() => controller.skipForward()}
            onTogglePlay={() => controller.togglePlay()}
            onReplay={() => controller.replay()}
            onSeek={(ms) => controller.seekTo(ms)}
            onAudio={() => void openAudio()}
            onSubtitles={() => void openSubtitles()}
            onLock={() => controller.toggleLock()}
            onMinimize={() => void controller.minimize()}
          />
        )}
      </FullScreenPictureArea>
    </div>
  );
}
