/*
 * Holds textForm to the exact text JSON.stringify gives, to null for absent values, to deep
 * nesting without recursion and to an error for cycles.
 */
import { describe, expect, it } from 'vitest';
import { JsonShapeError, textForm } from './json-read';

const DEPTH = 100_000;

describe('textForm', () => {
  it.each<[string, unknown]>([
    ['an object, keys in their order', { b: 1, a: [true, null], '2': 'x' }],
    ['a list with nested objects', [1, { Id: 'g1', Name: 'Drama' }, [], {}]],
    ['texts with quotes, escapes and a lone surrogate', ['say "hi"\n', '\\', 'a\ud800']],
    ['numbers as JSON writes them', [-0, 1e21, 0.1, 12]],
    ['a list of 300,000 elements', new Array<number>(300_000).fill(7)],
  ])('writes %s as JSON text', (_case, value) => {
    expect(textForm(value)).toBe(JSON.stringify(value));
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['undefined', undefined],
  ])('gives nothing for %s', (_case, value) => expect(textForm(value)).toBeNull());

  it.each<[string, string, string]>([
    ['a list', '['.repeat(DEPTH) + ']'.repeat(DEPTH), '[[['],
    ['an object', '{"a":'.repeat(DEPTH) + '{}' + '}'.repeat(DEPTH), '{"a":{"a":'],
  ])('writes %s nested 100,000 deep without running out of stack', (_case, text, start) => {
    // The input doubles as the expected text, because compact JSON parsed and written again gives
    // the same characters.
    const form = textForm(JSON.parse(text));
    expect(form).toBe(text);
    expect(form?.startsWith(start)).toBe(true);
  });

  it('fails a value that contains itself instead of looping', () => {
    const looped: { self?: unknown } = {};
    // The cycle passes through a list, so the same object turns up again while it is still open,
    // which makes jsonText throw.
    looped.self = [looped];
    expect(() => textForm(looped)).toThrow(JsonShapeError);
  });
});
