/*
 * Runs whole playback sessions against a real mpv process and checks both ends: what mpv reports
 * about itself, and what the session leaves in the history, the server's request log or the
 * console. Each test stores its session in a shared variable, starts it, then takes the mpv
 * instance from the stage's factory to query it directly. Teardown relies on that variable and on
 * the factory's list, so a test that fails midway still has its player disposed.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MpvPlayer } from '../../src/engine/mpv/mpv-engine';
import { LiveChannel } from '../../src/models/live-channel-model';
import { LivePlayerTuning } from '../../src/services/live-player-tuning';
import { LocalHistoryService } from '../../src/services/local-history-service';
import { PipProvider } from '../../src/services/pip-provider';
import { StreamAuthService } from '../../src/services/stream-auth-service';
import { demoWithRecordedMpv, sameMpvValue, until } from './mpv-test-kit';

// The app's playback session driving real mpv against the demo servers.

const SAY_ERROR_SCRIPT = fileURLToPath(new URL('./fixtures/say-error.lua', import.meta.url));

const stage = demoWithRecordedMpv();
let session: PipProvider | null = null;

// Mocks go first so that a silenced console.log is back before the session shuts down. The last
// step covers players the session did not release; it also runs on one that has already quit, as
// in the movie test.
afterEach(async () => {
  vi.restoreAllMocks();
  await session?.endSession();
  session?.dispose();
  session = null;
  await Promise.all(stage.factory.created.map((player) => player.dispose()));
});

/**
 * Matching the session's own player against the factory's single entry proves that later property
 * reads query the mpv in use. Call it after startSession, since the count must already be one.
 */
function onlyPlayer(): MpvPlayer {
  expect(stage.factory.created).toHaveLength(1);
  const player = stage.factory.created[0]!;
  expect(session?.player).toBe(player);
  return player;
}

describe('PipProvider on mpv', () => {
  it('starts a movie at its stored position with every session property held, and writes progress when it stops', async () => {
    const movie = await stage.demo.movie('Northern Lanterns');
    // The position must come from the local history, not from the server.
    expect(movie.resumePositionMs).toBe(0);
    // Position and duration in milliseconds: 4,000 comes back below as the "start" text 4.000.
    await LocalHistoryService.saveProgress(movie, 4_000, 12_000);

    session = new PipProvider();
    await session.startSession(stage.demo.profile, { movie });
    expect(session.hasError).toBe(false);
    const mpv = onlyPlayer();

    const held: (readonly [string, string])[] = [
      ...LivePlayerTuning.properties,
      ['tls-verify', 'yes'],
      ['demuxer-lavf-probesize', '50000000'],
      ['demuxer-lavf-analyzeduration', '10'],
      ['start', '4.000'],
    ];
    for (const [name, value] of held) {
      const read = await mpv.getProperty(name);
      expect(sameMpvValue(value, read), `${name}: want "${value}", read "${read}"`).toBe(true);
    }

    await until('the stored position', () => mpv.playing && mpv.positionMs > 0);
    // Playback from the beginning would fail the lower bound; the upper one leaves 1.5 s for
    // polling delay.
    expect(mpv.positionMs).toBeGreaterThanOrEqual(3_900);
    expect(mpv.positionMs).toBeLessThan(5_500);
    await until('two seconds of playback', () => mpv.positionMs >= 6_000);

    await session.endSession();
    const stored = await LocalHistoryService.getResumeMs(movie.streamId);
    // At least 6,000 shows that ending the session replaced the 4,000 saved above.
    expect(stored).toBeGreaterThanOrEqual(6_000);
    expect(stored).toBeLessThan(12_000);
    // The release step quit the program.
    expect(mpv.exitStatus).toEqual({ code: 0, signal: null });
  });

  it('plays a live HLS channel, muted for its first second, with a valid signed header on every request', async () => {
    stage.demo.stack.live.control.resetLog();
    const channel = new LiveChannel({
      name: 'News 24',
      id: 'news-24',
      logo: '',
      category: 'News',
      streamUrl: `${stage.demo.stack.directoryUrl}/live/news-24/index.m3u8`,
    });
    session = new PipProvider({ streamAuth: new StreamAuthService(stage.demo.streamAuthKey) });
    await session.startSession(stage.demo.profile, { channel });
    expect(session.hasError).toBe(false);
    const mpv = onlyPlayer();

    // Read before any wait, while the opening mute still holds.
    expect(sameMpvValue('0', await mpv.getProperty('volume'))).toBe(true);
    await until('the stream to play', () => mpv.playing && !mpv.buffering && mpv.positionMs > 0);
    // Progress is measured from wherever the stream joined: from 2,000 the wait ends at 3,500.
    // Those 1.5 s also outlast the mute, so the volume must be 100 afterwards.
    const position = mpv.positionMs;
    await until('live playback to advance', () => mpv.positionMs >= position + 1_500);
    expect(sameMpvValue('100', await mpv.getProperty('volume'))).toBe(true);

    const requests = stage.demo.stack.live.control.requests();
    // Filtering for bad requests makes a failure print them. An empty log would pass too, hence
    // the path checks that follow.
    expect(requests.filter((request) => !(request.method === 'GET' && request.authValid))).toEqual([]);
    const paths = requests.map((request) => request.path);
    expect(paths).toContain('/live/news-24/index.m3u8');
    expect(paths.filter((p) => /^\/live\/news-24\/seg-\d+\.ts$/.test(p)).length).toBeGreaterThanOrEqual(2);
  });

  it('delivers an empty mpv error text, which the session ignores while it logs the others', async () => {
    session = new PipProvider();
    await session.startSession(stage.demo.profile, { movie: await stage.demo.movie('Northern Lanterns') });
    const mpv = onlyPlayer();
    const delivered: string[] = [];
    mpv.on('error', (message) => delivered.push(message));
    // Subscribed before the script loads, so its ready message cannot slip by; messages sent
    // before the script listens could be lost.
    const listening = new Promise<void>((resolve) =>
      mpv.onMpvEvent((event) => {
        if (event.event === 'client-message' && JSON.stringify(event['args']) === '["lumvo-say-error-ready"]') resolve();
      }),
    );
    await mpv.command('load-script', SAY_ERROR_SCRIPT);
    await listening;
    const logLine = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    await mpv.command('script-message', 'lumvo-say-error', '');
    await mpv.command('script-message', 'lumvo-say-error', 'decoder gave up');
    await until('both error texts', () => delivered.length >= 2);

    // The empty text arrives without the script's prefix, and its place in the list shows it was
    // delivered, not dropped by mpv.
    expect(delivered).toEqual(['', '[say_error] decoder gave up']);
    const playerErrors = logLine.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('PipProvider player error'));
    expect(playerErrors).toEqual(['PipProvider player error: [say_error] decoder gave up']);
  });
});
