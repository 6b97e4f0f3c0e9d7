import type { Page } from '@playwright/test';
import { MATCHED_ROW, withGrownMovieLibrary } from '../bench/grid/big-library.ts';
import { loadLibrary } from '../servers/media-server/load-library.ts';
import { SAMPLE_LIBRARY_DIR } from '../servers/stack.ts';
import { startBuiltStack, type BuiltStack } from './support/built-stack.ts';
import { env, expect, mediaServer, openSignedIn, signIn, test } from './support/fixtures';
import { swipe } from './support/touch-swipe.ts';

const home = (page: Page) => page.getByRole('tabpanel', { name: 'Home' });
const grid = (page: Page) => page.getByRole('group', { name: 'Action' });

test('SEE ALL opens the row as a grid; a genre narrows it, Clear restores it, a tile opens its sheet', async ({ page }) => {
  await openSignedIn(page);
  const row = home(page).getByRole('region', { name: 'Action' });
  await expect(row.getByRole('button').first()).toBeVisible();
  const rowNames = await row.getByRole('button', { name: /.+/ }).evaluateAll((tiles) =>
    tiles.map((tile) => tile.getAttribute('aria-label') ?? tile.textContent).filter((name) => name !== 'SEE ALL'),
  );
  await row.getByRole('button', { name: 'SEE ALL' }).tap();

  // "Action" matches no library of the demo server: the grid holds the row's own items.
  await expect(page.getByRole('heading', { level: 1, name: 'Action' })).toBeVisible();
  const tiles = grid(page).getByRole('button');
  await expect(tiles.first()).toBeVisible();
  // The row makes its first tiles only; the grid has them all, in the row's order.
  const gridNames = await tiles.evaluateAll((all) => all.map((tile) => tile.getAttribute('aria-label')));
  expect(gridNames.slice(0, rowNames.length)).toEqual(rowNames);
  expect(gridNames.length).toBeGreaterThanOrEqual(rowNames.length);

  await page.getByRole('button', { name: 'Genre' }).tap();
  const sheet = page.getByRole('group', { name: 'Select Genre' });
  await expect(sheet.getByRole('button', { name: 'All Genres', pressed: true })).toBeVisible();
  await sheet.getByRole('button', { name: 'Thriller' }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Thriller' })).toBeVisible(); // the chip carries the choice
  await expect.poll(() => tiles.count()).toBeLessThan(gridNames.length);
  const narrowed = await tiles.count();
  expect(narrowed).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Clear' }).tap();
  await expect(tiles).toHaveCount(gridNames.length);
  await expect(page.getByRole('button', { name: 'Genre' })).toBeVisible();

  const first = gridNames[0]!;
  await tiles.first().tap();
  const detailSheet = page.getByRole('dialog').filter({ has: page.getByRole('heading', { level: 1, name: first }) });
  await expect(detailSheet).toBeVisible();
  await page.goBack();
  await expect(detailSheet).toHaveCount(0);
  await expect(tiles).toHaveCount(gridNames.length);

  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(home(page).getByRole('region', { name: 'Action' })).toBeVisible();
});

/** The id of the library named Movies and how many titles it holds, asked of the server directly (signed in on a device of its own). */
async function moviesLibrary(): Promise<{ id: string; total: number }> {
  const client = 'MediaBrowser Client="e2e", Device="Playwright", DeviceId="library-total", Version="1.0.0"';
  const signIn = await fetch(`${env.mediaUrl}/Users/AuthenticateByName`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: client },
    body: JSON.stringify({ Username: env.user, Pw: env.password }),
  });
  const { AccessToken, User } = (await signIn.json()) as { AccessToken: string; User: { Id: string } };
  const get = async <T,>(path: string) => (await (await fetch(`${env.mediaUrl}/Users/${User.Id}${path}`, { headers: { Authorization: `MediaBrowser Token="${AccessToken}"` } })).json()) as T;
  const views = await get<{ Items: { Id: string; Name: string }[] }>('/Views');
  const id = views.Items.find((view) => view.Name === 'Movies')!.Id;
  const page = await get<{ TotalRecordCount: number }>(`/Items?ParentId=${id}&IncludeItemTypes=Movie,Series&Recursive=true&Limit=0`);
  return { id, total: page.TotalRecordCount };
}

