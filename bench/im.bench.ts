// The messaging module at real volume, in Chromium on the production build, its database worker
// on the private file system, against the messaging stand-in: each figure beside its floor,
// measured in the same run in the same worker.
// - the offline pull of 400 messages at a start, beside one batched insert of the 400 rows;
// - 100 messages in a burst over the socket until the IM badge shows them, from the last frame,
//   beside one transaction of 100 rows;
// - the same burst into an open private chat holding 5,000 messages until the chat shows the last,
//   beside the burst with no chat open; with the longest main-thread task meanwhile;
// - opening a chat of 5,000 and of 1,000 messages until its newest is painted, beside its newest
//   page read the cheapest way and drawn as bubbles.
// Run with `npm run bench -- im`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../chromium_path.ts";
import { AppOrigins } from "../sandbox/app_origins";
import { startImStandIn } from "../sandbox/im/im_stand_in";
import { startAppServer } from "../server/app_server";
import { printFigures, type Figure } from "./figures";
import type { ImBenchPage } from "./im_page/im_page";

const runs = Number(process.env.BENCH_RUNS ?? 5);
const root = resolve(import.meta.dirname, "..");
const offlineCount = 400;
const burstCount = 100;

async function main(): Promise<void> {
  const im = await startImStandIn({ origins: new AppOrigins([], true), tokenLife: { accessMs: 3_600_000, refreshMs: 7_200_000 } });
  const me = await im.addUser("我");
  const [burster, quiet, away] = [(await im.addUser("甲")).user, (await im.addUser("乙")).user, (await im.addUser("丙")).user];
  for (const friend of [burster, quiet, away]) im.world.befriend(me.user.id, friend.id);
  const send = (from: number, content: string) => im.act(from, "POST", "/message/private/send", { recvId: String(me.user.id), content, type: 0, tmpId: content });
  const burst = (tag: string) => Promise.all(Array.from({ length: burstCount }, (_, i) => send(burster.id, `${tag}-${i}`)));

  const pageDir = mkdtempSync(join(tmpdir(), "qiv-bench-im-"));
  // a profile on disk, as the app's: a context of a launched browser keeps its private files in memory
  const profile = mkdtempSync(join(tmpdir(), "qiv-bench-im-profile-"));
  try {
    await build({ root: join(root, "bench/im_page"), configFile: join(root, "vite.config.ts"), publicDir: join(root, "public"), logLevel: "error", build: { outDir: pageDir, emptyOutDir: true } });
    const server = await startAppServer({ distDir: pageDir, clientConfig: {}, connectOrigins: [im.url, im.wsUrl], port: 0 });
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs, viewport: { width: 375, height: 812 } });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
      await page.goto(`http://localhost:${server.port}/`);
      await page.waitForFunction(() => document.body.dataset.ready === "true");
      const call = <K extends keyof ImBenchPage>(name: K, ...args: Parameters<ImBenchPage[K]>) =>
        page.evaluate(([n, a]) => (window as unknown as { imBench: Record<string, (...x: unknown[]) => unknown> }).imBench[n as string]!(...(a as unknown[])), [name, args] as const) as Promise<Awaited<ReturnType<ImBenchPage[K]>>>;
      page.on("console", (m) => m.type() === "error" && console.error(`page: ${m.text()}`));
      await call("setUp", im.url, im.wsUrl, me.accessToken);
      const [burstId, quietId, awayId] = [burster, quiet, away].map((u) => String(u.id)) as [string, string, string];

      // what waited on the service while the app was away, pulled as at a start
      for (let i = 0; i < offlineCount; i++) await send(away.id, `离线消息 ${i}`);
      const pull: number[] = [];
      const pullFloor: number[] = [];
      await call("offlinePull"); // warm-up: the first statements of each kind
      for (let i = 0; i < runs; i++) {
        pullFloor.push(await call("insertFloor", offlineCount, 800_000_000, awayId));
        await call("clear");
        pull.push(await call("offlinePull"));
      }

      await call("connect");
      const badge: number[] = [];
      const badgeFloor: number[] = [];
      for (let i = 0; i <= runs; i++) {
        badgeFloor.push(await call("insertFloor", burstCount, 810_000_000, burstId));
        await call("clear");
        await call("armBurst");
        await burst(`badge${i}`);
        const shown = await call("badgeShows", burstCount, String(burstCount));
        if (i > 0) badge.push(shown.fromLast); // the first is a warm-up
      }

      const openBurst: number[] = [];
      const closedBurst: number[] = [];
      const openTask: number[] = [];
      const closedTask: number[] = [];
      for (let i = 0; i < runs; i++) {
        await call("clear");
        await call("seedChat", burstId, 5000, 820_000_000);
        await call("armBurst");
        await burst(`closed${i}`);
        const closed = await call("badgeShows", burstCount, String(burstCount));
        closedBurst.push(closed.fromFirst);
        closedTask.push(closed.longestTask);
        await call("openChat", burstId, `closed${i}-${burstCount - 1}`);
        await call("armBurst");
        await burst(`open${i}`);
        const open = await call("chatShows", burstCount, `open${i}-${burstCount - 1}`);
        openBurst.push(open.fromFirst);
        openTask.push(open.longestTask);
        await call("closeChat");
      }

      await call("clear");
      await call("seedChat", burstId, 5000, 830_000_000);
      await call("seedChat", quietId, 1000, 840_000_000);
      const opens = { 5000: [] as number[], 1000: [] as number[] };
      const openFloors = { 5000: [] as number[], 1000: [] as number[] };
      for (let i = 0; i <= runs; i++) {
        for (const [count, peer, newest] of [
          [5000, burstId, "第 4999 条"],
          [1000, quietId, "第 999 条"],
        ] as const) {
          const floor = await call("openFloor", peer, newest);
          const open = await call("openChat", peer, newest);
          await call("closeChat");
          if (i === 0) continue; // warm-up
          openFloors[count].push(floor);
          opens[count].push(open);
        }
      }

      console.log(`messaging in Chromium on the production build, the database worker on the private file system, ${runs} runs each (median, min–max)`);
      const figures: Figure[] = [
        { label: `offline pull of ${offlineCount} messages at start`, unit: "ms", value: pull, floor: pullFloor, goal: { timesFloor: 3 } },
        { label: `${burstCount} messages in a burst → the IM badge shows them, after the last frame`, unit: "ms", value: badge, floor: badgeFloor, goal: { timesFloor: 10, most: 1000 } },
        { label: `${burstCount} messages into an open private chat of 5,000, until shown`, unit: "ms", value: openBurst, floor: closedBurst, goal: { timesFloor: 3 } },
        { label: "  its longest main-thread task over 50 ms (0: none)", unit: "ms", value: openTask, floor: closedTask, goal: { most: 50 } },
        { label: "open a chat of 5,000 messages → painted", unit: "ms", value: opens[5000], floor: openFloors[5000], goal: { timesFloor: 2 } },
        { label: "open a chat of 1,000 messages → painted", unit: "ms", value: opens[1000], floor: openFloors[1000], goal: { timesFloor: 2 } },
      ];
      const met = printFigures(figures);
      console.log(
        [
          "  floors: the pull's, one batched insert of its rows; the badge's, one transaction of 100 rows; the open chat's, the same burst",
          "  with no chat open (its longest task beside); a chat's opening, its newest page read and drawn as bubbles by hand",
        ].join("\n"),
      );
      if (!met) process.exitCode = 1;
    } finally {
      await context.close();
      await server.close();
    }
  } finally {
    await im.stop();
    rmSync(pageDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
