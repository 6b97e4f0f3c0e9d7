import { Library, type LibraryItem, type LinkedEntry } from '../../servers/media-server/library.ts';
import { stableId } from '../../servers/media-server/ids.ts';

/**
 * The sample library with its numbered playlists replaced by `rows` playlists
 * of `size` movies each (the sample movies repeated), "Featured" kept.
 */
export function withNumberedRows(sample: Library, rows: number, size: number): Library {
  const items: LibraryItem[] = [];
  const linked = new Map<string, readonly LinkedEntry[]>();
  const seen = new Set<string>();
  const keep = (item: LibraryItem) => {
    if (seen.has(item.id)) return;
    seen.add(item.id);
    items.push(item);
  };
  sample.views.forEach(keep);
  for (const view of sample.views) sample.descendants(view).forEach(keep);

  const playlistsView = sample.views.find((view) => view.collectionType === 'playlists');
  if (playlistsView === undefined) throw new Error('the sample library has no playlists view');
  const template = items.find((item) => item.type === 'Playlist');
  if (template === undefined) throw new Error('the sample library has no playlist');
  const movies = items.filter((item) => item.type === 'Movie');

  const kept = items.filter((item) => item.type !== 'Playlist' || item.name === 'Featured');
  for (const item of kept) {
    const entries = sample.entries(item);
    if (entries !== undefined) linked.set(item.id, entries);
  }
  for (let row = 1; row <= rows; row++) {
    const name = `${row}. Row ${row}`;
    const id = stableId(`bench-playlist:${row}`);
    kept.push({ ...template, id, name, sortName: name.toLowerCase(), parentId: playlistsView.id });
    linked.set(
      id,
      Array.from({ length: size }, (_, index) => ({
        entryId: stableId(`${id}:entry:${index}`),
        item: movies[(row * 7 + index) % movies.length]!,
      })),
    );
  }
  return new Library({ items: kept, linked, sampleHistory: sample.sampleHistory });
}
