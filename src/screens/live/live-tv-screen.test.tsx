/*
 * Drives the live tab and the channel browser through a real navigator, with the directory and the
 * playback session replaced by spies. The live tab is checked for its cached, refreshed, empty,
 * failed and offline states and for mounting only part of a long lineup. The browser is checked
 * for its session order: start once, switch in place, and end before the route closes. The content
 * cache is shared by the whole module, so it is emptied before each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { stubScreen, testProfile, testRoutes, WithRoutes } from '../../../test/app-harness';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { LiveChannel } from '../../models/live-channel-model';
import { AppNotifiers } from '../../services/app-notifiers';
import { ConnectivityService } from '../../services/connectivity-service';
import { liveContentCache, LiveTvApiClient, type LiveCategory } from '../../services/live-tv-api-client';
import { BackHandling } from '../../ui/back-handling';
import { NavigatorHost } from '../../ui/navigator';
import { NavigatorState } from '../../ui/navigator-state';
import { LiveChannelBrowseScreen } from './live-detail-screen';
import { groupChannels } from './live-tv-load';
import { LiveTvScreen } from './live-tv-screen';

const channel = (id: string, category: string) =>
  new LiveChannel({ id, name: `Channel ${id}`, logo: `http://live/${id}.png`, category, streamUrl: `http://live/${id}.m3u8` });
const entry = (name: string): LiveCategory => ({ category_id: name, category_name: name });
const news = channel('n', 'News');
const news2 = channel('n2', 'News');
const sport = channel('s', 'Sports');
/**
 * In directory order, with "All" first, so the tab opened by default differs from a channel's own
 * tab.
 */
const categories = [entry('All'), entry('News'), entry('Sports')];

