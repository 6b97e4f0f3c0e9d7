import { expand, pause, play, refresh } from 'ionicons/icons';
import { useEffect, useRef, useState, type ChangeEvent, type MouseEvent } from 'react';
import type { EnginePlayer, VideoOutput } from '../engine/engine';
import { VideoView } from '../engine/video-view';
import type { LiveChannel } from '../models/live-channel-model';
import type { Movie, TvEpisode } from '../models/movie-model';
import type { UserProfile } from '../models/user-model';
import { AppNotifiers } from '../services/app-notifiers';
import type { PipProvider } from '../services/pip-provider';
import { useAppRoutes, type AppRoutes } from '../ui/app-routes';
import { Icon } from '../ui/icon';
import { useNavigator } from '../ui/navigator';
import { useNotifier } from '../ui/use-notifier';
import { formatRemaining } from './format-remaining';
import { InlinePlayerControls } from './inline-player-controls';
import { isAtEnd } from './playback-end';
import { PlayerErrorFrame, PlayerLoadingFrame, stopTap } from './player-frames';
import './inline-mini-player.css';

export interface InlineMiniPlayerProps {
  /** Passed on to the full-screen player and to Retry. */
  readonly profile: UserProfile;
  /** The item the screen is about: used when the session has none, and by Retry. */
  readonly movie?: Movie | null;
  /** Present for live playback. */
  readonly channel?: LiveChannel | null;
  /** Passed on to the full-screen player when the session has none. */
  readonly episodes?: readonly TvEpisode[] | null;
  readonly height: number;
  /** Shown behind the loading and error frames. */
  readonly imageUrl?: string | null;
}

const FADE_MS = 220;

/**
 * The playback session's view inside a screen: whatever instance the session
 * holds, with a self-hiding overlay, double-tap seeking and the hand-off to
 * the full-screen players. It never creates or releases an instance.
 */
export function InlineMiniPlayer({ profile, movie = null, channel = null, episodes = null, height, imageUrl = null }: InlineMiniPlayerProps) {
  const [session] = useState(() => AppNotifiers.pip());
  const player = useNotifier(session, (s) => s.player);
  const videoController = useNotifier(session, (s) => s.videoController);
  const hasError = useNotifier(session, (s) => s.hasError);
  const refusal = useNotifier(session, (s) => s.refusal);
  const isLive = channel !== null;
  const live = useRef(isLive);
  live.current = isLive;
  const [controls] = useState(() => new InlinePlayerControls({ player: () => session.player, isLive: () => live.current }));
  // Every change of the overlay and every position or playing event of the instance redraws.
  useNotifier(controls, (c) => c.revision);
  const { controlsVisible, seekFeedback } = controls;
  const navigator = useNavigator();
  const routes = useAppRoutes();

  useEffect(() => controls.resubscribe(player), [controls, player]);
  useEffect(() => () => controls.dispose(), [controls]);

  const onAreaClick = (event: MouseEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    controls.tap(event.clientX - box.left, box.width);
  };

  const retry = () => {
    if (movie !== null) void session.startSession(profile, { movie });
  };

  const goFullscreen = async () => {
    const instance = session.player;
    const output = session.videoController;
    if (instance === null || output === null) return;
    const route = fullScreenRoute(routes, { profile, movie, channel, episodes }, session, instance, output);
    // The same instance keeps playing here once the route closes; nothing more to do.
    if (route !== null) await navigator.push(route, { kind: 'fade', transitionMs: FADE_MS });
  };
  const canGoFullscreen = isLive ? routes.livePlayer !== null : routes.streamingPlayer !== null;

  const frame =
    player !== null && videoController !== null ? (
      <VideoView player={player} className="inline-player-video" />
    ) : hasError ? (
      <PlayerErrorFrame imageUrl={imageUrl} message={refusal?.headline ?? 'Stream unavailable'} detail={refusal?.reason ?? null} onRetry={retry} />
    ) : (
      <PlayerLoadingFrame imageUrl={imageUrl} />
    );

  return (
    <div className="inline-player" style={{ height }} role="group" aria-label="Player" onClick={onAreaClick}>
      {frame}
      {player !== null && videoController !== null && controlsVisible && (
        <ControlsOverlay
          player={player}
          isLive={isLive}
          controls={controls}
          onFullscreen={canGoFullscreen ? () => void goFullscreen() : null}
        />
      )}
      {seekFeedback !== null && (
        <div className="inline-player-seek-feedback" aria-live="polite">
          {seekFeedback}
        </div>
      )}
    </div>
  );
}

