/** A fingerprint: the icon set has none. */
export function FingerprintIcon() {
  // Sizes in em and strokes in currentColor make the icon follow the surrounding text; aria-hidden
  // leaves the naming to the control around it.
  return (
    <svg width="1em" height="1em" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" aria-hidden="true">
      <path d="M6.5 7.5a7 7 0 0 1 11 0" />
      <path d="M5 11a7 7 0 0 1 14 0v1.5" />
      <path d="M8.5 20a10 10 0 0 0 1-4.5V11a2.5 2.5 0 0 1 5 0v3.5" />
      <path d="M12 11v4.5a12 12 0 0 1-1.5 5.5" />
      <path d="M17 15.5a14 14 0 0 1-1 4.5" />
    </svg>
  );
}
