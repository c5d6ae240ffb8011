// A password change re-encrypting the secrets of 100 HD accounts and their wallet in Chromium, on
// the database worker over the private file system and the protected store, beside the floor
// measured in the same run: the same steps that keep a change safe against a crash, done the cheapest way.
// Run with `npm run bench -- key_reencryption` (`BENCH_RUNS`, 10: a change takes a few tens of milliseconds, so its median wants more runs).
import { printFigures } from "./figures";
import { runPageBench } from "./page_bench";
import type { PasswordChangeReport } from "./pages/key_reencryption_page";

const runs = process.env.BENCH_RUNS ?? "10";
const report = await runPageBench<PasswordChangeReport>("key_reencryption", { runs });
printFigures([{ label: `password change re-encrypting ${report.accounts} accounts`, unit: "ms", value: report.appMs, floor: report.floorMs, goal: { timesFloor: 1.5 } }]);
