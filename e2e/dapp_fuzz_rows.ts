/*
 * Builds labelled JSON texts out of bad methods, parameters and whole messages; nothing is posted
 * here. The fuzz test calls `evmRows` with the new user's address and `unsigningRows` once per
 * family, then demands an error for each text, so a row that a handler could answer with a result
 * or a sheet does not belong here. Most texts come from `request`; a `__proto__` key is written
 * out by hand, since an object literal would take it as the prototype.
 */
import { eip712MailOn } from "../src/modules/chain_plugins/common/testing/eip712_mail";

// Malformed DApp requests, as JSON texts a page may post on its channel: the EVM rows are built
// for the account the page sees, the Solana and Tron rows for those chains' handlers.

const foreign = "0x" + "12".repeat(20);
const token = "0x5FbDB2315678afecb367f032d93F642f64180aa3";

/** A row: what it tries, and the message as the JSON text the page would post (parsed in the page, so "__proto__" stays a plain key). */
export type Row = [what: string, message: string];
/**
 * With `params` undefined the key is left out, so `request(5)` gives {"id":1,"method":5}, while
 * `[]` stays as an empty list. The id is 1 every time, which is enough because the fuzz test waits
 * for one reply before it sends the next message.
 */
const request = (method: unknown, params?: unknown): string => JSON.stringify(params === undefined ? { id: 1, method } : { id: 1, method, params });
/**
 * Each inner list is the whole `params` of one message, so a single parameter still needs its own
 * brackets: `[[null], [42]]` gives #1 with params [null] and #2 with params [42].
 */
const rows = (what: string, method: string, paramLists: unknown[][]): Row[] => paramLists.map((params, i) => [`${what} #${i + 1}`, request(method, params)]);