function fullScreenRoute(
  routes: AppRoutes,
  mine: { profile: UserProfile; movie: Movie | null; channel: LiveChannel | null; episodes: readonly TvEpisode[] | null },
  session: PipProvider,
  player: EnginePlayer,
  videoController: VideoOutput,
) {
  if (mine.channel !== null) {
    return routes.livePlayer?.({ channel: mine.channel, player, videoController, reconnectNow: () => session.reconnectLiveNow() }) ?? null;
  }
  // The session may have moved on to another title since this view was made.
  const movie = session.movie ?? mine.movie;
  if (movie === null || routes.streamingPlayer === null) return null;
  return routes.streamingPlayer({
    profile: mine.profile,
    movie,
    episodes: session.episodes ?? mine.episodes,
    episodeIndex: session.episodeIndex,
    player,
    videoController,
    playback: session.playback,
  });
}

function ControlsOverlay({ player, isLive, controls, onFullscreen }: {
  player: EnginePlayer;
  isLive: boolean;
  controls: InlinePlayerControls;
  onFullscreen: (() => void) | null;
}) {
  const max = Math.max(player.durationMs, 1);
  // The engine reports a seek's new position a little later; till then the
  // thumb stays where the finger put it instead of jumping back.
  const [chosenMs, setChosenMs] = useState<number | null>(null);
  const held = useRef(false);
  useEffect(() => {
    if (!held.current) setChosenMs(null);
  }, [player.positionMs]);
  const value = Math.min(Math.max(chosenMs ?? player.positionMs, 0), max);
  const onSlide = (event: ChangeEvent<HTMLInputElement>) => {
    const ms = Math.round(Number(event.target.value));
    setChosenMs(ms);
    controls.seekTo(ms);
  };
  const hold = (down: boolean) => () => {
    held.current = down;
  };
  return (
    <div className="inline-player-controls">
      <div className="inline-player-veil" />
      {!isLive && <CentreButton player={player} controls={controls} />}
      <div className="inline-player-bar">
        <div className="inline-player-bar-row">
          {!isLive && <span className="inline-player-remaining">{formatRemaining(player.positionMs, player.durationMs)}</span>}
          <span className="inline-player-spacer" />
          {onFullscreen !== null && (
            <button
              type="button"
              className="inline-player-fullscreen"
              aria-label="Full screen"
              onClick={(event) => {
                stopTap(event);
                onFullscreen();
              }}
            >
              <Icon svg={expand} size={22} />
            </button>
          )}
        </div>
        {!isLive && (
          <input
            type="range"
            className="inline-player-slider"
            aria-label="Position"
            min={0}
            max={max}
            step={1}
            value={value}
            onChange={onSlide}
            onPointerDown={hold(true)}
            onPointerUp={hold(false)}
            onPointerCancel={hold(false)}
            onClick={stopTap}
          />
        )}
      </div>
    </div>
  );
}

/** Play or pause; at the title's end, a replay from the start instead of a play over the last frame. */
function CentreButton({ player, controls }: { player: EnginePlayer; controls: InlinePlayerControls }) {
  const ended = isAtEnd(player);
  const [label, icon] = ended ? ['Replay', refresh] : player.playing ? ['Pause', pause] : ['Play', play];
  return (
    <button
      type="button"
      className="inline-player-centre"
      aria-label={label}
      onClick={(event) => {
        stopTap(event);
        if (ended) controls.replay();
        else controls.togglePlay();
      }}
    >
      <Icon svg={icon} size={44} />
    </button>
  );
}
