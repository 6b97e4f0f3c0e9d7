import type { Page, Request } from '@playwright/test';
import { env, expect, mediaServer, openSignedIn, signIn, test, type PlaybackReport } from './support/fixtures';
import { fullScreenPlayer, inlinePlayer, pressInFullScreen as press, tapIntoFullScreen } from './support/players';

// The library's titles as real libraries hold them, each played by touch as
// the server decides for this browser: the file itself or its conversion.

interface Picture {
  readonly time: number;
  readonly frames: number;
  /** Decoded sound: grows only while sound is heard. */
  readonly audioBytes: number;
  /** The text of every subtitle cue on the picture now. */
  readonly cues: readonly string[];
}

const picture = (page: Page) =>
  page.evaluate((): Picture | null => {
    const video = document.querySelector('video') as (HTMLVideoElement & { webkitAudioDecodedByteCount?: number }) | null;
    if (video === null) return null;
    const cues: string[] = [];
    for (const track of Array.from(video.textTracks)) {
      if (track.mode !== 'showing') continue;
      for (const cue of Array.from(track.activeCues ?? [])) cues.push((cue as VTTCue).text);
    }
    return { time: video.currentTime, frames: video.getVideoPlaybackQuality().totalVideoFrames, audioBytes: video.webkitAudioDecodedByteCount ?? 0, cues };
  });

/** Watches the page's stream requests to the media server. */
function mediaRequests(page: Page) {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(env.mediaUrl) && /\/videos\//i.test(request.url())) seen.push(request);
  });
  const paths = () => seen.map((request) => new URL(request.url()).pathname.toLowerCase());
  return {
    converted: () => paths().some((path) => path.endsWith('/master.m3u8')),
    direct: () => seen.some((request) => /\/stream$/i.test(new URL(request.url()).pathname) && new URL(request.url()).searchParams.get('Static') === 'true'),
  };
}

/** The reports the server received from this page's device, of one kind. */
async function reportsOf(page: Page, kind: PlaybackReport['kind']): Promise<PlaybackReport[]> {
  const deviceId = await page.evaluate(() => localStorage.getItem('CapacitorStorage.lumvo_device_id'));
  return (await mediaServer.playbackReports()).filter((report) => report.deviceId === deviceId && report.kind === kind);
}

