/*
 * Draws a browsing tab whose data, title and empty state come from the kind it is given. A full
 * load replaces all the data, while a change in the history re-reads just the "Continue Watching"
 * row. Both paths take a number from a shared counter before they read the history and hand their
 * result to `showHistory`, which settles which one stays on screen. Mounting, reconnecting,
 * pulling down and a change reported by an opened library list lead to a full load.
 */
import { IonContent, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { FeaturedItem, Movie } from '../../models/movie-model';
import type { UserProfile } from '../../models/user-model';
import { ApiService } from '../../services/api-service';
import { LocalHistoryService } from '../../services/local-history-service';
import { useNavigator } from '../../ui/navigator';
import { useMounted } from '../../ui/use-mounted';
import { useOnline, useOnReconnect } from '../../ui/use-connectivity';
import { CatalogueRow } from '../../widgets/catalogue-row';
import { HeroBanner } from '../../widgets/hero-banner';
import { LiquidGlassAppBar } from '../../widgets/liquid-glass-app-bar';
import { OfflineMessage } from '../../widgets/offline-message';
import type { HomeData, HomeSources } from './home-load';
import { LibraryListScreen } from '../library/library-list-screen';
import { SearchAction } from '../library/search-screen';
import './home-screen.css';

const CONTINUE_WATCHING = 'Continue Watching';

/**
 * Each arrow looks up the service and its method at call time, so a method replaced later, as the
 * tests' spies are, is the one that runs.
 */
export const catalogueSources: HomeSources = {
  fetchMovieLibraries: (profile) => ApiService.instance.fetchMovieLibraries(profile),
  fetchFeaturedPlaylist: (profile) => ApiService.instance.fetchFeaturedAnswer(profile),
  getContinueWatching: () => LocalHistoryService.getContinueWatching(),
  fetchNumberedPlaylists: (profile) => ApiService.instance.fetchNumberedPlaylists(profile),
  fetchPlaylistItems: (profile, id) => ApiService.instance.fetchPlaylistAnswer(profile, id),
};

/**
 * Stays in place when the first load fails, so the tab then shows its empty state without the
 * playlist notice.
 */
const emptyData: HomeData = {
  curatedRows: new Map(),
  libraryIds: new Map(),
  rowOrder: [],
  continueWatching: [],
  allItems: [],
  featuredItems: [],
  playlistsUnseen: false,
};

/** Under the app bar when the server shows this user no playlist to make rows from. */
export const PLAYLISTS_UNSEEN_NOTICE = 'No rows from this server. Its playlists must be public or shared with you.';

/** What tells the home and series tabs apart; the rest of the tab is the same. */
export interface CatalogueTabKind {
  readonly title: string;
  readonly seriesOnly: boolean;
  /**
   * Null must mean that `isShown` turned false: the tab then changes nothing and leaves its
   * progress indicator up.
   */
  load(profile: UserProfile, isShown: () => boolean): Promise<HomeData | null>;
  continueWatching(): Promise<readonly Movie[]>;
  onLoaded(data: HomeData): void;
  onLoadFailed(error: unknown): void;
  /** Shown, still pullable, when there is nothing at all; absent gives an empty list. */
  readonly emptyMessage?: ReactNode;
}

/** A browsing tab: the featured banner, "Continue Watching" and one row per numbered playlist. */
export function CatalogueTab({ profile, kind }: { profile: UserProfile; kind: CatalogueTabKind }) {
  const mounted = useMounted();
  const navigator = useNavigator();
  const online = useOnline();
  const [data, setData] = useState<HomeData>(emptyData);
  // Held apart from `data`, so a history change can replace this row without a full load.
  const [continueWatching, setContinueWatching] = useState<readonly Movie[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  // A reload and the history listener read the history at overlapping times
  // (a sheet's close reloads before the session's last write lands): a row is
  // only ever replaced by what a later-started read found.
  const historyReads = useRef({ started: 0, shown: 0 });

  // Numbers are given when a read starts, so the order of finishing does not matter. If a load
  // takes 1 and the listener takes 2 and finishes first, `shown` becomes 2 and the load's result
  // is dropped because 1 < 2. An equal number passes.
  const showHistory = useCallback((read: number, items: readonly Movie[]) => {
    if (read < historyReads.current.shown) return;
    historyReads.current.shown = read;
    setContinueWatching(items);
  }, []);

  const loadAllData = useCallback(async () => {
    if (!mounted.current) return;
    setIsLoading(true);
    try {
      // The load reads the history at its start, with its other first requests.
      const read = ++historyReads.current.started;
      const loaded = await kind.load(profile, () => mounted.current);
      if (loaded === null || !mounted.current) return;
      // The new data also carries a history list, but the row is drawn from `continueWatching`,
      // which only `showHistory` sets; a slow load therefore cannot bring back an older row.
      setData(loaded);
      showHistory(read, loaded.continueWatching);
      setIsLoading(false);
      kind.onLoaded(loaded);
    } catch (error) {
      // Reached by a throw from `kind.onLoaded` as well, and reported even after the tab has gone.
      // `data` is not cleared, so rows from an earlier load come back into view after a failed
      // reload.
      kind.onLoadFailed(error);
      if (mounted.current) setIsLoading(false);
    }
  }, [mounted, profile, kind, showHistory]);

  const refreshContinueWatching = useCallback(async () => {
    const read = ++historyReads.current.started;
    const items = await kind.continueWatching();
    if (mounted.current) showHistory(read, items);
  }, [mounted, kind, showHistory]);

  // A new `profile` or `kind` object gives `loadAllData` a new identity and runs this again. The
  // caller must therefore pass the same `kind` object between renders, or each render would begin
  // another load.
  useEffect(() => {
    void loadAllData();
    // What `addListener` returns becomes the effect's cleanup, which React runs on unmount and
    // before the effect runs again.
    return LocalHistoryService.revision.addListener(() => {
      if (mounted.current) void refreshContinueWatching();
    });
  }, [loadAllData, refreshContinueWatching, mounted]);

  useOnReconnect(() => void loadAllData());

  const onRefresh = (event: RefresherCustomEvent) => {
    // The body turns into the progress indicator at once, so the pull ends here.
    void event.detail.complete();
    void loadAllData();
  };

  // Rows, banner and search re-read only the history; the library list opened below asks for a
  // full load instead.
  const onChanged = () => void refreshContinueWatching();
  const openLibrary = (title: string) =>
    void navigator.push(
      <LibraryListScreen
        title={title}
        profile={profile}
        onChanged={() => void loadAllData()}
        libraryId={data.libraryIds.get(title) ?? null}
        items={data.curatedRows.get(title) ?? []}
      />,
    );
  // Tests the state and not `data.continueWatching`, since the listener may have filled the row
  // after the load.
  const isEmpty = data.allItems.length === 0 && data.featuredItems.length === 0 && continueWatching.length === 0;
  // The order of the branches matters: loading hides everything else, and the offline message
  // appears only when no playlist items are held, so rows already loaded stay visible when the
  // connection drops. History or featured items alone do not prevent that message.
  return (
    <div className="home-screen">
      <LiquidGlassAppBar
        title={kind.title}
        actions={!isLoading && <SearchAction profile={profile} onChanged={onChanged} seriesOnly={kind.seriesOnly} />}
      />
      {isLoading ? (
        <div className="home-loading" role="progressbar" aria-label="Loading">
          <span className="progress-spinner home-spinner" />
        </div>
      ) : !online && data.allItems.length === 0 ? (
        <OfflineMessage />
      ) : (
        <IonContent className="home-content" scrollY>
          <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
          {data.playlistsUnseen && (
            <p className="home-notice" role="status">
              {PLAYLISTS_UNSEEN_NOTICE}
            </p>
          )}
          {isEmpty && kind.emptyMessage !== undefined ? (
            kind.emptyMessage
          ) : (
            <div className="home-list">
              {data.featuredItems.length > 0 && <FeaturedBanner items={data.featuredItems} profile={profile} onChanged={onChanged} />}
              <CatalogueRow title={CONTINUE_WATCHING} items={continueWatching} profile={profile} onChanged={onChanged} />
              {data.rowOrder.map((title, index) => (
                <CatalogueRow
                  key={`${title}-${index}`}
                  title={title}
                  items={data.curatedRows.get(title) ?? []}
                  profile={profile}
                  onChanged={onChanged}
                  onSeeAll={() => openLibrary(title)}
                />
              ))}
            </div>
          )}
        </IonContent>
      )}
    </div>
  );
}

function FeaturedBanner(props: { items: readonly FeaturedItem[]; profile: UserProfile; onChanged: () => void }) {
  return <HeroBanner {...props} />;
}
