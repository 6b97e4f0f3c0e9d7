import type { Movie } from '../../models/movie-model';
import { Notifier } from '../../services/notifier';

export const BEFORE_2000 = 'Before 2000';

/** A chosen release year: one year, or everything up to 1999. */
export type YearChoice = number | typeof BEFORE_2000;

/** The server's page size: a shorter page means the library has no more. */
export const PAGE_SIZE = 30;

/** The years sent to the server for a choice. */
export function yearsParam(year: YearChoice | null): number[] | null {
  if (year === null) return null;
  if (year === BEFORE_2000) return Array.from({ length: 100 }, (_, i) => 1900 + i);
  return [year];
}

/** The row's items that pass both filters (a library not matched on the server filters here). */
export function filterLocally(items: readonly Movie[], genre: string | null, year: YearChoice | null): Movie[] {
  return items.filter((item) => {
    if (genre !== null && !item.genres.includes(genre)) return false;
    if (year === BEFORE_2000) return item.productionYear !== null && item.productionYear <= 1999;
    if (year !== null) return item.productionYear === year;
    return true;
  });
}

/** Every genre of the items once, in character-code order. */
export function genresOf(items: readonly Movie[]): string[] {
  return [...new Set(items.flatMap((item) => item.genres))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** This year down to 2000, then "Before 2000". */
export function yearOptions(now: Date): YearChoice[] {
  const years: YearChoice[] = [];
  for (let year = now.getFullYear(); year >= 2000; year -= 1) years.push(year);
  years.push(BEFORE_2000);
  return years;
}

export type PageFetch = (startIndex: number, genre: string | null, years: number[] | null) => Promise<readonly Movie[]>;

/**
 * Pages through a library for one choice of filters. Each filter change
 * starts a new generation; a page of an older one is dropped on arrival, so a
 * stale page never lands in the list.
 */
export class LibraryPager extends Notifier {
  items: readonly Movie[] = [];
  isLoadingInitial = false;
  isLoadingMore = false;
  hasMore = false;
  loadedCount = 0;
  private generation = 0;
  private genre: string | null = null;
  private years: number[] | null = null;

  constructor(private readonly fetchPage: PageFetch) {
    super();
  }

  async loadInitial(genre: string | null, year: YearChoice | null): Promise<void> {
    const generation = ++this.generation;
    this.genre = genre;
    this.years = yearsParam(year);
    this.isLoadingInitial = true;
    // A next page still on its way belongs to the old filters and will be dropped.
    this.isLoadingMore = false;
    this.items = [];
    this.loadedCount = 0;
    this.hasMore = true;
    this.notifyListeners();
    const page = await this.fetchPage(0, this.genre, this.years);
    if (!this.current(generation)) return;
    this.items = page;
    this.loadedCount = page.length;
    this.hasMore = page.length >= PAGE_SIZE;
    this.isLoadingInitial = false;
    this.notifyListeners();
  }

  async loadMore(): Promise<void> {
    if (this.isLoadingMore || !this.hasMore || this.isLoadingInitial) return;
    const generation = this.generation;
    this.isLoadingMore = true;
    this.notifyListeners();
    const page = await this.fetchPage(this.loadedCount, this.genre, this.years);
    if (!this.current(generation)) return;
    this.items = [...this.items, ...page];
    this.loadedCount += page.length;
    this.hasMore = page.length >= PAGE_SIZE;
    this.isLoadingMore = false;
    this.notifyListeners();
  }

  /** The screen went away: nothing that arrives later is applied. */
  dispose(): void {
    this.generation += 1;
  }

  private current(generation: number): boolean {
    return generation === this.generation;
  }
}
