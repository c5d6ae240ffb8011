import { fundOnRunningChain } from "../sandbox/chain/fund";
import { homeRow, onboardNewUser, restartApp, screenshot, snackBar } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// A new user's node management on the sandbox chain: its second address added after the probe
// answers (an unreachable one refused), made the default, the first one deleted, and the wallet
// reading its balance through the node left.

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

  const add = async (url: string, name?: string) => {
    await nodes.getByRole("button", { name: "添加自定义RPC" }).click();
    const sheet = page.getByRole("form", { name: "添加自定义RPC" });
    await sheet.getByLabel("RPC URL").fill(url);
    if (name) await sheet.getByLabel("节点名称（可选）").fill(name);
    await screenshot(page, `settings-nodes-sheet-${name ? "named" : "unnamed"}`);
    await sheet.getByRole("button", { name: "添加", exact: true }).click();
    await expect(sheet).toHaveCount(0);
  };
  await add("http://127.0.0.1:9");
  await expect(snackBar(page)).toHaveText("RPC 节点不可用或区块高度查询失败", { timeout: 10_000 });
  await expect(rows).toHaveCount(1);

  await add(spare, "备用节点");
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
