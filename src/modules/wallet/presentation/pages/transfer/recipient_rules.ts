import type { ChainManager } from "../../../domain/chain_manager";

export const recipientTexts = {
  emptyRecipient: "请输入收款地址",
  invalidRecipient: "收款地址格式不正确，请检查后重试",
  pluginMissing: "链插件未找到",
  emptyName: "请输入备注名称",
  emptyAddress: "请输入钱包地址",
  invalidAddress: "地址格式不正确，请检查后重试",
} as const;

/**
 * Why "下一步" refuses the recipient, or undefined. A text that is no address of the token's
 * chain never reaches the amount page: whatever was typed, pasted or scanned is checked here.
 */
export function recipientRefusal(text: string, chainId: string, chainManager: Pick<ChainManager, "getPlugin">): string | undefined {
  const address = text.trim();
  if (address === "") return recipientTexts.emptyRecipient;
  const plugin = chainManager.getPlugin(chainId);
  if (!plugin) return recipientTexts.pluginMissing;
  return plugin.chainService.isValidAddress(address) ? undefined : recipientTexts.invalidRecipient;
}

export type AddressBookInputCheck =
  /** A message bar; the sheet stays as it is. */
  | { kind: "notice"; text: string }
  /** The address field turns red with this text under it. */
  | { kind: "addressError"; text: string }
  | { kind: "accepted"; name: string; address: string };

/** The add-address sheet's "添加": the first failing check wins, the name before the address. */
export function checkAddressBookInput(nameText: string, addressText: string, chainId: string, chainManager: Pick<ChainManager, "getPlugin">): AddressBookInputCheck {
  const name = nameText.trim();
  const address = addressText.trim();
  if (name === "") return { kind: "notice", text: recipientTexts.emptyName };
  if (address === "") return { kind: "addressError", text: recipientTexts.emptyAddress };
  const plugin = chainManager.getPlugin(chainId);
  if (!plugin) return { kind: "notice", text: recipientTexts.pluginMissing };
  if (!plugin.chainService.isValidAddress(address)) return { kind: "addressError", text: recipientTexts.invalidAddress };
  return { kind: "accepted", name, address };
}
