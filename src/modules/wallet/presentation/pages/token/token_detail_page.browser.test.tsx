import { inject } from "vitest";
import { page } from "vitest/browser";
import { localChainTokens } from "../../../../../../sandbox/chain/local_chain_tokens";
import { MakerWalletApi } from "../../../data/services/maker_wallet_api";
import { NetworkFailure } from "../../../../../core/errors/failures";
import { error, type Result } from "../../../../../core/utils/result";
import { TokenDetailService, type KlineDataPoint, type TokenDetail } from "../../../data/services/token_detail_service";
import { walletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { nativeTokenAddress, nativeTokenId, Token } from "../../../domain/entities/token";
import { TokenWithBalance } from "../../providers/token_with_balance";
import { WalletTokensProvider } from "../../providers/wallet_tokens_provider";
import { HeldTokens } from "../testing/held_tokens.testing";
import { HeldSelection, PageHost, registerChains } from "../testing/page_host.testing";
import { WalletServices } from "../../providers/wallet_services";
import { walletServicesOf } from "../testing/wallet_services.testing";
import { TokenDetailPage } from "./token_detail_page";

const maker = inject("makerStandInUrl");
const tusdPlan = localChainTokens.find((t) => t.symbol === "TUSD")!;
const tusd = new Token({ id: `215_${tusdPlan.address}`, chainId: "215", address: tusdPlan.address, symbol: "TUSD", name: tusdPlan.name, decimals: 6, isNative: false });
/**
 * Its chain 999 is not among the chains registered below, where "215" is the only one.
 */
const unknown = new Token({ id: nativeTokenId("999"), chainId: "999", address: nativeTokenAddress, symbol: "ZZZ", name: "Nowhere", decimals: 18, isNative: true });

/** The maker's answers, or a failure of the test's choosing (not a fault on the stand-in the browser files share). */
class SwitchedDetails extends TokenDetailService {
  /**
   * Both flags are read at each call, so a test can let the first load succeed and make a later
   * one fail. A failure is a resolved error result, not a rejected promise.
   */
  failDetail = false;
  failKline = false;

  override getTokenDetail(chainId: string, address: string): Promise<Result<TokenDetail>> {
    return this.failDetail ? Promise.resolve(error(new NetworkFailure("获取 Token 详情失败: 500"))) : super.getTokenDetail(chainId, address);
  }

  override getKlineData(chainId: string, address: string, interval: string): Promise<Result<KlineDataPoint[]>> {
    return this.failKline ? Promise.resolve(error(new NetworkFailure("获取 K 线数据失败: 500"))) : super.getKlineData(chainId, address, interval);
  }
}

let host: PageHost;
let details: SwitchedDetails;
let tokens: HeldTokens;

beforeEach(async () => {
  const f = await walletDataFixture();
  // Done before the selection and the host are made, so that they start with this one chain in
  // place of the fixture's own plugins.
  registerChains(f, [{ chainId: "215", name: "QIV Chain", iconUrl: "assets/chain/qiv.svg" }]);
  details = new SwitchedDetails(new MakerWalletApi({ host: maker }));
  const selection = new HeldSelection(undefined, "215", f);
  // Starts with an empty list, so a test that does not call `hold` has no wallet price for its
  // token.
  tokens = new HeldTokens(selection);
  host = new PageHost(selection, [
    [WalletTokensProvider, () => tokens],
    [WalletServices, () => walletServicesOf(f, { tokenDetails: () => details })],
  ]);
});
// Unmounts the page and takes its element out of the document; otherwise the page-wide queries of
// the next test could match leftovers of this one.
afterEach(() => host.remove());

/**
 * Gives each row as the texts of its cells, in DOM order. Reading from `host.top` keeps the home
 * page underneath out of the result.
 */
const rows = () => [...host.top.querySelectorAll(".token-detail__row")].map((r) => [...r.children].map((c) => c.textContent));
/**
 * Null while no chart is drawn, which is why the polls below read it with `?.` and simply try
 * again.
 */
const line = () => host.top.querySelector<HTMLElement>("[data-testid=price-line]");

describe("TokenDetailPage", () => {
  it("shows the maker's figures and the price line of both intervals", async () => {
    tokens.hold({ tokens: [new TokenWithBalance(tusd, "3", 0)] });
    void host.open(<TokenDetailPage token={tusd} />);
    await expect.element(page.getByText("代币信息")).toBeVisible();
    expect(host.top.querySelector(".token-detail__chain")!.textContent).toBe("QIV Chain");
    // the wallet's price is 0, so the maker's detail price shows
    expect(host.top.querySelector("[data-testid=token-price]")!.textContent).toBe("$1.0000");
    // Comparing the whole table fixes the order of the rows as well as their texts, so an added or
    // moved row fails here too.
    expect(rows()).toEqual([
      ["市值", "$135.00M"],
      ["总供应量", "150000000"],
      ["流通量", "135000000"],
      ["24h 交易量", "$3.00M"],
      ["代币符号", "TUSD"],
      ["代币名称", tusdPlan.name],
      ["精度", "6"],
      ["合约地址", tusdPlan.address],
    ]);
    // Polled because the line arrives separately from the detail rows. The two intervals have
    // different counts, 30 points for the day and 24 for the hour, so the count shows which
    // history is drawn.
    await expect.poll(() => line()?.dataset.points).toBe("30");
    expect(line()!.querySelector("canvas")).not.toBeNull();
    await expect.element(page.getByRole("button", { name: "1天" })).toHaveAttribute("aria-pressed", "true");

    await page.getByRole("button", { name: "1小时" }).click();
    await expect.poll(() => line()?.dataset.points).toBe("24");
    await expect.element(page.getByRole("button", { name: "1小时" })).toHaveAttribute("aria-pressed", "true");
    // Only the form is checked, a dollar amount with exactly four decimals, because this price is
    // not pinned to a number while the wallet's is 0.
    expect(host.top.querySelector(".token-detail__current")!.textContent).toMatch(/^当前价格: \$\d+\.\d{4}$/);

    // `hold` notifies its listeners, so the open page must update without a reload. A positive
    // wallet price now takes precedence in both places: 1.25 reads "$1.2500" on the card and under
    // the line.
    tokens.hold({ tokens: [new TokenWithBalance(tusd, "3", 1.25)] });
    await expect.element(page.getByTestId("token-price")).toHaveTextContent("$1.2500");
    expect(host.top.querySelector(".token-detail__current")!.textContent).toBe("当前价格: $1.2500");
  });

  it("keeps the earlier line when a later history load fails", async () => {
    void host.open(<TokenDetailPage token={tusd} />);
    await expect.poll(() => line()?.dataset.points).toBe("30");
    // Switched only after the 30 points are drawn, so the first history load succeeds and the
    // failure can hit only a later one.
    details.failKline = true;
    await page.getByRole("button", { name: "1天" }).click();
    await expect.poll(() => host.top.querySelector(".ring-spinner")).toBeNull();
    expect(line()?.dataset.points).toBe("30");
  });

  it("without a detail shows the token's own rows and no chart", async () => {
    void host.open(<TokenDetailPage token={unknown} />);
    await expect.element(page.getByText("暂无价格")).toBeVisible();
    // Just the rows the token itself can fill remain: the four market figures are gone, and so is
    // the contract address that the TUSD page lists.
    expect(rows().map((r) => r[0])).toEqual(["代币符号", "代币名称", "精度"]);
  });

  it("says there is no data when the detail request fails, and asks for no line", async () => {
    // Set before the page opens, so that its first detail request already fails.
    details.failDetail = true;
    void host.open(<TokenDetailPage token={tusd} />);
    await expect.element(page.getByText("暂无数据")).toBeVisible();
    await expect.element(page.getByText("加载 Token 详情失败")).toBeVisible();
    // With no detail the choice of interval is missing as well, while the transfer and receive
    // buttons stay. Their text is compared exactly, spaces included.
    expect(host.top.querySelector(".token-detail__intervals")).toBeNull();
    expect(host.top.querySelector(".token-detail__buttons")!.textContent).toBe(" 转账 接收");
  });
});
