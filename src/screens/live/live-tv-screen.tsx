/*
 * Loads the live channel directory and shows one category at a time as a grid of tiles, with a tab
 * strip to switch between them. The first render, a reconnect, the refresh button and a pull on
 * the page lead to the same load function, which replaces categories and channels together or sets
 * an error text. What is drawn follows from four things: the loading flag, the online state, the
 * error text and whether categories are held. Tapping a tile pushes the detail screen with the
 * directory loaded so far.
 */
import { IonContent, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { LiveChannel } from '../../models/live-channel-model';
import type { UserProfile } from '../../models/user-model';
import { liveContentCache, LiveTvApiClient, type LiveCategory } from '../../services/live-tv-api-client';
import { Icon } from '../../ui/icon';
import { useNavigator } from '../../ui/navigator';
import { useMounted } from '../../ui/use-mounted';
import { useOnline, useOnReconnect } from '../../ui/use-connectivity';
import { WifiOffIcon } from '../../ui/wifi-off-icon';
import { ChannelGrid, ChannelTabStrip } from '../../widgets/channel-thumb';
import { LiquidGlassAppBar } from '../../widgets/liquid-glass-app-bar';
import { LiveChannelBrowseScreen } from './live-detail-screen';
import { loadLiveContent as loadContent, type ChannelsByCategory } from './live-tv-load';
import './live-tv-screen.css';

const TITLE = 'LUMVO TV';
const LOAD_FAILED = 'Failed to load channels. Pull down to retry.';

// A television struck through, for the empty page.
const noTvSymbol =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='M1 3.27 2.28 2 22 21.72 20.73 23l-4-4H16v2H8v-2H3c-1.1 0-2-.9-2-2V5c0-.59.26-1.12.67-1.49zM3 17h11.73l-12-12H3zM21 3c1.1 0 2 .9 2 2v12c0 .8-.47 1.49-1.16 1.81L20.37 17.3H21V5H8.07l-2-2z'/></svg>";

/** The "Live TV" tab: one page of channel tiles per directory category. */
export function LiveTvScreen({ profile }: { profile: UserProfile }) {
  const mounted = useMounted();
  const navigator = useNavigator();
  // Being offline does not stop a load from starting; this value only decides which page is drawn
  // when no categories are held.
  const notifierOnline = useOnline();
  const [categories, setCategories] = useState<readonly LiveCategory[]>([]);
  // Keyed by category_id. A category without an entry is drawn with an empty channel list.
  const [channelsByCategory, setChannelsByCategory] = useState<ChannelsByCategory>(new Map());
  // Starts true so the first render shows the spinner; otherwise the empty page would flash before
  // the effect below starts the load.
  const [isLoading, setIsLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  // A position in categories, not a category id, so it has meaning only for the list currently
  // loaded.
  const [selected, setSelected] = useState(0);

  // Clears the old error first, so a retry is judged on its own result. Categories and channels
  // are left alone until new content has arrived, and a failed load therefore keeps the previous
  // ones in state.
  const loadLiveContent = useCallback(
    async (forceNetwork = false) => {
      setIsLoading(true);
      setErrorText(null);
      try {
        const content = await loadContent(LiveTvApiClient, liveContentCache(), forceNetwork);
        // The screen may have been removed during the await, in which case the result is dropped.
        if (!mounted.current) return;
        setCategories(content.categories);
        setChannelsByCategory(content.channelsByCategory);
        // The new list may have other categories or another order, so an old position could point
        // at a different category.
        setSelected(0);
        setIsLoading(false);
      } catch {
        if (!mounted.current) return;
        setIsLoading(false);
        setErrorText(LOAD_FAILED);
      }
    },
    [mounted],
  );

  // Runs again if loadLiveContent gets a new identity, which is why that function is memoised. The
  // void makes the arrow return undefined, since React would take a returned value for a cleanup
  // function.
  useEffect(() => void loadLiveContent(), [loadLiveContent]);

  useOnReconnect(() => void loadLiveContent(true));

  const onRefresh = (event: RefresherCustomEvent) => {
    // The page turns into the spinner at once, so the pull ends here.
    void event.detail.complete();
    void loadLiveContent(true);
  };

  // The pushed element keeps the categories and channels of this moment; a later reload here does
  // not change its props.
  const openChannel = (channel: LiveChannel) =>
    void navigator.push(
      <LiveChannelBrowseScreen profile={profile} channel={channel} categories={categories} channelsByCategory={channelsByCategory} />,
    );

  // The order of the cases matters: loading hides everything else, and the offline page needs both
  // no connection and no categories. With 5 categories held, losing the connection leaves the grid
  // in place.
  let body;
  if (isLoading) {
    body = (
      <div className="live-tv-center" role="progressbar" aria-label="Loading">
        <span className="progress-spinner live-tv-spinner" />
      </div>
    );
  } else if (notifierOnline || categories.length > 0) {
    // The error is tested as well as the list, because a failed refresh leaves the old categories
    // in state. With 5 held and an error set, the error page is shown instead of the grid.
    if (errorText === null && categories.length > 0) {
      // Keeps the position inside the list: with selected 4 and 3 categories, index 2 is used. The
      // list is known not to be empty here, so the result is defined.
      const current = categories[Math.min(selected, categories.length - 1)]!;
      body = (
        <>
          <LiquidGlassAppBar
            title={TITLE}
            actions={
              <button type="button" className="live-tv-refresh" title="Refresh channels" aria-label="Refresh channels" onClick={() => void loadLiveContent(true)}>
                <Icon svg={refresh} size={24} />
              </button>
            }
          />
          <div className="live-tv-tabs">
            <ChannelTabStrip categories={categories} selected={selected} onSelect={setSelected} />
          </div>
          {/* The grid scrolls itself, so it can mount only the tiles near the view; the refresher follows it. */}
          <IonContent className="live-tv-content" scrollY={false}>
            <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
              <IonRefresherContent />
            </IonRefresher>
            <ChannelGrid
              className="live-tv-grid ion-content-scroll-host"
              channels={channelsByCategory.get(current.category_id) ?? []}
              onTap={openChannel}
            />
          </IonContent>
        </>
      );
    } else {
      // Serves both a failed load and a directory without categories; only the title text differs.
      // There is no grid to scroll here, so the content scrolls itself.
      body = (
        <>
          <LiquidGlassAppBar title={TITLE} />
          <IonContent className="live-tv-content" scrollY>
            <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="live-tv-empty" role="status">
              <Icon svg={noTvSymbol} size={64} />
              <p className="live-tv-empty-title">{errorText ?? 'No channels available'}</p>
              <p className="live-tv-empty-hint">Pull down to refresh</p>
            </div>
          </IonContent>
        </>
      );
    }
  } else {
    // Has neither a refresh button nor a pull gesture; the reconnect hook above is what starts the
    // next load from here.
    body = (
      <>
        <LiquidGlassAppBar title={TITLE} />
        <div className="live-tv-center live-tv-offline" role="status">
          <WifiOffIcon size={64} strokeWidth={1.8} />
          <p className="live-tv-empty-title">You are offline</p>
          <p className="live-tv-empty-hint">Live TV is not available offline.</p>
        </div>
      </>
    );
  }
  return <div className="live-tv-screen">{body}</div>;
}
