/*
 * Pins down the pure rules behind the trade form with tables of cases: which text the amount field
 * takes, what amount arrives after the fee, why a swap is refused, and how a hash is shortened.
 * Tokens and terms are built once at the top and never changed. The refusal cases each lay a small
 * change over one valid input, so every row shows only what matters to it.
 */
import { Token } from "../../../domain/entities/token";
import { fallbackTerms, type BridgeTerms } from "./bridge_contract";
import { _shortHash } from "./bridge_transfer";
import { acceptsAmountText, receiveAmountText, swapRefusal, swapTexts, unknownBalance, type SwapCheckInput } from "./trade_rules";

/**
 * The tokens share one address, so chain, symbol and decimals are what tells them apart in these
 * tests.
 */
const token = (chainId: string, symbol: string, decimals: number) => new Token({ id: `${chainId}_${symbol}`, chainId, address: `0x${"1".repeat(40)}`, symbol, name: symbol, decimals, isNative: false });
/**
 * QIV has 6 decimals on chain 56 but 18 on chain 215, which is what makes the cutting and decimal
 * cases below possible; USDT has 18 on both.
 */
const qivBnb = token("56", "QIV", 6);
const qivProduct = token("215", "QIV", 18);
const usdtBnb = token("56", "USDT", 18);
const usdtProduct = token("215", "USDT", 18);
/**
 * 250 basis points are 2.5 %, so 100 gives 97.5. The minimum is in the smallest units of a
 * 6-decimal token: 20 × 10^6 is 20 QIV.
 */
const contractTerms: BridgeTerms = { feeBasisPoints: 250n, minimum: 20n * 10n ** 6n, fromContract: true };

// Judges text while it is being typed, so unfinished input such as "", ".5" and "1." must pass.
describe("acceptsAmountText", () => {
  it.each([
    ["", true],
    ["100", true],
    ["100.5", true],
    [".5", true],
    ["1.", true],
    ["1.2.3", false], // a second point
    ["-5", false], // no sign
    ["1e3", false], // no exponent
    [" 5", false],
    ["1,5", false],
    ["1".repeat(20), true],
    ["1".repeat(21), false], // a 21st character
  ])("%j -> %s", (text, ok) => expect(acceptsAmountText(text)).toBe(ok));
});

// The result is exact decimal text, cut and not rounded to what the end token can hold. At 1 % fee
// 50.1234567 leaves 49.622222133, which becomes 49.622222 with 6 decimals. Text that is empty or
// not a number gives an empty result.
describe("receiveAmountText", () => {
  it.each([
    ["qivBnb→qivProduct", "100", "99.0", qivBnb, qivProduct, fallbackTerms("QIV", 6)],
    ["qivBnb→qivProduct", "50", "49.5", qivBnb, qivProduct, fallbackTerms("QIV", 6)],
    // exact, not 12.177000000000001
    ["usdtBnb→usdtProduct", "12.3", "12.177", usdtBnb, usdtProduct, fallbackTerms("USDT", 18)],
    // the contract's own fee, 2.5 %
    ["qivBnb→qivProduct", "100", "97.5", qivBnb, qivProduct, contractTerms],
    // 18 decimals arrive as 6: cut, as the bridge pays
    ["qivProduct→qivBnb", "50.1234567", "49.622222", qivProduct, qivBnb, fallbackTerms("QIV", 18)],
    ["usdtBnb→usdtProduct", "", "", usdtBnb, usdtProduct, fallbackTerms("USDT", 18)],
    ["usdtBnb→usdtProduct", "abc", "", usdtBnb, usdtProduct, fallbackTerms("USDT", 18)],
  ])("%s: %s -> %s", (_case, text, expected, start, end, terms) => expect(receiveAmountText(text, start, end, terms)).toBe(expected));
});

describe("swapRefusal", () => {
  // Passes every check: 60 is above the minimum of 50 and within the balance of 100.5. The texts
  // are independent here, so a row that changes fromText keeps "59.4" unless it sets toText too.
  const ok: SwapCheckInput = { hasAccount: true, startToken: qivBnb, endToken: qivProduct, fromText: "60", toText: "59.4", terms: fallbackTerms("QIV", 6), balance: "100.5" };
  // each case breaks the first check it names and every later one, so the order shows
  it.each<[string, Partial<SwapCheckInput>, string | undefined]>([
    ["no account", { hasAccount: false, startToken: undefined, fromText: "" }, swapTexts.noAccount],
    ["no tokens", { endToken: undefined, fromText: "" }, swapTexts.noTokens],
    ["an empty amount", { fromText: "  ", toText: "" }, swapTexts.noAmount],
    ["an amount of 0", { fromText: "0.000", toText: "0.0" }, swapTexts.noAmount],
    ["an amount that is not a number", { fromText: "1.2.3" }, swapTexts.noAmount],
    ["more decimals than QIV has on 56", { fromText: "60.1234567", toText: "" }, "QIV 最多支持 6 位小数"],
    ["more decimals than USDT has", { startToken: usdtBnb, endToken: usdtProduct, fromText: `60.${"1".repeat(19)}`, toText: "", terms: fallbackTerms("USDT", 18) }, "USDT 最多支持 18 位小数"],
    ["nothing to receive", { toText: "" }, swapTexts.badReceive],
    ["two chains that are not 56 and 215", { endToken: token("56", "QIV", 6), fromText: "1" }, swapTexts.wrongChains],
    ["two different tokens", { endToken: usdtProduct, fromText: "1" }, swapTexts.differentTokens],
    ["49.99 QIV, below the built-in minimum", { fromText: "49.99" }, "最小跨链数量为50.0 QIV"],
    ["9.99 USDT", { startToken: usdtBnb, endToken: usdtProduct, fromText: "9.99", terms: fallbackTerms("USDT", 18) }, "最小跨链数量为10.0 USDT"],
    ["below the contract's minimum", { fromText: "19.5", terms: contractTerms }, "最小跨链数量为20.0 QIV"],
    ["a balance that could not be read", { balance: unknownBalance }, swapTexts.balanceUnknown],
    ["more than the balance", { fromText: "100.6" }, swapTexts.overBalance],
    ["50 QIV", { fromText: "50", toText: "49.5" }, undefined],
    ["the whole balance", { fromText: "100.5" }, undefined],
    ["as many decimals as QIV has on 56", { fromText: "60.123456" }, undefined],
  ])("%s", (_case, change, expected) => expect(swapRefusal({ ...ok, ...change })).toBe(expected));
});

// Up to 12 characters stay whole; longer ones keep the first 8 and the last 6. At 13 characters
// the two parts overlap, which is why the "6" appears twice in the last case.
describe("_shortHash", () => {
  it.each([
    [`0x${"ab".repeat(29)}12cdef`, "0xababab...12cdef"],
    ["0x1234567890", "0x1234567890"],
    ["0x123456789a", "0x123456789a"], // 12 characters: whole
    ["0x123456789ab", "0x123456...6789ab"],
  ])("%s -> %s", (hash, shown) => expect(_shortHash(hash)).toBe(shown));
});
