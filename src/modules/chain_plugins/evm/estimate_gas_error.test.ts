/*
 * Pins the wording of failed gas estimates and the decoding of revert reasons underneath. The
 * first table feeds errors that count as reverts, where the result is a decoded reason, a named
 * selector or one of two generic texts chosen by the transferred value. The second covers failures
 * that carry neither a revert word nor revert data. The decoder is then tested alone on hand-built
 * data, with its limits on offset, length and size.
 */
import { encodeAbiParameters, encodeErrorResult, parseAbi, toFunctionSelector } from "viem";
import { nodeError, statusError } from "./json_rpc/rpc_error";
import { TransportError } from "./json_rpc/on_chain_http_service";
import { parseEstimateGasError, tryDecodeStringError } from "./estimate_gas_error";

const reasonData = (reason: string) => encodeErrorResult({ abi: parseAbi(["error Error(string)"]), errorName: "Error", args: [reason] });
/**
 * Selector and three 32-byte words, 202 characters with "0x": long enough for the lookup by
 * selector.
 */
const balanceData = encodeErrorResult({
  abi: parseAbi(["error ERC20InsufficientBalance(address,uint256,uint256)"]),
  errorName: "ERC20InsufficientBalance",
  args: ["0x70997970C51812dc3A010C7d01b50e0d17dc79C8", 0n, 1n],
});

/**
 * The generic text when the transaction carries a value above zero; the next one serves a zero
 * value.
 */
const ifValue = "估算 Gas 失败: 合约执行被回退。可能的原因：余额不足、授权不足、参数错误或合约状态不允许此操作";
const ifNoValue = "估算 Gas 失败: 合约执行被回退。请检查余额、授权和交易参数是否正确";

describe("parseEstimateGasError", () => {
  // The table computes this selector from the signature, so the literal guards against a typo in
  // that signature.
  it("uses the selector table built from the standard error signatures", () => {
    expect(balanceData.slice(0, 10)).toBe(toFunctionSelector("ERC20InsufficientBalance(address,uint256,uint256)"));
    expect(balanceData.slice(0, 10)).toBe("0xe450d38c");
  });

  // Order of precedence shows in several rows. "insufficient funds; execution reverted" contains a
  // revert word, so the balance text is skipped. The bare blob has exactly 66 hex digits, the
  // fewest accepted without a "data" label, and its selector is unknown. "0xfb8f41b2" alone is a
  // known selector, but the lookup needs more than 10 characters. The value "0x10" reads as 16 and
  // so picks the text for a positive value.
  it.each([
    ["a reason string after data:", nodeError({ code: 3, message: "execution reverted", data: reasonData("Not enough") }), "0", "估算 Gas 失败: 合约执行被回退 - Not enough"],
    ["a reason string in a JSON data member", nodeError({ code: -32603, message: "x", data: { message: "m", data: reasonData("Paused") } }), "0", "估算 Gas 失败: 合约执行被回退 - Paused"],
    ["data = form", new Error("call failed, data = " + reasonData("Nope")), "0", "估算 Gas 失败: 合约执行被回退 - Nope"],
    ["ERC20InsufficientBalance", nodeError({ code: 3, message: "execution reverted", data: balanceData }), "0", "估算 Gas 失败: ERC20InsufficientBalance"],
    ["ERC20InsufficientAllowance", nodeError({ code: 3, message: "reverted", data: "0xfb8f41b2" + "00".repeat(96) }), "0", "估算 Gas 失败: ERC20InsufficientAllowance"],
    ["a panic", nodeError({ code: 3, message: "reverted", data: "0x4e487b71" + "00".repeat(32) }), "0", "估算 Gas 失败: SafeMath: subtraction overflow"],
    ["revert data of exactly 10 characters", nodeError({ code: 3, message: "reverted", data: "0xfb8f41b2" }), "0", ifNoValue],
    ["an unknown selector, with a value", nodeError({ code: 3, message: "reverted", data: "0x12345678ab" }), "1", ifValue],
    ["an unknown selector, with a hex value", nodeError({ code: 3, message: "reverted", data: "0x12345678ab" }), "0x10", ifValue],
    ["a node error without data: it mentions funds, but every node error ends in the generic text", nodeError({ code: -32000, message: "insufficient funds for gas" }), "5", ifValue],
    ["insufficient funds together with execution reverted", new Error("insufficient funds; execution reverted"), "0", ifNoValue],
    ["a bare long hex blob", new Error("failed with 0x" + "ab".repeat(33)), "0", ifNoValue],
    ["an empty Error(string)", nodeError({ code: 3, message: "reverted", data: "0x08c379a0" }), "0", ifNoValue],
  ])("%s", (_, e, value, text) => expect(parseEstimateGasError(e, value)).toBe(text));

  // The value "1" plays no part here, since these texts are returned before it is read. The last
  // row shows that a plain Error's text comes with "Exception: " in front.
  it.each([
    ["insufficient funds", new TransportError(new Error("insufficient funds for transfer")), "估算 Gas 失败: 账户余额不足"],
    ["insufficient balance", new Error("insufficient balance"), "估算 Gas 失败: 账户余额不足"],
    ["nonce", new Error("nonce too low"), "估算 Gas 失败: Nonce 错误"],
    ["anything else", new Error("socket hang up"), "估算 Gas 失败: Exception: socket hang up"],
  ])("words a failure that is not a node error: %s", (_, e, text) => expect(parseEstimateGasError(e, "1")).toBe(text));

  it("takes the data member of a plain map error", () => {
    expect(parseEstimateGasError({ data: balanceData }, "0")).toBe("估算 Gas 失败: ERC20InsufficientBalance");
  });

  it("ends HTTP failures in the generic revert text, since they are RPC errors", () => {
    expect(parseEstimateGasError(statusError(500, ""), "0")).toBe(ifNoValue);
  });
});

