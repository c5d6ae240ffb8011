import type { Account } from "../../../domain/entities/account";
import { WalletType, type Wallet } from "../../../domain/entities/wallet";

// The chain account page's rules as pure functions: menus, protections, the next derivation index
// and the derive sheet's count check.

export type WalletMenuValue = "edit_wallet" | "derive_hd" | "batch_delete_accounts" | "export_mnemonic" | "export_pk" | "delete_wallet";

export interface WalletMenuEntry {
  value: WalletMenuValue;
  text: string;
  danger?: boolean;
  /** A divider stands above this entry. */
  dividerBefore?: boolean;
}

/** The wallet menu's entries for the shown wallet and its listed accounts, in menu order. */
export function walletMenuEntries(wallet: Wallet, accounts: readonly Account[]): WalletMenuEntry[] {
  const entries: WalletMenuEntry[] = [{ value: "edit_wallet", text: "修改钱包名称" }];
  if (wallet.type === WalletType.hd) entries.push({ value: "derive_hd", text: "创建派生账户" });
  if (accounts.length > 0) entries.push({ value: "batch_delete_accounts", text: "批量删除账户", danger: true });
  if (wallet.type === WalletType.hd) entries.push({ value: "export_mnemonic", text: "导出助记词" });
  if (wallet.type === WalletType.pk) entries.push({ value: "export_pk", text: "导出私钥" });
  entries.push({ value: "delete_wallet", text: "删除钱包", danger: true, dividerBefore: true });
  return entries;
}

export type AccountMenuValue = "rename" | "copy" | "export_pk" | "delete";

export interface AccountMenuEntry {
  value: AccountMenuValue;
  text: string;
  danger?: boolean;
}

/** The account menu's entries; decided when the sheet opens. */
export function accountMenuEntries(account: Account, selectedAccountId: string | undefined): AccountMenuEntry[] {
  const entries: AccountMenuEntry[] = [
    { value: "rename", text: "编辑账户名" },
    { value: "copy", text: "复制地址" },
  ];
  if (account.pk) entries.push({ value: "export_pk", text: "导出私钥" });
  if (account.id !== selectedAccountId) entries.push({ value: "delete", text: "删除账户", danger: true });
  return entries;
}

export interface Protections {
  selectedAccountId: string | undefined;
  /** Empty: no messaging identity. */
  imAccountId: string;
}

export type ProtectionReason = "selected" | "im";

/** Why an account may not be deleted, or none. */
export function protectionOf(accountId: string, { selectedAccountId, imAccountId }: Protections): ProtectionReason | undefined {
  if (selectedAccountId !== undefined && accountId === selectedAccountId) return "selected";
  if (imAccountId !== "" && accountId === imAccountId) return "im";
  return undefined;
}

export interface ProtectedAccount {
  id: string;
  name: string;
  reason: ProtectionReason;
}

/** The refusal of a batch that holds protected accounts: their names, then the reasons. */
export function batchRefusalText(protectedAccounts: readonly ProtectedAccount[]): string {
  const reasons: string[] = [];
  if (protectedAccounts.some((a) => a.reason === "selected")) reasons.push("当前选中的账户");
  if (protectedAccounts.some((a) => a.reason === "im")) reasons.push("IM默认账户");
  return `无法删除以下账户：${protectedAccounts.map((a) => a.name).join("、")}\n原因：${reasons.join("、")}`;
}

/** One past the highest derivation index of the wallet's accounts on the chain; a missing or non-numeric path counts 0. */
export function nextDerivationIndex(accounts: readonly Account[], walletId: string, chainId: string): number {
  const indexes = accounts.filter((a) => a.walletId === walletId && a.chainId === chainId).map((a) => derivationIndexOf(a.derivationPath));
  return indexes.length === 0 ? 0 : Math.max(...indexes) + 1;
}

function derivationIndexOf(path: string | undefined): number {
  const text = path?.trim() ?? "";
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

export const maxDeriveCount = 100;

/** The derive sheet's count check: the count, or the error under the field. */
export function checkDeriveCount(text: string): { count: number } | { error: string } {
  const trimmed = text.trim();
  if (trimmed === "") return { error: "请输入账户数量" };
  if (!/^[+-]?\d+$/.test(trimmed) || Number(trimmed) < 1) return { error: "账户数量必须大于0" };
  const count = Number(trimmed);
  if (count > maxDeriveCount) return { error: "一次最多创建100个账户" };
  return { count };
}

/** The sheet's answer: a count and a prefix trimmed, or none when that leaves it empty. */
export interface DeriveRequest {
  count: number;
  namePrefix?: string;
}

