import { useCallback, useEffect, useState } from 'react';
import type { Movie, MovieDetails, PersonInfo } from '../models/movie-model';
import type { UserProfile } from '../models/user-model';
import { ApiService } from '../services/api-service';
import { AppNotifiers } from '../services/app-notifiers';
import { useAppRoutes } from '../ui/app-routes';
import { useOnReconnect } from '../ui/use-connectivity';
import { useMounted } from '../ui/use-mounted';
import { useNavigator } from '../ui/navigator';
import type { SheetExtent } from '../ui/navigator-state';

/** The sheets' `inPlaylist`: shown at once on a toggle, back to the old value when the change reports failure. */
export function usePlaylistToggle(item: Movie) {
  const favorites = AppNotifiers.favorites();
  const mounted = useMounted();
  const [inPlaylist, setInPlaylist] = useState(() => favorites.isIn(item.streamId));
  const toggleFavorite = async () => {
    const old = inPlaylist;
    setInPlaylist(!old);
    const stored = await favorites.toggle(item, !old).catch(() => false);
    if (!stored && mounted.current) setInPlaylist(old);
  };
  /** Reads the stored playlist again (after the details load). */
  const refreshInPlaylist = useCallback(() => setInPlaylist(favorites.isIn(item.streamId)), [favorites, item.streamId]);
  return { inPlaylist, toggleFavorite, refreshInPlaylist };
}

/** The cast sheet opens at 88 % of the screen and rests wherever it is dragged between 50 % and 95 %. */
const CAST_SHEET_EXTENT: SheetExtent = { initial: 0.88, min: 0.5, max: 0.95 };

/** `openCastMovies`: a person's titles as a sheet, or null while the app has no such sheet. */
export function useCastOpener(profile: UserProfile): ((person: PersonInfo) => void) | null {
  const routes = useAppRoutes();
  const navigator = useNavigator();
  const castMovies = routes.castMovies;
  if (castMovies === null) return null;
  return (person) => void navigator.push(castMovies(person, profile), { kind: 'sheet', extent: CAST_SHEET_EXTENT });
}

/**
 * `fetchDetails` of both sheets: details and similar titles asked together,
 * set in one change once both answered, with `inPlaylist` read again. Details
 * that failed load again once when the network returns.
 */
export function useSheetDetails(item: Movie, profile: UserProfile) {
  const mounted = useMounted();
  const playlist = usePlaylistToggle(item);
  const { refreshInPlaylist } = playlist;
  const [details, setDetails] = useState<MovieDetails | null>(null);
  const [suggestions, setSuggestions] = useState<readonly Movie[]>([]);
  const [loading, setLoading] = useState(true);
  const fetchDetails = useCallback(async () => {
    setLoading(true);
    const [loaded, similar] = await Promise.all([
      ApiService.instance.fetchMovieDetails(profile, item.streamId),
      ApiService.instance.fetchSimilarItems(profile, item.streamId),
    ]);
    if (!mounted.current) return;
    setDetails(loaded);
    setSuggestions(similar);
    setLoading(false);
    refreshInPlaylist();
  }, [refreshInPlaylist, mounted, item, profile]);
  useEffect(() => void fetchDetails(), [fetchDetails]);
  const failed = !loading && details === null;
  useOnReconnect(() => {
    if (failed) void fetchDetails();
  });
  return { details, suggestions, loading, fetchDetails, inPlaylist: playlist.inPlaylist, toggleFavorite: playlist.toggleFavorite };
}
