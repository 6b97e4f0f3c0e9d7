import { ConnectivityService } from './connectivity-service';
import { DownloadProvider } from './download-provider';
import { PipProvider } from './pip-provider';
import { FavoritesProvider } from './playlist-service';

// The app-wide notifiers, each made the first time something asks for it.
let downloads: DownloadProvider | null = null;
let favorites: FavoritesProvider | null = null;
let pip: PipProvider | null = null;
let connectivity: ConnectivityService | null = null;

export const AppNotifiers = {
  /** Empty until the splash's `init` has read the stored downloads. */
  downloads(): DownloadProvider {
    downloads ??= new DownloadProvider();
    return downloads;
  },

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
