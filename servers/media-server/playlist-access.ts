import type { PlaylistDto } from '@jellyfin/sdk/lib/generated-client/models';
import type { UserDirectory } from './auth.ts';
import { stableId } from './ids.ts';
import type { LibraryItem } from './library.ts';
import type { SampleRole } from './metadata.ts';

/**
 * Who may see a playlist, as Jellyfin 10.9 on decides it: its owner, the users it is shared
 * with, and everyone when it is public. Other items are visible to all. The library's sample
 * roles are this server's users that carry them; a role no user carries owns its playlists
 * under an id of its own, as a user since removed would.
 */
export class PlaylistAccess {
  readonly #users: UserDirectory;

  constructor(users: UserDirectory) {
    this.#users = users;
  }

  userIdOf(role: SampleRole): string {
    return this.#users.withRole(role)?.id ?? stableId(`sample-user:${role}`);
  }

  visible(item: LibraryItem, userId: string): boolean {
    const access = item.access;
    if (item.type !== 'Playlist' || access === undefined) return true;
    return access.openAccess || [access.owner, ...access.sharedWith].some((role) => this.userIdOf(role) === userId);
  }

  dto(item: LibraryItem, itemIds: readonly string[]): PlaylistDto {
    const access = item.access;
    return {
      OpenAccess: access?.openAccess ?? false,
      Shares: (access?.sharedWith ?? []).map((role) => ({ UserId: this.userIdOf(role), CanEdit: false })),
      ItemIds: [...itemIds],
    };
  }
}
