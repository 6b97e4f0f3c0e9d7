import { Library, type LibraryItem } from '../../servers/media-server/library.ts';
import { stableId } from '../../servers/media-server/ids.ts';
import { sampleBase } from '../home/big-library.ts';

/** The home row matched by name to the grown movie library. */
export const MATCHED_ROW = 'Movies';

/**
 * The sample library with its movie library grown to `titles` movies (the
 * sample movies kept, then "Title 00001" onwards, each lending the media and
 * pictures of a sample movie) and its numbered playlists replaced by one row,
 * "1. Movies", of the library's first `rowSize` movies. The row's name
 * matches the library's, so its "SEE ALL" pages the whole library from the
 * server. "Featured" is kept.
 */
export function withGrownMovieLibrary(sample: Library, titles: number, rowSize = 30): Library {
  const { items, linked, playlistsView, playlistTemplate } = sampleBase(sample);
  const moviesView = sample.views.find((view) => view.collectionType === 'movies');
  if (moviesView?.name !== MATCHED_ROW) throw new Error(`the sample library has no movie library named ${MATCHED_ROW}`);
  const samples = items.filter((item) => item.type === 'Movie' && item.parentId === moviesView.id);

  const digits = String(titles).length;
  const grown: LibraryItem[] = [];
  for (let n = 1; samples.length + grown.length < titles; n++) {
    const source = samples[n % samples.length]!;
    const name = `Title ${String(n).padStart(digits, '0')}`;
    grown.push({ ...source, id: stableId(`bench-title:${n}`), name, sortName: name.toLowerCase() });
  }
  items.push(...grown);

  const name = `1. ${MATCHED_ROW}`;
  const id = stableId('bench-playlist:matched');
  items.push({ ...playlistTemplate, id, name, sortName: name.toLowerCase(), parentId: playlistsView.id });
  linked.set(
    id,
    [...samples, ...grown].slice(0, rowSize).map((item, index) => ({ entryId: stableId(`${id}:entry:${index}`), item })),
  );
  return new Library({ items, linked, sampleHistory: sample.sampleHistory });
}
