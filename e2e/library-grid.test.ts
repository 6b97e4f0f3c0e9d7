import type { Page } from '@playwright/test';
import { expect, openSignedIn, test } from './support/fixtures';

const home = (page: Page) => page.getByRole('tabpanel', { name: 'Home' });
const grid = (page: Page) => page.getByRole('group', { name: 'Action' });

test('SEE ALL opens the row as a grid; a genre narrows it, Clear restores it, a tile opens its sheet', async ({ page }) => {
  await openSignedIn(page);
  const row = home(page).getByRole('region', { name: 'Action' });
  await expect(row.getByRole('button').first()).toBeVisible();
  const rowNames = await row.getByRole('button', { name: /.+/ }).evaluateAll((tiles) =>
    tiles.map((tile) => tile.getAttribute('aria-label') ?? tile.textContent).filter((name) => name !== 'SEE ALL'),
  );
  await row.getByRole('button', { name: 'SEE ALL' }).click();

  // "Action" matches no library of the demo server: the grid holds the row's own items.
  await expect(page.getByRole('heading', { level: 1, name: 'Action' })).toBeVisible();
  const tiles = grid(page).getByRole('button');
  await expect(tiles.first()).toBeVisible();
  // The row makes its first tiles only; the grid has them all, in the row's order.
  const gridNames = await tiles.evaluateAll((all) => all.map((tile) => tile.getAttribute('aria-label')));
  expect(gridNames.slice(0, rowNames.length)).toEqual(rowNames);
  expect(gridNames.length).toBeGreaterThanOrEqual(rowNames.length);

  await page.getByRole('button', { name: 'Genre' }).click();
  const sheet = page.getByRole('group', { name: 'Select Genre' });
  await expect(sheet.getByRole('button', { name: 'All Genres', pressed: true })).toBeVisible();
  await sheet.getByRole('button', { name: 'Thriller' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Thriller' })).toBeVisible(); // the chip carries the choice
  await expect.poll(() => tiles.count()).toBeLessThan(gridNames.length);
  const narrowed = await tiles.count();
  expect(narrowed).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Clear' }).click();
  await expect(tiles).toHaveCount(gridNames.length);
  await expect(page.getByRole('button', { name: 'Genre' })).toBeVisible();

  const first = gridNames[0]!;
  await tiles.first().click();
  const detailSheet = page.getByRole('dialog').filter({ has: page.getByRole('heading', { level: 1, name: first }) });
  await expect(detailSheet).toBeVisible();
  await page.goBack();
  await expect(detailSheet).toHaveCount(0);
  await expect(tiles).toHaveCount(gridNames.length);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(home(page).getByRole('region', { name: 'Action' })).toBeVisible();
});
