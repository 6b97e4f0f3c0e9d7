import { expect, type Locator, type Page } from '@playwright/test';

/** The detail sheet's inline player. */
export const inlinePlayer = (page: Page) => page.getByRole('group', { name: 'Player' });
export const fullScreenPlayer = (page: Page) => page.getByRole('group', { name: 'Full-screen player' });

/** Taps the inline player's "Full screen", bringing its controls back first when they have hidden, till the full-screen player shows. */
export async function tapIntoFullScreen(page: Page): Promise<void> {
  const button = inlinePlayer(page).getByRole('button', { name: 'Full screen' });
  await expect(async () => {
    // Along the top middle: the sheet's close button sits over the player's top-left corner.
    if (!(await button.isVisible())) {
      const box = (await inlinePlayer(page).boundingBox())!;
      await inlinePlayer(page).tap({ position: { x: box.width / 2, y: 30 } });
    }
    await button.tap({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  await expect(fullScreenPlayer(page)).toBeVisible();
}

/** A tap on the full-screen picture, away from every control: it shows or hides the controls. */
export async function tapFullScreenPicture(page: Page): Promise<void> {
  const box = (await fullScreenPlayer(page).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + 70);
}

/** Presses a control of the full-screen player, bringing the controls back first when they have hidden. */
export async function pressInFullScreen(page: Page, control: Locator): Promise<void> {
  await expect(async () => {
    if (!(await control.isVisible())) {
      await tapFullScreenPicture(page);
      await expect(control).toBeVisible({ timeout: 1000 });
    }
    await control.tap({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}
