/*
 * Runs two pages in one persistent browser context, so that they share localStorage and the
 * sign-in, and checks that neither tab loses playback, the playlist, downloads or history to the
 * other. The first tab signs in through the form; the second is opened afterwards and must find
 * the stored session. Most steps alternate between the tabs on purpose, because the order decides
 * which of them holds stale data. The profile is made anew for each test and removed after it.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { stableId } from '../servers/media-server/ids.ts';
import { env, expect, mediaServer, signIn, test } from './support/fixtures';
import { openPersistentContext } from './support/persistent-context';

// Two tabs of the app in one browser profile: they share the stored session
// and the device id, so each sign-in ends the other's session on the server.

const home = (page: Page) => page.getByRole('tabpanel', { name: 'Home' });
const personal = (page: Page) => page.getByRole('tabpanel', { name: 'My Lumvo' });
const playlistRow = (page: Page) => personal(page).getByRole('region', { name: 'My Playlist' });

let context: BrowserContext;
let close: () => Promise<void>;

test.beforeEach(async () => {
  // A fresh profile means empty storage, which the exact comparisons of stored lists below rely
  // on.
  ({ context, close } = await openPersistentContext('two-tabs'));
});

test.afterEach(() => close());

/**
 * Pass false only once another tab of this context has signed in: no form is filled in then, and
 * the wait for the Home tab succeeds through the stored session.
 */
async function openTab(signInFirst: boolean): Promise<Page> {
  const page = await context.newPage();
  await page.goto(env.appUrl);
  if (signInFirst) await signIn(page);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  return page;
}

async function openMovie(page: Page, row: string, name: string): Promise<void> {
  await home(page).getByRole('region', { name: row }).getByRole('button', { name, exact: true }).tap();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

/**
 * Waiting until the heading is gone keeps the next step from tapping a row that the sheet still
 * covers.
 */
async function closeSheet(page: Page, name: string): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { level: 1, name })).toHaveCount(0);
}

