import type { OnDemandPlayback } from '../services/on-demand-playback';
import { createContext, useContext, type ReactElement } from 'react';
import type { EnginePlayer, VideoOutput } from '../engine/engine';
import type { DownloadRecord } from '../models/download-record';
import type { LiveChannel } from '../models/live-channel-model';
import type { Movie, PersonInfo, TvEpisode } from '../models/movie-model';
import type { UserProfile } from '../models/user-model';

/** What every detail view is made with; it calls `onChanged` when it closes. */
export type DetailRoute = (item: Movie, profile: UserProfile, onChanged: () => void) => ReactElement;

/** What an inline player hands to the full-screen streaming player: the session's own instance, never a new one. */
export interface StreamingPlayerArgs {
  readonly profile: UserProfile;
  readonly movie: Movie;
  readonly episodes: readonly TvEpisode[] | null;
  readonly episodeIndex: number;
  readonly player: EnginePlayer;
  readonly videoController: VideoOutput;
  /** The session's title on `player`: its streams and the server's reports. */
  readonly playback: OnDemandPlayback | null;
}

/** A downloaded title for the offline player, with the downloaded episodes of its series when it is one. */
export interface OfflinePlayerArgs {
  readonly movie: Movie;
  readonly record: DownloadRecord;
  /** The downloaded episodes in play order, with the record of each at the same index; null for a movie. */
  readonly episodes: readonly TvEpisode[] | null;
  readonly records: readonly DownloadRecord[] | null;
  readonly episodeIndex: number;
}

/** What an inline player hands to the full-screen live player. */
export interface LivePlayerArgs {
  readonly channel: LiveChannel;
  readonly player: EnginePlayer;
  readonly videoController: VideoOutput;
  /** The session's reconnect at the live edge, back-off reset: its watchdog keeps the instance alive. */
  readonly reconnectNow: () => Promise<void>;
}

/**
 * The screens a screen may open that live in a layer above it (the tab shell)
 * or that would otherwise import each other. The root provides them.
 */
export interface AppRoutes {
  splash(profile: UserProfile | null): ReactElement;
  /** `username` fills the name field, for a user whose session ended. */
  login(username?: string): ReactElement;
  shell(profile: UserProfile): ReactElement;
  /** Starts loading the shell's code early, while the splash still plays. */
  preloadShell(): void;
  /** The detail views; null until the app has them. */
  readonly movieDetail: DetailRoute | null;
  readonly seriesDetail: DetailRoute | null;
  /** The full-screen players; null until the app has them, and no full-screen button shows. */
  readonly streamingPlayer: ((args: StreamingPlayerArgs) => ReactElement) | null;
  readonly livePlayer: ((args: LivePlayerArgs) => ReactElement) | null;
  /** The player of downloaded files; null until the app has it, and downloads cannot be played. */
  readonly offlinePlayer: ((args: OfflinePlayerArgs) => ReactElement) | null;
  /** A cast member's titles; null until the app has it, and cast members are not tappable. */
  readonly castMovies: ((person: PersonInfo, profile: UserProfile) => ReactElement) | null;
}

export const AppRoutesContext = createContext<AppRoutes | null>(null);

export function useAppRoutes(): AppRoutes {
  const routes = useContext(AppRoutesContext);
  if (routes === null) throw new Error('useAppRoutes outside its provider');
  return routes;
}
