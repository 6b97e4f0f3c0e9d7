import type { UserProfile } from '../../models/user-model';
import { errorText, log } from '../../platform/log';
import { AppNotifiers } from '../../services/app-notifiers';
import { LocalHistoryService } from '../../services/local-history-service';
import { CatalogueTab, catalogueSources, type CatalogueTabKind } from './catalogue-tab';
import { loadHomeData } from './home-load';

const homeKind: CatalogueTabKind = {
  title: 'LUMVO',
  seriesOnly: false,
  load: (profile, isShown) => loadHomeData(profile, catalogueSources, isShown),
  continueWatching: () => LocalHistoryService.getContinueWatching(),
  onLoaded: (loaded) => {
    log(`[HomeScreen] State updated: curatedRows=${loaded.curatedRows.size}, featuredItems=${loaded.featuredItems.length}`);
    // The download list is read again from storage after every home load.
    AppNotifiers.downloads()
      .init()
      .catch((error: unknown) => log(`DownloadProvider.init error: ${errorText(error)}`));
  },
  onLoadFailed: (error) =>
    log(`[HomeScreen] ERROR in _loadAllData: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`),
};

/** The first tab: the featured banner, "Continue Watching" and one row per numbered movie playlist. */
export function HomeScreen({ profile }: { profile: UserProfile }) {
  return <CatalogueTab profile={profile} kind={homeKind} />;
}
