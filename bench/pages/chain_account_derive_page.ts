/// <reference types="vite/client" />
import { and, eq, ne } from "drizzle-orm";
import { createElement } from "react";
import { snackBarHost } from "../../src/core/navigation/snack_bar";
import { accounts, wallets } from "../../src/data/shared/database/schema";
import { ChainAccountPage } from "../../src/modules/wallet/presentation/pages/chain_account/chain_account_page";
import { PageHost } from "../../src/modules/wallet/presentation/pages/testing/page_host.testing";
import { walletServicesWith } from "../../src/modules/wallet/presentation/pages/testing/wallet_services.testing";
import { WalletServices } from "../../src/modules/wallet/presentation/providers/wallet_services";
import { WalletStateProvider } from "../../src/modules/wallet/presentation/providers/wallet_state_provider";
import { benchChainId, openBenchWallet, type BenchWallet } from "./bench_wallet";
import { reportPageBench, watched } from "./page_report";
import { AppPreferencesService } from "../../src/core/services/app_preferences_service";

// The chain account page's derive sheet asking for 100 accounts, driven as a user would (menu,
// sheet, count, "创建") on the app's page, database worker and key workers, up to the success
// message and the last card of the reloaded list; beside the floor: the same batch through the use case alone.
// Both are watched by a timer that ticks as often as the main thread lets it: its longest pause is
// the longest main-thread task meanwhile.

export interface ChainAccountDeriveReport {
  accounts: number;
  /** From "创建" to the success message over the first cards of the reloaded list. */
  appMs: number[];
  floorMs: number[];
  /** The longest pause of the main thread in each run, ms. */
  appLongestMs: number[];
  floorLongestMs: number[];
  /** Durations of the tasks over 50 ms the browser reported during the page's runs. */
  appLongTasksMs: number[];
}

const password = "a wallet password";
const count = 100;
const runs = Number(new URLSearchParams(location.search).get("runs") ?? 5);

/** Resolves once the element is in the document; polls on each frame. */
function appeared(find: () => Element | null | undefined): Promise<Element> {
  return new Promise((resolve, reject) => {
    const give = performance.now() + 120_000;
    const look = () => {
      const found = find();
      if (found) resolve(found);
      else if (performance.now() > give) reject(new Error("the page never showed what the bench waits for"));
      else requestAnimationFrame(look);
    };
    look();
  });
}

const byText = (selector: string, text: string) => () => [...document.querySelectorAll(selector)].find((e) => e.textContent === text);

function setField(input: HTMLInputElement, value: string): void {
  // the value setter React listens behind
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, value);
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

async function openSheetFilled(host: PageHost): Promise<HTMLButtonElement> {
  void host.open(createElement(ChainAccountPage));
  (await appeared(() => host.top.querySelector<HTMLButtonElement>("button[aria-label=钱包菜单]")) as HTMLButtonElement).click();
  (await appeared(byText(".popup-menu__item", "创建派生账户")) as HTMLElement).click();
  const sheet = (await appeared(() => document.querySelector("form[aria-label=创建派生账户]"))) as HTMLFormElement;
  const [countField] = sheet.querySelectorAll("input");
  setField(countField!, String(count));
  return [...sheet.querySelectorAll("button")].find((b) => b.textContent === "创建")!;
}

async function bench(): Promise<ChainAccountDeriveReport> {
  const w: BenchWallet = await openBenchWallet("bench_chain_account_derive.db", password);
  const selection = new WalletStateProvider({ accounts: () => w.accountRepository, chainManager: () => w.chainManager, preferences: AppPreferencesService.instance });
  await selection.restored;
  const host = new PageHost(selection, [
    [
      WalletServices,
      () =>
        walletServicesWith({
          walletRepository: () => w.walletRepository,
          accountRepository: () => w.accountRepository,
          createHdWallet: () => w.useCase,
          chainManager: () => w.chainManager,
          preferences: () => AppPreferencesService.instance,
        }),
    ],
  ]);
  const clear = () => w.db.delete(accounts).where(and(eq(accounts.walletId, w.walletId), ne(accounts.derivationPath, "0")));
  const derivedRows = async () => (await w.db.select().from(accounts).where(eq(accounts.walletId, w.walletId))).length - 1;
  const success = `成功创建 ${count} 个派生账户`;

  const report: ChainAccountDeriveReport = { accounts: count, appMs: [], floorMs: [], appLongestMs: [], floorLongestMs: [], appLongTasksMs: [] };
  for (let run = 0; run <= runs; run++) {
    await clear();
    const create = await openSheetFilled(host);
    snackBarHost.hide(); // the last run's message
    await appeared(() => (document.querySelector(".snack-bar") ? null : document.body));
    // watched until the last card is drawn; timed to the message
    const app = await watched(async () => {
      const start = performance.now();
      create.click();
      await appeared(byText(".snack-bar", success));
      const messageMs = performance.now() - start;
      await appeared(() => (host.top.querySelectorAll(".select-account__card").length === count + 1 ? host.top : null));
      return messageMs;
    });
    if ((await derivedRows()) !== count) throw new Error(`the sheet stored ${await derivedRows()} accounts`);
    host.navigator.pop();

    await clear();
    const floor = await watched(() => w.useCase.deriveAccountsBatch({ chainId: benchChainId, count, startIndex: 1, walletId: w.walletId }));
    if (floor.result.isError || (await derivedRows()) !== count) throw new Error("the floor's batch failed");

    if (run === 0) continue; // the first run loads the code paths
    report.appMs.push(app.result);
    report.floorMs.push(floor.ms);
    report.appLongestMs.push(app.longestMs);
    report.floorLongestMs.push(floor.longestMs);
    report.appLongTasksMs.push(...app.longTasksMs);
  }
  host.remove();
  await w.db.delete(accounts);
  await w.db.delete(wallets);
  await w.db.close();
  return report;
}

await reportPageBench(bench);