/** The library pages the app asked the media server for, in order: their start, genre and years. */
async function libraryPages(libraryId: string): Promise<string[]> {
  return (await mediaServer.requests())
    .filter(
      (request) =>
        request.method === 'GET' &&
        /^\/Users\/[0-9a-f]{32}\/Items$/.test(request.path) &&
        request.query.includes(`ParentId=${libraryId}`) &&
        request.query.includes('StartIndex='),
    )
    .map((request) => {
      const query = new URLSearchParams(request.query);
      return [`${query.get('StartIndex')}+${query.get('Limit')}`, query.get('Genres'), query.get('Years')].filter((part) => part !== null).join(' ');
    });
}

test('SEE ALL on a row that matches a library pages it from the server, 30 at a time, and filters by genre and year there', async ({ page }) => {
  await openSignedIn(page);
  const row = home(page).getByRole('region', { name: 'Movies' });
  await row.getByRole('button', { name: 'SEE ALL' }).tap();

  // "Movies" names the Movies library: the grid is the whole library, not the row's eight titles.
  await expect(page.getByRole('heading', { level: 1, name: 'Movies' })).toBeVisible();
  const tiles = page.getByRole('group', { name: 'Movies' }).getByRole('button');
  const { id: libraryId, total } = await moviesLibrary();
  expect(total).toBeGreaterThan(60);
  expect(total).toBeLessThanOrEqual(90);
  await expect.poll(() => libraryPages(libraryId)).toEqual(['0+30']);
  // The grid mounts only the rows near the view: its last tile is where the next page is asked for.
  for (const pages of [['0+30', '30+30'], ['0+30', '30+30', '60+30']]) {
    await expect
      .poll(async () => {
        await tiles.last().scrollIntoViewIfNeeded();
        return libraryPages(libraryId);
      })
      .toEqual(pages);
  }
  await tiles.last().scrollIntoViewIfNeeded();
  expect(await libraryPages(libraryId)).toEqual(['0+30', '30+30', '60+30']);

  await page.getByRole('button', { name: 'Genre' }).tap();
  await page.getByRole('group', { name: 'Select Genre' }).getByRole('button', { name: 'Drama' }).tap();
  await expect(page.getByRole('button', { name: 'Drama' })).toBeVisible();
  await page.getByRole('button', { name: 'Release Date' }).tap();
  await page.getByRole('group', { name: 'Select Year' }).getByRole('button', { name: '2019' }).tap();
  // The server's answer, in its sort order: the Drama titles of 2019.
  await expect(tiles).toHaveCount(2);
  expect(await tiles.evaluateAll((all) => all.map((tile) => tile.getAttribute('aria-label')))).toEqual(['The Glass Harbor', 'Winter Orchard']);
  expect((await libraryPages(libraryId)).slice(3)).toEqual(['0+30 Drama', '0+30 Drama 2019']);
});

