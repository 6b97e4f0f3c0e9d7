/*
 * Drives real mpv processes through the engine interface and compares the player's own state with
 * what mpv reports for its properties and events. One demo stack serves all the tests, while each
 * test makes its own player through newPlayer, which registers it for disposal afterwards. Movies
 * are opened by an address without a key, so the token header has to reach the server for playback
 * to begin. State arrives asynchronously from mpv, so the tests poll with until before they
 * assert.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createMpvPlayer, type MpvPlayer } from '../../src/engine/mpv/mpv-engine';
import { UnknownTrackError } from '../../src/engine/stream-source';
import type { Movie } from '../../src/models/movie-model';
import { LivePlayerTuning } from '../../src/services/live-player-tuning';
import { SESSION_BUFFER_SIZE } from '../../src/services/pip-provider';
import { sameMpvValue, startDemo, until, type DemoRun } from './mpv-test-kit';

// The engine interface on real mpv, playing the demo server's movies over HTTP.

let demo: DemoRun;
/**
 * Filled by newPlayer and emptied after each test, so an mpv process does not outlive a test that
 * failed halfway.
 */
let players: MpvPlayer[] = [];

beforeAll(async () => {
  demo = await startDemo();
});
// demo is still undefined if startDemo failed, hence the optional access.
afterAll(() => demo?.stack.close());
afterEach(async () => {
  await Promise.all(players.map((player) => player.dispose()));
  players = [];
});

