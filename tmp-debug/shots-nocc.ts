// Screenshots of the app at a phone's size, for looking at what users see:
// `node scripts/screenshots.ts [outDir]`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/support/chromium.ts';
import { startBuiltStack } from '../e2e/support/built-stack.ts';
import { fullScreenPlayer, pressInFullScreen, tapIntoFullScreen } from '../e2e/support/players.ts';
import type { UpdateHostControl } from '../servers/update-host/server.ts';

/**
 * process.argv holds node and the script first, so index 2 is the first argument given. A relative
 * path is resolved against the working directory, and without an argument the pictures go to
 * "screenshots" there.
 */
const out = path.resolve(process.argv[2] ?? 'screenshots');
// With recursive, missing parent folders are made and an existing folder is no error, so a second
// run writes over the pictures of the same name.
mkdirSync(out, { recursive: true });

const built = await startBuiltStack('dist-shots');
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  // Scale 2 makes the 390 × 844 screen a picture of 780 × 1688 pixels. hasTouch is required by the
  // page.touchscreen.tap calls further down, which throw in a context without it.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  // Captures the viewport only, not the whole page, so the scroll position and the viewport size
  // at the moment of the call decide what the picture shows. Callers await it before the next step
  // changes the screen.
  const shot = (name: string) => page.screenshot({ path: path.join(out, `${name}.png`) });

  await page.goto(built.app.url);
  // The splash is caught by the clock, not by an element: one picture about 350 ms after the page
  // has loaded, the next at least 500 ms after that one is taken.
  await page.waitForTimeout(350);
  await shot('splash-mid');
  await page.waitForTimeout(500);
  await shot('splash-end');
  await page.getByLabel('Username').waitFor();
  await shot('login');
  await page.getByLabel('Username').fill(built.secrets.demoUser);
  // The failed sign-in comes first because the form is still there afterwards. Only the password
  // is filled again for the real one; the user name stays in its field.
  await page.getByLabel('Password').fill('wrong');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.getByText('Sign in failed — check your credentials').waitFor();
  await page.waitForTimeout(400);
  await shot('login-failed');
  await page.getByLabel('Password').fill(built.secrets.demoPassword);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  // The tab alone does not mean the content has come. The first level 2 heading inside the Home
  // panel shows that at least one titled section is drawn.
  await page.getByRole('tabpanel', { name: 'Home' }).getByRole('heading', { level: 2 }).first().waitFor();
  await page.waitForTimeout(800);
  await shot('home');
  await page.getByRole('tabpanel', { name: 'Home' }).getByRole('region', { name: 'Drama' }).scrollIntoViewIfNeeded();
  await page.waitForTimeout(600);
  await shot('home-scrolled');
  // The helpers share one page and hand it on: from here to libraryGridShots each starts on the
  // Home tab in portrait and must come back to it, or the next one does not find its first
  // element.
  await searchShots(page, shot);
  await movieDetailShots(page, shot);
  await seriesDetailShots(page, shot);
  await playerShots(page, shot);
  await libraryGridShots(page, shot);
  // liveTvShots expects its tab to be open already, and ends on it. myLumvoShots then picks its
  // own tab, so no return to Home is needed between them.
  await page.getByRole('tab', { name: 'Live TV' }).click();
  await page.waitForTimeout(400);
  await shot('shell-live-tv');
  await liveTvShots(page, shot);
  // This runs before the downloads because its first picture is of the personal tab while nothing
  // has been added to it.
  await myLumvoShots(page, shot);
  await downloadShots(page, shot);
  await conversionShots(page, shot);
  // Offline applies to the whole browser context. It has to end before updateShots, which reloads
  // the page and downloads from the update host.
  await context.setOffline(true);
  await page.waitForTimeout(600);
  await shot('shell-offline');
  await context.setOffline(false);
  // This comes last: it reloads the app several times and leaves it on the update error, not on
  // Home.
  await updateShots(page, shot, built.stack.update.control);
  console.log(`screenshots in ${out}`);
} finally {
  // Runs after a failed step too, and the error still ends the script. The browser goes first, so
  // no open page is still asking the servers for something while they shut down.
  await browser.close();
  await built.close();
}