async function openTitle(page: Page, name: string): Promise<void> {
  await page.getByRole('tabpanel', { name: 'Home' }).getByRole('button', { name: 'Search' }).tap();
  await page.getByRole('searchbox', { name: 'Search' }).fill(name);
  await page.getByRole('list', { name: 'Results' }).getByRole('button', { name }).tap();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

/** The picture moves and its sound is decoded: both grow over a second of playback. */
async function expectPictureAndSound(page: Page): Promise<Picture> {
  await expect.poll(async () => (await picture(page))?.frames ?? 0, { timeout: 30_000 }).toBeGreaterThan(5);
  const first = (await picture(page))!;
  await expect.poll(async () => (await picture(page))!.time, { timeout: 15_000 }).toBeGreaterThan(first.time + 1);
  const later = (await picture(page))!;
  expect(later.frames, 'frames decoded').toBeGreaterThan(first.frames);
  expect(later.audioBytes, 'sound decoded').toBeGreaterThan(first.audioBytes);
  return later;
}

async function chooseTrack(page: Page, button: 'Audio' | 'CC', sheet: string, option: string | RegExp): Promise<void> {
  await press(page, fullScreenPlayer(page).getByRole('button', { name: button }));
  await page.getByRole('radiogroup', { name: sheet }).getByRole('radio', { name: option }).tap();
  await expect(page.getByRole('radiogroup', { name: sheet })).toHaveCount(0);
}

async function goFullScreen(page: Page): Promise<void> {
  await tapIntoFullScreen(page);
  await page.setViewportSize({ width: 844, height: 390 });
}

/** The ASS renderer's canvas over the picture. */
const assCanvas = (page: Page) => page.evaluate(() => document.querySelector('video')?.parentElement?.querySelector('canvas') != null);

// Each title of the real-format library, how this browser must get it, and a text subtitle
// it holds: drawn as WebVTT cues, or by the ASS renderer on a canvas of its own.
const library: readonly (readonly [string, 'converted' | 'direct', readonly [string, 'cues' | 'canvas'] | null])[] = [
  ['Silver Canopy', 'converted', ['English', 'cues']],
  ['The Salt Cathedral', 'converted', null],
  ['Glacier Post', 'direct', null],
  ['Orchid Transit', 'direct', null],
  ['The Painted Relay', 'direct', ['English', 'canvas']],
  ['Thunder Almanac', 'converted', null],
  ['Signal Garden', 'direct', ['English', 'cues']],
  ['Amber Frequency', 'converted', null],
];

for (const [name, way, subtitle] of library) {
  test(`${name} plays picture and sound, ${way}${subtitle === null ? '' : ', and shows its subtitle when chosen'}`, async ({ page }) => {
    const requests = mediaRequests(page);
    await openSignedIn(page);
    await openTitle(page, name);
    await expect(inlinePlayer(page)).toBeVisible({ timeout: 20_000 });
    await expectPictureAndSound(page);
    expect(requests.converted(), 'played through a conversion').toBe(way === 'converted');
    if (way === 'direct') expect(requests.direct(), 'played as stored').toBe(true);
    if (subtitle === null) return;

    const [language, drawn] = subtitle;
    await goFullScreen(page);
    await chooseTrack(page, 'CC', 'Subtitles', new RegExp(`^${language}`));
    if (drawn === 'cues') await expect.poll(async () => (await picture(page))!.cues.join(' '), { timeout: 15_000 }).not.toBe('');
    else await expect.poll(() => assCanvas(page), { timeout: 15_000 }).toBe(true);
    await chooseTrack(page, 'CC', 'Subtitles', 'Off');
    await expect.poll(async () => (await picture(page))!.cues).toEqual([]);
    expect(await assCanvas(page)).toBe(false);
  });
}

test('the second audio language chosen in full screen plays from the same place, and the server hears every step', async ({ page }) => {
  await openSignedIn(page);
  await openTitle(page, 'Silver Canopy');
  await expectPictureAndSound(page);
  await goFullScreen(page);
  await press(page, fullScreenPlayer(page).getByRole('button', { name: 'Audio' }));
  const sheet = page.getByRole('radiogroup', { name: 'Audio Track' });
  // The server's default is marked before any choice.
  await expect(sheet.getByRole('radio', { checked: true })).toHaveAccessibleName(/English - Dolby Digital - 5\.1/);
  const before = (await picture(page))!.time;
  await sheet.getByRole('radio', { name: /^French/ }).tap();

  await expect.poll(async () => (await reportsOf(page, 'Playing')).length, { timeout: 20_000 }).toBe(2);
  const [first, second] = await reportsOf(page, 'Playing');
  expect(first!.info.PlayMethod).toBe('Transcode');
  expect(second!.info.AudioStreamIndex).toBe(2);
  // The French stream starts where the English one stopped (the server heard both), not from 0:
  // measured against the stop, not against a reading taken before the tap, which a busy machine delays.
  const resumedAt = Number(second!.info.PositionTicks) / 10_000_000;
  const [englishStop] = await reportsOf(page, 'Stopped');
  expect(Math.abs(resumedAt - Number(englishStop!.info.PositionTicks) / 10_000_000)).toBeLessThan(2);
  expect(resumedAt).toBeGreaterThanOrEqual(before - 0.5);
  const after = await expectPictureAndSound(page);
  expect(after.time).toBeGreaterThan(resumedAt - 0.5);

  // Close: the server hears where, and the conversion's ffmpeg ends.
  await press(page, fullScreenPlayer(page).getByRole('button', { name: 'Exit full screen' }));
  await page.setViewportSize({ width: 390, height: 844 });
  const watchedTo = (await picture(page))!.time;
  // Opened from the search, the sheet is a page of its own.
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect.poll(async () => (await reportsOf(page, 'Stopped')).length, { timeout: 15_000 }).toBe(2);
  const stops = await reportsOf(page, 'Stopped');
  expect(Number(stops.at(-1)!.info.PositionTicks) / 10_000_000).toBeGreaterThanOrEqual(watchedTo - 1);
  expect((await reportsOf(page, 'Progress')).length).toBeGreaterThan(0);
  const sessions = new Set([first, second].map((report) => report!.info.PlaySessionId));
  await expect.poll(async () => (await mediaServer.conversions()).filter((running) => sessions.has(running.playSessionId)), { timeout: 15_000 }).toEqual([]);
});

test('a title the server will not convert for this user says so in the player frame, not with a black picture', async ({ page }) => {
  await mediaServer.setConversionAllowed(env.curator, false);
  try {
    await page.goto(env.appUrl);
    await signIn(page, env.curator, env.curatorPassword);
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    await openTitle(page, 'Silver Canopy');
    await expect(page.getByText('This title cannot be played on this device')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Conversion is not allowed for this user')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  } finally {
    await mediaServer.setConversionAllowed(env.curator, true);
  }
});
