import { log } from '../platform/log';
import { platform } from '../platform/platform';

/** Where a stored text that no longer parses is kept; one key per find, so an earlier copy is never replaced. */
export function unreadableKey(key: string, now: number): string {
  return `${key}.unreadable.${now}`;
}

/**
 * Copies a stored text that no longer parses to a key of its own before the
 * next save replaces it, so what the user had is never lost for good. A copy
 * that cannot be written fails, so the caller does not overwrite the original.
 */
export async function keepUnreadableAside(key: string, text: string, now = Date.now()): Promise<void> {
  const aside = unreadableKey(key, now);
  await platform().preferences.setString(aside, text);
  log(`${key}: unreadable text kept under ${aside}`);
}
