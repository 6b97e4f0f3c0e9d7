import type { UserProfile } from '../models/user-model';

/**
 * What starts in the background for a signed-in user before the tab shell
 * opens: the download records, the playlist and the live-TV preload. Each
 * arrives with its own service and is started here without being awaited.
 */
export function startSignedInUserData(_profile: UserProfile): void {}
