import { Library, type LibraryItem, type LinkedEntry } from '../../servers/media-server/library.ts';
import { stableId } from '../../servers/media-server/ids.ts';

/** The sample library's items once each, views first, without its playlists but "Featured"; what a bench library grows from. */
export interface SampleBase {
  /** Every item but the playlists other than "Featured". */
  readonly items: LibraryItem[];
  /** The entries of the playlists and collections kept. */
  readonly linked: Map<string, readonly LinkedEntry[]>;
  readonly playlistsView: LibraryItem;
  /** A playlist to copy new playlists from. */
  readonly playlistTemplate: LibraryItem;
}

export function sampleBase(sample: Library): SampleBase {
  const items: LibraryItem[] = [];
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
  const playlistTemplate = items.find((item) => item.type === 'Playlist');
  if (playlistTemplate === undefined) throw new Error('the sample library has no playlist');

  const kept = items.filter((item) => item.type !== 'Playlist' || item.name === 'Featured');
  const linked = new Map<string, readonly LinkedEntry[]>();
  for (const item of kept) {
    const entries = sample.entries(item);
    if (entries !== undefined) linked.set(item.id, entries);
  }
  return { items: kept, linked, playlistsView, playlistTemplate };
}

/**
 * The sample library with its numbered playlists replaced by `rows` playlists
 * of `size` movies each (the sample movies repeated), "Featured" kept.
 */
export function withNumberedRows(sample: Library, rows: number, size: number): Library {
  const { items: kept, linked, playlistsView, playlistTemplate: template } = sampleBase(sample);
  const movies = kept.filter((item) => item.type === 'Movie');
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
