import type { CSSProperties } from "react";
import { AppLogger } from "../../../../core/utils/app_logger";

const background = "#161722";

/** The one-at-a-time hash cut to 30 bits (never 0); every avatar on every device depends on it. */
export function avatarHash(seed: string): number {
  let h = 0;
  for (let i = 0; i < seed.length; i++) {
    h = (h + seed.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  const low = h & 0x3fffffff;
  return low === 0 ? 1 : low;
}

/** The foreground colour of a hash as [r, g, b]. */
export function avatarColour(h: number): [number, number, number] {
  const hue = ((h & 255) / 255) * 360;
  const saturation = (((h >>> 8) & 255) / 255) * 0.3 + 0.6;
  const value = (((h >>> 16) & 255) / 255) * 0.3 + 0.6;
  const chroma = value * saturation;
  const segment = hue / 60;
  const x = chroma * (1 - Math.abs((segment % 2) - 1));
  const m = value - chroma;
  const [r, g, b] =
    segment < 1 ? [chroma, x, 0] : segment < 2 ? [x, chroma, 0] : segment < 3 ? [0, chroma, x] : segment < 4 ? [0, x, chroma] : segment < 5 ? [x, 0, chroma] : [chroma, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** Filled cells of the left-right symmetric 5 × 5 pattern, rows top to bottom. */
export function avatarCells(h: number): boolean[][] {
  return Array.from({ length: 5 }, (_, j) =>
    Array.from({ length: 5 }, (_, column) => {
      const i = column <= 2 ? column : 4 - column;
      return ((h >>> (i + 5 * j)) & 1) === 1;
    }),
  );
}

/** The generated picture of a seed: a pure function of seed and size. */
export function PixelAvatar({ seed, size, style }: { seed: string; size: number; style?: CSSProperties }) {
  AppLogger.d(`seed${seed}`);
  const h = avatarHash(seed);
  const [r, g, b] = avatarColour(h);
  const cells = avatarCells(h);
  return (
    <svg width={size} height={size} viewBox="0 0 5 5" shapeRendering="crispEdges" role="img" aria-label="avatar" data-seed={seed} style={style}>
      <rect width="5" height="5" fill={background} />
      {cells.flatMap((row, j) => row.map((on, i) => (on ? <rect key={`${i}-${j}`} x={i} y={j} width="1" height="1" fill={`rgb(${r},${g},${b})`} /> : null)))}
    </svg>
  );
}
