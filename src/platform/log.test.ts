import { describe, expect, it } from 'vitest';
import { redact, registerSecret } from './log';

describe('redact', () => {
  registerSecret('hunter2!pw');
  registerSecret('tok"en\\9');
  registerSecret('kiwi77');
  registerSecret('kiwi77-long-token');

  it.each([
    ['api_key in an address', 'GET http://srv/Items/1/Images/Primary?tag=t1&api_key=0123abcdef&maxHeight=400', 'GET http://srv/Items/1/Images/Primary?tag=t1&api_key=[redacted]&maxHeight=400'],
    [
      'Token="…" in a client header',
      'Authorization: MediaBrowser Client="LUMVO TV", DeviceId="d1", Token="0123456789abcdef"',
      'Authorization: MediaBrowser Client="LUMVO TV", DeviceId="d1", Token="[redacted]"',
    ],
    ['AccessToken in JSON', '{"User":{"Id":"u1"},"AccessToken":"0123456789abcdef","ServerId":"s"}', '{"User":{"Id":"u1"},"AccessToken":"[redacted]","ServerId":"s"}'],
    ['a password with an escaped quote in JSON', '{"Username":"ann","Pw":"pa\\"ss\\"word"}', '{"Username":"ann","Pw":"[redacted]"}'],
    ['headers logged as JSON', '{"Authorization":"MediaBrowser Token=\\"0123456789abcdef\\""}', '{"Authorization":"MediaBrowser Token=\\"[redacted]\\""}'],
    ['a registered password in an error text', 'Login Error: Error: bad credentials hunter2!pw for ann', 'Login Error: Error: bad credentials [redacted] for ann'],
    ['a registered secret in its JSON-escaped form', 'body {"x":"tok\\"en\\\\9"}', 'body {"x":"[redacted]"}'],
    ['a registered secret that contains another', 'reusing kiwi77-long-token now', 'reusing [redacted] now'],
    ['a bearer token', 'Authorization: Bearer eyJhbGciOi.eyJzdWIi.c2ln', 'Authorization: Bearer [redacted]'],
    ['an X-Stream-Auth header', 'stream headers X-Stream-Auth: dXNlcjoxMjM0NTY6YWJjZGVm_-Zz== ok', 'stream headers X-Stream-Auth: [redacted] ok'],
    ['X-Stream-Auth in JSON', '{"X-Stream-Auth":"dXNlcjoxMjM0NTY6YWJjZGVm"}', '{"X-Stream-Auth":"[redacted]"}'],
    ['a line without secrets', 'HomeScreen: loaded 12 rows in 340 ms from http://srv/Users/u1/Views', 'HomeScreen: loaded 12 rows in 340 ms from http://srv/Users/u1/Views'],
  ])('%s', (_case, line, expected) => {
    expect(redact(line)).toBe(expected);
  });
});
