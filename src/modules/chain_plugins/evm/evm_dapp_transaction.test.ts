/*
 * Pins how a page's transaction object is read, classified, matched against the selected chain and
 * checked before the user is asked to sign. The functions are called directly, without a provider,
 * a node or a sheet. `EvmDappProvider` chains them in one order: `readDappTransaction` narrows the
 * raw parameter, `detectTransactionType` picks what the sheet shows, then `foreignChainId` and
 * `checkDappTransaction` may refuse. `readHexQuantity` also reads the chain id of a switch
 * request. The cases share fixed addresses and calldata builders and keep no state between them.
 */
import { encodeDeployData, encodeFunctionData, erc20Abi, maxUint256 } from "viem";
import { errorText } from "../../../core/errors/failures";
import { DappAuthorizationType, type DappAuthorizationInfo } from "../common/authorization/dapp_authorization_info";
import { checkDappTransaction, detectTransactionType, foreignChainId, readDappTransaction, readHexQuantity, type DappTransaction } from "./evm_dapp_transaction";

const token = "0x5FbDB2315678afecb367f032d93F642f64180aa3";
/**
 * The mixed case matters: an address decoded from calldata comes back in lower case, while
 * `tokenAddress` is expected exactly as `to` was written.
 */
const spender = "0x70997970C51812dc3A010C7d01b50e0d17dc79C8";
/**
 * The calldata is 138 characters: "0x", 8 selector digits, then two words of 64 digits. The slices
 * below rely on this: 10 ends the selector, 74 ends the address word, and 137 leaves the amount
 * one digit short.
 */
const approve = (amount: bigint) => encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [spender, amount] });
const transfer = (amount: bigint) => encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [spender, amount] });
// a contract whose code is the single byte STOP
const creationCode = "0x6001600c60003960016000f300";

/**
 * Returns the error's class name together with its message, so the expectations tell a `TypeError`
 * for a wrong shape from a `FormatException` for unreadable content.
 */
function thrownText(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    return errorText(e);
  }
  // Stays outside the `try`: inside it, this error would be caught and returned as if `run` had
  // thrown it.
  throw new Error("nothing was thrown");
}

