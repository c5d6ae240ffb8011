/*
 * Runs the transaction history page in a real browser, from the first page of records through
 * scrolling, the detail sheet, a failed load, an empty account and the chain filter. The history
 * service is replaced by a subclass that serves records from memory, while the other services are
 * built on the wallet fixture. Setup makes a new address, history and page host for each test, so
 * seeding and failures do not carry over. As the page loads asynchronously, the tests poll the
 * document until the expected rows appear.
 */
import { inject } from "vitest";
import { page } from "vitest/browser";
import { TokenRepository } from "../../../data/repositories/token_repository";
import { MakerWalletApi } from "../../../data/services/maker_wallet_api";
import { TokenRemoteService } from "../../../data/services/token_remote_service";
import { historyFixtures } from "../../../../../../sandbox/maker/history_fixtures";
import { NetworkFailure } from "../../../../../core/errors/failures";
import { error, success, type Result } from "../../../../../core/utils/result";
import { TransactionRemoteService, transactionFromRecord } from "../../../data/services/transaction_remote_service";
import type { Transaction } from "../../../domain/entities/transaction";
import { walletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { Account } from "../../../domain/entities/account";
import { HeldSelection, PageHost, registerChains } from "../testing/page_host.testing";
import { WalletServices } from "../../providers/wallet_services";
import { walletServicesOf } from "../testing/wallet_services.testing";
import { TransactionHistoryPage } from "./transaction_history_page";

const maker = inject("makerStandInUrl");

/**
 * The maker's seeded records of each chain, served in pages as the landed client reads them; kept
 * here, not on the stand-in the browser files share, so another file's reset cannot empty them.
 */
class SeededHistory extends TransactionRemoteService {
  /**
   * Keyed by chain alone; the address is used when the records are made and ignored when they are
   * read.
   */
  readonly records = new Map<string, Transaction[]>();
  /**
   * While this is set, each request is answered with an error; it must be set before the page
   * opens to make the first load fail.
   */
  failure: string | undefined;

  seed(address: string, chainId: string, count: number) {
    // The fixtures are turned round before they are stored, and they pass through the client's own
    // record conversion, so the page gets the same kind of objects as from a server.
    this.records.set(chainId, historyFixtures(address, chainId, count).reverse().map(transactionFromRecord));
  }

  /**
   * Pages start at 1 and hold 20 records. With 25 seeded, page 2 is the slice from 20 to 40 and
   * gives 5, which is short enough for the model to stop. A chain without records gives an empty
   * success, not an error.
   */
  override async getTransactionHistory(_address: string, chainId: string, page: number): Promise<Result<Transaction[]>> {
    if (this.failure) return error(new NetworkFailure(this.failure));
    return success((this.records.get(chainId) ?? []).slice((page - 1) * 20, page * 20));
  }
}

let host: PageHost;
let address: string;
let selection: HeldSelection;
let history: SeededHistory;

// The order matters: the chains are registered and the selection is built before the host that
// uses them, and the services list hands the page this test's history object.
beforeEach(async () => {
  const f = await walletDataFixture();
  registerChains(f, [
    { chainId: "215", name: "QIV Chain", iconUrl: "assets/chain/qiv.svg" },
    { chainId: "56", name: "BNB Smart Chain", iconUrl: "bsc" },
  ]);
  const api = new MakerWalletApi({ host: maker });
  history = new SeededHistory();
  const tokenRemote = new TokenRemoteService(api);
  const tokenRepository = new TokenRepository(f.db);
  // Twenty random bytes become 40 hex digits. The padding matters for small bytes: 10 must give
  // "0a", or the address would come out too short.
  address = `0x${crypto.getRandomValues(new Uint8Array(20)).reduce((s, b) => s + b.toString(16).padStart(2, "0"), "")}`;
  selection = new HeldSelection(new Account({ id: "a", walletId: "w", address, chainId: "215", name: "a" }), "215", f);
  host = new PageHost(selection, [
    [WalletServices, () => walletServicesOf(f, { transactionRemote: () => history, tokenRemote: () => tokenRemote, tokenRepository: () => tokenRepository })],
  ]);
});
afterEach(() => host.remove());

/**
 * Queries the document anew on each call, which polling needs, since a stored list would not see
 * rows added later.
 */
const items = () => host.top.querySelectorAll(".tx-history__item");
const scrollBox = () => host.top.querySelector<HTMLElement>(".tx-history__scroll")!;

describe("TransactionHistoryPage", () => {
  it("pages through the maker's records at a fractional end of the list, stops after the last, and opens a record's sheet", async () => {
    history.seed(address, "215", 25);
    void host.open(<TransactionHistoryPage />);
    await expect.poll(() => items().length).toBe(20);
    expect(host.top.querySelector(".tx-history__chain")!.textContent).toContain("QIV Chain");
    // The minutes are matched loosely because they depend on when the test runs; the rest of the
    // row is fixed.
    expect(items()[0]!.textContent).toMatch(/^Native 发送\d+分钟前至: 0x7099\.\.\.79C8-25\.5失败$/);

    // a scroll position half a pixel short of the end, as browsers give, still loads the next page
    const box = scrollBox();
    box.scrollTop = box.scrollHeight - box.clientHeight - 0.5;
    // 20 rows from the first page and the remaining 5 from the second.
    await expect.poll(() => items().length).toBe(25);
    expect(host.top.querySelector(".tx-history__more")).toBeNull();

    // The last row comes from the second page, so this also shows that appended records open their
    // sheet.
    (items()[24] as HTMLElement).click();
    const sheet = page.getByTestId("transaction-detail-sheet");
    await expect.element(sheet.getByText("交易详情")).toBeVisible();
    const rows = [...document.querySelectorAll<HTMLElement>(".tx-sheet__item")].map((r) => r.dataset.label);
    // The list has no token address row, as the record is a native transfer, and the order of
    // labels is checked along with their presence.
    expect(rows).toEqual(["交易哈希", "状态", "发送方", "接收方", "金额", "区块号", "时间", "Gas 价格", "Gas 使用", "Nonce"]);
    // This is the symbol the sheet falls back to when the chain carries no native currency symbol.
    await expect.element(sheet.getByText("1.5 Native")).toBeVisible();
    await expect.element(sheet.getByText("1.5 Gwei")).toBeVisible();
  });

  it("tells the cause of a failed load and shows no list", async () => {
    history.failure = "获取交易历史失败: 503 - busy";
    void host.open(<TransactionHistoryPage />);
    await expect.element(page.getByText("加载交易历史失败")).toBeVisible();
    // A failed load also leaves the list empty, so the text for "no records" must not appear
    // beside the failure.
    expect(host.top.textContent).not.toContain("暂无交易记录");
    // The message shown differs from the one the service returned: the status 503 is kept, but the
    // raw text after it is replaced by a general wording.
    await expect.poll(() => host.notifications.current?.message).toBe("获取交易历史失败: 服务器出错（HTTP 503）");
    expect(items()).toHaveLength(0);
  });

  it("says so when the account has no records", async () => {
    void host.open(<TransactionHistoryPage />);
    await expect.element(page.getByText("暂无交易记录")).toBeVisible();
    // An empty history is a successful answer, so no notification may be raised.
    expect(host.notifications.current).toBeUndefined();
  });

  it("filters by a chain of its own choosing and leaves the wallet's chain alone", async () => {
    history.seed(address, "215", 2);
    history.seed(address, "56", 3);
    // The spy is set before the page opens, so a call made at any point of the visit would be
    // caught.
    const switched = vi.spyOn(selection, "setSelectedChainAsync");
    void host.open(<TransactionHistoryPage />);
    await expect.poll(() => items().length).toBe(2);
    host.top.querySelector<HTMLElement>("[data-testid=history-chain-chip]")!.click();
    await expect.element(page.getByRole("heading", { name: "选择链" })).toBeVisible();
    host.top.querySelector<HTMLElement>('[data-chain-id="56"]')!.click();
    // The two chains are seeded with different counts, 2 and 3, so the number of rows alone proves
    // that the list was reloaded for the chosen chain.
    await expect.poll(() => items().length).toBe(3);
    expect(host.top.querySelector("[data-testid=history-chain-chip]")!.textContent).toBe("BNB Smart Chain");
    // Choosing a chain here changes the page's own filter; the wallet's selected chain must stay
    // as it was.
    expect(switched).not.toHaveBeenCalled();
  });
});
