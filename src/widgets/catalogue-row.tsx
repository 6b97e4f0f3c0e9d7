import type { Movie } from '../models/movie-model';
import type { UserProfile } from '../models/user-model';
import { MovieThumb } from './movie-thumb';
import './catalogue-row.css';

/** A titled, horizontally scrolling row of poster tiles; nothing at all when empty. */
export function CatalogueRow({ title, items, profile, onChanged, onSeeAll }: {
  title: string;
  items: readonly Movie[];
  profile: UserProfile;
  onChanged: () => void;
  /** "SEE ALL" shows only where there is somewhere to go. */
  onSeeAll?: () => void;
}) {
  if (items.length === 0) return null;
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
      <div className="catalogue-row-list">
        {items.map((item, index) => (
          <MovieThumb key={`${item.streamId}-${index}`} item={item} profile={profile} onChanged={onChanged} />
        ))}
      </div>
    </section>
  );
}
