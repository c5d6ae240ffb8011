/*
 * Checks the chain account page's pure rules with tables of input and expected answer, without a
 * repository or any UI. Two small builders supply wallets and accounts whose defaults agree, so a
 * row spells out just the field its case turns on. Menu cases compare the entry values in order,
 * which makes a reordered menu fail as well as a missing entry.
 */
import { Account } from "../../../domain/entities/account";
import { WalletType, type Wallet } from "../../../domain/entities/wallet";
import { accountMenuEntries, batchRefusalText, checkDeriveCount, nextDerivationIndex, protectionOf, walletMenuEntries } from "./chain_account_rules";

const wallet = (type: WalletType): Wallet => ({ id: "w", name: "W", type, isBackedUp: true });
/**
 * An omitted or undefined key falls back to "sealed", so a case without a stored key has to pass
 * an empty string. The defaults "w" and "215" are the wallet and chain the index cases ask about.
 */
const account = (id: string, derivationPath?: string, pk: string | undefined = "sealed", walletId = "w", chainId = "215") => new Account({ id, walletId, address: "0x1", chainId, name: id, derivationPath, pk });

describe("walletMenuEntries", () => {
  it.each([
    [WalletType.hd, [account("a")], ["edit_wallet", "derive_hd", "batch_delete_accounts", "export_mnemonic", "delete_wallet"]],
    [WalletType.hd, [], ["edit_wallet", "derive_hd", "export_mnemonic", "delete_wallet"]],
    [WalletType.pk, [account("a")], ["edit_wallet", "batch_delete_accounts", "export_pk", "delete_wallet"]],
    [WalletType.watch, [account("a")], ["edit_wallet", "batch_delete_accounts", "delete_wallet"]],
    [WalletType.watch, [], ["edit_wallet", "delete_wallet"]],
  ])("type %s, case %#", (type, accounts, values) => {
    const entries = walletMenuEntries(wallet(type), accounts);
    expect(entries.map((e) => e.value)).toEqual(values);
    // The danger entries follow the listed accounts alone, whatever the wallet type: batch
    // deletion joins wallet deletion once one account is listed.
    expect(entries.filter((e) => e.danger).map((e) => e.text)).toEqual(accounts.length > 0 ? ["批量删除账户", "删除钱包"] : ["删除钱包"]);
    expect(entries.at(-1)!.dividerBefore).toBe(true);
  });
});

describe("accountMenuEntries", () => {
  it.each([
    [account("a"), "b", ["rename", "copy", "export_pk", "delete"]],
    [account("a"), "a", ["rename", "copy", "export_pk"]], // the selected account cannot be deleted
    [account("a", "0", ""), undefined, ["rename", "copy", "delete"]], // no stored key to export
  ])("%#", (a, selectedId, values) => expect(accountMenuEntries(a, selectedId).map((e) => e.value)).toEqual(values));
});

describe("protections", () => {
  it.each([
    ["a", { selectedAccountId: "a", imAccountId: "a" }, "selected"],
    ["a", { selectedAccountId: "b", imAccountId: "a" }, "im"],
    ["a", { selectedAccountId: undefined, imAccountId: "" }, undefined],
    ["", { selectedAccountId: undefined, imAccountId: "" }, undefined], // an empty messaging id protects nothing
  ] as const)("%s under %j is %s", (id, protections, reason) => expect(protectionOf(id, protections)).toBe(reason));

  it("names the protected accounts, then the reasons in a fixed order", () => {
    // The messaging account comes first in the input, so the names keep input order while the
    // reason for the selected account still leads.
    expect(
      batchRefusalText([
        { id: "b", name: "Chat", reason: "im" },
        { id: "a", name: "Main", reason: "selected" },
      ]),
    ).toBe("无法删除以下账户：Chat、Main\n原因：当前选中的账户、IM默认账户");
  });
});

describe("nextDerivationIndex", () => {
  // The first row has indexes 0, 1 and 4, so the answer is 4 + 1 = 5; the gap at 2 and 3 is not
  // filled.
  it.each([
    [[account("a", "0"), account("b", "1"), account("c", "4")], 5],
    [[], 0],
    [[account("a", undefined)], 1], // a missing path counts as 0
    [[account("a", "m/44'/60'/0'/0/7")], 1], // so does a path that is not a number
    [[account("a", "2"), account("x", "9", "sealed", "other"), account("y", "8", "sealed", "w", "1")], 3], // other wallets and chains do not count
  ])("%#: %s", (accounts, index) => expect(nextDerivationIndex(accounts, "w", "215")).toBe(index));
});

describe("checkDeriveCount", () => {
  // "-3" passes the whole-number pattern and is refused for being below 1, while "1.5" already
  // fails the pattern; both give the same error.
  it.each([
    ["1", { count: 1 }],
    [" 7 ", { count: 7 }],
    ["100", { count: 100 }],
    ["+3", { count: 3 }],
    ["101", { error: "一次最多创建100个账户" }],
    ["", { error: "请输入账户数量" }],
    ["   ", { error: "请输入账户数量" }],
    ["0", { error: "账户数量必须大于0" }],
    ["-3", { error: "账户数量必须大于0" }],
    ["1.5", { error: "账户数量必须大于0" }],
    ["abc", { error: "账户数量必须大于0" }],
  ])("%j -> %j", (text, answer) => expect(checkDeriveCount(text)).toEqual(answer));
});
