/*
 * Checks the way from a fee choice to the fee text, the values passed for signing and the highest
 * cost, then the call data of a token transfer. Two held data sets drive the fee cases: one with
 * EIP-1559 fees and one with just the node's gas price, and that difference decides which custom
 * fields count. Custom fees are entered as Gwei texts, while the held and resulting values are
 * whole wei in strings or bigints.
 */
import { decodeFunctionData, erc20Abi } from "viem";
import {
  _getTokenTransferData,
  _toSmallestUnit,
  customFeeProblem,
  customFeeTexts,
  feeParameters,
  gasFeeText,
  GasSpeed,
  gweiToWei,
  isEip1559Transfer,
  maxGasCost,
  pricePerGas,
  priorityFeeForSpeed,
  recordGasPrice,
  type FeeChoice,
  type HeldFeeData,
} from "./transfer_fees";

/**
 * In wei and as a bigint, so the products below are exact.
 */
const gwei = 10n ** 9n;
const suggested = (speed: GasSpeed): FeeChoice => ({ speed, useCustomGas: false });
/**
 * The given fields are spread last and override the defaults. The speed stays standard, which
 * matches the 12 and 2 Gwei expected where custom mode is left empty.
 */
const custom = (fields: Partial<FeeChoice>): FeeChoice => ({ speed: GasSpeed.standard, useCustomGas: true, ...fields });

// 21 000 gas, base fee 10 Gwei, priority fee 2 Gwei, the node's legacy price 5 Gwei
const eip1559: HeldFeeData = {
  gasLimit: "21000",
  eip1559Fees: { baseFeePerGas: String(10n * gwei), maxPriorityFeePerGas: String(2n * gwei), maxFeePerGas: String(12n * gwei) },
  nodeGasPrice: String(5n * gwei),
};
/**
 * Leaving out eip1559Fees is what makes this a legacy chain. The other set holds the same 5 Gwei
 * node price, so taking it by mistake would show: 21000 × 5 Gwei is 0.000105, not 0.000252.
 */
const legacy: HeldFeeData = { gasLimit: "21000", nodeGasPrice: String(5n * gwei) };

describe("_toSmallestUnit", () => {
  // The result is a whole number of smallest units as text: 1.5 with 6 decimals is 1500000.
  // Surplus decimals are cut because rounding up could send more than was entered.
  it.each([
    ["1.5", 18, "1500000000000000000"],
    ["1.5", 6, "1500000"],
    ["1.5", 2, "150"],
    ["0.129", 2, "12"], // cut, never rounded
    [".5", 2, "50"],
    ["0.001", 2, "0"],
    ["0.0000001", 6, "0"],
    ["  2 ", 2, "200"],
    ["", 18, "0"],
    ["007.10", 2, "710"],
    ["3", 0, "3"],
    ["1.2345678901234567891", 18, "1234567890123456789"], // the 19th decimal of the keypad goes
    ["1.2.3", 2, "120"], // further pieces are ignored
  ])("%j with %i decimals gives %s", (text, decimals, expected) => expect(_toSmallestUnit(text, decimals)).toBe(expected));
});

describe("the speeds scale the priority fee only", () => {
  // Slow takes 80 percent and fast 120 percent in whole-number division: 2 Gwei becomes 1.6 or 2.4
  // Gwei, and 1 wei at fast is 120 ÷ 100, cut to 1.
  it.each([
    [GasSpeed.slow, 2n * gwei, 1_600_000_000n],
    [GasSpeed.standard, 2n * gwei, 2n * gwei],
    [GasSpeed.fast, 2n * gwei, 2_400_000_000n],
    [GasSpeed.slow, 1n, 0n], // 80 ÷ 100, the remainder dropped
    [GasSpeed.fast, 1n, 1n],
  ])("%s of %s wei is %s wei", (speed, priority, expected) => expect(priorityFeeForSpeed(priority, speed)).toBe(expected));
});

