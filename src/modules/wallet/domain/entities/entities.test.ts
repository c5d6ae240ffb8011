/*
 * Checks the value rules of the wallet entities: what equality covers, what a copy keeps, how ids
 * and stored forms are built. The `account`, `tx` and `chain` helpers each build a complete object
 * from fixed defaults, so a case names just the field it is about. An unequal result can then come
 * from that field alone.
 */
import { Account } from "./account";
import { ChainMetadata, ChainType, NativeCurrency, RpcEndpoint } from "./chain_metadata";
import { isNativeTokenAddress, nativeTokenAddress, nativeTokenId } from "./token";
import { Transaction, TransactionStatus } from "./transaction";
import { WalletType, walletTypeText } from "./wallet";

/**
 * Overrides are spread last, so `{ pk: undefined }` really clears the key instead of leaving
 * "enc-1".
 */
const account = (fields: Partial<ConstructorParameters<typeof Account>[0]> = {}) =>
  new Account({ id: "w_215_0", walletId: "w", address: "0xabc", chainId: "215", name: "Account_1", pk: "enc-1", derivationPath: "0", createdAt: new Date(1000), updatedAt: new Date(2000), ...fields });

describe("Account", () => {
  it("is equal to an account that differs only in its key, and a rename keeps the key", () => {
    expect(account().equals(account({ pk: "enc-2" }))).toBe(true);
    expect(account().equals(account({ pk: undefined }))).toBe(true);
    // This is a second Date object for the same instant: equality has to compare the time, not the
    // reference.
    expect(account().equals(account({ createdAt: new Date(1000) }))).toBe(true);
    const renamed = account().copyWith({ name: "Savings" });
    expect(renamed).toMatchObject({ name: "Savings", pk: "enc-1", derivationPath: "0", id: "w_215_0" });
  });

  // The address row differs only in letter case, so addresses are compared exactly; the last row
  // sets a present time against an absent one.
  it.each([
    ["balance", { balance: "1" }],
    ["name", { name: "Account_2" }],
    ["address", { address: "0xABC" }],
    ["derivation path", { derivationPath: "1" }],
    ["update time", { updatedAt: new Date(2001) }],
    ["missing creation time", { createdAt: undefined }],
  ])("is not equal to one of another %s", (_, fields) => {
    expect(account().equals(account(fields))).toBe(false);
  });
});

describe("the native coin", () => {
  it("has the chain id and the mixed-case pseudo address as its id, and is recognised in any letter case", () => {
    expect(nativeTokenId("56")).toBe("56_0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE");
    expect(isNativeTokenAddress(nativeTokenAddress.toLowerCase())).toBe(true);
    expect(isNativeTokenAddress(nativeTokenAddress)).toBe(true);
    expect(isNativeTokenAddress("0x55d398326f99059fF775485246999027B3197955")).toBe(false);
  });
});

describe("WalletType", () => {
  // Rows in the database hold these numbers, so reordering the enum would change the type of
  // wallets already stored.
  it.each([
    [WalletType.hd, 0, "WalletType.hd"],
    [WalletType.pk, 1, "WalletType.pk"],
    [WalletType.watch, 2, "WalletType.watch"],
  ])("is stored by its position and written by its name", (type, stored, text) => {
    expect(type).toBe(stored);
    expect(walletTypeText(type)).toBe(text);
  });
});

describe("Transaction", () => {
  const tx = (fields: Partial<ConstructorParameters<typeof Transaction>[0]> = {}) =>
    new Transaction({ id: "0x1", hash: "0x1", fromAddress: "0xa", toAddress: "0xb", chainId: "215", value: "5", status: TransactionStatus.pending, timestamp: new Date(5000), ...fields });

  it("compares by value, times included", () => {
    expect(tx().equals(tx({ timestamp: new Date(5000) }))).toBe(true);
    // One millisecond is enough to differ.
    expect(tx().equals(tx({ timestamp: new Date(5001) }))).toBe(false);
    expect(tx().equals(tx({ status: TransactionStatus.success }))).toBe(false);
    // The default has no `createdAt`, so this compares a time with none.
    expect(tx().equals(tx({ createdAt: new Date(5000) }))).toBe(false);
  });
});

describe("ChainMetadata", () => {
  const chain = (rpcUrls: RpcEndpoint[]) => new ChainMetadata({ chainId: "215", name: "QIV", type: ChainType.evm, rpcUrls, explorerUrl: "" });

  it("takes its primary URL from the first endpoint, whatever it holds, and the empty text without one", () => {
    expect(chain([]).primaryRpcUrl).toBe("");
    expect(chain([new RpcEndpoint("RPC1", ""), new RpcEndpoint("RPC2", "https://b")]).primaryRpcUrl).toBe("");
    expect(chain([new RpcEndpoint("RPC1", "https://a"), new RpcEndpoint("RPC2", "https://b")]).primaryRpcUrl).toBe("https://a");
    expect(chain([]).isTestnet).toBe(false);
  });

  it("keeps a copy of the endpoints that cannot be changed", () => {
    const list = [new RpcEndpoint("RPC1", "https://a")];
    const metadata = chain(list);
    list.unshift(new RpcEndpoint("RPC0", "https://z"));
    expect(metadata.primaryRpcUrl).toBe("https://a");
    // The cast only silences the compiler; the throw has to come from the array itself at run
    // time.
    expect(() => (metadata.rpcUrls as RpcEndpoint[]).push(new RpcEndpoint("RPC2", "https://b"))).toThrow();
  });

  it("compares native currencies without their icons", () => {
    expect(new NativeCurrency("BNB", "BNB", 18, "bnb.png").equals(new NativeCurrency("BNB", "BNB", 18))).toBe(true);
    // Decimals do count, since they change what an amount means.
    expect(new NativeCurrency("BNB", "BNB", 18).equals(new NativeCurrency("BNB", "BNB", 8))).toBe(false);
  });
});
