import { useMakerStandIn } from "../../../../../sandbox/maker/maker_test_fixture";
import { setSettings } from "../../../../core/settings/app_settings";
import { isSuccessCode, MakerWalletApi, makerWalletApi } from "./maker_wallet_api";

const standIn = useMakerStandIn();

describe("MakerWalletApi", () => {
  it("puts every path under /app-api on the host of the settings, read on every call", () => {
    setSettings({ walletApiHost: "https://one.test/" });
    expect(makerWalletApi.url("/wallet/chain/all")).toBe("https://one.test/app-api/wallet/chain/all");
    setSettings({ walletApiHost: "https://two.test" });
    // An undefined value leaves its key out altogether, and the rest is form-encoded in the order
    // given: the space becomes "+" and the comma "%2C".
    expect(makerWalletApi.url("/wallet/token/list", { chainId: "56", addresses: undefined, q: "a b,c" })).toBe("https://two.test/app-api/wallet/token/list?chainId=56&q=a+b%2Cc");
    // Blanks around the host and both trailing slashes must go before the path is joined on.
    setSettings({ walletApiHost: " https://three.test// " });
    expect(makerWalletApi.url("/wallet/chain/all")).toBe("https://three.test/app-api/wallet/chain/all");
    expect(makerWalletApi.timeoutMs).toBe(3000);
  });

  it("sends GETs without headers of its own and POSTs as JSON", async () => {
    const api = new MakerWalletApi({ host: standIn().url });
    await api.get("/wallet/chain/all");
    await api.post("/wallet/transaction/create", { chainId: "215", txHash: "0x1", fromAddress: "0xa", toAddress: "0xb", value: "1" });
    const [get, post] = standIn().requests;
    expect(get?.headers["content-type"]).toBeUndefined();
    expect([post?.method, post?.headers["content-type"], JSON.parse(post!.body).txHash]).toEqual(["POST", "application/json", "0x1"]);
  });

  it.each([
    [0, true],
    ["0", false],
    [0.5, false],
    [undefined, false],
    [null, false],
  ])("counts the code %j as success: %s", (code, ok) => expect(isSuccessCode(code)).toBe(ok));
});
