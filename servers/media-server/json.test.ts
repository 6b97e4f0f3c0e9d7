/*
 * Pins down the two text rules of the JSON answers: null members vanish at every depth unless
 * their name is kept, and a date on a whole second is written with seven zero digits while others
 * keep three.
 */
import { describe, expect, it } from 'vitest';
import { jellyfinDate, toJellyfinJson } from './json.ts';

describe('toJellyfinJson', () => {
  it('leaves out null members at any depth but keeps the named ones, empty arrays and objects', () => {
    const value = { Name: 'x', Overview: null, ChannelId: null, UserData: { Key: null, Played: false }, Tags: [], ImageTags: {} };
    expect(toJellyfinJson(value, new Set(['ChannelId']))).toBe(
      '{"Name":"x","ChannelId":null,"UserData":{"Played":false},"Tags":[],"ImageTags":{}}',
    );
  });
});

describe('jellyfinDate', () => {
  it.each([
    { date: '2010-07-16T00:00:00.000Z', text: '2010-07-16T00:00:00.0000000Z' },
    { date: '2024-11-21T21:04:49.571Z', text: '2024-11-21T21:04:49.571Z' },
  ])('$date → $text', ({ date, text }) => {
    expect(jellyfinDate(new Date(date))).toBe(text);
  });
});