/** The EVM rows for the account at `evmAddress`. */
export function evmRows(evmAddress: string): Row[] {
  // 215 is 0xd7, the sandbox chain's id, so the unaltered mail fits the chain and a row is refused
  // for what it changes.
  const mail = eip712MailOn(215);
  // A well-formed transfer of 1 wei whose fields the rows below spoil one at a time. It is never
  // posted unchanged in a parameter list, since that would open the transfer sheet instead of
  // giving an error.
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

  // Names such as constructor and toString exist on every plain object, so a handler table looked
  // up without an own-key check would find them. The label quotes only the first 40 characters;
  // the message carries the whole name.
  const namespaces: Row[] = [
    "personal_unlockAccount", "personal_listAccounts", "personal_importRawKey", "personal_sendTransaction", "admin_peers", "admin_addPeer",
    "debug_traceTransaction", "debug_setHead", "miner_start", "miner_setEtherbase", "txpool_content", "evm_snapshot", "evm_revert", "evm_mine",
    "evm_increaseTime", "evm_setAutomine", "hardhat_setBalance", "hardhat_impersonateAccount", "hardhat_reset", "anvil_setBalance", "ganache_snapshot",
    "engine_forkchoiceUpdatedV1", "clique_propose", "parity_allTransactions", "wallet_requestPermissions", "wallet_watchAsset", "wallet_addEthereumChain",
    "", " eth_chainId", "ETH_CHAINID", "Eth_accounts", "__proto__", "constructor", "toString", "hasOwnProperty", "eth_chainId\u0000", "x".repeat(10_000),
    "eth_foo", "net_foo", "web3_foo",
  ].map((method) => [`the method ${JSON.stringify(method.slice(0, 40))}`, request(method, [evmAddress])]);

  const transactionMethods = ["eth_sendTransaction", "eth_signTransaction"] as const;
  // Each entry becomes the only parameter of a message. Those that spread `tx` differ from a good
  // transfer in one field: "0x1" plus 64 zeros is 2^256, one more than a uint256 holds; 0x38 is
  // chain 56, not 215; the last gives the right chain as a number instead of a hex text. 0xabc has
  // an odd number of digits, so it is no whole number of bytes.
  const badTransactions: unknown[] = [
    null, "0xf86c", [foreign, "0x1"], 42, true,
    { to: foreign, value: 1 }, { to: 42 }, { to: foreign, data: {} }, { from: [], to: foreign }, { to: foreign, gas: 21_000 },
    { ...tx, value: "0xzz" }, { ...tx, value: "-0x1" }, { ...tx, value: "0x1" + "0".repeat(64) }, { ...tx, value: "0x" + "f".repeat(10_000) }, { ...tx, value: "1e+18" },
    { to: token, data: "0xzz" }, { to: token, data: "0xabc" }, { to: token, data: "0x" + "g".repeat(200) }, { to: token, data: "0x095ea7b3" + "0".repeat(64) + "g".repeat(64) },
    { ...tx, gas: "lots" }, { ...tx, maxFeePerGas: "0x1" + "0".repeat(64) }, { to: "0x1234", value: "0x1" }, { to: "0x" + "g".repeat(40), value: "0x1" },
    { ...tx, from: foreign }, { ...tx, from: "0x" }, { ...tx, chainId: "0x38" }, { ...tx, chainId: "0x1" }, { ...tx, chainId: "bsc" }, { ...tx, chainId: 215 },
  ];
  const transactions: Row[] = transactionMethods.flatMap((method) => rows(method, method, badTransactions.map((t) => [t])));

  // Not built from `badTransactions`: an entry fits this list only if estimating it fails too, not
  // just sending it.
  const estimates: Row[] = rows("eth_estimateGas", "eth_estimateGas", [[null], ["0xf86c"], [42], [{ to: foreign, value: 1 }], [{ to: foreign, value: "0xzz" }], [{ to: foreign, value: "ten" }], [{ data: 7 }]]);

  // The account comes first for eth_sign and typed data but second for personal_sign. `slice(0,
  // 41)` cuts the last digit of the 42-character address and `+ "0"` adds one, so neither equals
  // the account. personal_sign accepts plain text, so its rows need a wrong account or a wrong
  // type, while for eth_sign a text that is not hex is enough.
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

  // Typed data may arrive as an object or as a JSON text, so both forms occur. `types: undefined`
  // disappears in `JSON.stringify`, which makes that row a mail with no types at all. The last
  // three rows keep the mail good and spoil the address.
  const typedData: Row[] = rows("malformed typed data", "eth_signTypedData_v4", [
    [evmAddress, null], [evmAddress, 42], [evmAddress, true], [evmAddress, "not json"], [evmAddress, "{types"], [evmAddress, "[1]"], [evmAddress, "null"], [evmAddress, "{}"],
    [evmAddress, { ...mail, types: undefined }], [evmAddress, { ...mail, types: null }], [evmAddress, { ...mail, primaryType: "" }], [evmAddress, { ...mail, primaryType: "Letter" }],
    [evmAddress, { ...mail, message: null }], [evmAddress, { ...mail, domain: "Ether Mail" }], [evmAddress, { ...mail, message: { from: "Cow" } }],
    [evmAddress, { ...mail, domain: { ...mail.domain, chainId: 1 } }], [evmAddress, { ...mail, domain: { ...mail.domain, chainId: 56 } }], [evmAddress, { ...mail, domain: { ...mail.domain, chainId: "0x1" } }],
    [evmAddress, { ...mail, domain: { ...mail.domain, chainId: "1" } }], [evmAddress, JSON.stringify({ ...mail, domain: { ...mail.domain, chainId: 9_007_199_254_740_993 } })],
    [evmAddress, { ...mail, domain: { ...mail.domain, chainId: "0xbsc" } }], [evmAddress, "[".repeat(5_000) + "]".repeat(5_000)],
    [42, mail], [null, mail], [{ address: evmAddress }, mail],
  ]);

  // As a value "__proto__" can go through `request`; as a key it needs raw text. The address is
  // pasted into that text unescaped, so it must hold no quote or backslash. Where two `from`
  // fields occur, the plain one names a foreign account, and only code that merged the hidden one
  // would see the user's.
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

  // A chain the wallet knows, such as the 0x1f5 the fuzz test switches to, would open a dialog, so
  // it cannot be a row.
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

  // 18 + 40 + 58 + 7 + 26 + 25 + 8 + 10 + 14 + 6 gives 212 rows; the fuzz test wants at least 150
  // answers over all chains.
  return [...envelopes, ...namespaces, ...transactions, ...estimates, ...signatures, ...typedData, ...prototypeKeys, ...chains, ...missing, ...huge];
}

/**
 * The Solana texts are posted on the page's port after a chain switch. The Tron texts go through
 * `JSON.parse` in the test and then to the harness's `entry`, so each of them must be valid JSON.
 */
export const unsigningRows = (family: "Solana" | "Tron"): Row[] => {
  const methods = family === "Solana" ? { connect: "connect", message: "signMessage", transaction: "signTransaction" } : { connect: "tron_requestAccounts", message: "tron_signMessage", transaction: "tron_sendTransaction" };
  // Numbering restarts with each method. The Tron transaction is tried with six parameter lists,
  // Solana's with the empty one only, so the totals are 9 + 6 + 6 + 3 = 24 and 9 + 6 + 1 + 3 = 19.
  return [
    ...["eth_requestAccounts", "Connect", "CONNECT", "__proto__", "constructor", "", "tron_x", "solana_signMessage", "x".repeat(5_000)].map((method): Row => [`${family}: the method ${JSON.stringify(method.slice(0, 30))}`, request(method, [])]),
    ...[[], [null], [42], [{ message: "hi" }], [["hi"]], [true]].map((params, i): Row => [`${family}: ${methods.message} #${i + 1}`, request(methods.message, params)]),
    ...(family === "Tron" ? [[], [null], ["0a02ab12"], [[]], [42], [true]] : [[]]).map((params, i): Row => [`${family}: ${methods.transaction} #${i + 1}`, request(methods.transaction, params)]),
    [`${family}: ${methods.connect} with parameters that are a text`, request(methods.connect, "yes")],
    [`${family}: ${methods.connect} with a numeric method`, request(7, [])],
    [`${family}: a null message`, "null"],
  ];
};

