/*
 * Draws the tab icons as inline SVG without state. Each icon hands its shapes to Glyph, whose svg
 * element sets the stroke and fill that shapes inherit unless they set their own. The filled flag
 * then changes fills, line widths or the shapes themselves, whichever keeps that drawing readable.
 */
import type { ReactNode } from "react";

// The main page's tab glyphs, each as an outlined and a filled pair on a 24-unit grid in the
// current text colour.

function Glyph({ children, label }: { children: ReactNode; label?: string }) {
  // The size of 1em follows the surrounding font size. Without a label the svg is hidden from
  // assistive technology, which is the case for the icons below, as they pass none.
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden={label ? undefined : true} aria-label={label}>
      {children}
    </svg>
  );
}

export function WalletIcon({ filled = false }: { filled?: boolean }) {
  // Later shapes paint over earlier ones. In the filled form the clasp turns white to stand out
  // from the body, and the dot keeps the text colour to show on the white.
  return (
    <Glyph>
      <path d="M5 7.5 15.6 4.2a1.6 1.6 0 0 1 2.1 1.5V7.5" />
      <rect x="3" y="7.5" width="18" height="13" rx="3" fill={filled ? "currentColor" : "none"} />
      <path d="M21 11.5h-4.2a2.5 2.5 0 0 0 0 5H21" fill={filled ? "#fff" : "none"} stroke={filled ? "#fff" : "currentColor"} />
      <circle cx="16.9" cy="14" r="0.6" fill="currentColor" stroke="none" />
    </Glyph>
  );
}

export function SwapIcon({ filled = false }: { filled?: boolean }) {
  // Open lines have no area to fill, so the filled form thickens them and swaps the open
  // arrowheads for solid triangles.
  const width = filled ? 2.4 : 1.8;
  return (
    <Glyph>
      <path d="M4 8.5h13.5" strokeWidth={width} />
      <path d="M20 16.5H6.5" strokeWidth={width} />
      {filled ? (
        <>
          <path d="M16 4.5 20.5 8.5 16 12.5Z" fill="currentColor" strokeWidth={1.2} />
          <path d="M8 12.5 3.5 16.5 8 20.5Z" fill="currentColor" strokeWidth={1.2} />
        </>
      ) : (
        <>
          <path d="m16 5 3.5 3.5L16 12" />
          <path d="M8 13 4.5 16.5 8 20" />
        </>
      )}
    </Glyph>
  );
}

export function ChatIcon({ filled = false }: { filled?: boolean }) {
  // The three dots belong to the outlined form only; in the filled bubble they would have the same
  // colour as their background and vanish.
  return (
    <Glyph>
      <path d="M12 3.5c4.97 0 9 3.36 9 7.5s-4.03 7.5-9 7.5c-.93 0-1.83-.12-2.67-.34L5 20.5l.9-3.9C4.1 15.25 3 13.23 3 11c0-4.14 4.03-7.5 9-7.5Z" fill={filled ? "currentColor" : "none"} />
      {!filled && (
        <>
          <circle cx="8.5" cy="11" r="0.7" fill="currentColor" stroke="none" />
          <circle cx="12" cy="11" r="0.7" fill="currentColor" stroke="none" />
          <circle cx="15.5" cy="11" r="0.7" fill="currentColor" stroke="none" />
        </>
      )}
    </Glyph>
  );
}

export function TrendIcon({ filled = false }: { filled?: boolean }) {
  // The filled form adds a faint area beneath the line, closed along y = 20. It is drawn first so
  // that the line stays on top at full strength.
  return (
    <Glyph>
      {filled && <path d="M3 17.5 9 11.5l4 3 8-8V20H3Z" fill="currentColor" opacity={0.25} stroke="none" />}
      <path d="M3 17.5 9 11.5l4 3 8-8" strokeWidth={filled ? 2.4 : 1.8} />
      <path d="M15.5 6.5H21V12" strokeWidth={filled ? 2.4 : 1.8} />
    </Glyph>
  );
}

export function AppGridIcon({ filled = false }: { filled?: boolean }) {
  // The squares span 3.5 to 10.5 and 13.5 to 20.5 on both axes, which leaves a gap of 3 and
  // centres the grid on 12.
  const fill = filled ? "currentColor" : "none";
  return (
    <Glyph>
      <rect x="3.5" y="3.5" width="7" height="7" rx="2" fill={fill} />
      <rect x="13.5" y="3.5" width="7" height="7" rx="2" fill={fill} />
      <rect x="3.5" y="13.5" width="7" height="7" rx="2" fill={fill} />
      <rect x="13.5" y="13.5" width="7" height="7" rx="2" fill={fill} />
    </Glyph>
  );
}
