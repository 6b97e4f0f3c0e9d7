import { useState, type UIEvent } from 'react';
import type { Movie } from '../models/movie-model';
import type { UserProfile } from '../models/user-model';
import { MovieThumb } from './movie-thumb';
import './catalogue-row.css';

// A tile and its margins; tiles further than two row-widths ahead are not
// made yet, and a spacer keeps the row's full scroll length.
const TILE_PITCH = 120;
const FIRST_TILES = 8;

/** A titled, horizontally scrolling row of poster tiles; nothing at all when empty. */
export function CatalogueRow({ title, items, profile, onChanged, onSeeAll }: {
  title: string;
  items: readonly Movie[];
  profile: UserProfile;
  onChanged: () => void;
  /** "SEE ALL" shows only where there is somewhere to go. */
  onSeeAll?: () => void;
}) {
  const [made, setMade] = useState(FIRST_TILES);
  if (items.length === 0) return null;

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    const wanted = Math.ceil((list.scrollLeft + 3 * list.clientWidth) / TILE_PITCH);
    if (wanted > made) setMade(wanted);
  };
  const shown = items.slice(0, made);
  return (
    <section className="catalogue-row" aria-label={title}>
      <div className="catalogue-row-header">
        <h2 className="catalogue-row-title">{title}</h2>
        {onSeeAll !== undefined && (
          <button type="button" className="catalogue-row-see-all" onClick={onSeeAll}>
            SEE ALL
          </button>
        )}
      </div>
      <div className="catalogue-row-list" onScroll={onScroll}>
        {shown.map((item, index) => (
          <MovieThumb key={`${item.streamId}-${index}`} item={item} profile={profile} onChanged={onChanged} />
        ))}
        {items.length > shown.length && (
          <span aria-hidden="true" style={{ flex: 'none', width: (items.length - shown.length) * TILE_PITCH }} />
        )}
      </div>
    </section>
  );
}