test.describe('a library of thousands', () => {
  const TITLES = 2_000;
  let built: BuiltStack;
  test.beforeAll(async () => {
    // Its own stack, whose movie library has a matched row: the demo's rows match none.
    test.setTimeout(180_000);
    const library = withGrownMovieLibrary(await loadLibrary(SAMPLE_LIBRARY_DIR), TITLES);
    built = await startBuiltStack('dist-e2e-library', { library });
  });
  test.afterAll(async () => built?.close());

  test('scrolled far by touch, the grid mounts only the tiles near the view, where a plain grid has them', async ({ page }) => {
    // The names of each page the server sent, by start index.
    const pages = new Map<number, string[]>();
    page.on('response', async (response) => {
      const url = new URL(response.url());
      const libraryPage = url.pathname.endsWith('/Items') && url.searchParams.has('ParentId') && url.searchParams.has('StartIndex');
      if (response.request().method() !== 'GET' || !libraryPage) return;
      const body = (await response.json()) as { Items: { Name: string }[] };
      pages.set(Number(url.searchParams.get('StartIndex')), body.Items.map((item) => item.Name));
    });
    const paged = () => [...pages.entries()].sort(([a], [b]) => a - b).flatMap(([, names]) => names);

    await page.goto(built.app.url);
    await signIn(page, built.secrets.demoUser, built.secrets.demoPassword);
    const row = home(page).getByRole('region', { name: MATCHED_ROW });
    await row.getByRole('button', { name: 'SEE ALL' }).tap();
    const grid = page.getByRole('group', { name: MATCHED_ROW });
    await expect(grid.getByRole('button').first()).toBeVisible();

    // Swipes up, each paging more in as the end nears, until ten pages are in.
    const box = (await grid.boundingBox())!;
    const x = box.x + box.width / 2;
    while (paged().length < 300) {
      const before = paged().length;
      await swipe(page, { x, y: box.y + box.height * 0.8 }, { x, y: box.y + box.height * 0.2 });
      // Within 600 of the end the next page is asked for; it comes before the next swipe.
      if (await grid.evaluate((g) => g.scrollTop >= g.scrollHeight - g.clientHeight - 600)) {
        await expect.poll(() => paged().length).toBeGreaterThan(before);
      }
    }
    // The fling has settled.
    await expect.poll(async () => {
      const top = await grid.evaluate((g) => g.scrollTop);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      return (await grid.evaluate((g) => g.scrollTop)) === top;
    }).toBe(true);

    const readLayout = () =>
      grid.evaluate((g) => {
        const view = g.getBoundingClientRect();
        const tiles = [...g.querySelectorAll('button')].map((tile) => ({
          name: tile.getAttribute('aria-label')!,
          rect: tile.getBoundingClientRect().toJSON() as DOMRect,
        }));
        return { view: view.toJSON() as DOMRect, scrollTop: g.scrollTop, tiles };
      });
    const tilesInView = ({ tiles, view }: Awaited<ReturnType<typeof readLayout>>) =>
      tiles.filter((tile) => tile.rect.bottom > view.top && tile.rect.top < view.bottom);
    // At rest the grid keeps a few rows ahead and lets go of what the scroll drew behind.
    await expect.poll(async () => {
      const now = await readLayout();
      return now.tiles.length <= 3 * tilesInView(now).length;
    }).toBe(true);
    const layout = await readLayout();
    const { tiles, view } = layout;
    const inView = tilesInView(layout);
    expect(tiles.length).toBeLessThan(paged().length);
    expect(tiles.length).toBeLessThanOrEqual(3 * inView.length);

    // Where a plain grid of every paged tile puts them: three columns 10 apart, rows 12 apart, 12 of inset.
    const [first] = tiles;
    const width = first!.rect.width;
    // A row is as high as its tallest tile: the column that took the layout's leftover width.
    const pitch = Math.max(...tiles.slice(0, 3).map((tile) => tile.rect.height)) + 12;
    const contentTop = view.top + 12 - layout.scrollTop;
    const firstRow = Math.round((first!.rect.top - contentTop) / pitch);
    tiles.forEach((tile, i) => {
      expect(tile.rect.left).toBeCloseTo(view.left + 12 + (i % 3) * (width + 10), 1);
      expect(tile.rect.top).toBeCloseTo(contentTop + (firstRow + Math.floor(i / 3)) * pitch, 1);
    });
    expect(tiles.map((tile) => tile.name)).toEqual(paged().slice(firstRow * 3, firstRow * 3 + tiles.length));

    // A tile far down still opens its own sheet.
    const tapped = inView.find((tile) => tile.rect.top >= view.top && tile.rect.bottom <= view.bottom)!.name;
    await grid.getByRole('button', { name: tapped, exact: true }).tap();
    await expect(page.getByRole('dialog').getByRole('heading', { level: 1, name: tapped })).toBeVisible();
  });
});
