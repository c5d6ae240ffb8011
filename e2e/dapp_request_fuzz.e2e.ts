import { expect, test, type Page } from "@playwright/test";
import { eip712MailOn } from "../src/modules/chain_plugins/common/testing/eip712_mail";
import { loadDappHarness, openDappProvider, sandboxRpcUrl, type DappReply } from "./harness/dapp_page";
import { serveHarness, type HarnessServer } from "./harness/harness_server";

// Malformed DApp requests driven through the page entry in Chromium against the sandbox's nodes:
// every one is answered with a JSON-RPC error, no sheet opens, nothing hangs or crashes the page.

const password = "Fuzz-密码-3";
// account 5 of the development mnemonic on chain 215
const evmKey = "0x8b3a350cf5c34c9194ca85829a2df0ec3153be0318b5e2d3348e872092edffba";
const evmAddress = "0x9965507D1a55bcC2695C58ba16FB37d819B0A4dc";
const solanaKey = "3ef562b493162534a80a9cf733be47a087e23bd9a477a31a5f309295b78ed66d";
const tronKey = "b5a4cea271ff424d7c31dc12a3e43e401df7a40d7412a15750f3f0b6b5449a28";
const foreign = "0x" + "12".repeat(20);
const token = "0x5FbDB2315678afecb367f032d93F642f64180aa3";

/** A row: what it tries, and the message as the JSON text the page would post (parsed in the page, so "__proto__" stays a plain key). */
type Row = [what: string, message: string];
const request = (method: unknown, params?: unknown): string => JSON.stringify(params === undefined ? { id: 1, method } : { id: 1, method, params });
const rows = (what: string, method: string, paramLists: unknown[][]): Row[] => paramLists.map((params, i) => [`${what} #${i + 1}`, request(method, params)]);

const mail = eip712MailOn(215);
const tx = { from: evmAddress, to: foreign, value: "0x1" };

const envelopes: Row[] = [
  ["null", "null"],
  ["a number", "42"],
  ["a text", '"eth_chainId"'],
  ["a list", "[]"],
  ["a batch", JSON.stringify([{ id: 1, method: "eth_chainId" }])],
  ["an empty object", "{}"],
  ["an object id", JSON.stringify({ id: {}, method: "eth_chainId" })],
  ["a list id", JSON.stringify({ id: [1], method: "eth_chainId" })],
  ["a boolean id", JSON.stringify({ id: true, method: "eth_chainId" })],
  ["a numeric method", request(5)],
  ["a null method", request(null)],
  ["a list method", request(["eth_chainId"])],
  ["an object method", request({ name: "eth_chainId" })],
  ["the method only under __proto__", '{"id":1,"__proto__":{"method":"eth_chainId"}}'],
  ["parameters that are a text", request("eth_getBalance", evmAddress)],
  ["parameters that are an object", request("eth_sendTransaction", tx)],
  ["parameters that are a number", request("personal_sign", 42)],
  ["parameters that are true", request("eth_sign", true)],
];

const namespaces: Row[] = [
  "personal_unlockAccount", "personal_listAccounts", "personal_importRawKey", "personal_sendTransaction", "admin_peers", "admin_addPeer",
  "debug_traceTransaction", "debug_setHead", "miner_start", "miner_setEtherbase", "txpool_content", "evm_snapshot", "evm_revert", "evm_mine",
  "evm_increaseTime", "evm_setAutomine", "hardhat_setBalance", "hardhat_impersonateAccount", "hardhat_reset", "anvil_setBalance", "ganache_snapshot",
  "engine_forkchoiceUpdatedV1", "clique_propose", "parity_allTransactions", "wallet_requestPermissions", "wallet_watchAsset", "wallet_addEthereumChain",
  "", " eth_chainId", "ETH_CHAINID", "Eth_accounts", "__proto__", "constructor", "toString", "hasOwnProperty", "eth_chainId\u0000", "x".repeat(10_000),
  "eth_foo", "net_foo", "web3_foo",
].map((method) => [`the method ${JSON.stringify(method.slice(0, 40))}`, request(method, [evmAddress])]);

