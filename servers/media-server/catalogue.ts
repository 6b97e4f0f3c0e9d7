import type { UserDirectory } from './auth.ts';
import { HttpError } from './http.ts';
import type { Library, LibraryItem } from './library.ts';
import { idParam, idValue } from './params.ts';
import type { UserContext } from './router.ts';
import type { PlaylistAccess } from './playlist-access.ts';
import type { UserDataStore } from './user-data.ts';

/** What the catalogue endpoints answer from. */
export interface Catalogue {
  readonly library: Library;
  readonly userData: UserDataStore;
  readonly serverId: string;
  readonly users: UserDirectory;
  readonly access: PlaylistAccess;
  /** Whether the server's transcoder found ffmpeg (known once it is made, from this catalogue). */
  readonly conversionAvailable: () => boolean;
}

/**
 * The user a request asks about: the one in the path or in `UserId`, else the signed-in one.
 * Like Jellyfin 10.9+, only an administrator may ask about someone else (403 otherwise).
 */
export function requestUserId(ctx: UserContext, catalogue: Catalogue, pathUserId?: string): string {
  const asked = pathUserId === undefined ? idParam(ctx.url, 'UserId') : idValue(pathUserId, 'userId');
  const self = ctx.session.user;
  if (asked === undefined || asked === self.id) return self.id;
  if (!self.isAdministrator) throw new HttpError(403, 'Forbidden');
  if (catalogue.users.byId(asked) === undefined) throw new HttpError(404, 'User not found');
  return asked;
}

/**
 * The item a path names; 400 for text that is no id, 404 for an unknown one and for a
 * playlist the user may not see (Jellyfin tells the two apart for no one).
 */
export function requireItem(catalogue: Catalogue, idText: string | undefined, userId: string | undefined, what = 'Item'): LibraryItem {
  const id = idValue(idText ?? '', 'itemId');
  const item = id === undefined ? undefined : catalogue.library.item(id);
  if (item === undefined || (userId !== undefined && !catalogue.access.visible(item, userId))) throw new HttpError(404, `${what} not found`);
  return item;
}
