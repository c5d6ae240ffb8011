/*
 * Drives the node page in a browser and compares the drawn rows with the stored list, the
 * registered plugin and the snack bar. beforeEach builds a new fixture, services and host; a test
 * then calls storeChain before openPage, because the page reads its chain from the table. The
 * helpers click through accessible names as a user would. Results are mostly polled, since probes,
 * saves and redraws finish after the click has returned.
 */
import { inject } from "vitest";
import { page, userEvent } from "vitest/browser";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { ChainMetadata, ChainType, RpcEndpoint } from "../../../domain/entities/chain_metadata";
import { testNetworkServices, type NetworkServices } from "../add_network/network_services.testing";
import { HeldSelection, PageHost } from "../testing/page_host.testing";
import { NodeManagementPage } from "./node_management_page";

// The page over the in-memory chain table, with the browser project's local chain as the node
// that answers and a closed loopback port as the one that does not.
const live = inject("localChainRpcUrl");
const dead = "http://127.0.0.1:9";
// a node that answers, for chain 1
const otherChain = "http://127.0.0.1:9/chain-1";

/**
 * Answers requests to the otherChain URL with JSON-RPC replies and passes the rest to the real
 * fetch, so the live node keeps working. eth_chainId gets 0x1, which is chain 1 and not 215; any
 * other method gets 0x10, so a height query reads 16.
 */
function serveOtherChain() {
  // Taken before the spy is installed, or the pass-through would call the spy again without end.
  // The bind keeps window as the receiver, which fetch requires.
  const send = window.fetch.bind(window);
  vi.spyOn(window, "fetch").mockImplementation(async (input, init) => {
    if (String(input) !== otherChain) return send(input, init);
    const { id, method } = JSON.parse(String(init?.body)) as { id: number; method: string };
    return Response.json({ jsonrpc: "2.0", id, result: method === "eth_chainId" ? "0x1" : "0x10" });
  });
}

let f: WalletDataFixture;
let host: PageHost;
let services: NetworkServices;

/**
 * Saves the chain and registers a plugin built from the same metadata, so the table and the plugin
 * start with the same default node.
 */
async function storeChain(...endpoints: [string, string][]) {
  const metadata = new ChainMetadata({ chainId: "215", name: "QIV Chain", type: ChainType.evm, rpcUrls: endpoints.map(([name, url]) => new RpcEndpoint(name, url)), explorerUrl: "" });
  await services.chainRepository.saveChain(metadata);
  f.chainManager.registerPlugin(services.pluginFactory.createPlugin("215", metadata)!);
}

beforeEach(async () => {
  f = await walletDataFixture();
  services = testNetworkServices(f);
  host = new PageHost(new HeldSelection(undefined, "215", f), services.provided);
  snackBarHost.hide();
});
afterEach(() => {
  host.remove();
  // The fetch spy sits on window, which the tests share, so it has to be undone before the next
  // one.
  vi.restoreAllMocks();
});

/**
 * Reads each row as name, badge present, default styling, speed text and height text. Measured
 * digits are masked, so "37ms · 快" becomes "Nms · 快" and "高度: 1204" becomes "高度: N", and values
 * that differ from run to run still compare equal.
 */
const rows = () =>
  [...host.top.querySelectorAll<HTMLElement>(".node-row")].map((r) => [
    r.querySelector(".node-row__name")!.textContent,
    r.querySelector(".node-row__badge") !== null,
    r.classList.contains("node-row--default"),
    r.querySelector(".node-row__speed")!.textContent!.replace(/^\d+ms/, "Nms"),
    r.querySelector(".node-row__height")!.textContent!.replace(/\d+/, "N"),
  ]);
/**
 * Reads the table and not the page, so a test sees what was really saved.
 */
const storedUrls = async () => {
  const chain = await services.chainRepository.getChain("215");
  if (chain.isError) throw new Error(chain.failure.message);
  return chain.data.rpcUrls.map((e) => [e.name, e.url]);
};
const primaryUrl = () => f.chainManager.getPlugin("215")?.metadata.primaryRpcUrl;
/**
 * Picks out message and tone so that toEqual compares just these two; undefined while no snack bar
 * is shown.
 */
const snack = () => snackBarHost.current && { message: snackBarHost.current.message, tone: snackBarHost.current.tone };