const transactionMethods = ["eth_sendTransaction", "eth_signTransaction"] as const;
const badTransactions: unknown[] = [
  null, "0xf86c", [foreign, "0x1"], 42, true,
  { to: foreign, value: 1 }, { to: 42 }, { to: foreign, data: {} }, { from: [], to: foreign }, { to: foreign, gas: 21_000 },
  { ...tx, value: "0xzz" }, { ...tx, value: "-0x1" }, { ...tx, value: "0x1" + "0".repeat(64) }, { ...tx, value: "0x" + "f".repeat(10_000) }, { ...tx, value: "1e+18" },
  { to: token, data: "0xzz" }, { to: token, data: "0xabc" }, { to: token, data: "0x" + "g".repeat(200) }, { to: token, data: "0x095ea7b3" + "0".repeat(64) + "g".repeat(64) },
  { ...tx, gas: "lots" }, { ...tx, maxFeePerGas: "0x1" + "0".repeat(64) }, { to: "0x1234", value: "0x1" }, { to: "0x" + "g".repeat(40), value: "0x1" },
  { ...tx, from: foreign }, { ...tx, from: "0x" }, { ...tx, chainId: "0x38" }, { ...tx, chainId: "0x1" }, { ...tx, chainId: "bsc" }, { ...tx, chainId: 215 },
];
const transactions: Row[] = transactionMethods.flatMap((method) => rows(method, method, badTransactions.map((t) => [t])));

const estimates: Row[] = rows("eth_estimateGas", "eth_estimateGas", [[null], ["0xf86c"], [42], [{ to: foreign, value: 1 }], [{ to: foreign, value: "0xzz" }], [{ to: foreign, value: "ten" }], [{ data: 7 }]]);

const signatures: Row[] = [
  ...rows("eth_sign for another account", "eth_sign", [[foreign, "0x68"], [foreign.toUpperCase().replace("0X", "0x"), "0x68"], ["", "0x68"], ["0x", "0x68"], [evmAddress.slice(0, 41), "0x68"]]),
  ...rows("personal_sign for another account", "personal_sign", [["0x68", foreign], ["hello", foreign], ["x".repeat(100_000), foreign], ["0x68", evmAddress + "0"]]),
  ...rows("typed data for another account", "eth_signTypedData_v4", [[foreign, mail], [foreign, JSON.stringify(mail)]]),
  ...rows("eth_signTypedData_v3 for another account", "eth_signTypedData_v3", [[foreign, mail]]),
  ...rows("eth_signTypedData for another account", "eth_signTypedData", [[foreign, mail]]),
  ...rows("eth_sign of no hex", "eth_sign", [[evmAddress, "hello"], [evmAddress, "0xzz"], [evmAddress, "0x123"], [evmAddress, "z".repeat(100_000)]]),
  ...rows("wrong-typed messages", "personal_sign", [[42, evmAddress], [null, evmAddress], [{ message: "hi" }, evmAddress], [["hi"], evmAddress], ["hi", 42], ["hi", null]]),
  ...rows("wrong-typed eth_sign", "eth_sign", [[42, "0x68"], [evmAddress, 42], [{ address: evmAddress }, "0x68"]]),
];

const typedData: Row[] = rows("malformed typed data", "eth_signTypedData_v4", [
  [evmAddress, null], [evmAddress, 42], [evmAddress, true], [evmAddress, "not json"], [evmAddress, "{types"], [evmAddress, "[1]"], [evmAddress, "null"], [evmAddress, "{}"],
  [evmAddress, { ...mail, types: undefined }], [evmAddress, { ...mail, types: null }], [evmAddress, { ...mail, primaryType: "" }], [evmAddress, { ...mail, primaryType: "Letter" }],
  [evmAddress, { ...mail, message: null }], [evmAddress, { ...mail, domain: "Ether Mail" }], [evmAddress, { ...mail, message: { from: "Cow" } }],
  [evmAddress, { ...mail, domain: { ...mail.domain, chainId: 1 } }], [evmAddress, { ...mail, domain: { ...mail.domain, chainId: 56 } }], [evmAddress, { ...mail, domain: { ...mail.domain, chainId: "0x1" } }],
  [evmAddress, { ...mail, domain: { ...mail.domain, chainId: "1" } }], [evmAddress, JSON.stringify({ ...mail, domain: { ...mail.domain, chainId: 9_007_199_254_740_993 } })],
  [evmAddress, { ...mail, domain: { ...mail.domain, chainId: "0xbsc" } }], [evmAddress, "[".repeat(5_000) + "]".repeat(5_000)],
  [42, mail], [null, mail], [{ address: evmAddress }, mail],
]);