describe("detectTransactionType", () => {
  // Only 2^256 - 1 is shown as "无限"; one less is already a decimal number. Truncated calldata
  // keeps its type but loses the decoded fields. Without data, a value above zero makes a native
  // transfer, "ff" included, while a zero, absent or unreadable value falls back to a contract
  // call without throwing.
  it.each<[string, DappTransaction, DappAuthorizationInfo]>([
    ["approval of a finite amount", { to: token, data: approve(1000n) }, { type: DappAuthorizationType.tokenApprove, tokenAddress: token, spenderAddress: spender.toLowerCase(), approveAmount: "1000" }],
    ["approval of the largest amount", { to: token, data: approve(maxUint256) }, { type: DappAuthorizationType.tokenApprove, tokenAddress: token, spenderAddress: spender.toLowerCase(), approveAmount: "无限" }],
    ["approval of 2^256 - 2", { to: token, data: approve(maxUint256 - 1n) }, { type: DappAuthorizationType.tokenApprove, tokenAddress: token, spenderAddress: spender.toLowerCase(), approveAmount: (maxUint256 - 1n).toString() }],
    ["approval shorter than two words: only the token", { to: token, data: approve(1n).slice(0, 137) }, { type: DappAuthorizationType.tokenApprove, tokenAddress: token }],
    ["token transfer", { to: token, data: transfer(1_500_000n) }, { type: DappAuthorizationType.erc20Transfer, tokenAddress: token, recipientAddress: spender.toLowerCase(), approveAmount: "1500000" }],
    ["token transfer, selector in capitals", { to: token, data: "0xA9059CBB" + transfer(7n).slice(10) }, { type: DappAuthorizationType.erc20Transfer, tokenAddress: token, recipientAddress: spender.toLowerCase(), approveAmount: "7" }],
    ["token transfer shorter than two words", { to: token, data: transfer(1n).slice(0, 74) }, { type: DappAuthorizationType.erc20Transfer, tokenAddress: token }],
    ["plain coin transfer", { to: spender, value: "0x1" }, { type: DappAuthorizationType.nativeTransfer }],
    ["coin transfer with data 0x", { to: spender, value: "0xde0b6b3a7640000", data: "0x" }, { type: DappAuthorizationType.nativeTransfer }],
    ["coin transfer with empty data", { to: spender, value: "ff", data: "" }, { type: DappAuthorizationType.nativeTransfer }],
    ["no data and value 0", { to: spender, value: "0x0" }, { type: DappAuthorizationType.contractCall }],
    ["no data and no value", { to: spender }, { type: DappAuthorizationType.contractCall }],
    ["no data and a value that does not read", { to: spender, value: "0xzz" }, { type: DappAuthorizationType.contractCall }],
    ["data of fewer than 10 characters", { to: token, data: "0xa9059c" }, { type: DappAuthorizationType.contractCall }],
    ["contract call", { to: token, data: encodeFunctionData({ abi: erc20Abi, functionName: "transferFrom", args: [spender, token, 5n] }) }, { type: DappAuthorizationType.contractCall }],
    ["contract call with a value", { to: token, value: "0x10", data: "0xd0e30db0" }, { type: DappAuthorizationType.contractCall }],
    ["contract creation", { data: creationCode }, { type: DappAuthorizationType.contractCall }],
    ["contract creation of an ERC-20 constructor", { data: encodeDeployData({ abi: erc20Abi, bytecode: "0x6080" }) }, { type: DappAuthorizationType.contractCall }],
  ])("%s", (_, transaction, info) => {
    // `toEqual` treats a key holding `undefined` as absent, so a result may carry undecoded fields
    // as `undefined` and still match.
    expect(detectTransactionType(transaction)).toEqual(info);
  });

  it("refuses an amount word that is not hex", () => {
    // Selector and address word stay intact and the 64 letters restore the full length, so the
    // failure comes from decoding the amount and not from the short-calldata case, which does not
    // throw.
    const data = approve(1n).slice(0, 74) + "z".repeat(64);
    expect(thrownText(() => detectTransactionType({ to: token, data }))).toBe(`FormatException: Invalid ABI word: ${"z".repeat(64)}`);
  });
});

describe("foreignChainId", () => {
  // Ids are compared as numbers: 0xd7 is 13 * 16 + 7 = 215, so leading zeros and capitals make no
  // difference. A foreign id is returned as the page wrote it, and the provider quotes it in its
  // reply.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined], // names no chain: taken as this one
    ["0xd7", undefined],
    ["0x00D7", undefined],
    ["215", undefined], // decimal
    ["0x38", "0x38"],
    ["0xd70", "0xd70"],
    ["d7", "d7"], // without "0x" it reads as decimal, and does not
    ["", ""], // an empty text is 0
    ["0xzz", "0xzz"],
  ])("chainId %j on chain 215 -> %j", (chainId, foreign) => {
    expect(foreignChainId(chainId === undefined ? {} : { chainId }, "215")).toBe(foreign);
  });
});

describe("readHexQuantity", () => {
  // Here a missing "0x" still means hex, unlike the chain id of a transaction: a switch request
  // for "56" would ask for chain 86.
  it.each([
    ["0x10", 16n],
    ["10", 16n], // read as hex all the same
    ["0x00", 0n],
    ["0xFFff", 65535n],
  ])("%s -> %s", (text, n) => expect(readHexQuantity(text)).toBe(n));

  // `BigInt` alone would accept some of these: it reads "" as 0, takes "0X10" as 16 and trims the
  // spaces around "0x1".
  it.each(["", "0x", "0x-1", "-1", "0X10", " 0x1", "0x1 ", "1e+3", "0x1.5"])("refuses %j", (text) => {
    expect(() => readHexQuantity(text)).toThrow(`Invalid hex number: ${text}`);
  });
});