describe("the fee shown is the fee chosen, in the native coin's decimals", () => {
  // The text has six decimals and is rounded, not cut: 0.0002436 shows as 0.000244. The native
  // decimals set the scale: 21000 × 12 Gwei is 252000000000000 wei, which is 0.000252 with 18
  // decimals, 0.0252 with 16 and 252000000 with 6.
  it.each([
    // held data, choice, native decimals, fee text
    ["slow", eip1559, suggested(GasSpeed.slow), 18, "0.000244"], // (10 + 1.6) Gwei × 21000 = 0.0002436
    ["standard", eip1559, suggested(GasSpeed.standard), 18, "0.000252"],
    ["fast", eip1559, suggested(GasSpeed.fast), 18, "0.000260"], // 0.0002604
    ["standard on a coin of 6 decimals", eip1559, suggested(GasSpeed.standard), 6, "252000000.000000"],
    ["standard on a coin of 16 decimals", eip1559, suggested(GasSpeed.standard), 16, "0.025200"],
    ["legacy: the node's gas price, whatever the speed", legacy, suggested(GasSpeed.fast), 18, "0.000105"],
    ["custom max fee", eip1559, custom({ customMaxFeePerGas: "30" }), 18, "0.000630"],
    ["custom max and priority fee: the max fee bounds it", eip1559, custom({ customMaxFeePerGas: "30", customMaxPriorityFeePerGas: "2" }), 18, "0.000630"],
    ["custom priority fee only: held base fee plus it", eip1559, custom({ customMaxPriorityFeePerGas: "1" }), 18, "0.000231"], // 11 Gwei
    ["custom mode left empty on an EIP-1559 chain: the suggestion, signed EIP-1559", eip1559, custom({}), 18, "0.000252"],
    ["custom gas price on a legacy chain", legacy, custom({ customGasPrice: "20" }), 18, "0.000420"],
    ["custom gas price left empty on a legacy chain", legacy, custom({ customGasPrice: "" }), 18, "0.000105"],
    ["custom letters count as 0 Gwei", legacy, custom({ customGasPrice: "abc" }), 18, "0.000000"],
  ])("%s", (_, data, choice, decimals, expected) => expect(gasFeeText(data, choice, decimals)).toBe(expected));

  // Undefined keeps an unknown fee apart from a fee of zero, which does have a text (0.000000). A
  // gas limit of 0 counts as no estimate, even with a custom price of 5 Gwei.
  it.each([
    ["without a gas estimate", { ...eip1559, gasLimit: undefined }, suggested(GasSpeed.standard)],
    ["with an estimate of 0 (chains without gas)", { gasLimit: "0" }, custom({ customGasPrice: "5" })],
    ["on a legacy chain whose gas price could not be read", { gasLimit: "21000" }, suggested(GasSpeed.standard)],
  ])("there is no fee text %s", (_, data, choice) => expect(gasFeeText(data, choice, 18)).toBeUndefined());
});

describe("the fee values the transfer is signed with", () => {
  // A suggested max fee is the base fee plus the scaled priority fee: at slow, 10 + 1.6 gives 11.6
  // Gwei. In custom mode a single filled field is passed alone, without the other one being made
  // up; the suggestion steps in when both EIP-1559 fields are empty.
  it.each([
    ["standard", eip1559, suggested(GasSpeed.standard), { maxFeePerGas: String(12n * gwei), maxPriorityFeePerGas: String(2n * gwei) }],
    ["slow", eip1559, suggested(GasSpeed.slow), { maxFeePerGas: "11600000000", maxPriorityFeePerGas: "1600000000" }],
    ["suggested on a legacy chain: the plugin prices it", legacy, suggested(GasSpeed.fast), {}],
    ["custom priority fee only", eip1559, custom({ customMaxPriorityFeePerGas: "1.5" }), { maxPriorityFeePerGas: "1500000000" }],
    ["custom max fee only", eip1559, custom({ customMaxFeePerGas: "30" }), { maxFeePerGas: "30000000000" }],
    ["custom mode left empty on an EIP-1559 chain takes the suggestion", eip1559, custom({ customMaxFeePerGas: "", customMaxPriorityFeePerGas: "" }), { maxFeePerGas: "12000000000", maxPriorityFeePerGas: "2000000000" }],
    ["custom gas price is ignored on an EIP-1559 chain", eip1559, custom({ customGasPrice: "9" }), { maxFeePerGas: "12000000000", maxPriorityFeePerGas: "2000000000" }],
    ["custom gas price on a legacy chain", legacy, custom({ customGasPrice: "2.3" }), { gasPrice: "2300000000" }],
    ["custom EIP-1559 fields are ignored on a legacy chain", legacy, custom({ customMaxFeePerGas: "30" }), {}],
  ])("%s", (_, data, choice, expected) => expect(feeParameters(data, choice)).toEqual(expected));

  // Converting is not validating: 1e1 and abc get a value here, although customFeeProblem refuses
  // an exponent and letters. Anything below one wei is dropped.
  it.each([
    ["30", "30000000000"],
    ["1.5", "1500000000"],
    ["2.3", "2300000000"], // read exactly, not as 2.3 × 10^9 in floating point
    ["0.0000000001", "0"], // below one wei
    ["1e1", "10000000000"],
    ["abc", "0"],
    ["", "0"],
  ])("%j Gwei is %s wei", (text, expected) => expect(gweiToWei(text)).toBe(expected));

  // The values decide, not the chain: a priority fee alone is enough, and an empty set counts as
  // not EIP-1559.
  it("tells an EIP-1559 transfer by the values passed", () => {
    expect(isEip1559Transfer({ maxPriorityFeePerGas: "1" })).toBe(true);
    expect(isEip1559Transfer({ gasPrice: "1" })).toBe(false);
    expect(isEip1559Transfer({})).toBe(false);
  });

  // A priority fee is an addition to the base fee and no price by itself. The legacy set has no
  // base fee, and its node price is not used in its place.
  it("prices a priority fee alone only with a held base fee", () => {
    expect(pricePerGas(legacy, { maxPriorityFeePerGas: "7" })).toBeUndefined();
  });

  // The order matters when several are present: the max fee of 30 wins over the gas price of 5 and
  // the pending 9, and the gas price wins over the pending 9.
  it.each([
    ["the max fee first", { maxFeePerGas: "30", maxPriorityFeePerGas: "2", gasPrice: "5" }, "9", "30"],
    ["then the gas price", { gasPrice: "5" }, "9", "5"],
    ["then the pending transaction's", { maxPriorityFeePerGas: "2" }, "2", "2"],
    ["nothing", {}, undefined, undefined],
  ])("the record's gas price: %s", (_, params, pending, expected) => expect(recordGasPrice(params, pending)).toBe(expected));
});

