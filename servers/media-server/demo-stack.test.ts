/*
 * Starts the whole demo stack and checks over HTTP which server has the sample library and which
 * user has viewing state. The `svc` account signs in to both servers, which separates what belongs
 * to a server from what belongs to a user.
 */
import type { BaseItemDtoQueryResult } from '@jellyfin/sdk/lib/generated-client/models';
import { describe, expect, it } from 'vitest';
import { startDemoStack } from '../stack.ts';
import { signIn } from './testing.ts';
import type { TestUser } from './testing.ts';

describe('demo stack library', () => {
  it("serves the sample library on the user's media server only, with the demo user's viewing state", async () => {
    const stack = await startDemoStack({ demoUser: 'demo', demoPassword: 'demo-pw', serviceUser: 'svc', servicePassword: 'svc-pw', streamAuthKey: 'k'.repeat(64), mediaPort: 0, servicePort: 0, livePort: 0, updatePort: 0, tokenPort: 0 });
    try {
      const demo = await signIn(stack.media, 'demo', 'demo-pw');
      const serviceOnMedia = await signIn(stack.media, 'svc', 'svc-pw');
      const serviceOnService = await signIn(stack.service, 'svc', 'svc-pw');
      const viewCount = async (user: TestUser) => (await user.json<BaseItemDtoQueryResult>(`/Users/${user.id}/Views`)).TotalRecordCount;
      const resumable = async (user: TestUser) => {
        const movies = await user.json<BaseItemDtoQueryResult>(`/Users/${user.id}/Items?IncludeItemTypes=Movie&Recursive=true`);
        // A missing list or missing user data counts as no progress.
        return (movies.Items ?? []).filter((movie) => (movie.UserData?.PlaybackPositionTicks ?? 0) > 0).length;
      };
      expect(await viewCount(demo)).toBe(4);
      expect(await viewCount(serviceOnService)).toBe(0);
      expect(await resumable(demo)).toBeGreaterThan(0);
      // Same server as the demo user, so zero here shows that playback positions are kept per
      // user.
      expect(await resumable(serviceOnMedia)).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the servers do not stay open.
      await stack.close();
    }
  });
});
