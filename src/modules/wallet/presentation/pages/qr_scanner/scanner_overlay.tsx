/*
 * Measures its own box after layout and on each resize, then draws an SVG of that same size: a
 * dark sheet with a rounded square left clear, and a white outline along the square's edge.
 * Nothing is drawn until the box has a width.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { scannerWindow } from "./scanned_text";

/** Darkens the body around the scan window and outlines the window; it does not limit detection. */
export function ScannerOverlay() {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number }>();

  useLayoutEffect(() => {
    const element = box.current!;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={box} className="scanner-overlay" aria-hidden="true">
      {size && size.width > 0 && <OverlayPicture {...size} />}
    </div>
  );
}

function OverlayPicture({ width, height }: { width: number; height: number }) {
  const { left, top, side, radius } = scannerWindow(width, height);
  // Runs clockwise from just after the top-left corner. Each straight edge is the side less two
  // radii: at width 375, 262.5 - 24 = 238.5. Appended to the full rectangle and filled by evenodd,
  // it becomes a hole.
  const outline = `M${left + radius},${top}h${side - 2 * radius}a${radius},${radius} 0 0 1 ${radius},${radius}v${side - 2 * radius}a${radius},${radius} 0 0 1 -${radius},${radius}h-${side - 2 * radius}a${radius},${radius} 0 0 1 -${radius},-${radius}v-${side - 2 * radius}a${radius},${radius} 0 0 1 ${radius},-${radius}z`;
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`}>
      <path d={`M0,0H${width}V${height}H0z${outline}`} fill="rgba(0, 0, 0, 0.5)" fillRule="evenodd" />
      <path className="scanner-overlay__window" d={outline} fill="none" stroke="#FFFFFF" strokeWidth={2} />
    </svg>
  );
}