describe("the custom fee fields", () => {
  // Empty fields are no problem, since custom mode then falls back to the suggestion. The two fees
  // are compared as numbers, so 2.0 equals 2, and leftover letters do not matter once the choice
  // is back in suggested mode.
  it.each([
    ["empty fields", custom({}), undefined],
    ["positive decimals", custom({ customMaxFeePerGas: "30", customMaxPriorityFeePerGas: "1.5" }), undefined],
    ["a leading point", custom({ customGasPrice: ".5" }), undefined],
    ["zero", custom({ customGasPrice: "0" }), customFeeTexts.notPositive],
    ["zero with decimals", custom({ customMaxFeePerGas: "0.00" }), customFeeTexts.notPositive],
    ["a negative number", custom({ customMaxFeePerGas: "-1" }), customFeeTexts.notPositive],
    ["letters", custom({ customGasPrice: "abc" }), customFeeTexts.notPositive],
    ["an exponent", custom({ customMaxPriorityFeePerGas: "1e9" }), customFeeTexts.notPositive],
    ["a priority fee above the max fee", custom({ customMaxFeePerGas: "2", customMaxPriorityFeePerGas: "2.5" }), customFeeTexts.priorityAboveMax],
    ["a priority fee equal to the max fee", custom({ customMaxFeePerGas: "2", customMaxPriorityFeePerGas: "2.0" }), undefined],
    ["anything in suggested mode", { ...suggested(GasSpeed.fast), customGasPrice: "abc" }, undefined],
  ])("%s", (_, choice, problem) => expect(customFeeProblem(choice)).toBe(problem));

  // On an EIP-1559 chain this is a ceiling, as the base fee at inclusion may be lower. On the
  // legacy set the slow speed changes nothing: 21000 × 5 Gwei. Without a gas limit the answer is
  // undefined, not zero, so a caller cannot take the cost as nothing.
  it("costs at most the gas limit times the max fee per gas", () => {
    expect(maxGasCost(eip1559, custom({ customMaxFeePerGas: "30" }))).toBe(21000n * 30n * gwei);
    expect(maxGasCost(legacy, suggested(GasSpeed.slow))).toBe(21000n * 5n * gwei);
    expect(maxGasCost({ ...legacy, gasLimit: undefined }, suggested(GasSpeed.slow))).toBeUndefined();
  });
});

describe("_getTokenTransferData", () => {
  it("encodes transfer(to, value) for an address in any letter case", () => {
    // viem holds a mixed-case address to its checksum, so the letter case used here must not
    // decide whether data can be built.
    const data = _getTokenTransferData("0xAbCdEf0000000000000000000000000000000001", "1500000");
    // The first 10 characters are 0x and the four-byte selector of the ERC-20
    // transfer(address,uint256).
    expect(data?.slice(0, 10)).toBe("0xa9059cbb");
    const decoded = decodeFunctionData({ abi: erc20Abi, data: data as `0x${string}` });
    expect(decoded.functionName).toBe("transfer");
    // viem decodes addresses into checksummed letter case, hence the lowering before the
    // comparison.
    expect([(decoded.args![0] as string).toLowerCase(), decoded.args![1]]).toEqual(["0xabcdef0000000000000000000000000000000001", 1_500_000n]);
  });

  // Input that cannot be encoded gives undefined instead of an exception. The value must already
  // be in smallest units: 1.5 has to pass through _toSmallestUnit first, which makes it 1500000 at
  // 6 decimals.
  it.each([
    ["an address that does not parse", "TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf", "1"],
    ["a value that does not parse", "0x000000000000000000000000000000000000bEEF", "1.5"],
  ])("gives no data for %s", (_, to, value) => expect(_getTokenTransferData(to, value)).toBeUndefined());
});
