import type { UserProfile } from '../../models/user-model';
import { errorText, log } from '../../platform/log';
import { AppNotifiers } from '../../services/app-notifiers';
import { ContentCache } from '../../services/content-cache';
import { LiveTvApiClient } from '../../services/live-tv-api-client';

/**
 * What starts in the background for a signed-in user before the tab shell
 * opens: the download records, the playlist and the live-TV preload. Each
 * arrives with its own service and is started here without being awaited.
 */
export function startSignedInUserData(_profile: UserProfile): void {
  // Local only: the downloads are there at once, with or without a network.
  AppNotifiers.downloads()
    .init()
    .catch((error: unknown) => log(`DownloadProvider.init error: ${errorText(error)}`));
  // An unreadable list already loads as empty; only a failing listener gets here.
  AppNotifiers.favorites()
    .load()
    .catch((error: unknown) => log(`FavoritesProvider.load error: ${errorText(error)}`));
  ContentCache.instance
    .preload(LiveTvApiClient)
    .catch((error: unknown) => log(`Background preload error: ${errorText(error)}`));
}
