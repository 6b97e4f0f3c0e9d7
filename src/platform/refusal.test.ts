/*
 * Pins down which errors count as a declined device feature and which must still surface. The
 * first group feeds errors straight to isRefusal and unlessRefused; the second calls the real
 * orientation and keep-awake objects in an environment lacking those features and expects them to
 * resolve.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { webKeepAwake } from './keep-awake.web';
import { webOrientation } from './orientation.web';
import { isRefusal, unlessRefused } from './refusal';

describe('isRefusal', () => {
  // Plugin errors are recognised by a string code, DOM exceptions by name, since a DOMException's
  // own code is a number. The bare text 'UNAVAILABLE' is no refusal, because only objects are
  // examined.
  it.each<[string, unknown, boolean]>([
    ['a plugin without the browser API', new CapacitorException('not available', ExceptionCode.Unavailable), true],
    ['a plugin missing on this platform', new CapacitorException('not implemented', ExceptionCode.Unimplemented), true],
    ['an orientation lock outside full screen', new DOMException('not available', 'NotSupportedError'), true],
    ['a wake lock in a hidden page', new DOMException('hidden', 'NotAllowedError'), true],
    ['a programming error', new TypeError('x is not a function'), false],
    ['a plain failure', new Error('boom'), false],
    ['a thrown text', 'UNAVAILABLE', false],
  ])('%s: %s', (_case, error, refusal) => {
    expect(isRefusal(error)).toBe(refusal);
  });

  it('lets other failures through unlessRefused', async () => {
    const failure = new TypeError('broken');
    // toBe demands the very same error object, so wrapping it on the way out would fail here.
    await expect(unlessRefused(() => Promise.reject(failure))).rejects.toBe(failure);
  });
});

// jsdom has neither the Screen Orientation lock nor the Wake Lock API, like
// many desktop browsers: the plugins refuse and the calls still resolve.
describe('in a browser without the features', () => {
  it('resolves orientation locks', async () => {
    await expect(webOrientation.lock('landscape')).resolves.toBeUndefined();
    await expect(webOrientation.lock('portrait')).resolves.toBeUndefined();
    // Unlocking must resolve even though no lock was ever obtained.
    await expect(webOrientation.unlock()).resolves.toBeUndefined();
    await expect(webOrientation.setImmersive(true)).resolves.toBeUndefined();
    await expect(webOrientation.setImmersive(false)).resolves.toBeUndefined();
  });

  it('resolves keep-awake', async () => {
    await expect(webKeepAwake.enable()).resolves.toBeUndefined();
    await expect(webKeepAwake.disable()).resolves.toBeUndefined();
  });
});
