import type { Page } from '@playwright/test';
import { expect, openSignedIn, test } from './support/fixtures';

const series = (page: Page) => page.getByRole('tabpanel', { name: 'Series' });
const tiles = (page: Page, row: string) =>
  series(page).getByRole('region', { name: row }).getByRole('button').filter({ hasNotText: 'SEE ALL' });

test('the Series tab shows the series playlists under cleaned titles and a series-only banner; a tile opens the series sheet', async ({ page }) => {
  await openSignedIn(page);
  await page.getByRole('tab', { name: 'Series' }).tap();
  await expect(series(page).getByRole('heading', { level: 1, name: 'SERIES' })).toBeVisible();
  // One separator character goes with the number, as on the home tab: "2S - Family Series" keeps its hyphen.
  await expect(series(page).getByRole('heading', { level: 2 })).toHaveText(['Drama Series', '- Family Series']);

  // Only the one featured series: a single card, so no dots.
  const featured = series(page).getByRole('region', { name: 'Featured' });
  await expect(featured.getByRole('button', { name: 'Cobalt Street' })).toBeVisible();
  await expect(featured.getByRole('img', { name: /^Card / })).toHaveCount(0);

  // Episodes are collapsed into one tile per show.
  await expect(tiles(page, 'Drama Series')).toHaveCount(1);
  await expect(tiles(page, 'Drama Series')).toHaveAccessibleName('Cobalt Street');
  await expect(tiles(page, '- Family Series')).toHaveAccessibleName('Orbit Kitchen');

  await tiles(page, 'Drama Series').tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Cobalt Street' })).toBeVisible();
  await expect(page.getByText('TV Series')).toBeVisible();
});