let fakes: FakePlatform;
// Clearing `isLoaded` along with the lists sends a screen to the network unless its test stores
// content first.
beforeEach(() => {
  fakes = installFakePlatform();
  const cache = liveContentCache();
  cache.categories = [];
  cache.channels = [];
  cache.isLoaded = false;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, so that effect cleanups still meet the spies instead of the real
  // services.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Leaves two routes on the stack, a plain one and the element under test, so a test can see the
 * upper one being popped.
 */
function show(element: ReactNode) {
  const navigator = new NavigatorState();
  void navigator.push(<div>below</div>);
  render(
    <WithRoutes routes={testRoutes()}>
      <NavigatorHost navigator={navigator} />
    </WithRoutes>,
  );
  // Pushed onto a running app, as a tile does, so its back handler sits above the host's.
  act(() => void navigator.push(element));
  return navigator;
}

describe('LiveTvScreen', () => {
  it('shows one tab per category that holds channels; refresh goes to the network', async () => {
    // `store` marks the cache as loaded, so the first display needs no request. The directory
    // spies return Sports alone, which makes the later refresh visible.
    liveContentCache().store(categories, [news, sport]);
    const fetchCategories = vi.spyOn(LiveTvApiClient, 'fetchCategories').mockResolvedValue([entry('Sports')]);
    const fetchChannels = vi.spyOn(LiveTvApiClient, 'fetchChannels').mockResolvedValue([sport]);
    show(<LiveTvScreen profile={testProfile} />);

    expect(await screen.findAllByRole('tab')).toHaveLength(3);
    expect(screen.getByRole('tab', { name: 'All' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getAllByRole('button', { name: /^Channel/ }).map((b) => b.textContent)).toEqual(['Channel n', 'Channel s']);
    fireEvent.click(screen.getByRole('tab', { name: 'Sports' }));
    expect(screen.getAllByRole('button', { name: /^Channel/ }).map((b) => b.textContent)).toEqual(['Channel s']);
    // Changing tabs only picks another group of the content already loaded.
    expect(fetchChannels).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Refresh channels' }));
    await waitFor(() => expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Sports']));
    // One call each proves that the refresh ignored the filled cache, and that nothing was fetched
    // before it.
    expect([fetchCategories, fetchChannels].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    expect(liveContentCache().channels).toEqual([sport]);
  });

  it('a lineup of 12,000 channels mounts only the tiles near the view, following the scroll', async () => {
    onTestFinished(stubScreen(390, 844));
    // The channels belong to News, but only "All" is listed below, and that tab takes the whole
    // lineup whatever the category.
    const lineup = Array.from({ length: 12_000 }, (_, i) => channel(String(i), 'News'));
    liveContentCache().store([entry('All')], lineup);
    show(<LiveTvScreen profile={testProfile} />);
    const grid = await screen.findByRole('tabpanel');
    const mounted = () => within(grid).getAllByRole('button').map((tile) => tile.textContent);
    // Three columns of tiles 0.8 times as wide as high, 15 apart: about five rows to a screen.
    const screenful = 15;
    // At least one screenful must be mounted; the upper bound of 45 tiles leaves room for rows
    // kept outside the view, yet is far below 12,000.
    expect(mounted().length).toBeGreaterThanOrEqual(screenful);
    expect(mounted().length).toBeLessThanOrEqual(3 * screenful);
    expect(mounted()[0]).toBe('Channel 0');

    // Row 2000 at the top of the view: its tiles are mounted, those of the top are gone.
    const rowPitch = (390 - 2 * 10) / 3 / 0.8 + 15;
    // A tile is (390 - 20) / 3 = 123.3 wide and 123.3 / 0.8 = 154.2 high, so rows repeat every
    // 169.2 or so. Row 2000, counted from zero, starts with channel 2000 * 3 = 6000.
    grid.scrollTop = 2000 * rowPitch;
    fireEvent.scroll(grid);
    await waitFor(() => expect(mounted()).toContain('Channel 6000'));
    expect(mounted()).not.toContain('Channel 0');
    expect(mounted().length).toBeLessThanOrEqual(3 * screenful);
  });

  it('an unreachable directory gives "No channels available"', async () => {
    // A category without channels gets no tab, so this answer leaves nothing to show even though
    // one category came back.
    vi.spyOn(LiveTvApiClient, 'fetchCategories').mockResolvedValue([{ category_id: 'Uncategorized', category_name: 'All' }]);
    vi.spyOn(LiveTvApiClient, 'fetchChannels').mockResolvedValue([]);
    show(<LiveTvScreen profile={testProfile} />);
    expect(await screen.findByText('No channels available')).toBeInTheDocument();
    expect(screen.getByText('Pull down to refresh')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Refresh channels' })).toBeNull();
  });

  it('a failing load says so', async () => {
    // Categories are requested first, so this rejection ends the load before any channels are
    // asked for.
    vi.spyOn(LiveTvApiClient, 'fetchCategories').mockRejectedValue(new Error('boom'));
    show(<LiveTvScreen profile={testProfile} />);
    expect(await screen.findByText('Failed to load channels. Pull down to retry.')).toBeInTheDocument();
  });

  it('offline with nothing loaded shows the offline page, and reloads from the network on return', async () => {
    // The first load comes back empty, as the offline page is expected only when there is nothing
    // to show.
    const fetchChannels = vi.spyOn(LiveTvApiClient, 'fetchChannels').mockResolvedValue([]);
    vi.spyOn(LiveTvApiClient, 'fetchCategories').mockResolvedValue(categories);
    fakes.network.types = ['none'];
    const connectivity = new ConnectivityService();
    vi.spyOn(AppNotifiers, 'connectivity').mockReturnValue(connectivity);
    // The service must have noticed the missing network before the screen is mounted, or the
    // screen would start out as online.
    await waitFor(() => expect(connectivity.isOnline).toBe(false));
    show(<LiveTvScreen profile={testProfile} />);
    expect(await screen.findByText('Live TV is not available offline.')).toBeInTheDocument();

    // Changed only after the first load has settled, so the News tab can come from nothing but the
    // reload.
    fetchChannels.mockResolvedValue([news]);
    act(() => fakes.network.emit(['wifi']));
    expect(await screen.findByRole('tab', { name: 'News' })).toBeInTheDocument();
    // Once on mount, although offline, and once when the network returned.
    expect(fetchChannels).toHaveBeenCalledTimes(2);
  });
});

describe('LiveChannelBrowseScreen', () => {
  it('plays the channel in its own tab, switches without restarting, and ends the session before closing', async () => {
    // The screen asks `AppNotifiers` for its session itself; the spies work because it receives
    // this same object.
    const session = AppNotifiers.pip();
    const startSession = vi.spyOn(session, 'startSession').mockResolvedValue();
    const changeChannel = vi.spyOn(session, 'changeChannel').mockResolvedValue();
    // Kept so that the test decides when the session has ended and can look at the stack while
    // that is still pending.
    let endDone!: () => void;
    const endSession = vi.spyOn(session, 'endSession').mockReturnValue(new Promise((resolve) => (endDone = resolve)));
    const grouped = groupChannels(categories, [news, news2, sport]);
    const navigator = show(
      <LiveChannelBrowseScreen profile={testProfile} channel={news} categories={grouped.categories} channelsByCategory={grouped.channelsByCategory} />,
    );

    expect(startSession).toHaveBeenCalledWith(testProfile, { channel: news });
    // The grouped tabs are All, News and Sports, so the channel's own category opens index 1 and
    // not the first tab.
    expect(screen.getByRole('tab', { name: 'News' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('button', { name: 'Channel n' })).toHaveAttribute('aria-current', 'true');

    fireEvent.click(screen.getByRole('button', { name: 'Channel n' }));
    // A tap on the channel already playing is dropped by comparing ids, so its stream is not
    // disturbed.
    expect(changeChannel).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Channel n2' }));
    expect(changeChannel).toHaveBeenCalledWith(news2);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Channel n2');
    expect(screen.getByRole('button', { name: 'Channel n2' })).toHaveAttribute('aria-current', 'true');
    expect(screen.getByRole('tab', { name: 'News' })).toHaveAttribute('aria-selected', 'true');
    // The switch changes the screen's own state and not its `channel` prop, on which the starting
    // effect depends.
    expect(startSession).toHaveBeenCalledTimes(1);

    // The system back is intercepted; a second tap while ending is ignored.
    expect(BackHandling.handleBack()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(endSession).toHaveBeenCalledTimes(1);
    // Closed only once the session has ended.
    expect(navigator.routes).toHaveLength(2);
    // The async `act` lets the code waiting on the session continue, pop the route and render
    // before the next check.
    await act(async () => endDone());
    expect(navigator.routes).toHaveLength(1);
    // Popping unmounts the browser, whose cleanup would end the session again if the back handling
    // had not already marked it as ended.
    expect(endSession).toHaveBeenCalledTimes(1);
  });
});