/** The movie sheet from a tile: opening, playing with its controls, hidden, a double-tap, the body, and back. */
async function movieDetailShots(page: Page, shot: (name: string) => Promise<unknown>): Promise<void> {
  // The row's own "SEE ALL" is a button as well. Filtering it out makes first() the first title,
  // and nth(1) and nth(2) further down the second and third.
  await page.getByRole('tabpanel', { name: 'Home' }).getByRole('region', { name: 'Drama' }).getByRole('button').filter({ hasNotText: 'SEE ALL' }).first().click();
  await page.getByRole('heading', { level: 1 }).waitFor();
  await shot('movie-detail-opening');
  // A "Pause" button is offered while something plays, so its appearance is the sign that playback
  // has begun. The other helpers wait on it for the same reason.
  await page.getByRole('button', { name: 'Pause' }).waitFor();
  await page.waitForTimeout(400);
  await shot('movie-detail-playing');
  // With the 400 ms before, the player has gone at least 2.6 s without a touch, which is what lets
  // the controls disappear for this picture.
  await page.waitForTimeout(2200);
  await shot('movie-detail-controls-hidden');
  // The box is measured in viewport coordinates, so it holds only until the page scrolls; both
  // taps below come before the scroll to "Cast". boundingBox gives null for an element that is not
  // visible.
  const area = (await page.getByRole('group', { name: 'Player' }).boundingBox())!;
  await page.touchscreen.tap(area.x + 60, area.y + 110);
  await page.waitForTimeout(80);
  // The second tap lands on the same point 80 ms after the first, so the two count as one
  // double-tap. 60 pixels from the left edge is the side that seeks back.
  await page.touchscreen.tap(area.x + 60, area.y + 110);
  // Kept short because the seek mark is brief; a longer wait would photograph the player after it
  // has faded.
  await page.waitForTimeout(150);
  await shot('movie-detail-seek-back');
  await page.getByRole('heading', { name: 'Cast' }).scrollIntoViewIfNeeded();
  await page.waitForTimeout(500);
  await shot('movie-detail-body');
  const readMore = page.getByRole('button', { name: 'Read more' });
  // isVisible answers at once and does not wait. A title whose text has no "Read more" skips this
  // picture and the run goes on.
  if (await readMore.isVisible()) {
    await readMore.click();
    await page.waitForTimeout(200);
    await shot('movie-detail-overview-expanded');
  }
  await page.getByRole('region', { name: 'More Like This' }).scrollIntoViewIfNeeded();
  await page.waitForTimeout(500);
  await shot('movie-detail-more-like-this');
  await page.goBack();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.waitForTimeout(400);
  await shot('movie-detail-closed');

  // Details that cannot be loaded, then Retry.
  const details = /\/Users\/[^/]+\/Items\/[^/?]+\?/;
  // The pattern wants an id and then a query: /Users/a/Items/42?x=1 matches, /Users/a/Items?x=1
  // does not, so lists still load. The route is set before the tap, so the very first request for
  // details fails.
  await page.route(details, (route) => route.fulfill({ status: 500, body: '' }));
  await page.getByRole('tabpanel', { name: 'Home' }).getByRole('region', { name: 'Drama' }).getByRole('button').filter({ hasNotText: 'SEE ALL' }).nth(1).click();
  await page.getByText('Could not load details.').waitFor();
  await page.waitForTimeout(400);
  await shot('movie-detail-failed');
  // The route must be gone before "Retry" is pressed, or the second request would get the same
  // 500.
  await page.unroute(details);
  await page.getByRole('button', { name: 'Retry' }).click();
  await page.getByRole('heading', { name: 'Overview' }).waitFor();
  await page.waitForTimeout(300);
  await shot('movie-detail-retried');
  await page.goBack();
  await page.getByRole('tab', { name: 'Home' }).waitFor();

  // A stream that cannot be opened.
  const stream = /\/Videos\/[^/]+\/stream/;
  // Only the media request is refused here. The details still load, so the sheet is complete
  // around the player's error.
  await page.route(stream, (route) => route.fulfill({ status: 404, body: '' }));
  await page.getByRole('tabpanel', { name: 'Home' }).getByRole('region', { name: 'Drama' }).getByRole('button').filter({ hasNotText: 'SEE ALL' }).nth(2).click();
  await page.getByText('Could not load stream').waitFor();
  await page.waitForTimeout(400);
  await shot('movie-detail-stream-failed');
  // Removed before leaving the sheet, because the helpers that follow play videos from the same
  // kind of address.
  await page.unroute(stream);
  await page.goBack();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
}

