// Screenshots of the app at a phone's size, for looking at what users see:
// `node scripts/screenshots.ts [outDir]`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/support/chromium.ts';
import { startBuiltStack } from '../e2e/support/built-stack.ts';

const out = path.resolve(process.argv[2] ?? 'screenshots');
mkdirSync(out, { recursive: true });

const built = await startBuiltStack('dist-shots');
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const shot = (name: string) => page.screenshot({ path: path.join(out, `${name}.png`) });

  await page.goto(built.app.url);
  await page.waitForTimeout(350);
  await shot('splash-mid');
  await page.waitForTimeout(500);
  await shot('splash-end');
  await page.getByLabel('Username').waitFor();
  await shot('login');
  await page.getByLabel('Username').fill(built.secrets.demoUser);
  await page.getByLabel('Password').fill('wrong');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.getByText('Sign in failed — check your credentials').waitFor();
  await page.waitForTimeout(400);
  await shot('login-failed');
  await page.getByLabel('Password').fill(built.secrets.demoPassword);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.getByRole('tabpanel', { name: 'Home' }).getByRole('heading', { level: 2 }).first().waitFor();
  await page.waitForTimeout(800);
  await shot('home');
  await page.getByRole('tabpanel', { name: 'Home' }).getByRole('region', { name: 'Drama' }).scrollIntoViewIfNeeded();
  await page.waitForTimeout(600);
  await shot('home-scrolled');
  await page.getByRole('tab', { name: 'Live TV' }).click();
  await page.waitForTimeout(400);
  await shot('shell-live-tv');
  await context.setOffline(true);
  await page.waitForTimeout(600);
  await shot('shell-offline');
  console.log(`screenshots in ${out}`);
} finally {
  await browser.close();
  await built.close();
}
