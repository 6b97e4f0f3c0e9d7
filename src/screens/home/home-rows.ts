/*
 * Pure helpers that turn numbered playlists into titled rows. A playlist name loses its number
 * prefix, and the resulting title is compared with library names in a reduced form of lower-case
 * letters and digits. For series rows, episodes are folded into one entry per series.
 */
import type { Movie } from '../../models/movie-model';
import type { UserProfile } from '../../models/user-model';
import { textForm } from '../../models/json-read';
import type { LibraryRecord } from '../../services/catalogue-queries';
import { seriesItemFor } from '../../widgets/series-item';

/**
 * Digits, an optional s, exactly one separator, then any spaces; a name without leading digits
 * stays whole.
 */
const ROW_NUMBER_PREFIX = /^\d+[sS]?[.\-\s]\s*/;

/** "01. Action" gives "Action"; "3 - Comedy" gives "- Comedy" (one separator only). */
export function cleanPlaylistTitle(name: string): string {
  return name.replace(ROW_NUMBER_PREFIX, '').trim();
}

function normalise(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

function singular(normalised: string): string {
  return normalised.endsWith('s') ? normalised.slice(0, -1) : normalised;
}

function idOf(library: LibraryRecord): string | null {
  return textForm(library.category_id);
}

/** The library a row title names: equal or singular-equal names first, then containment. */
export function matchLibraryId(name: string, libraries: readonly LibraryRecord[]): string | null {
  const title = normalise(name);
  // An empty title would be contained in every library name and match the first one.
  if (title === '') return null;
  const titleSingular = singular(title);
  for (const library of libraries) {
    const candidate = normalise(textForm(library.category_name) ?? '');
    if (candidate === '') continue;
    // Returns at once even when the id is null, so a name match without an id is not replaced by a
    // looser one.
    if (candidate === title || singular(candidate) === titleSingular) return idOf(library);
  }
  for (const library of libraries) {
    const candidate = normalise(textForm(library.category_name) ?? '');
    if (candidate === '') continue;
    // Containment works both ways and list order decides: "action" finds "actionadventure".
    if (candidate.includes(title) || title.includes(candidate)) return idOf(library);
  }
  return null;
}

/** Every episode replaced by one entry for its series, in order of first appearance. */
export function collapseSeriesPlaylistItems(items: readonly Movie[], profile: UserProfile): Movie[] {
  const seen = new Set<string>();
  const out: Movie[] = [];
  for (const item of items) {
    const hasSeries = item.seriesId !== null && item.seriesId !== '';
    // The prefixes keep a series id and an equal stream id from being taken for duplicates.
    const key = hasSeries ? `series:${item.seriesId}` : `item:${item.streamId}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(hasSeries ? seriesItemFor(item, profile) : item);
  }
  return out;
}
