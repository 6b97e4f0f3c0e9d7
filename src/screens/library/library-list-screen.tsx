/*
 * Shows movies in a full-screen grid with a genre and a year filter, fed from one of two sources.
 * With a library id, a `LibraryPager` fetches pages from the server and `useNotifier` carries its
 * fields into the render; without one, the given items are filtered in memory on each render. A
 * filter chip pushes a sheet on the navigator, the sheet pops with the tapped entry, and
 * `onFilterChanged` stores the choice and restarts the pager. Scrolling near the end asks for the
 * next page, and a tapped cell opens the detail sheet.
 */
import { arrowBack, calendarOutline, caretDown, checkmark, close, film, filmOutline } from 'ionicons/icons';
import { memo, useEffect, useState } from 'react';
import type { Movie } from '../../models/movie-model';
import type { UserProfile } from '../../models/user-model';
import { ApiService } from '../../services/api-service';
import { useAppRoutes } from '../../ui/app-routes';
import { Icon } from '../../ui/icon';
import { useNavigator, useRoute } from '../../ui/navigator';
import type { NavigatorState } from '../../ui/navigator-state';
import { GridPoster } from '../../ui/grid-poster';
import { useNotifier } from '../../ui/use-notifier';
import { openDetail } from '../../widgets/open-detail';
import { VirtualGrid } from '../../widgets/virtual-grid';
import { filterLocally, genresOf, LibraryPager, yearOptions, type YearChoice } from './library-list';
import './library-list-screen.css';

// The next page is asked for while the user is still this far from the end.
const LOAD_AHEAD_PX = 600;
// Three columns of cells 0.55 times as wide as high.
const GRID_LAYOUT = { columns: 3, rowGap: 12, columnGap: 10, cellAspect: 0.55 } as const;

export interface LibraryListScreenProps {
  readonly title: string;
  readonly profile: UserProfile;
  /** The opening tab's reload; called after every detail sheet opened here has closed. */
  readonly onChanged: () => void;
  /** A matched library pages from the server; without one the grid shows `items`, filtered here. */
  readonly libraryId: string | null;
  readonly items: readonly Movie[];
}

