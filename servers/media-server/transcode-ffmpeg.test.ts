/*
 * Checks which ffmpeg locateFfmpeg picks from an explicit option, LUMVO_FFMPEG and PATH, using
 * real files in a temporary folder.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { locateFfmpeg } from './transcode-ffmpeg.ts';

describe('locateFfmpeg', () => {
  let dir: string;
  let program: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'lumvo-locate-'));
    program = path.join(dir, 'ffmpeg');
    // Never run: the lookup only asks for a regular file with execute permission, which plain
    // below lacks.
    await writeFile(program, '#!/bin/sh\n');
    await chmod(program, 0o755);
    await writeFile(path.join(dir, 'plain'), '');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // DIR stands for the temporary folder, whose name is not known until beforeAll has run, after
  // the table is built.
  it.each<[string, string | null | undefined, Record<string, string>, (dir: string) => string | undefined]>([
    ['a given path', 'DIR/ffmpeg', {}, (dir) => `${dir}/ffmpeg`],
    ['null, whatever is installed', null, { LUMVO_FFMPEG: 'DIR/ffmpeg' }, () => undefined],
    ['a given file that cannot run', 'DIR/plain', {}, () => undefined],
    ['LUMVO_FFMPEG', undefined, { LUMVO_FFMPEG: 'DIR/ffmpeg', PATH: '' }, (dir) => `${dir}/ffmpeg`],
    ['the first on PATH', undefined, { PATH: `/nonexistent${path.delimiter}DIR` }, (dir) => `${dir}/ffmpeg`],
    ['nothing on PATH', undefined, { PATH: '/nonexistent' }, () => undefined],
  ])('finds %s', (_, option, env, expected) => {
    const put = (text: string) => text.replaceAll('DIR', dir);
    const environment = Object.fromEntries(Object.entries(env).map(([name, value]) => [name, put(value)]));
    // null and undefined pass through unchanged, since null means no ffmpeg at all while undefined
    // falls back to the environment.
    expect(locateFfmpeg(option === null || option === undefined ? option : put(option), environment)).toBe(expected(dir));
  });
});
