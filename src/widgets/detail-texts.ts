import type { PersonInfo } from '../models/movie-model';

/** Whole minutes as "45m", "2h" or "2h 15m". */
export function formatRuntime(minutes: number): string {
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.trunc(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}

/** Year and runtime joined with " • "; "" when both are missing. */
export function metaText(productionYear: number | null, runtimeMinutes: number | null): string {
  const parts: string[] = [];
  if (productionYear !== null) parts.push(String(productionYear));
  if (runtimeMinutes !== null) parts.push(formatRuntime(runtimeMinutes));
  return parts.join(' • ');
}

/** Longer overviews get a "Read more" link under their clamped lines. */
export const OVERVIEW_LINK_AFTER = 200;

export interface CrewLine {
  readonly label: string;
  readonly names: string;
}

/** "Director" whatever the count; "Writer", or "Writers" for two or more. */
export function crewLines(directors: readonly PersonInfo[], writers: readonly PersonInfo[]): CrewLine[] {
  const names = (people: readonly PersonInfo[]) => people.map((person) => person.name).join(', ');
  const lines: CrewLine[] = [];
  if (directors.length > 0) lines.push({ label: 'Director', names: names(directors) });
  if (writers.length > 0) lines.push({ label: writers.length >= 2 ? 'Writers' : 'Writer', names: names(writers) });
  return lines;
}
