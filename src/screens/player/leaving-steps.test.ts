/*
 * Checks that the runner keeps the listed order and goes on past both kinds of failure, a rejected
 * promise and a synchronous throw.
 */
import { describe, expect, it } from 'vitest';
import { leaveThrough } from './leaving-steps';

describe('leaveThrough', () => {
  it('takes the steps in their order, each after the one before, and a failed one stops none after it', async () => {
    const done: string[] = [];
    // The push waits for a timer, so without awaiting each step close would come first.
    const later = (name: string) => () => new Promise<void>((resolve) => setTimeout(() => resolve(void done.push(name)), 0));
    await leaveThrough([
      later('progress'),
      () => Promise.reject(new Error('brightness refused')),
      () => {
        throw new Error('orientation refused');
      },
      later('portrait'),
      () => void done.push('close'),
    ]);
    expect(done).toEqual(['progress', 'portrait', 'close']);
  });
});
