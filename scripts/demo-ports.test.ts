/*
 * Tests how the demo reads its ports from the environment and explains a port that is in use. Most
 * cases pass a plain object as the environment; the last one provokes a real listen failure, so
 * the error has the shape Node gives it.
 */
import { createServer } from 'node:http';
import { describe, expect, it } from 'vitest';
import { describePorts, portTakenMessage, readDemoPorts } from './demo-ports.ts';
import { closeServer, listen } from '../servers/listen.ts';

describe('the demo command’s ports', () => {
  it('keep their ports unless a setting moves them, and print each with its setting', () => {
    const ports = readDemoPorts({ LUMVO_SERVICE_PORT: '18096' });
    expect([ports.media.port, ports.service.port, ports.directory.port, ports.app.port]).toEqual([8891, 18096, 8889, 5173]);
    // The label is padded to the same 31 columns the printed table uses.
    expect(describePorts(ports)).toContain(`${"service account's media server".padEnd(31)} port 18096 (LUMVO_SERVICE_PORT)`);
  });

  // Covers both ends just out of range, a word, a fraction and a sign.
  it.each(['0', '65536', 'eight', '88.9', '-1'])('refuse %j, naming the setting', (text) => {
    expect(() => readDemoPorts({ LUMVO_MEDIA_PORT: text })).toThrow(`LUMVO_MEDIA_PORT must be a port number from 1 to 65535, not "${text}"`);
  });

  it('name the setting of a port that is taken', async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, which the second listen then collides with.
    const port = await listen(blocker, 0, '127.0.0.1');
    try {
      const error = await listen(createServer(), port, '127.0.0.1').catch((failure: unknown) => failure);
      const message = portTakenMessage(error, readDemoPorts({ LUMVO_DIRECTORY_PORT: String(port) }));
      expect(message).toMatch(new RegExp(`^port ${port} for the live-TV directory and streams is taken .*set LUMVO_DIRECTORY_PORT to a free port`));
      expect(portTakenMessage(new Error('other'), readDemoPorts({}))).toBeUndefined();
    } finally {
      await closeServer(blocker);
    }
  });
});
