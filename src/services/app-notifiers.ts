import { ConnectivityService } from './connectivity-service';
import { FavoritesProvider } from './playlist-service';

// The app-wide notifiers, each made the first time something asks for it.
// The download and playback notifiers join here as they arrive.
let favorites: FavoritesProvider | null = null;
let connectivity: ConnectivityService | null = null;

export const AppNotifiers = {
  /** Empty until the splash's `load` has run. */
  favorites(): FavoritesProvider {
    favorites ??= new FavoritesProvider();
    return favorites;
  },

  connectivity(): ConnectivityService {
    connectivity ??= new ConnectivityService();
    return connectivity;
  },
};
