// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startMediaServer, type MediaServerHandle } from '../../servers/media-server/server';
import { loadLibrary } from '../../servers/media-server/load-library';
import { SAMPLE_LIBRARY_DIR } from '../../servers/stack';
import type { UserProfile } from '../../src/models/user-model';
import { webHttpClient } from '../../src/platform/http.web';
import { ApiService } from '../../src/services/api-service';
import { installFakePlatform } from '../fake-platform';

// The demo server's answers read by the same code a real Jellyfin would meet.
let server: MediaServerHandle;
/**
 * One service and one profile serve every test below, so a test that changed either would affect
 * those after it.
 */
let api: ApiService;
let profile: UserProfile;

beforeAll(async () => {
  // The server must be up before the login below, which needs its url. Port 0 asks the system for
  // any free port, so take the address from the handle and never assume one.
  server = await startMediaServer(
    // As a Jellyfin 12 server with its legacy authorisation off, the demo user's the viewer's playlists.
    {
      library: await loadLibrary(SAMPLE_LIBRARY_DIR),
      legacyAuthorization: false,
      users: [{ name: 'demo', password: 'pw', sampleHistory: true, sampleRole: 'viewer' }],
    },
    { port: 0 },
  );
  // The real HTTP client goes into the fake platform before the service exists and before login
  // sends the first request, so these calls cross the network to the server.
  installFakePlatform({ http: webHttpClient });
  api = new ApiService();
  profile = (await api.login(server.url, 'demo', 'pw'))!;
});
afterAll(() => server.close());

describe('catalogue against the demo server', () => {
  it('lists the movie and show libraries, the numbered rows in order and the featured items', async () => {
    const libraries = await api.fetchMovieLibraries(profile);
    expect(libraries.map((l) => l.category_name)).toEqual(['Movies', 'Shows']);
    const rows = await api.fetchNumberedPlaylists(profile);
    // The order is by number, not by text: a text sort would put "10. Family" ahead of "2 -
    // Comedy". An s after the number, in either case, goes with isSeries true, and the plain row
    // comes before its series twin, as 1 before 1s.
    expect(rows.map((r) => [r.name, r.isSeries])).toEqual([
      ['1. Action', false],
      ['1s. Drama Series', true],
      ['2 - Comedy', false],
      ['2S - Family Series', true],
      ['3. Drama', false],
      ['4. Movies', false],
      ['10. Family', false],
    ]);
    const featured = await api.fetchFeaturedPlaylist(profile);
    expect(featured.map((f) => [f.name, f.isSeries])).toEqual([
      ['Signal Garden', false],
      ['The Glass Harbor', false],
      ['Cobalt Street', true],
      ['Midnight Atlas', false],
    ]);
    expect(featured[0]!.backdropUrl).toContain('/Images/Backdrop');
  });

  it('reads playlist items, episodes with their titles, and played shares', async () => {
    const rows = await api.fetchNumberedPlaylists(profile);
    const action = await api.fetchPlaylistItems(profile, rows[0]!.id);
    // The length is checked first because every() is true for an empty array.
    expect(action.length).toBeGreaterThan(0);
    expect(action.every((m) => m.itemType === 'Movie' && m.streamIcon.includes('/Images/Primary'))).toBe(true);
    const seriesRow = await api.fetchPlaylistItems(profile, rows[1]!.id);
    expect(seriesRow.map((m) => m.name)).toContain('Cobalt Street · S01E01 Pilot');
    const harbor = (await api.searchContent(profile, 'Glass Harbor', false)).find((m) => m.name === 'The Glass Harbor')!;
    // With two digits the value may differ from 0.4 by less than 0.005, so 0.396 passes and 0.41
    // fails. Nothing in this file plays a title, so the position has to come with the user the
    // server was started with.
    expect(harbor.playedFraction).toBeCloseTo(0.4, 2);
    expect(harbor.resumePositionMs).toBeGreaterThan(0);
  });

  it('pages a library with genre and year filters', async () => {
    const movies = (await api.fetchMovieLibraries(profile))[0]!.category_id;
    const genres = await api.fetchLibraryGenres(profile, movies);
    expect(genres).toContain('Action');
    const first = await api.fetchMoviesByLibrary(profile, movies, null, 0, null);
    // The second page starts where the first ended, whatever the page size: after 30 titles the
    // offset is 30.
    const second = await api.fetchMoviesByLibrary(profile, movies, null, first.length, null);
    expect(first.length).toBeGreaterThan(0);
    expect(second.map((m) => m.streamId)).not.toContain(first[0]!.streamId);
    const action = await api.fetchMoviesByLibrary(profile, movies, 'Action', 0, null);
    expect(action.length).toBeGreaterThan(0);
    expect(action.length).toBeLessThan(first.length + second.length);
  });

  it('reads seasons, episodes, details with people, similar titles, a person’s titles and the stream', async () => {
    const series = (await api.searchContent(profile, 'Cobalt Street', true)).find((m) => m.isSeries)!;
    const seasons = await api.fetchSeasons(profile, series.streamId);
    expect(seasons.length).toBe(2);
    const episodes = await api.fetchEpisodes(profile, series.streamId, seasons[0]!.id, series.name, series.posterUrl);
    expect(episodes.map((e) => e.episodeLabel)).toEqual(['S01E01', 'S01E02']);

    const lanterns = (await api.searchContent(profile, 'Northern Lanterns', false))[0]!;
    const details = (await api.fetchMovieDetails(profile, lanterns.streamId))!;
    expect(details.cast).toHaveLength(15);
    expect(details.directors.length).toBeGreaterThan(0);
    expect(details.overview).not.toBe('');
    expect((await api.fetchSimilarItems(profile, lanterns.streamId)).length).toBeGreaterThan(0);
    const actor = details.cast[0]!;
    // This closes a circle from film to actor and back: the titles found by the actor's id must
    // include the film the actor was read from.
    expect((await api.fetchMoviesByPerson(profile, actor.id)).map((m) => m.streamId)).toContain(lanterns.streamId);

    // A bare fetch adds no sign-in header, so the resolved address itself must carry what the
    // server asks for. Both ends of a byte range count, so 0-99 is 100 bytes, and 206 shows that
    // the range was honoured.
    const stream = await fetch(api.resolveStreamUrl(profile, lanterns.streamId), { headers: { Range: 'bytes=0-99' } });
    expect(stream.status).toBe(206);
    expect(stream.headers.get('content-length')).toBe('100');
  });

  it('gives empty results rather than errors for unknown items', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Thirty-two zeros have the form of an id, so the test is about an unknown item, not a
    // malformed one. A list call answers with an empty array and a details call with null.
    expect(await api.fetchPlaylistItems(profile, '0'.repeat(32))).toEqual([]);
    expect(await api.fetchMovieDetails(profile, '0'.repeat(32))).toBeNull();
    vi.restoreAllMocks();
  });
});