function newPlayer(): MpvPlayer {
  const player = createMpvPlayer({ bufferSize: SESSION_BUFFER_SIZE });
  players.push(player);
  return player;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A function rather than a constant because demo is not set until beforeAll has run; it also
 * serves as a marker in the table of refused streams.
 */
function withToken(): Record<string, string> {
  return { Authorization: `MediaBrowser Token="${demo.token}"` };
}

async function playing(player: MpvPlayer, movie: Movie): Promise<void> {
  await player.open(demo.bareStreamUrl(movie), { headers: withToken(), play: true });
  await until('playback to advance', () => player.positionMs >= 500);
}

/** Every option's value as mpv writes it. */
async function optionValues(player: MpvPlayer): Promise<Map<string, string>> {
  // mpv gives the option names as a list; each value is then read as text, so two snapshots can be
  // compared as strings. Options without a text value are left out.
  const names = await player.command('get_property', 'options');
  const values = new Map<string, string>();
  for (const name of Array.isArray(names) ? names : []) {
    const value = await player.command('get_property_string', `options/${String(name)}`);
    if (typeof value === 'string') values.set(String(name), value);
  }
  return values;
}

describe('mpv plays a demo movie', () => {
  it('opened paused with its token header: size, tracks and duration, then play, seek, pause and track choices', async () => {
    const mpv = newPlayer();
    await mpv.open(demo.bareStreamUrl(await demo.movie('Northern Lanterns')), { headers: withToken(), play: false });
    await until('the first frame', () => !mpv.buffering && mpv.durationMs > 0);
    expect(mpv).toMatchObject({ playing: false, positionMs: 0, width: 426, height: 240, durationMs: 12_000 });
    // The choices 'auto' and 'no' come ahead of the file's own tracks, so one audio track makes
    // three entries.
    expect(mpv.tracks.audio.map((track) => track.id)).toEqual(['auto', 'no', '1']);
    expect(mpv.tracks.subtitle.map((track) => track.id)).toEqual(['auto', 'no']);

    await mpv.play();
    await until('playback to advance', () => mpv.playing && mpv.positionMs >= 700);
    await mpv.seek(6_000);
    await until('the seek to land', () => mpv.positionMs >= 6_000 && !mpv.buffering);
    // Little time passes between the landing and this check, so a position of 8 s or more would
    // mean the seek overshot.
    expect(mpv.positionMs).toBeLessThan(8_000);

    await mpv.pause();
    // Leaves time for position reports already under way to arrive; the next 600 ms must then
    // leave the position exactly as it was.
    await sleep(200);
    const stopped = mpv.positionMs;
    await sleep(600);
    expect(mpv).toMatchObject({ playing: false, positionMs: stopped });

    await mpv.setSubtitleTrack('no');
    expect(await mpv.getProperty('sid')).toBe('no');
    await mpv.setAudioTrack('1');
    // No track has the id 7, so the choice must be rejected rather than silently ignored.
    await expect(mpv.setAudioTrack('7')).rejects.toBeInstanceOf(UnknownTrackError);
    await mpv.setVolume(40);
    expect(sameMpvValue('40', await mpv.getProperty('volume'))).toBe(true);
  });

  // The browser lists no in-band tracks of a file (Chromium has no audioTracks without a flag, and no text tracks
  // from a Matroska or MP4 file); libmpv lists and switches them all.
  it('lists the multi-track title\'s two audio renditions and its subtitle track, and switches to each', async () => {
    const mpv = newPlayer();
    await mpv.open(demo.bareStreamUrl(await demo.movie('Signal Garden')), { headers: withToken(), play: false });
    // Four audio entries are 'auto', 'no' and two renditions; three subtitle entries are 'auto',
    // 'no' and one track.
    await until('the tracks', () => mpv.tracks.audio.length === 4 && mpv.tracks.subtitle.length === 3);
    expect(mpv.tracks.audio.slice(2)).toEqual([
      { id: '1', title: 'English', language: 'eng' },
      { id: '2', title: 'Français', language: 'fre' },
    ]);
    expect(mpv.tracks.subtitle.slice(2)).toEqual([{ id: '1', title: 'English', language: 'eng' }]);
    await mpv.setAudioTrack('2');
    await mpv.setSubtitleTrack('1');
    expect([await mpv.getProperty('aid'), await mpv.getProperty('sid')]).toEqual(['2', '1']);
  });

  // The second column holds functions because the table is built before demo exists. Each case
  // must fail for its own reason: the first lacks the header, the second sends it but asks for an
  // unknown item.
  it.each([
    ['without the header the earlier open sent', () => ({})],
    ['for an item the server does not have', withToken],
  ])('reports a stream the server refuses (%s) as an error and stops buffering', async (_case, headers) => {
    const mpv = newPlayer();
    const movie = await demo.movie('Northern Lanterns');
    // A successful open with the header comes first, so the first case also shows that the header
    // is not carried over to the next open.
    await playing(mpv, movie);
    const errors: string[] = [];
    mpv.on('error', (message) => errors.push(message));
    const url = headers === withToken ? `${demo.stack.mediaUrl}/Videos/no-such-item/stream?Static=true` : demo.bareStreamUrl(movie);
    await mpv.open(url, { headers: headers(), play: true });
    await until('the failure', () => errors.includes('loading failed'));
    expect(errors.some((message) => message.startsWith('[stream] Failed to open'))).toBe(true);
    expect(mpv).toMatchObject({ playing: false, buffering: false });
  });
});

describe('a playing mpv instance', () => {
  it('takes LivePlayerTuning.apply without any other option changing and plays on without a new load', async () => {
    const mpv = newPlayer();
    await playing(mpv, await demo.movie('Northern Lanterns'));
    const before = await optionValues(mpv);
    const address = await mpv.getProperty('path');
    const mpvEvents: string[] = [];
    mpv.onMpvEvent((event) => mpvEvents.push(event.event));

    await LivePlayerTuning.apply(mpv);

    const after = await optionValues(mpv);
    const changed = [...after.keys()].filter((name) => after.get(name) !== before.get(name));
    // Compares by meaning, not by text: a table value of "20" against a read-back of "20.000000"
    // is no difference and must not be expected among the changes.
    const differentInTable = LivePlayerTuning.properties
      .filter(([name, value]) => !sameMpvValue(value, before.get(name) ?? null))
      .map(([name]) => name);
    // Equality works both ways: an option changed as a side effect fails, and so does a table
    // entry that did not take effect.
    expect(changed.sort()).toEqual(differentInTable.sort());
    // Without this, two empty lists would satisfy the comparison above.
    expect(changed.length).toBeGreaterThan(0);

    const position = mpv.positionMs;
    await until('playback to go on', () => mpv.positionMs >= position + 1_000);
    expect(mpv.playing).toBe(true);
    expect(await mpv.getProperty('path')).toBe(address);
    // A new load would show up as these events, even if the path stayed the same.
    expect(mpvEvents.filter((event) => event === 'start-file' || event === 'end-file')).toEqual([]);
  });

  it('switches to a newly opened address in the same mpv process, without releasing it', async () => {
    const mpv = newPlayer();
    await playing(mpv, await demo.movie('Northern Lanterns'));
    const pid = await mpv.command('get_property', 'pid');
    const endings: unknown[] = [];
    // Subscribed after the first movie is playing, so it records just the endings that the second
    // open causes.
    mpv.onMpvEvent((event) => event.event === 'end-file' && endings.push(event['reason']));

    const next = demo.bareStreamUrl(await demo.movie('Quiet Engines'));
    await mpv.open(next, { headers: withToken(), play: true });
    // The first stream's position must not carry over into the second.
    await until('the new stream to play', () => mpv.durationMs === 8_000 && mpv.positionMs >= 500);
    expect(mpv.positionMs).toBeLessThan(3_000);

    expect(await mpv.command('get_property', 'pid')).toBe(pid);
    expect(mpv.pid).toBe(pid);
    expect(mpv.exitStatus).toBeNull();
    expect(await mpv.getProperty('path')).toBe(next);
    // One ending with reason 'stop' means the first file was replaced while playing, not played
    // out or failed.
    expect(endings).toEqual(['stop']);
  });

  it('quits mpv on dispose, waits for it to end and removes its socket', async () => {
    const mpv = newPlayer();
    await playing(mpv, await demo.movie('Northern Lanterns'));
    const socket = mpv.socketPath;
    expect(existsSync(socket)).toBe(true);

    await mpv.dispose();

    // Code 0: it quit when asked, rather than being killed after the wait.
    expect(mpv.exitStatus).toEqual({ code: 0, signal: null });
    // Signal 0 sends nothing and merely tests whether the process exists; it throws once the
    // process is gone.
    expect(() => process.kill(mpv.pid!, 0)).toThrow();
    // The directory that held the socket must be gone too, not just the socket.
    expect(existsSync(path.dirname(socket))).toBe(false);
    await expect(mpv.setProperty('volume', '10')).rejects.toThrow('released');
  });
});
