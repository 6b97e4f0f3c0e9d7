// One on-demand title on one engine instance, as the server serves it to
// this device: the negotiated stream, the title's own audio and subtitle
// streams, the choice among them, and the server's reports. The session and a
// full-screen player with its own instance each hold one per instance.

import type { DeviceProfile } from '@jellyfin/sdk/lib/generated-client/models';
import { engineAbilities, NO_TRACK, selectableTracks, type EnginePlayer, type RequestHeaders, type Track } from '../engine/engine';
import type { DecodingAbilities } from '../engine/decoding-abilities';
import { maxStreamingBitrate } from '../config';
import type { Movie } from '../models/movie-model';
import type { MediaTrack } from '../models/playback-info-model';
import type { UserProfile } from '../models/user-model';
import { ApiService } from './api-service';
import { buildDeviceProfile } from './device-profile';
import { Notifier } from './notifier';
import { negotiatePlayback, onServer, type NegotiationSession, type PlaybackPlan, type PlaybackRequest } from './playback-negotiation';
import { PlaybackReports, type ReportSession } from './playback-reports';
import { rememberSeriesChoice, seriesChoiceFor, type SeriesTrackChoice } from './series-track-choice';

/** The engine's "start": seconds with exactly three decimals, "0" below 1 ms. */
export function startPropertyFor(positionMs: number): string {
  if (!(positionMs >= 1)) return '0';
  // Integer arithmetic, so no binary fraction can round a millisecond away.
  const ms = Math.round(positionMs);
  return `${Math.floor(ms / 1000)}.${String(ms % 1000).padStart(3, '0')}`;
}

export interface OnDemandOpen {
  readonly profile: UserProfile;
  readonly movie: Movie;
  readonly startMs: number;
  readonly play: boolean;
  readonly headers?: RequestHeaders;
}

export interface OnDemandDependencies {
  readonly session?: NegotiationSession & ReportSession;
  readonly abilities?: () => Promise<DecodingAbilities>;
}

/** A jump of the position further than playback moves between two events: a seek. */
const SEEK_JUMP_MS = 2_500;

function trackOf(stream: MediaTrack): Track {
  return { id: String(stream.index), title: stream.displayTitle, ...(stream.language !== null ? { language: stream.language } : {}) };
}

export class OnDemandPlayback extends Notifier {
  readonly #player: EnginePlayer;
  readonly #session: NegotiationSession & ReportSession;
  readonly #abilities: () => Promise<DecodingAbilities>;
  readonly #reports: PlaybackReports;
  #profile: UserProfile | null = null;
  #movie: Movie | null = null;
  #plan: PlaybackPlan | null = null;
  #engineTracks = false;
  #headers: RequestHeaders | undefined;
  /** The subtitle shown from a file of its own, by stream index. */
  #externalSubtitle: number | null = null;
  #lastPositionMs = 0;
  #stopped = true;
  #switching = false;
  #run = 0;
  #disposed = false;
  readonly #unsubscribe: (() => void)[];

