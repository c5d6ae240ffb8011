// Deriving 100 accounts from the chain account page's sheet in Chromium, as a user would, on the
// database worker over the private file system, beside the floor measured in the same run (the
// same batch through the use case, without the page): the main thread's longest task until the
// last card is drawn, and the time to the success message over the reloaded list. Run with `npm run bench -- chain_account`
// (`BENCH_RUNS`, 5).
import { printFigures } from "./figures";
import { runPageBench } from "./page_bench";
import type { ChainAccountDeriveReport } from "./pages/chain_account_derive_page";

const runs = process.env.BENCH_RUNS ?? "5";
const report = await runPageBench<ChainAccountDeriveReport>("chain_account_derive", { runs });
printFigures([
  { label: `longest main-thread task, ${report.accounts} accounts from the sheet`, unit: "ms", value: report.appLongestMs, floor: report.floorLongestMs, goal: { most: 50 } },
  { label: `"创建" to the message over the new list`, unit: "ms", value: report.appMs, floor: report.floorMs, goal: { timesFloor: 2 } },
]);
const longest = Math.max(0, ...report.appLongTasksMs);
console.log(
  report.appLongTasksMs.length === 0
    ? "  tasks over 50 ms the browser reported meanwhile: none   goal: none: met"
    : `  tasks over 50 ms the browser reported meanwhile: ${report.appLongTasksMs.length}, the longest ${longest.toFixed(0)} ms   goal: none: NOT met`,
);
