import { ConnectivityService } from './connectivity-service';
import { PipProvider } from './pip-provider';
import { FavoritesProvider } from './playlist-service';

// The app-wide notifiers, each made the first time something asks for it.
// The download notifier joins here when it arrives.
let favorites: FavoritesProvider | null = null;
let pip: PipProvider | null = null;
let connectivity: ConnectivityService | null = null;

export const AppNotifiers = {
  /** Empty until the splash's `load` has run. */
  favorites(): FavoritesProvider {
    favorites ??= new FavoritesProvider();
    return favorites;
  },

  /** The one playback session; it observes the app's lifecycle from the first call. */
  pip(): PipProvider {
    pip ??= new PipProvider();
    return pip;
  },

  connectivity(): ConnectivityService {
    connectivity ??= new ConnectivityService();
    return connectivity;
  },
};
