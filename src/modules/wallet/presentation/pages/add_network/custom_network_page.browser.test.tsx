/*
 * Runs the custom network page in a real browser against a local node that serves chain 215,
 * typing into the fields and pressing the save button as a user would. Each test checks the
 * message shown and then what was left behind: the stored chain ids, the registered plugin and
 * whether the page closed. The services and the page host are rebuilt for each test over a new
 * fixture, so chains stored or methods spied on in one test do not reach the next.
 */
import { inject } from "vitest";
import { page, userEvent } from "vitest/browser";
import { CacheFailure } from "../../../../../core/errors/failures";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { error } from "../../../../../core/utils/result";
import { walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { ChainMetadata, ChainType, RpcEndpoint } from "../../../domain/entities/chain_metadata";
import { follow, HeldSelection, PageHost } from "../testing/page_host.testing";
import { CustomNetworkPage } from "./custom_network_page";
import { testNetworkServices, type NetworkServices } from "./network_services.testing";

// the local chain 215 of the browser project's set-up
const rpcUrl = inject("localChainRpcUrl");

let f: WalletDataFixture;
let host: PageHost;
let services: NetworkServices;

beforeEach(async () => {
  f = await walletDataFixture();
  services = testNetworkServices(f);
  // Makes the later lookups of plugin 215 meaningful: one found after a save was registered by
  // that save.
  f.chainManager.unregisterPlugin("215");
  host = new PageHost(new HeldSelection(undefined, "215", f), services.provided);
});
afterEach(() => {
  // The snack bar host is shared by the tests, so a message still showing would otherwise be found
  // by the next one.
  snackBarHost.hide();
  host.remove();
});

const fields = {
  链名称: "Sandbox Chain",
  "Chain ID": "215",
  "RPC URL": rpcUrl,
  区块浏览器: "https://explorer.invalid",
  代币名称: "Sandbox Coin",
  代币符号: "SBX",
} as const;

/**
 * Touches only the labels it is given, so a second call corrects one field and leaves the rest as
 * typed.
 */
async function fill(values: Partial<Record<keyof typeof fields | "小数位数", string>>) {
  for (const [label, text] of Object.entries(values)) {
    const input = page.getByLabelText(label, { exact: true });
    await userEvent.clear(input);
    // An empty text needs no typing, since the clear above has already emptied the input.
    if (text !== "") await userEvent.fill(input, text);
  }
}
const save = () => userEvent.click(page.getByRole("button", { name: "保存" }));
const storedIds = async () => {
  // Throws on a failed read, which could otherwise pass for an empty table.
  const all = await services.chainRepository.getAllChains();
  if (all.isError) throw new Error(all.failure.message);
  return all.data.map((c) => c.chainId);
};

describe("CustomNetworkPage", () => {
  it("shows every failing field's message on 保存 and stores nothing", async () => {
    // Not awaited: the promise settles when the page closes, which a refused save does not cause.
    void host.open(<CustomNetworkPage />);
    // The decimals start at 18 and would pass, so the field is emptied next to make all seven
    // messages due.
    await expect.element(page.getByLabelText("小数位数")).toHaveValue("18");
    await fill({ 小数位数: "" });
    await save();
    for (const message of ["请输入链名称", "请输入Chain ID", "请输入RPC URL", "请输入区块浏览器URL", "请输入代币名称", "请输入代币符号", "请输入小数位数"])
      await expect.element(page.getByText(message)).toBeVisible();
    expect(await storedIds()).toEqual([]);
  });

  it("refuses a chain id the node does not serve, then saves the one it does with its plugin and closes", async () => {
    const closed = follow(host.open(<CustomNetworkPage />));
    // 216 is well formed and not stored yet, so the node's answer of 215 is what refuses it.
    await fill({ ...fields, "Chain ID": "216" });
    await save();
    await expect.element(page.getByText("该RPC节点的Chain ID为 215，与填写的 216 不一致")).toBeVisible();
    expect(await storedIds()).toEqual([]);
    expect(f.chainManager.getPlugin("216")).toBeUndefined();
    expect(closed.settled).toBe(false);

    await fill({ "Chain ID": "215" });
    await save();
    await expect.element(page.getByText("保存成功")).toBeVisible();
    // Polled, because the state closes the page only after it has put up the success notice.
    await expect.poll(() => closed.settled).toBe(true);
    expect(await storedIds()).toEqual(["215"]);
    const plugin = f.chainManager.getPlugin("215")!;
    expect([plugin.metadata.name, plugin.metadata.type, plugin.metadata.primaryRpcUrl, plugin.metadata.nativeCurrency?.symbol]).toEqual(["Sandbox Chain", ChainType.evm, rpcUrl, "SBX"]);
  });

  it("says why when the node cannot be reached, and stores nothing", async () => {
    void host.open(<CustomNetworkPage />);
    // A loopback address over plain HTTP passes the form checks, so the failure comes from the
    // connection itself.
    await fill({ ...fields, "RPC URL": "http://127.0.0.1:9" });
    await save();
    await expect.element(page.getByText("无法从RPC节点读取Chain ID：网络连接失败")).toBeVisible();
    expect(await storedIds()).toEqual([]);
  });

  it("refuses a chain id already stored, before asking the node", async () => {
    // The name differs from the one typed into the form, so reading it back tells whether the
    // stored chain was replaced.
    const mine = new ChainMetadata({ chainId: "215", name: "Mine", type: ChainType.evm, rpcUrls: [new RpcEndpoint("RPC1", "http://127.0.0.1:7")], explorerUrl: "" });
    await services.chainRepository.saveChain(mine);
    void host.open(<CustomNetworkPage />);
    // The blanks are trimmed before the lookup, so " 215 " must still match the stored "215".
    await fill({ ...fields, "Chain ID": " 215 " });
    await save();
    await expect.element(page.getByText("该链ID已存在")).toBeVisible();
    const stored = await services.chainRepository.getChain("215");
    expect(stored.isError ? undefined : stored.data.name).toBe("Mine");
  });

  it("stops when the existence check fails instead of replacing a stored chain", async () => {
    // Repository failures arrive as error results, not as rejections, and the state has to look at
    // `isError` to notice them.
    vi.spyOn(services.chainRepository, "chainExists").mockResolvedValue(error(new CacheFailure("SQLITE_BUSY: database is locked")));
    // Only records the calls; the real method would still run.
    const saveChain = vi.spyOn(services.chainRepository, "saveChain");
    void host.open(<CustomNetworkPage />);
    await fill(fields);
    await save();
    await expect.element(page.getByText("无法确认该链ID是否已存在，未保存，请稍后重试")).toBeVisible();
    expect(saveChain).not.toHaveBeenCalled();
  });

  it("keeps the form and registers nothing when storage refuses the chain", async () => {
    vi.spyOn(services.chainRepository, "saveChain").mockResolvedValue(error(new CacheFailure("SQLITE_FULL: database or disk is full")));
    const closed = follow(host.open(<CustomNetworkPage />));
    await fill(fields);
    await save();
    await expect.element(page.getByText("保存失败")).toBeVisible();
    // Storage comes before registration in the save, so a refused write must leave no plugin
    // behind.
    expect(f.chainManager.getPlugin("215")).toBeUndefined();
    expect(closed.settled).toBe(false);
    await expect.element(page.getByLabelText("链名称")).toHaveValue("Sandbox Chain");
  });
});
