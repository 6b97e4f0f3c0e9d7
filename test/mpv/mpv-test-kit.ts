// What the tests against real mpv share: the demo stack on free ports with a
// signed-in demo user, libmpv's number forms, and bounded polling.

import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDemoStack, type DemoStack } from '../../servers/stack';
import { MPV_DECODING_ABILITIES } from '../../src/engine/mpv/mpv-decoding-abilities';
import { installPlayerFactory, type PlayerOptions } from '../../src/engine/engine';
import { createMpvPlayer, type MpvPlayer } from '../../src/engine/mpv/mpv-engine';
import type { Movie } from '../../src/models/movie-model';
import type { UserProfile } from '../../src/models/user-model';
import { webHttpClient } from '../../src/platform/http.web';
import { ApiService } from '../../src/services/api-service';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

export interface DemoRun {
  readonly stack: DemoStack;
  readonly streamAuthKey: string;
  readonly profile: UserProfile;
  readonly fakes: FakePlatform;
  movie(name: string): Promise<Movie>;
  /** The address of a movie's file without any key: only a header can open it. */
  bareStreamUrl(movie: Movie): string;
  /** A token the media server takes in "Authorization: MediaBrowser Token=…". */
  readonly token: string;
}

/** The demo stack with fresh secrets, the fake platform on real HTTP, and the demo user signed in through the app's own service. */
export async function startDemo(): Promise<DemoRun> {
  const streamAuthKey = randomBytes(32).toString('hex');
  const demoPassword = randomBytes(8).toString('hex');
  const stack = await startDemoStack({
    demoUser: 'demo',
    demoPassword,
    serviceUser: 'service',
    servicePassword: randomBytes(8).toString('hex'),
    streamAuthKey,
    mediaPort: 0,
    servicePort: 0,
    livePort: 0,
    updatePort: 0,
    tokenPort: 0,
  });
  const fakes = installFakePlatform({ http: webHttpClient });
  const api = ApiService.instance;
  const profile = await api.login(stack.mediaUrl, 'demo', demoPassword);
  if (profile === null) {
    await stack.close();
    throw new Error('the demo user could not sign in');
  }
  return {
    stack,
    streamAuthKey,
    profile,
    fakes,
    token: api.tokenFor(profile),
    async movie(name) {
      const found = (await api.searchContent(profile, name, false)).find((movie) => movie.name === name);
      if (found === undefined) throw new Error(`no demo movie "${name}"`);
      return found;
    },
    bareStreamUrl: (movie) => `${stack.mediaUrl}/Videos/${movie.streamId}/stream?Static=true`,
  };
}

export interface RecordingMpvFactory {
  readonly created: MpvPlayer[];
  create(options: PlayerOptions): MpvPlayer;
}

/** Every instance made through it, so a test can reach the mpv behind the session and release what is left. */
export function recordingMpvFactory(): RecordingMpvFactory {
  const created: MpvPlayer[] = [];
  return {
    created,
    create(options) {
      const player = createMpvPlayer(options);
      created.push(player);
      return player;
    },
  };
}

/** For a file of session tests: the demo stack for the file, and a fresh recording factory installed for each test. */
export function demoWithRecordedMpv(): { readonly demo: DemoRun; readonly factory: RecordingMpvFactory } {
  const stage = {} as { demo: DemoRun; factory: RecordingMpvFactory };
  beforeAll(async () => {
    stage.demo = await startDemo();
  });
  afterAll(() => stage.demo?.stack.close());
  beforeEach(() => {
    stage.factory = recordingMpvFactory();
    installPlayerFactory(stage.factory.create, async () => MPV_DECODING_ABILITIES);
  });
  return stage;
}

const BYTE_UNITS: Readonly<Record<string, number>> = {
  '': 1,
  b: 1,
  k: 1024,
  kib: 1024,
  m: 1024 ** 2,
  mib: 1024 ** 2,
  g: 1024 ** 3,
  gib: 1024 ** 3,
};
const NUMBER = /^([+-]?(?:\d+(?:\.\d*)?|\.\d+))\s*([a-z]*)$/i;

/** A text as the value it stands for: "20" and "20.000000" are one number, "4MiB" is 4194304; anything else stays text. */
export function mpvValue(text: string): number | string {
  const match = NUMBER.exec(text.trim());
  const unit = BYTE_UNITS[(match?.[2] ?? '').toLowerCase()];
  if (match === null || unit === undefined) return text;
  return Number(match[1]) * unit;
}

/** Whether libmpv's read-back stands for the value that was set. */
export function sameMpvValue(set: string, read: string | null): boolean {
  if (read === null) return false;
  const a = mpvValue(set);
  const b = mpvValue(read);
  if (typeof a === 'number' && typeof b === 'number') return Math.abs(a - b) < 1e-6;
  return a === b;
}

/** Polls `condition` until it holds, at most `timeoutMs`. */
export async function until(what: string, condition: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
