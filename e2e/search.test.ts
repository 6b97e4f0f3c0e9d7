/*
 * Drives the search overlay by touch against the signed-in app, from the button on the home tab to
 * a title's detail sheet and back. The second test covers where the focus goes when the text is
 * cleared.
 */
import { expect, openSignedIn, test } from './support/fixtures';

test('search from home: type a title, results show, a tapped result closes the search and opens its detail sheet', async ({ page }) => {
  await openSignedIn(page);
  await page.getByRole('tabpanel', { name: 'Home' }).getByRole('button', { name: 'Search' }).tap();
  const field = page.getByRole('searchbox', { name: 'Search' });
  await expect(field).toBeFocused();
  await expect(page.getByText('Search across all libraries')).toBeVisible();

  await field.pressSequentially('glass harb');
  const result = page.getByRole('list', { name: 'Results' }).getByRole('button', { name: 'The Glass Harbor' });
  await expect(result).toBeVisible();
  // The miss in between removes the earlier result, so the tap below can only hit one found by the
  // new query.
  await field.fill('no such title at all');
  await expect(page.getByText('No results found.')).toBeVisible();
  await field.fill('glass harb');
  await result.tap();

  await expect(page.getByRole('heading', { level: 1, name: 'The Glass Harbor' })).toBeVisible();
  await expect(page.getByRole('searchbox')).toHaveCount(0);
  // Back from the sheet lands on the tab, not on the search.
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'The Glass Harbor' })).toHaveCount(0);
  await expect(page.getByRole('tabpanel', { name: 'Home' }).getByRole('button', { name: 'Search' })).toBeVisible();
  await expect(page.getByRole('searchbox')).toHaveCount(0);
});

test('by touch: after tapping Clear the field keeps the focus, so the next letters go into it', async ({ page }) => {
  await openSignedIn(page);
  await page.getByRole('tabpanel', { name: 'Home' }).getByRole('button', { name: 'Search' }).tap();
  const field = page.getByRole('searchbox', { name: 'Search' });
  await expect(field).toBeFocused();
  // The page's keyboard types into whatever has the focus, whereas filling the field would focus
  // it first and hide a lost focus.
  await page.keyboard.type('glass');
  await expect(field).toHaveValue('glass');

  await page.getByRole('button', { name: 'Clear' }).tap();
  await expect(field).toHaveValue('');
  // The tapped button goes away together with the text. Had it taken the focus, the focus would be
  // lost with it and the next letters would go nowhere.
  await expect(page.getByRole('button', { name: 'Clear' })).toHaveCount(0);
  await expect(field).toBeFocused();
  await page.keyboard.type('harb');
  await expect(field).toHaveValue('harb');
  await expect(page.getByRole('list', { name: 'Results' }).getByRole('button', { name: 'The Glass Harbor' })).toBeVisible();
});
