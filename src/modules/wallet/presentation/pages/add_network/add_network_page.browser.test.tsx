/*
 * Drives the add-network page in a browser, with a configured chain list and three chains already
 * in storage. Each test opens the page, clicks by accessible name, then checks three places that
 * must agree: the row's data attributes, the stored chain ids and the plugin registry. Setup order
 * matters, because the page loads as soon as it opens: fixture and services come first, then the
 * stored chains, then the host. Refusals, cancelled questions and storage errors are checked for
 * leaving all three as they were.
 */
import { page, userEvent } from "vitest/browser";
import { CacheFailure } from "../../../../../core/errors/failures";
import { error } from "../../../../../core/utils/result";
import type { JsonObject } from "../../../../../core/utils/json_values";
import { walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { ChainMetadata, ChainType, RpcEndpoint } from "../../../domain/entities/chain_metadata";
import { HeldSelection, PageHost, registerChains } from "../testing/page_host.testing";
import { AddNetworkPage } from "./add_network_page";
import { testNetworkServices, type NetworkServices } from "./network_services.testing";

/**
 * The symbol is the first three letters of the name in capitals: "Polygon" gives "POL". Extra is
 * spread last, so it can replace any default.
 */
const evm = (chainId: string, name: string, extra: JsonObject = {}): JsonObject => ({
  chainId,
  name,
  type: "evm",
  rpcUrls: [{ name: "node", url: "http://127.0.0.1:9" }],
  explorerUrl: "https://explorer.invalid",
  nativeCurrency: { name, symbol: name.slice(0, 3).toUpperCase(), decimals: 18 },
  ...extra,
});

/**
 * Seven entries give five rows, the number openPage waits for. The ids are not in numeric order,
 * so a list that got sorted would fail the order check.
 */
const makerChains: JsonObject[] = [
  evm("215", "QIV Chain", { iconUrl: "assets/chain/qiv.svg" }),
  evm("56", "BNB Smart Chain"),
  { chainId: 10, name: "Number id" }, // not a text id: skipped
  evm("137", "Polygon"),
  { chainId: "8453", name: "Base", type: "evm", explorerUrl: "" }, // no node: skipped
  evm("1", "Ethereum"),
  { ...evm("0", "Bitcoin"), type: "btc" },
];

let f: WalletDataFixture;
let host: PageHost;
let services: NetworkServices;

/**
 * The node differs from the configured one (port 7, not 9), so a test can tell a stored chain from
 * a configured one.
 */
const stored = (chainId: string, name: string) => new ChainMetadata({ chainId, name, type: ChainType.evm, rpcUrls: [new RpcEndpoint("mine", "http://127.0.0.1:7")], explorerUrl: "" });

beforeEach(async () => {
  f = await walletDataFixture();
  services = testNetworkServices(f, makerChains);
  // 56 is the selected chain; 1 is stored with a node of the user's own
  for (const chain of [stored("215", "QIV Chain"), stored("56", "BNB Smart Chain"), stored("1", "My Ethereum")]) await services.chainRepository.saveChain(chain);
  // Chain 56 is passed as the selected one, which is what makes its removal refused later.
  host = new PageHost(new HeldSelection(undefined, "56", f), services.provided);
});
afterEach(() => host.remove());

const rows = () => [...host.top.querySelectorAll<HTMLElement>(".add-network__row")];
/**
 * One tuple per row: id, name, id text, added. The last is the text "true" or "false", not a
 * boolean; later tests read it as index 3.
 */
const rowState = () => rows().map((r) => [r.dataset.chainId, r.querySelector(".add-network__name")!.textContent, r.querySelector(".add-network__id")!.textContent, r.dataset.added]);
/**
 * Sorted as text, so "137" comes before "215" and "56" comes last. A storage error throws, so it
 * can't pass for an empty list.
 */
const storedIds = async () => {
  const all = await services.chainRepository.getAllChains();
  if (all.isError) throw new Error(all.failure.message);
  return all.data.map((c) => c.chainId).sort();
};
const openPage = async () => {
  void host.open(<AddNetworkPage />);
  // Rows appear only after the load has finished, so tests may click as soon as this returns.
  await expect.poll(() => rows().length).toBe(5);
};
const notice = () => host.notifications;

describe("AddNetworkPage", () => {
  it("lists the configured chains in order, marks the stored ones by id and skips entries without a text id or a node", async () => {
    await openPage();
    await expect.element(page.getByRole("heading", { name: "添加网络" })).toBeVisible();
    expect(rowState()).toEqual([
      ["215", "QIV Chain", "Chain ID: 215", "true"],
      ["56", "BNB Smart Chain", "Chain ID: 56", "true"],
      ["137", "Polygon", "Chain ID: 137", "false"],
      ["1", "Ethereum", "Chain ID: 1", "true"],
      ["0", "Bitcoin", "Chain ID: 0", "false"],
    ]);
    expect(rows()[0]!.querySelector<HTMLElement>(".chain-icon")!.getBoundingClientRect().width).toBe(40);
    await expect.element(page.getByRole("button", { name: "添加自定义网络" })).toBeVisible();
  });

  it("adds a chain with the configuration's values and its plugin, then removes it after the question", async () => {
    // Taken out first, so that finding the plugin after the click proves that adding registered
    // it.
    f.chainManager.unregisterPlugin("137");
    await openPage();
    await userEvent.click(page.getByRole("button", { name: "添加 Polygon" }));
    await expect.element(page.getByText("添加成功")).toBeVisible();
    expect(await storedIds()).toEqual(["1", "137", "215", "56"]);
    // Port 9 is the configuration's node, so the plugin was built from the configured values.
    expect(f.chainManager.getPlugin("137")?.metadata.primaryRpcUrl).toBe("http://127.0.0.1:9");

    await userEvent.click(page.getByRole("button", { name: "删除 Polygon" }));
    await expect.element(page.getByRole("dialog")).toHaveTextContent("删除网络确定删除网络「Polygon」吗？");
    // Exact, because "删除" is also part of every remove button's label, such as "删除 Polygon".
    await userEvent.click(page.getByRole("button", { name: "删除", exact: true }));
    await expect.element(page.getByText("删除成功")).toBeVisible();
    expect(await storedIds()).toEqual(["1", "215", "56"]);
    expect(f.chainManager.getPlugin("137")).toBeUndefined();
    expect(rowState()[2]![3]).toBe("false");
  });

  it("removes a chain stored with other values than the configuration's", async () => {
    await openPage();
    // The label uses the configured name, although the chain is stored as "My Ethereum"; the two
    // are matched by id alone.
    await userEvent.click(page.getByRole("button", { name: "删除 Ethereum" }));
    await userEvent.click(page.getByRole("button", { name: "删除", exact: true }));
    await expect.element(page.getByText("删除成功")).toBeVisible();
    expect(await storedIds()).toEqual(["215", "56"]);
    expect(f.chainManager.getPlugin("1")).toBeUndefined();
  });

  it.each([
    ["the product chain", "215", "QIV Chain", "默认网络不能删除"],
    ["the selected chain", "56", "BNB Smart Chain", "当前正在使用的网络不能删除，请先切换到其他网络"],
  ])("refuses to remove %s without asking, and keeps it and its plugin", async (_, chainId, name, message) => {
    // Both chains need a plugin here: with none, the last check would compare undefined with
    // undefined and prove nothing.
    registerChains(f, [{ chainId: "215", name: "QIV Chain" }, { chainId: "56", name: "BNB Smart Chain" }]);
    const plugin = f.chainManager.getPlugin(chainId);
    await openPage();
    await userEvent.click(page.getByRole("button", { name: `删除 ${name}` }));
    await expect.element(page.getByText(message)).toBeVisible();
    // The refusal is decided before the question is asked, so no dialog may have opened.
    expect(page.getByRole("dialog").query()).toBeNull();
    expect(await storedIds()).toEqual(["1", "215", "56"]);
    expect(f.chainManager.getPlugin(chainId)).toBe(plugin);
  });

  it("leaves everything as it was when the question is answered with 取消", async () => {
    await openPage();
    await userEvent.click(page.getByRole("button", { name: "删除 Ethereum" }));
    await userEvent.click(page.getByRole("button", { name: "取消" }));
    await expect.element(page.getByRole("dialog")).not.toBeInTheDocument();
    expect(await storedIds()).toEqual(["1", "215", "56"]);
    expect(f.chainManager.getPlugin("1")).toBeDefined();
    // Cancelling returns before the loading notice is shown, so no notification is left behind.
    expect(notice().current).toBeUndefined();
  });

  it("does not store a chain of a family the app has no plugin for, and says why", async () => {
    await openPage();
    // Its type is "btc", for which the factory gives no plugin, so adding stops before anything is
    // saved.
    await userEvent.click(page.getByRole("button", { name: "添加 Bitcoin" }));
    await expect.element(page.getByText("暂不支持该类型的网络")).toBeVisible();
    expect(page.getByText("添加成功").query()).toBeNull();
    expect(await storedIds()).toEqual(["1", "215", "56"]);
    expect(rowState()[4]![3]).toBe("false");
  });

  // The const assertion keeps the method names as literal types, which spyOn needs to accept them
  // as keys of the repository.
  it.each([
    ["add", "添加 Polygon", "saveChain", "添加失败", "137"],
    ["remove", "删除 Ethereum", "deleteChain", "删除失败", "1"],
  ] as const)("keeps the row and the registry when storage refuses the %s", async (_, button, method, message, chainId) => {
    const before = f.chainManager.getPlugin(chainId);
    // The repository reports failure as an error result, not as a rejection, so the mock resolves.
    vi.spyOn(services.chainRepository, method).mockResolvedValue(error(new CacheFailure("SQLITE_FULL: database or disk is full")));
    await openPage();
    await userEvent.click(page.getByRole("button", { name: button }));
    // Only removal asks first; adding goes straight to storage.
    if (method === "deleteChain") await userEvent.click(page.getByRole("button", { name: "删除", exact: true }));
    await expect.element(page.getByText(message)).toBeVisible();
    expect(f.chainManager.getPlugin(chainId)).toBe(before);
    // A refused removal leaves the row added, and a refused addition leaves it not added.
    expect(rowState().find((r) => r[0] === chainId)![3]).toBe(method === "deleteChain" ? "true" : "false");
  });

  it("fetches the maker's list again after the custom network page closes", async () => {
    await openPage();
    expect(services.chainListRequests()).toBe(1);
    await userEvent.click(page.getByRole("button", { name: "添加自定义网络" }));
    await expect.element(page.getByRole("heading", { name: "添加自定义网络" })).toBeVisible();
    await userEvent.click(page.getByRole("button", { name: "返回" }));
    // Polled, because the second load starts only after the custom page has closed.
    await expect.poll(() => services.chainListRequests()).toBe(2);
    // The spinner replaces the list during a reload, so the rows have to come back as well.
    await expect.poll(() => rows().length).toBe(5);
  });
});