/** The full-screen grid behind a row's "SEE ALL", with genre and release-year filters. */
export function LibraryListScreen({ title, profile, onChanged, libraryId, items }: LibraryListScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const isServer = libraryId !== null;
  const [selectedGenre, setSelectedGenre] = useState<string | null>(null);
  const [selectedYear, setSelectedYear] = useState<YearChoice | null>(null);
  const [genres, setGenres] = useState<readonly string[]>([]);
  // The function form of `useState` keeps one pager across redraws, so its items and generation
  // survive them. The fallback for a null `libraryId` is not sent anywhere: the effect, the filter
  // change and the scroll handler each check for a library before they call the pager.
  const [pager] = useState(
    () =>
      new LibraryPager((startIndex, genre, years) =>
        ApiService.instance.fetchMoviesByLibrary(profile, libraryId ?? '', genre, startIndex, years),
      ),
  );
  const pagedItems = useNotifier(pager, (p) => p.items);
  const isLoadingInitial = useNotifier(pager, (p) => p.isLoadingInitial);
  const isLoadingMore = useNotifier(pager, (p) => p.isLoadingMore);

  // Asks for the genres and the first page side by side; neither waits for the other. The cleanup
  // has to stop both answers, each in its own way: `shown` for the genres, `dispose` for the
  // pages. Disposing only raises the pager's generation, so a rerun of this effect can call
  // `loadInitial` on the same pager again.
  useEffect(() => {
    if (libraryId === null) return;
    let shown = true;
    void ApiService.instance.fetchLibraryGenres(profile, libraryId).then((loaded) => {
      if (shown) setGenres(loaded);
    });
    void pager.loadInitial(null, null);
    return () => {
      shown = false;
      pager.dispose();
    };
  }, [libraryId, pager, profile]);

  // Takes both filters at once because `loadInitial` replaces the whole query; a caller that
  // changes one passes the other as it stands. A local list needs no request, since the new state
  // alone makes the next render filter again.
  const onFilterChanged = (genre: string | null, year: YearChoice | null) => {
    setSelectedGenre(genre);
    setSelectedYear(year);
    if (isServer) void pager.loadInitial(genre, year);
  };

  const displayList = isServer ? pagedItems : filterLocally(items, selectedGenre, selectedYear);
  // Local genres come from the unfiltered `items`, not from `displayList`, so picking one genre
  // doesn't remove the others from the sheet.
  const allGenres = isServer ? genres : genresOf(items);

  // With a scroll height of 3000 and a visible height of 800, loading starts from a scroll
  // position of 3000 - 800 - 600 = 1600. Further scroll events past that point call `loadMore`
  // again, which returns at once while a page is loading or when there are no more.
  const onScrolled = (grid: HTMLDivElement) => {
    if (isServer && grid.scrollTop >= grid.scrollHeight - grid.clientHeight - LOAD_AHEAD_PX) void pager.loadMore();
  };

  const showGenreSheet = async () => {
    const entries = [{ label: 'All Genres', value: null }, ...allGenres.map((genre) => ({ label: genre, value: genre }))];
    // Without genres the entries are dropped altogether, "All Genres" included, because the sheet
    // shows its empty text only for an empty list.
    const picked = await pickFilter(navigator, {
      heading: 'Select Genre',
      entries: allGenres.length === 0 ? [] : entries,
      selected: selectedGenre,
      emptyText: 'No genre data available',
    });
    // The test is on the entry, not on its value: undefined means the sheet was dismissed and the
    // filter stays, while an entry whose value is null means "All Genres" and clears it.
    if (picked !== undefined) onFilterChanged(picked.value, selectedYear);
  };

  const showYearSheet = async () => {
    // The date is read each time the sheet opens. In 2025 this makes 28 entries: "All Years", the
    // 26 years from 2025 down to 2000, and "Before 2000".
    const entries = [
      { label: 'All Years', value: null },
      ...yearOptions(new Date()).map((year) => ({ label: String(year), value: year })),
    ];
    const picked = await pickFilter(navigator, { heading: 'Select Year', entries, selected: selectedYear, listHeight: 320 });
    if (picked !== undefined) onFilterChanged(selectedGenre, picked.value);
  };

  const anyFilter = selectedGenre !== null || selectedYear !== null;
  // The order of the branches matters: `loadInitial` empties the list before it fetches, so the
  // spinner must be tested before the empty list, or each filter change would show the "no match"
  // text while loading. A next page adds one cell at the end: with 30 movies the count becomes 31
  // and index 30 draws the spinner. The index in the cell key keeps keys distinct even if a
  // `streamId` occurs twice.
  return (
    <div className="library-list-screen">
      <header className="library-list-bar">
        <button type="button" className="library-list-back" aria-label="Back" onClick={() => route.pop()}>
          <Icon svg={arrowBack} size={24} />
        </button>
        <h1 className="library-list-title">{title}</h1>
      </header>
      <div className="library-list-filters">
        <FilterChip
          label={selectedGenre ?? 'Genre'}
          icon={filmOutline}
          active={selectedGenre !== null}
          onTap={() => void showGenreSheet()}
        />
        <FilterChip
          label={selectedYear === null ? 'Release Date' : String(selectedYear)}
          icon={calendarOutline}
          active={selectedYear !== null}
          onTap={() => void showYearSheet()}
        />
        {anyFilter && (
          <button type="button" className="library-list-clear" onClick={() => onFilterChanged(null, null)}>
            <Icon svg={close} size={14} />
            Clear
          </button>
        )}
      </div>
      {isLoadingInitial ? (
        <div className="library-list-centre" role="progressbar" aria-label="Loading">
          <span className="progress-spinner library-list-spinner" />
        </div>
      ) : displayList.length === 0 ? (
        <p className="library-list-centre library-list-empty">No movies match your filters.</p>
      ) : (
        <VirtualGrid
          className="library-list-grid"
          role="group"
          aria-label={title}
          onScrolled={onScrolled}
          count={displayList.length + (isLoadingMore ? 1 : 0)}
          {...GRID_LAYOUT}
          cellKey={(index) => (index < displayList.length ? `${displayList[index]!.streamId}-${index}` : 'loading-more')}
          renderCell={(index) =>
            index < displayList.length ? (
              <LibraryMovieThumb item={displayList[index]!} profile={profile} onChanged={onChanged} />
            ) : (
              <div className="library-list-more" role="progressbar" aria-label="Loading more">
                <span className="progress-spinner" />
              </div>
            )
          }
        />
      )}
    </div>
  );
}

/**
 * Holds no state; the text and the highlight follow the screen's filters. With "Drama" chosen the
 * chip reads "Drama" and is active; with null it falls back to "Genre".
 */
