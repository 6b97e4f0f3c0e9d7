/*
 * Draws the body of a detail sheet from props alone and keeps no state: whether the overview is
 * expanded, whether the title is in the playlist and whether details are still loading are all
 * held by the caller, and taps go back through callbacks. The meta, crew, cast and similar
 * sections return null when their data is empty, heading included, so a caller can place them
 * without checking first. `DetailsLoadState` is the gate around such sections: it decides between
 * waiting, failure and content, and calls `render` only for content.
 */
import { bookmark, bookmarkOutline, film, person as personIcon, refresh } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Movie, PersonInfo } from '../models/movie-model';
import { Icon } from '../ui/icon';
import { PosterImage } from '../ui/poster-image';
import { crewLines, OVERVIEW_LINK_AFTER } from './detail-texts';
import { OfflineReason } from './offline-reason';
import './detail-sections.css';

// The body sections the movie and series sheets share, top to bottom.

/** Poster, title and the badge line, aligned at their bottom; `icon` stands in for a poster that fails. */
export function DetailTitleRow({ posterUrl, title, badge, icon = film }: { posterUrl: string; title: string; badge: ReactNode; icon?: string }) {
  return (
    <div className="detail-title-row">
      <PosterImage
        className="detail-poster"
        src={posterUrl}
        fallback={
          <span className="detail-poster-fallback">
            <Icon svg={icon} size={32} />
          </span>
        }
      />
      <div className="detail-title-text">
        <h1 className="detail-title">{title}</h1>
        <div className="detail-badge">{badge}</div>
      </div>
    </div>
  );
}

/** Year and runtime as one text, then a chip per genre. */
export function MetaRow({ text, genres }: { text: string; genres: readonly string[] }) {
  // The row goes only when both parts are missing. `metaText` gives '' when year and runtime are
  // both null, and genres alone still draw their chips.
  if (text === '' && genres.length === 0) return null;
  // Each genre is its own React key, so the names must be unique within the list.
  return (
    <div className="detail-meta">
      {text !== '' && <span className="detail-meta-text">{text}</span>}
      {genres.map((genre) => (
        <span key={genre} className="detail-chip">
          {genre}
        </span>
      ))}
    </div>
  );
}

/**
 * Shows the value it is given and never flips by itself. With `usePlaylistToggle` behind it, the
 * icon and label change on the tap and change back if storing fails.
 */
export function PlaylistToggle({ inPlaylist, onToggle }: { inPlaylist: boolean; onToggle: () => void }) {
  return (
    <button type="button" className={`detail-wide-button${inPlaylist ? ' detail-wide-button-on' : ''}`} onClick={onToggle}>
      <Icon svg={inPlaylist ? bookmark : bookmarkOutline} size={20} />
      {inPlaylist ? 'Remove from Playlist' : 'Add to My Playlist'}
    </button>
  );
}

/** Eight lines, or all of them when expanded; the text and the link both toggle. */
export function OverviewSection({ overview, expanded, onToggle }: { overview: string; expanded: boolean; onToggle: () => void }) {
  // The link depends on the text's length, not on measured lines: 200 characters get no link, 201
  // do. The paragraph takes taps at any length, so a shorter text that is still cut on a narrow
  // screen can be opened too.
  return (
    <section className="detail-section" aria-label="Overview">
      <h2 className="detail-heading">Overview</h2>
      <p className={`detail-overview${expanded ? '' : ' detail-overview-clamped'}`} onClick={onToggle}>
        {overview}
      </p>
      {overview.length > OVERVIEW_LINK_AFTER && (
        <button type="button" className="detail-link" onClick={onToggle}>
          {expanded ? 'Show less' : 'Read more'}
        </button>
      )}
    </section>
  );
}

export function CrewSection({ directors, writers }: { directors: readonly PersonInfo[]; writers: readonly PersonInfo[] }) {
  // `crewLines` leaves out an empty group, so no label stands without names. It gives at most one
  // director line and one writer line, which makes the label a unique key.
  const lines = crewLines(directors, writers);
  if (lines.length === 0) return null;
  return (
    <section className="detail-section detail-crew">
      {lines.map((line) => (
        <p key={line.label} className="detail-crew-line">
          <span className="detail-crew-label">{line.label}</span>
          {': '}
          <span className="detail-crew-names">{line.names}</span>
        </p>
      ))}
    </section>
  );
}

