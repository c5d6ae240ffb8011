// One way for every bench to print a figure beside its floor, the ratio and the goal.

export interface Figure {
  label: string;
  unit: "KB" | "s" | "ms";
  /** The runs' values; one value when the figure does not vary. */
  value: number[];
  /** The floor's values, measured in the same run. */
  floor: number[];
  /** At most this much, at most this many times the floor, or both. */
  goal: { most: number; timesFloor?: number } | { timesFloor: number; most?: number };
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const digits = { KB: 1, s: 2, ms: 0 } as const;

function shown(values: readonly number[], unit: Figure["unit"]): string {
  const text = (v: number) => v.toFixed(digits[unit]);
  const spread = values.length > 1 ? ` (${text(Math.min(...values))}–${text(Math.max(...values))})` : "";
  return `${text(median(values))} ${unit}${spread}`;
}

/** Prints the figures as a table; answers whether each met its goal. */
export function printFigures(figures: readonly Figure[]): boolean {
  const rows = figures.map((f) => {
    const value = median(f.value);
    const floor = median(f.floor);
    const ratio = value / floor;
    const { most, timesFloor } = f.goal;
    const met = (most === undefined || value <= most) && (timesFloor === undefined || ratio <= timesFloor);
    const goal = [timesFloor !== undefined && `≤ ${timesFloor} × floor`, most !== undefined && `≤ ${most} ${f.unit}`].filter(Boolean).join(", ");
    return { cells: [f.label, shown(f.value, f.unit), shown(f.floor, f.unit), floor === 0 ? "–" : ratio.toFixed(2), goal, met ? "met" : "MISSED"], met };
  });
  const header = ["figure", "now", "floor", "ratio", "goal", ""];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r.cells[i]!.length)));
  const line = (cells: readonly string[]) => "  " + cells.map((c, i) => c.padEnd(widths[i]!)).join("  ").trimEnd();
  console.log(line(header));
  for (const row of rows) console.log(line(row.cells));
  return rows.every((r) => r.met);
}
