/*
 * Runs the trade history page in a browser against a scripted service and checks the texts, the
 * links and the number of loads. Each test that expects a load queues its answers before opening
 * the page, because opening is what triggers the first request. The page renders asynchronously,
 * so the first expectation after opening or retrying polls until the result appears. Script and
 * host are replaced for each test.
 */
import { page } from "vitest/browser";
import { NetworkFailure } from "../../../../../core/errors/failures";
import { error, success, type Result } from "../../../../../core/utils/result";
import { walletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { TradeHistoryResponse } from "../../../data/services/trade_history_models";
import { Account } from "../../../domain/entities/account";
import { HeldSelection, PageHost } from "../testing/page_host.testing";
import { WalletServices } from "../../providers/wallet_services";
import { walletServicesOf } from "../testing/wallet_services.testing";
import { TradeHistoryPage } from "./trade_history_page";

const address = "0x9fE46736679d2D9a65F0992F2272dE9f3c7fa6e0";

/** The bridge service's answers, one per load, in order. */
class ScriptedHistory {
  /**
   * Held as functions so that an answer is built at the moment of the call and may also throw,
   * which the async method turns into a rejected promise.
   */
  readonly answers: (() => Result<TradeHistoryResponse>)[] = [];
  calls = 0;
  async getTradeHistory(): Promise<Result<TradeHistoryResponse>> {
    // The last answer repeats once the script runs out: with three answers, a fourth call takes
    // index min(3, 2) = 2. The counter rises before the answer runs, so failing calls are counted
    // too.
    const answer = this.answers[Math.min(this.calls++, this.answers.length - 1)]!;
    return answer();
  }
}

const network = (id: number, name: string, explorer: string) => ({ id, name, rpcUrl: "", bridgeAddress: "", icon: "", explorerUrl: explorer });
const record = (depositId: string, amount: string, status: string) => ({
  depositId,
  fromNetwork: network(215, "QIV Chain", "https://explorer.qiv.invalid"),
  toNetwork: network(56, "BNB Smart Chain", "https://bscscan.com"),
  token: { address: "0x55d398326f99059fF775485246999027B3197955", symbol: "USDT", logoURI: "" },
  amount,
  fee: "0.5",
  status,
  timestamp: Date.now(),
  fromTxUrl: `https://explorer.qiv.invalid/tx/0x${"ab".repeat(32)}`,
  toTxUrl: `https://bscscan.com/tx/0x${"cd".repeat(32)}`,
});

/**
 * The callback alters the raw records in place before they are parsed, so changed values go
 * through fromJson like the rest. The second record starts with an empty toTxUrl.
 */
const response = (change: (records: Record<string, unknown>[]) => void = () => undefined) => {
  const transactions: Record<string, unknown>[] = [record("d1", "125.5", "Completed"), { ...record("d2", "40", "Pending"), toTxUrl: "" }];
  change(transactions);
  return success(TradeHistoryResponse.fromJson({ transactions, total: 2 } as never));
};

let host: PageHost;
let history: ScriptedHistory;

/**
 * Without an account the selection still names chain 215. The host is assigned here, and the
 * cleanup after each test relies on it.
 */
async function open({ signedIn = true } = {}) {
  const f = await walletDataFixture();
  host = new PageHost(new HeldSelection(signedIn ? new Account({ id: "a", walletId: "w", address, chainId: "215", name: "a" }) : undefined, "215", f), [[WalletServices, () => walletServicesOf(f)]]);
  void host.open(<TradeHistoryPage service={history} />);
}

beforeEach(() => {
  history = new ScriptedHistory();
});
afterEach(() => host.remove());

/**
 * Queries the page afresh on each call, which lets a poll see cards that are drawn later.
 */
const cards = () => [...host.top.querySelectorAll<HTMLElement>(".trade-history__card")];

describe("TradeHistoryPage", () => {
  it("lists each transfer with its status, fee and the links the bridge gave, over https only", async () => {
    history.answers.push(() =>
      response(([done, pending]) => {
        // 90 minutes is one and a half hours, expected below as "1小时前", so the age is rounded
        // down.
        done!.timestamp = Date.now() - 90 * 60_000;
        done!.toTxUrl = "http://bscscan.com/tx/0x01"; // not over https: no link
        pending!.timestamp = Date.now() - 30_000;
        pending!.status = "Refunded";
      }),
    );
    await open();
    await expect.poll(() => cards().length).toBe(2);
    const [done, other] = cards();
    expect(done!.textContent).toContain("125.5 USDT");
    expect(done!.textContent).toContain("已完成");
    expect(done!.textContent).toContain("手续费: 0.5 USDT");
    expect(done!.textContent).toContain("1小时前");
    // Comparing the whole list also proves that the http address produced no second anchor.
    expect([...done!.querySelectorAll("a")].map((a) => a.getAttribute("href"))).toEqual([expect.stringMatching(/^https:\/\/explorer\.qiv\.invalid\/tx\//)]);
    // Counts by class whatever the element, so a refused link shown without an anchor would fail
    // here.
    expect(done!.querySelectorAll(".trade-history__link")).toHaveLength(1);
    // a status of its own is shown as it comes; its empty toTxUrl offers no link
    expect(other!.textContent).toContain("Refunded");
    expect(other!.textContent).toContain("刚刚");
    expect(other!.querySelectorAll("a")).toHaveLength(1);
  });

  it("says '暂无交易记录' for an empty list", async () => {
    history.answers.push(() => success(new TradeHistoryResponse([], 0)));
    await open();
    await expect.element(page.getByText("暂无交易记录")).toBeVisible();
  });

  it("tells a failed load and loads again on '重试'", async () => {
    // One answer per load: a returned failure, a thrown error, then a success, each "重试" moving on
    // to the next.
    history.answers.push(
      () => error(new NetworkFailure("failed to fetch history")),
      () => {
        throw new Error("boom");
      },
      () => response(),
    );
    await open();
    await expect.element(page.getByText("加载失败", { exact: true })).toBeVisible();
    await page.getByRole("button", { name: "重试" }).click();
    // The thrown "boom" is not shown; a general text stands in for it. The exact match matters
    // because "加载失败" is also the beginning of this longer message.
    await expect.element(page.getByText("加载失败: 未知错误", { exact: true })).toBeVisible();
    await page.getByRole("button", { name: "重试" }).click();
    await expect.poll(() => cards().length).toBe(2);
  });

  it("without a selected account says so and asks nothing", async () => {
    await open({ signedIn: false });
    await expect.element(page.getByText("未选择账户")).toBeVisible();
    // Even a call that failed would have raised the counter, so zero proves the service was not
    // asked.
    expect(history.calls).toBe(0);
  });
});
