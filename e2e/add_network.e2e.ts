import type { Page } from "@playwright/test";
import { startRpcStandIn, type RpcStandIn } from "../sandbox/chain/rpc_stand_in";
import { onboardNewUser, screenshot } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// A new user's networks: the maker's chain list on "添加网络", a chain removed and added again, the
// product chain kept, and a network of the user's own that its node must confirm before it is
// saved and offered in "选择链".

// a node of the user's own on this machine, of a chain the app does not know
const ownChainId = "31337";
let ownNode: RpcStandIn;
test.beforeEach(async ({ baseURL }) => {
  ownNode = await startRpcStandIn((method) => (method === "eth_chainId" ? { result: "0x7a69" } : { error: { code: -32601, message: "method not found" } }), {
    corsOrigin: new URL(baseURL!).origin,
  });
});
test.afterEach(() => ownNode.close());

const row = (page: Page, chainId: string) => page.locator(`.add-network__row[data-chain-id="${chainId}"]`);
const notice = (page: Page, text: string) => expect(page.getByText(text, { exact: true })).toBeVisible();

async function fillCustomNetwork(page: Page, values: Record<string, string>): Promise<void> {
  const form = page.getByRole("form", { name: "添加自定义网络" });
  for (const [label, text] of Object.entries(values)) await form.getByLabel(label, { exact: true }).fill(text);
}

test("a new user removes and adds a configured network, and saves a network of their own once its node confirms the chain id", async ({ page, sandbox }) => {
  await onboardNewUser(page);
  await page.getByTestId("wallet-page").getByRole("button", { name: "切换网络" }).click();
  await expect(page.getByRole("heading", { name: "选择链" })).toBeVisible();
  await page.getByRole("button", { name: "添加网络" }).click();

  // the maker's list, every chain stored at the first start
  await expect(page.getByRole("heading", { name: "添加网络" })).toBeVisible();
  await expect(page.locator(".add-network__row")).toHaveCount(6);
  await expect(row(page, "97")).toContainText("BNB Smart Chain Testnet");
  await expect(row(page, "97")).toContainText("Chain ID: 97");
  await screenshot(page, "add-network-1-list");

  await page.getByRole("button", { name: "删除 QIV Chain" }).click();
  await notice(page, "默认网络不能删除");

  await page.getByRole("button", { name: "删除 BNB Smart Chain Testnet" }).click();
  await expect(page.getByRole("dialog")).toContainText("确定删除网络「BNB Smart Chain Testnet」吗？");
  await screenshot(page, "add-network-2-remove-question");
  await page.getByRole("dialog").getByRole("button", { name: "删除", exact: true }).click();
  await notice(page, "删除成功");
  await expect(row(page, "97")).toHaveAttribute("data-added", "false");
  await page.getByRole("button", { name: "添加 BNB Smart Chain Testnet" }).click();
  await notice(page, "添加成功");
  await expect(row(page, "97")).toHaveAttribute("data-added", "true");

  await page.getByRole("button", { name: "添加自定义网络" }).click();
  await expect(page.getByRole("heading", { name: "添加自定义网络" })).toBeVisible();
  await page.getByRole("button", { name: "保存" }).click();
  await expect(page.getByText("请输入链名称")).toBeVisible();
  await screenshot(page, "add-network-3-custom-empty");

  // the sandbox chain's node under another chain id: its node says otherwise
  await fillCustomNetwork(page, { 链名称: "My Chain", "Chain ID": "216", "RPC URL": sandbox.rpcUrl, 区块浏览器: "https://explorer.invalid", 代币名称: "My Coin", 代币符号: "MYC" });
  await page.getByRole("button", { name: "保存" }).click();
  await notice(page, "该RPC节点的Chain ID为 215，与填写的 216 不一致");
  await screenshot(page, "add-network-4-custom-wrong-chain-id");
  // and under its own id: the product chain is stored already
  await fillCustomNetwork(page, { "Chain ID": "215" });
  await page.getByRole("button", { name: "保存" }).click();
  await notice(page, "该链ID已存在");

  // the user's own node confirms its chain
  await fillCustomNetwork(page, { "Chain ID": "4242", "RPC URL": ownNode.url });
  await page.getByRole("button", { name: "保存" }).click();
  await notice(page, `该RPC节点的Chain ID为 ${ownChainId}，与填写的 4242 不一致`);
  await fillCustomNetwork(page, { "Chain ID": ownChainId });
  await page.getByRole("button", { name: "保存" }).click();
  await notice(page, "保存成功");
  await expect(page.getByRole("heading", { name: "添加网络" })).toBeVisible();
  // a network of one's own is not among the configured ones
  await expect(row(page, ownChainId)).toHaveCount(0);

  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByRole("heading", { name: "选择链" })).toBeVisible();
  const own = page.locator(`.chain-selection__row[data-chain-id="${ownChainId}"]`);
  await expect(own).toContainText("My Chain");
  await expect(own).toContainText(`Chain ID: ${ownChainId}`);
  await expect(page.getByText("该链ID已存在")).toHaveCount(0);
  await screenshot(page, "add-network-5-chosen-list");
});