/** The full-screen player upright (where the browser keeps the screen so), then in landscape (844 × 390): controls, a skip flash, the audio sheet, locked, and back. */
async function playerShots(page: Page, shot: (name: string) => Promise<unknown>): Promise<void> {
  const card = page.getByRole('region', { name: 'Featured' }).getByRole('button', { name: 'Signal Garden' });
  // The card can be tapped only while the banner shows it, so a miss is tried again. Attempts
  // count from 0 and the error is passed on at 5, which makes six tries of at most 1.5 s for the
  // tap and 2 s for the heading, about 21 s in all.
  for (let attempt = 0; ; attempt += 1) {
    try {
      await card.click({ timeout: 1500 });
      await page.getByRole('heading', { level: 1, name: 'Signal Garden' }).waitFor({ timeout: 2000 });
      break;
    } catch (error) {
      if (attempt === 5) throw error;
    }
  }
  const inline = page.getByRole('group', { name: 'Player' });
  await inline.getByRole('button', { name: 'Pause' }).waitFor();
  await inline.getByRole('button', { name: 'Full screen' }).click();
  const player = page.getByRole('group', { name: 'Full-screen player' });
  await player.waitFor();
  const slider = player.getByRole('slider', { name: 'Position' });
  // fill sets the range input's value in one step, without a drag, so the picture shows a known
  // position.
  await slider.fill('1500');
  await page.waitForTimeout(300);
  await shot('player-portrait');
  // Back, not forward: ten seconds on, the short sample would end and leave no "Pause" for the shots after.
  await player.getByRole('button', { name: 'Skip back 10 seconds' }).click();
  await page.waitForTimeout(250);
  await shot('player-portrait-skip-back');
  // Swapping width and height stands in for turning the phone. The position is set once more
  // because the skip just before has moved it.
  await page.setViewportSize({ width: 844, height: 390 });
  await slider.fill('1500');
  await page.waitForTimeout(300);
  await shot('player-controls');

  const skipBack = player.getByRole('button', { name: 'Skip back 10 seconds' });
  await skipBack.click();
  // Long enough for the skip mark to be drawn, short enough that it is still there.
  await page.waitForTimeout(250);
  await shot('player-skip-back');

  // The sheets list the file's own streams as the server describes them, its default marked.
  await player.getByRole('button', { name: 'Audio' }).click();
  const audio = page.getByRole('radiogroup', { name: 'Audio Track' });
  await audio.waitFor();
  await page.waitForTimeout(350);
  await shot('player-audio-sheet');
  await page.goBack();
  // Back closes the sheet and leaves the player open. Waiting until the sheet is out of the page
  // keeps the next steps from acting while it still lies over the controls.
  await audio.waitFor({ state: 'detached' });

  await slider.fill('2500');
  await page.getByRole('button', { name: 'Pause' }).click();
  await page.waitForTimeout(400);
  await shot('player-paused');

  await player.getByRole('button', { name: 'Lock controls' }).click();
  await page.waitForTimeout(250);
  await shot('player-locked-hidden');
  const box = (await player.boundingBox())!;
  // A tap by coordinates, halfway across and 70 pixels below the top: on an 844 wide player that
  // is x = 422. It wakes the locked player, whose "Exit full screen" button then appears.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + 70);
  await player.getByRole('button', { name: 'Exit full screen' }).waitFor();
  await page.waitForTimeout(250);
  await shot('player-locked');

  await player.getByRole('button', { name: 'Exit full screen' }).click();
  // The upright size is restored here because the later helpers take their first pictures without
  // setting one.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(400);
  await shot('player-minimised');
  await page.goBack();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
}

/** The series sheet from the banner: the backdrop, the resumed episode playing, the episode list and the second season. */
async function seriesDetailShots(page: Page, shot: (name: string) => Promise<unknown>): Promise<void> {
  const featured = page.getByRole('tabpanel', { name: 'Home' }).getByRole('region', { name: 'Featured' });
  await featured.scrollIntoViewIfNeeded();
  // "Cobalt Street" is the third card; tap it while it is the one shown.
  await featured.getByRole('img', { name: /^Card 3 of / }).waitFor({ timeout: 20_000 });
  await featured.getByRole('button', { name: 'Cobalt Street' }).click();
  await page.getByRole('heading', { level: 1, name: 'Cobalt Street' }).waitFor();
  await shot('series-detail-opening');
  await page.getByRole('button', { name: 'Pause' }).waitFor();
  await page.waitForTimeout(400);
  await shot('series-detail-playing');
  await page.getByRole('region', { name: 'Episodes' }).scrollIntoViewIfNeeded();
  await page.waitForTimeout(500);
  await shot('series-detail-episodes');
  await page.getByRole('button', { name: 'Season 2' }).click();
  // An episode title of the second season is the sign that the list has changed; the season button
  // alone would not show that.
  await page.getByText('Return Ticket').waitFor();
  await page.waitForTimeout(300);
  await shot('series-detail-season-2');
  await page.goBack();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.waitForTimeout(400);
}

