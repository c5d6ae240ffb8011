/*
 * Pins the display texts of the authorisation sheet, mostly as tables of input and expected text.
 * The rows sit on the limits where a formatter changes its answer: the last length shown whole and
 * the first one cut, the smallest amount still written plainly, the last value a double can hold.
 * They also fix the common fallback, by which input that cannot be read is shown as it came
 * instead of failing.
 */
import { amountText, cutText, fieldText, formatAddress, methodSelector, readableMessage, shortAddress, tokenAmountText, valueInCoinUnits } from "./authorization_format";
import { DappAuthorizationType, dappAuthorizationTypeText } from "./dapp_authorization_info";

const evmAddress = "0x" + "ab".repeat(20);

describe("short address forms", () => {
  // A cut address is 13 characters long (6 + 3 + 4), so cutting starts at 13, where the short form
  // is no longer than the address.
  it.each([
    [evmAddress, "0xabab...abab"],
    ["TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH", "TUEZSd...WYdH"],
    ["123456789012", "123456789012"], // 12 characters: whole
    ["1234567890123", "123456...0123"], // 13: cut
    ["0x", "0x"],
    ["", ""],
  ])("%j -> %j", (address, short) => expect(shortAddress(address)).toBe(short));

  it.each([
    [undefined, "未知"],
    ["", "未知"],
    ["0x12", "0x12"],
    [evmAddress, "0xabab...abab"],
  ])("formatAddress(%j) -> %j", (address, text) => expect(formatAddress(address)).toBe(text));
});

describe("value in coin units", () => {
  // One "0x" is removed and the rest must be hex digits alone: "0X10" keeps its X and "-0x1" its
  // minus sign, so both come back unchanged. The quotient is a double, which gives "1.0" and the
  // exponent forms; 300 f's are 1200 bits, overflow to infinity and are also returned as they
  // came.
  it.each([
    ["0xde0b6b3a7640000", undefined, "1.0"], // 10^18 wei
    ["0xde0b6b3a7640000", "ETH", "1.0 ETH"],
    ["0x2386f26fc10000", "ETH", "0.01 ETH"], // 10^16
    ["0x16345785d8a0000", undefined, "0.1"], // 10^17
    ["0x14d1120d7b160000", undefined, "1.5"],
    ["0x174876e800", undefined, "1e-7"], // 10^11 wei: exponent below 10^-6
    ["0xe8d4a51000", undefined, "0.000001"], // 10^12 wei: 10^-6 is still plain
    ["0x1", "ETH", "1e-18 ETH"],
    ["0x3635c9adc5dea00000", undefined, "1000.0"],
    ["0x" + "f".repeat(64), undefined, "1.157920892373162e+59"], // 2^256 − 1
    ["0x" + (10n ** 39n).toString(16), undefined, "1e+21"], // 10^39 wei = 10^21 coins
    ["0xDE0B6B3A7640000", undefined, "1.0"], // upper-case digits
    ["de0b6b3a7640000", undefined, "1.0"], // no prefix: still base 16
    ["0x0", undefined, "0"],
    ["0x00", "ETH", "0 ETH"],
    ["0", "ETH", "0 ETH"],
    ["0xzz", "ETH", "0xzz"], // unreadable: as it came, without a unit
    ["0x", undefined, "0x"],
    ["", "ETH", ""],
    ["-0x1", undefined, "-0x1"],
    ["1.5", undefined, "1.5"],
    ["0X10", undefined, "0X10"], // only a lower-case "0x" is removed
    ["0x" + "f".repeat(300), undefined, "0x" + "f".repeat(300)], // beyond a double
  ])("%j with unit %j -> %j", (value, unit, text) => expect(valueInCoinUnits(value, unit)).toBe(text));
});

