import type { Movie } from '../../models/movie-model';
import { Notifier } from '../../services/notifier';

/** The pause after the last keystroke before a search is sent. */
export const SEARCH_DEBOUNCE_MS = 350;

export interface SearchResultsState {
  readonly results: readonly Movie[];
  /** A search is waiting for its pause or its answer. */
  readonly isLoading: boolean;
  /** The trimmed query the shown results belong to. */
  readonly lastQuery: string;
}

const EMPTY: SearchResultsState = { results: [], isLoading: false, lastQuery: '' };

/**
 * The search results' state and sole owner of the debounce timer. Requests in
 * flight are not cancelled; only the answer to the latest one is kept.
 */
export class SearchResultsController extends Notifier {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private currentQuery = '';
  private latestRun = 0;
  private disposed = false;
  private current: SearchResultsState = EMPTY;

  constructor(private readonly search: (query: string) => Promise<readonly Movie[]>) {
    super();
  }

  get state(): SearchResultsState {
    return this.current;
  }

  schedule(query: string): void {
    if (this.disposed) return;
    this.cancelTimer();
    const trimmed = query.trim();
    this.currentQuery = trimmed;
    if (trimmed === '') {
      this.set(EMPTY);
      return;
    }
    if (!this.current.isLoading) this.set({ ...this.current, isLoading: true });
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run(trimmed);
    }, SEARCH_DEBOUNCE_MS);
  }

  async run(query: string): Promise<void> {
    const run = ++this.latestRun;
    let answer: readonly Movie[];
    try {
      answer = await this.search(query);
    } catch {
      answer = [];
    }
    // A later run, a changed query or a closed page make this answer stale.
    if (this.disposed || run !== this.latestRun || query !== this.currentQuery) return;
    this.set({ results: answer, isLoading: false, lastQuery: query });
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private set(state: SearchResultsState): void {
    this.current = state;
    this.notifyListeners();
  }
}
