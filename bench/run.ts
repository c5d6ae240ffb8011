import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join, resolve } from "node:path";

// Runs every bench/*.bench.ts in its own process, in name order; `npm run bench -- startup`
// runs only those whose name contains "startup". A bench runs under Node with the app's style
// imports taken as empty modules.

const benchDir = resolve(import.meta.dirname);
const wanted = process.argv.slice(2);
const benches = readdirSync(benchDir)
  .filter((name) => name.endsWith(".bench.ts") && (wanted.length === 0 || wanted.some((w) => name.includes(w))))
  .sort();

let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ["--import", "tsx", "--import", join(benchDir, "node_style_imports.ts"), join(benchDir, name)], { stdio: "inherit", cwd: resolve(benchDir, "..") });
  if (run.status !== 0) {
    failed++;
    console.error(`${name} failed (exit ${run.status ?? run.signal})`);
  }
}
if (benches.length === 0) console.log("no benchmark matches");
process.exit(failed === 0 ? 0 : 1);