describe("tryDecodeStringError", () => {
  // One ABI word: 32 bytes as 64 hex digits, so `word(32)` ends in "20". A well-formed reason is
  // the selector, an offset word of 32, a length word, then the bytes.
  const word = (n: number) => n.toString(16).padStart(64, "0");
  // The size rows sit on the decoder's bounds. Selector and two words make 138 characters, which
  // leaves no room for the one byte claimed; a length of 5 needs 148 characters but the row has
  // 142.
  it.each([
    ["a standard reason", reasonData("ERC20: transfer to the zero address"), "ERC20: transfer to the zero address"],
    ["bytes as characters, no UTF-8", "0x08c379a0" + word(32) + word(2) + "c3a9" + "00".repeat(30), "\u00c3\u00a9"],
    ["trailing zero bytes removed", "0x08c379a0" + word(32) + word(3) + "414200", "AB"],
    ["too short", "0x08c379a0" + word(32), undefined],
    ["a wrong offset", "0x08c379a0" + word(64) + word(1) + "41", undefined],
    ["a zero length", "0x08c379a0" + word(32) + word(0) + "41", undefined],
    ["a length over 1000", "0x08c379a0" + word(32) + word(1001) + "41".repeat(1001), undefined],
    ["exactly 138 characters", "0x08c379a0" + word(32) + word(1), undefined],
    ["shorter than its length", "0x08c379a0" + word(32) + word(5) + "4142", undefined],
    ["only zero bytes", "0x08c379a0" + word(32) + word(2) + "0000", undefined],
  ])("%s", (_, data, reason) => expect(tryDecodeStringError(data)).toBe(reason));

  // The encoder pads 300 bytes to 320; the decoder must stop at the stated length. `slice(2)`
  // drops the inner "0x" so the words follow the selector directly.
  it("agrees with the ABI encoding of a long reason", () => {
    const reason = "x".repeat(300);
    expect(tryDecodeStringError("0x08c379a0" + encodeAbiParameters([{ type: "string" }], [reason]).slice(2))).toBe(reason);
  });
});
