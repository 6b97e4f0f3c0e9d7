import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HEADER_CHECK_MS, type MpvPlayer } from '../../src/engine/mpv/mpv-engine';
import { LiveChannel } from '../../src/models/live-channel-model';
import { WATCHDOG_INTERVAL_MS } from '../../src/services/live-watchdog';
import { PipProvider } from '../../src/services/pip-provider';
import { StreamAuthService } from '../../src/services/stream-auth-service';
import { demoWithRecordedMpv, until } from './mpv-test-kit';

// Live channels of the demo directory on real mpv through the playback
// session, for longer than a token lives. The app's clocks (Date, the
// monotonic clock and the session's intervals) are fake ones that also run in
// real time; the live server's token clock is moved with them, so both sign
// and check the same window while mpv and the media flow in real time.

const TOKEN_WINDOW_MS = 300_000;
/** The machine's own monotonic clock, which the fake one leaves alone: for what mpv takes in real time. */
const realNow = performance.now.bind(performance);

const stage = demoWithRecordedMpv();
let session: PipProvider | null = null;
/** The channel playing, and how far its token clock was moved ahead. */
let playing = { id: '', tokenClockAhead: 0 };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'performance', 'setInterval', 'clearInterval'], shouldAdvanceTime: true });
  stage.demo.stack.live.control.resetLog();
});
afterEach(async () => {
  vi.useRealTimers();
  if (playing.id !== '') stage.demo.stack.live.control.advanceTokenClock(playing.id, -playing.tokenClockAhead);
  playing = { id: '', tokenClockAhead: 0 };
  for (const id of ['news-24', 'retro-loop']) stage.demo.stack.live.control.restore(id);
  await session?.endSession();
  session?.dispose();
  session = null;
  await Promise.all(stage.factory.created.map((player) => player.dispose()));
});

function channel(id: string, file: string): LiveChannel {
  return new LiveChannel({ name: id, id, logo: '', category: 'News', streamUrl: `${stage.demo.stack.directoryUrl}/live/${id}/${file}` });
}

const news = () => channel('news-24', 'index.m3u8');
const retro = () => channel('retro-loop', 'stream.ts');

/** Moves the token clock of the channel playing on; the server's first, so the app never signs ahead of it. */
function advanceTokenClock(ms: number): void {
  playing.tokenClockAhead = stage.demo.stack.live.control.advanceTokenClock(playing.id, ms);
}

/** The live server checks tokens this much later from now on; the app's Date moves alike, its timers untouched. */
function jumpClocks(ms: number): void {
  advanceTokenClock(ms);
  vi.setSystemTime(Date.now() + ms);
}

/** Lets `ms` of the app's time pass tick by tick, both clocks together, each tick once mpv has answered what it started. */
async function passTime(mpv: MpvPlayer, ms: number): Promise<void> {
  for (let passed = 0; passed < ms; passed += WATCHDOG_INTERVAL_MS) {
    advanceTokenClock(WATCHDOG_INTERVAL_MS);
    await vi.advanceTimersByTimeAsync(WATCHDOG_INTERVAL_MS);
    // A condition, not a timing: on a machine busy with other suites mpv's reopen of a
    // refused playlist has been seen to take over 15 s to give up.
    await until('mpv to settle', () => !mpv.buffering, 40_000);
  }
}

async function startLive(live: LiveChannel): Promise<{ mpv: MpvPlayer; reconnects: number[] }> {
  playing = { id: live.id, tokenClockAhead: 0 };
  session = new PipProvider({ streamAuth: new StreamAuthService(stage.demo.streamAuthKey) });
  await session.startSession(stage.demo.profile, { channel: live });
  expect(session.hasError).toBe(false);
  const mpv = stage.factory.created[0]!;
  await playsOn(mpv);
  // The session's own opens from here on are reconnects.
  const reconnects: number[] = [];
  const open = mpv.open.bind(mpv);
  mpv.open = (...args) => {
    reconnects.push(Date.now());
    return open(...args);
  };
  return { mpv, reconnects };
}

