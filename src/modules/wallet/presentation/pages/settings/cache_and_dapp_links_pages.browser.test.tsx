/*
 * Mounts the cache page and the DApp links page in a browser through `PageHost` and clicks through
 * their dialogs, menus and snack bars. The cache page gets a fake service whose sizes and failures
 * the test sets; the links page gets the real service and repository over the fixture's database,
 * whose driver can be told to fail on chosen SQL. Tests put their data in place before calling
 * `open`, as the cache page reads on mounting. The dialog and snack bar hosts are shared by the
 * tests, so the hooks clear them in between.
 */
import { page, userEvent } from "vitest/browser";
import { dialogHost } from "../../../../../core/navigation/dialog_host";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { CacheInfo, CacheManagerService, CacheType, cacheTypes } from "../../../../../core/services/cache_manager_service";
import { dataOf } from "../../../../chain_plugins/common/testing/chain_test_fixtures";
import { DappConnectionRepository } from "../../../data/repositories/dapp_connection_repository";
import { DappConnectionService } from "../../../data/services/dapp_connection_service";
import { chainIds, testMnemonic, walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import type { Account } from "../../../domain/entities/account";
import { DappConnection, DappPermission } from "../../../domain/entities/dapp_connection";
import { WalletServices } from "../../providers/wallet_services";
import { HeldSelection, PageHost } from "../testing/page_host.testing";
import { walletServicesOf } from "../testing/wallet_services.testing";
import { CacheManagementPage } from "./cache_management_page";
import { _formatDateTime, DappLinksPage } from "./dapp_links_page";

let f: WalletDataFixture;
let host: PageHost | undefined;

beforeEach(async () => {
  f = await walletDataFixture();
  snackBarHost.hide();
});
afterEach(() => {
  // Walks a copy, so the loop stays sound if closing a dialog changes the list of open ones. A
  // dialog left behind would also upset the later checks that none is open.
  for (const open of [...dialogHost.open]) open.close();
  host?.remove();
  host = undefined;
});

/**
 * Picks out message and tone so that `toEqual` compares just these two; with no snack bar showing,
 * the host's empty value comes back instead.
 */
const snack = () => snackBarHost.current && { message: snackBarHost.current.message, tone: snackBarHost.current.tone };
const names: Record<CacheType, string> = { im: "IM缓存", image: "图片缓存", history: "历史缓存", webview: "WebView缓存", other: "其他缓存" };

/** Sizes the test sets; a clearing answers what the test says and empties the category when it answers true. */
class HeldCaches extends CacheManagerService {
  sizes: Record<CacheType, number> = { im: 0, image: 0, history: 0, webview: 0, other: 0 };
  fails = new Set<CacheType>();
  clears: CacheType[] = [];
  /** A clearing waits for this when set. */
  gate: Promise<void> | undefined;
  override async getAllCacheInfo(): Promise<CacheInfo[]> {
    // Built from `sizes` at each call, so a clearing shows on the page only once it reads again.
    // The order of `cacheTypes` fixes the order of the rows that the tests expect.
    return cacheTypes.map((type) => new CacheInfo(type, names[type], this.sizes[type]));
  }
  override async clearCache(type: CacheType): Promise<boolean> {
    // Noted before the gate and the failure check, so `clears` lists attempts, including one still
    // waiting or one that answers false.
    this.clears.push(type);
    await this.gate;
    if (this.fails.has(type)) return false;
    this.sizes[type] = 0;
    return true;
  }
  override async clearAllCache(): Promise<boolean> {
    let all = true;
    // Goes on after a category that fails: with `im` in `fails`, the image cache is still emptied,
    // and the answer is false.
    for (const type of cacheTypes) if (!(await this.clearCache(type))) all = false;
    return all;
  }
}

describe("CacheManagementPage", () => {
  let caches: HeldCaches;
  const sizes = () => [...host!.top.querySelectorAll<HTMLElement>(".address-row")].map((r) => r.querySelector(".cache-row__size")!.textContent);
  // Undefined while the spinner or the load failure stands in place of the sizes; `open` polls it
  // to learn that the first read is done.
  const total = () => host!.top.querySelector("[data-testid=cache-total]")?.textContent;
  const open = async () => {
    host = new PageHost(new HeldSelection(undefined), [[WalletServices, () => walletServicesOf(f, { cacheManager: () => caches })]]);
    // Not awaited: the poll below decides when the page is ready.
    void host.open(<CacheManagementPage />);
    await expect.poll(total).toBeDefined();
  };
  beforeEach(() => {
    caches = new HeldCaches();
  });

  it("shows each category and the total; with nothing cached, clearing all says so without a question", async () => {
    await open();
    expect(sizes()).toEqual(["0B", "0B", "0B", "0B", "0B"]);
    expect(total()).toBe("0B");
    await userEvent.click(page.getByRole("button", { name: "清除全部缓存" }));
    await expect.poll(snack).toEqual({ message: "没有可清除的缓存", tone: "warning" });
    expect(dialogHost.open).toHaveLength(0);
  });

  it("clears one category after the question and shows its new size", async () => {
    // One size for each unit: 1536 / 1024 gives 1.50KB, 1024² gives 1.00MB and 1024³ gives 1.00GB.
    // The total is 1074792448 bytes, about 1.001 × 1024³, and so also reads 1.00GB.
    caches.sizes = { im: 512, image: 1536, history: 1048576, webview: 0, other: 1073741824 };
    await open();
    expect(sizes()).toEqual(["512B", "1.50KB", "1.00MB", "0B", "1.00GB"]);
    expect(total()).toBe("1.00GB");
    await userEvent.click(page.getByRole("button", { name: "清除 图片缓存" }));
    await expect.element(page.getByText("确定要清除 图片缓存 吗？")).toBeVisible();
    await userEvent.click(page.getByRole("button", { name: "取消" }));
    // The cancelled question reached no clearing, and the same button must be able to ask again.
    expect(caches.clears).toEqual([]);
    await userEvent.click(page.getByRole("button", { name: "清除 图片缓存" }));
    // `exact` is needed because a name otherwise matches as a substring, and "清除" is also part of
    // the label of each row's button and of the button that clears all.
    await userEvent.click(page.getByRole("button", { name: "清除", exact: true }));
    await expect.poll(snack).toEqual({ message: "图片缓存 清除成功", tone: "success" });
    await expect.poll(sizes).toEqual(["512B", "0B", "1.00MB", "0B", "1.00GB"]);
  });

  it("shows the sizes left after a clearing of all that failed in part", async () => {
    caches.sizes = { im: 2048, image: 2048, history: 0, webview: 0, other: 0 };
    caches.fails.add(CacheType.im);
    await open();
    await userEvent.click(page.getByRole("button", { name: "清除全部缓存" }));
    await userEvent.click(page.getByRole("button", { name: "清除全部", exact: true }));
    await expect.poll(snack).toEqual({ message: "清除缓存失败", tone: "error" });
    // `im` keeps its 2048 bytes, 2.00KB, while the image cache went to 0, so the page has to read
    // the sizes again even after an error.
    await expect.poll(sizes).toEqual(["2.00KB", "0B", "0B", "0B", "0B"]);
    expect(total()).toBe("2.00KB");
  });

  it("does nothing on a second tap while a clearing runs", async () => {
    caches.sizes.image = 10;
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before the test goes on; the
    // `!` at its declaration tells the compiler so.
    caches.gate = new Promise((resolve) => (release = resolve));
    await open();
    await userEvent.click(page.getByRole("button", { name: "清除 图片缓存" }));
    await userEvent.click(page.getByRole("button", { name: "清除", exact: true }));
    // Waits for proof that the clearing has begun and is held at the gate; without it the next
    // click could come too early and open a question.
    await expect.element(page.getByRole("button", { name: "清除 IM缓存" })).toBeDisabled();
    // `force` skips the wait for an enabled button, which would time out here, as the button stays
    // disabled until `release` is called.
    await userEvent.click(page.getByRole("button", { name: "清除全部缓存" }), { force: true });
    expect(dialogHost.open).toHaveLength(0);
    release();
    await expect.poll(snack).toEqual({ message: "图片缓存 清除成功", tone: "success" });
    expect(caches.clears).toEqual([CacheType.image]);
  });
});

describe("DappLinksPage", () => {
  let account: Account;
  let service: DappConnectionService;
  // The texts of a card run together without a separator: title, URL and, if there is one, the
  // last use.
  const cards = () => [...host!.top.querySelectorAll<HTMLElement>(".dapp-link")].map((c) => c.querySelector(".node-row__text")!.textContent);
  // No account is passed as null, because an undefined argument would bring in the default, the
  // account made in `beforeEach`.
  const open = async (selected: Account | null = account) => {
    host = new PageHost(new HeldSelection(selected ?? undefined), [[WalletServices, () => walletServicesOf(f, { dappConnections: () => service })]]);
    void host.open(<DappLinksPage />);
  };
  // The id joins URL, account address and chain, so one DApp on two chains gets two ids.
  // `lastUsedAt` may be left out, and `connectedAt` is fixed so that the details can be compared
  // as text.
  const connect = (url: string, title: string, chainId: string, lastUsedAt?: Date) =>
    new DappConnectionRepository(f.db).saveConnection(
      new DappConnection({ id: `${url}_${account.address}_${chainId}`, url, title, accountAddress: account.address, chainId, permissions: [DappPermission.viewAddress, DappPermission.sendTransaction], connectedAt: new Date(2024, 2, 5, 9, 7), lastUsedAt }),
    );

  beforeEach(async () => {
    const wallet = dataOf(await f.walletRepository.createHdWallet("HD", testMnemonic, true));
    account = dataOf(await f.accountRepository.getDefaultAccount(wallet.id, chainIds.evm));
    // Works on the same `f.db` that `connect` writes to, so connections saved by a test are found
    // by the page's service.
    const repository = new DappConnectionRepository(f.db);
    service = new DappConnectionService(repository);
  });

  it("formats dates as yyyy-MM-dd HH:mm", () => {
    // Months count from 0 in `Date`, so 2 gives 03; day 5, hour 9 and minute 7 show the padding to
    // two digits.
    expect(_formatDateTime(new Date(2024, 2, 5, 9, 7))).toBe("2024-03-05 09:07");
  });

  it("asks for an account first", async () => {
    await open(null);
    await expect.element(page.getByText("请先选择账户")).toBeVisible();
    await expect.element(page.getByRole("button", { name: "清空所有连接" })).not.toBeInTheDocument();
  });

  it("shows the empty state without the clear-all action", async () => {
    await open();
    await expect.element(page.getByText("暂无 DApp 连接")).toBeVisible();
    await expect.element(page.getByText("当您连接 DApp 时，连接记录将显示在这里")).toBeVisible();
    await expect.element(page.getByRole("button", { name: "清空所有连接" })).not.toBeInTheDocument();
  });

  it("says in place of the list that the connections could not be read, never that there are none, and lists them on 重试", async () => {
    await connect("https://swap.example", "Swap", "215");
    // Set after `connect` has saved, so the row exists and it is the page's read that breaks.
    f.driver.failWhen = (sql) => sql.startsWith("select");
    await open();
    await expect.element(page.getByRole("alert")).toHaveTextContent("加载 DApp 连接失败");
    await expect.element(page.getByText("暂无 DApp 连接")).not.toBeInTheDocument();
    // Lifted before the retry, which then finds the row saved above.
    f.driver.failWhen = undefined;
    await page.getByRole("button", { name: "重试" }).click();
    await expect.element(page.getByRole("listitem", { name: "Swap" })).toBeVisible();
  });

  it("lists the account's connections of every chain, shows one's details, and disconnects it", async () => {
    await connect("https://swap.example", "Swap", "215", new Date(2024, 2, 6, 10, 30));
    await connect("https://lend.example", "Lend", "56");
    await open();
    // Chains 215 and 56 both appear, as the list goes by account. "Lend" was saved without a last
    // use, so its card ends with the URL.
    await expect.poll(cards).toEqual(["Swaphttps://swap.example最后使用: 2024-03-06 10:30", "Lendhttps://lend.example"]);
    await userEvent.click(page.getByRole("button", { name: "Lend 的详情" }));
    const details = page.getByRole("dialog", { name: "Lend" });
    await expect.element(details).toHaveTextContent(`URL:https://lend.example账户地址:${account.address}链 ID:56连接时间:2024-03-05 09:07权限：• 查看账户地址• 发送交易`);
    await userEvent.click(details.getByRole("button", { name: "关闭" }));

    await userEvent.click(page.getByRole("button", { name: "Swap 的操作" }));
    await userEvent.click(page.getByRole("menuitem", { name: "断开连接" }));
    await expect.element(page.getByText('确定要断开与 "Swap" 的连接吗？')).toBeVisible();
    await userEvent.click(page.getByRole("button", { name: "断开", exact: true }));
    await expect.poll(snack).toEqual({ message: "已断开连接", tone: "success" });
    // Read once without polling: the card must already be gone when the message appears.
    expect(cards()).toEqual(["Lendhttps://lend.example"]);
  });

  it("reports a removal that failed, and the connection stays listed", async () => {
    await connect("https://swap.example", "Swap", "215");
    await open();
    await expect.poll(cards).toHaveLength(1);
    // Set once the card is listed. Statements starting with "delete" now fail while reads still
    // work, so both the single removal and the clearing of all report an error.
    f.driver.failWhen = (sql) => sql.startsWith("delete");
    await userEvent.click(page.getByRole("button", { name: "Swap 的操作" }));
    await userEvent.click(page.getByRole("menuitem", { name: "断开连接" }));
    await userEvent.click(page.getByRole("button", { name: "断开", exact: true }));
    await expect.poll(snack).toEqual({ message: "断开连接失败，请稍后重试", tone: "error" });
    expect(cards()).toHaveLength(1);
    await userEvent.click(page.getByRole("button", { name: "清空所有连接" }));
    await userEvent.click(page.getByRole("button", { name: "清空", exact: true }));
    await expect.poll(snack).toEqual({ message: "清空连接失败，请稍后重试", tone: "error" });
    f.driver.failWhen = undefined;
  });

  it("clears every chain's connections of the account, and the action goes with them", async () => {
    await connect("https://swap.example", "Swap", "215");
    await connect("https://lend.example", "Lend", "56");
    await open();
    await expect.poll(cards).toHaveLength(2);
    await userEvent.click(page.getByRole("button", { name: "清空所有连接" }));
    await expect.element(page.getByText("确定要断开所有 DApp 连接吗？")).toBeVisible();
    await userEvent.click(page.getByRole("button", { name: "清空", exact: true }));
    await expect.poll(snack).toEqual({ message: "已清空所有连接", tone: "success" });
    await expect.element(page.getByText("暂无 DApp 连接")).toBeVisible();
    await expect.element(page.getByRole("button", { name: "清空所有连接" })).not.toBeInTheDocument();
    // Asks the service as well, so that the empty page is known to match the stored data and not
    // just the page's own list.
    expect(await service.getConnectionsByAccount(account.address)).toEqual([]);
  });
});
