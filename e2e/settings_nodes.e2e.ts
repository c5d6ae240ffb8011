import { fundOnRunningChain } from "../sandbox/chain/fund";
import { startRpcStandIn, type RpcStandIn } from "../sandbox/chain/rpc_stand_in";
import { homeRow, onboardNewUser, restartApp, screenshot, snackBar } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// A new user's node management on the sandbox chain: its second address added after the probe
// answers (an unreachable one and one of another chain refused in the sheet, which keeps what was
// typed), made the default, the first one deleted, and the wallet reading its balance through the
// node left.

// a node on this machine that answers for chain 1
let chainOneNode: RpcStandIn;
test.beforeEach(async ({ baseURL }) => {
  chainOneNode = await startRpcStandIn((method) => (method === "eth_chainId" ? { result: "0x1" } : method === "eth_blockNumber" ? { result: "0x1234" } : { error: { code: -32601, message: "method not found" } }), {
    corsOrigin: new URL(baseURL!).origin,
  });
});
test.afterEach(() => chainOneNode.close());

test("a new user adds the chain's second node, makes it the default and deletes the first", async ({ page, sandbox, request }) => {
  test.setTimeout(120_000);
  const spare = ((await (await request.get(`${sandbox.makerHost}/sandbox/nodes`)).json()) as Record<string, string>)["215"]!;
  const user = await onboardNewUser(page);
  await fundOnRunningChain({ address: user.address, amount: "3", rpcUrl: sandbox.rpcUrl });

  await page.getByTestId("wallet-page").getByRole("button", { name: "设置" }).click();
  await page.getByRole("button", { name: "节点管理" }).click();
  const nodes = page.getByTestId("node-management-page");
  await expect(nodes.getByText("Chain ID · 215")).toBeVisible();
  const rows = nodes.locator(".node-row");
  await expect(rows).toHaveCount(1);
  await expect(rows.first().locator(".node-row__speed")).toHaveText(/^\d+ms · (快|中|慢)$/);
  await expect(rows.first().locator(".node-row__height")).toHaveText(/^高度: \d+$/);

  await nodes.getByRole("button", { name: "添加自定义RPC" }).click();
  const sheet = page.getByRole("form", { name: "添加自定义RPC" });
  const urlField = sheet.getByLabel("RPC URL");
  const nameField = sheet.getByLabel("节点名称（可选）");
  const addButton = sheet.getByRole("button", { name: "添加", exact: true });
  await nameField.fill("备用节点");
  // refused in the sheet, which keeps what was typed and says why under the field
  for (const [url, refusal, shot] of [
    ["http://127.0.0.1:9", "RPC 节点不可用或区块高度查询失败", "settings-nodes-sheet-unreachable"],
    [chainOneNode.url, "该RPC节点的Chain ID为 1，不是本链（Chain ID 215）的节点", "settings-nodes-sheet-other-chain"],
  ] as const) {
    await urlField.fill(url);
    await addButton.click();
    await expect(sheet.getByRole("alert")).toHaveText(refusal, { timeout: 10_000 });
    await expect(urlField).toHaveValue(url);
    await expect(nameField).toHaveValue("备用节点");
    await screenshot(page, shot);
  }
  expect(chainOneNode.methods()).toContain("eth_chainId");
  await expect(rows).toHaveCount(1);

  await urlField.fill(spare);
  await screenshot(page, "settings-nodes-sheet-named");
  await addButton.click();
  await expect(sheet).toHaveCount(0);
  await expect(snackBar(page)).toHaveText("RPC节点已更新");
  await expect(rows).toHaveCount(2);
  const spareRow = nodes.locator(".node-row", { hasText: "备用节点" });
  await expect(spareRow.locator(".node-row__speed")).toHaveText(/^\d+ms · (快|中|慢)$/);
  await expect(spareRow.locator(".node-row__height")).toHaveText(/^高度: \d+$/);
  await expect(spareRow.locator(".node-row__badge")).toHaveCount(0);
  await screenshot(page, "settings-nodes-added");

  await spareRow.getByRole("button", { name: "备用节点 的操作" }).click();
  await page.getByRole("menuitem", { name: "设为默认" }).click();
  await expect(snackBar(page)).toHaveText("RPC节点已更新");
  await expect(rows.first()).toContainText("备用节点");
  await expect(rows.first().locator(".node-row__badge")).toHaveText("默认");
  await expect(rows.first()).toHaveClass(/node-row--default/);

  await rows.nth(1).getByRole("button", { name: /的操作$/ }).click();
  await page.getByRole("menuitem", { name: "删除" }).click();
  await expect(page.getByText("确定要删除该 RPC 节点吗？")).toBeVisible();
  await page.getByRole("button", { name: "删除", exact: true }).click();
  await expect(snackBar(page)).toHaveText("RPC节点已更新");
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText("备用节点");
  await screenshot(page, "settings-nodes-default-changed");

  // with the first address gone down, a new start reads the balance through the node left
  await sandbox.stopChain(page);
  await restartApp(page);
  await expect(homeRow(page, "215_0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE").locator(".wallet-token-item__balance")).toHaveText("3", { timeout: 20_000 });
});