async function playsOn(mpv: MpvPlayer): Promise<void> {
  await until('the stream to play', () => mpv.playing && !mpv.buffering && mpv.positionMs > 0, 15_000);
  const position = mpv.positionMs;
  await until('playback to advance', () => mpv.positionMs >= position + 1_000, 15_000);
}

/** Does to the channel what `cut` does, and waits until mpv has played out what it holds: the time it reported the end. */
async function playedOutAfter(mpv: MpvPlayer, cut: () => void): Promise<number> {
  let endedAt: number | null = null;
  mpv.on('ended', () => (endedAt ??= Date.now()));
  cut();
  await until('mpv to play out what it has', () => endedAt !== null, 20_000);
  return endedAt!;
}

const refused = () => stage.demo.stack.live.control.requests().filter((request) => request.method === 'GET' && !request.authValid);

describe('a live channel on mpv', () => {
  it('plays across three token windows: the open is renewed at the live edge before its token ages, with no 401 and no reconnect', async () => {
    const { mpv, reconnects } = await startLive(news());
    // Each renewal shows as one short spell of buffering: from the new load to its first frame.
    const renewals: number[] = [];
    let bufferingFrom: number | null = null;
    mpv.on('buffering', (buffering) => {
      if (buffering) bufferingFrom = realNow();
      else if (bufferingFrom !== null) renewals.push(realNow() - bufferingFrom);
    });

    for (const window of [1, 2]) {
      jumpClocks(TOKEN_WINDOW_MS);
      await passTime(mpv, HEADER_CHECK_MS);
      await until(`renewal ${window}`, () => renewals.length === window, 15_000);
      await playsOn(mpv);
    }

    expect(refused()).toEqual([]);
    expect(reconnects).toEqual([]);
    const segments = stage.demo.stack.live.control.requests().filter((request) => /^\/live\/news-24\/seg-\d+\.ts$/.test(request.path));
    expect(segments.length).toBeGreaterThan(4);
    // The figure for the note: how long the picture stands still while an open is renewed.
    console.info(`mpv renewal gap (the renewal's load to its first frame): ${renewals.map((ms) => `${ms.toFixed(0)} ms`).join(', ')}`);
    expect(Math.max(...renewals)).toBeLessThan(2_000);
  }, 90_000);

  it('reconnects an MPEG-TS stream the server ended on the first watchdog tick 8 s after the end, and plays again', async () => {
    const { mpv, reconnects } = await startLive(retro());
    const endedAt = await playedOutAfter(mpv, () => stage.demo.stack.live.control.end('retro-loop'));
    stage.demo.stack.live.control.restore('retro-loop');

    // The app's clock also runs in real time, so a busy machine moves it on
    // while mpv settles: the reconnect is judged by when it came, not by a
    // count taken at a moment.
    await passTime(mpv, 10_000);
    expect(reconnects).toHaveLength(1);
    const after = reconnects[0]! - endedAt;
    expect(after).toBeGreaterThanOrEqual(8_000);
    expect(after).toBeLessThan(10_000 + WATCHDOG_INTERVAL_MS);
    await playsOn(mpv);
    expect(refused()).toEqual([]);
  }, 90_000);

  it('keeps reconnecting while the channel answers 503 for six minutes, on the growing back-off, and plays again once it is back', async () => {
    const { mpv, reconnects } = await startLive(news());
    // libmpv ends the stream without an error once its playlist cannot be reloaded.
    await playedOutAfter(mpv, () => stage.demo.stack.live.control.break('news-24'));

    await passTime(mpv, 6 * 60_000);
    const gaps = reconnects.slice(1).map((at, index) => Math.round((at - reconnects[index]!) / 1000));
    expect(reconnects.length).toBeGreaterThanOrEqual(15);
    expect(gaps.slice(0, 6)).toEqual([8, 12, 16, 20, 24, 28]);
    expect(gaps.slice(7).every((gap) => gap === 30)).toBe(true);

    stage.demo.stack.live.control.restore('news-24');
    const before = reconnects.length;
    await passTime(mpv, 30_000);
    expect(reconnects).toHaveLength(before + 1);
    await playsOn(mpv);
    expect(refused()).toEqual([]);
  }, 120_000);
});