function FilterChip({ label, icon, active, onTap }: { label: string; icon: string; active: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`library-filter-chip${active ? ' active' : ''}`} onClick={onTap}>
      <Icon svg={icon} size={16} className="library-filter-chip-icon" />
      <span className="library-filter-chip-label">{label}</span>
      <Icon svg={caretDown} size={12} className="library-filter-chip-arrow" />
    </button>
  );
}

interface SheetEntry<T> {
  /**
   * Also the React key of the row, so labels must differ within one sheet.
   */
  readonly label: string;
  /**
   * Null stands for "no filter", the value of the "All" entries.
   */
  readonly value: T | null;
}

/** Opens a filter sheet; settles with the tapped entry, or undefined when dismissed. */
async function pickFilter<T>(
  navigator: NavigatorState,
  sheet: { heading: string; entries: readonly SheetEntry<T>[]; selected: T | null; emptyText?: string; listHeight?: number },
): Promise<SheetEntry<T> | undefined> {
  // The promise settles with what the sheet's route is popped with, so the type given here has to
  // match the `route.pop(entry)` in `FilterSheet`.
  return navigator.push<SheetEntry<T>>(<FilterSheet {...sheet} />, { kind: 'sheet' });
}

/**
 * Reports a choice by popping its own route with the whole entry, which keeps a null value apart
 * from a dismissal. With `selected` null the "All" entry carries the mark, as null equals null.
 * The comparison is by identity, which suits the strings and numbers used here; object values
 * would need another test.
 */
function FilterSheet<T>({ heading, entries, selected, emptyText, listHeight }: {
  heading: string;
  entries: readonly SheetEntry<T>[];
  selected: T | null;
  emptyText?: string;
  listHeight?: number;
}) {
  const route = useRoute();
  return (
    <div className="library-filter-sheet" role="group" aria-label={heading}>
      <h2 className="library-filter-sheet-heading">{heading}</h2>
      <hr className="library-filter-sheet-divider" />
      {entries.length === 0 ? (
        <p className="library-filter-sheet-empty">{emptyText}</p>
      ) : (
        <ul className="library-filter-sheet-list" style={listHeight === undefined ? undefined : { height: listHeight }}>
          {entries.map((entry) => (
            <li key={entry.label}>
              <SheetTile label={entry.label} selected={entry.value === selected} onTap={() => route.pop(entry)} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The selection shows as a class, as `aria-pressed` and as a check mark. A tap on the tile already
 * selected still returns its entry, and so reloads a server list.
 */
function SheetTile({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`library-sheet-tile${selected ? ' selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span>{label}</span>
      {selected && <Icon svg={checkmark} size={20} />}
    </button>
  );
}

/**
 * A grid cell: the poster with its played share, the name and the year; opens
 * the detail sheet. Drawn again only for another title: each page that comes
 * in renders the grid's rows anew.
 */
const LibraryMovieThumb = memo(function LibraryMovieThumb({ item, profile, onChanged }: { item: Movie; profile: UserProfile; onChanged: () => void }) {
  // Skipping redraws depends on the props staying identical. `loadMore` builds a new array but
  // puts the same `Movie` objects in it, so cells already drawn keep their `item`; an `onChanged`
  // created anew on each render of the opener would undo this.
  const navigator = useNavigator();
  const routes = useAppRoutes();
  // `onChanged` reloads the whole tab behind, so it runs once per close, by
  // the sheet itself as it closes. This push settles too early for it: already
  // when a similar title's sheet replaces the one opened here.
  const open = () => void openDetail(navigator, routes, item, profile, onChanged, 'sheet');
  // The played bar is left out at a fraction of zero, and its width is capped: 0.4 draws 40%, 1.2
  // draws 100%.
  return (
    <button type="button" className="library-thumb" aria-label={item.name} onClick={open}>
      <span className="library-thumb-poster-box">
        <GridPoster
          className="library-thumb-poster"
          src={item.posterUrl}
          fallback={
            <span className="library-thumb-fallback">
              <Icon svg={film} size={28} />
            </span>
          }
        />
        {item.playedFraction > 0 && (
          <span className="library-thumb-progress" role="progressbar" aria-valuenow={Math.round(item.playedFraction * 100)}>
            <span style={{ width: `${Math.min(1, item.playedFraction) * 100}%` }} />
          </span>
        )}
      </span>
      <span className="library-thumb-name">{item.name}</span>
      {item.productionYear !== null && <span className="library-thumb-year">{item.productionYear}</span>}
    </button>
  );
});