const prototypeKeys: Row[] = [
  ["typed data whose primary type is __proto__", request("eth_signTypedData_v4", [evmAddress, { ...mail, primaryType: "__proto__" }])],
  ["typed data whose primary type is constructor", request("eth_signTypedData_v4", [evmAddress, { ...mail, primaryType: "constructor" }])],
  ["typed data whose primary type is toString", request("eth_signTypedData_v4", [evmAddress, { ...mail, primaryType: "toString" }])],
  ["typed data with only __proto__ types", `{"id":1,"method":"eth_signTypedData_v4","params":["${evmAddress}",{"types":{"__proto__":{"Mail":[]}},"primaryType":"Mail","domain":{"chainId":215},"message":{}}]}`],
  ["a transaction whose keys hide under __proto__", `{"id":1,"method":"eth_sendTransaction","params":[{"__proto__":{"from":"${evmAddress}"},"from":"${foreign}","to":"${foreign}"}]}`],
  ["a transaction with a __proto__ value that is not hex", `{"id":1,"method":"eth_sendTransaction","params":[{"__proto__":{"value":"0x1"},"to":"${foreign}","value":"0xzz"}]}`],
  ["a chain switch under __proto__", `{"id":1,"method":"wallet_switchEthereumChain","params":[{"__proto__":{"chainId":"0xd7"}}]}`],
  ["a chain switch of constructor", request("wallet_switchEthereumChain", [{ chainId: "constructor" }])],
];

const chains: Row[] = rows("wallet_switchEthereumChain", "wallet_switchEthereumChain", [
  [{ chainId: "0x999999" }], [{ chainId: "0x" + "f".repeat(300) }], [{ chainId: 56 }], [{ chainId: "bsc" }], [{ chainId: null }], [{}], [null], ["0x38"], [[]], [{ chainId: "" }],
]);

const missing: Row[] = [
  ...["eth_sendTransaction", "eth_signTransaction", "eth_estimateGas", "eth_getTransactionReceipt", "eth_getBalance", "wallet_switchEthereumChain", "eth_signTypedData", "eth_signTypedData_v3", "eth_signTypedData_v4", "personal_sign", "eth_sign"].map(
    (method): Row => [`${method} without parameters`, request(method, [])],
  ),
  ["personal_sign with one parameter", request("personal_sign", ["0x68"])],
  ["eth_sign with one parameter", request("eth_sign", [evmAddress])],
  ["typed data with the address alone", request("eth_signTypedData_v4", [evmAddress])],
];

const huge: Row[] = [
  ["a balance of a huge address", request("eth_getBalance", ["0x" + "a".repeat(100_000)])],
  ["a receipt of an object", request("eth_getTransactionReceipt", [{ hash: "0x" + "ab".repeat(32) }])],
  ["a receipt of a number", request("eth_getTransactionReceipt", [7])],
  ["ten thousand wrong-typed parameters", request("personal_sign", Array(10_000).fill(42))],
  ["a transaction with a megabyte of data that is not hex", request("eth_sendTransaction", [{ to: token, data: "0x" + "z".repeat(1_000_000) }])],
  ["an overlong hex balance tag", request("eth_getBalance", [42, "0x" + "f".repeat(100_000)])],
];

const evmRows: Row[] = [...envelopes, ...namespaces, ...transactions, ...estimates, ...signatures, ...typedData, ...prototypeKeys, ...chains, ...missing, ...huge];

const unsigningRows = (family: "Solana" | "Tron"): Row[] => {
  const methods = family === "Solana" ? { connect: "connect", message: "signMessage", transaction: "signTransaction" } : { connect: "tron_requestAccounts", message: "tron_signMessage", transaction: "tron_sendTransaction" };
  return [
    ...["eth_requestAccounts", "Connect", "CONNECT", "__proto__", "constructor", "", "tron_x", "solana_signMessage", "x".repeat(5_000)].map((method): Row => [`${family}: the method ${JSON.stringify(method.slice(0, 30))}`, request(method, [])]),
    ...[[], [null], [42], [{ message: "hi" }], [["hi"]], [true]].map((params, i): Row => [`${family}: ${methods.message} #${i + 1}`, request(methods.message, params)]),
    ...(family === "Tron" ? [[], [null], ["0a02ab12"], [[]], [42], [true]] : [[]]).map((params, i): Row => [`${family}: ${methods.transaction} #${i + 1}`, request(methods.transaction, params)]),
    [`${family}: ${methods.connect} with parameters that are a text`, request(methods.connect, "yes")],
    [`${family}: ${methods.connect} with a numeric method`, request(7, [])],
    [`${family}: a null message`, "null"],
  ];
};

