import type { UserProfile } from '../../models/user-model';
import { errorText, log } from '../../platform/log';
import { LocalHistoryService } from '../../services/local-history-service';
import { CatalogueTab, catalogueSources, type CatalogueTabKind } from './catalogue-tab';
import { keepSeriesEntries, loadSeriesData } from './home-load';
import './series-screen.css';

const seriesKind: CatalogueTabKind = {
  title: 'SERIES',
  seriesOnly: true,
  load: (profile, isShown) => loadSeriesData(profile, catalogueSources, isShown),
  // The series tab resumes only what it shows: episodes and series.
  continueWatching: async () => keepSeriesEntries(await LocalHistoryService.getContinueWatching()),
  onLoaded: () => undefined,
  onLoadFailed: (error) =>
    log(`SeriesScreen._loadAllData error: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`),
  emptyMessage: (
    <div className="series-empty">
      <p className="series-empty-title">No TV shows found.</p>
      <p className="series-empty-hint">Pull down to refresh</p>
    </div>
  ),
};

/** The second tab: the home tab's layout over the series playlists, with a series-only banner. */
export function SeriesScreen({ profile }: { profile: UserProfile }) {
  return <CatalogueTab profile={profile} kind={seriesKind} />;
}