/** The search from the home app bar: the hint, results, no match, and a result opened. */
async function searchShots(page: Page, shot: (name: string) => Promise<unknown>): Promise<void> {
  await page.getByRole('tabpanel', { name: 'Home' }).getByRole('button', { name: 'Search' }).click();
  const field = page.getByRole('searchbox', { name: 'Search' });
  await field.waitFor();
  await page.waitForTimeout(300);
  await shot('search-empty');
  await field.fill('the');
  const results = page.getByRole('list', { name: 'Results' });
  await results.getByRole('button').first().waitFor();
  await page.waitForTimeout(600);
  await shot('search-results');
  // fill replaces the earlier text, so the query is "zzzz" alone.
  await field.fill('zzzz');
  await page.getByText('No results found.').waitFor();
  await shot('search-no-results');
  await field.fill('cobalt');
  // A locator is looked up anew at each use, so "results" finds the list again although the search
  // without a match came in between.
  await results.getByRole('button', { name: 'Cobalt Street' }).click();
  await page.getByRole('heading', { level: 1, name: 'Cobalt Street' }).waitFor();
  await page.waitForTimeout(400);
  await shot('search-opened-series');
  // One step back is enough: it leads from the opened series to Home, not to the search.
  await page.goBack();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.waitForTimeout(400);
}

/** The live tab's categories, and the channel browser playing one channel and then another. */
async function liveTvShots(page: Page, shot: (name: string) => Promise<unknown>): Promise<void> {
  const tab = page.getByRole('tabpanel', { name: 'Live TV' });
  // The categories are tabs too, like those of the app's own bar, so the lookup is limited to the
  // Live TV panel.
  await tab.getByRole('tab', { name: 'All' }).waitFor();
  await page.waitForTimeout(500);
  await shot('live-tv-all');
  await tab.getByRole('tab', { name: 'Entertainment' }).click();
  await page.waitForTimeout(400);
  await shot('live-tv-category');
  await tab.getByRole('tab', { name: 'All' }).click();
  await tab.getByRole('button', { name: 'Arena Sport' }).click();
  await page.getByRole('heading', { level: 1, name: 'Arena Sport' }).waitFor();
  // Waits for real playback, not just for a video element: the first video must have passed half a
  // second. While there is none the time counts as 0 and the check goes on.
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5);
  await page.waitForTimeout(600);
  await shot('live-browser-playing');
  await tapIntoFullScreen(page);
  const livePlayer = fullScreenPlayer(page);
  // Names match by part unless exact is set, so "Arena Sport" would fit the heading of the inline
  // page as well. The "- LIVE" ending belongs to the full-screen one.
  await livePlayer.getByRole('heading', { level: 1, name: 'Arena Sport - LIVE' }).waitFor();
  await page.waitForTimeout(400);
  await shot('live-player-portrait');
  await page.setViewportSize({ width: 844, height: 390 });
  await page.waitForTimeout(400);
  await shot('live-player-landscape');
  await livePlayer.getByRole('button', { name: 'Exit full screen' }).click();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('heading', { level: 1, name: 'Arena Sport' }).waitFor();
  await page.getByRole('tablist', { name: 'Categories' }).getByRole('tab', { name: 'All' }).click();
  await page.getByRole('button', { name: 'LUMVO News 24' }).click();
  await page.waitForTimeout(2600);
  await shot('live-browser-switched');
  await page.getByRole('button', { name: 'Back' }).click();
  await tab.getByRole('tab', { name: 'All' }).waitFor();
  await page.waitForTimeout(400);
}

