// The audio language and subtitle a person last chose in a series, so the
// next episode opens with them. Kept for the run of the app only.

export interface SeriesTrackChoice {
  /** Null: the stream had no language; absent: never chosen. */
  readonly audioLanguage?: string | null;
  /** "off", or the language of the subtitle chosen; absent: never chosen. */
  readonly subtitle?: 'off' | { readonly language: string | null };
}

const choices = new Map<string, SeriesTrackChoice>();

export function seriesChoiceFor(seriesId: string): SeriesTrackChoice | null {
  return choices.get(seriesId) ?? null;
}

export function rememberSeriesChoice(seriesId: string, change: SeriesTrackChoice): void {
  choices.set(seriesId, { ...choices.get(seriesId), ...change });
}

/** For tests: every series as never chosen in. */
export function forgetSeriesChoices(): void {
  choices.clear();
}
