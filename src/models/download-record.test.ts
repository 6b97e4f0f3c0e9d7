/*
 * Pins down the stored text form of a download record: what is written, what reads back, and which
 * texts give null instead of a record. One episode fixture, overridden field by field, drives the
 * round trips, while hand-written strings feed the reader with input the writer would not produce.
 * Parts are checked by their position after splitting at "|", so a change in field order breaks
 * these tests. A last group covers copying a record into another state.
 */
import { describe, expect, it } from 'vitest';
import { downloadRecord } from '../../test/download-fixtures';
import { DownloadRecord, movieSubject, type DownloadRecordFields } from './download-record';
import { Movie } from './movie-model';

/**
 * The title holds the separator, a literal percent sign and a non-ASCII letter, so a round trip
 * fails if encoding or decoding is left out.
 */
const episode: DownloadRecordFields = {
  id: 'e1',
  title: 'Pilot | Part 1: 100% über',
  posterUrl: 'http://media/Items/e1/Images/Primary?tag=a&api_key=t',
  filePath: '/support/episode_e1.mkv',
  tempPath: '/support/temp_e1.part',
  containerExtension: 'mkv',
  state: 'completed',
  progress: 1,
  seriesId: 's1',
  seriesName: 'Ränder & Wege',
  seriesPosterUrl: 'http://media/Items/s1/Images/Primary?api_key=t',
  seasonNumber: 2,
  episodeNumber: 3,
  thumbPath: '/support/episode_thumb_e1.jpg',
  seriesThumbPath: '/support/series_thumb_s1.jpg',
  converted: true,
};

describe('DownloadRecord stored form', () => {
  it('writes sixteen parts, the free texts percent-encoded and the progress with four decimals, and reads them back', () => {
    const record = new DownloadRecord(episode);
    const text = record.toPrefsString();
    const parts = text.split('|');
    expect(parts).toHaveLength(16);
    // The bar in the title is stored as %7C, which is why splitting at "|" still gives sixteen
    // parts.
    expect(parts[1]).toBe('Pilot%20%7C%20Part%201%3A%20100%25%20%C3%BCber');
    expect(parts.slice(5, 8)).toEqual(['mkv', 'completed', '1.0000']);
    expect(parts.slice(11, 13)).toEqual(['2', '3']);
    expect(parts[15]).toBe('1');
    expect(DownloadRecord.fromPrefsString(text)).toEqual(record);
  });

  it.each([
    ['a converted copy', true],
    ['the file as stored', false],
  ])('keeps whether it is %s across the round trip', (_case, converted) => {
    const record = new DownloadRecord({ ...episode, converted });
    expect(DownloadRecord.fromPrefsString(record.toPrefsString())?.converted).toBe(converted);
  });

  it('reads a record written before the flag existed (fifteen parts) whole, as the file as stored', () => {
    const asStored = new DownloadRecord({ ...episode, converted: false });
    // Cutting after index 14 removes just the flag; its part then reads as undefined, which is not
    // "1", so converted becomes false.
    const older = asStored.toPrefsString().split('|').slice(0, 15).join('|');
    expect(DownloadRecord.fromPrefsString(older)).toEqual(asStored);
  });

  it('reads a flag it does not know as the file as stored', () => {
    // Eight bars after the progress leave parts 8 to 14 empty and put "yes" at index 15.
    expect(DownloadRecord.fromPrefsString('m1|T|p|f|t|mp4|completed|1.0000||||||||yes')?.converted).toBe(false);
  });

  it('keeps the characters encodeURIComponent keeps', () => {
    const text = new DownloadRecord({ ...episode, title: "A-b_c.d!e~f*g'h(i)" }).toPrefsString();
    expect(text.split('|')[1]).toBe("A-b_c.d!e~f*g'h(i)");
  });

  it('reads a string of exactly eight parts with empty series fields, numbers 0 and no thumbnails', () => {
    const read = DownloadRecord.fromPrefsString('m1|Quiet%20Engines|p|%2Fsupport%2Fmovie_m1.mp4|t|mp4|completed|1.0000');
    expect(read).toEqual(downloadRecord('m1', { title: 'Quiet Engines', posterUrl: 'p', tempPath: 't' }));
    expect(read?.isEpisode).toBe(false);
  });

  // The state must match exactly, and a decoding error in an optional part discards the whole
  // record, not just that field.
  it.each([
    ['seven parts', 'm1|T|p|f|t|mp4|completed'],
    ['an unknown state', 'm1|T|p|f|t|mp4|paused|0.5000'],
    ['a state in another case', 'm1|T|p|f|t|mp4|Completed|0.5000'],
    ['a malformed escape', 'm1|T%E0%A4|p|f|t|mp4|completed|1.0000'],
    ['a malformed escape in an optional part', 'm1|T|p|f|t|mp4|completed|1.0000|s1|%zz'],
  ])('skips %s', (_case, text) => {
    expect(DownloadRecord.fromPrefsString(text)).toBeNull();
  });

  // Unlike a bad state, unreadable progress does not reject the record; it falls back to 0.
  it.each([
    ['abc', 0],
    ['', 0],
    ['0.4290', 0.429],
  ])('reads the progress %j as %d', (progress, expected) => {
    expect(DownloadRecord.fromPrefsString(`m1|T|p|f|t|mp4|failed|${progress}`)?.progress).toBe(expected);
  });

  it('reads season and episode numbers that do not parse as 0, and ignores parts after the sixteenth', () => {
    // "3.5" becomes 0 rather than 3, because the integer pattern must match the whole part.
    const read = DownloadRecord.fromPrefsString('e1|T|p|f|t|mp4|completed|1.0000|s1|S|sp|x2|3.5|th|sth|1|extra|more');
    expect(read).toMatchObject({ seriesId: 's1', seasonNumber: 0, episodeNumber: 0, thumbPath: 'th', seriesThumbPath: 'sth', converted: true });
  });

  it('writes a lone surrogate as U+FFFD instead of failing', () => {
    // encodeURIComponent throws on a lone surrogate, so it is replaced before encoding and the
    // original character cannot be recovered.
    const text = new DownloadRecord({ ...episode, title: 'bad \uD800 half' }).toPrefsString();
    expect(DownloadRecord.fromPrefsString(text)?.title).toBe('bad \uFFFD half');
  });
});

describe('DownloadRecord.copyWith', () => {
  it('changes the state, and the progress only when given', () => {
    const record = DownloadRecord.of(movieSubject(Movie.build({ name: 'M', streamId: 'm', streamIcon: 'i', isSeries: false })), {
      state: 'downloading',
      progress: 0.25,
    });
    // With no progress passed, the record keeps its own 0.25.
    expect(record.copyWith('failed')).toMatchObject({ state: 'failed', progress: 0.25, id: 'm', title: 'M', posterUrl: 'i' });
    expect(record.copyWith('downloading', 0.5).progress).toBe(0.5);
  });
});