/** "SEE ALL" on a row: the grid, the genre sheet, a genre chosen, and back. */
async function libraryGridShots(page: Page, shot: (name: string) => Promise<unknown>): Promise<void> {
  const row = page.getByRole('tabpanel', { name: 'Home' }).getByRole('region', { name: 'Drama' });
  await row.scrollIntoViewIfNeeded();
  await row.getByRole('button', { name: 'SEE ALL' }).click();
  // The grid is a group that carries the row's name. Its first button is the first title, so the
  // picture is not taken of an empty grid.
  await page.getByRole('group', { name: 'Drama' }).getByRole('button').first().waitFor();
  await page.waitForTimeout(600);
  await shot('library-grid');
  await page.getByRole('button', { name: 'Genre' }).click();
  const sheet = page.getByRole('group', { name: 'Select Genre' });
  await sheet.waitFor();
  await page.waitForTimeout(400);
  await shot('library-grid-genre-sheet');
  await sheet.getByRole('button', { name: 'Family' }).click();
  await page.waitForTimeout(500);
  await shot('library-grid-filtered');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.waitForTimeout(300);
}

/** The personal tab empty, a cast member's titles, the tab with a title in My Playlist, and the profile sheet. */
async function myLumvoShots(page: Page, shot: (name: string) => Promise<unknown>): Promise<void> {
  await page.getByRole('tab', { name: 'My Lumvo' }).click();
  await page.waitForTimeout(400);
  await shot('my-lumvo-empty');
  await page.getByRole('tab', { name: 'Home' }).click();
  const title = 'The Glass Harbor';
  // With exact, a longer title that contains this one does not match; without it two matches would
  // make the click fail.
  await page.getByRole('tabpanel', { name: 'Home' }).getByRole('region', { name: 'Drama' }).getByRole('button', { name: title, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
  await page.getByRole('button', { name: 'Add to My Playlist' }).click();
  const member = page.getByRole('region', { name: 'Cast' }).getByRole('button').first();
  await member.scrollIntoViewIfNeeded();
  // The name is read from the page because the sheet that opens is a region named after that
  // person. This way the script depends on no particular cast.
  const person = (await member.locator('.detail-cast-name').textContent()) ?? '';
  await member.click();
  await page.getByRole('region', { name: person }).getByRole('button', { name: title, exact: true }).waitFor();
  await page.waitForTimeout(600);
  await shot('cast-sheet');
  // Two steps back, one for the cast sheet and one for the movie sheet under it.
  await page.goBack();
  await page.goBack();
  await page.getByRole('tab', { name: 'My Lumvo' }).click();
  await page.getByRole('tabpanel', { name: 'My Lumvo' }).getByRole('region', { name: 'My Playlist' }).waitFor();
  await page.waitForTimeout(600);
  await shot('my-lumvo-playlist');
  await page.getByRole('tabpanel', { name: 'My Lumvo' }).getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Logout' }).waitFor();
  await page.waitForTimeout(400);
  await shot('my-lumvo-profile-sheet');
  await page.goBack();
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.waitForTimeout(300);
}

/** A movie downloaded: its sheet, the personal tab's saved movies, and the offline player upright and in landscape. */
async function downloadShots(page: Page, shot: (name: string) => Promise<unknown>): Promise<void> {
  const title = 'The Glass Harbor';
  await page.getByRole('tabpanel', { name: 'Home' }).getByRole('region', { name: 'Drama' }).getByRole('button', { name: title, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  // "Play Offline" takes the place of waiting on progress: it is offered once the file is saved.
  // The 30 s cover the whole download.
  await page.getByRole('button', { name: 'Play Offline' }).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(400);
  await shot('movie-detail-downloaded');
  await page.goBack();
  await page.getByRole('tab', { name: 'My Lumvo' }).click();
  const movies = page.getByRole('tabpanel', { name: 'My Lumvo' }).getByRole('region', { name: 'Saved Movies' });
  await movies.waitFor();
  await page.waitForTimeout(400);
  await shot('my-lumvo-downloads');
  // Going through the list item ties "Play" to this movie, even when other saved movies have the
  // same button.
  await movies.getByRole('listitem', { name: title }).getByRole('button', { name: 'Play' }).click();
  const player = page.getByRole('group', { name: 'Offline player' });
  await player.getByRole('heading', { name: title }).waitFor();
  await page.waitForTimeout(600);
  await shot('offline-player-portrait');
  await page.setViewportSize({ width: 844, height: 390 });
  await page.waitForTimeout(400);
  await shot('offline-player-landscape');
  await page.setViewportSize({ width: 390, height: 844 });
  await player.getByRole('button', { name: 'Back', exact: true }).click();
  // The tab bar is used next, so the player has to be gone from the page first.
  await player.waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.waitForTimeout(300);
}

/** What the server converts: a styled subtitle over a title in full screen, a refused title, a converted download. */
async function conversionShots(page: Page, shot: (name: string) => Promise<unknown>): Promise<void> {
  // Needs the Home tab to be open and ends on the title's sheet. Going back to Home is left to the
  // caller, and each use below does so before the next open.
  const open = async (title: string) => {
    await page.getByRole('tabpanel', { name: 'Home' }).getByRole('button', { name: 'Search' }).click();
    await page.getByRole('searchbox', { name: 'Search' }).fill(title);
    await page.getByRole('list', { name: 'Results' }).getByRole('button', { name: title }).click();
    await page.getByRole('heading', { level: 1, name: title }).waitFor();
  };
  await open('The Painted Relay');
  await tapIntoFullScreen(page);
  await page.setViewportSize({ width: 844, height: 390 });
  const player = fullScreenPlayer(page);
  await player.getByRole('button', { name: 'CC' }).click();
  await page.getByRole('radiogroup', { name: 'Subtitles' }).getByRole('radio', { name: /^English/ }).click();
  // The selector asks for a canvas directly after the video: styled subtitles are drawn there, not
  // by the browser's own text tracks.
  await page.locator('video + canvas').waitFor();
  await page.waitForTimeout(2500);
  await shot('player-styled-subtitle');
  await pressInFullScreen(page, player.getByRole('button', { name: 'Exit full screen' }));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();

  // A server that will not convert for this user.
  const playbackInfo = /\/Items\/[^/]+\/PlaybackInfo/;
  // Unlike the 500 and 404 used for the movie sheet, this refusal is a successful answer: status
  // 200 with no media sources and an error code, so the app has to find it in the body.
  await page.route(playbackInfo, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ MediaSources: [], ErrorCode: 'NotAllowed' }) }));
  await open('Silver Canopy');
  await page.getByText('This title cannot be played on this device').waitFor();
  await page.waitForTimeout(400);
  await shot('movie-detail-refused');
  // Lifted before "Amber Frequency" is opened, so that title gets the server's own answer and can
  // be converted.
  await page.unroute(playbackInfo);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();

  await open('Amber Frequency');
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await page.getByRole('button', { name: 'Play Offline' }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'My Lumvo' }).click();
  // This label sets the converted title apart from the movie that downloadShots saved unconverted.
  await page.getByText('Converted for this device').waitFor();
  await page.waitForTimeout(400);
  await shot('my-lumvo-converted-download');
  await page.getByRole('tab', { name: 'Home' }).click();
}