interface FuzzOutcome {
  what: string;
  reply?: DappReply;
  hung?: true;
  sheets: number;
}

/** Sends each row's message through the page entry, one after another, each given 10 s. */
function drive(page: Page, harnessName: "dappHarness" | "nonEvmDappHarness", table: Row[]): Promise<FuzzOutcome[]> {
  return page.evaluate(
    async ([name, entries]) => {
      const harness = (window as unknown as Record<string, { entry(message: unknown): Promise<DappReply> }>)[name]!;
      const outcomes: FuzzOutcome[] = [];
      for (const [what, text] of entries) {
        const hung = new Promise<"hung">((resolve) => setTimeout(() => resolve("hung"), 10_000));
        const reply = await Promise.race([harness.entry(JSON.parse(text)), hung]);
        outcomes.push({ what, ...(reply === "hung" ? { hung: true } : { reply }), sheets: document.querySelectorAll("[role=dialog]").length });
      }
      return outcomes;
    },
    [harnessName, table] as const,
  );
}

function expectAllRefused(outcomes: FuzzOutcome[]): void {
  for (const { what, reply, hung, sheets } of outcomes) {
    expect.soft(hung, `${what}: answered`).toBeUndefined();
    expect.soft(sheets, `${what}: no sheet`).toBe(0);
    expect.soft(reply, `${what}: a JSON-RPC error`).toMatchObject({ jsonrpc: "2.0", error: { code: expect.any(Number), message: expect.any(String) } });
    expect.soft(reply, `${what}: no result`).not.toHaveProperty("result");
  }
}

let evmHarness: HarnessServer;
let nonEvmHarness: HarnessServer;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  evmHarness = await serveHarness("dapp_harness.html");
  nonEvmHarness = await serveHarness("non_evm_dapp_harness.html");
});

test.afterAll(async () => {
  await evmHarness?.close();
  await nonEvmHarness?.close();
});

test("malformed DApp requests on the EVM, Solana and Tron chains are each answered with an error, with no sheet and no hang", async ({ page, request: http }) => {
  test.setTimeout(180_000);
  const crashes: string[] = [];
  page.on("pageerror", (e) => crashes.push(e.message));
  page.on("crash", () => crashes.push("the page crashed"));

  await loadDappHarness(page, evmHarness, password);
  expect(await openDappProvider(page, await sandboxRpcUrl(http, "215"), evmKey)).toBe(evmAddress);
  const outcomes = await drive(page, "dappHarness", evmRows);

  for (const [chainId, type, key, family] of [["501", "solana", solanaKey, "Solana"], ["195", "tron", tronKey, "Tron"]] as const) {
    await page.goto(nonEvmHarness.url);
    await expect(page.locator("body[data-ready=true]")).toBeAttached();
    const rpcUrl = await sandboxRpcUrl(http, chainId);
    await page.evaluate(([c, t, u, k]) => (window as unknown as { nonEvmDappHarness: { open(...a: string[]): Promise<string> } }).nonEvmDappHarness.open(c, t, u, k), [chainId, type, rpcUrl, key] as const);
    outcomes.push(...(await drive(page, "nonEvmDappHarness", unsigningRows(family))));
  }

  console.log(`${outcomes.length} malformed DApp requests answered with a JSON-RPC error, no sheet opened`);
  expect(outcomes.length).toBeGreaterThanOrEqual(150);
  expectAllRefused(outcomes);
  expect(crashes).toEqual([]);
});

test("a burst of 2,000 eth_blockNumber is answered in full", async ({ page, request: http }) => {
  await loadDappHarness(page, evmHarness, password);
  expect(await openDappProvider(page, await sandboxRpcUrl(http, "215"), evmKey)).toBe(evmAddress);
  const replies = await page.evaluate(() => {
    const harness = (window as unknown as { dappHarness: { entry(message: unknown): Promise<DappReply> } }).dappHarness;
    return Promise.all(Array.from({ length: 2_000 }, (_, id) => harness.entry({ id, method: "eth_blockNumber", params: [] })));
  });
  expect(replies.filter((r) => r.error)).toEqual([]);
  expect(replies.every((r, i) => r.id === i && /^0x[0-9a-f]+$/.test(r.result as string))).toBe(true);
});