  constructor(player: EnginePlayer, { session = ApiService.instance, abilities = engineAbilities }: OnDemandDependencies = {}) {
    super();
    this.#player = player;
    this.#session = session;
    this.#abilities = abilities;
    this.#reports = new PlaybackReports(session);
    this.#unsubscribe = [
      player.on('playing', () => this.#moved()),
      player.on('position', (positionMs) => this.#positionMoved(positionMs)),
      player.on('tracks', () => this.#engineTracks && this.notifyListeners()),
      player.on('ended', () => void this.stop()),
    ];
  }

  get plan(): PlaybackPlan | null {
    return this.#plan;
  }

  get movie(): Movie | null {
    return this.#movie;
  }

  get profile(): UserProfile | null {
    return this.#profile;
  }

  /** The title's audio streams, the server's default first as it marks them. */
  get audioTracks(): readonly Track[] {
    if (this.#engineTracks) return selectableTracks(this.#player.tracks.audio);
    return (this.#plan?.source?.tracks ?? []).filter((track) => track.kind === 'Audio').map(trackOf);
  }

  get subtitleTracks(): readonly Track[] {
    if (this.#engineTracks) return selectableTracks(this.#player.tracks.subtitle);
    return (this.#plan?.source?.tracks ?? []).filter((track) => track.kind === 'Subtitle').map(trackOf);
  }

  /** The stream playing: the server's default until a choice is made. */
  get selectedAudioTrack(): Track | null {
    if (this.#engineTracks) return null;
    return this.audioTracks.find((track) => track.id === String(this.#plan?.audioIndex)) ?? null;
  }

  get selectedSubtitleTrack(): Track | null {
    if (this.#engineTracks) return null;
    const shown = this.#externalSubtitle ?? this.#burntIn();
    return shown === null ? null : (this.subtitleTracks.find((track) => track.id === String(shown)) ?? null);
  }

  /**
   * Asks the server how to play `movie` here and opens what it answers at
   * `startMs`. Throws what the negotiation throws (a refusal, an unreachable
   * server) and what the engine's open throws.
   */
  async open({ profile, movie, startMs, play, headers }: OnDemandOpen): Promise<void> {
    const run = ++this.#run;
    void this.stop();
    this.#profile = profile;
    this.#movie = movie;
    this.#plan = null;
    this.#externalSubtitle = null;
    this.#headers = headers;
    this.notifyListeners();
    const abilities = await this.#abilities();
    this.#engineTracks = abilities.switchesEmbeddedAudio && abilities.rendersEmbeddedSubtitles;
    let plan = await this.#negotiate(profile, { itemId: movie.streamId, startMs }, abilities);
    if (run !== this.#run) return;
    plan = await this.#withSeriesChoice(profile, movie, plan, startMs, abilities);
    if (run !== this.#run) return;
    await this.#play(plan, startMs, play, run);
  }

  /** The same title at the same place again, asked anew and playing (a renewed token: the old addresses carry the old one). */
  async reopen(): Promise<void> {
    const plan = this.#plan;
    if (plan === null) return;
    await this.#replan({ audioIndex: plan.audioIndex, subtitleIndex: this.#burntIn() ?? -1 }, true);
  }

  /** The audio sheet's choice: the engine switches, or the server serves that stream from here on. */
  async chooseAudio(track: Track): Promise<void> {
    const plan = this.#plan;
    if (this.#engineTracks) return this.#player.setAudioTrack(track.id);
    if (plan === null || String(plan.audioIndex) === track.id) return;
    const index = Number(track.id);
    this.#remember({ audioLanguage: track.language ?? null });
    await this.#replan({ audioIndex: index, subtitleIndex: this.#burntIn() ?? -1 }, this.#player.playing);
  }

  /** The subtitle sheet's choice; null is "Off". */
  async chooseSubtitle(track: Track | null): Promise<void> {
    if (this.#engineTracks) return this.#player.setSubtitleTrack(track === null ? NO_TRACK : track.id);
    const plan = this.#plan;
    if (plan === null) return;
    this.#remember({ subtitle: track === null ? 'off' : { language: track.language ?? null } });
    const stream = track === null ? null : (plan.source?.tracks.find((entry) => String(entry.index) === track.id) ?? null);
    const burnt = this.#burntIn();
    if (stream !== null && stream.delivery === 'External' && stream.deliveryUrl !== null) {
      // A burnt-in subtitle goes first, through the server, then the file's is shown over the clean picture.
      if (burnt !== null) await this.#replan({ audioIndex: plan.audioIndex, subtitleIndex: -1 }, this.#player.playing);
      await this.#showExternal(stream);
      return;
    }
    await this.#hideExternal();
    if (stream === null) {
      if (burnt !== null) await this.#replan({ audioIndex: plan.audioIndex, subtitleIndex: -1 }, this.#player.playing);
      return;
    }
    // An image subtitle (or one the device cannot draw) is burnt into the picture by the server.
    await this.#replan({ audioIndex: plan.audioIndex, subtitleIndex: stream.index }, this.#player.playing);
  }

  /** A progress report now (the players' 10 s tick). */
  report(): void {
    const { profile, plan } = this;
    if (profile === null || plan === null || this.#stopped) return;
    void this.#reports.progress(profile, plan, this.#moment());
  }

  /** The title stopped here (closed, switched, ended): the server hears where, and its conversion ends. */
  stop(failed = false): Promise<void> {
    const { profile, plan } = this;
    if (profile === null || plan === null || this.#stopped) return Promise.resolve();
    this.#stopped = true;
    return this.#reports.stopped(profile, plan, this.#player.positionMs, failed);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#run++;
    void this.stop();
    for (const stop of this.#unsubscribe) stop();
  }

  // ---------------------------------------------------------------- steps

  #negotiate(profile: UserProfile, request: PlaybackRequest, abilities: DecodingAbilities): Promise<PlaybackPlan> {
    return negotiatePlayback(this.#session, profile, request, deviceProfileFor(abilities), maxStreamingBitrate);
  }

  /** The audio language and subtitle last chosen in this series, where the episode has them. */
  async #withSeriesChoice(profile: UserProfile, movie: Movie, plan: PlaybackPlan, startMs: number, abilities: DecodingAbilities): Promise<PlaybackPlan> {
    const choice = movie.seriesId === null || this.#engineTracks ? null : seriesChoiceFor(movie.seriesId);
    const tracks = plan.source?.tracks ?? [];
    if (choice === null || tracks.length === 0) return plan;
    let audioIndex = plan.audioIndex;
    if (choice.audioLanguage != null) {
      const audio = tracks.find((track) => track.kind === 'Audio' && track.language === choice.audioLanguage);
      if (audio !== undefined) audioIndex = audio.index;
    }
    let subtitleIndex = plan.subtitleIndex;
    if (choice.subtitle === 'off') subtitleIndex = null;
    else if (choice.subtitle !== undefined) {
      const wanted = choice.subtitle.language;
      const subtitle = tracks.find((track) => track.kind === 'Subtitle' && track.language === wanted);
      if (subtitle !== undefined) subtitleIndex = subtitle.index;
    }
    if (audioIndex === plan.audioIndex && subtitleIndex === plan.subtitleIndex) return plan;
    return this.#negotiate(profile, { itemId: movie.streamId, startMs, audioIndex, subtitleIndex: subtitleIndex ?? -1, mediaSourceId: plan.mediaSourceId }, abilities);
  }

  async #play(plan: PlaybackPlan, startMs: number, play: boolean, run: number): Promise<void> {
    this.#plan = plan;
    this.#stopped = true;
    this.notifyListeners();
    await this.#player.setProperty('start', startPropertyFor(startMs));
    if (run !== this.#run) return;
    await this.#player.open(plan.url, { headers: this.#headers, play });
    if (run !== this.#run) return;
    this.#lastPositionMs = startMs;
    this.#stopped = false;
    const profile = this.#profile;
    if (profile !== null) void this.#reports.started(profile, plan, { positionMs: startMs, paused: !play });
    // The server's default subtitle shows from the start when it comes as a file of its own.
    const shown = plan.source?.tracks.find((track) => track.kind === 'Subtitle' && track.index === plan.subtitleIndex);
    if (shown !== undefined && shown.delivery === 'External' && shown.deliveryUrl !== null) await this.#showExternal(shown);
    this.notifyListeners();
  }

  /** The same title from the current place with other streams; the old conversion ends. */
  async #replan(choice: { readonly audioIndex: number | null; readonly subtitleIndex: number | null }, play: boolean): Promise<void> {
    const { profile, movie, plan } = this;
    if (profile === null || movie === null || plan === null || this.#switching) return;
    this.#switching = true;
    const run = ++this.#run;
    try {
      const atMs = this.#player.positionMs;
      const external = this.#externalSubtitle;
      const next = await this.#negotiate(profile, { itemId: movie.streamId, startMs: atMs, mediaSourceId: plan.mediaSourceId, ...choice }, await this.#abilities());
      if (run !== this.#run) return;
      void this.stop();
      this.#externalSubtitle = null;
      await this.#play(next, atMs, play, run);
      const stream = external === null ? undefined : next.source?.tracks.find((track) => track.index === external);
      if (run === this.#run && stream !== undefined && next.subtitleIndex !== stream.index) await this.#showExternal(stream);
    } finally {
      this.#switching = false;
    }
  }

  async #showExternal(stream: MediaTrack): Promise<void> {
    const profile = this.#profile;
    if (profile === null || stream.deliveryUrl === null) return;
    this.#externalSubtitle = stream.index;
    this.notifyListeners();
    await this.#player.setExternalSubtitle(onServer(profile.serverUrl, stream.deliveryUrl));
  }

  async #hideExternal(): Promise<void> {
    if (this.#externalSubtitle === null) return;
    this.#externalSubtitle = null;
    this.notifyListeners();
    await this.#player.setExternalSubtitle(null);
  }

  /** The subtitle the server burns into the picture, if any. */
  #burntIn(): number | null {
    const plan = this.#plan;
    if (plan === null || plan.playMethod !== 'Transcode' || plan.subtitleIndex === null) return null;
    const stream = plan.source?.tracks.find((track) => track.index === plan.subtitleIndex);
    return stream !== undefined && stream.delivery === 'Encode' ? stream.index : null;
  }

  #remember(change: SeriesTrackChoice): void {
    const seriesId = this.#movie?.seriesId ?? null;
    if (seriesId !== null) rememberSeriesChoice(seriesId, change);
  }

  #moment() {
    return { positionMs: this.#player.positionMs, paused: !this.#player.playing };
  }

  /** A pause, a resume: the server hears at once. */
  #moved(): void {
    if (this.#stopped || this.#switching) return;
    this.report();
  }

  #positionMoved(positionMs: number): void {
    const jumped = Math.abs(positionMs - this.#lastPositionMs) > SEEK_JUMP_MS;
    this.#lastPositionMs = positionMs;
    if (jumped) this.#moved();
  }
}

let profileCache: { readonly abilities: DecodingAbilities; readonly profile: DeviceProfile } | null = null;

/** The device profile of these abilities, made once. */
function deviceProfileFor(abilities: DecodingAbilities): DeviceProfile {
  if (profileCache?.abilities !== abilities) profileCache = { abilities, profile: buildDeviceProfile(abilities, { maxStreamingBitrate }) };
  return profileCache.profile;
}

