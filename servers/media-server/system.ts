/*
 * Serves the public server description, which needs no sign-in, so a client can identify the
 * server before it has a token.
 */
import type { PublicSystemInfo } from '@jellyfin/sdk/lib/generated-client/models';
import { headerValue } from './http.ts';
import { sendJson } from './json.ts';
import type { Route } from './router.ts';

/** The Jellyfin release whose answers this server follows. */
export const JELLYFIN_VERSION = '10.10.7';

export function systemRoutes(options: { serverId: string; serverName: string; localAddress: () => string }): Route[] {
  return [
    {
      method: 'GET',
      path: '/System/Info/Public',
      access: 'anonymous',
      handle: ({ req, res }) => {
        // Repeats the host the client used, so the address is one it can reach. The fallback is
        // called per request because the server's own address is known only after it listens.
        const host = headerValue(req, 'host');
        const info: PublicSystemInfo = {
          LocalAddress: host === undefined ? options.localAddress() : `http://${host}`,
          ServerName: options.serverName,
          Version: JELLYFIN_VERSION,
          ProductName: 'Jellyfin Server',
          Id: options.serverId,
          StartupWizardCompleted: true,
        };
        sendJson(res, 200, info);
      },
    },
  ];
}
