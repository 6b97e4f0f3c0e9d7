/*
 * Checks how a raw engine track list turns into picker rows: which tracks survive, what each row
 * is called and which row is marked. One shared list feeds the cases, and two small helpers boil
 * the rows down to labels or marked ids. Nothing is rendered, as the functions under test only map
 * data.
 */
import { describe, expect, it } from 'vitest';
import { AUTO_TRACK, NO_TRACK, type Track } from '../../engine/engine';
import { audioOptions, SUBTITLES_OFF, subtitleOptions } from './track-options';

// As the engine lists them: pseudo-tracks first, then tracks with and without names.
const tracks: Track[] = [
  { id: AUTO_TRACK },
  { id: NO_TRACK },
  { id: '3', title: 'Director commentary', language: 'eng' },
  { id: '4', title: '', language: 'deu' },
  { id: '5' },
  { id: '6', title: '', language: '' },
];

const labels = (options: { label: string }[]) => options.map((option) => option.label);
const marked = (options: { id: string; selected: boolean }[]) => options.filter((o) => o.selected).map((o) => o.id);

describe('subtitleOptions', () => {
  it('puts "Off" first, drops the pseudo-tracks and numbers unnamed tracks in list order', () => {
    const options = subtitleOptions(tracks, null);
    expect(options.map((option) => option.id)).toEqual([SUBTITLES_OFF, '3', '4', '5', '6']);
    // The number is the position among all pickable tracks, not among the unnamed ones: '5' is
    // third once the pseudo-tracks are gone, hence "Subtitle 3". An empty title falls back to the
    // language, an empty language to the number.
    expect(labels(options)).toEqual(['Off', 'Director commentary', 'deu', 'Subtitle 3', 'Subtitle 4']);
  });

  it.each([
    { selected: null, marked: [SUBTITLES_OFF] },
    { selected: { id: '5' }, marked: ['5'] },
    // A selection no longer in the list marks nothing rather than "Off".
    { selected: { id: '99' }, marked: [] },
  ])('marks $marked as current for selection $selected', ({ selected, marked: expected }) => {
    expect(marked(subtitleOptions(tracks, selected))).toEqual(expected);
  });
});

describe('audioOptions', () => {
  it('has no "Off" row, labels unnamed tracks "Audio n" and marks only the chosen track', () => {
    expect(labels(audioOptions(tracks, null))).toEqual(['Director commentary', 'deu', 'Audio 3', 'Audio 4']);
    expect(marked(audioOptions(tracks, null))).toEqual([]);
    expect(marked(audioOptions(tracks, { id: '4', language: 'deu' }))).toEqual(['4']);
    // Pseudo-tracks alone give an empty array, the condition on which the audio sheet shows its
    // message.
    expect(audioOptions([{ id: AUTO_TRACK }, { id: NO_TRACK }], null)).toEqual([]);
  });
});
