import { inject } from "vitest";
import { page } from "vitest/browser";
import { sl } from "../../../../../core/di/service_locator";
import { TokenRepository } from "../../../data/repositories/token_repository";
import { MakerWalletApi } from "../../../data/services/maker_wallet_api";
import { TokenRemoteService } from "../../../data/services/token_remote_service";
import { TransactionRemoteService } from "../../../data/services/transaction_remote_service";
import { walletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { Account } from "../../../domain/entities/account";
import { HeldSelection, PageHost, registerChains } from "../testing/page_host.testing";
import { TransactionHistoryPage } from "./transaction_history_page";

const maker = inject("makerStandInUrl");
const control = (path: string, body?: unknown) =>
  fetch(`${maker}/sandbox/${path}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: body === undefined ? undefined : JSON.stringify(body) });

let host: PageHost;
let address: string;

beforeEach(async () => {
  const f = await walletDataFixture();
  registerChains(f, [{ chainId: "215", name: "QIV Chain", iconUrl: "assets/chain/qiv.svg" }]);
  const api = new MakerWalletApi({ host: maker });
  sl.registerLazySingleton(TransactionRemoteService, () => new TransactionRemoteService(api));
  sl.registerLazySingleton(TokenRemoteService, () => new TokenRemoteService(api));
  sl.registerLazySingleton(TokenRepository, () => new TokenRepository(f.db));
  // an address of this case alone: the stand-in is shared by the run
  address = `0x${crypto.getRandomValues(new Uint8Array(20)).reduce((s, b) => s + b.toString(16).padStart(2, "0"), "")}`;
  host = new PageHost(new HeldSelection(new Account({ id: "a", walletId: "w", address, chainId: "215", name: "a" })));
});
afterEach(async () => {
  host.remove();
  await fetch(`${maker}/sandbox/faults`, { method: "DELETE" });
});

const items = () => host.top.querySelectorAll(".tx-history__item");
const scrollBox = () => host.top.querySelector<HTMLElement>(".tx-history__scroll")!;

describe("TransactionHistoryPage", () => {
  it("pages through the maker's records at a fractional end of the list, stops after the last, and opens a record's sheet", async () => {
    await control("history", { address, count: 25 });
    void host.open(<TransactionHistoryPage />);
    await expect.poll(() => items().length).toBe(20);
    expect(host.top.querySelector(".tx-history__chain")!.textContent).toContain("QIV Chain");
    expect(items()[0]!.textContent).toMatch(/^Native 发送\d+分钟前至: 0x7099\.\.\.79C8-25\.5失败$/);

    // a scroll position half a pixel short of the end, as browsers give, still loads the next page
    const box = scrollBox();
    box.scrollTop = box.scrollHeight - box.clientHeight - 0.5;
    await expect.poll(() => items().length).toBe(25);
    expect(host.top.querySelector(".tx-history__more")).toBeNull();

    (items()[24] as HTMLElement).click();
    const sheet = page.getByTestId("transaction-detail-sheet");
    await expect.element(sheet.getByText("交易详情")).toBeVisible();
    const rows = [...document.querySelectorAll<HTMLElement>(".tx-sheet__item")].map((r) => r.dataset.label);
    expect(rows).toEqual(["交易哈希", "状态", "发送方", "接收方", "金额", "区块号", "时间", "Gas 价格", "Gas 使用", "Nonce"]);
    await expect.element(sheet.getByText("1.5 Native")).toBeVisible();
    await expect.element(sheet.getByText("1.5 Gwei")).toBeVisible();
  });

  it("tells the cause of a failed load and shows no list", async () => {
    await control("faults", { path: "/wallet/transaction/page", fault: { kind: "status", status: 503, body: "busy" } });
    void host.open(<TransactionHistoryPage />);
    await expect.element(page.getByText("暂无交易记录")).toBeVisible();
    await expect.poll(() => host.notifications.current?.message).toBe("获取交易历史失败: 503 - busy");
    expect(items()).toHaveLength(0);
  });
});