describe("readDappTransaction", () => {
  it("keeps the nine keys that hold texts, drops null and every other key", () => {
    // `nonce` is a number yet raises no error, because unknown keys are dropped before the text
    // rule applies; a numeric `value` is refused below.
    const page = { from: spender, to: null, value: "0x1", data: "0x", gas: "0x5208", gasPrice: undefined, maxFeePerGas: "0x1", maxPriorityFeePerGas: "0x1", nonce: 7, chainId: "0xd7", type: "0x2" };
    expect(readDappTransaction(page, "tx")).toEqual({ from: spender, value: "0x1", data: "0x", gas: "0x5208", maxFeePerGas: "0x1", maxPriorityFeePerGas: "0x1", chainId: "0xd7" });
  });

  // `typeof` gives "object" for null and lists too, so both need their own wording. The label
  // passed in opens each message; the provider passes the method's name there.
  it.each<[string, unknown, string]>([
    ["null", null, "TypeError: tx must be an object, not null"],
    ["a text", "0x1234", "TypeError: tx must be an object, not a string"],
    ["a list", [{ to: spender }], "TypeError: tx must be an object, not a list"],
    ["a numeric value", { value: 1 }, 'TypeError: tx: "value" must be a text, not a number'],
    ["an object as recipient", { to: { address: spender } }, 'TypeError: tx: "to" must be a text, not an object'],
    ["data of true", { data: true }, 'TypeError: tx: "data" must be a text, not a boolean'],
    ["a bigint gas", { gas: 10n }, 'TypeError: tx: "gas" must be a text, not a bigint'],
  ])("refuses %s", (_, value, text) => {
    expect(thrownText(() => readDappTransaction(value, "tx"))).toBe(text);
  });
});

describe("checkDappTransaction", () => {
  // Gas fields without "0x" are decimal and may be empty, whereas `value` is read as hex and may
  // not. The largest value, 2^256 - 1, sits just below the refused one.
  it.each<[string, DappTransaction]>([
    ["a coin transfer", { from: spender, to: token, value: "0xde0b6b3a7640000" }],
    ["a contract creation", { data: creationCode }],
    ["data without 0x", { to: token, data: "d0e30db0" }],
    ["decimal gas texts, read as the signer reads them", { to: token, gas: "21000", gasPrice: "1000000000" }],
    ["empty gas texts (absent for the signer)", { to: token, gas: "", maxFeePerGas: "" }],
    ["the largest value", { to: token, value: `0x${maxUint256.toString(16)}` }],
  ])("accepts %s", (_, transaction) => {
    expect(() => checkDappTransaction(transaction)).not.toThrow();
  });

  // An absent `to` means contract creation, but an empty one is refused. "0x1" followed by 64
  // zeros is 2^256, the first number needing 257 bits.
  it.each<[string, DappTransaction, string]>([
    ["a value that is not hex", { to: token, value: "0xzz" }, "FormatException: Invalid hex number: 0xzz"],
    ["a decimal value with a point", { to: token, value: "1.5" }, "FormatException: Invalid hex number: 1.5"],
    ["an empty value", { to: token, value: "" }, "FormatException: Invalid hex number: "],
    ["a value above 256 bits", { to: token, value: `0x1${"0".repeat(64)}` }, 'FormatException: "value" does not fit in 256 bits'],
    ["a gas limit above 256 bits", { to: token, gas: `0x1${"0".repeat(64)}` }, 'FormatException: "gas" does not fit in 256 bits'],
    ["a gas price that does not read", { to: token, gasPrice: "20 gwei" }, "FormatException: Invalid number: 20 gwei"],
    ["a max fee that is not hex", { to: token, maxFeePerGas: "0xg" }, "FormatException: Invalid hex number: 0xg"],
    ["a priority fee below zero", { to: token, maxPriorityFeePerGas: "-1" }, "FormatException: Invalid number: -1"],
    ["data that is not hex", { to: token, data: "0xhello" }, "FormatException: Invalid hex data: 0xhello"],
    ["data of an odd length", { to: token, data: "0x123" }, "FormatException: Invalid hex data: 0x123"],
    ["a recipient that is no address", { to: "vitalik.eth" }, 'FormatException: Invalid EVM address in "to": vitalik.eth'],
    ["an empty recipient", { to: "" }, 'FormatException: Invalid EVM address in "to": '],
    ["a short recipient", { to: token.slice(0, 41) }, `FormatException: Invalid EVM address in "to": ${token.slice(0, 41)}`],
  ])("refuses %s", (_, transaction, text) => {
    expect(thrownText(() => checkDappTransaction(transaction))).toBe(text);
  });
});
