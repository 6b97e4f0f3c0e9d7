import type { Page } from '@playwright/test';
import { expect, openSignedIn, test } from './support/fixtures';

const tabPanel = (page: Page, name: string) => page.getByRole('tabpanel', { name });
const tabBar = (page: Page) => page.getByRole('tablist', { name: 'Main' });

test('the app bar and the tab bar blur what lies behind them; the built styles end with the standard property', async ({ page }) => {
  await openSignedIn(page);
  const home = tabPanel(page, 'Home');
  await expect(home.getByRole('heading', { level: 2 }).first()).toBeVisible();
  await expect(home.getByRole('banner')).toHaveCSS('backdrop-filter', 'blur(18px)');
  await expect(tabBar(page)).toHaveCSS('backdrop-filter', 'blur(18px)');

  // Engines that know only the prefixed form read it; every other engine the standard one, written last.
  const blocks = await page.evaluate(async () => {
    const sheets = [...document.styleSheets].map((sheet) => sheet.href).filter((href) => href !== null);
    const texts = await Promise.all(sheets.map(async (href) => (await fetch(href)).text()));
    return texts.flatMap((text) => text.match(/[^{}]*\{[^{}]*backdrop-filter[^{}]*\}/g) ?? []);
  });
  expect(blocks.length).toBeGreaterThanOrEqual(2);
  for (const block of blocks) {
    const declarations = [...block.matchAll(/(-webkit-)?backdrop-filter\s*:/g)];
    expect(declarations.at(-1)![1], block).toBeUndefined();
  }
});