const decodedFrames = (page: Page) =>
  page.evaluate(() => document.querySelector('video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0);

/**
 * A frame count above zero proves that video was really decoded, which a visible player alone
 * would not. The error text is looked for afterwards, once playback has had its chance to start.
 */
async function expectPlaying(page: Page): Promise<void> {
  await expect.poll(() => decodedFrames(page), { timeout: 20_000 }).toBeGreaterThan(0);
  await expect(page.getByText('Could not load stream')).toHaveCount(0);
}

test('each tab plays after the other signed in, sharing the token in force', async () => {
  const name = 'The Glass Harbor';
  const first = await openTab(true);
  await openMovie(first, 'Drama', name);
  await expectPlaying(first);
  await closeSheet(first, name);

  // The second tab's start-up sign-in ends the first tab's server session.
  const second = await openTab(false);
  await openMovie(second, 'Drama', name);
  await expectPlaying(second);
  await closeSheet(second, name);

  // The first tab has been idle since the second one started, so this playback shows whether it
  // picks up the newer token. The second tab is then tried again in the same way.
  await first.bringToFront();
  await openMovie(first, 'Drama', name);
  await expectPlaying(first);
  await closeSheet(first, name);

  await second.bringToFront();
  await openMovie(second, 'Drama', name);
  await expectPlaying(second);
});

test('a logout in one tab signs the other out too', async () => {
  const first = await openTab(true);
  const second = await openTab(false);
  await second.getByRole('tab', { name: 'My Lumvo' }).tap();
  await personal(second).getByRole('button', { name: 'Profile' }).tap();
  await second.getByRole('dialog').getByRole('button', { name: 'Logout' }).tap();
  await expect(second.getByLabel('Username')).toBeVisible();

  // Nothing is done in the first tab after the logout; it has to notice the change by itself and
  // drop its tabs for the sign-in form.
  await expect(first.getByLabel('Username')).toBeVisible();
  await expect(first.getByRole('tab')).toHaveCount(0);
});

test('My Playlist keeps what each tab added and shows the other tab\'s additions', async () => {
  const first = await openTab(true);
  const second = await openTab(false);

  // Both tabs are open before anything is added, so the second one later writes from a list it
  // read while the playlist was still empty. Saving that list as it stands would lose the first
  // tab's title.
  await openMovie(first, 'Drama', 'The Glass Harbor');
  await first.getByRole('button', { name: 'Add to My Playlist' }).tap();
  await expect(first.getByRole('button', { name: 'Remove from Playlist' })).toBeVisible();
  await closeSheet(first, 'The Glass Harbor');

  // The second tab read the playlist before the first tab's addition.
  const other = home(second).getByRole('region', { name: 'Action' }).getByRole('button').filter({ hasNotText: 'SEE ALL' }).first();
  // The row's first title is not fixed here, so its name is read from the tile and used for the
  // checks that follow.
  const otherName = (await other.getAttribute('aria-label'))!;
  await other.tap();
  await expect(second.getByRole('heading', { level: 1, name: otherName })).toBeVisible();
  await second.getByRole('button', { name: 'Add to My Playlist' }).tap();
  await expect(second.getByRole('button', { name: 'Remove from Playlist' })).toBeVisible();
  await closeSheet(second, otherName);

  for (const page of [first, second]) {
    await page.getByRole('tab', { name: 'My Lumvo' }).tap();
    await expect(playlistRow(page).getByRole('button', { name: 'The Glass Harbor' })).toBeVisible();
    await expect(playlistRow(page).getByRole('button', { name: otherName })).toBeVisible();
  }
  // Reads the store through the first tab although the last addition came from the second. The
  // expected order is newest first, and the exact match also rules out duplicates.
  const storedNames = async () =>
    ((await first.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.local_playlist_v1') ?? '[]'))) as { name: string }[]).map(
      (entry) => entry.name,
    );
  // Another tab's write reaches this tab's copy of the store a moment later.
  await expect.poll(storedNames).toEqual([otherName, 'The Glass Harbor']);
});

test('two tabs downloading at once both keep their downloads, and both keep their watch history', async () => {
  const first = await openTab(true);
  const second = await openTab(false);
  // Titles no other test paces.
  const [one, other] = ['Copper Tide', 'Midnight Atlas'];
  // The ids are worked out with the server's own function, so they can be used both to pace the
  // transfers and to find the entries in storage.
  const ids = [stableId(`movie:${one}`), stableId(`movie:${other}`)];
  // About two seconds each, so the two transfers end close together.
  for (const id of ids) await mediaServer.paceTransfer(id, 150_000);
  // The pace is set on the media server, which outlives this test, so the finally block restores
  // full speed even when a check fails.
  try {
    await openMovie(first, 'Action', one);
    await openMovie(second, 'Action', other);
    await expectPlaying(first);
    await expectPlaying(second);
    await first.getByRole('button', { name: 'Download', exact: true }).tap();
    await second.getByRole('button', { name: 'Download', exact: true }).tap();
    // Both downloads are started before either is waited for; waiting in between would run them
    // one after the other.
    for (const page of [first, second]) await expect(page.getByRole('button', { name: 'Play Offline' })).toBeVisible({ timeout: 30_000 });

    // Both sheets close together: each tab writes its title's last position.
    await Promise.all([closeSheet(first, one), closeSheet(second, other)]);

    // The function runs in the page and can't see this scope, so the key is passed as an argument.
    // A missing entry gives an empty string, which JSON.parse would reject, hence the fallbacks
    // below.
    const stored = (key: string) => first.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`) ?? '', key);
    // Each stored element is a string whose part before the first "|" is the id. Either download
    // may finish first, so both sides are sorted; a list overwritten by one tab would hold one id
    // and fail.
    await expect.poll(async () => (JSON.parse((await stored('downloaded_movies_v3')) || '[]') as string[]).map((element) => element.split('|')[0]).sort()).toEqual([...ids].sort());
    // Other history entries are allowed here; the two ids just have to be among them.
    await expect.poll(async () => Object.keys(JSON.parse((await stored('local_history_v1')) || '{}') as object).sort()).toEqual(expect.arrayContaining(ids));
    for (const page of [first, second]) {
      await page.bringToFront();
      await page.getByRole('tab', { name: 'My Lumvo' }).tap();
      const saved = personal(page).getByRole('region', { name: 'Saved Movies' });
      await expect(saved.getByRole('listitem', { name: one })).toBeVisible();
      await expect(saved.getByRole('listitem', { name: other })).toBeVisible();
    }
  } finally {
    for (const id of ids) await mediaServer.paceTransfer(id, 0);
  }
});
