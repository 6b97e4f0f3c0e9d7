const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The remaining time of every player: "-1:02:05" with an hour or more left,
 * "-05:03" below. Parts are truncated; a position past the end reads "-00:00".
 */
export function formatRemaining(positionMs: number, durationMs: number): string {
  const seconds = Math.max(0, Math.trunc((durationMs - positionMs) / 1000));
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc(seconds / 60) % 60;
  const rest = `${pad(minutes)}:${pad(seconds % 60)}`;
  return hours > 0 ? `-${hours}:${rest}` : `-${rest}`;
}
