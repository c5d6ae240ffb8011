// Deriving, encrypting and storing 100 HD accounts in Chromium, on the database worker over the
// private file system, beside the floor measured in the same run with as many key workers as the
// app's pool; then a batch of 1,000 accounts and the main thread's longest task meanwhile. Run
// with `npm run bench -- key_derivation` (`BENCH_RUNS`, 41: a run takes a tenth of a second, and
// single runs spread from 40 to 60 ms, so the median of 15 still swung by ±0.05 × between runs of
// the same code, as wide as the goal's margin).
import { printFigures } from "./figures";
import { runPageBench } from "./page_bench";
import type { KeyDerivationReport } from "./pages/key_derivation_page";

const runs = process.env.BENCH_RUNS ?? "41";
const report = await runPageBench<KeyDerivationReport>("key_derivation", { runs });
console.log(`  key workers on each side: ${report.workers}`);
printFigures([
  { label: `derive, encrypt and store ${report.accounts} HD accounts`, unit: "ms", value: report.appMs, floor: report.floorMs, goal: { timesFloor: 1.1 } },
  { label: `longest main-thread task, a batch of ${report.largeBatch} (floor: the page idle)`, unit: "ms", value: report.largeLongestMs, floor: report.idleLongestMs, goal: { most: 50 } },
]);
const longest = Math.max(0, ...report.longTasksMs);
console.log(
  report.longTasksMs.length === 0
    ? "  main thread meanwhile: no task over 50 ms          goal: none: met"
    : `  main thread meanwhile: ${report.longTasksMs.length} tasks over 50 ms, the longest ${longest.toFixed(0)} ms   goal: none: NOT met`,
);
