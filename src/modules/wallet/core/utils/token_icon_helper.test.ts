/*
 * Checks which icon URLs a token gets and in what order, since the list runs from most to least
 * preferred. The hosts come from the app settings, which are shared by the whole app, so they are
 * set before each test and reset after it.
 */
import { setSettings } from "../../../../core/settings/app_settings";
import { TokenIconHelper } from "./token_icon_helper";

beforeEach(() =>
  setSettings({
    tokenIconCdnBase: "https://cdn.example/gh/owner",
    binanceImageHost: "https://bin.example",
    dexScreenerAssetHost: "https://dexs.example",
    rawFileHost: "https://raw.example",
  }),
);
afterEach(() => setSettings({}));

describe("TokenIconHelper.getTokenIconUrls", () => {
  it.each([
    ["an empty symbol", ""],
    ["no symbol", null],
  ])("is empty for %s, even with a chain and an address", (_, symbol) => {
    expect(TokenIconHelper.getTokenIconUrls("bsc", symbol, "0xAB")).toEqual([]);
  });

  it("has the two symbol URLs, lower-cased and trimmed, without a chain", () => {
    // The address is given here, but without a chain it adds nothing.
    expect(TokenIconHelper.getTokenIconUrls(null, "  USDT ", "0xAB")).toEqual(["https://cdn.example/gh/owner/binance-icons/crypto/usdt.svg", "https://bin.example/images/tokens/usdt.png"]);
  });

  it("has the two symbol URLs when the address is empty", () => {
    expect(TokenIconHelper.getTokenIconUrls("bsc", "USDT", "")).toHaveLength(2);
  });

  it("adds the two address URLs with the chain as given and the address lower-cased", () => {
    // Only the symbol and the address are lower-cased; "BSC" goes into both paths unchanged.
    expect(TokenIconHelper.getTokenIconUrls("BSC", "USDT", "0xAbC")).toEqual([
      "https://cdn.example/gh/owner/binance-icons/crypto/usdt.svg",
      "https://bin.example/images/tokens/usdt.png",
      "https://dexs.example/blockchains/BSC/assets/0xabc/logo.png",
      "https://raw.example/trustwallet/assets/master/blockchains/BSC/assets/0xabc/logo.png",
    ]);
  });
});
