/** A crossed-out Wi-Fi symbol in the current text colour. */
export function WifiOffIcon({ size, strokeWidth }: { size: number; strokeWidth: number }) {
  // The stroke width counts in units of the 24-unit view box and scales with the size: a width of
  // 2 at size 48 draws 4 px.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth={strokeWidth} strokeLinecap="round">
      <path d="M2 8.8a15 15 0 0 1 20 0" />
      <path d="M5.5 12.4a10 10 0 0 1 13 0" />
      <path d="M9 15.9a5 5 0 0 1 6 0" />
      <circle cx="12" cy="19.4" r="1.2" fill="currentColor" stroke="none" />
      <path d="M3.5 2.5l17 19" />
    </svg>
  );
}
