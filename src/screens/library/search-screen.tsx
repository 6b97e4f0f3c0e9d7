/*
 * Puts a search page over the current route and feeds what the user types to a remote search. The
 * page owns the raw text and hands it down on each change; the results part passes it to one
 * controller per mount and draws whatever state that controller reports. Blank text, loading, an
 * empty answer and a list of hits are told apart in that order, so the order of the early returns
 * matters. Choosing a hit closes the search route before the detail view opens, and changes travel
 * back to the opener through a callback.
 */
import { arrowBack, close, film, search } from 'ionicons/icons';
import { useEffect, useRef, useState, type FormEvent, type SyntheticEvent } from 'react';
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
import { SearchResultsController } from './search-results';
import './search-screen.css';

// Three columns of cells 0.58 times as wide as high.
const GRID_LAYOUT = { columns: 3, rowGap: 12, columnGap: 10, cellAspect: 0.58 } as const;

export interface SearchArgs {
  readonly profile: UserProfile;
  /** Called after a detail view opened from the results has closed. */
  readonly onChanged: () => void;
  /**
   * Handed unchanged to `searchContent` with each search; the page itself does not filter the
   * results by it.
   */
  readonly seriesOnly: boolean;
}

/** Opens the search page over the current route. */
export function openSearch(navigator: NavigatorState, args: SearchArgs): void {
  void navigator.push(<SearchScreen {...args} />, { kind: 'fade' });
}

/** The app bar's search icon. */
export function SearchAction(args: SearchArgs) {
  const navigator = useNavigator();
  return (
    <button type="button" className="search-action" aria-label="Search" onClick={() => openSearch(navigator, args)}>
      <Icon svg={search} size={24} />
    </button>
  );
}

/** The search page: a query field in the top bar and the results below it. */
export function SearchScreen({ profile, onChanged, seriesOnly }: SearchArgs) {
  const route = useRoute();
  // Kept exactly as typed, spaces included, so that the field never rewrites the user's input;
  // trimming happens only where the results are chosen.
  const [query, setQuery] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would carry out its own form submission and reload the page, losing
    // the route stack.
    event.preventDefault();
    // Submitting shows the same results; it only puts the keyboard away.
    (document.activeElement as HTMLElement | null)?.blur();
  };
  return (
    <div className="search-screen">
      <form className="search-bar" role="search" onSubmit={onSubmit}>
        <button type="button" className="search-bar-button" aria-label="Back" onClick={() => route.pop()}>
          <Icon svg={arrowBack} size={24} />
        </button>
        <input
          className="search-bar-input"
          type="search"
          aria-label="Search"
          placeholder="Search"
          autoFocus
          autoComplete="off"
          enterKeyHint="search"
          ref={field}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
        {query !== '' && (
          <button
            type="button"
            className="search-bar-button"
            aria-label="Clear"
            // The button vanishes with the text: were it to take the focus, the
            // next letters would go nowhere and the keyboard would close.
            onPointerDown={keepFocus}
            onMouseDown={keepFocus}
            onClick={() => {
              // Emptying the text also removes this button on the next render, so the focus is put
              // on the field explicitly for activations that did move it.
              setQuery('');
              field.current?.focus();
            }}
          >
            <Icon svg={close} size={24} />
          </button>
        )}
      </form>
      <SearchResults query={query} profile={profile} seriesOnly={seriesOnly} onChanged={onChanged} onClose={() => route.pop()} />
    </div>
  );
}

/**
 * A module constant below its user is fine here: `SearchScreen` reads it only when it renders,
 * after the module has been evaluated.
 */
const keepFocus = (event: SyntheticEvent) => event.preventDefault();

function SearchResults({ query, profile, seriesOnly, onChanged, onClose }: {
  query: string;
  profile: UserProfile;
  seriesOnly: boolean;
  onChanged: () => void;
  onClose: () => void;
}) {
  const navigator = useNavigator();
  const routes = useAppRoutes();
  // The initialiser runs once per mount, so the controller survives each keystroke. Its search
  // function closes over the `profile` and `seriesOnly` of the first render; later values of these
  // props do not reach it.
  const [controller] = useState(
    () => new SearchResultsController((text) => ApiService.instance.searchContent(profile, text, seriesOnly)),
  );
  const state = useNotifier(controller, (c) => c.state);
  // Separate from the scheduling effect on purpose: its dependency never changes, so the
  // controller is disposed on unmount and not whenever the query changes.
  useEffect(() => () => controller.dispose(), [controller]);
  // Also runs on mount with the empty query. The untrimmed text is passed on.
  useEffect(() => controller.schedule(query), [controller, query]);

  // Closing first takes the search page off the stack, so going back from the detail view leads to
  // the route below it. The rest of the function still runs after this component is gone, which
  // works because it uses only captured values and sets no state here.
  const open = async (item: Movie) => {
    onClose();
    if (await openDetail(navigator, routes, item, profile, onChanged, 'page')) onChanged();
  };

  // Blank text is tested before the controller's state, so a cleared field shows the hint at once,
  // even if older results or a running search are still in that state.
  const trimmed = query.trim();
  if (trimmed === '') return <p className="search-message search-hint">Search across all libraries</p>;
  if (state.isLoading) {
    return (
      <div className="search-message" role="progressbar" aria-label="Searching">
        <span className="progress-spinner search-spinner" />
      </div>
    );
  }
  // The empty message needs an answer to this very text. If "dun" found nothing and the field now
  // holds "dune", `lastQuery` is still "dun", so an empty grid is drawn until the controller
  // catches up. Typing "dune " compares as "dune" and keeps the message.
  if (state.results.length === 0 && state.lastQuery === trimmed) return <p className="search-message">No results found.</p>;
  // The count, keys and cells all index this one array, which is what makes the `!` assertions
  // below hold for indexes under `count`. The index is part of the key because a `streamId` may
  // occur twice.
  const results = state.results;
  return (
    <VirtualGrid
      className="search-grid"
      role="list"
      aria-label="Results"
      count={results.length}
      {...GRID_LAYOUT}
      cellKey={(index) => `${results[index]!.streamId}-${index}`}
      renderCell={(index) => (
        <div role="listitem" aria-posinset={index + 1} aria-setsize={results.length} className="search-cell-item">
          <ResultCell item={results[index]!} onOpen={(item) => void open(item)} />
        </div>
      )}
    />
  );
}

/**
 * The progress bar appears only above zero. A fraction of 0.375 is announced as 38 and drawn 37.5%
 * wide; the drawn width is capped at 100%.
 */
function ResultCell({ item, onOpen }: { item: Movie; onOpen: (item: Movie) => void }) {
  return (
    <button type="button" className="search-cell" aria-label={item.name} onClick={() => onOpen(item)}>
      <span className="search-cell-poster-box">
        <GridPoster
          className="search-cell-poster"
          src={item.posterUrl}
          fallback={
            <span className="search-cell-fallback">
              <Icon svg={film} size={28} />
            </span>
          }
        />
        {item.playedFraction > 0 && (
          <span className="search-cell-progress" role="progressbar" aria-valuenow={Math.round(item.playedFraction * 100)}>
            <span style={{ width: `${Math.min(1, item.playedFraction) * 100}%` }} />
          </span>
        )}
      </span>
      <span className="search-cell-name">{item.name}</span>
      {item.isSeries && <span className="search-cell-series">Series</span>}
    </button>
  );
}
