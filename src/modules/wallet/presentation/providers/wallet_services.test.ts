/*
 * Checks the lazy getters with makers that record or refuse their calls. Only the makers a case
 * needs are given, hence the casts.
 */
import { WalletServices, type WalletServiceMakers } from "./wallet_services";

describe("WalletServices", () => {
  it("makes each service on its first read and hands out the same one after", () => {
    const made: string[] = [];
    const services = new WalletServices({
      chainManager: () => (made.push("chainManager"), { id: "chains" }),
      dapps: () => (made.push("dapps"), { id: "dapps" }),
    } as unknown as WalletServiceMakers);
    // Building the set must run no maker, so the list is still empty here.
    expect(made).toEqual([]);
    const first = services.chainManager;
    // Two further reads are covered: the same object comes back and the maker's name was recorded
    // once.
    expect([services.chainManager === first, made]).toEqual([true, ["chainManager"]]);
    void services.dapps;
    expect(made).toEqual(["chainManager", "dapps"]);
  });

  it("makes a service again after its maker threw", () => {
    let fails = true;
    const services = new WalletServices({
      dapps: () => {
        if (fails) throw new Error("not composed yet");
        return { id: "dapps" };
      },
    } as unknown as WalletServiceMakers);
    expect(() => services.dapps).toThrow("not composed yet");
    // The same instance is read again, which shows that the throw left nothing stored.
    fails = false;
    expect(services.dapps).toEqual({ id: "dapps" });
  });
});