/** A cold start with an update offered: the dialog, its download with and without a length, its error, and the closed app. */
async function updateShots(page: Page, shot: (name: string) => Promise<unknown>, update: UpdateHostControl): Promise<void> {
  // The host is changed before the reload because the offer is made at a start of the app. The
  // slow body keeps the download running long enough to be photographed.
  update.change({ manifest: { build_token: 987766, version: '1.1.0' }, slowBody: true });
  await page.reload();
  await page.getByRole('heading', { name: 'Update Available' }).waitFor();
  await page.waitForTimeout(300);
  await shot('update-dialog');
  await page.getByRole('button', { name: 'Install Update' }).click();
  // Both conditions must hold for the same element. aria-valuenow is present only when the
  // progress is known, so this waits for the bar with a measured share, not the one without a
  // length.
  await page.getByRole('progressbar', { name: 'Download progress' }).and(page.locator('[aria-valuenow]')).waitFor();
  await shot('update-downloading');
  await page.getByRole('heading', { name: 'LUMVO TV is closed' }).waitFor();
  await shot('update-closed');
  // A change adds to the earlier ones: the manifest and the slow body still apply, and only the
  // length is left out.
  update.change({ omitLength: true });
  await page.reload();
  await page.getByRole('button', { name: 'Install Update' }).click();
  await page.getByRole('progressbar', { name: 'Download progress' }).waitFor();
  await page.waitForTimeout(500);
  await shot('update-downloading-no-length');
  // Slowness and the missing length are switched off by name because they would otherwise stay on.
  // The damaged body then arrives at full speed and leads straight to the error.
  update.change({ corrupt: true, slowBody: false, omitLength: false });
  await page.reload();
  await page.getByRole('button', { name: 'Install Update' }).click();
  await page.getByRole('alert').waitFor();
  await shot('update-error');
  update.reset();
}
