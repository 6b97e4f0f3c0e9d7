/*
 * Checks the preference store through its public calls, with localStorage underneath. Values are
 * written by the typed setters and read back, or planted as raw text with setString and read by
 * the typed getters, which must answer null for a wrong form.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { webPreferenceStore as store } from './preference-store.web';

// The tests reuse keys such as 'n', so an entry left by one case could decide the next.
beforeEach(() => localStorage.clear());

describe('webPreferenceStore', () => {
  it('round-trips texts, integers and lists', async () => {
    await store.setString('name', 'Ann "A" Lee');
    await store.setString('empty', '');
    // Larger than 32 bits can hold, so this fails if integers are ever narrowed.
    await store.setInt('stamp', 1_767_225_600_000);
    await store.setInt('negative', -42);
    // Items holding a comma, nothing or JSON text would break a list joined by separators.
    await store.setStringList('ids', ['a', '', 'c,d', '["x"]']);
    await store.setStringList('none', []);

    expect(await store.getString('name')).toBe('Ann "A" Lee');
    expect(await store.getString('empty')).toBe('');
    expect(await store.getInt('stamp')).toBe(1_767_225_600_000);
    expect(await store.getInt('negative')).toBe(-42);
    expect(await store.getStringList('ids')).toEqual(['a', '', 'c,d', '["x"]']);
    expect(await store.getStringList('none')).toEqual([]);
  });

  it('keeps integers as decimal text and lists as a JSON array in localStorage', async () => {
    await store.setInt('count', 7);
    await store.setStringList('tags', ['x', 'y']);
    // Cuts each stored key after its last dot, which drops any prefix; the keys used here must
    // therefore contain no dot.
    const raw = Object.entries(localStorage).map(([key, value]) => [key.slice(key.lastIndexOf('.') + 1), value]);
    expect(Object.fromEntries(raw)).toEqual({ count: '7', tags: '["x","y"]' });
  });

  it('reads a missing key as null and forgets a removed one', async () => {
    expect(await store.getString('missing')).toBeNull();
    expect(await store.getInt('missing')).toBeNull();
    expect(await store.getStringList('missing')).toBeNull();
    await store.setString('gone', 'x');
    await store.remove('gone');
    expect(await store.getString('gone')).toBeNull();
  });

  // Number() alone would accept several of these: '1e3' gives 1000, ' 7' gives 7 and '' gives 0.
  // The decimal pattern turns them away first. 9007199254740993 passes the pattern but is 2^53 +
  // 1, beyond the safe range.
  it.each([
    ['a word', 'seven'],
    ['a fraction', '1.5'],
    ['an exponent', '1e3'],
    ['a padded number', ' 7'],
    ['an empty text', ''],
    ['a number past the safe range', '9007199254740993'],
  ])('reads %s as no integer', async (_case, text) => {
    await store.setString('n', text);
    expect(await store.getInt('n')).toBeNull();
  });

  it.each([
    ['a plain text', 'a,b'],
    ['broken JSON', '["a"'],
    ['a JSON object', '{"a":1}'],
    ['a JSON text', '"a"'],
    ['a list holding a number', '["a",1]'],
    ['a list holding null', '[null]'],
  ])('reads %s as no list', async (_case, text) => {
    await store.setString('l', text);
    expect(await store.getStringList('l')).toBeNull();
  });

  it('refuses to store a number that would not read back as an integer', async () => {
    await expect(store.setInt('n', 1.5)).rejects.toThrow(RangeError);
    await expect(store.setInt('n', Number.NaN)).rejects.toThrow(RangeError);
    // The encoder throws before the text entry is set, so the key is still missing.
    expect(await store.getString('n')).toBeNull();
  });
});