describe("cut texts and method selectors", () => {
  // "0x" and 98 digits make exactly 100 characters, the longest text a limit of 100 leaves whole.
  const data100 = "0x" + "a".repeat(98);
  it.each([
    [data100, 100, data100],
    [data100 + "b", 100, data100 + "..."],
    [data100, 50, data100.slice(0, 50) + "..."],
    ["0x" + "1".repeat(48), 50, "0x" + "1".repeat(48)],
    ["", 50, ""],
  ])("cutText(%j, %i)", (text, limit, cut) => expect(cutText(text, limit)).toBe(cut));

  it.each([
    ["0xa9059cbb" + "0".repeat(128), "0xa9059cbb"],
    ["0xa9059cbb", "0xa9059cbb"], // exactly 10
    ["0xa9059c", "未知方法"],
    ["0x1234", "未知方法"],
  ])("methodSelector(%j) -> %j", (data, selector) => expect(methodSelector(data)).toBe(selector));
});

describe("transaction fields as display text", () => {
  // Mixes the kinds of value a page may send: a number, an object, a null and a text.
  const tron = { to: 123, value: 5, data: { raw: [1, 2] }, gas: null, gasPrice: "7" };
  it.each([
    ["to", "123"],
    ["data", '{"raw":[1,2]}'],
    ["gas", undefined], // null counts as absent
    ["gasPrice", "7"],
    ["maxFeePerGas", undefined],
    ["constructor", undefined], // inherited keys are not the page's
  ])("%s -> %j", (key, text) => expect(fieldText(tron, key)).toBe(text));

  // The number 5 stays "5" without a unit, while the text "0x5" would be read as 5 wei and give
  // "5e-18 ETH".
  it.each([
    [{ value: "0xde0b6b3a7640000" }, "ETH", "1.0 ETH"],
    [{ value: 5 }, "ETH", "5"], // not a text: not read as wei
    [{}, "ETH", undefined],
    [{ value: null }, undefined, undefined],
  ])("amountText(%j, %j) -> %j", (transaction, unit, text) => expect(amountText(transaction, unit)).toBe(text));

  // `JSON.stringify` throws on a cycle, and the formatter then falls back to `String(value)`.
  it("shows a self-referencing object without failing", () => {
    const data: Record<string, unknown> = {};
    data.self = data;
    expect(fieldText({ data }, "data")).toBe("[object Object]");
  });
});

it("writes a request type as its enumeration text", () => {
  expect(Object.values(DappAuthorizationType).map(dappAuthorizationTypeText)).toEqual([
    "DappAuthorizationType.connect",
    "DappAuthorizationType.tokenApprove",
    "DappAuthorizationType.erc20Transfer",
    "DappAuthorizationType.nativeTransfer",
    "DappAuthorizationType.contractCall",
    "DappAuthorizationType.signMessage",
    "DappAuthorizationType.signTypedData",
  ]);
});

describe("token amounts", () => {
  // The amount is formatted from a bigint, so the 18th decimal of "1" survives. Decimals and
  // symbol are both needed, else the raw integer stands. The long symbol is cut after 16
  // characters.
  it.each<[string, number | undefined, string | undefined, string]>([
    ["1500000", 6, "TUSD", "1.5 TUSD"],
    ["1000000000000000000", 18, "TGLD", "1 TGLD"],
    ["1", 18, "TGLD", "0.000000000000000001 TGLD"],
    ["42", 0, "NFT", "42 NFT"],
    ["1500000", undefined, undefined, "1500000"], // the token could not be read: the raw integer
    ["1500000", 6, undefined, "1500000"],
    ["1500000", 6, "A_VERY_LONG_TOKEN_SYMBOL", "1.5 A_VERY_LONG_TOKE..."],
  ])("%s with %s decimals and %s -> %s", (raw, decimals, symbol, text) => expect(tokenAmountText(raw, decimals, symbol)).toBe(text));
});

describe("readable messages", () => {
  // In 0xc328 the byte c3 opens a two-byte sequence that 28 cannot continue, so the strict decoder
  // throws and the hex is shown.
  it.each([
    ["0x48656c6c6f", "Hello"],
    ["0xe799bbe5bd95", "登录"],
    ["0x", "0x"], // no bytes: shown as it came
    ["0xc328", "0xc328"], // not UTF-8
    ["0x00", "0x00"], // a control character
    ["0x4869090a", "Hi\t\n"], // tabs and line breaks are text
    ["0x486", "0x486"], // half a byte: not hex bytes
    ["Hello", "Hello"],
  ])("%j -> %j", (message, shown) => expect(readableMessage(message)).toBe(shown));
});
