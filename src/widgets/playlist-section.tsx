/*
 * Shows the saved titles as a row of tiles and turns gestures into actions: a tap opens the
 * title's detail sheet, a hold asks before removing it. The list and the online flag come from
 * app-wide notifiers, so a change made elsewhere re-renders the row. Removal edits no local state:
 * it switches the title off in the favourites notifier, and the shorter list comes back through
 * the subscription.
 */
import { bookmark, film, tv } from 'ionicons/icons';
import type { Movie } from '../models/movie-model';
import type { UserProfile } from '../models/user-model';
import { AppNotifiers } from '../services/app-notifiers';
import { useAppRoutes } from '../ui/app-routes';
import { showDialog } from '../ui/dialog';
import { Icon } from '../ui/icon';
import { useMounted } from '../ui/use-mounted';
import { useNavigator } from '../ui/navigator';
import { useNotifier } from '../ui/use-notifier';
import { useLongPress } from '../ui/use-long-press';
import { PosterImage } from '../ui/poster-image';
import { openDetail } from './open-detail';
import './playlist-section.css';

/** The "My Playlist" row: hidden offline or when empty; hold a tile to remove it. */
export function PlaylistSection({ profile }: { profile: UserProfile }) {
  const favorites = AppNotifiers.favorites();
  const connectivity = AppNotifiers.connectivity();
  const items = useNotifier(favorites, (f) => f.items);
  const online = useNotifier(connectivity, (c) => c.isOnline);
  const navigator = useNavigator();
  const routes = useAppRoutes();
  const mounted = useMounted();

  // Has to stay below the hooks: React needs the same hooks in the same order on every render, and
  // this condition changes with the network and the list.
  if (!online || items.length === 0) return null;

  const openItem = (item: Movie) => void openDetail(navigator, routes, item, profile, () => {}, 'sheet');
  const confirmRemove = async (item: Movie) => {
    const remove = await showDialog(navigator, {
      title: 'Remove from Playlist?',
      message: `Remove '${item.name}'?`,
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Remove', value: true, destructive: true },
      ],
    });
    // Only the Remove button's own value counts; Cancel's false or a close without an answer keeps
    // the title. The answer can arrive long after the hold, so it is dropped if the section has
    // been unmounted by then.
    if (remove === true && mounted.current) await favorites.toggle(item, false);
  };

  // Tiles are keyed by stream id, so removing one leaves its neighbours' elements and press state
  // alone.
  return (
    <section className="playlist-section" aria-label="My Playlist">
      <div className="playlist-section-header">
        <span className="playlist-section-icon">
          <Icon svg={bookmark} size={20} />
        </span>
        <h2 className="playlist-section-title">My Playlist</h2>
        <span className="playlist-section-count">{items.length}</span>
      </div>
      <div className="playlist-section-list">
        {items.map((item) => (
          <PlaylistTile key={item.streamId} item={item} onTap={() => openItem(item)} onLongPress={() => void confirmRemove(item)} />
        ))}
      </div>
      <p className="playlist-section-hint">Hold to remove from playlist</p>
      <hr className="playlist-section-divider" />
    </section>
  );
}

/**
 * A component of its own because each tile needs its own `useLongPress`, and a hook cannot be
 * called in a loop whose length changes.
 */
function PlaylistTile({ item, onTap, onLongPress }: { item: Movie; onTap: () => void; onLongPress: () => void }) {
  // The hook supplies the handlers for tap and hold together, so the button has no separate
  // `onClick`.
  const press = useLongPress(onTap, onLongPress);
  return (
    <button type="button" className="playlist-tile" aria-label={item.name} {...press}>
      <PosterImage
        className="playlist-tile-poster"
        src={item.posterUrl}
        fallback={
          <span className="playlist-tile-fallback">
            <Icon svg={item.isSeries ? tv : film} size={32} />
          </span>
        }
      />
      {item.isSeries && <span className="playlist-tile-badge">Series</span>}
      <span className="playlist-tile-name">{item.name}</span>
    </button>
  );
}
