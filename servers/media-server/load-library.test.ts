import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadLibrary } from './load-library.ts';

let base: string;
let dir: string;

beforeEach(async () => {
  // The library folder sits inside `base`, so `base` holds files outside the library.
  base = await mkdtemp(path.join(tmpdir(), 'lumvo-library-'));
  dir = path.join(base, 'library');
  await mkdir(path.join(dir, 'hls'), { recursive: true });
  await writeFile(path.join(base, 'secret.mp4'), 'outside');
  for (const file of ['movie.mp4', 'poster.jpg', 'backdrop.jpg', 'hls/master.m3u8', 'hls/video.m3u8', 'hls/video-000.ts']) {
    await writeFile(path.join(dir, file), file);
  }
});
afterEach(() => rm(base, { recursive: true, force: true }));

function catalogue(file: string, container = 'mp4') {
  return JSON.stringify({
    movies: [{ file, poster: 'poster.jpg', backdrop: 'backdrop.jpg', title: 'Only Movie', durationMs: 1000, container }],
    series: [],
    people: [],
  });
}

describe('loadLibrary', () => {
  it.each([
    { case: 'a parent path', file: '../secret.mp4', error: /not a path inside/ },
    { case: 'an absolute path', file: () => path.join(base, 'secret.mp4'), error: /not a path inside/ },
    { case: 'a link that leads out', file: 'link.mp4', error: /leads outside/ },
    { case: 'a missing file', file: 'missing.mp4', error: /ENOENT/ },
    { case: 'a folder', file: 'hls', error: /not a file/ },
  ])('refuses a catalogue naming $case', async ({ file, error }) => {
    await symlink(path.join(base, 'secret.mp4'), path.join(dir, 'link.mp4'));
    await writeFile(path.join(dir, 'catalogue.json'), catalogue(typeof file === 'function' ? file() : file));
    await expect(loadLibrary(dir)).rejects.toThrow(error);
  });

  it('refuses a catalogue that is not JSON or lacks a member', async () => {
    await writeFile(path.join(dir, 'catalogue.json'), '{"movies": [');
    await expect(loadLibrary(dir)).rejects.toThrow(/catalogue\.json/);
    await writeFile(path.join(dir, 'catalogue.json'), JSON.stringify({ movies: [], people: [] }));
    await expect(loadLibrary(dir)).rejects.toThrow(/series: not a list/);
  });

  it('lets an HLS movie serve only the regular files beside its master playlist', async () => {
    await symlink(path.join(base, 'secret.mp4'), path.join(dir, 'hls', 'escape.ts'));
    await writeFile(path.join(dir, 'catalogue.json'), catalogue('hls/master.m3u8', 'hls'));
    const library = await loadLibrary(dir);
    const movie = library.descendants().find((item) => item.type === 'Movie' && item.name === 'Only Movie');
    expect(movie?.media?.container).toBe('hls');
    expect([...(movie?.media?.companions.keys() ?? [])].sort()).toEqual(['master.m3u8', 'video-000.ts', 'video.m3u8']);
  });
});