/**
 * The cast strip. Members with an id open their titles through `onOpen`;
 * without it (no cast sheet yet) nobody is tappable and no hint invites a tap.
 */
export function CastSection({ cast, onOpen }: { cast: readonly PersonInfo[]; onOpen: ((person: PersonInfo) => void) | null }) {
  if (cast.length === 0) return null;
  return (
    <section className="detail-section" aria-label="Cast">
      <h2 className="detail-heading">Cast</h2>
      {onOpen !== null && <p className="detail-hint">Tap a cast member to see their titles</p>}
      <div className="detail-cast-strip">
        {cast.map((member, index) => {
          // Built once for both branches below, so a tappable member and a plain one look the same
          // inside.
          const content = (
            <>
              <PosterImage
                className="detail-cast-photo"
                src={member.imageUrl}
                fallback={
                  <span className="detail-cast-fallback">
                    <Icon svg={personIcon} size={30} />
                  </span>
                }
              />
              <span className="detail-cast-name">{member.name}</span>
              {member.role !== '' && <span className="detail-cast-role">{member.role}</span>}
            </>
          );
          // The index keeps keys apart when ids are empty or repeat: two members without an id at
          // positions 0 and 3 get "-0" and "-3".
          const key = `${member.id}-${index}`;
          // A member without an id has nothing to look titles up by, so it stays a plain div even
          // when `onOpen` is given.
          return onOpen !== null && member.id !== '' ? (
            <button key={key} type="button" className="detail-cast-member" onClick={() => onOpen(member)}>
              {content}
            </button>
          ) : (
            <div key={key} className="detail-cast-member">
              {content}
            </div>
          );
        })}
      </div>
    </section>
  );
}

/**
 * The tiles show only a poster, so `aria-label` is what gives each button its name. `icon`
 * replaces a poster that fails, and a caller can pass another one than the film default.
 */
export function MoreLikeThisStrip({ items, onOpen, icon = film }: { items: readonly Movie[]; onOpen: (item: Movie) => void; icon?: string }) {
  if (items.length === 0) return null;
  return (
    <section className="detail-section" aria-label="More Like This">
      <h2 className="detail-heading">More Like This</h2>
      <div className="detail-similar-strip">
        {items.map((item, index) => (
          <button key={`${item.streamId}-${index}`} type="button" className="detail-similar" aria-label={item.name} onClick={() => onOpen(item)}>
            <PosterImage
              className="detail-similar-poster"
              src={item.posterUrl}
              fallback={
                <span className="detail-poster-fallback">
                  <Icon svg={icon} size={28} />
                </span>
              }
            />
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * The details part of a sheet: a progress circle while loading, "Could not
 * load details." with Retry (and why, when offline), else what `render` draws of them.
 */
export function DetailsLoadState<T>({ loading, details, onRetry, render }: {
  loading: boolean;
  details: T | null;
  onRetry: () => void;
  render: (details: T) => ReactNode;
}) {
  // Loading is tested before `details`, because a repeated fetch can run while older details are
  // still held: `useSheetDetails` sets `loading` again without clearing them. The circle then
  // covers the old content until the new answer is in.
  if (loading) {
    return (
      <div className="movie-detail-loading" role="progressbar" aria-label="Loading details">
        <span className="progress-spinner movie-detail-spinner" />
      </div>
    );
  }
  // With loading over, null can only mean that the fetch brought no details. Testing this first
  // would show the failure during the initial load, when `details` is null as well.
  if (details === null) {
    return (
      <div className="detail-failed" role="alert">
        <div className="movie-detail-failed">
          <span>Could not load details.</span>
          <button type="button" className="movie-detail-retry" onClick={onRetry}>
            <Icon svg={refresh} size={16} />
            Retry
          </button>
        </div>
        <OfflineReason />
      </div>
    );
  }
  return <>{render(details)}</>;
}
