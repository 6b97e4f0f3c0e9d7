// Mapping a 10,000-item Jellyfin page into records, against JSON.parse of the
// same body, in one run: `npm run bench:catalogue`. It prints; nothing asserts.
import { createServer } from 'vite';
import type { Movie as MovieRecord } from '../../src/models/movie-model.ts';
import type { UserProfile as Profile } from '../../src/models/user-model.ts';
import { loadLibrary } from '../../servers/media-server/load-library.ts';
import { startMediaServer } from '../../servers/media-server/server.ts';
import { SAMPLE_LIBRARY_DIR } from '../../servers/stack.ts';

const ITEMS = 10_000;
const ROUNDS = 15;

// A real page from the demo server, repeated with fresh ids up to 10,000 items.
const server = await startMediaServer(
  { library: await loadLibrary(SAMPLE_LIBRARY_DIR), users: [{ name: 'bench', password: 'bench', sampleHistory: true }] },
  { port: 0 },
);
let body: string;
try {
  const auth = { 'X-Emby-Authorization': 'MediaBrowser Client="bench", Device="bench", DeviceId="bench", Version="1"', 'Content-Type': 'application/json' };
  const signIn = (await (await fetch(`${server.url}/Users/AuthenticateByName`, { method: 'POST', headers: auth, body: JSON.stringify({ Username: 'bench', Pw: 'bench' }) })).json()) as { User: { Id: string }; AccessToken: string };
  const page = (await (
    await fetch(
      `${server.url}/Users/${signIn.User.Id}/Items?Recursive=true&IncludeItemTypes=Movie,Episode&Fields=Genres,GenreItems,ProductionYear,Overview`,
      { headers: { Authorization: `MediaBrowser Token="${signIn.AccessToken}"` } },
    )
  ).json()) as { Items: Record<string, unknown>[] };
  const items = Array.from({ length: ITEMS }, (_, i) => ({ ...page.Items[i % page.Items.length]!, Id: i.toString(16).padStart(32, '0') }));
  body = JSON.stringify({ Items: items, TotalRecordCount: ITEMS, StartIndex: 0 });
} finally {
  await server.close();
}

// The app's own module, loaded the way the app builds it.
const vite = await createServer({ server: { middlewareMode: true }, appType: 'custom', logLevel: 'error' });
try {
  // Only the shapes are needed here; the code comes from Vite.
  const { Movie } = (await vite.ssrLoadModule('/src/models/movie-model.ts')) as {
    Movie: { fromJellyfinJson(json: Record<string, unknown>, profile: Profile): MovieRecord };
  };
  const { UserProfile } = (await vite.ssrLoadModule('/src/models/user-model.ts')) as {
    UserProfile: new (fields: { serverUrl: string; username: string; password: string; userId: string; accessToken: string; displayName: string }) => Profile;
  };
  const profile = new UserProfile({ serverUrl: 'http://media:8891', username: 'u', password: 'p', userId: 'u', accessToken: 'token', displayName: 'U' });

  const time = (work: () => void) => {
    const started = performance.now();
    work();
    return performance.now() - started;
  };
  const parseTimes: number[] = [];
  const mapTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let parsed: { Items: unknown[] } = { Items: [] };
    parseTimes.push(time(() => (parsed = JSON.parse(body) as { Items: unknown[] })));
    mapTimes.push(time(() => parsed.Items.map((item) => Movie.fromJellyfinJson(item as Record<string, unknown>, profile))));
  }
  // The first rounds warm the JIT up; the median of the rest is reported.
  const median = (values: number[]) => [...values.slice(3)].sort((a, b) => a - b)[Math.floor((values.length - 3) / 2)]!;
  const parseMs = median(parseTimes);
  const mapMs = median(mapTimes);
  console.log(`${ITEMS} items, ${(body.length / 1e6).toFixed(1)} MB of JSON, median of ${ROUNDS - 3} rounds`);
  console.log(`JSON.parse               ${parseMs.toFixed(1).padStart(7)} ms`);
  console.log(`Movie.fromJellyfinJson   ${mapMs.toFixed(1).padStart(7)} ms`);
  console.log(`mapping / parse          ${(mapMs / parseMs).toFixed(2).padStart(7)}     target <= 1.00   ${mapMs <= parseMs ? 'ok' : 'OVER'}`);
} finally {
  await vite.close();
}