async function openPage(count: number) {
  void host.open(<NodeManagementPage chainId="215" />);
  // The row count is awaited first because every() is true for an empty list, so the second poll
  // alone would pass before anything is drawn.
  await expect.poll(() => rows().length).toBe(count);
  await expect.poll(() => rows().every((r) => r[3] !== "测试中...")).toBe(true);
}

/**
 * Opens the menu of the row with this name and picks an entry. For 删除 this just starts the
 * deletion; the confirming dialog is left to the test.
 */
async function rowMenu(name: string, entry: "设为默认" | "删除") {
  await userEvent.click(page.getByRole("button", { name: `${name} 的操作` }));
  await userEvent.click(page.getByRole("menuitem", { name: entry }));
}

async function addNode(url: string, name = "") {
  await userEvent.click(page.getByRole("button", { name: "添加自定义RPC" }));
  const sheet = page.getByRole("form", { name: "添加自定义RPC" });
  await userEvent.fill(sheet.getByLabelText("RPC URL"), url);
  // An empty name leaves the field alone, so the node gets a name made from its position.
  if (name) await userEvent.fill(sheet.getByLabelText("节点名称（可选）"), name);
  await userEvent.click(sheet.getByRole("button", { name: "添加", exact: true }));
}

describe("NodeManagementPage", () => {
  it("shows the chain and each node's probe, the default first, an unnamed node by its position", async () => {
    await storeChain(["", live], ["Backup", dead]);
    await openPage(2);
    await expect.element(page.getByText("Chain ID · 215")).toBeVisible();
    expect(rows()).toEqual([
      ["RPC1", true, true, expect.stringMatching(/^Nms · (快|中|慢)$/), "高度: N"],
      ["Backup", false, false, "连接失败", "高度: --"],
    ]);
    // plain HTTP is named on the row
    expect(host.top.querySelectorAll(".node-row__warning")).toHaveLength(2);
  });

  it("refuses a sheet's bad URL, a duplicate, a node that does not answer and one of another chain under the field, keeping what was typed, and saves nothing", async () => {
    serveOtherChain();
    await storeChain(["Main", live]);
    await openPage(1);
    await userEvent.click(page.getByRole("button", { name: "添加自定义RPC" }));
    const sheet = page.getByRole("form", { name: "添加自定义RPC" });
    const url = sheet.getByLabelText("RPC URL");
    // These three fail on their form: nothing typed, a scheme in capitals, and a scheme without a
    // host. The sheet refuses them before any node is asked.
    for (const [typed, refusal] of [
      ["", "请输入RPC URL"],
      ["HTTP://127.0.0.1:1", "URL必须以 http:// 或 https:// 开头"],
      ["http://", "请输入有效的URL"],
    ]) {
      if (typed) await userEvent.fill(url, typed);
      else await userEvent.clear(url);
      await userEvent.click(sheet.getByRole("button", { name: "添加", exact: true }));
      await expect.element(sheet.getByRole("alert")).toHaveTextContent(refusal);
    }
    // typing takes the refusal away
    await userEvent.type(url, "x");
    await expect.element(sheet.getByRole("alert")).not.toBeInTheDocument();

    // A name is typed before the next refusals so that the loop can show it survives each of them.
    await userEvent.fill(sheet.getByLabelText("节点名称（可选）"), "备用");
    // These are well formed and are refused by the check behind the sheet: already listed, no
    // answer, wrong chain. The spaces around the live URL must not hide the duplicate, yet the
    // field has to keep them as typed.
    for (const [typed, refusal] of [
      [` ${live} `, "该RPC节点已存在"],
      [dead, "RPC 节点不可用或区块高度查询失败"],
      [otherChain, "该RPC节点的Chain ID为 1，不是本链（Chain ID 215）的节点"],
    ]) {
      await userEvent.fill(url, typed!);
      await userEvent.click(sheet.getByRole("button", { name: "添加", exact: true }));
      await expect.element(sheet.getByRole("alert")).toHaveTextContent(refusal!);
      await expect.element(url).toHaveValue(typed);
      await expect.element(sheet.getByLabelText("节点名称（可选）")).toHaveValue("备用");
    }
    await userEvent.click(sheet.getByRole("button", { name: "取消" }));
    await expect.element(sheet).not.toBeInTheDocument();
    // Cancelling after six refusals must leave the table as it was stored and show no snack bar.
    expect(await storedUrls()).toEqual([["Main", live]]);
    expect(snack()).toBeUndefined();
  });

  it("adds an answering node at the end under its position's name, makes it the default, and deletes the other", async () => {
    const other = `${live}/`; // differs by a trailing "/": a node of its own
    await storeChain(["Main", live], ["", dead]);
    await openPage(2);
    // No name is given, and the node lands in third place, so it is stored as RPC3.
    await addNode(other);
    await expect.poll(snack).toEqual({ message: "RPC节点已更新", tone: "success" });
    expect(await storedUrls()).toEqual([
      ["Main", live],
      ["RPC2", dead], // the table names an endpoint stored without one
      ["RPC3", other],
    ]);
    await expect.poll(() => rows().map((r) => [r[0], r[1]])).toEqual([
      ["Main", true],
      ["RPC2", false],
      ["RPC3", false],
    ]);

    // RPC3 is by now a stored name, so the node keeps it in first place and does not turn into
    // RPC1.
    await rowMenu("RPC3", "设为默认");
    await expect.poll(storedUrls).toEqual([
      ["RPC3", other],
      ["Main", live],
      ["RPC2", dead],
    ]);
    await expect.poll(() => rows()[0]!.slice(0, 3)).toEqual(["RPC3", true, true]);
    // the rebuilt plugin sends to the new default
    expect(primaryUrl()).toBe(other);

    await rowMenu("RPC3", "删除");
    // The menu entry opened a question; this second 删除 is the dialog's own button.
    await userEvent.click(page.getByRole("button", { name: "删除" }));
    await expect.poll(storedUrls).toEqual([
      ["Main", live],
      ["RPC2", dead],
    ]);
    // With RPC3 gone, Main moves up to first place and becomes the default again, in the row as in
    // the plugin.
    await expect.poll(() => rows()[0]!.slice(0, 3)).toEqual(["Main", true, true]);
    expect(primaryUrl()).toBe(live);
  });

  it("keeps the last node, and offers only 删除 on the first row", async () => {
    await storeChain(["Main", live]);
    await openPage(1);
    // A first row is already the default, so its menu has no 设为默认 entry.
    await userEvent.click(page.getByRole("button", { name: "Main 的操作" }));
    await expect.poll(() => [...document.querySelectorAll("[role=menuitem]")].map((m) => m.textContent)).toEqual(["删除"]);
    await userEvent.click(page.getByRole("menuitem", { name: "删除" }));
    await expect.poll(snack).toEqual({ message: "至少需要保留一个RPC节点", tone: "warning" });
  });

  it("leaves the default marked where it was when the new order is not saved", async () => {
    await storeChain(["Main", live], ["Backup", dead]);
    await openPage(2);
    // Makes writes fail while reads still work. It is set after openPage, because storeChain needs
    // the same kind of write to succeed.
    f.driver.failWhen = (sql) => /^(insert|replace)/i.test(sql);
    await rowMenu("Backup", "设为默认");
    // Waiting for the failure message makes sure the write was tried before failWhen is cleared.
    await expect.poll(() => snack()?.message).toMatch(/^更新失败: /);
    f.driver.failWhen = undefined;
    expect(rows().map((r) => r.slice(0, 3))).toEqual([
      ["Main", true, true],
      ["Backup", false, false],
    ]);
    expect(primaryUrl()).toBe(live);
  });

  it("keeps the chain's plugin when the new one cannot be built", async () => {
    await storeChain(["Main", live], ["Backup", dead]);
    // The plugin object itself is kept, so that toBe at the end proves it was not replaced by an
    // equal one.
    const before = f.chainManager.getPlugin("215");
    await openPage(2);
    // Installed after storeChain, which builds the first plugin through this same method.
    vi.spyOn(services.pluginFactory, "createPlugin").mockImplementation(() => {
      throw new Error("no plugin today");
    });
    await rowMenu("Backup", "删除");
    await userEvent.click(page.getByRole("button", { name: "删除" }));
    // The list was saved, and that decides the message; a plugin that fails to build does not turn
    // it into an error.
    await expect.poll(snack).toEqual({ message: "RPC节点已更新", tone: "success" });
    expect(f.chainManager.getPlugin("215")).toBe(before);
  });
});
